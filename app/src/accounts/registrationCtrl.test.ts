/*
 * Drives RegistrationCtrl through a fake backend and a fake navigator, from the typed fields to
 * the request, the message lines and the move to the code check. The submit helper edits the
 * fields and calls register; a form that breaks a rule ends there, and otherwise the test resolves
 * or rejects the pending call and awaits settle. Several cases submit twice on one controller,
 * because the lines of an attempt stay until the next outcome replaces them.
 */
import { describe, expect, it } from "vitest";
import { FakeNavigator } from "../platform/fakes/fakeNavigator";
import { FakeAuth, settle } from "./fakeAuth";
import { RegistrationCtrl } from "./registrationCtrl";

/**
 * A member left out means that its field is never edited, which differs from "". The mobile number
 * is spelled in lower case because it has a field of its own outside the form record.
 */
type Typed = Partial<Record<"FirstName" | "Email" | "Password" | "mobile", string>>;

function setUp() {
  const auth = new FakeAuth();
  const navigator = new FakeNavigator("registration");
  const ctrl = new RegistrationCtrl({ auth, navigator });
  // Only the members given are edited, so a second submit keeps the earlier text of the others.
  // The snapshot is taken after the edits, while register checks the rules on the live fields and
  // not on its arguments.
  const submit = (typed: Typed) => {
    for (const member of ["FirstName", "Email", "Password"] as const) {
      const text = typed[member];
      if (text !== undefined) ctrl.form.edit(member, text);
    }
    if (typed.mobile !== undefined) ctrl.mobile.edit(typed.mobile);
    ctrl.register(ctrl.form.snapshot(), ctrl.mobile.value);
  };
  return { auth, navigator, ctrl, submit };
}

/**
 * The expected lines in the tests follow this order, so changing it means reordering them too.
 */
const MEMBERS = ["FirstName", "Email", "Mobile", "Password"] as const;

/**
 * A valid form in awkward shape: outer blanks on every value and Arabic digits in the number. The
 * number has 10 digits once trimmed; the password has 8 characters because its blanks count.
 */
const complete: Typed = {
  FirstName: " سارة ",
  Email: " sara@example.sa ",
  Password: " secret ",
  mobile: " ٠٥١٢٣٤٥٦٧٨ ",
};

