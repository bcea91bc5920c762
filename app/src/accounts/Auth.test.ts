/*
 * Checks Auth through its effects: what each call resolves or rejects with, which request it
 * sends, and what it leaves in the store. A scripted fetch supplies the replies, and Auth works on
 * the test bed's own http, storage and console, so the tests can read all three effects. Most
 * groups begin with a table of the same seven replies, run through checkRow, and then cover the
 * details of one method. The methods differ on purpose-relevant points, such as resolving with a
 * Refusal or rejecting with it, so the tables are not interchangeable.
 */
import type { UserInfo } from "@qarvi/protocol";
import { describe, expect, it, vi } from "vitest";
import {
  BASE,
  checkReplyRow,
  clientTestBed,
  type ReplyRow,
  rejected,
  replies,
  resolved,
} from "../backend/clientTestBed";
import { Auth, REGISTRATION_FAILED, UPDATE_FAILED } from "./Auth";
import { Refusal } from "./Refusal";

/**
 * Base record from which the others are spread. Its Id of 3 differs from the provider's 7, so a
 * test can tell which record was stored or read.
 */
const customer: UserInfo = {
  Id: 3,
  FirstName: "سارة",
  Email: "sara@example.test",
  Mobile: "0512345678",
  MobileConfirmed: true,
  IsProvider: false,
};
const provider: UserInfo = { ...customer, Id: 7, FirstName: "خالد", IsProvider: true, LicensePlate: "ABC 123" };
const unconfirmed: UserInfo = { ...customer, MobileConfirmed: false };

/**
 * Each call makes a new bed, and the initial entries become the store's content before Auth is
 * built on it. The bed's members are returned beside Auth, so a test scripts fetch first and then
 * inspects the same store.
 */
function setUp(initial: Record<string, string> = {}) {
  const bed = clientTestBed(initial);
  return { ...bed, auth: new Auth(bed.http, bed.restApi, bed.storage, bed.console) };
}

type Row = ReplyRow;

/**
 * Runs one table row: the shared helper makes the bed, and the callback here builds Auth on that
 * bed and picks the method under test. The success argument holds only the members beside the
 * response code.
 */
async function checkRow(
  row: Row,
  initial: Record<string, string>,
  success: Parameters<typeof replies>[0],
  call: (auth: Auth) => Promise<unknown>,
): Promise<void> {
  await checkReplyRow(row, initial, success, (bed) => call(new Auth(bed.http, bed.restApi, bed.storage, bed.console)));
}

