/*
 * Drives the registration controller with a fake auth call and a fake navigator, and checks what
 * is sent, where the screen goes next and which message lines a refusal leaves. The helper submit
 * types into the fields and calls register with the form's snapshot and the mobile value. A test
 * then ends the recorded call itself with resolve or reject, and awaits settle() before it reads
 * the controller. Until that point the attempt counts as running, which lets a test look at the
 * state in between.
 */
import { describe, expect, it } from "vitest";
import { FakeNavigator } from "../platform/fakes/fakeNavigator";
import { FakeAuth, settle } from "./fakeAuth";
import { RegistrationCtrl } from "./registrationCtrl";

type Typed = Partial<Record<"FirstName" | "Email" | "Password" | "mobile", string>>;

function setUp() {
  const auth = new FakeAuth();
  const navigator = new FakeNavigator("registration");
  const ctrl = new RegistrationCtrl({ auth, navigator });
  // A member left undefined is not edited, so a second submit in the same test keeps what the
  // first one typed there.
  const submit = (typed: Typed) => {
    for (const member of ["FirstName", "Email", "Password"] as const) {
      const text = typed[member];
      if (text !== undefined) ctrl.form.edit(member, text);
    }
    // The number is a field outside the form record, so register receives it as a separate
    // argument and stops when it is undefined.
    if (typed.mobile !== undefined) ctrl.mobile.edit(typed.mobile);
    ctrl.register(ctrl.form.snapshot(), ctrl.mobile.value);
  };
  return { auth, navigator, ctrl, submit };
}

const complete: Typed = {
  FirstName: " سارة ",
  Email: " sara@example.sa ",
  Password: " secret ",
  mobile: " ٠٥١٢٣٤٥٦٧٨ ",
};

describe("registrationCtrl", () => {
  // In each row the snapshot or the mobile value comes out undefined, so register returns before
  // it sets loading. The second row has 9 digits where the rule asks for 10; in the last row the
  // name has 1 character of at least 2 and the password 5 of at least 6.
  it.each([
    ["only the mobile number", { mobile: "0512345678" }],
    ["a 9-digit mobile number", { ...complete, mobile: "051234567" }],
    ["no mobile number", { ...complete, mobile: undefined }],
    [
      "no valid name, e-mail address or password",
      { FirstName: "س", Email: "sara@", Password: "12345", mobile: "0512345678" },
    ],
  ])("%s sends nothing and shows nothing", (_, typed) => {
    const { auth, ctrl, submit } = setUp();
    submit(typed);
    expect(auth.calls).toEqual([]);
    expect([ctrl.loading, ctrl.error]).toEqual([false, undefined]);
  });

  it("sends the trimmed fields and the password as typed, then checks the number in ASCII digits", async () => {
    const { auth, navigator, ctrl, submit } = setUp();
    submit(complete);
    // The backend gets the number in the digits the user typed; only the navigation parameter goes
    // through arabictoenglish.
    expect(auth.callsOf("register")).toEqual([
      [{ FirstName: "سارة", Email: "sara@example.sa", Password: " secret " }, "٠٥١٢٣٤٥٦٧٨"],
    ]);
    expect(ctrl.loading).toBe(true);
    auth.last("register").resolve(true);
    await settle();
    expect(ctrl.loading).toBe(false);
    expect(navigator.moves).toEqual([{ route: "phoneverify", params: { phone: "0512345678" }, root: false }]);
  });

  it("a valid name later emptied still brings the record into being, sent without its absent members", () => {
    const { auth, submit } = setUp();
    submit({ FirstName: "سارة" });
    // The first submit sends nothing because it has no number, but its valid name creates the
    // record. Emptying the name then leaves {}, which register accepts because it stops only on
    // undefined.
    submit({ FirstName: "", mobile: "0512345678" });
    expect(auth.callsOf("register")).toEqual([[{}, "0512345678"]]);
  });

  it("a refusal naming only Email shows one line, under the e-mail field, with its first text", async () => {
    const { auth, navigator, ctrl, submit } = setUp();
    submit(complete);
    auth.last("register").reject({ Email: ["البريد مستخدم", "second"] });
    await settle();
    expect(ctrl.loading).toBe(false);
    expect((["FirstName", "Email", "Mobile", "Password"] as const).map((member) => ctrl.messageOf(member))).toEqual([
      undefined,
      "البريد مستخدم",
      undefined,
      undefined,
    ]);
    expect(navigator.moves).toEqual([]);
  });

  it("a failure without a reply shows no line at all", async () => {
    const { auth, ctrl, submit } = setUp();
    submit(complete);
    // This first refusal puts a line under the number, so the later check shows that the plain
    // text replaced it and was not read as a record.
    auth.last("register").reject({ Mobile: ["مستخدم"] });
    await settle();
    submit(complete);
    auth.last("register").reject("حدث خطأ في التسجيل");
    await settle();
    expect(ctrl.error).toBe("حدث خطأ في التسجيل");
    expect(ctrl.messageOf("Mobile")).toBeUndefined();
    expect(ctrl.loading).toBe(false);
  });

  // Only members outside the four registration fields count towards the general line, so in the
  // third row "Error" is shown and the Email entry is left to its field.
  it.each([
    ["only a general message", { Error: ["حاول مرة أخرى بعد دقيقة"] }, "حاول مرة أخرى بعد دقيقة"],
    ["a member the form has no field for", { CountryId: ["الدولة غير مدعومة"] }, "الدولة غير مدعومة"],
    ["a general message beside a field's", { Error: ["عام"], Email: ["البريد مستخدم"] }, "عام"],
    ["field messages only", { Email: ["البريد مستخدم"] }, undefined],
    ["an empty record", {}, undefined],
    ["no reply (a plain text)", "حدث خطأ في التسجيل", undefined],
  ])("a refusal with %s shows its general line above the fields: %s", async (_, carried, line) => {
    const { auth, ctrl, submit } = setUp();
    submit(complete);
    auth.last("register").reject(carried);
    await settle();
    expect(ctrl.generalMessage).toBe(line);
  });

  it("a new attempt clears the lines of the refusal before it while it runs", async () => {
    const { auth, ctrl, submit } = setUp();
    submit(complete);
    auth.last("register").reject({ Error: ["عام"], Mobile: ["مستخدم"] });
    await settle();
    // The second call is left unanswered on purpose of the check: the lines must go when the
    // attempt starts, not when its reply arrives.
    submit(complete);
    expect([ctrl.generalMessage, ctrl.messageOf("Mobile")]).toEqual([undefined, undefined]);
    expect(ctrl.loading).toBe(true);
  });
});
