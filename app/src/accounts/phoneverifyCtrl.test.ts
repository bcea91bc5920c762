/*
 * Covers the SMS-code screen: checking a code and asking for another one. Both actions share the
 * loading flag, while failed is set by submitting an untouched field and is left alone by the
 * service's replies. The phone number is handed to the constructor once and goes out with both
 * kinds of call. Tests act on the controller, settle the recorded call, and then compare flags,
 * log lines and moves.
 */
import { describe, expect, it } from "vitest";
import { FakeNavigator } from "../platform/fakes/fakeNavigator";
import { RecordingConsole } from "../platform/fakes/recordingConsole";
import { FakeAuth, settle } from "./fakeAuth";
import { PhoneverifyCtrl } from "./phoneverifyCtrl";

function setUp() {
  const auth = new FakeAuth();
  const navigator = new FakeNavigator("phoneverify");
  const console = new RecordingConsole();
  const ctrl = new PhoneverifyCtrl({ auth, navigator, console }, "0512345678");
  return { auth, navigator, console, ctrl };
}

describe("phoneverifyCtrl", () => {
  it("with an untouched code field shows the failure line and sends nothing", () => {
    const { auth, ctrl } = setUp();
    expect(ctrl.failed).toBe(false);
    ctrl.verify(ctrl.code.value);
    // The missing code is caught before loading is set, so no spinner appears that nothing would
    // switch off.
    expect([ctrl.failed, ctrl.loading]).toEqual([true, false]);
    expect(auth.calls).toEqual([]);
  });

  it("sends an edited and emptied code as the empty text", () => {
    const { auth, ctrl } = setUp();
    ctrl.code.edit("12");
    // This field has no rules, so clearing it yields "" rather than undefined, and verify stops
    // only undefined.
    ctrl.code.edit("");
    ctrl.verify(ctrl.code.value);
    expect(auth.callsOf("verifyMobile")).toEqual([["0512345678", ""]]);
  });

  it("an accepted code lands on the customer home, whatever the role, with no way back to the entry screens", async () => {
    const { auth, navigator, ctrl } = setUp();
    ctrl.code.edit(" ١٢٣٤ ");
    ctrl.verify(ctrl.code.value);
    expect(ctrl.loading).toBe(true);
    // The blanks are trimmed by the field, but the Arabic digits go out as typed: verify does no
    // digit conversion.
    expect(auth.callsOf("verifyMobile")).toEqual([["0512345678", "١٢٣٤"]]);
    // The reply names a provider on purpose, to show that the destination does not depend on its
    // content.
    auth.last("verifyMobile").resolve({ ResponseCode: "200", ResponseContent: { IsProvider: true } });
    await settle();
    expect(ctrl.loading).toBe(false);
    expect(navigator.moves).toEqual([{ route: "user.home", params: {}, root: true }]);
    expect(navigator.canGoBack()).toBe(false);
  });

  it("a refused code hides the spinner and leaves the lines as they are", async () => {
    const { auth, navigator, console, ctrl } = setUp();
    ctrl.code.edit("9999");
    ctrl.verify(ctrl.code.value);
    auth.last("verifyMobile").reject();
    await settle();
    // A refusal is logged and ends the spinner, but failed stays false, so the line on screen does
    // not change.
    expect([ctrl.loading, ctrl.failed]).toEqual([false, false]);
    expect(console.lines).toEqual(["error verifying code"]);
    expect(navigator.moves).toEqual([]);
  });

  it.each([
    ["sent", (call: { resolve(): void; reject(): void }) => call.resolve(), []],
    ["not sent", (call: { resolve(): void; reject(): void }) => call.reject(), ["error verifying code"]],
  ])("re-sending the code shows the spinner until it is %s; the lines stay", async (_, outcome, lines) => {
    const { auth, console, ctrl } = setUp();
    // Sets failed without making a call, so the checks below can show that neither outcome of a
    // resend resets it.
    ctrl.verify(undefined);
    ctrl.resendCode();
    expect(ctrl.loading).toBe(true);
    expect(auth.callsOf("resendSMSCode")).toEqual([["0512345678"]]);
    outcome(auth.last("resendSMSCode"));
    await settle();
    expect([ctrl.loading, ctrl.failed]).toEqual([false, true]);
    expect(console.lines).toEqual(lines);
  });
});