describe("registrationCtrl", () => {
  // An empty required field gets the "required" line and not the length line, also when it was
  // typed and emptied again. "sara@" is long enough with 5 characters and fails on its format.
  it.each([
    {
      case: "an empty form",
      typed: {},
      lines: ["الاسم مطلوب", "البريد الإلكتروني مطلوب", "رقم الجوال مطلوب", "كلمة المرور مطلوبة"],
    },
    {
      case: "a one-letter name",
      typed: { ...complete, FirstName: "س" },
      lines: ["الاسم يجب أن يكون من 2 إلى 40 حرفا", undefined, undefined, undefined],
    },
    {
      case: "a five-digit mobile number",
      typed: { ...complete, mobile: "05123" },
      lines: [undefined, undefined, "رقم الجوال يجب أن يبدأ بـ 05 ويتبعه 8 أرقام", undefined],
    },
    {
      case: "a two-letter password",
      typed: { ...complete, Password: "ab" },
      lines: [undefined, undefined, undefined, "كلمة المرور يجب أن تكون من 6 إلى 16 حرفا"],
    },
    {
      case: "only the mobile number",
      typed: { mobile: "0512345678" },
      lines: ["الاسم مطلوب", "البريد الإلكتروني مطلوب", undefined, "كلمة المرور مطلوبة"],
    },
    {
      case: "an e-mail address without its domain and a 41-letter name",
      typed: { ...complete, FirstName: "س".repeat(41), Email: "sara@" },
      lines: ["الاسم يجب أن يكون من 2 إلى 40 حرفا", "البريد الإلكتروني غير صحيح", undefined, undefined],
    },
    {
      case: "a name typed and emptied again",
      typed: { ...complete, FirstName: "" },
      lines: ["الاسم مطلوب", undefined, undefined, undefined],
    },
  ] satisfies { case: string; typed: Typed; lines: (string | undefined)[] }[])(
    "$case sends nothing and shows the line under each field it breaks",
    ({ typed, lines: expected }) => {
      const { auth, ctrl, submit } = setUp();
      submit(typed);
      expect(auth.calls).toEqual([]);
      expect(ctrl.loading).toBe(false);
      expect(MEMBERS.map((member) => ctrl.messageOf(member))).toEqual(expected);
      // The app's own check names form fields only, so nothing is left over for the line above
      // them.
      expect(ctrl.generalMessage).toBeUndefined();
    },
  );

  it("the lines of the check go once the form is mended and sent, when the outcome arrives", async () => {
    const { auth, ctrl, submit } = setUp();
    submit({ ...complete, Password: "ab" });
    expect(ctrl.messageOf("Password")).toBe("كلمة المرور يجب أن تكون من 6 إلى 16 حرفا");
    // Only the password is edited here; the name, address and number still hold what the first
    // submit typed, which makes the form complete.
    submit({ Password: "secret1" });
    expect(auth.callsOf("register")).toHaveLength(1);
    auth.last("register").reject({ Mobile: ["رقم الجوال مسجل من قبل"] });
    await settle();
    // The refusal does not mention the password, but its line goes because the new record replaces
    // the old one whole.
    expect([ctrl.messageOf("Password"), ctrl.messageOf("Mobile")]).toEqual([undefined, "رقم الجوال مسجل من قبل"]);
  });

  it("sends the trimmed fields and the password as typed, then checks the number in ASCII digits", async () => {
    const { auth, navigator, ctrl, submit } = setUp();
    submit(complete);
    // The number goes to the backend trimmed but still in Arabic digits; only the phone parameter
    // of the move to phoneverify is converted to ASCII.
    expect(auth.callsOf("register")).toEqual([
      [{ FirstName: "سارة", Email: "sara@example.sa", Password: " secret " }, "٠٥١٢٣٤٥٦٧٨"],
    ]);
    expect(ctrl.loading).toBe(true);
    auth.last("register").resolve(true);
    await settle();
    expect(ctrl.loading).toBe(false);
    expect(navigator.moves).toEqual([{ route: "phoneverify", params: { phone: "0512345678" }, root: false }]);
  });

  it("a refusal naming only Email shows one line, under the e-mail field, with its first text", async () => {
    const { auth, navigator, ctrl, submit } = setUp();
    submit(complete);
    // Registration shows the first text of an entry and drops "second", whereas the profile screen
    // joins them all.
    auth.last("register").reject({ Email: ["البريد مستخدم", "second"] });
    await settle();
    expect(ctrl.loading).toBe(false);
    expect(MEMBERS.map((member) => ctrl.messageOf(member))).toEqual([undefined, "البريد مستخدم", undefined, undefined]);
    expect(navigator.moves).toEqual([]);
  });

  it("a failure without a reply shows no line at all", async () => {
    const { auth, ctrl, submit } = setUp();
    submit(complete);
    // The first refusal leaves a line under the number, so the test can show that a plain text
    // clears it. The text itself stays readable in error.
    auth.last("register").reject({ Mobile: ["مستخدم"] });
    await settle();
    submit(complete);
    auth.last("register").reject("حدث خطأ في التسجيل");
    await settle();
    expect(ctrl.error).toBe("حدث خطأ في التسجيل");
    expect(ctrl.messageOf("Mobile")).toBeUndefined();
    expect(ctrl.loading).toBe(false);
  });

  // The general line gathers the first text of each member outside the four form fields. With
  // Error and Email together it is "عام" alone, since the Email text belongs under its field. An
  // empty record or a plain text gives no line.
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

  it("the lines of a refusal stay while the next attempt runs, until its outcome replaces them", async () => {
    const { auth, ctrl, submit } = setUp();
    submit(complete);
    auth.last("register").reject({ Error: ["عام"], Mobile: ["مستخدم"] });
    await settle();
    submit(complete);
    // Unlike the profile's update, register does not clear the error when it starts, so the old
    // lines stand while loading is already true.
    expect([ctrl.generalMessage, ctrl.messageOf("Mobile")]).toEqual(["عام", "مستخدم"]);
    expect(ctrl.loading).toBe(true);
    auth.last("register").reject({ Email: ["البريد مستخدم"] });
    await settle();
    expect([ctrl.generalMessage, ctrl.messageOf("Mobile"), ctrl.messageOf("Email")]).toEqual([
      undefined,
      undefined,
      "البريد مستخدم",
    ]);
  });
});
