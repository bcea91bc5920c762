// Several nodes on one PostgreSQL and one Redis, driven alternately: two nodes in this process and
// one `qarvi serve` of its own. Whatever one node did, every node answers the same at once.
import type { ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer, testBackends } from "../testing";
import { type CallOptions, call, type Reply } from "./client";
import { qarvi, serve, stopAll } from "./processes";

const HOME = { latitude: 24.7136, longitude: 46.6753 };
const north = (metres: number) => ({ latitude: HOME.latitude + metres / 111_195, longitude: HOME.longitude });
const marked = (metres: number) => Number(north(metres).latitude.toFixed(4));

const postgres = testBackends().find((backend) => backend.name === "postgres")!;
const title = (what: string) => `${what} on ${postgres.label}${postgres.missing ? ` (${postgres.missing})` : ""}`;

/** The environment of a `qarvi` process on the same database, Redis keys and SMS outbox as `server`. */
function sameStateAs(server: TestServer): NodeJS.ProcessEnv {
  const { settings } = server;
  return {
    ...process.env,
    DATABASE_URL: settings.databaseUrl,
    DATABASE_POOL_SIZE: "3",
    REDIS_URL: settings.redisUrl,
    REDIS_KEY_PREFIX: settings.redisKeyPrefix,
    SMS_GATEWAY: "file",
    SMS_OUTBOX: server.outboxPath,
    AUTH_RATE_LIMIT_PER_MIN: String(settings.authRateLimitPerMin),
    LOGIN_FREE_FAILURES: String(settings.loginFreeFailures),
    SEED_DEMO: "off",
    HOST: "127.0.0.1",
    PORT: "0",
    LOG_LEVEL: "silent",
    // The child's clock is real time, which the test does not move: it keeps no sign-ins.
    SIGN_IN_CACHE_S: "0",
  };
}

type Api = (name: Parameters<typeof call>[1], options?: CallOptions) => Promise<Reply>;
const apiAt =
  (baseUrl: string): Api =>
  (name, options) =>
    call(baseUrl, name, options);

/** The same request to every node, one after the other; the replies in node order. */
async function everywhere(nodes: Api[], name: Parameters<typeof call>[1], options?: CallOptions) {
  const replies: Reply[] = [];
  for (const api of nodes) replies.push(await api(name, options));
  return replies;
}

/** The near providers of a reply, as the latitudes they reported (the record carries only the point, to four decimals). */
const nearLatitudes = (reply: Reply) =>
  ((reply.body.ResponseContent ?? []) as { latitude: number }[]).map((p) => p.latitude).sort((x, y) => x - y);

