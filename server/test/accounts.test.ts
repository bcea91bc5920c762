// Accounts over HTTP against the real server: registration, codes, login, reset and profile.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";

// One server per backend serves all the tests below, and its clock only moves forward. Tests
// therefore build their own accounts and do not rely on a token or code from an earlier one.
eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  // Starts again for each backend, which is harmless because each has its own server and data.
  let serial = 0;

  beforeAll(async () => {
    server = await startTestServer({ backend });
    api = clientFor(server.baseUrl);
  });
  afterAll(() => server.close());

  // Sent with requests that need no sign-in, to show that a token the server does not know does
  // not get them refused.
  const STALE = "Basic stale-token-from-an-earlier-sign-in-000000";

  /** A fresh registration form with a number and an address nobody has used yet. */
  function form(overrides: Record<string, unknown> = {}) {
    serial++;
    return {
      FirstName: "أحمد علي",
      Email: `user${serial}@example.com`,
      Mobile: `05${String(10_000_000 + serial)}`,
      CountryId: 1,
      Password: "secret12",
      ...overrides,
    };
  }

  // Leaves an account that is not confirmed yet, with its code sent. It returns the form,
  // overrides included, because the caller needs the number and password to go on.
  async function registered(overrides: Record<string, unknown> = {}) {
    const body = form(overrides);
    const reply = await api("register", { body });
    expect(reply.body.ResponseCode).toBe("200");
    return body;
  }

  // Builds on `registered` and confirms with the code read from the server. Each step checks its
  // own reply, so a broken setup fails here and not in the test that uses it.
  async function verified(overrides: Record<string, unknown> = {}) {
    const body = await registered(overrides);
    const code = await server.lastCode(body.Mobile);
    const reply = await api("verifyMobile", { args: { mobile: body.Mobile, code, country: 1 } });
    expect(reply.body.ResponseCode).toBe("200");
    return body;
  }

  // Compared with the sorted keys of a reply, so it must stay in the order `sort()` gives:
  // capitals before small letters, which puts `latitude` and `longtitude` last. The match is
  // exact, so a member added to the reply fails the tests too.
  const USER_INFO_MEMBERS = [
    "CountryId",
    "Email",
    "FirstName",
    "Id",
    "IsProvider",
    "LastName",
    "LicensePlate",
    "Mobile",
    "MobileConfirmed",
    "latitude",
    "longtitude",
  ];

  describe("User/Registration", () => {
    it("creates an unconfirmed customer and sends a 6-digit code to the number", async () => {
      const body = form();
      const reply = await api("register", { body, auth: STALE });
      // The empty `ResponseMessage` matters: registering hands out no token, as the number is not
      // confirmed yet.
      expect(reply).toEqual({
        status: 200,
        body: { ResponseCode: "200", ResponseMessage: {}, ResponseContent: null },
      });
      // The list holds the messages of the whole run, so it is narrowed to this number before
      // counting.
      const sms = (await server.readSms()).filter((m) => m.to === body.Mobile);
      expect(sms).toHaveLength(1);
      // The word boundaries ask for six digits standing alone; part of a ten-digit phone number
      // would not match.
      expect(sms[0]!.text).toMatch(/\b\d{6}\b/);
      const login = await api("login", { body: { Username: body.Mobile, Password: body.Password, CountryId: 1 } });
      expect(login.body.ResponseContent).toMatchObject({ MobileConfirmed: false, IsProvider: false });
    });

    // Each row breaks one rule and leaves the rest of the form valid. The lengths lie just outside
    // the limits: 1 and 41 characters for a name of 2 to 40, 5 and 17 for a password of 6 to 16.
    it.each([
      { rule: "name shorter than 2", change: { FirstName: "أ" }, field: "FirstName" },
      { rule: "name longer than 40", change: { FirstName: "أ".repeat(41) }, field: "FirstName" },
      { rule: "e-mail without a domain", change: { Email: "someone@" }, field: "Email" },
      { rule: "mobile not starting 05", change: { Mobile: "0612345678" }, field: "Mobile" },
      { rule: "mobile of 9 digits", change: { Mobile: "051234567" }, field: "Mobile" },
      { rule: "mobile with a letter", change: { Mobile: "05123456a8" }, field: "Mobile" },
      { rule: "password shorter than 6", change: { Password: "12345" }, field: "Password" },
      { rule: "password longer than 16", change: { Password: "x".repeat(17) }, field: "Password" },
      { rule: "missing name", change: { FirstName: undefined }, field: "FirstName" },
    ])("refuses a $rule with a message list under $field", async ({ change, field }) => {
      const body = form(change);
      const reply = await api("register", { body });
      // A refused form is still HTTP 200; the refusal is in `ResponseCode`.
      expect(reply.status).toBe(200);
      expect(reply.body.ResponseCode).toBe("400");
      const messages = reply.body.ResponseMessage as Record<string, unknown>;
      // Exactly one key, so a bad field must not bring complaints about the valid ones.
      expect(Object.keys(messages)).toEqual([field]);
      expect(messages[field]).toEqual([expect.stringMatching(/\S/)]);
      // A refused registration must not send a code either.
      expect((await server.readSms()).some((m) => m.to === body.Mobile)).toBe(false);
    });

    it("refuses a number or an address already registered, the address in any letter case", async () => {
      const first = await registered();
      // Both members clash at once and both must be reported, so the check may not stop at the
      // first. The keys are sorted because their order in the reply is not part of the rule.
      const reply = await api("register", {
        body: form({ Mobile: first.Mobile, Email: first.Email.toUpperCase() }),
      });
      expect(reply.body.ResponseCode).toBe("400");
      expect(Object.keys(reply.body.ResponseMessage as object).sort()).toEqual(["Email", "Mobile"]);
    });

    it("accepts Arabic-Indic digits in the number and stores ASCII digits", async () => {
      // These are the digits 0598765432. The code is looked up under the ASCII form below, which
      // finds it only if the number was converted before it was stored.
      const body = form({ Mobile: "٠٥٩٨٧٦٥٤٣٢" });
      expect((await api("register", { body })).body.ResponseCode).toBe("200");
      expect(await server.lastCode("0598765432")).toMatch(/^\d{6}$/);
    });
  });

  describe("User/VerifyMobile", () => {
    it("accepts the code once: the record, confirmed, and a working token as the first element of Success", async () => {
      const body = await registered();
      const code = await server.lastCode(body.Mobile);
      const reply = await api("verifyMobile", { args: { mobile: body.Mobile, code, country: 1 }, auth: STALE });
      expect(reply.status).toBe(200);
      expect(reply.body.ResponseCode).toBe("200");
      const content = reply.body.ResponseContent as Record<string, unknown>;
      expect(Object.keys(content).sort()).toEqual(USER_INFO_MEMBERS);
      expect(content).toMatchObject({ Mobile: body.Mobile, MobileConfirmed: true, IsProvider: false });
      // `Success` is a list here, whereas a login returns the token as a plain string.
      const token = (reply.body.ResponseMessage as { Success: string[] }).Success[0]!;
      // Letters, digits, hyphen and underscore form the base64url alphabet; 43 of them are what 32
      // bytes take without padding.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The token follows the word Basic as it is, not as an encoded name and password. A call
      // that needs a sign-in proves it works.
      const status = await api("getRatings", { auth: `Basic ${token}` });
      expect(status.body.ResponseCode).toBe("200");

      // The same code a moment later: it is refused because it was used, as the clock has not
      // moved.
      const again = await api("verifyMobile", { args: { mobile: body.Mobile, code, country: 1 } });
      expect(again.body.ResponseCode).toBe("400");
    });

    it("gives an address 5 wrong tries at a code, and 5 more at the next code", async () => {
      const body = await registered();
      const code = (await server.lastCode(body.Mobile))!;
      // The code is random, so the wrong one is chosen to differ from it. With a fixed "000000"
      // the test would confirm the account whenever that happened to be the code.
      const wrong = code === "000000" ? "111111" : "000000";
      for (let i = 0; i < 5; i++) {
        expect(
          (await api("verifyMobile", { args: { mobile: body.Mobile, code: wrong, country: 1 } })).body.ResponseCode,
        ).toBe("400");
      }
      // The right code gets 429 after five wrong ones, so the limit is checked before the code is.
      const right = await api("verifyMobile", { args: { mobile: body.Mobile, code, country: 1 } });
      expect(right.body).toMatchObject({ ResponseCode: "429", ResponseMessage: { Error: [expect.any(String)] } });
      // Just over the minute that must lie between two codes to one number.
      server.clock.advance(61_000);
      expect((await api("resendSMSCode", { args: { mobile: body.Mobile, country: 1 } })).body.ResponseCode).toBe("200");
      const next = (await server.lastCode(body.Mobile))!;
      expect(next).not.toBe(code);
      // The same address succeeds at once: the wrong tries counted against the old code, not
      // against the address or the number as a whole.
      const confirmed = await api("verifyMobile", { args: { mobile: body.Mobile, code: next, country: 1 } });
      expect(confirmed.body.ResponseCode).toBe("200");
    });

    it("refuses a code older than 10 minutes", async () => {
      const body = await registered();
      const code = await server.lastCode(body.Mobile);
      // One second past the ten minutes.
      server.clock.advance(10 * 60_000 + 1000);
      const reply = await api("verifyMobile", { args: { mobile: body.Mobile, code, country: 1 } });
      expect(reply.body.ResponseCode).toBe("400");
    });

    // The number's form is checked before the account is looked up: "12" is refused with 400 as
    // malformed, while a well-formed number without an account gets 404.
    it.each([
      { case: "an unknown number", mobile: "0500009999", code: "123456", expected: "404" },
      { case: "a malformed number", mobile: "12", code: "123456", expected: "400" },
      { case: "the absent value", mobile: null, code: null, expected: "400" },
    ])("refuses $case with $expected", async ({ mobile, code, expected }) => {
      const reply = await api("verifyMobile", { args: { mobile, code, country: 1 } });
      expect(reply.status).toBe(200);
      expect(reply.body.ResponseCode).toBe(expected);
    });
  });

  describe("User/ResendSMSCode", () => {
    it("sends a new code at most once a minute and 5 times an hour; the newest code is the valid one", async () => {
      const body = await registered();
      const first = await server.lastCode(body.Mobile);
      const resend = () => api("resendSMSCode", { args: { mobile: body.Mobile, country: 1 }, auth: STALE });
      // The registration has just sent a code, so the limit of one a minute already applies to the
      // first re-send.
      expect((await resend()).body.ResponseCode).toBe("429");
      // Four re-sends 61 s apart make five codes with the registration's. The request at 305 s
      // keeps the minute's distance, so its 429 comes from the hourly limit.
      for (let i = 0; i < 4; i++) {
        server.clock.advance(61_000);
        expect((await resend()).body.ResponseCode).toBe("200");
      }
      server.clock.advance(61_000);
      expect((await resend()).body.ResponseCode).toBe("429");
      const latest = await server.lastCode(body.Mobile);
      // Five messages, not seven: the two refused requests sent none.
      expect((await server.readSms()).filter((m) => m.to === body.Mobile)).toHaveLength(5);
      // Two random codes can turn out equal. The old one would then be valid, and trying it would
      // use up the code the last step needs.
      if (latest !== first) {
        const old = await api("verifyMobile", { args: { mobile: body.Mobile, code: first, country: 1 } });
        expect(old.body.ResponseCode).toBe("400");
      }
      // The latest code is 61 s old here, well within its ten minutes, and the one wrong try above
      // leaves it usable.
      const ok = await api("verifyMobile", { args: { mobile: body.Mobile, code: latest, country: 1 } });
      expect(ok.body.ResponseCode).toBe("200");
    });

    it("refuses a confirmed number (409) and an unknown one (404)", async () => {
      const body = await verified();
      // Gets past the minute since the registration's code, so that the 409 cannot be hidden by a
      // 429 for asking too soon.
      server.clock.advance(61_000);
      expect((await api("resendSMSCode", { args: { mobile: body.Mobile, country: 1 } })).body.ResponseCode).toBe("409");
      expect((await api("resendSMSCode", { args: { mobile: "0500008888", country: 1 } })).body.ResponseCode).toBe(
        "404",
      );
    });
  });

  describe("User/Login", () => {
    it("signs in by mobile number or by e-mail in any letter case, with the token in Success", async () => {
      const body = await verified();
      // Both names lead to the same account, and each sign-in must return a token that works.
      for (const Username of [body.Mobile, body.Email.toUpperCase()]) {
        const reply = await api("login", { body: { Username, Password: body.Password, CountryId: 1 }, auth: STALE });
        expect(reply.status).toBe(200);
        expect(reply.body.ResponseCode).toBe("200");
        expect(Object.keys(reply.body.ResponseContent as object).sort()).toEqual(USER_INFO_MEMBERS);
        const token = (reply.body.ResponseMessage as { Success: string }).Success;
        expect(typeof token).toBe("string");
        expect((await api("getRatings", { auth: `Basic ${token}` })).body.ResponseCode).toBe("200");
      }
    });

    it("gives an unconfirmed account its record but no token", async () => {
      const body = await registered();
      const reply = await api("login", { body: { Username: body.Mobile, Password: body.Password, CountryId: 1 } });
      expect(reply.body.ResponseCode).toBe("200");
      // The password was right, so the code is 200, but without `Success` the client has no token
      // and must confirm the number first.
      expect(reply.body.ResponseMessage).toEqual({});
      expect(reply.body.ResponseContent).toMatchObject({ MobileConfirmed: false });
    });

    // The rows are made before any account exists, so "known" only marks the place where the test
    // puts the number of the account it has just created. All three cases share one code, which
    // does not tell whether the name or the password was wrong.
    it.each([
      { case: "a wrong password", username: "known", password: "wrong-one" },
      { case: "an unknown user name", username: "0500007777", password: "secret12" },
      { case: "an empty user name", username: "", password: "secret12" },
    ])("refuses $case with 400", async ({ username, password }) => {
      const body = await verified();
      const reply = await api("login", {
        body: { Username: username === "known" ? body.Mobile : username, Password: password, CountryId: 1 },
      });
      expect(reply.status).toBe(200);
      expect(reply.body.ResponseCode).toBe("400");
      expect(reply.body.ResponseContent).toBeNull();
    });

    it("tokens expire after TOKEN_TTL_DAYS", async () => {
      const customer = await server.addCustomer();
      expect((await api("getRatings", { auth: customer.authorization })).status).toBe(200);
      // One second past the lifetime in the server's own settings, so the test holds for any
      // number of days. The clock is not set back: tokens handed out earlier in this run have
      // expired for the tests that follow.
      server.clock.advance(server.settings.tokenTtlDays * 24 * 3600_000 + 1000);
      // An expired token shows as HTTP status 401, not as a code inside a 200 reply.
      expect((await api("getRatings", { auth: customer.authorization })).status).toBe(401);
    });
  });

  describe("User/ResetPassword", () => {
    it("sends a temporary password to the account's number; the old one works until the new one is used", async () => {
      const body = await verified();
      // The account is named by its e-mail address, yet the temporary password goes to its mobile
      // number, where the message is looked for below.
      const reply = await api("resetPassword", { args: { phone: body.Email, country: 1 }, auth: STALE });
      // The reply carries nothing but success; the temporary password appears in the message
      // alone.
      expect(reply.body).toEqual({ ResponseCode: "200", ResponseMessage: {}, ResponseContent: null });
      const sms = (await server.readSms()).filter((m) => m.to === body.Mobile).at(-1)!;
      const temporary = /: ([A-Za-z0-9]{10}) /.exec(sms.text)?.[1];
      expect(temporary).toBeDefined();
      const login = (Password: string) => api("login", { body: { Username: body.Mobile, Password, CountryId: 1 } });

      // The order matters. The old password works until the temporary one is first used; that
      // login replaces it, so the old one then fails and the temporary one goes on working as the
      // password.
      expect((await login(body.Password)).body.ResponseCode).toBe("200");
      expect((await login(temporary!)).body.ResponseCode).toBe("200");
      expect((await login(body.Password)).body.ResponseCode).toBe("400");
      expect((await login(temporary!)).body.ResponseCode).toBe("200");
    });

    it("lets a temporary password expire after 30 minutes", async () => {
      const body = await verified();
      await api("resetPassword", { args: { phone: body.Mobile, country: 1 } });
      const sms = (await server.readSms()).filter((m) => m.to === body.Mobile).at(-1)!;
      const temporary = /: ([A-Za-z0-9]{10}) /.exec(sms.text)![1]!;
      // One second past the half hour. The temporary password was never used, so it has not become
      // the account's password.
      server.clock.advance(30 * 60_000 + 1000);
      const reply = await api("login", { body: { Username: body.Mobile, Password: temporary, CountryId: 1 } });
      expect(reply.body.ResponseCode).toBe("400");
    });

    it("allows 3 resets an hour per account and refuses an unknown account", async () => {
      const body = await verified();
      for (let i = 0; i < 3; i++) {
        expect((await api("resetPassword", { args: { phone: body.Mobile, country: 1 } })).body.ResponseCode).toBe(
          "200",
        );
      }
      expect((await api("resetPassword", { args: { phone: body.Mobile, country: 1 } })).body.ResponseCode).toBe("429");
      // Moves the three resets out of the hour, so the next one is allowed again.
      server.clock.advance(3600_000 + 1000);
      expect((await api("resetPassword", { args: { phone: body.Mobile, country: 1 } })).body.ResponseCode).toBe("200");
      expect(
        (await api("resetPassword", { args: { phone: "nobody@example.com", country: 1 } })).body.ResponseCode,
      ).toBe("404");
    });
  });

  describe("User/Updateprofile", () => {
    it("changes only the members sent, whatever else the body carries", async () => {
      const customer = await server.addCustomer();
      // Only `FirstName` may change from this body. The other four are ignored, not refused: the
      // code is 200, `Id` stays the customer's own instead of 999, and nobody becomes a provider
      // by asking.
      const reply = await api("updateProfile", {
        auth: customer.authorization,
        body: { FirstName: "اسم جديد", IsProvider: true, Mobile: "0500000000", MobileConfirmed: false, Id: 999 },
      });
      expect(reply.body.ResponseCode).toBe("200");
      expect(reply.body.ResponseContent).toMatchObject({
        Id: customer.id,
        FirstName: "اسم جديد",
        Email: customer.email,
        Mobile: customer.mobile,
        IsProvider: false,
        MobileConfirmed: true,
      });
    });

    it("changes the password and the e-mail; a taken e-mail is refused under Email", async () => {
      const customer = await server.addCustomer();
      const other = await server.addCustomer();
      // The address belongs to another account, so it is refused under the field, like a malformed
      // one.
      const taken = await api("updateProfile", { auth: customer.authorization, body: { Email: other.email } });
      expect(taken.body).toMatchObject({ ResponseCode: "400", ResponseMessage: { Email: [expect.any(String)] } });
      const changed = await api("updateProfile", {
        auth: customer.authorization,
        body: { Email: "renamed@example.com", Password: "newpass1" },
      });
      expect(changed.body.ResponseContent).toMatchObject({ Email: "renamed@example.com" });
      // Signing in with the new address and the new password together shows that both were stored,
      // not merely echoed in the reply.
      const login = await api("login", {
        body: { Username: "renamed@example.com", Password: "newpass1", CountryId: 1 },
      });
      expect(login.body.ResponseCode).toBe("200");
    });

    it.each([
      { member: "FirstName", value: "x" },
      { member: "Email", value: "not-an-address" },
      { member: "Password", value: "123" },
    ])("refuses a bad $member with its message list", async ({ member, value }) => {
      const customer = await server.addCustomer();
      // The body holds the bad member alone. The reply must name just that one: members left out
      // of an update are not reported as missing.
      const reply = await api("updateProfile", { auth: customer.authorization, body: { [member]: value } });
      expect(reply.body.ResponseCode).toBe("400");
      expect(Object.keys(reply.body.ResponseMessage as object)).toEqual([member]);
    });
  });

  describe("User/ProviderRegister", () => {
    it("refuses: providers are created by the operator", async () => {
      // The empty body gets 403 and not a list of missing fields: the call itself is refused, as a
      // code within an HTTP 200 reply.
      const reply = await api("registerDriver", { body: {} });
      expect(reply.status).toBe(200);
      expect(reply.body.ResponseCode).toBe("403");
    });
  });
});