describe("login", () => {
  // The phone's own id, made at an earlier login; signing out and a 401 leave it.
  const deviceid = "phone-id-0123456789_AB";
  // Known but not verified: a record from an earlier login of an unconfirmed account, no token.
  const before = { deviceid, userinfo: JSON.stringify(unconfirmed) };
  // The bare token tok-1 is expected in the store as "Basic tok-1". No providerid is expected,
  // because this account is a customer.
  const success = { ResponseMessage: { Success: "tok-1" }, ResponseContent: customer };
  const signedIn = { deviceid, userinfo: JSON.stringify(customer), token: "Basic tok-1" };

  // A refusal by response code resolves with a Refusal, while HTTP failures and a missing reply
  // reject, so a caller must check the resolved value too. Only the 401 drops the stored record;
  // the phone's id stays even then.
  it.each<Row>([
    { reply: "success", outcome: resolved(customer), store: signedIn },
    { reply: "other code", outcome: resolved(new Refusal("refused")), store: before },
    { reply: "missing code", outcome: resolved(new Refusal("refused")), store: before },
    { reply: "non-object body", outcome: resolved(new Refusal(undefined)), store: before },
    { reply: "HTTP 401", outcome: rejected(undefined), store: { deviceid } },
    { reply: "HTTP 500", outcome: rejected(undefined), store: before },
    { reply: "no reply", outcome: rejected(undefined), store: before },
  ])("$reply: $outcome.status", (row) => checkRow(row, before, success, (auth) => auth.login("0512345678", "secret")));

  // The line may come as the first entry of an Error list or as plain text, which is trimmed. A
  // suspension adds a second part that repeats the line as its message and carries SuspendReason
  // as its reason.
  it.each([
    {
      case: "a wrong password: the backend's line",
      reply: { ResponseCode: "400", ResponseMessage: { Error: ["معلومات الدخول غير صحيحة"] } },
      refusal: new Refusal("معلومات الدخول غير صحيحة"),
    },
    {
      case: "a suspended provider: the line and the suspension with its reason",
      reply: {
        ResponseCode: "403",
        ResponseMessage: { Error: ["تم إيقاف هذا الحساب، يرجى التواصل مع الإدارة"] },
        ResponseContent: { Suspended: true, SuspendReason: "تأخر متكرر" },
      },
      refusal: new Refusal("تم إيقاف هذا الحساب، يرجى التواصل مع الإدارة", {
        message: "تم إيقاف هذا الحساب، يرجى التواصل مع الإدارة",
        reason: "تأخر متكرر",
      }),
    },
    {
      case: "a refusal without a message",
      reply: { ResponseCode: "400" },
      refusal: new Refusal(undefined),
    },
    {
      case: "a plain text message",
      reply: { ResponseCode: "400", ResponseMessage: " حاول لاحقا " },
      refusal: new Refusal("حاول لاحقا"),
    },
  ])("a refusal carries what the backend said: $case", async ({ reply, refusal }) => {
    const { auth, fetch, store } = setUp({ deviceid });
    fetch.answerWith({ json: reply });
    const result = await auth.login("0512345678", "secret");
    // toEqual ignores the class of an object, so the class needs its own check before the content
    // is compared.
    expect(result).toBeInstanceOf(Refusal);
    expect(result).toEqual(refusal);
    expect(store.snapshot()).toEqual({ deviceid });
  });

  it("sends the user name with ASCII digits, the password exactly as typed and the phone's id last", async () => {
    const { auth, fetch, lastBody } = setUp({ deviceid });
    fetch.answerWith({ json: { ResponseCode: "400" } });
    // The same Arabic-Indic digits are converted in the user name but must survive in the
    // password: ٣٣ stays ٣٣, since changing it would send a different password.
    await auth.login("٠٥١٢٣٤٥٦٧٨", "pa٣٣ word");
    expect(fetch.last).toMatchObject({ method: "POST", url: `${BASE}User/Login` });
    // The text comparison pins the order of the members, which the comparison of the parsed body
    // below cannot see.
    expect(fetch.last?.body).toBe(
      `{"Username":"0512345678","Password":"pa٣٣ word","CountryId":1,"DeviceId":"${deviceid}"}`,
    );
    expect(lastBody()).toEqual({ Username: "0512345678", Password: "pa٣٣ word", CountryId: 1, DeviceId: deviceid });
  });

  it("makes the phone's id once, at the first login, and keeps it through signing out", async () => {
    const { auth, fetch, lastBody, store } = setUp();
    fetch.answerWith({ json: { ResponseCode: "400" } });
    await auth.login("0512345678", "secret");
    const made = store.snapshot().deviceid;
    // The id has 22 characters from letters, digits, underscore and hyphen, the same shape as the
    // fixed id used above.
    expect(made).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(lastBody()).toMatchObject({ DeviceId: made });
    // Logging out between two logins shows that the id is read back from the store, not made
    // again.
    auth.logout();
    await auth.login("0512345678", "secret");
    expect(lastBody()).toMatchObject({ DeviceId: made });
    expect(store.snapshot()).toEqual({ deviceid: made });
    // Each phone its own.
    const other = setUp();
    // A second bed starts with its own empty store, so an id that was the same constant for
    // everyone would fail here.
    other.fetch.answerWith({ json: { ResponseCode: "400" } });
    await other.auth.login("0512345678", "secret");
    expect(other.store.snapshot().deviceid).not.toBe(made);
  });

  it("a confirmed provider also gets its id stored as decimal text", async () => {
    const { auth, fetch, store } = setUp({ deviceid });
    // The code is the number 200 here and the text "200" in other tests; both count as success.
    // The numeric Id 7 must be stored as the text "7".
    fetch.answerWith({ json: { ResponseCode: 200, ResponseMessage: { Success: "tok-p" }, ResponseContent: provider } });
    await expect(auth.login("0512345678", "secret")).resolves.toEqual(provider);
    expect(store.snapshot()).toEqual({
      deviceid,
      userinfo: JSON.stringify(provider),
      token: "Basic tok-p",
      providerid: "7",
    });
  });

  it("an account whose mobile number is not confirmed gets its record stored but no token", async () => {
    const { auth, fetch, store } = setUp({ deviceid });
    // Being a provider is not enough: with MobileConfirmed false, neither the token nor providerid
    // may appear in the store, although the reply carries a token.
    const account = { ...provider, MobileConfirmed: false };
    fetch.answerWith({ json: { ResponseCode: "200", ResponseMessage: { Success: "tok" }, ResponseContent: account } });
    const result = await auth.login("0512345678", "secret");
    // login resolves with a record or a Refusal. A Refusal becomes undefined here and so fails the
    // check.
    expect(result instanceof Refusal ? undefined : result.MobileConfirmed).toBe(false);
    expect(store.snapshot()).toEqual({ deviceid, userinfo: JSON.stringify(account) });
  });

  // login takes a token only from a non-empty text, so even a list holding one is ignored. The
  // record belongs to a confirmed provider, yet providerid stays out too, because it is stored
  // only along with a token.
  it.each([
    ["no Success member", { Other: "x" }],
    ["a message that is not a record", "welcome"],
    ["a Success that is not text", { Success: ["tok"] }],
    ["an empty Success text", { Success: "" }],
  ])("a '200' with %s stores the record, no token, and completes with the record", async (_, message) => {
    const { auth, fetch, store } = setUp({ deviceid });
    fetch.answerWith({ json: { ResponseCode: "200", ResponseMessage: message, ResponseContent: provider } });
    await expect(auth.login("0512345678", "secret")).resolves.toEqual(provider);
    expect(store.snapshot()).toEqual({ deviceid, userinfo: JSON.stringify(provider) });
  });

  it("a '200' without an account record completes with a refusal without a line and stores nothing", async () => {
    const { auth, fetch, store } = setUp({ deviceid });
    // The reply does carry a token, but without a record to go with it the token must not be
    // stored either.
    fetch.answerWith({ json: { ResponseCode: "200", ResponseMessage: { Success: "tok" } } });
    await expect(auth.login("0512345678", "secret")).resolves.toEqual(new Refusal(undefined));
    expect(store.snapshot()).toEqual({ deviceid });
  });

  it("has stored everything when the caller's continuation runs", async () => {
    const { auth, fetch } = setUp();
    fetch.answerWith(replies(success).success);
    // The store is read in the first continuation of the promise, so a write made only after
    // resolving would show up as undefined.
    const seen = await auth.login("0512345678", "secret").then(() => auth.getCurrentUserInfo());
    expect(seen).toEqual(customer);
  });
});

