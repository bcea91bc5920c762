/*
 * Checks the customer's contact form: when its button is enabled, what record goes out, and what
 * success and failure leave behind. The fake sendComplaint only collects its calls, so a test ends
 * a sending itself through resolve or reject and awaits settle before it looks at the outcome.
 * Each test calls setUp for its own controller, so no state passes between tests.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../accounts/fakeAuth";
import { RecordingConsole } from "../platform/fakes/recordingConsole";
import { UserContactCtrl } from "./userContactCtrl";

function setUp() {
  const sent: { info: Record<string, unknown>; resolve(): void; reject(): void }[] = [];
  const services = {
    sendComplaint: (info: Record<string, unknown>) =>
      new Promise<unknown>((resolve, reject) => sent.push({ info, resolve: () => resolve(true), reject })),
  };
  const console = new RecordingConsole();
  const ctrl = new UserContactCtrl({ services, console });
  const body = ctrl.forminfo.fields.Body;
  // The snapshot is taken at each call, so edits made just before it are in the record sent.
  const sendNow = () => ctrl.send(ctrl.forminfo.snapshot()!);
  return { sent, console, ctrl, body, sendNow };
}

describe("userContactCtrl", () => {
  // Length counts without the outer blanks: "   م   " counts 1 and is refused, 200 letters between
  // blanks pass. Empty text passes despite the minimum of 2.
  it.each([
    ["1 character", "م", false],
    ["2 characters", "مم", true],
    ["200 characters", "م".repeat(200), true],
    ["201 characters", "م".repeat(201), false],
    ["1 character between blanks", "   م   ", false],
    ["200 characters between blanks", `  ${"م".repeat(200)}  `, true],
    ["nothing, after an edit", "", true],
  ])("a message of %s: the button enabled is %s", (_, typed, enabled) => {
    const { ctrl, body } = setUp();
    body.edit(typed);
    expect(ctrl.canSend).toBe(enabled);
  });

  it("with the field untouched the button is enabled and the record goes out without Body", () => {
    const { sent, console, ctrl, sendNow } = setUp();
    expect(ctrl.canSend).toBe(true);
    sendNow();
    expect(sent.map((s) => s.info)).toEqual([{}]);
    expect(console.lines).toEqual(["{}"]);
    expect(ctrl.loading).toBe(true);
  });

  it("sends a padded message without its blanks, and after success shows only the thank-you line", async () => {
    const { sent, ctrl, body, sendNow } = setUp();
    body.edit("  شكراً لكم  ");
    sendNow();
    expect(sent[0]?.info).toEqual({ Body: "شكراً لكم" });
    sent[0]?.resolve();
    await settle();
    expect([ctrl.success, ctrl.loading]).toEqual([true, false]);
  });

  it("a failed sending keeps the text for another try, and the next try starts without an outcome", async () => {
    const { sent, ctrl, body, sendNow } = setUp();
    body.edit("رسالة");
    sendNow();
    sent[0]?.reject();
    await settle();
    expect([ctrl.success, ctrl.loading, body.text]).toEqual([false, false, "رسالة"]);
    sendNow();
    // The second send clears the first one's false before its own reply, so success is undefined
    // while loading.
    expect([ctrl.success, ctrl.loading]).toEqual([undefined, true]);
  });

  it("a new visit shows an empty form", () => {
    const { ctrl } = setUp();
    expect([ctrl.success, ctrl.forminfo.fields.Body.text, ctrl.forminfo.snapshot()]).toEqual([undefined, "", {}]);
  });
});
