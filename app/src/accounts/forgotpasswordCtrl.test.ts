/*
 * Drives the password-reset controller against a fake auth client whose calls stay pending until a
 * test resolves or rejects them. The tests start an attempt with resetPassword, settle the
 * recorded call, wait for the promise callbacks, and then read the controller's fields. The
 * recording console is checked as well, because the controller logs the number it sends and a line
 * on failure.
 */
import { describe, expect, it } from "vitest";
import { RecordingConsole } from "../platform/fakes/recordingConsole";
import { FakeAuth, settle } from "./fakeAuth";
import { ForgotpasswordCtrl } from "./forgotpasswordCtrl";
import { Refusal } from "./Refusal";

function setUp() {
  const auth = new FakeAuth();
  const console = new RecordingConsole();
  return { auth, console, ctrl: new ForgotpasswordCtrl({ auth, console }) };
}

describe("forgotpasswordCtrl", () => {
  it("sends an untouched field as an absent number, and shows the outcome of the reply", async () => {
    const { auth, console, ctrl } = setUp();
    ctrl.resetPassword(ctrl.phone.value);
    expect(ctrl.loading).toBe(true);
    expect(auth.callsOf("resetPassword")).toEqual([[undefined]]);
    // The controller logs String(phone), so the absent number shows up as a word here, while the
    // call above received a real undefined.
    expect(console.lines).toEqual(["undefined"]);
    auth.last("resetPassword").resolve({ ResponseCode: "200" });
    await settle();
    expect([ctrl.loading, ctrl.success]).toEqual([false, true]);
  });

  it("sends the number trimmed and in ASCII digits", () => {
    const { auth, console, ctrl } = setUp();
    // The field drops the blanks, and resetPassword turns the digits into ASCII before it logs and
    // sends them.
    ctrl.phone.edit(" ٠٥١٢٣٤٥٦٧٨ ");
    ctrl.resetPassword(ctrl.phone.value);
    expect(auth.callsOf("resetPassword")).toEqual([["0512345678"]]);
    expect(console.lines).toEqual(["0512345678"]);
  });

  it.each([
    {
      case: "a refusal with the backend's line shows it",
      carried: new Refusal("رقم الجوال غير مسجل"),
      line: "رقم الجوال غير مسجل",
    },
    { case: "a refusal without a line keeps the fixed one", carried: new Refusal(undefined), line: undefined },
    { case: "no reply keeps the fixed one", carried: undefined, line: undefined },
  ])("$case", async ({ carried, line }) => {
    const { auth, console, ctrl } = setUp();
    ctrl.resetPassword("0512345678");
    auth.last("resetPassword").reject(carried);
    await settle();
    expect([ctrl.loading, ctrl.success, ctrl.failureMessage]).toEqual([false, false, line]);
    // The number was logged when the attempt started, so the failure line is the last entry and
    // not the sole one.
    expect(console.lines.at(-1)).toBe("password cannot be reset");
  });

  it("the line of the last attempt stays while the next one runs, until its outcome replaces it", async () => {
    const { auth, ctrl } = setUp();
    ctrl.resetPassword("0512345678");
    auth.last("resetPassword").reject(new Refusal("طلبت استعادة كلمة المرور كثيرا، حاول بعد ساعة"));
    await settle();
    ctrl.resetPassword("0512345678");
    expect([ctrl.loading, ctrl.success, ctrl.failureMessage]).toEqual([
      true,
      false,
      "طلبت استعادة كلمة المرور كثيرا، حاول بعد ساعة",
    ]);
    // The content of the reply is not read: an empty object counts as success just as a
    // ResponseCode of 200 does.
    auth.last("resetPassword").resolve({});
    await settle();
    expect([ctrl.success, ctrl.failureMessage]).toEqual([true, undefined]);
    ctrl.resetPassword("0512345678");
    expect([ctrl.loading, ctrl.success]).toEqual([true, true]);
  });
});