describe("verifyMobile", () => {
  const before = { userinfo: JSON.stringify(unconfirmed) };
  // Success is a list here, unlike in login. Its first element becomes the token and "other" is
  // ignored.
  const success = { ResponseMessage: { Success: ["tok-v", "other"] }, ResponseContent: customer };
  const envelope = { ResponseCode: "200", ...success };

  // Unlike login, this method resolves with the whole envelope and rejects with the Refusal. The
  // 401 leaves an empty store because no phone id was put there to survive it.
  it.each<Row>([
    {
      reply: "success",
      outcome: resolved(envelope),
      store: { userinfo: JSON.stringify(customer), token: "Basic tok-v" },
    },
    { reply: "other code", outcome: rejected(new Refusal("refused")), store: before },
    { reply: "missing code", outcome: rejected(new Refusal("refused")), store: before },
    { reply: "non-object body", outcome: rejected(new Refusal(undefined)), store: before },
    { reply: "HTTP 401", outcome: rejected(undefined), store: {} },
    { reply: "HTTP 500", outcome: rejected(undefined), store: before },
    { reply: "no reply", outcome: rejected(undefined), store: before },
  ])("$reply: $outcome.status", (row) =>
    checkRow(row, before, success, (auth) => auth.verifyMobile("0512345678", "1234")),
  );

  it("sends the normalized number and code in the query, as a PUT without a body", async () => {
    const { auth, fetch } = setUp();
    fetch.answerWith({ json: { ResponseCode: "400" } });
    // The scripted code 400 makes the call reject. The rejection is swallowed because only the
    // request matters in this test.
    await auth.verifyMobile("٠٥١٢٣٤٥٦٧٨", "١٢٣٤").catch(() => undefined);
    expect(fetch.last).toMatchObject({
      method: "PUT",
      url: `${BASE}User/VerifyMobile?Mobile=0512345678&SMSCode=1234&CountryId=1`,
      body: undefined,
      headers: {},
    });
  });

  it("stores the first element of Success as the token even when the record says not confirmed", async () => {
    const { auth, fetch, store } = setUp();
    // login would hold back the token for this record. verifyMobile does not look at
    // MobileConfirmed, so the token and providerid are both stored.
    const account = { ...provider, MobileConfirmed: false };
    fetch.answerWith({
      json: { ResponseCode: "200", ResponseMessage: { Success: ["tok-v"] }, ResponseContent: account },
    });
    await auth.verifyMobile("0512345678", "1234");
    expect(store.snapshot()).toEqual({ userinfo: JSON.stringify(account), token: "Basic tok-v", providerid: "7" });
  });

  it("a '200' without a token stores the record only and still completes", async () => {
    const { auth, fetch, store } = setUp();
    fetch.answerWith({ json: { ResponseCode: "200", ResponseMessage: {}, ResponseContent: customer } });
    await expect(auth.verifyMobile("0512345678", "1234")).resolves.toMatchObject({ ResponseContent: customer });
    expect(store.snapshot()).toEqual({ userinfo: JSON.stringify(customer) });
  });
});

