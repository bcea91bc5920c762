// A phone that signed in to an account before keeps a budget of failed logins of its own (OWASP's device
// cookie): strangers behind the same carrier address, failing at that account, never make its owner wait.
// The phone sends its own random id ("DeviceId"); the server keeps only a keyed hash of it per account.
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestBackendName, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";

/** Behind a carrier's address translation: many phones, one address. */
const SHARED = "100.64.0.1";

/**
 * Shared by every test in the file and by each run of the callback below, so no two calls of
 * deviceOf give the same id.
 */
let serial = 0;
/**
 * The first call with "owner" gives "owner-0001-phone-id-0123": 24 characters without a blank, so
 * it is not refused for its form as the ids near the end are.
 */
const deviceOf = (name: string) => `${name}-${String(++serial).padStart(4, "0")}-phone-id-0123`;

eachBackend((backend: TestBackendName) => {
  // One server lives through all the tests of a backend, and failures counted in one test are
  // still there in the next. Each test therefore adds its own customer.
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;

  beforeAll(async () => {
    // One trusted proxy hop lets a test pick the client's address with x-forwarded-for. The low
    // limits keep the tests short: 3 free failures, and 8 failures per account over all addresses.
    server = await startTestServer({
      backend,
      settings: { trustProxyHops: 1, loginFreeFailures: 3, loginMaxDelayS: 900, loginFailuresPerAccount: 8 },
    });
    api = clientFor(server.baseUrl);
  });
  afterAll(() => server.close());

  // Gives the ResponseCode in the body, not the HTTP status. Without a DeviceId the field is left
  // out of the body altogether.
  const login = async (account: TestAccount, Password: string, DeviceId?: string, address = SHARED) =>
    (
      await api("login", {
        body: { Username: account.mobile, Password, CountryId: 1, ...(DeviceId ? { DeviceId } : {}) },
        headers: { "x-forwarded-for": address },
      })
    ).body.ResponseCode;
  /** Strangers at the shared address fail at the account `count` times. */
  const strangersFail = async (account: TestAccount, count: number, address = SHARED) => {
    // One at a time, each from a phone not seen before. The codes are ignored, since the later
    // tries may be refused with "429" instead of "400".
    for (let i = 0; i < count; i++) await login(account, "wrong-pass", deviceOf("stranger"), address);
  };

  describe("a phone that signed in before", () => {
    // Four is one more than loginFreeFailures, and a hundred is also far past
    // loginFailuresPerAccount.
    it.each([
      { case: "after strangers used up the address's free tries", failures: 4 },
      { case: "after strangers failed a hundred times", failures: 100 },
    ])("signs in from the shared address $case", async ({ failures }) => {
      const owner = await server.addCustomer();
      const phone = deviceOf("owner");
      // This sign-in makes the phone known to the account. It has to come before the strangers
      // fail: afterwards an unknown phone gets "429" even with the right password.
      expect(await login(owner, owner.password, phone)).toBe("200");
      await strangersFail(owner, failures);
      // Anyone else at that address waits, the right password or not…
      expect(await login(owner, owner.password)).toBe("429");
      // Sending an id is not enough; one that never signed in to this account waits like a login
      // without any.
      expect(await login(owner, owner.password, deviceOf("new"))).toBe("429");
      // …but the phone that signed in before goes through.
      expect(await login(owner, owner.password, phone)).toBe("200");
    });

    it("keeps its free tries when strangers spray the account from many addresses", async () => {
      const owner = await server.addCustomer();
      const phone = deviceOf("owner");
      expect(await login(owner, owner.password, phone)).toBe("200");
      for (let i = 0; i < 12; i++) await strangersFail(owner, 1, `198.51.100.${i + 1}`);
      const codes = [];
      // Exactly the 3 free failures, so the right password after them still goes through. Had the
      // strangers used up part of this phone's budget, a "429" would show among the codes.
      for (let i = 0; i < 3; i++) codes.push(await login(owner, "mistyped", phone));
      codes.push(await login(owner, owner.password, phone));
      expect(codes).toEqual(["400", "400", "400", "200"]);
    });

    it("is slowed down by its own failures, as an address is", async () => {
      const owner = await server.addCustomer();
      const phone = deviceOf("owner");
      expect(await login(owner, owner.password, phone)).toBe("200");
      const codes = [];
      // Three failures are free. The fourth is still checked and answered "400", but starts a
      // wait, and the fifth falls into it.
      for (let i = 0; i < 5; i++) codes.push(await login(owner, "mistyped", phone));
      expect(codes).toEqual(["400", "400", "400", "400", "429"]);
    });

    it("counts only for the accounts it signed in to", async () => {
      const [owner, other] = [await server.addCustomer(), await server.addCustomer()];
      const phone = deviceOf("owner");
      expect(await login(owner, owner.password, phone)).toBe("200");
      // Enough failures to make the shared address wait at the other account. The phone is known
      // only to the owner's, so the right password does not help it here.
      await strangersFail(other, 4);
      expect(await login(other, other.password, phone)).toBe("429");
    });

    it("is kept only as a keyed hash of its id, one row per account and phone", async () => {
      const owner = await server.addCustomer();
      const phone = deviceOf("owner");
      // Signs in twice so that a second row would show if the server added one at each sign-in.
      for (let i = 0; i < 2; i++) expect(await login(owner, owner.password, phone)).toBe("200");
      // The table also holds phones from earlier tests on the same server.
      const rows = (await server.rows("known_device")).filter((row) => row.account_id === owner.id);
      expect(rows).toHaveLength(1);
      const kept = String(rows[0]!.device_hash);
      expect(kept).toMatch(/^[0-9a-f]{64}$/);
      expect(kept).not.toContain(phone);
      // A plain SHA-256 could be recomputed from the id by anyone; a keyed hash also needs the
      // server's key.
      expect(kept).not.toBe(createHash("sha256").update(phone).digest("hex"));
    });

    it("is not remembered by a wrong password", async () => {
      const owner = await server.addCustomer();
      const guesser = deviceOf("guesser");
      // The "400" shows that the password was really checked; a "429" would prove nothing about
      // what a wrong one leaves behind.
      expect(await login(owner, "wrong-pass", guesser, "192.0.2.77")).toBe("400");
      expect((await server.rows("known_device")).filter((row) => row.account_id === owner.id)).toEqual([]);
    });
  });

  describe("the phone's id", () => {
    it.each([
      { case: "too short", id: "short" },
      { case: "with a blank", id: "phone id 0123456789" },
      { case: "of 101 characters", id: "x".repeat(101) },
    ])("is refused when $case, under DeviceId", async ({ id }) => {
      const owner = await server.addCustomer();
      // The password is right, so only the id can cause the refusal. This calls api directly
      // because login drops the ResponseMessage.
      const reply = await api("login", {
        body: { Username: owner.mobile, Password: owner.password, CountryId: 1, DeviceId: id },
      });
      expect(reply.body).toMatchObject({ ResponseCode: "400", ResponseMessage: { DeviceId: [expect.any(String)] } });
    });

    it("may be left out, as an older app does", async () => {
      const owner = await server.addCustomer();
      expect(await login(owner, owner.password, undefined, "192.0.2.78")).toBe("200");
    });
  });
});
