// The console's operators can be revoked with `qarvi operator`: disabled (their sign-ins end, they cannot sign
// in), enabled, removed, given a new password, signed out everywhere. Every console sign-in, failed or not,
// goes into the audit trail, and every audit entry commits in the transaction of its change: a change whose
// entry cannot be written is not made.
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { OrderStatus } from "@qarvi/protocol";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStore } from "../src/store/database";
import { startTestServer, type TestOperator, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";
import { type ConsoleClient, consoleClient, content } from "./consoleClient";

const SERVER_DIR = fileURLToPath(new URL("..", import.meta.url));
const BAD_LOGIN = { Error: ["البريد الإلكتروني أو كلمة المرور غير صحيحة"] };

interface Run {
  status: number;
  stdout: string;
  stderr: string;
}

/** `qarvi ARGS` as its own process on the server's database, `input` on its standard input. */
function qarviOn(server: TestServer, args: string[], input = ""): Promise<Run> {
  const s = server.settings;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_URL: s.databaseUrl,
    REDIS_KEY_PREFIX: s.redisKeyPrefix,
    SMS_GATEWAY: "file",
    SMS_OUTBOX: s.smsOutbox,
    SEED_DEMO: "off",
  };
  if (s.redisUrl) env.REDIS_URL = s.redisUrl;
  else delete env.REDIS_URL;
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ["--import", "tsx", "src/cli/main.ts", ...args],
      { cwd: SERVER_DIR, env },
      (error, stdout, stderr) =>
        resolve({ status: error ? Number(error.code ?? 1) : 0, stdout: stdout.trim(), stderr: stderr.trim() }),
    );
    child.stdin?.end(input);
  });
}