describe("register", () => {
  // The password starts with an Arabic-Indic digit so that the tests below would notice if
  // register normalized more than the mobile number.
  const form = { FirstName: "سارة", Email: "sara@example.test", Password: "٣secret" };
  const message = { Mobile: ["refused"] };

  // A refusal rejects with the backend's message object itself, keyed by form field, and not with
  // a Refusal. HTTP failures and a missing reply give the fixed REGISTRATION_FAILED instead.
  // Registering stores nothing, even on success, so it does not sign anyone in.
  it.each<Row>([
    { reply: "success", outcome: resolved(true), store: {} },
    { reply: "other code", outcome: rejected(message), store: {} },
    { reply: "missing code", outcome: rejected(message), store: {} },
    { reply: "non-object body", outcome: rejected(undefined), store: {} },
    { reply: "HTTP 401", outcome: rejected(REGISTRATION_FAILED), store: {} },
    { reply: "HTTP 500", outcome: rejected(REGISTRATION_FAILED), store: {} },
    { reply: "no reply", outcome: rejected(REGISTRATION_FAILED), store: {} },
  ])("$reply: $outcome.status", (row) => checkRow(row, {}, {}, (auth) => auth.register(form, "0512345678")));

  it("sends the members in order with the mobile number normalized and nothing else touched", async () => {
    const { auth, fetch } = setUp();
    fetch.answerWith({ json: { ResponseCode: "200" } });
    await auth.register(form, "٠٥١٢٣٤٥٦٧٨");
    expect(fetch.last).toMatchObject({ method: "POST", headers: { "Content-Type": "application/json" } });
    // Mobile and CountryId are placed between Email and Password, and comparing the raw text fixes
    // that order.
    expect(fetch.last?.body).toBe(
      '{"FirstName":"سارة","Email":"sara@example.test","Mobile":"0512345678","CountryId":1,"Password":"٣secret"}',
    );
  });

  it("leaves out members without a value, null included, and keeps an empty text", async () => {
    const { auth, fetch, lastBody } = setUp();
    fetch.answerWith({ json: { ResponseCode: "200" } });
    // FirstName is null and Password is absent, and both vanish from the body. The empty Email is
    // a value and is sent.
    await auth.register({ FirstName: null, Email: "" }, "0512345678");
    expect(lastBody()).toEqual({ Email: "", Mobile: "0512345678", CountryId: 1 });
  });
});

