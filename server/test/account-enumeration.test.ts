// Whether a name names an account must not show in how long the answer takes: a login and a reset
// do the same password-hashing work for a known and an unknown name (a reset none at all). The work is counted at the
// hashing library, through which every password check and hash goes.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";

const work = vi.hoisted(() => [] as string[]);

vi.mock("@node-rs/argon2", async (importOriginal) => {
  const argon2 = await importOriginal<typeof import("@node-rs/argon2")>();
  return {
    ...argon2,
    hash: (...args: Parameters<typeof argon2.hash>) => {
      work.push("hash");
      return argon2.hash(...args);
    },
    verify: (...args: Parameters<typeof argon2.verify>) => {
      work.push("verify");
      return argon2.verify(...args);
    },
  };
});

eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let account: TestAccount;
  beforeAll(async () => {
    server = await startTestServer({ backend });
    api = clientFor(server.baseUrl);
    account = await server.addCustomer();
  });
  afterAll(() => server.close());

  /** The hashing work one request did, and its reply code. */
  async function workOf(request: () => Promise<{ body: { ResponseCode?: unknown } }>) {
    work.length = 0;
    const reply = await request();
    return { code: reply.body.ResponseCode, work: [...work] };
  }

  describe("a name that names no account", () => {
    it("costs a login what a wrong password costs", async () => {
      const login = (Username: string) => () =>
        api("login", { body: { Username, Password: "wrong-pass", CountryId: 1 } });
      const known = await workOf(login(account.mobile));
      expect(known).toEqual({ code: "400", work: ["verify"] });
      expect(await workOf(login("0549999998"))).toEqual(known);
      expect(await workOf(login("nobody@example.com"))).toEqual(known);
    });

    it("costs a reset what a reset of an account costs; the screen still learns that it failed", async () => {
      // A temporary password is random and lives half an hour: it is kept as a salted digest, not hashed as a password.
      const reset = (phone: string) => () => api("resetPassword", { args: { phone, country: 1 } });
      expect(await workOf(reset(account.mobile))).toEqual({ code: "200", work: [] });
      expect(await workOf(reset("0549999997"))).toEqual({ code: "404", work: [] });
    });
  });
});
