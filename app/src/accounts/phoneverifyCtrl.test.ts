/*
 * Checks the code screen's two actions, verifying a code and asking for it again, against a fake
 * client whose calls the tests settle themselves. Both actions share the spinner and the refusal
 * line, so several tests run one after the other to see what the first leaves behind. The
 * recording navigator shows whether the screen was left.
 */
import { describe, expect, it } from "vitest";
import { FakeNavigator } from "../platform/fakes/fakeNavigator";
import { RecordingConsole } from "../platform/fakes/recordingConsole";
import { FakeAuth, settle } from "./fakeAuth";
import { PhoneverifyCtrl } from "./phoneverifyCtrl";
import { Refusal } from "./Refusal";

function setUp() {
  const auth = new FakeAuth();
  // The navigator starts on this screen with no move made, so tests can compare the whole list of
  // moves.
  const navigator = new FakeNavigator("phoneverify");
  const console = new RecordingConsole();
  const ctrl = new PhoneverifyCtrl({ auth, navigator, console }, "0512345678");
  return { auth, navigator, console, ctrl };
}

describe("phoneverifyCtrl", () => {
  it("with an untouched code field shows the failure line and sends nothing", () => {
    const { auth, ctrl } = setUp();
    expect(ctrl.failed).toBe(false);
    // A field never edited has an undefined value, and that is the one value verify turns away
    // without a call.
    ctrl.verify(ctrl.code.value);
    expect([ctrl.failed, ctrl.loading]).toEqual([true, false]);
    expect(auth.calls).toEqual([]);
  });

  it("sends an edited and emptied code as the empty text", () => {
    const { auth, ctrl } = setUp();
    ctrl.code.edit("12");
    // Once edited, the emptied field gives an empty text instead of undefined. It passes the check
    // in verify, and the backend decides about it.
    ctrl.code.edit("");
    ctrl.verify(ctrl.code.value);
    expect(auth.callsOf("verifyMobile")).toEqual([["0512345678", ""]]);
  });

  it("an accepted code lands on the customer home, whatever the role, with no way back to the entry screens", async () => {
    const { auth, navigator, ctrl } = setUp();
    ctrl.code.edit(" ١٢٣٤ ");
    ctrl.verify(ctrl.code.value);
    expect(ctrl.loading).toBe(true);
    // The field trims the blanks, but verify sends the Arabic digits as typed. Only the phone
    // number is expected in ASCII digits here.
    expect(auth.callsOf("verifyMobile")).toEqual([["0512345678", "١٢٣٤"]]);
    // The reply names a provider on purpose: onVerified does not read it and opens the customer
    // home regardless.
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
    // The rejection has no reason, so there is no line to show, and failed is set only by a check
    // without a code.
    expect([ctrl.loading, ctrl.failed, ctrl.refusalMessage]).toEqual([false, false, undefined]);
    expect(console.lines).toEqual(["error verifying code"]);
    expect(navigator.moves).toEqual([]);
  });

  // Both actions must treat a refusal alike, although each has its own handler, so one test body
  // runs for the two of them.
  it.each([
    { case: "a refused code", act: (ctrl: PhoneverifyCtrl) => ctrl.verify("9999"), call: "verifyMobile" },
    { case: "a refused re-send", act: (ctrl: PhoneverifyCtrl) => ctrl.resendCode(), call: "resendSMSCode" },
  ])(
    "$case shows the backend's own line in place of both lines, until a check without a code",
    async ({ act, call }) => {
      const { auth, ctrl } = setUp();
      act(ctrl);
      auth.last(call).reject(new Refusal("انتهت صلاحية رمز التحقق، اطلب رمزا جديدا"));
      await settle();
      expect([ctrl.loading, ctrl.refusalMessage]).toEqual([false, "انتهت صلاحية رمز التحقق، اطلب رمزا جديدا"]);
      // A later failure that says nothing leaves the line as it is.
      ctrl.verify("1111");
      // With no reason given, refusalMessage yields undefined and the controller falls back to the
      // line it already holds.
      auth.last("verifyMobile").reject();
      await settle();
      expect(ctrl.refusalMessage).toBe("انتهت صلاحية رمز التحقق، اطلب رمزا جديدا");
      // A missing code is the way this test gets rid of the line. It sets failed at the same time,
      // so the fixed line for a wrong code takes over.
      ctrl.verify(undefined);
      expect([ctrl.failed, ctrl.refusalMessage]).toEqual([true, undefined]);
    },
  );

  it.each([
    ["sent", (call: { resolve(): void; reject(): void }) => call.resolve(), []],
    ["not sent", (call: { resolve(): void; reject(): void }) => call.reject(), ["error verifying code"]],
  ])("re-sending the code shows the spinner until it is %s; the lines stay", async (_, outcome, lines) => {
    const { auth, console, ctrl } = setUp();
    // Sets failed beforehand, so that the check at the end can tell that a re-send, whether it
    // works or not, does not reset it.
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
