/*
 * Checks where a login attempt ends: on a role's home, at the code check, back on the intro, or
 * still on the login screen with a failure line. The tests type through the form fields, settle
 * the recorded login call by hand, and wait with settle before they read the controller and the
 * navigator. An unconfirmed account needs a second round, since its resendSMSCode call exists only
 * after the login reply has been handled.
 */
import { describe, expect, it } from "vitest";
import { FakeNavigator } from "../platform/fakes/fakeNavigator";
import { RecordingConsole } from "../platform/fakes/recordingConsole";
import { account, FakeAuth, settle } from "./fakeAuth";
import { LoginCtrl } from "./loginCtrl";
import { Refusal } from "./Refusal";
import { SuspensionNotice } from "./SuspensionNotice";

function setUp() {
  const auth = new FakeAuth();
  const navigator = new FakeNavigator("main");
  // Puts the intro below the login screen, so that a later canGoBack of false proves the history
  // was dropped. This move is recorded too, which is why the tests look at the last entry of
  // moves.
  navigator.go("login");
  const console = new RecordingConsole();
  const suspension = new SuspensionNotice();
  const ctrl = new LoginCtrl({ auth, navigator, console, suspension });
  // Goes through the fields instead of passing the texts straight on, so their rules and trimming
  // apply. A text that breaks a rule comes back as an undefined value, which submitLogin answers
  // with the failure line.
  const submit = (username: string, password: string) => {
    ctrl.username.edit(username);
    ctrl.password.edit(password);
    ctrl.submitLogin(ctrl.username.value, ctrl.password.value);
  };
  return { auth, navigator, console, suspension, ctrl, submit };
}

