// The real `qarvi serve` killed with SIGKILL in the middle of order lifecycles, then started again on
// the same database: every acknowledged change is there and SQLite finds the file sound. On both
// backends, PostgreSQL with Redis as well.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, expect, it } from "vitest";
import { eachBackend, processState } from "./backends";
import { type CallOptions, call } from "./client";
import { qarvi, serve, stop, stopAll } from "./processes";

/**
 * Base point of the pairs. Pair i stands at this latitude plus i * 0.5 degrees, so the four are at
 * 24.7136, 25.2136, 25.7136 and 26.2136 on one meridian.
 */
const HOME = { latitude: 24.7136, longitude: 46.6753 };
/**
 * The index is appended as the last digit of the mobile numbers, so more than 10 pairs would make
 * numbers of a different length. The count is also the bar the number of acknowledged orders has
 * to pass.
 */
const PAIRS = 4;

eachBackend((backend) => {
  let dir: string;
  let env: NodeJS.ProcessEnv;
  let state: Awaited<ReturnType<typeof processState>>;
  const run = (args: string[], input?: string) => qarvi(args, env, input);
  // Reads `env` when called, so it works only after beforeAll has filled it. The second start gets
  // the same environment and with it the same database.
  const start = () => serve(env);

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "qarvi-crash-"));
    state = await processState(backend, dir);
    // Later entries win: the backend's own settings replace inherited ones, and the fixed ones
    // below replace both. PORT 0 lets the system pick a free port, so the address can differ after
    // the restart.
    env = {
      ...process.env,
      INIT_CWD: dir,
      ...state.env,
      SMS_GATEWAY: "file",
      SMS_OUTBOX: join(dir, "outbox.jsonl"),
      SEED_DEMO: "off",
      PORT: "0",
      LOG_LEVEL: "silent",
    };
    await writeFile(join(dir, "pic.svg"), '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
  });
  afterAll(async () => {
    await stopAll();
    // Runs after the processes have ended, so that none still uses the database. `state` is unset
    // if beforeAll failed before assigning it.
    await state?.drop();
    await rm(dir, { recursive: true, force: true });
  });

  interface Pair {
    customer: string;
    provider: string;
    /** Each pair 50 km from the others, so that each provider is offered its own customer's orders. */
    at: { latitude: number; longitude: number };
  }

  it("keeps every acknowledged change through SIGKILL (and SQLite's file passes its integrity check)", async () => {
    const service = await run([
      "service",
      "add",
      "--name-ar",
      "غاز",
      "--price",
      "20",
      "--description",
      "غاز",
      "--icon",
      "pic.svg",
      "--marker",
      "pic.svg",
    ]);
    const providerPasswords: string[] = [];
    for (let i = 0; i < PAIRS; i++) {
      providerPasswords.push(`provider${i}`);
      // The second argument is handed on as the command's input: one line with the same password
      // that is kept above for the login over the API.
      await run(
        [
          "provider",
          "add",
          "--name",
          `مزود ${i}`,
          "--last-name",
          "ن",
          "--mobile",
          `058000000${i}`,
          "--email",
          `p${i}@example.com`,
          "--plate",
          `P ${i}`,
          "--services",
          service,
        ],
        `provider${i}\n`,
      );
    }

    // Both are replaced at the restart. `api` below reads `baseUrl` at each call, so the same
    // function then talks to the new process.
    let { child, baseUrl } = await start();
    const api = (name: Parameters<typeof call>[1], options?: CallOptions) => call(baseUrl, name, options);

    const pairs: Pair[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const mobile = `057000000${i}`;
      await api("register", {
        body: {
          FirstName: `عميل ${i}`,
          Email: `c${i}@example.com`,
          Mobile: mobile,
          CountryId: 1,
          Password: "secret12",
        },
      });
      // The SMS gateway is a file here, one JSON object per line, and the newest message to this
      // mobile carries the code to verify with.
      const outbox = await readFile(env.SMS_OUTBOX!, "utf8");
      const last = outbox
        .trimEnd()
        .split("\n")
        .map((line) => JSON.parse(line) as { to: string; text: string })
        .filter((m) => m.to === mobile)
        .at(-1)!;
      // Exactly six digits between word boundaries, so a longer number in the text, such as a
      // ten-digit mobile, is not taken for the code.
      const code = /\b(\d{6})\b/.exec(last.text)![1];
      const verified = await api("verifyMobile", { args: { mobile, code, country: 1 } });
      // The token has a different shape in the two answers: the first entry of an array here, a
      // plain string in the provider's login below.
      const customer = `Basic ${(verified.body.ResponseMessage as { Success: string[] }).Success[0]}`;
      const login = await api("login", {
        body: { Username: `058000000${i}`, Password: providerPasswords[i], CountryId: 1 },
      });
      const provider = `Basic ${(login.body.ResponseMessage as { Success: string }).Success}`;
      const id = (login.body.ResponseContent as { Id: number }).Id;
      // A provider gets orders only on duty and with a fresh position, so both calls come before
      // the lifecycles start.
      await api("toggleWork", { auth: provider, args: { activate: true } });
      const at = { latitude: HOME.latitude + i * 0.5, longitude: HOME.longitude };
      await api("setDriverLocation", { auth: provider, args: { providerId: id, ...at } });
      pairs.push({ customer, provider, at });
    }

    // The last acknowledged status of every order, and the orders whose rating was acknowledged.
    const acknowledged = new Map<number, { status: number; customer: string }>();
    const rated = new Set<number>();
    // Read at the top of each round only. A round already under way goes on until it finishes or
    // one of its calls rejects.
    let running = true;
    const lifecycle = async ({ customer, provider, at }: Pair) => {
      while (running) {
        const made = await api("makeAnOrder", {
          auth: customer,
          body: { ServiceId: Number(service), Customer_latitude: at.latitude, Customer_longtitude: at.longitude },
        });
        // A refused order leaves nothing to record, so the loop asks again.
        if (made.body.ResponseCode !== "200") continue;
        // The order in progress, which may be one made before (the answer then says how far it got).
        const { Id: orderId, StatusId: status } = made.body.ResponseContent as { Id: number; StatusId: number };
        // Raises the recorded status but does not lower it: with 2 on record, an answer of 1
        // changes nothing. An order not yet on record counts as 0, so its first status is stored.
        if ((acknowledged.get(orderId)?.status ?? 0) < status) acknowledged.set(orderId, { status, customer });
        // The poll is what gives the provider its offer; without it the booking that follows would
        // be refused. Its answer is not needed here.
        await api("getPendingOrder", { auth: provider });
        if ((await api("acceptOrder", { auth: provider, args: { orderId } })).body.ResponseCode === "200") {
          acknowledged.set(orderId, { status: 2, customer });
        }
        // An order that can't be completed is cancelled by its customer instead, so that the next
        // round can get a new order rather than the same one again.
        if (
          (await api("completeOrder", { auth: provider, args: { orderId, action: 5 } })).body.ResponseCode === "200"
        ) {
          acknowledged.set(orderId, { status: 5, customer });
        } else if (
          (await api("cancelOrderByUser", { auth: customer, args: { orderId } })).body.ResponseCode === "200"
        ) {
          acknowledged.set(orderId, { status: 6, customer });
        }
        const rating = await api("rateOrder", {
          auth: customer,
          body: { OrderId: orderId, Rating: 4, Comment: "جيد" },
        });
        // Noted only after the reply has arrived. A rating cut off by the kill throws before this
        // line and is not demanded later.
        if (rating.body.ResponseCode === "200") rated.add(orderId);
      }
    };
    // Calls that fail because the server is gone end their loop. That is the expected way out, so
    // the rejection is swallowed.
    const loops = pairs.map((pair) => lifecycle(pair).catch(() => undefined));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The kill comes before the flag is lowered, so that the loops are still sending requests when
    // the process dies. The other way round they could finish their rounds first and nothing would
    // be interrupted.
    await stop(child);
    running = false;
    // Every loop has to end before the map is read or the server restarted; a late round would
    // otherwise write to it or reach the new process.
    await Promise.all(loops);
    // With four pairs this asks for at least five orders, so at least one pair got past its first
    // round before the kill.
    expect(acknowledged.size).toBeGreaterThan(PAIRS);

    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as an assignment to the existing variables.
    ({ child, baseUrl } = await start());
    // The statuses in the order an order passes through them. An acknowledged 2 allows 2, 5 or 6
    // after the restart, a 1 allows all four, and a 6 has to stay 6.
    const order = [1, 2, 5];
    for (const [orderId, { status, customer }] of acknowledged) {
      const details = await api("getOrderById", { auth: customer, args: { orderId } });
      expect(details.body.ResponseCode).toBe("200");
      const now = (details.body.ResponseContent as { Order: { StatusId: number } }).Order.StatusId;
      // An unacknowledged request may have gone through before the kill: the order may be further on, never back.
      if (status === 6) expect(now).toBe(6);
      else expect([...order.slice(order.indexOf(status)), 6]).toContain(now);
    }
    // Order ids are enough to compare by, so the lists of all customers are merged into one set.
    const ratings = new Set<number>();
    for (const { customer } of pairs) {
      const reply = await api("getRatings", { auth: customer });
      for (const r of reply.body.ResponseContent as { OrderId: number }[]) ratings.add(r.OrderId);
    }
    for (const orderId of rated) expect(ratings.has(orderId)).toBe(true);

    // The server lets go of the file before the check opens it.
    await stop(child);
    if (backend === "sqlite") {
      const db = new Database(join(dir, "qarvi.sqlite"));
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      db.close();
    }
  }, 90_000);
});
