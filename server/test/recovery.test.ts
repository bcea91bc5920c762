// Strangers cannot keep a person from their account: resets of someone else's number are counted by the
// address group that asked, so that they never use up the owner's; a temporary password already sent stays
// valid when another is asked for; and wrong verification codes count against the address that sent them,
// never voiding the registrant's code.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestBackendName, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let serial = 0;

eachBackend((backend: TestBackendName) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  // The server's clock: it moves only when a test adds to it, and it is not set back between
  // tests, so each test starts at the time the last one left.
  let now = Date.UTC(2026, 3, 1, 9);

  beforeAll(async () => {
    // With one trusted hop the server takes the client's address from x-forwarded-for, which the
    // helper below sets; the counts by address depend on it.
    server = await startTestServer({ backend, now: () => now, settings: { trustProxyHops: 1 } });
    api = clientFor(server.baseUrl);
  });
  afterAll(() => server.close());

  const from = (address: string) => ({ headers: { "x-forwarded-for": address } });
  const OWNER = "192.0.2.10";
  /** `count` strangers' addresses, one IPv4 address or one IPv6 /64 each. */
  const strangers = (count: number) =>
    Array.from({ length: count }, (_, i) => (i % 2 === 0 ? `203.0.113.${++serial % 250}` : `2001:db8:${++serial}::7`));

  const reset = async (mobile: string, address: string) =>
    (await api("resetPassword", { args: { phone: mobile, country: 1 }, ...from(address) })).body.ResponseCode;
  const login = async (account: TestAccount, Password: string, address = OWNER) =>
    (await api("login", { body: { Username: account.mobile, Password, CountryId: 1 }, ...from(address) })).body
      .ResponseCode;
  /** The temporary passwords sent to `mobile`, oldest first. */
  const temporaryPasswords = async (mobile: string) =>
    (await server.readSms())
      .filter((m) => m.to === mobile)
      .map((m) => /: ([A-Za-z0-9]{10}) /.exec(m.text)?.[1])
      .filter((p): p is string => p !== undefined);

  describe("resets of someone else's number", () => {
    it.each([
      { strangers: 1, each: 3 },
      { strangers: 3, each: 1 },
      { strangers: 2, each: 2 },
    ])("leave the owner's own reset alone: $strangers strangers, $each each", async ({ strangers: count, each }) => {
      const owner = await server.addCustomer();
      for (const address of strangers(count)) {
        for (let i = 0; i < each; i++) expect(await reset(owner.mobile, address)).toBe("200");
        // The largest row makes 2 × 2 = 4 resets, so the owner's is the fifth, still within the 5
        // that the test of many addresses below gets through at once.
        now += MINUTE;
      }
      expect(await reset(owner.mobile, OWNER)).toBe("200");
    });

    it("are at most 3 an hour and 5 a day from one address group, an IPv6 client by its /64", async () => {
      const owner = await server.addCustomer();
      const codes = [];
      // All four hosts share the /64 2001:db8:77:1, so the fourth meets the hourly 3. After 61
      // minutes that hour is over, and hosts 5 to 7, in the same /64, get two more before the
      // daily 5 is reached: 3 + 2 = 5. The refused fourth used up no place, or only one more would
      // have passed.
      for (const host of ["1", "2", "3", "4"]) codes.push(await reset(owner.mobile, `2001:db8:77:1::${host}`));
      now += HOUR + MINUTE;
      for (const host of ["5", "6", "7"]) codes.push(await reset(owner.mobile, `2001:db8:77:1:ffff::${host}`));
      expect(codes).toEqual(["200", "200", "200", "429", "200", "200", "429"]);
      expect(await reset(owner.mobile, "2001:db8:77:2::1")).toBe("200");
    });

    it("from many addresses at once make the owner wait minutes, never an hour", async () => {
      const owner = await server.addCustomer();
      // Five resets at one clock time, each from a new address, fill a count kept for the number
      // itself, so the owner's sixth is refused until just over ten minutes have passed.
      for (const address of strangers(5)) expect(await reset(owner.mobile, address)).toBe("200");
      const refused = await api("resetPassword", { args: { phone: owner.mobile, country: 1 }, ...from(OWNER) });
      expect(refused.body).toMatchObject({ ResponseCode: "429", ResponseMessage: { Error: [expect.any(String)] } });
      now += 10 * MINUTE + 1;
      expect(await reset(owner.mobile, OWNER)).toBe("200");
    });

    it.each([
      { case: "from 20 addresses", addresses: 20, at: 5 },
      { case: "from one address", addresses: 1, at: 3 },
    ])("sent side by side $case send at most $at messages", async ({ addresses, at }) => {
      const owner = await server.addCustomer();
      const from = strangers(addresses);
      // The remainder spreads the 20 requests: one from each of 20 addresses, or all from a single
      // one. They run together, so a limit that checked first and counted later could let too many
      // through.
      const codes = await Promise.all(Array.from({ length: 20 }, (_, i) => reset(owner.mobile, from[i % addresses]!)));
      expect(codes.filter((code) => code === "200")).toHaveLength(at);
      expect(await temporaryPasswords(owner.mobile)).toHaveLength(at);
    });

    it("keep every temporary password sent valid until one of them is used, which ends the others", async () => {
      const owner = await server.addCustomer();
      expect(await reset(owner.mobile, OWNER)).toBe("200");
      for (const address of strangers(2)) expect(await reset(owner.mobile, address)).toBe("200");
      // Relies on the order of sending: the owner's reset came first, so mine is from the oldest
      // message and theirs holds the two that strangers caused.
      const [mine, ...theirs] = await temporaryPasswords(owner.mobile);
      expect(theirs).toHaveLength(2);
      expect(await login(owner, mine!)).toBe("200");
      // The first one used is the password now; the others went with it.
      for (const other of theirs) expect(await login(owner, other)).toBe("400");
      // The first use made it the lasting password, so it works a second time, while the one from
      // before the reset no longer does.
      expect(await login(owner, mine!)).toBe("200");
      expect(await login(owner, owner.password)).toBe("400");
    });

    it("keep the temporary passwords as salted digests, never the passwords", async () => {
      const owner = await server.addCustomer();
      expect(await reset(owner.mobile, OWNER)).toBe("200");
      const [sent] = await temporaryPasswords(owner.mobile);
      const kept = (await server.rows("temporary_password")).filter((row) => row.account_id === owner.id);
      expect(kept).toHaveLength(1);
      expect(String(kept[0]!.password_hash)).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/);
      // Searches the whole row, so that a plain copy of the password in any other column fails as
      // well.
      expect(JSON.stringify(kept)).not.toContain(sent);
    });
  });

  describe("wrong verification codes", () => {
    // Registers a new person and returns the code the server sent. The mobile stays ten digits
    // long: with serial at 12 it is 0521000012.
    const register = async (address: string) => {
      serial++;
      const body = {
        FirstName: "ليلى",
        Email: `recovery${serial}@example.com`,
        Mobile: `052${String(1_000_000 + serial)}`,
        CountryId: 1,
        Password: "secret12",
      };
      expect((await api("register", { body, ...from(address) })).body.ResponseCode).toBe("200");
      return { mobile: body.Mobile, code: (await server.lastCode(body.Mobile))! };
    };
    const verify = async (mobile: string, code: string, address: string) =>
      (await api("verifyMobile", { args: { mobile, code, country: 1 }, ...from(address) })).body.ResponseCode;
    // Differs from the real code whatever that is, so a try meant to fail is never right by
    // chance.
    const wrong = (code: string) => (code === "000000" ? "111111" : "000000");

    it("count against the address that sent them, not the registrant's code", async () => {
      const { mobile, code } = await register(OWNER);
      // Four strangers with 5 wrong tries each make 20 failures on one code, and the owner's
      // address can still use it afterwards.
      for (const address of strangers(4)) {
        for (let i = 0; i < 5; i++) expect(await verify(mobile, wrong(code), address)).toBe("400");
        // That address is done with this code, even with the right one.
        expect(await verify(mobile, code, address)).toBe("429");
      }
      expect(await verify(mobile, code, OWNER)).toBe("200");
    });

    it("sent side by side count each, so that a burst from one address gets no more than 5", async () => {
      const { mobile, code } = await register(OWNER);
      const [address] = strangers(1);
      const burst = await Promise.all(Array.from({ length: 12 }, () => verify(mobile, wrong(code), address!)));
      // A try that has failed and not yet ended may count twice for a moment: never more than 5 get through.
      const checked = burst.filter((c) => c === "400").length;
      // Without this the test would also pass if all 12 tries were refused and none was checked.
      expect(checked).toBeGreaterThan(0);
      expect(checked).toBeLessThanOrEqual(5);
      expect(burst.filter((c) => c === "429")).toHaveLength(12 - checked);
      expect(await verify(mobile, code, OWNER)).toBe("200");
    });
  });
});
