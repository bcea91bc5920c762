/*
 * Checks the privacy operations by the text they fail with, the request they send and what they
 * leave in the local store. The reply tables go through `checkRow`, which runs one operation on a
 * test bed and compares its outcome and the store afterwards. The single tests then cover what a
 * table can't show, such as the exact password sent or the header used. The store matters
 * throughout, because the web page's sign-in must not disturb the one kept on the phone.
 */
import type { MyData, OperatorInfo } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import { BASE, checkReplyRow, clientTestBed, type ReplyRow, rejected, type replies, resolved } from "./clientTestBed";
import { PRIVACY_TEXT, Privacy } from "./Privacy";

const customer = { token: "Basic tok", userinfo: '{"Id":3}' };
/**
 * `refused` is expected when a reply came without a usable text, `noReply` when the request itself
 * failed, which includes an HTTP error status.
 */
const { noReply, refused } = PRIVACY_TEXT;

const privacyOf = (bed: ReturnType<typeof clientTestBed>) => new Privacy(bed.http, bed.restApi);

/**
 * `success` holds the members the successful reply carries besides its code; `initial` is what the
 * store holds before the call.
 */
async function checkRow(
  row: ReplyRow,
  success: Parameters<typeof replies>[0],
  call: (privacy: Privacy) => Promise<unknown>,
  initial: Record<string, string> = customer,
): Promise<void> {
  await checkReplyRow(row, initial, success, (bed) => call(privacyOf(bed)));
}

/** The reply table every privacy operation shares: the refusal's own texts, or a fixed text without a reply. */
const rows = (success: unknown, initial: Record<string, string> = customer): ReplyRow[] => [
  { reply: "success", outcome: resolved(success), store: initial },
  { reply: "other code", outcome: rejected("refused"), store: initial },
  { reply: "missing code", outcome: rejected("refused"), store: initial },
  { reply: "non-object body", outcome: rejected(refused), store: initial },
  { reply: "HTTP 401", outcome: rejected(noReply), store: {} },
  { reply: "HTTP 500", outcome: rejected(noReply), store: initial },
  { reply: "no reply", outcome: rejected(noReply), store: initial },
];

describe("deleteMyAccount", () => {
  // Deletion needs nothing from the reply but its code, hence the empty success members. In the
  // HTTP 401 row the stored sign-in is gone afterwards; the other rows keep it.
  it.each(rows(true))("$reply: $outcome.status", (row) =>
    checkRow(row, {}, (privacy) => privacy.deleteMyAccount("secret12")),
  );

  it("posts the password on the stored sign-in", async () => {
    const bed = clientTestBed(customer);
    bed.fetch.answerWith({ json: { ResponseCode: "200" } });
    // Arabic letters, a space and Arabic digits must arrive as typed: normalizing the digits here
    // would send a different password.
    await privacyOf(bed).deleteMyAccount("كلمة ١٢٣");
    expect(bed.fetch.last).toMatchObject({
      method: "POST",
      url: `${BASE}User/DeleteMyAccount`,
      headers: { authorization: "Basic tok", "Content-Type": "application/json" },
    });
    expect(bed.lastBody()).toEqual({ Password: "كلمة ١٢٣" });
  });

  it("sends a sign-in of its own in place of the stored one", async () => {
    const bed = clientTestBed(customer);
    bed.fetch.answerWith({ json: { ResponseCode: "200" } });
    await privacyOf(bed).deleteMyAccount("secret12", "Basic web-page");
    expect(bed.fetch.last?.headers.authorization).toBe("Basic web-page");
    // The given header is used for this request alone, and the stored sign-in stays as it was.
    expect(bed.store.snapshot()).toEqual(customer);
  });

  it("fails with every text of the refusal, once each", async () => {
    const bed = clientTestBed(customer);
    bed.fetch.answerWith({
      json: { ResponseCode: "409", ResponseMessage: { Error: ["لديك طلب", "لديك طلب"], Password: "خطأ" } },
    });
    // The three texts are flattened in member order, the repeated one is dropped, and the two left
    // are joined with a space.
    await expect(privacyOf(bed).deleteMyAccount("x")).rejects.toBe("لديك طلب خطأ");
  });
});

