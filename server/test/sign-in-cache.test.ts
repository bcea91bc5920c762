// A node keeps a token's account for SIGN_IN_CACHE_S: a sign-in ended on this node is refused here at
// once, and on another node once that time has passed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer, testBackends } from "../testing";
import { eachBackend } from "./backends";
import { type CallOptions, call } from "./client";

/**
 * In seconds, as the signInCacheS setting takes it. The two-node test multiplies it by 1000 for
 * the clock, which counts milliseconds.
 */
const CACHE_S = 5;
/**
 * The client's `call` with the base URL already bound, so that a test can hold one Api per node
 * and send the same token to either. The name type is taken from `call` itself, so an unknown
 * endpoint name fails type checking.
 */
type Api = (name: Parameters<typeof call>[1], options?: CallOptions) => ReturnType<typeof call>;
const apiAt =
  (server: TestServer): Api =>
  (name, options) =>
    call(server.baseUrl, name, options);

/** A second sign-in of the account, as "Basic TOKEN". */
async function signInAgain(api: Api, account: TestAccount): Promise<string> {
  // Signing in again adds a session beside the one in account.authorization, so the account then
  // has two live tokens. The new token comes back in ResponseMessage.Success, and each caller
  // expects a 200 with it before ending it.
  const login = await api("login", { body: { Username: account.mobile, Password: account.password, CountryId: 1 } });
  return `Basic ${(login.body.ResponseMessage as { Success: string }).Success}`;
}

/**
 * Asks for something that needs a sign-in and keeps only the HTTP status: 200 while the token is
 * accepted, 401 once it is refused.
 */
const status = async (api: Api, auth: string) => (await api("getRatings", { auth })).status;

eachBackend((backend) => {
  describe("a sign-in ended on the node that keeps it", () => {
    let server: TestServer;
    let api: Api;
    beforeAll(async () => {
      server = await startTestServer({ backend, settings: { signInCacheS: CACHE_S } });
      api = apiAt(server);
    });
    afterAll(() => server?.close());

    it("is refused at once after a password change, while the sign-in that changed it goes on", async () => {
      const customer = await server.addCustomer();
      const other = await signInAgain(api, customer);
      // Both tokens are used before the password changes, so that the node already keeps them.
      // Without this the 401 below could come from a first lookup and would prove nothing about
      // the cache.
      expect(await status(api, other)).toBe(200);
      expect(await status(api, customer.authorization)).toBe(200);

      // The token that authorises this request marks the sign-in that survives; the account's
      // other one ends.
      const changed = await api("updateProfile", { auth: customer.authorization, body: { Password: "newpass1" } });
      expect(changed.body.ResponseCode).toBe("200");
      expect(await status(api, other)).toBe(401);
      expect(await status(api, customer.authorization)).toBe(200);
    });

    it("is refused at once when a reset's temporary password is first used", async () => {
      const customer = await server.addCustomer();
      expect(await status(api, customer.authorization)).toBe(200);
      const reset = await api("resetPassword", { args: { phone: customer.mobile, country: 1 } });
      expect(reset.body.ResponseCode).toBe("200");
      // The server is shared by the tests of this block, so the messages are narrowed to this
      // customer's number and the latest one is taken.
      const sms = (await server.readSms()).filter((m) => m.to === customer.mobile).at(-1)!;
      const temporary = /: ([A-Za-z0-9]{10}) /.exec(sms.text)?.[1];
      expect(temporary).toBeDefined();
      // This login, the first with the temporary password, is the step after which the old token
      // must be refused.
      const login = await api("login", { body: { Username: customer.mobile, Password: temporary, CountryId: 1 } });
      expect(login.body.ResponseCode).toBe("200");
      expect(await status(api, customer.authorization)).toBe(401);
    });
  });
});

const postgres = testBackends().find((backend) => backend.name === "postgres")!;
describe.skipIf(postgres.missing !== undefined)(`a sign-in ended on another node on ${postgres.label}`, () => {
  let first: TestServer;
  let A: Api;
  let B: Api;
  beforeAll(async () => {
    // Both nodes run with the same cache time, and `first.clock` is the clock that the test moves
    // for B as well.
    first = await startTestServer({ backend: "postgres", settings: { signInCacheS: CACHE_S } });
    A = apiAt(first);
    B = apiAt(await first.startNode());
  }, 30_000);
  afterAll(() => first?.close());

  it("is refused there once the cache time has passed, and never before it ended", async () => {
    const customer = await first.addCustomer();
    const other = await signInAgain(A, customer);
    // Makes B keep the token before A ends it. If B first saw it after the password change, it
    // would look it up and answer 401 straight away.
    expect(await status(B, other)).toBe(200);

    await A("updateProfile", { auth: customer.authorization, body: { Password: "newpass1" } });
    expect(await status(A, other)).toBe(401);
    // B still knows the token from a moment ago, for at most the cache time.
    expect(await status(B, other)).toBe(200);
    // 4500 ms in all, still inside the 5000 ms; the next step makes it 5500 ms, just past them.
    first.clock.advance(CACHE_S * 1000 - 500);
    expect(await status(B, other)).toBe(200);
    first.clock.advance(1000);
    expect(await status(B, other)).toBe(401);
    expect(await status(B, customer.authorization)).toBe(200);
  });

  it("looks every request up again with the cache off", async () => {
    // The cache time is given when a server starts, so this case needs its own pair of nodes,
    // closed in the finally because afterAll only knows `first`.
    const node = await startTestServer({ backend: "postgres", settings: { signInCacheS: 0 } });
    try {
      const second = apiAt(await node.startNode());
      const customer = await node.addCustomer();
      const other = await signInAgain(apiAt(node), customer);
      expect(await status(second, other)).toBe(200);
      await apiAt(node)("updateProfile", { auth: customer.authorization, body: { Password: "newpass1" } });
      expect(await status(second, other)).toBe(401);
    } finally {
      await node.close();
    }
  }, 30_000);
});
