// `qarvi service` with a service's goods and money, and `qarvi cash`, on the database a running server and its
// phones use: what the command line sets is what the customer is quoted, and a settlement clears a provider's cash.
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";

const SERVER_DIR = fileURLToPath(new URL("..", import.meta.url));
const DEPOT = { latitude: 31.95, longitude: 35.91 };

interface Run {
  status: number;
  stdout: string;
  stderr: string;
}

eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let dir: string;

  function qarvi(args: string[]): Promise<Run> {
    const s = server.settings;
    const env: Record<string, string | undefined> = {
      ...process.env,
      DATABASE_URL: s.databaseUrl,
      REDIS_URL: s.redisUrl,
      REDIS_KEY_PREFIX: s.redisKeyPrefix,
      SMS_GATEWAY: "file",
      SMS_OUTBOX: s.smsOutbox,
    };
    if (!s.redisUrl) delete env.REDIS_URL;
    return new Promise((resolve) => {
      execFile(
        process.execPath,
        ["--import", "tsx", "src/cli/main.ts", ...args],
        { cwd: SERVER_DIR, env },
        (error, stdout, stderr) =>
          resolve({ status: error ? Number(error.code ?? 1) : 0, stdout: stdout.trim(), stderr: stderr.trim() }),
      );
    });
  }

  beforeAll(async () => {
    server = await startTestServer({ backend });
    api = clientFor(server.baseUrl);
    dir = await mkdtemp(join(tmpdir(), "qarvi-cash-cli-"));
    await writeFile(join(dir, "icon.svg"), '<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"/>');
  });
  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  const ADD = ["service", "add", "--name-ar", "مياه", "--price", "1.5", "--description", "مياه شرب"];
  const pictures = () => ["--icon", join(dir, "icon.svg"), "--marker", join(dir, "icon.svg")];

  describe("qarvi service", () => {
    it("takes the goods and money flags, and the customer is quoted by them", async () => {
      const added = await qarvi([
        ...ADD,
        ...pictures(),
        "--coverage",
        `${DEPOT.latitude},${DEPOT.longitude},30000`,
        "--returnable",
        "on",
        "--deposit",
        "4",
        "--max-quantity",
        "6",
        "--delivery-fee",
        "0.5",
        "--fee-per-km",
        "0.1",
        "--free-km",
        "3",
        "--commission",
        "12.5",
      ]);
      expect(added).toMatchObject({ status: 0, stderr: "" });
      const id = Number(added.stdout);
      const listed = JSON.parse((await qarvi(["service", "list", "--json"])).stdout) as Record<string, unknown>[];
      expect(listed.find((s) => s.id === id)).toMatchObject({
        returnable: true,
        deposit: "4.000",
        maxQuantity: 6,
        deliveryFee: "0.500",
        feePerKm: "0.100",
        freeKm: 3,
        // On for a service made now.
        handoverCode: true,
        commissionPercent: 12.5,
      });
      const customer = await server.addCustomer();
      const quote = await api("getQuote", {
        auth: customer.authorization,
        args: { serviceId: id, quantity: 6, emptiesReturned: 4, ...DEPOT },
      });
      // At the depot: 6 × 1.5, 2 deposits of 4, the base fee.
      expect(quote.body.ResponseContent).toMatchObject({ Total: 9 + 8 + 0.5, Currency: "JOD" });

      const edited = await qarvi([
        "service",
        "edit",
        String(id),
        "--returnable",
        "off",
        "--handover-code",
        "off",
        "--commission",
        "default",
      ]);
      expect(edited).toMatchObject({ status: 0 });
      const after = JSON.parse((await qarvi(["service", "list", "--json"])).stdout) as Record<string, unknown>[];
      expect(after.find((s) => s.id === id)).toMatchObject({
        returnable: false,
        handoverCode: false,
        commissionPercent: null,
      });
    }, 30_000);

    it.each([
      { flags: ["--returnable", "yes"], status: 2, says: "--returnable must be on or off" },
      { flags: ["--max-quantity", "two"], status: 2, says: "--max-quantity must be a whole number" },
      { flags: ["--max-quantity", "0"], status: 1, says: "maxQuantity" },
      { flags: ["--deposit", "1.2345"], status: 1, says: "deposit" },
      { flags: ["--commission", "101"], status: 1, says: "commissionPercent" },
    ])("refuses $flags", async ({ flags, status, says }) => {
      const run = await qarvi([...ADD, ...pictures(), ...flags]);
      expect(run.status).toBe(status);
      expect(run.stderr).toContain(says);
    });
  });

  describe("qarvi cash", () => {
    it("lists a provider's cash and commission, order show the order's, and a settlement clears it", async () => {
      const service = await server.addService({ price: "20", commissionPercent: "5" });
      const at = { latitude: -40, longitude: 10 };
      const customer = await server.addCustomer();
      const provider = await server.addProvider({ services: [service], position: at });
      const made = await api("makeAnOrder", {
        auth: customer.authorization,
        body: { ServiceId: service, Customer_latitude: at.latitude, Customer_longtitude: at.longitude },
      });
      const orderId = (made.body.ResponseContent as { Id: number }).Id;
      await api("getPendingOrder", { auth: provider.authorization });
      await api("acceptOrder", { auth: provider.authorization, args: { orderId } });
      expect(
        (await api("completeOrder", { auth: provider.authorization, args: { orderId, action: 5 } })).body,
      ).toMatchObject({ ResponseCode: "200" });

      const shown = JSON.parse((await qarvi(["order", "show", String(orderId), "--json"])).stdout);
      expect(shown).toMatchObject({
        quantity: 1,
        amountDue: "20.000",
        currency: "JOD",
        cashCollected: "20.000",
        completedWithCode: false,
        commission: "1.000",
      });

      const row = async () =>
        (JSON.parse((await qarvi(["cash", "list", "--json"])).stdout) as Record<string, unknown>[]).find(
          (r) => r.mobile === provider.mobile,
        );
      expect(await row()).toMatchObject({
        orders: 1,
        cashHeld: "20.000",
        commissionOwed: "1.000",
        commissionLeft: "1.000",
        currency: "JOD",
        lastSettledAt: null,
      });
      const settled = await qarvi(["cash", "settle", provider.mobile, "--amount", "0.6", "--note", "دفعة أولى"]);
      expect(settled).toMatchObject({ status: 0 });
      expect(settled.stdout).toContain("0.600 JOD");
      expect(await row()).toMatchObject({
        orders: 0,
        cashHeld: "0.000",
        commissionOwed: "0.000",
        commissionLeft: "0.400",
        lastSettled: "0.600",
      });
      const audit = JSON.parse((await qarvi(["audit", "list", "--json"])).stdout) as Record<string, unknown>[];
      expect(audit.find((e) => e.action === "cash.settle")).toMatchObject({
        operator: "command line",
        subject: `provider ${provider.mobile}`,
      });
    }, 30_000);

    it.each([
      { args: ["cash", "settle", "0590000000", "--amount", "1"], status: 1, says: "no provider" },
      { args: ["cash", "settle", "0590000000"], status: 2, says: "--amount is required" },
      { args: ["cash", "settle", "--amount", "1"], status: 2, says: "MOBILE" },
    ])("refuses $args", async ({ args, status, says }) => {
      const run = await qarvi(args);
      expect(run.status).toBe(status);
      expect(run.stderr).toContain(says);
    });
  });
});
