/*
 * Runs ProfileCtrl on the provider's side, where the account lives in driverinfo and updates go
 * through updateDriverProfile. The cases show that the mobile number is displayed but neither
 * checked nor sent, that a broken e-mail address or password stops the update, and that only a
 * success replaces driverinfo. As the fake's calls stay pending until a test resolves or rejects
 * them, the state during an update can be checked as well as the state after it.
 */
import { describe, expect, it } from "vitest";
import { CurrentAccount } from "./CurrentAccount";
import { account, FakeAuth, settle } from "./fakeAuth";
import { PROVIDER_PROFILE, ProfileCtrl } from "./profileCtrl";

/**
 * Only driverinfo is filled and userinfo stays unset, which the refresh test relies on to show
 * that the customer's side is left alone.
 */
function setUp() {
  const auth = new FakeAuth();
  const current = new CurrentAccount();
  current.setDriverinfo(
    account({ FirstName: "خالد", Email: "khaled@example.sa", Mobile: "0598765432", IsProvider: true }),
  );
  const ctrl = new ProfileCtrl(PROVIDER_PROFILE, { auth, account: current });
  return { auth, current, ctrl };
}

describe("the provider's profile", () => {
  it("fills in the e-mail address and the mobile number, and sends the address alone when nothing was edited", () => {
    const { auth, ctrl } = setUp();
    expect([ctrl.firstName, ctrl.info.fields.Email.text, ctrl.info.fields.Mobile.text]).toEqual([
      "خالد",
      "khaled@example.sa",
      "0598765432",
    ]);
    ctrl.update();
    // The mobile number is in the form from the start, but the profile's send takes it out of the
    // record before the call.
    expect(auth.callsOf("updateDriverProfile")).toEqual([[{ Email: "khaled@example.sa" }]]);
  });

  // Mobile is missing from the profile's list of sent fields, and the rule check covers that list
  // alone. So even "٠٥١", 3 characters where the rule wants 10, neither stops the update nor gets
  // a line.
  it.each([
    ["an e-mail address with blanks", " k@example.sa ", "0598765432", undefined, { Email: "k@example.sa" }],
    ["a valid new mobile number", "k@example.sa", "0511111111", undefined, { Email: "k@example.sa" }],
    ["an invalid mobile number", "k@example.sa", "٠٥١", " secret ", { Email: "k@example.sa", Password: " secret " }],
    ["an emptied mobile number", "k@example.sa", "", undefined, { Email: "k@example.sa" }],
  ])("%s: the mobile number never goes out", (_, email, mobile, password, sent) => {
    const { auth, ctrl } = setUp();
    ctrl.info.edit("Email", email);
    ctrl.info.edit("Mobile", mobile);
    if (password !== undefined) ctrl.info.edit("Password", password);
    ctrl.update();
    expect(auth.callsOf("updateDriverProfile")).toEqual([[sent]]);
    expect(ctrl.messageOf("Mobile")).toBeUndefined();
  });

  // Unlike the customer's name, the e-mail address is required, so emptying it stops the update.
  // "k@" has the 2 characters the length rule asks for and fails on its format instead.
  it.each([
    ["an emptied e-mail address", "", " secret ", ["البريد الإلكتروني مطلوب", undefined]],
    ["an e-mail address without its domain", "k@", undefined, ["البريد الإلكتروني غير صحيح", undefined]],
    [
      "a 17-character password",
      "k@example.sa",
      "1".repeat(17),
      [undefined, "كلمة المرور يجب أن تكون من 6 إلى 16 حرفا"],
    ],
  ])("%s: nothing goes out, the failure line and the line under each field it breaks", (_, email, password, lines) => {
    const { auth, ctrl } = setUp();
    ctrl.info.edit("Email", email);
    if (password !== undefined) ctrl.info.edit("Password", password);
    ctrl.update();
    expect(auth.calls).toEqual([]);
    expect([ctrl.loading, ctrl.success]).toEqual([false, false]);
    expect([ctrl.messageOf("Email"), ctrl.messageOf("Password")]).toEqual(lines);
  });

  it("a refusal names the field the backend rejected, under it", async () => {
    const { auth, ctrl } = setUp();
    ctrl.update();
    auth.last("updateDriverProfile").reject({ Email: ["البريد الإلكتروني مستخدم من قبل"] });
    await settle();
    expect([ctrl.success, ctrl.messageOf("Email"), ctrl.messageOf("Password")]).toEqual([
      false,
      "البريد الإلكتروني مستخدم من قبل",
      undefined,
    ]);
  });

  it("after a success refreshes driverinfo from the store", async () => {
    const { auth, current, ctrl } = setUp();
    ctrl.update();
    expect(ctrl.loading).toBe(true);
    // onUpdated takes the account from the auth object, so the new name must be in place before
    // the call resolves.
    auth.stored = account({ FirstName: "خالد س", IsProvider: true });
    auth.last("updateDriverProfile").resolve(true);
    await settle();
    // The undefined at the end is userinfo: the refresh writes to the profile's own side and
    // leaves the other one empty.
    expect([ctrl.loading, ctrl.success, current.driverinfo?.FirstName, current.userinfo]).toEqual([
      false,
      true,
      "خالد س",
      undefined,
    ]);
  });

  // The three rejections carry different shapes (false, a record, a text), yet onFailed treats
  // them alike: it keeps the value, resets the flags and does not touch the account.
  it.each([
    ["nothing to send", false],
    ["a refusal", { Email: ["مستخدم"] }],
    ["no reply", "error registering user"],
  ])("%s shows the failure line and leaves driverinfo", async (_, carried) => {
    const { auth, current, ctrl } = setUp();
    ctrl.update();
    auth.last("updateDriverProfile").reject(carried);
    await settle();
    expect([ctrl.loading, ctrl.success, current.driverinfo?.FirstName]).toEqual([false, false, "خالد"]);
  });

  it("a new update clears the outcome line of the one before while it runs", async () => {
    const { auth, ctrl } = setUp();
    ctrl.update();
    auth.last("updateDriverProfile").resolve(true);
    await settle();
    expect(ctrl.success).toBe(true);
    // This second call is left pending, so the check sees the state between the start of an update
    // and its outcome.
    ctrl.update();
    expect([ctrl.loading, ctrl.success]).toEqual([true, undefined]);
  });
});
