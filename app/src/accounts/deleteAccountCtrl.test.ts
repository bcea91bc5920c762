/*
 * Tests the page's three steps, sign in, confirm and deleted, against fakes for the privacy
 * service and the stored sign-in. Two sign-ins are in play: the page's own, which comes with the
 * reply and authorizes the deletion, and the one stored in this browser, which goes only if its
 * account has the same Id. Most tests reach the confirmation through one helper.
 */
import { describe, expect, it } from "vitest";
import { DELETE_PAGE_TEXT, DeleteAccountCtrl } from "./deleteAccountCtrl";
import { account, FakeAuth, settle } from "./fakeAuth";
import { FakePrivacy } from "./fakePrivacy";

const SARA = account({ Id: 7, FirstName: "سارة", Mobile: "0551234567" });

/**
 * The stored account defaults to Id 99, which differs from SARA's 7, so a deletion leaves it
 * signed in; pass SARA to test the matching case.
 */
function setUp(stored = account({ Id: 99 })) {
  const privacy = new FakePrivacy();
  const auth = new FakeAuth(stored);
  const ctrl = new DeleteAccountCtrl({ privacy, auth });
  return { privacy, auth, ctrl };
}

/**
 * Brings the controller to the confirmation. The number is typed in Arabic-Indic digits, so each
 * test that uses this also goes through the conversion to "0551234567".
 */
async function signedIn(ctrl: DeleteAccountCtrl, privacy: FakePrivacy) {
  ctrl.mobile.edit("٠٥٥١٢٣٤٥٦٧");
  ctrl.password.edit("secret12");
  ctrl.signIn();
  privacy.last("signInToDelete").resolve({ authorization: "Basic page", account: SARA });
  await settle();
}

describe("the web page that deletes an account", () => {
  it("signs in with the number in ASCII digits, shows whose account it is, and deletes on its own sign-in", async () => {
    const { privacy, auth, ctrl } = setUp();
    await signedIn(ctrl, privacy);
    expect(privacy.callsOf("signInToDelete")).toEqual([["0551234567", "secret12"]]);
    expect([ctrl.step, ctrl.signedIn?.account.FirstName, privacy.callsOf("deleteMyAccount")]).toEqual([
      "confirm",
      "سارة",
      [],
    ]);
    ctrl.confirm();
    // The password is the one typed at the sign-in, and the header value comes from that sign-in's
    // reply, not from the stored account.
    expect(privacy.callsOf("deleteMyAccount")).toEqual([["secret12", "Basic page"]]);
    privacy.last("deleteMyAccount").resolve(true);
    await settle();
    expect([ctrl.step, ctrl.signedIn, ctrl.loading]).toEqual(["deleted", undefined, false]);
    // Someone else signed in on this browser stays so.
    expect(auth.loggedOut).toBe(0);
  });

  it("signs this browser out when it is the deleted account that is signed in here", async () => {
    // Stored and deleted account both have Id 7, so the stored sign-in is dropped as well.
    const { privacy, auth, ctrl } = setUp(SARA);
    await signedIn(ctrl, privacy);
    ctrl.confirm();
    privacy.last("deleteMyAccount").resolve(true);
    await settle();
    expect(auth.loggedOut).toBe(1);
  });

  // An undefined cell leaves that field untouched. The number must be 05 and eight more digits, so
  // "055123456", with seven after the 05, is refused before the password is looked at.
  it.each([
    { case: "no number", mobile: undefined, password: "secret12", error: DELETE_PAGE_TEXT.badMobile },
    { case: "a number of 9 digits", mobile: "055123456", password: "secret12", error: DELETE_PAGE_TEXT.badMobile },
    { case: "a number not starting 05", mobile: "0651234567", password: "secret12", error: DELETE_PAGE_TEXT.badMobile },
    { case: "no password", mobile: "0551234567", password: undefined, error: DELETE_PAGE_TEXT.noPassword },
  ])("asks nothing with $case, and says what is missing", ({ mobile, password, error }) => {
    const { privacy, ctrl } = setUp();
    if (mobile !== undefined) ctrl.mobile.edit(mobile);
    if (password !== undefined) ctrl.password.edit(password);
    ctrl.signIn();
    expect(privacy.calls).toEqual([]);
    expect([ctrl.step, ctrl.error]).toEqual(["signIn", error]);
  });

  it("shows a refused sign-in's text and stays on the sign-in", async () => {
    const { privacy, ctrl } = setUp();
    ctrl.mobile.edit("0551234567");
    ctrl.password.edit("wrong-one");
    ctrl.signIn();
    privacy.last("signInToDelete").reject("معلومات الدخول غير صحيحة");
    await settle();
    expect([ctrl.step, ctrl.error, ctrl.loading]).toEqual(["signIn", "معلومات الدخول غير صحيحة", false]);
  });

  it("shows a refused deletion's text on the confirmation, deletes nothing, and can go back", async () => {
    const { privacy, auth, ctrl } = setUp(SARA);
    await signedIn(ctrl, privacy);
    ctrl.confirm();
    privacy.last("deleteMyAccount").reject("لا يمكن حذف الحساب ولديك طلب قيد التنفيذ");
    await settle();
    // The browser stays signed in although its account matches, since logout follows only a
    // successful deletion.
    expect([ctrl.step, ctrl.error, auth.loggedOut]).toEqual(["confirm", "لا يمكن حذف الحساب ولديك طلب قيد التنفيذ", 0]);
    ctrl.back();
    expect([ctrl.step, ctrl.signedIn, ctrl.error]).toEqual(["signIn", undefined, undefined]);
    // Going back dropped the page's sign-in, so this confirm returns without sending even though
    // the password is still typed; the count stays at the one refused call.
    ctrl.confirm();
    expect(privacy.callsOf("deleteMyAccount")).toHaveLength(1);
  });
});