describe("updateProfile and updateDriverProfile", () => {
  const before = { token: "Basic tok", userinfo: JSON.stringify(customer) };
  const changed = { ...customer, FirstName: "سارة علي" };
  const message = { Mobile: ["refused"] };

  // Success replaces the stored record with the one in the reply and leaves the token alone. A 401
  // removes both, while the other failures leave the store as it was.
  it.each<Row>([
    { reply: "success", outcome: resolved(true), store: { ...before, userinfo: JSON.stringify(changed) } },
    { reply: "other code", outcome: rejected(message), store: before },
    { reply: "missing code", outcome: rejected(message), store: before },
    { reply: "non-object body", outcome: rejected(undefined), store: before },
    { reply: "HTTP 401", outcome: rejected(UPDATE_FAILED), store: {} },
    { reply: "HTTP 500", outcome: rejected(UPDATE_FAILED), store: before },
    { reply: "no reply", outcome: rejected(UPDATE_FAILED), store: before },
  ])("$reply: $outcome.status", (row) =>
    checkRow(row, before, { ResponseContent: changed }, (auth) => auth.updateProfile({ FirstName: "سارة علي" })),
  );

  // Both methods send to the same address, and the body holds just the members that have a value:
  // an empty FirstName is sent, a null Password is left out.
  it.each([
    [
      "the customer's",
      (auth: Auth) => auth.updateProfile({ FirstName: "", Password: "p" }),
      '{"FirstName":"","Password":"p"}',
    ],
    [
      "a customer's name only",
      (auth: Auth) => auth.updateProfile({ FirstName: "x", Password: null }),
      '{"FirstName":"x"}',
    ],
    [
      "the provider's",
      (auth: Auth) => auth.updateDriverProfile({ Email: "k@example.test", Password: "p" }),
      '{"Email":"k@example.test","Password":"p"}',
    ],
  ])("sends %s members in order as a PUT with a JSON body", async (_, call, body) => {
    const { auth, fetch } = setUp(before);
    fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: changed } });
    await call(auth);
    // The authorization header carries the stored token text unchanged, "Basic" included.
    expect(fetch.last).toMatchObject({
      method: "PUT",
      url: `${BASE}User/Updateprofile`,
      headers: { "Content-Type": "application/json", authorization: "Basic tok" },
      body,
    });
  });

  // A form whose only member is null counts as empty, just like an empty object or no form at all.
  // The call rejects with the plain value false, so a caller must not expect a message or an error
  // object.
  it.each([
    ["customer", (auth: Auth) => auth.updateProfile({ FirstName: null })],
    ["provider", (auth: Auth) => auth.updateDriverProfile({})],
    ["absent", (auth: Auth) => auth.updateProfile(undefined)],
  ])("with nothing to send (%s form) sends nothing, logs and fails with false", async (_, call) => {
    const { auth, fetch, console, store } = setUp(before);
    await expect(call(auth)).rejects.toBe(false);
    expect(fetch.requests).toEqual([]);
    expect(console.lines).toEqual(["data is empty"]);
    expect(store.snapshot()).toEqual(before);
  });

  it("a '200' without a changed record keeps the stored record", async () => {
    const { auth, fetch, store } = setUp(before);
    // There is no ResponseContent, so there is nothing to replace the record with. Success must
    // not wipe the stored one.
    fetch.answerWith({ json: { ResponseCode: "200" } });
    await expect(auth.updateDriverProfile({ Password: "p" })).resolves.toBe(true);
    expect(store.snapshot()).toEqual(before);
  });
});

