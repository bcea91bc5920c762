/*
 * Tests the deletion confirmation with a fake privacy service whose calls stay open until the test
 * resolves or rejects them. That lets a test look at the controller both while a deletion is under
 * way and after its outcome. The sign-out is a spy, so its timing can be checked too.
 */
import { describe, expect, it, vi } from "vitest";
import { AccountDeletionCtrl, DELETION_TEXT } from "./accountDeletion";
import { settle } from "./fakeAuth";
import { FakePrivacy } from "./fakePrivacy";

function setUp() {
  const privacy = new FakePrivacy();
  const signOut = vi.fn();
  const ctrl = new AccountDeletionCtrl({ privacy, signOut });
  return { privacy, signOut, ctrl };
}

describe("deleting the account from the profile", () => {
  it("asks for the password, deletes with it, then signs the phone out", async () => {
    const { privacy, signOut, ctrl } = setUp();
    expect(ctrl.asking).toBe(false);
    ctrl.ask();
    expect(ctrl.asking).toBe(true);
    // Outer spaces and Arabic-Indic digits must reach the backend unchanged: a password is neither
    // trimmed nor converted.
    ctrl.password.edit(" كلمة ١٢ ");
    ctrl.confirm();
    expect(ctrl.loading).toBe(true);
    expect(privacy.callsOf("deleteMyAccount")).toEqual([[" كلمة ١٢ "]]);
    // Signing out waits for the backend's answer, because a refusal must leave the person signed
    // in.
    expect(signOut).not.toHaveBeenCalled();
    privacy.last("deleteMyAccount").resolve(true);
    await settle();
    expect([ctrl.loading, ctrl.asking, signOut.mock.calls.length]).toEqual([false, false, 1]);
  });

  it("sends nothing without a password, and says so", () => {
    const { privacy, ctrl } = setUp();
    ctrl.ask();
    ctrl.confirm();
    expect(privacy.calls).toEqual([]);
    expect(ctrl.error).toBe(DELETION_TEXT.noPassword);
  });

  // Where shown is undefined the carried text itself is expected; only the row that carries no
  // text expects the general failure line.
  it.each([
    { case: "an order still open", carried: "لا يمكن حذف الحساب ولديك طلب قيد التنفيذ", shown: undefined },
    { case: "a wrong password", carried: "كلمة المرور غير صحيحة", shown: undefined },
    { case: "a failure without a text", carried: undefined, shown: DELETION_TEXT.failed },
  ])("on $case shows the text, stays signed in and lets the person try again", async ({ carried, shown }) => {
    const { privacy, signOut, ctrl } = setUp();
    ctrl.ask();
    ctrl.password.edit("secret12");
    ctrl.confirm();
    privacy.last("deleteMyAccount").reject(carried);
    await settle();
    expect([ctrl.error, ctrl.asking, ctrl.loading]).toEqual([shown ?? carried, true, false]);
    expect(signOut).not.toHaveBeenCalled();
    // The password is still in the field, so a second try sends at once and clears the old error
    // before any reply.
    ctrl.confirm();
    expect(privacy.callsOf("deleteMyAccount")).toHaveLength(2);
    expect(ctrl.error).toBeUndefined();
  });

  it("sends once while a deletion is under way, and cannot be closed meanwhile", () => {
    const { privacy, ctrl } = setUp();
    ctrl.ask();
    ctrl.password.edit("secret12");
    ctrl.confirm();
    // The loading flag stops both this second confirm and the cancel after it.
    ctrl.confirm();
    ctrl.cancel();
    expect(privacy.callsOf("deleteMyAccount")).toHaveLength(1);
    expect(ctrl.asking).toBe(true);
  });

  it("opens afresh each time: no password and no earlier refusal", async () => {
    const { privacy, ctrl } = setUp();
    ctrl.ask();
    ctrl.password.edit("wrong-one");
    ctrl.confirm();
    privacy.last("deleteMyAccount").reject("كلمة المرور غير صحيحة");
    await settle();
    ctrl.cancel();
    ctrl.ask();
    // It is ask that clears these, by making a new field; cancel only hides the confirmation.
    expect([ctrl.password.text, ctrl.password.value, ctrl.error]).toEqual(["", undefined, undefined]);
  });
});