describe("loginCtrl", () => {
  it("starts with no line and no spinner", () => {
    const { ctrl } = setUp();
    expect([ctrl.loading, ctrl.failed]).toEqual([false, undefined]);
  });

  // Each row misses one rule by a little: 4 characters where the user name needs 5, 5 where the
  // password needs 6, and a name of blanks alone, which is empty once trimmed.
  it.each([
    ["a 4-character user name", "0512", "secret1"],
    ["a 5-character password", "0512345678", "12345"],
    ["an empty user name", "   ", "secret1"],
  ])("%s shows the failure line at once and sends nothing", (_, username, password) => {
    const { auth, ctrl, submit } = setUp();
    submit(username, password);
    // No settle is needed: submitLogin fails synchronously, before it sets loading or calls the
    // client.
    expect(ctrl.failed).toBe(true);
    expect(ctrl.loading).toBe(false);
    expect(auth.calls).toEqual([]);
  });

  it("sends the user name without its blanks and the password as typed", () => {
    const { auth, ctrl, submit } = setUp();
    // Only the text field trims. Blanks may belong to a password, so the password field must hand
    // them on untouched.
    submit("  sara@example.sa ", " pass word ");
    expect(auth.callsOf("login")).toEqual([["sara@example.sa", " pass word "]]);
    expect(ctrl.loading).toBe(true);
  });

  it.each([
    ["a confirmed customer", { IsProvider: false }, "user.home"],
    ["a confirmed provider", { IsProvider: true }, "driver.home"],
  ])("%s starts its role afresh with no way back", async (_, overrides, home) => {
    const { auth, navigator, console, ctrl, submit } = setUp();
    submit("0512345678", "secret1");
    auth.last("login").resolve(account(overrides));
    await settle();
    expect(ctrl.loading).toBe(false);
    // The role's home is opened as a root, so a back gesture cannot return to the login form of a
    // user who is already signed in.
    expect(navigator.moves.at(-1)).toEqual({ route: home, params: {}, root: true });
    expect(navigator.canGoBack()).toBe(false);
    expect(console.lines).toContain("cache cleared");
  });

  // The rows reach the same line by different paths: false and undefined are caught as a missing
  // record, a rejection goes through onLoginFailed, and a record whose IsProvider is neither true
  // nor false falls past both role checks.
  it.each([
    ["a refusal", (call: { resolve(v?: unknown): void }) => call.resolve(false)],
    ["no record", (call: { resolve(v?: unknown): void }) => call.resolve(undefined)],
    ["no reply", (call: { reject(v?: unknown): void }) => call.reject(new Error("offline"))],
    [
      "a record without IsProvider",
      (call: { resolve(v?: unknown): void }) => call.resolve(account({ IsProvider: undefined })),
    ],
  ])("%s shows the failure line, hides the spinner and stays", async (_, settleLogin) => {
    const { auth, navigator, ctrl, submit } = setUp();
    submit("0512345678", "secret1");
    settleLogin(auth.last("login"));
    await settle();
    expect([ctrl.loading, ctrl.failed]).toEqual([false, true]);
    expect(navigator.current()).toBe("login");
  });

  // Two steps in a row: the login reply hides the spinner and starts the re-send, and the screen
  // changes only once that second call succeeds.
  it("an unconfirmed account gets its code again, without the spinner, and goes to the check in ASCII digits", async () => {
    const { auth, navigator, ctrl, submit } = setUp();
    submit("٠٥١٢٣٤٥٦٧٨", "secret1");
    auth.last("login").resolve(account({ MobileConfirmed: false, Mobile: "٠٥١٢٣٤٥٦٧٨" }));
    await settle();
    expect(ctrl.loading).toBe(false);
    // The re-send gets the number exactly as the record holds it. The conversion to ASCII digits
    // is applied to the route's phone parameter alone, which the code check then uses as it is.
    expect(auth.callsOf("resendSMSCode")).toEqual([["٠٥١٢٣٤٥٦٧٨"]]);
    expect(navigator.current()).toBe("login");
    auth.last("resendSMSCode").resolve({ ResponseCode: "200" });
    await settle();
    expect(navigator.moves.at(-1)).toEqual({ route: "phoneverify", params: { phone: "0512345678" }, root: false });
    expect(ctrl.failed).toBeUndefined();
  });

  it("an unconfirmed account whose code cannot be sent again shows the failure line and stays", async () => {
    const { auth, navigator, ctrl, submit } = setUp();
    submit("0512345678", "secret1");
    auth.last("login").resolve(account({ MobileConfirmed: false }));
    await settle();
    // A rejection without a reason carries no line of the backend, so the fixed failure line is
    // shown.
    auth.last("resendSMSCode").reject();
    await settle();
    expect(ctrl.failed).toBe(true);
    expect(navigator.current()).toBe("login");
  });

  it.each([
    {
      case: "a refusal with the backend's own line shows that line",
      outcome: new Refusal("محاولات دخول كثيرة، حاول بعد قليل"),
      message: "محاولات دخول كثيرة، حاول بعد قليل",
    },
    { case: "a refusal without a line keeps the fixed line", outcome: new Refusal(undefined), message: undefined },
    { case: "no reply keeps the fixed line", outcome: "no reply", message: undefined },
  ])("$case", async ({ outcome, message }) => {
    const { auth, ctrl, submit } = setUp();
    submit("0512345678", "secret1");
    // The text is a marker for this table, not a value of the client. A refused login arrives as a
    // resolved Refusal, whereas a missing reply is a rejection, and onLoginFailed ignores whatever
    // that carries.
    if (outcome === "no reply") auth.last("login").reject();
    else auth.last("login").resolve(outcome);
    await settle();
    expect([ctrl.failed, ctrl.failureMessage]).toEqual([true, message]);
  });

  it("an unconfirmed account whose code is refused again shows the backend's line", async () => {
    const { auth, ctrl, submit } = setUp();
    submit("0512345678", "secret1");
    auth.last("login").resolve(account({ MobileConfirmed: false }));
    await settle();
    // Unlike login, the re-send delivers its Refusal as the rejection reason, so the message is
    // read in the rejection handler.
    auth.last("resendSMSCode").reject(new Refusal("طلبت رموزا كثيرة، حاول بعد ساعة"));
    await settle();
    expect([ctrl.failed, ctrl.failureMessage]).toEqual([true, "طلبت رموزا كثيرة، حاول بعد ساعة"]);
  });

  it.each([
    { case: "with the operator's reason", reason: "شكاوى متكررة" },
    { case: "without a reason", reason: null },
  ])("a suspended provider's refusal leads to the intro, which tells the suspension $case", async ({ reason }) => {
    const { auth, navigator, suspension, ctrl, submit } = setUp();
    submit("0512345678", "secret1");
    const told = { message: "تم إيقاف هذا الحساب، يرجى التواصل مع الإدارة", reason };
    // The Refusal has both a line and a suspension. onLogin must test for the suspension first, or
    // the line would be shown on the login screen and the intro would never be told.
    auth.last("login").resolve(new Refusal(told.message, told));
    await settle();
    expect(suspension.suspension).toEqual(told);
    // The notice is stored before the move, and the intro becomes the root, so the refused login
    // form is not left behind it.
    expect(navigator.moves.at(-1)).toEqual({ route: "main", params: {}, root: true });
    expect(ctrl.loading).toBe(false);
  });

  it("the line of the last attempt stays while the next one runs, until its outcome replaces it", async () => {
    const { auth, ctrl, submit } = setUp();
    submit("0512345678", "secret1");
    auth.last("login").resolve(new Refusal("معلومات الدخول غير صحيحة من الخادم"));
    await settle();
    submit("0512345678", "secret2");
    expect([ctrl.loading, ctrl.failed, ctrl.failureMessage]).toEqual([
      true,
      true,
      "معلومات الدخول غير صحيحة من الخادم",
    ]);
    // This failure says nothing, so fail runs without a message and clears the earlier line.
    // Otherwise the old reason would be shown for a new failure.
    auth.last("login").reject();
    await settle();
    expect([ctrl.loading, ctrl.failed, ctrl.failureMessage]).toEqual([false, true, undefined]);
    // Four characters break the user name's rule, so the outcome is there at once and no settle
    // follows.
    submit("0512", "secret1");
    expect([ctrl.failed, ctrl.failureMessage]).toEqual([true, undefined]);
  });
});