describe.skipIf(postgres.missing !== undefined)(title("three nodes"), () => {
  let first: TestServer;
  let A: Api;
  let B: Api;
  let C: Api;
  let nodes: Api[];
  let child: ChildProcess;

  beforeAll(async () => {
    first = await startTestServer({ backend: "postgres" });
    const second = await first.startNode();
    const third = await serve(sameStateAs(first));
    child = third.child;
    A = apiAt(first.baseUrl);
    B = apiAt(second.baseUrl);
    C = apiAt(third.baseUrl);
    nodes = [A, B, C];
  }, 60_000);
  afterAll(async () => {
    await stopAll();
    await first?.close();
  });

  let service: number;
  let customer: TestAccount;
  let near: TestAccount;
  let far: TestAccount;
  let orderId: number;

  it("counts near providers alike on every node, whichever node took the duty and the position", async () => {
    service = await first.addService();
    customer = await first.addCustomer();
    near = await first.addProvider({ services: [service] });
    far = await first.addProvider({ services: [service] });
    expect((await C("toggleWork", { auth: near.authorization, args: { activate: true } })).body.ResponseCode).toBe(
      "200",
    );
    await B("setDriverLocation", { auth: near.authorization, args: { providerId: near.id, ...north(100) } });
    await A("toggleWork", { auth: far.authorization, args: { activate: true } });
    await C("setDriverLocation", { auth: far.authorization, args: { providerId: far.id, ...north(2_000) } });

    const replies = await everywhere(nodes, "getNearDrivers", {
      auth: customer.authorization,
      args: { ...HOME, serviceId: service },
    });
    for (const reply of replies) expect(nearLatitudes(reply)).toEqual([marked(100), marked(2_000)]);
  });

  it("offers an order made on A on B, to the nearest provider only, and books it on C exactly once", async () => {
    const made = await A("makeAnOrder", {
      auth: customer.authorization,
      body: { ServiceId: service, Customer_latitude: HOME.latitude, Customer_longtitude: HOME.longitude },
    });
    orderId = (made.body.ResponseContent as { Id: number }).Id;

    const offered = await B("getPendingOrder", { auth: near.authorization });
    expect(offered.body.ResponseContent).toMatchObject({ Id: orderId });
    expect((offered.body.ResponseContent as { Distance: number }).Distance).toBeCloseTo(100, -1);
    // The lease taken through B holds on C and A.
    expect((await C("getPendingOrder", { auth: far.authorization })).body.ResponseCode).toBe("404");
    expect((await C("getPendingOrder", { auth: near.authorization })).body.ResponseContent).toMatchObject({
      Id: orderId,
    });

    expect((await C("acceptOrder", { auth: near.authorization, args: { orderId } })).body.ResponseCode).toBe("200");
    // Never offered the order: to that provider it does not exist.
    expect((await A("acceptOrder", { auth: far.authorization, args: { orderId } })).body.ResponseCode).toBe("404");
    expect((await B("acceptOrder", { auth: near.authorization, args: { orderId } })).body.ResponseCode).toBe("409");

    const details = await everywhere(nodes, "getOrderById", { auth: customer.authorization, args: { orderId } });
    expect(details[0]!.body.ResponseContent).toMatchObject({ Order: { StatusId: 2 }, Provider: { Id: near.id } });
    for (const reply of details) expect(reply.body).toEqual(details[0]!.body);
    // The provider with an order in hand no longer counts as near, on any node.
    const replies = await everywhere(nodes, "getNearDrivers", {
      auth: customer.authorization,
      args: { ...HOME, serviceId: service },
    });
    for (const reply of replies) expect(nearLatitudes(reply)).toEqual([marked(2_000)]);
  });

  it("ends a duty on every node at once when it ends on one", async () => {
    expect((await B("toggleWork", { auth: far.authorization, args: { activate: false } })).body.ResponseCode).toBe(
      "200",
    );
    for (const reply of await everywhere(nodes, "examineDriverStatus", { auth: far.authorization })) {
      expect(reply.body).toEqual((await A("examineDriverStatus", { auth: far.authorization })).body);
    }
    const replies = await everywhere(nodes, "getNearDrivers", {
      auth: customer.authorization,
      args: { ...HOME, serviceId: service },
    });
    for (const reply of replies) expect(nearLatitudes(reply)).toEqual([]);
    for (const reply of await everywhere([C, A], "getPendingOrder", { auth: far.authorization })) {
      expect(reply.body.ResponseCode).toBe("403");
    }
  });

  it("counts the provider near again on every node once it completes its order on another", async () => {
    const done = await A("completeOrder", { auth: near.authorization, args: { orderId, action: 5 } });
    expect(done.body.ResponseCode).toBe("200");
    const replies = await everywhere(nodes, "getNearDrivers", {
      auth: customer.authorization,
      args: { ...HOME, serviceId: service },
    });
    for (const reply of replies) expect(nearLatitudes(reply)).toEqual([marked(100)]);
  });

  it("refuses an account's tokens on every node within the sign-in cache time after `qarvi sign-out`", async () => {
    const login = await C("login", { body: { Username: customer.mobile, Password: customer.password, CountryId: 1 } });
    const token = `Basic ${(login.body.ResponseMessage as { Success: string }).Success}`;
    for (const auth of [token, customer.authorization]) {
      for (const reply of await everywhere(nodes, "getRatings", { auth })) expect(reply.status).toBe(200);
    }

    const output = await qarvi(["sign-out", "--mobile", customer.mobile], sameStateAs(first));
    expect(output).toBe(`Ended 2 sign-ins of ${customer.mobile}.`);
    first.clock.advance(first.settings.signInCacheS * 1000);
    for (const auth of [token, customer.authorization]) {
      for (const reply of await everywhere(nodes, "getRatings", { auth })) expect(reply.status).toBe(401);
    }
    // The provider's sign-in is untouched.
    for (const reply of await everywhere(nodes, "getRatings", { auth: near.authorization })) {
      expect(reply.status).toBe(200);
    }
    expect(child.exitCode).toBeNull();
    // The command is a process of its own, started from TypeScript: its start-up alone can take seconds.
  }, 20_000);
});

describe.skipIf(postgres.missing !== undefined)(title("the limits of two nodes"), () => {
  let first: TestServer;
  let A: Api;
  let B: Api;

  beforeAll(async () => {
    first = await startTestServer({
      backend: "postgres",
      settings: { authRateLimitPerMin: 4, loginFreeFailures: 2 },
      // Standing still, so that a wait the failures cost never runs out between two requests.
      now: () => Date.UTC(2026, 2, 1, 9),
    });
    A = apiAt(first.baseUrl);
    B = apiAt((await first.startNode()).baseUrl);
  }, 30_000);
  afterAll(() => first?.close());

  it("counts a client's requests to the account endpoints over both nodes", async () => {
    const reset = (api: Api) =>
      api("resetPassword", { args: { phone: "0500000009", country: 1 } }).then((r) => r.body.ResponseCode);
    const codes = [await reset(A), await reset(B), await reset(A), await reset(B), await reset(A), await reset(B)];
    expect(codes).toEqual(["404", "404", "404", "404", "429", "429"]);
  });

  it("counts an account's failed logins from one address over both nodes", async () => {
    // Four logins: as many as the per-client limit allows, so that only the failures decide.
    const customer = await first.addCustomer();
    const login = async (api: Api, password: string) =>
      (await api("login", { body: { Username: customer.mobile, Password: password, CountryId: 1 } })).body.ResponseCode;
    expect(await login(A, "wrong-password")).toBe("400");
    expect(await login(B, "wrong-password")).toBe("400");
    expect(await login(A, "wrong-password")).toBe("400");
    // Two free failures and one more: this address now waits, on either node.
    expect(await login(B, customer.password)).toBe("429");
  });
});