describe("resendSMSCode and resetPassword", () => {
  const success = { ResponseMessage: { Success: "sent" } };
  const envelope = { ResponseCode: "200", ...success };
  const before = { userinfo: JSON.stringify(unconfirmed) };
  // Both methods share this table, as they settle alike for these replies. Neither stores anything
  // from a success, and only the 401 removes the record.
  const rows: Row[] = [
    { reply: "success", outcome: resolved(envelope), store: before },
    { reply: "other code", outcome: rejected(new Refusal("refused")), store: before },
    { reply: "missing code", outcome: rejected(new Refusal("refused")), store: before },
    { reply: "non-object body", outcome: rejected(new Refusal(undefined)), store: before },
    { reply: "HTTP 401", outcome: rejected(undefined), store: {} },
    { reply: "HTTP 500", outcome: rejected(undefined), store: before },
    { reply: "no reply", outcome: rejected(undefined), store: before },
  ];

  it.each(rows)("resendSMSCode: $reply: $outcome.status", (row) =>
    checkRow(row, before, success, (auth) => auth.resendSMSCode("0512345678")),
  );
  it.each(rows)("resetPassword: $reply: $outcome.status", (row) =>
    checkRow(row, before, success, (auth) => auth.resetPassword("0512345678")),
  );

  // Here the two methods part. resendSMSCode resolves with the 429 envelope, so its caller must
  // read ResponseCode to notice that no success was reported; resetPassword turns the same reply
  // into a Refusal.
  it.each([
    ["resendSMSCode", (auth: Auth) => auth.resendSMSCode("0512345678"), "resolved"],
    ["resetPassword", (auth: Auth) => auth.resetPassword("0512345678"), "rejected"],
  ] as const)("%s on a '429' (too soon for a new code): %s", async (_, call, status) => {
    const { auth, fetch, settle, store } = setUp(before);
    const throttled = { ResponseCode: "429", ResponseMessage: { Error: ["انتظر دقيقة قبل طلب رمز جديد"] } };
    fetch.answerWith({ json: throttled });
    expect(await settle(call(auth))).toEqual(
      status === "resolved" ? resolved(throttled) : rejected(new Refusal("انتظر دقيقة قبل طلب رمز جديد")),
    );
    expect(store.snapshot()).toEqual(before);
  });

  // resetPassword percent-encodes its input without converting digits: ٠ becomes %D9%A0, a space
  // %20 and @ %40. The encoded & and = keep "05&CountryId=2" a single value, so the CountryId of 1
  // still stands alone.
  it.each([
    [
      "resendSMSCode normalizes the number",
      (a: Auth) => a.resendSMSCode("٠٥١٢٣٤٥٦٧٨"),
      "User/ResendSMSCode?Mobile=0512345678&CountryId=1",
    ],
    [
      "resetPassword sends the number as received, under the key 'mobile'",
      (a: Auth) => a.resetPassword("٠٥ a@b"),
      "User/ResetPassword?mobile=%D9%A0%D9%A5%20a%40b&CountryId=1",
    ],
    [
      "a value cannot add or change query keys",
      (a: Auth) => a.resetPassword("05&CountryId=2"),
      "User/ResetPassword?mobile=05%26CountryId%3D2&CountryId=1",
    ],
    [
      "resetPassword sends an absent number as 'null'",
      (a: Auth) => a.resetPassword(undefined),
      "User/ResetPassword?mobile=null&CountryId=1",
    ],
  ])("%s", async (_, call, address) => {
    const { auth, fetch } = setUp();
    fetch.answerWith({ json: envelope });
    await call(auth);
    expect(fetch.last).toMatchObject({ method: "PUT", url: BASE + address, body: undefined });
  });
});

describe("getCurrentUserInfo", () => {
  // Unreadable content gives undefined and does not throw. The text "null" is valid JSON, so
  // parsing alone would not be enough to reject it.
  it.each([
    ["nothing stored", {}, undefined],
    ["a stored record", { userinfo: JSON.stringify(provider) }, provider],
    ["text that is not JSON", { userinfo: "{broken" }, undefined],
    ["JSON that is not a record", { userinfo: "null" }, undefined],
    ["the text 'undefined'", { userinfo: "undefined" }, undefined],
  ])("%s", (_, initial, expected) => {
    const { auth } = setUp(initial);
    expect(auth.getCurrentUserInfo()).toEqual(expected);
  });

  it("reads the store afresh at every call", () => {
    const { auth, storage } = setUp({ userinfo: JSON.stringify(customer) });
    expect(auth.getCurrentUserInfo()?.Id).toBe(3);
    // The record is changed through the storage, without Auth taking part. The Id going from 3 to
    // 7 shows that Auth keeps no copy of its own.
    storage.setValue("userinfo", JSON.stringify(provider));
    expect(auth.getCurrentUserInfo()?.Id).toBe(7);
  });
});

describe("logout", () => {
  it("removes 'providerid', 'userinfo', 'orderid', the token and the last position, in that order, and sends nothing", () => {
    const { auth, store, fetch } = setUp({
      token: "Basic t",
      providerid: "7",
      userinfo: "{}",
      orderid: "42",
      lastposition: '{"latitude":24.7,"longitude":46.7}',
    });
    // The spy still calls the real remove, so the order of the keys and the emptied store can be
    // checked in one run. The phone's id is not among the removed keys, which is why it outlives
    // signing out.
    const remove = vi.spyOn(store, "remove");
    auth.logout();
    expect(remove.mock.calls.map(([key]) => key)).toEqual([
      "providerid",
      "userinfo",
      "orderid",
      "token",
      "lastposition",
    ]);
    expect(store.snapshot()).toEqual({});
    expect(fetch.requests).toEqual([]);
  });

  it("with nothing stored changes nothing and reports no error", () => {
    // The store is empty, so each removal meets a key that does not exist and must pass quietly.
    const { auth, store } = setUp();
    expect(() => auth.logout()).not.toThrow();
    expect(store.snapshot()).toEqual({});
  });
});
