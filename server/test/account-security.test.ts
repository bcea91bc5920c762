// How the server keeps accounts safe, over HTTP on every backend and with a clock the test moves:
// failed logins slow the failing address down and never lock the owner out, a new password ends the
// other sign-ins, accounts never confirmed go after a day, and codes are limited per number.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Settings } from "../src/settings";
import { startTestServer, type TestAccount, type TestBackendName } from "../testing";
import { eachBackend } from "./backends";
import { type CallOptions, clientFor } from "./client";

/**
 * Milliseconds, the unit of `Date.UTC` and so of the clock that `later` moves.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A test server on a clock that moves only when the test moves it; client addresses from X-Forwarded-For. */
async function serverAt(backend: TestBackendName, settings: Partial<Settings> = {}) {
  // A fixed start, so that no result depends on when the tests run. `Date.UTC` counts months from
  // zero: 2 is March.
  let now = Date.UTC(2026, 2, 1, 9);
  const server = await startTestServer({
    backend,
    // A function, not a value: it reads the variable `later` changes, so a move shows the next
    // time the server asks for the time.
    now: () => now,
    settings: { trustProxyHops: 1, loginFreeFailures: 3, loginMaxDelayS: 60, ...settings },
  });
  const api = clientFor(server.baseUrl);
  // Moves the clock and nothing else. A test that expects accounts to be removed must call
  // `server.sweep()` itself afterwards.
  const later = (ms: number) => {
    now += ms;
  };
  /** The reply code of a login from `address`. */
  const login = async (Username: string, Password: string, address: string) =>
    (await loginReply(Username, Password, address)).body.ResponseCode;
  // Declared below `login`, which uses it. That works because `login` is first called after
  // `serverAt` has returned, when both constants are set.
  const loginReply = (Username: string, Password: string, address: string) =>
    api("login", { body: { Username, Password, CountryId: 1 }, headers: { "x-forwarded-for": address } });
  /** The token of a successful login. */
  const tokenOf = async (Username: string, Password: string, address = "192.0.2.1") => {
    // Needs a confirmed account: an unconfirmed one also gets code 200 but no `Success`, which
    // would make the header "Basic undefined".
    const reply = await loginReply(Username, Password, address);
    expect(reply.body.ResponseCode).toBe("200");
    return `Basic ${(reply.body.ResponseMessage as { Success: string }).Success}`;
  };
  /** HTTP 200 while the sign-in works, 401 once it has ended. */
  const signedIn = async (authorization: string) => (await api("getRatings", { auth: authorization })).status;
  // Refusals such as 400 or 429 are read from `ResponseCode` in the body. `signedIn` looks at the
  // HTTP status instead, which is where an ended sign-in shows.
  const code = async (name: Parameters<typeof api>[0], options: CallOptions) =>
    (await api(name, options)).body.ResponseCode;
  /** The temporary password of the newest reset sent to `mobile`. */
  const temporaryPassword = async (mobile: string) => {
    // Picks the last message to this number, because earlier tests on the same server leave theirs
    // in the list. The password is the run of ten letters or digits between a colon with a space
    // and the next space.
    const sms = (await server.readSms()).filter((m) => m.to === mobile).at(-1);
    const found = /: ([A-Za-z0-9]{10}) /.exec(sms?.text ?? "")?.[1];
    // Makes a missing message fail here, rather than later as a login with an undefined password.
    expect(found).toBeDefined();
    return found!;
  };
  return { server, api, later, login, tokenOf, signedIn, code, temporaryPassword };
}

/**
 * Shared by the whole module, so the numbers go on rising from one backend and one describe to the
 * next.
 */
let serial = 0;
/** A registration form with a number and an address nobody has used yet. */
function form() {
  serial++;
  return {
    FirstName: "ليلى",
    Email: `security${serial}@example.com`,
    Mobile: `054${String(1_000_000 + serial)}`,
    CountryId: 1,
    Password: "secret12",
  };
}

