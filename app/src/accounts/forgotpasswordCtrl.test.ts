/*
 * Drives the password-reset logic against a FakeAuth that holds a call open until the test settles
 * it, so the state during a request and the state after it can be checked apart. A test gets fresh
 * fakes and a controller from setUp, calls resetPassword, and reads the recorded arguments. To see
 * an outcome it then settles the call through last() and awaits settle().
 */
import { describe, expect, it } from "vitest";
import { RecordingConsole } from "../platform/fakes/recordingConsole";
import { FakeAuth, settle } from "./fakeAuth";
import { ForgotpasswordCtrl } from "./forgotpasswordCtrl";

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
    expect(console.lines).toEqual(["undefined"]);
    auth.last("resetPassword").resolve({ ResponseCode: "200" });
    // The controller reacts in promise callbacks, so loading and success keep their in-flight
    // values until this wait has let them run.
    await settle();
    expect([ctrl.loading, ctrl.success]).toEqual([false, true]);
  });

  it("sends the number trimmed and in ASCII digits", () => {
    const { auth, console, ctrl } = setUp();
    // The field strips the blanks but keeps the Arabic digits; resetPassword converts them, so the
    // log line shows the ASCII form too.
    ctrl.phone.edit(" ٠٥١٢٣٤٥٦٧٨ ");
    ctrl.resetPassword(ctrl.phone.value);
    expect(auth.callsOf("resetPassword")).toEqual([["0512345678"]]);
    expect(console.lines).toEqual(["0512345678"]);
  });

  it("a refusal shows the failure line; the next attempt clears it while it runs", async () => {
    const { auth, console, ctrl } = setUp();
    ctrl.resetPassword("0512345678");
    auth.last("resetPassword").reject();
    await settle();
    expect([ctrl.loading, ctrl.success]).toEqual([false, false]);
    expect(console.lines.at(-1)).toBe("password cannot be reset");
    ctrl.resetPassword("0512345678");
    // Success goes back to undefined, not false, so neither outcome line is selected while the
    // second attempt runs.
    expect([ctrl.loading, ctrl.success]).toEqual([true, undefined]);
    auth.last("resetPassword").resolve({});
    await settle();
    expect(ctrl.success).toBe(true);
    ctrl.resetPassword("0512345678");
    expect(ctrl.success).toBeUndefined();
  });
});
