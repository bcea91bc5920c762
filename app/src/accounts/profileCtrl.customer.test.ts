/*
 * Runs ProfileCtrl on the customer's side and checks what reaches updateProfile, which forms are
 * stopped before sending, and what each outcome does to the flags, the message lines and the
 * stored account. Each test takes a new controller from setUp, edits fields and calls update,
 * which leaves a call pending in the fake. The test then resolves or rejects that call itself and
 * awaits settle, because the controller handles the outcome in a promise callback.
 */
import { describe, expect, it } from "vitest";
import { CurrentAccount } from "./CurrentAccount";
import { account, FakeAuth, settle } from "./fakeAuth";
import { CUSTOMER_PROFILE, ProfileCtrl } from "./profileCtrl";

/**
 * The account has to be stored before ProfileCtrl is built: its constructor fills the fields once
 * from the account, while firstName reads the account anew each time.
 */
function setUp(signedIn = true) {
  const auth = new FakeAuth();
  const current = new CurrentAccount();
  if (signedIn) current.setUserinfo(account({ FirstName: "سارة" }));
  const ctrl = new ProfileCtrl(CUSTOMER_PROFILE, { auth, account: current });
  return { auth, current, ctrl };
}

describe("the customer's profile", () => {
  it("sends the unchanged first name and no password when nothing was edited", () => {
    const { auth, ctrl } = setUp();
    expect([ctrl.firstName, ctrl.info.fields.FirstName.text, ctrl.success, ctrl.loading]).toEqual([
      "سارة",
      "سارة",
      undefined,
      false,
    ]);
    ctrl.update();
    expect(ctrl.loading).toBe(true);
    expect(auth.callsOf("updateProfile")).toEqual([[{ FirstName: "سارة" }]]);
  });

  it("starts with empty fields when no account is stored", () => {
    const { auth, ctrl } = setUp(false);
    expect(ctrl.info.fields.FirstName.text).toBe("");
    // Neither field is required on this side, so an untouched empty form passes the check and an
    // empty record goes out.
    ctrl.update();
    expect(auth.callsOf("updateProfile")).toEqual([[{}]]);
  });

  // An undefined password means the field is never touched and stays out of the request; "" means
  // it was edited, and goes out as "". Names lose their outer blanks, so two blanks become "", but
  // a password keeps its blanks.
  it.each([
    ["a password edited to nothing", "سارة", "", { FirstName: "سارة", Password: "" }],
    ["a name edited to nothing", "  ", undefined, { FirstName: "" }],
    ["a 16-character password", "نورة", " ".repeat(16), { FirstName: "نورة", Password: " ".repeat(16) }],
    ["blanks around the name", " نورة ", " pass1 ", { FirstName: "نورة", Password: " pass1 " }],
  ])("%s: the values go out as the fields take them", (_, name, password, sent) => {
    const { auth, ctrl } = setUp();
    ctrl.info.edit("FirstName", name);
    if (password !== undefined) ctrl.info.edit("Password", password);
    ctrl.update();
    expect(auth.callsOf("updateProfile")).toEqual([[sent]]);
  });

  // The limits are 2 to 40 for the name and 6 to 16 for the password, so 1, 41, 5 and 17 each lie
  // one step outside. The blanks in " pass1 " count, making 7 characters, so that password gets no
  // line.
  it.each([
    ["a 1-character name", "س", " pass1 ", ["الاسم يجب أن يكون من 2 إلى 40 حرفا", undefined]],
    ["a 41-character name", "س".repeat(41), undefined, ["الاسم يجب أن يكون من 2 إلى 40 حرفا", undefined]],
    ["a 5-character password", "سارة", "12345", [undefined, "كلمة المرور يجب أن تكون من 6 إلى 16 حرفا"]],
    [
      "a 1-character name and a 17-character password",
      "س",
      "1".repeat(17),
      ["الاسم يجب أن يكون من 2 إلى 40 حرفا", "كلمة المرور يجب أن تكون من 6 إلى 16 حرفا"],
    ],
  ])("%s: nothing goes out, the failure line and the line under each field it breaks", (_, name, password, lines) => {
    const { auth, ctrl } = setUp();
    ctrl.info.edit("FirstName", name);
    if (password !== undefined) ctrl.info.edit("Password", password);
    ctrl.update();
    expect(auth.calls).toEqual([]);
    expect([ctrl.loading, ctrl.success]).toEqual([false, false]);
    expect([ctrl.messageOf("FirstName"), ctrl.messageOf("Password")]).toEqual(lines);
  });

  it("after a success shows the name the backend returned, in the title and app-wide", async () => {
    const { auth, current, ctrl } = setUp();
    ctrl.info.edit("FirstName", "نورة");
    ctrl.update();
    // The stored account must change before the call resolves, since onUpdated reads it then. Its
    // name differs from the typed one, which proves that the title comes from the store and not
    // from the form.
    auth.stored = account({ FirstName: "نورة ع" });
    auth.last("updateProfile").resolve(true);
    await settle();
    expect([ctrl.loading, ctrl.success]).toEqual([false, true]);
    expect(current.userinfo?.FirstName).toBe("نورة ع");
    expect(ctrl.firstName).toBe("نورة ع");
  });

  it("a refusal shows the failure line and the message lines of the named fields; the next update clears them", async () => {
    const { auth, current, ctrl } = setUp();
    ctrl.update();
    // The profile shows a field's whole entry: the texts of a list are joined with a blank, and a
    // plain string is shown as it is.
    auth.last("updateProfile").reject({ FirstName: ["الاسم قصير", "ثانٍ"], Password: "كلمة ضعيفة" });
    await settle();
    expect([ctrl.loading, ctrl.success]).toEqual([false, false]);
    expect([ctrl.messageOf("FirstName"), ctrl.messageOf("Password")]).toEqual(["الاسم قصير ثانٍ", "كلمة ضعيفة"]);
    expect(current.userinfo?.FirstName).toBe("سارة");
    // The clearing happens inside update itself, before any reply, so no settle is needed ahead of
    // the next check.
    ctrl.update();
    expect([ctrl.success, ctrl.messageOf("FirstName"), ctrl.messageOf("Password")]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    auth.last("updateProfile").resolve(true);
    await settle();
    expect([ctrl.success, ctrl.messageOf("FirstName")]).toEqual([true, undefined]);
    ctrl.update();
    expect(ctrl.success).toBeUndefined();
  });

  it.each([
    ["nothing valid to send", false],
    ["no reply", "error registering user"],
  ])("%s shows the failure line and hides every message line", async (_, carried) => {
    const { auth, ctrl } = setUp();
    ctrl.update();
    // This first refusal puts a line under the password, so that the second outcome, which is no
    // record, has something to hide.
    auth.last("updateProfile").reject({ Password: ["x"] });
    await settle();
    ctrl.update();
    auth.last("updateProfile").reject(carried);
    await settle();
    expect(ctrl.success).toBe(false);
    expect([ctrl.messageOf("FirstName"), ctrl.messageOf("Password")]).toEqual([undefined, undefined]);
  });
});