// Each describe below starts its own server with its own clock, so hours or days that pass in one
// do not age the accounts, codes or failures of another.
eachBackend((backend) => {
  describe("failed logins", () => {
    // Filled in by `beforeAll`, so it may be read only inside hooks, tests and functions they
    // call, not while the describe body is being collected.
    let t: Awaited<ReturnType<typeof serverAt>>;
    let owner: TestAccount;
    beforeAll(async () => {
      t = await serverAt(backend);
    });
    afterAll(() => t.server.close());

    it("slow the failing address down and never the owner at another address", async () => {
      owner = await t.server.addCustomer();
      // Each test here fails from addresses of its own. The server keeps its counts from test to
      // test, so a reused address would start with failures already against it.
      const stranger = "203.0.113.7";
      // Three failures cost nothing; after the fourth the address waits a second, even for the right password.
      for (let i = 0; i < 4; i++) expect(await t.login(owner.mobile, "wrong-pass", stranger)).toBe("400");
      // The password is right, yet the code is 429: the wait belongs to the address and is applied
      // whatever the password. The whole body is compared, hence `api` and not `login`.
      const refused = await t.api("login", {
        body: { Username: owner.mobile, Password: owner.password, CountryId: 1 },
        headers: { "x-forwarded-for": stranger },
      });
      expect(refused.body).toEqual({
        ResponseCode: "429",
        ResponseMessage: { Error: [expect.any(String)] },
        ResponseContent: null,
      });
      // The owner, at home and on the phone's network, by number and by address.
      expect(await t.login(owner.mobile, owner.password, "198.51.100.20")).toBe("200");
      // The e-mail in capitals must find the same account, and an IPv6 address without failures is
      // let in like an IPv4 one.
      expect(await t.login(owner.email.toUpperCase(), owner.password, "2001:db8:5::20")).toBe("200");
      // The sign-in `addCustomer` made earlier is still valid: failed logins elsewhere end no
      // session.
      expect(await t.signedIn(owner.authorization)).toBe(200);
    });

    it("make each further failure double the wait, up to LOGIN_MAX_DELAY_S; a refused try costs nothing", async () => {
      const account = await t.server.addCustomer();
      const stranger = "203.0.113.8";
      for (let i = 0; i < 4; i++) expect(await t.login(account.mobile, "wrong-pass", stranger)).toBe("400");
      // The fourth failure starts a wait of 1 s and each later one doubles it: 1, 2, 4, 8, 16, 32,
      // then 60 where 64 would follow, and 60 again. The waits add up to 183 s, far less than the
      // hour after which failures are forgotten, so the count never restarts in the loop.
      for (const wait of [1, 2, 4, 8, 16, 32, 60, 60]) {
        t.later(wait * SECOND - 1);
        // One millisecond early is still refused. If this refused try counted as a failure or
        // restarted the wait, the try 1 ms later would get 429 instead of 400.
        expect(await t.login(account.mobile, "wrong-pass", stranger)).toBe("429");
        t.later(1);
        expect(await t.login(account.mobile, "wrong-pass", stranger)).toBe("400");
      }
      // Once the wait is over the right password goes through, and the address starts afresh.
      t.later(60 * SECOND);
      // A success wipes the address's failures. Without that the very next wrong try would start a
      // 60 s wait, and the four in a row on the next line could not all reach the password check.
      expect(await t.login(account.mobile, account.password, stranger)).toBe("200");
      for (let i = 0; i < 4; i++) expect(await t.login(account.mobile, "wrong-pass", stranger)).toBe("400");
      expect(await t.login(account.mobile, "wrong-pass", stranger)).toBe("429");
    });

    it("count one IPv6 client by its first 64 bits", async () => {
      const account = await t.server.addCustomer();
      // Four hosts of one network, 2001:db8:7:1, fail once each. Counted one by one they would all
      // still have free tries; together they make the four failures that start the wait.
      for (const host of ["1", "2", "3", "4"]) {
        expect(await t.login(account.mobile, "wrong-pass", `2001:db8:7:1::${host}`)).toBe("400");
      }
      // The first four groups, 64 bits, are the same as above, so this new host is refused. The
      // next line differs in the fourth group (2 for 1) and is another client.
      expect(await t.login(account.mobile, account.password, "2001:db8:7:1:ffff::9")).toBe("429");
      expect(await t.login(account.mobile, account.password, "2001:db8:7:2::1")).toBe("200");
    });

    it("let a reset's temporary password through from an address that has not been failing", async () => {
      const account = await t.server.addCustomer();
      // Four of the six tries fail and the last two are refused, as the clock stands still. The
      // codes are not checked here; the loop only has to leave the address waiting.
      for (let i = 0; i < 6; i++) await t.login(account.mobile, "wrong-pass", "203.0.113.9");
      expect(await t.code("resetPassword", { args: { phone: account.mobile, country: 1 } })).toBe("200");
      const temporary = await t.temporaryPassword(account.mobile);
      // The refusal must not use up the temporary password: the same one signs in from another
      // address on the next line.
      expect(await t.login(account.mobile, temporary, "203.0.113.9")).toBe("429");
      expect(await t.login(account.mobile, temporary, "198.51.100.30")).toBe("200");
    });

    it("answer a name that names no account as they answer a wrong password", async () => {
      const account = await t.server.addCustomer();
      // Five tries one after the other, since each answer depends on the failures before it. Every
      // name is tried from a fresh address, or the second would inherit the wait of the first.
      const answers = async (name: string, address: string) => {
        const codes = [];
        for (let i = 0; i < 5; i++) codes.push(await t.login(name, "wrong-pass", address));
        return codes;
      };
      const known = await answers(account.mobile, "203.0.113.10");
      // Three free failures, a fourth that starts the wait, then the refusal. An unknown name must
      // show the same turning point, or the codes would tell which names exist.
      expect(known).toEqual(["400", "400", "400", "400", "429"]);
      expect(await answers("0549999999", "203.0.113.11")).toEqual(known);
      expect(await answers("nobody@example.com", "203.0.113.12")).toEqual(known);
    });

    it("count tries sent side by side, so that a burst gets no more than the free tries", async () => {
      const account = await t.server.addCustomer();
      // The clock does not move during the burst, so no wait can run out. If failures were counted
      // only once a password check had finished, all eight could pass before the first was
      // recorded.
      const burst = await Promise.all(
        Array.from({ length: 8 }, () => t.login(account.mobile, "wrong-pass", "203.0.113.13")),
      );
      // Four is the three free tries plus the one that starts the wait. Only the numbers are
      // compared, because which of the parallel requests the server takes first is not fixed.
      expect(burst.filter((c) => c === "400")).toHaveLength(4);
      expect(burst.filter((c) => c === "429")).toHaveLength(4);
    });

    it("are forgotten after an hour without one", async () => {
      const account = await t.server.addCustomer();
      const stranger = "203.0.113.14";
      for (let i = 0; i < 4; i++) expect(await t.login(account.mobile, "wrong-pass", stranger)).toBe("400");
      // Exactly an hour still counts as remembered; the limit is passed only by the extra
      // millisecond added further down.
      t.later(HOUR);
      // Still remembered: one try after the second's wait, then a wait again.
      expect(await t.login(account.mobile, "wrong-pass", stranger)).toBe("400");
      // Shows the four old failures still stand: the fifth started a new wait at once. Had they
      // been forgotten, the try above would have been the first of the free ones and this one
      // would get 400.
      expect(await t.login(account.mobile, "wrong-pass", stranger)).toBe("429");
      t.later(HOUR + 1);
      const codes = [];
      for (let i = 0; i < 5; i++) codes.push(await t.login(account.mobile, "wrong-pass", stranger));
      expect(codes).toEqual(["400", "400", "400", "400", "429"]);
    });
  });

  describe("failed logins of one account from many addresses", () => {
    let t: Awaited<ReturnType<typeof serverAt>>;
    beforeAll(async () => {
      // Lowers the limit per account to 4, so that one failure from each of four addresses reaches
      // it, while each address alone stays within its three free tries.
      t = await serverAt(backend, { loginFailuresPerAccount: 4 });
    });
    afterAll(() => t.server.close());

    it("leave failing addresses no free tries beyond LOGIN_FAILURES_PER_ACCOUNT, and clean ones alone", async () => {
      const account = await t.server.addCustomer();
      for (const n of [1, 2, 3, 4]) expect(await t.login(account.mobile, "wrong-pass", `203.0.113.${n}`)).toBe("400");
      // An address without failures gets in even though the account has reached its limit. This
      // success does not clear the count: the first failing address is still refused on the next
      // check.
      expect(await t.login(account.mobile, account.password, "198.51.100.40")).toBe("200");
      // An address that failed once now waits after that one failure.
      expect(await t.login(account.mobile, account.password, "203.0.113.1")).toBe("429");
      // A new address still has its first try checked. That failure makes it a failing address,
      // and with the account at its limit the wait begins right away instead of after the fourth.
      expect(await t.login(account.mobile, "wrong-pass", "203.0.113.50")).toBe("400");
      expect(await t.login(account.mobile, "wrong-pass", "203.0.113.50")).toBe("429");
      // The wait after a single failure is the usual first one, a second, after which the right
      // password is accepted again.
      t.later(SECOND);
      expect(await t.login(account.mobile, account.password, "203.0.113.1")).toBe("200");
    });
  });

  describe("sign-ins", () => {
    let t: Awaited<ReturnType<typeof serverAt>>;
    beforeAll(async () => {
      t = await serverAt(backend);
    });
    afterAll(() => t.server.close());

    it("end, all but the one that asked, when the password changes; the app sends no current password", async () => {
      const account = await t.server.addCustomer();
      // With the one `addCustomer` made, the account now has three sign-ins, of which only this
      // one asks for the change.
      const phone = await t.tokenOf(account.mobile, account.password);
      const tablet = await t.tokenOf(account.email, account.password);
      const changed = await t.api("updateProfile", { auth: phone, body: { Password: "newpass9" } });
      expect(changed.body.ResponseCode).toBe("200");
      expect([await t.signedIn(phone), await t.signedIn(tablet), await t.signedIn(account.authorization)]).toEqual([
        200, 401, 401,
      ]);
      // The old password is now a wrong one. This single failure lies within the free tries, so
      // the login with the new password from the same address is not held up.
      expect(await t.login(account.mobile, account.password, "192.0.2.1")).toBe("400");
      expect(await t.login(account.mobile, "newpass9", "192.0.2.1")).toBe("200");
    });

    it("stay when only the name or the address changes", async () => {
      const account = await t.server.addCustomer();
      const phone = await t.tokenOf(account.mobile, account.password);
      // The body has no `Password`, so the other sign-in must survive the update as well as the
      // one that sent it.
      const reply = await t.api("updateProfile", { auth: phone, body: { FirstName: "اسم آخر" } });
      expect(reply.body.ResponseCode).toBe("200");
      expect([await t.signedIn(phone), await t.signedIn(account.authorization)]).toEqual([200, 200]);
    });

    it("end at the first sign-in with a reset's temporary password, and not when the reset is asked for", async () => {
      const account = await t.server.addCustomer();
      const phone = await t.tokenOf(account.mobile, account.password);
      expect(await t.code("resetPassword", { args: { phone: account.mobile, country: 1 } })).toBe("200");
      const temporary = await t.temporaryPassword(account.mobile);
      // Whoever asked for the reset ended nothing; the old password still works until the new one is used.
      const before = await t.tokenOf(account.mobile, account.password);
      // Asking for a reset needs only the number, so if it ended sessions, anybody could sign the
      // owner out.
      expect([await t.signedIn(phone), await t.signedIn(account.authorization)]).toEqual([200, 200]);

      // The first use of the temporary password. It ends the three sign-ins made earlier,
      // including `before`, which was made after the reset was asked for.
      const fresh = await t.tokenOf(account.mobile, temporary);
      expect([
        await t.signedIn(fresh),
        await t.signedIn(phone),
        await t.signedIn(before),
        await t.signedIn(account.authorization),
      ]).toEqual([200, 401, 401, 401]);
      // Only the first use ends the others: the temporary password is now the password.
      const again = await t.tokenOf(account.mobile, temporary);
      expect([await t.signedIn(fresh), await t.signedIn(again)]).toEqual([200, 200]);
    });
  });

  describe("accounts never confirmed", () => {
    let t: Awaited<ReturnType<typeof serverAt>>;
    beforeAll(async () => {
      t = await serverAt(backend);
    });
    afterAll(() => t.server.close());

    // Reads the table itself, because a login cannot tell a removed account from a wrong password:
    // both get 400.
    const mobiles = async () => (await t.server.rows("account")).map((row) => row.mobile);

    it("are removed a day after registering, and the number can register again", async () => {
      const unconfirmed = form();
      const confirmed = form();
      for (const body of [unconfirmed, confirmed]) expect(await t.code("register", { body })).toBe("200");
      const code = await t.server.lastCode(confirmed.Mobile);
      expect(await t.code("verifyMobile", { args: { mobile: confirmed.Mobile, code, country: 1 } })).toBe("200");

      // Both accounts are now 23 hours and 59 minutes old, so the sweep must leave them. A minute
      // and a millisecond later they are just past the day, and only the confirmed one may stay.
      t.later(DAY - MINUTE);
      await t.server.sweep();
      expect(await mobiles()).toEqual(expect.arrayContaining([unconfirmed.Mobile, confirmed.Mobile]));
      t.later(MINUTE + 1);
      await t.server.sweep();
      expect(await mobiles()).not.toContain(unconfirmed.Mobile);
      expect(await mobiles()).toContain(confirmed.Mobile);
      expect(await t.login(unconfirmed.Mobile, unconfirmed.Password, "192.0.2.1")).toBe("400");
      // The identical form is accepted, so the removal freed the e-mail address as well as the
      // number.
      expect(await t.code("register", { body: unconfirmed })).toBe("200");
    });

    it("stay while a code sent to them is valid", async () => {
      const body = form();
      expect(await t.code("register", { body })).toBe("200");
      // The code goes out at 23:58 after registering. At 24:01 the account is over a day old but
      // the code only 3 minutes, so the sweep keeps it. At 24:11 the code is 13 minutes old, past
      // its ten, and the account goes.
      t.later(DAY - 2 * MINUTE);
      expect(await t.code("resendSMSCode", { args: { mobile: body.Mobile, country: 1 } })).toBe("200");
      t.later(3 * MINUTE);
      await t.server.sweep();
      expect(await mobiles()).toContain(body.Mobile);
      t.later(10 * MINUTE);
      await t.server.sweep();
      expect(await mobiles()).not.toContain(body.Mobile);
    });
  });

  describe("codes per number", () => {
    let t: Awaited<ReturnType<typeof serverAt>>;
    beforeAll(async () => {
      t = await serverAt(backend);
    });
    afterAll(() => t.server.close());

    const resend = (mobile: string) => t.code("resendSMSCode", { args: { mobile, country: 1 } });
    /** Re-sends `n` codes a minute and a second apart; every one must be sent. */
    const resendMany = async (mobile: string, n: number) => {
      for (let i = 0; i < n; i++) {
        // A number gets at most one code a minute, so the clock moves before each request, the
        // first included: a code may just have been sent.
        t.later(MINUTE + SECOND);
        expect(await resend(mobile)).toBe("200");
      }
    };
    const sentTo = async (mobile: string) => (await t.server.readSms()).filter((m) => m.to === mobile).length;

    it("are at most 5 an hour and 10 a day, the registration's code included", async () => {
      const body = form();
      expect(await t.code("register", { body })).toBe("200");
      // With the registration's code this makes five, the last 244 s after registering. The next
      // request, at 305 s, is the sixth within the hour and is refused.
      await resendMany(body.Mobile, 4);
      t.later(MINUTE + SECOND);
      expect(await resend(body.Mobile)).toBe("429");
      t.later(HOUR);
      await resendMany(body.Mobile, 5);
      // After this hour at most one of the ten codes can still fall within the last hour, so the
      // refusal below comes from the daily limit.
      t.later(HOUR);
      const refused = await t.api("resendSMSCode", { args: { mobile: body.Mobile, country: 1 } });
      expect(refused.body).toMatchObject({ ResponseCode: "429", ResponseMessage: { Error: [expect.any(String)] } });
      // Ten messages for twelve requests: the two refused ones sent nothing.
      expect(await sentTo(body.Mobile)).toBe(10);
    });

    it("count for the number after its unconfirmed account is removed: registering it again waits for them", async () => {
      const body = form();
      expect(await t.code("register", { body })).toBe("200");
      // Leaves the account 50 minutes short of a day. The five codes then go out between 23:11:01
      // and 23:15:05, and 50 more minutes lead to 24:05:05: the account is over a day old, its
      // last code has expired, yet all five were sent within the last hour.
      t.later(DAY - 50 * MINUTE);
      await resendMany(body.Mobile, 5);
      t.later(50 * MINUTE);
      await t.server.sweep();
      expect((await t.server.rows("account")).map((row) => row.mobile)).not.toContain(body.Mobile);
      // Five codes within the last hour, to a number that has no account now.
      const refused = await t.api("register", { body });
      // The refusal stands under `Mobile`, as a fault of that field of the form, whereas a refused
      // re-send puts it under `Error`.
      expect(refused.body).toMatchObject({ ResponseCode: "429", ResponseMessage: { Mobile: [expect.any(String)] } });
      expect(await sentTo(body.Mobile)).toBe(6);
      // The five codes are now more than an hour old and the first one more than a day, so both
      // limits leave room. The refused attempt left no account behind that would block the number.
      t.later(HOUR);
      expect(await t.code("register", { body })).toBe("200");
      expect(await sentTo(body.Mobile)).toBe(7);
    });

    it("allow 3 resets an hour and 5 a day", async () => {
      const account = await t.server.addCustomer();
      const reset = () => t.code("resetPassword", { args: { phone: account.mobile, country: 1 } });
      const codes = [];
      // The clock stands still: three resets pass and the fourth meets the hourly limit. Unlike
      // codes, resets need no minute between them.
      for (let i = 0; i < 4; i++) codes.push(await reset());
      t.later(HOUR + SECOND);
      // Two more make five for the day. The third would still fit the hourly limit of three, so
      // its 429 comes from the daily one, as does the 429 an hour later.
      for (let i = 0; i < 3; i++) codes.push(await reset());
      t.later(HOUR + SECOND);
      codes.push(await reset());
      expect(codes).toEqual(["200", "200", "200", "429", "200", "200", "429", "429"]);
      // In all 24 hours and 2 seconds have passed since the first three resets. They no longer
      // count, which leaves two of the day's five.
      t.later(DAY - 2 * HOUR);
      expect(await reset()).toBe("200");
    });
  });
});