describe("exportMyData", () => {
  // Two members are enough, since the client checks just that the content is a record and passes
  // it on as it is.
  const data = { ExportedAt: "2027-01-01T00:00:00.000Z", Orders: [] } as unknown as MyData;
  it.each(rows(data))("$reply: $outcome.status", (row) =>
    checkRow(row, { ResponseContent: data }, (privacy) => privacy.exportMyData()),
  );

  it("fails when a reply of code 200 carries no document", async () => {
    const bed = clientTestBed(customer);
    // Code 200 is not enough for an export: null content is treated like a refusal, and with no
    // message the fixed text is used.
    bed.fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: null } });
    await expect(privacyOf(bed).exportMyData()).rejects.toBe(refused);
  });
});

describe("getOperatorInfo", () => {
  const info: OperatorInfo = { Name: "قارفي", Contact: "920000000", SignInDays: 30 };
  // The empty store is given twice, to `rows` as the expected state and to `checkRow` as the
  // starting one. The two must agree, and they show that the operator's details need no sign-in.
  it.each(rows(info, {}))("$reply: $outcome.status", (row) =>
    checkRow(row, { ResponseContent: info }, (privacy) => privacy.getOperatorInfo(), {}),
  );
});

describe("signInToDelete", () => {
  const account = { Id: 3, FirstName: "سارة", Mobile: "0551234567", MobileConfirmed: true, IsProvider: false };

  // The token "fresh" is read from ResponseMessage.Success and comes back as the header value
  // "Basic fresh".
  it.each<ReplyRow>([
    {
      reply: "success",
      outcome: resolved({ authorization: "Basic fresh", account }),
      // Whoever is signed in on this phone stays so: the page's sign-in is stored nowhere.
      store: customer,
    },
    { reply: "other code", outcome: rejected("refused"), store: customer },
    { reply: "non-object body", outcome: rejected(refused), store: customer },
    { reply: "HTTP 500", outcome: rejected(noReply), store: customer },
    { reply: "no reply", outcome: rejected(noReply), store: customer },
  ])("$reply: $outcome.status", (row) =>
    checkRow(row, { ResponseMessage: { Success: "fresh" }, ResponseContent: account }, (privacy) =>
      privacy.signInToDelete("0551234567", "secret12"),
    ),
  );

  it("logs in with the number and the password as given", async () => {
    const bed = clientTestBed();
    bed.fetch.answerWith({
      json: { ResponseCode: "200", ResponseMessage: { Success: "t" }, ResponseContent: account },
    });
    // The spaces around the password are part of it and must not be trimmed.
    await privacyOf(bed).signInToDelete("0551234567", " pass ");
    expect(bed.fetch.last).toMatchObject({ method: "POST", url: `${BASE}User/Login` });
    // CountryId is added by the client; the caller gives just the number and the password.
    expect(bed.lastBody()).toEqual({ Username: "0551234567", Password: " pass ", CountryId: 1 });
  });

  it("fails with a text of its own for a number not yet confirmed, which gets no token", async () => {
    const bed = clientTestBed();
    // The missing "Success" member is what leads to the unconfirmed text. The client doesn't read
    // MobileConfirmed, which is false here to match such an account.
    bed.fetch.answerWith({
      json: { ResponseCode: "200", ResponseMessage: {}, ResponseContent: { ...account, MobileConfirmed: false } },
    });
    await expect(privacyOf(bed).signInToDelete("0551234567", "secret12")).rejects.toBe(PRIVACY_TEXT.unconfirmed);
    expect(bed.store.snapshot()).toEqual({});
  });
});