interface Entry {
  operator: string;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

eachBackend((backend) => {
  let server: TestServer;
  let desk: ConsoleClient;

  beforeAll(async () => {
    server = await startTestServer({ backend, settings: { trustProxyHops: 1 } });
    const lead = await server.addOperator();
    desk = consoleClient(server.origin);
    await desk.signIn(lead.email, lead.password);
  });
  afterAll(() => server?.close());

  const qarvi = (args: string[], input?: string) => qarviOn(server, args, input);
  const signIn = (email: string, password: string, address = "192.0.2.30") =>
    consoleClient(server.origin).request("POST", "session", {
      body: { email, password },
      headers: { "x-forwarded-for": address },
    });
  const signedIn = async (operator: TestOperator) => {
    const client = consoleClient(server.origin);
    await client.signIn(operator.email, operator.password);
    return client;
  };
  /** HTTP 200 while the client's sign-in lasts, 401 once it has ended. */
  const session = async (client: ConsoleClient) => (await client.request("GET", "session")).status;
  const entries = async (limit = 5) =>
    content<{ entries: Entry[] }>(await desk.request("GET", `audit?limit=${limit}`)).entries;

  // Each case runs the command line, a process of its own, several times.
  describe("qarvi operator", { timeout: 30_000 }, () => {
    it("disable ends the operator's sign-ins and refuses the next one; enable lets it in again", async () => {
      const operator = await server.addOperator();
      const laptop = await signedIn(operator);
      const run = await qarvi(["operator", "disable", "--email", operator.email]);
      expect(run).toMatchObject({
        status: 0,
        stdout: `The operator ${operator.email} is disabled; its sign-ins ended.`,
      });
      expect(await session(laptop)).toBe(401);
      const refused = await signIn(operator.email, operator.password);
      expect(refused.body).toMatchObject({ ResponseCode: "403", ResponseMessage: { Error: [expect.any(String)] } });
      // A wrong password says nothing of it.
      expect((await signIn(operator.email, "wrong-password-1")).body.ResponseMessage).toEqual(BAD_LOGIN);
      const listed = JSON.parse((await qarvi(["operator", "list", "--json"])).stdout) as {
        email: string;
        disabled: string | null;
      }[];
      expect(listed.find((o) => o.email === operator.email)?.disabled).toMatch(/^\d{4}-\d\d-\d\dT/);

      expect((await qarvi(["operator", "enable", "--email", operator.email])).status).toBe(0);
      expect((await signIn(operator.email, operator.password)).body.ResponseCode).toBe("200");
      const trail = await entries(10);
      expect(trail.find((e) => e.action === "operator.disable")).toMatchObject({
        operator: "command line",
        subject: `operator ${operator.email}`,
        before: { email: operator.email, disabled: false },
        after: { email: operator.email, disabled: true, endedSignIns: 1 },
      });
      expect(trail.find((e) => e.action === "operator.enable")).toMatchObject({ after: { disabled: false } });
    });

    it("password takes a new one from standard input and ends every sign-in; the trail never holds it", async () => {
      const operator = await server.addOperator();
      const [first, second] = [await signedIn(operator), await signedIn(operator)];
      const run = await qarvi(["operator", "password", "--email", operator.email], "a-new-password-77\n");
      expect(run.status).toBe(0);
      expect([await session(first), await session(second)]).toEqual([401, 401]);
      expect((await signIn(operator.email, operator.password)).body.ResponseMessage).toEqual(BAD_LOGIN);
      expect((await signIn(operator.email, "a-new-password-77")).body.ResponseCode).toBe("200");
      const entry = (await entries(10)).find((e) => e.action === "operator.password");
      expect(entry).toMatchObject({ after: { passwordChanged: true, endedSignIns: 2 } });
      expect(JSON.stringify(await entries(50))).not.toContain("a-new-password-77");
    });

    it("password --generate-password prints the new one once", async () => {
      const operator = await server.addOperator();
      const run = await qarvi(["operator", "password", "--email", operator.email, "--generate-password"]);
      const password = /Password: (\S+) \(shown only now\)/.exec(run.stdout)?.[1];
      expect(password).toHaveLength(16);
      expect((await signIn(operator.email, password!)).body.ResponseCode).toBe("200");
    });

    it("sign-out ends every sign-in of the operator and no other's", async () => {
      const [operator, other] = [await server.addOperator(), await server.addOperator()];
      const mine = [await signedIn(operator), await signedIn(operator)];
      const theirs = await signedIn(other);
      const run = await qarvi(["operator", "sign-out", "--email", operator.email.toUpperCase()]);
      expect(run.stdout).toBe(`Ended 2 sign-ins of the operator ${operator.email.toUpperCase()}.`);
      expect([await session(mine[0]!), await session(mine[1]!), await session(theirs)]).toEqual([401, 401, 200]);
      expect((await signIn(operator.email, operator.password)).body.ResponseCode).toBe("200");
    });

    it("remove ends its sign-ins and its account; the trail keeps what it did", async () => {
      const operator = await server.addOperator();
      const laptop = await signedIn(operator);
      expect((await qarvi(["operator", "remove", "--email", operator.email])).status).toBe(0);
      expect(await session(laptop)).toBe(401);
      expect((await signIn(operator.email, operator.password)).body.ResponseMessage).toEqual(BAD_LOGIN);
      const listed = (await qarvi(["operator", "list"])).stdout;
      expect(listed).not.toContain(operator.email);
      expect((await entries(10)).find((e) => e.action === "operator.remove")).toMatchObject({
        subject: `operator ${operator.email}`,
        after: null,
      });
    });

    it.each([
      {
        case: "an unknown operator",
        args: ["disable", "--email", "nobody@example.com"],
        status: 1,
        err: /^email: no operator/,
      },
      { case: "no e-mail address", args: ["remove"], status: 2, err: /--email is required/ },
      {
        case: "a password too short",
        args: ["password", "--email", "FIRST"],
        input: "short\n",
        status: 1,
        err: /^password: /,
      },
      {
        case: "enabling one not disabled",
        args: ["enable", "--email", "FIRST"],
        status: 1,
        err: /^email: the operator is not disabled/,
      },
    ])("refuses $case", async ({ args, input, status, err }) => {
      const operator = await server.addOperator();
      const run = await qarvi(["operator", ...args.map((arg) => (arg === "FIRST" ? operator.email : arg))], input);
      expect(run.status).toBe(status);
      expect(run.stderr).toMatch(err);
      expect((await signIn(operator.email, operator.password)).body.ResponseCode).toBe("200");
    });
  });

  describe("the console's sign-ins", () => {
    it.each([
      {
        case: "a sign-in",
        password: (o: TestOperator) => o.password,
        email: (o: TestOperator) => o.email,
        action: "console.sign-in",
        after: { address: "203.0.113.40" },
      },
      {
        case: "a wrong password",
        password: () => "wrong-password-1",
        email: (o: TestOperator) => o.email,
        action: "console.sign-in-failed",
        after: { address: "203.0.113.40", reason: "wrong password" },
      },
      {
        case: "an unknown address",
        password: () => "wrong-password-1",
        email: () => "stranger@example.com",
        action: "console.sign-in-failed",
        after: { address: "203.0.113.40", reason: "no such operator" },
      },
    ])("writes $case to the audit trail with the client's address", async ({ password, email, action, after }) => {
      const operator = await server.addOperator();
      await signIn(email(operator), password(operator), "203.0.113.40");
      expect((await entries(1))[0]).toEqual({
        id: expect.any(Number),
        at: expect.any(Number),
        operator: email(operator),
        action,
        subject: `operator ${email(operator)}`,
        before: null,
        after,
      });
    });
  });
});

eachBackend((backend) => {
  // A server whose audit trail cannot be written: every change must then fail whole.
  let server: TestServer;
  let ops: ConsoleClient;
  let api: ReturnType<typeof clientFor>;
  let breakTrail: () => Promise<void>;

  beforeAll(async () => {
    server = await startTestServer({ backend });
    api = clientFor(server.baseUrl);
    const operator = await server.addOperator();
    ops = consoleClient(server.origin);
    await ops.signIn(operator.email, operator.password);
    breakTrail = async () => {
      const store = openStore(server.settings.databaseUrl, { poolSize: 1 });
      try {
        await sql`alter table audit_entry rename to audit_entry_away`.execute(store.db);
      } finally {
        await store.close();
      }
    };
  });
  afterAll(() => server?.close());

  /** Every table a change above touches (the trail itself is gone). */
  const state = async () => {
    const tables = [
      "account",
      "session",
      "provider",
      "provider_service",
      "service",
      "customer_order",
      "order_event",
      "complaint",
      "operator",
      "console_session",
      "duty_period",
    ] as const;
    // A console request marks its sign-in as used: that is no change of the operator's.
    const rows = await Promise.all(tables.map((table) => server.rows(table)));
    return rows.map((table) => table.map(({ last_used_at: _, ...row }) => row));
  };

  it("makes no change whose audit entry cannot be written", async () => {
    const service = await server.addService();
    const provider = await server.addProvider({ services: [service], position: { latitude: 10, longitude: 10 } });
    const customer = await server.addCustomer();
    const made = await api("makeAnOrder", {
      auth: customer.authorization,
      body: { ServiceId: service, Customer_latitude: -40, Customer_longtitude: 10 },
    });
    const orderId = (made.body.ResponseContent as { Id: number }).Id;
    await api("sendComplaint", { auth: customer.authorization, body: { Body: "شكوى", Name: "", ComplaintTypeId: 1 } });
    const complaintId = (await server.rows("complaint"))[0]!.id;
    const other = await server.addOperator();
    await breakTrail();
    const before = await state();

    const changes = [
      () => ops.request("POST", `orders/${orderId}/cancel`, { body: { reason: "طلب مكرر" } }),
      () => ops.request("POST", `complaints/${complaintId}/close`),
      () => ops.request("POST", `providers/${provider.mobile}/suspend`),
      () => ops.request("POST", `services/${service}/deactivate`),
      () => ops.request("PUT", `providers/${provider.mobile}`, { body: { plate: "XYZ 9" } }),
      () =>
        consoleClient(server.origin).request("POST", "session", {
          body: { email: other.email, password: other.password },
        }),
    ];
    for (const change of changes) expect((await change()).status).toBe(500);
    for (const args of [
      ["operator", "disable", "--email", other.email],
      ["sign-out", "--mobile", customer.mobile],
      ["complaint", "close", String(complaintId)],
    ]) {
      expect((await qarviOn(server, args)).status).not.toBe(0);
    }
    expect(await state()).toEqual(before);
    expect((await server.rows("customer_order")).find((row) => row.id === orderId)?.status_id).toBe(
      OrderStatus.Waiting,
    );
    // Three runs of the command line, each a process of its own: as long as the other command-line tests.
  }, 30_000);
});
