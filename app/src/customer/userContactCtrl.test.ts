/*
 * Runs the contact form controller against a fake sending call, checking when its button is
 * enabled, what goes out and what the customer sees afterwards. A test types into the message
 * field, sends the form's snapshot, then settles the recorded promise by hand and lets the
 * callbacks run before it reads `success`, `loading` and `bodyMessage`. The last block passes in a
 * follow-ups object that two forms share in turn.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../accounts/fakeAuth";
import { RecordingConsole } from "../platform/fakes/recordingConsole";
import { OrderFollowUps } from "./orderFollowUps";
import { EMPTY_MESSAGE, UserContactCtrl } from "./userContactCtrl";

/**
 * Builds a fresh form for one test. Without `followUps` the key is left out of the ports
 * altogether, so the controller finds no subject and sends the record as it is.
 */
function setUp(followUps?: OrderFollowUps) {
  const sent: { info: Record<string, unknown>; resolve(): void; reject(reason?: unknown): void }[] = [];
  const services = {
    // The promise stays pending until a test calls `resolve` or `reject` on its entry, so the
    // state while loading can be read too.
    sendComplaint: (info: Record<string, unknown>) =>
      new Promise<unknown>((resolve, reject) => sent.push({ info, resolve: () => resolve(true), reject })),
  };
  const console = new RecordingConsole();
  const ctrl = new UserContactCtrl({ services, console, ...(followUps ? { followUps } : {}) });
  const body = ctrl.forminfo.fields.Body;
  // The tests send only an empty, a blank or a valid message, and `!` asserts that the form gives
  // a record for each of these.
  const sendNow = () => ctrl.send(ctrl.forminfo.snapshot()!);
  return { sent, console, ctrl, body, sendNow };
}

describe("userContactCtrl", () => {
  // The bounds are 2 and 200 characters, counted without the blanks around them: one letter
  // between blanks is still too short, and 200 between blanks still fit. An empty field breaks no
  // rule here, because `send` is what refuses it.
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

  it.each([
    ["untouched", undefined],
    ["emptied after an edit", ""],
    ["holding blanks only", "   \n  "],
  ])("with the field %s the button is enabled, but nothing goes out and the field says why", (_, typed) => {
    const { sent, console, ctrl, body, sendNow } = setUp();
    if (typed !== undefined) body.edit(typed);
    expect(ctrl.canSend).toBe(true);
    sendNow();
    expect(sent).toEqual([]);
    // The controller logs a record just before sending it, so an empty console shows that the
    // refusal came first.
    expect(console.lines).toEqual([]);
    expect([ctrl.loading, ctrl.success, ctrl.bodyMessage]).toEqual([false, undefined, EMPTY_MESSAGE]);
  });

  it("keeps the line until the next sending, which clears it when the message is there", () => {
    const { sent, ctrl, body, sendNow } = setUp();
    sendNow();
    body.edit("تأخر الطلب");
    expect(ctrl.bodyMessage).toBe(EMPTY_MESSAGE);
    sendNow();
    expect(ctrl.bodyMessage).toBeUndefined();
    expect(sent.map((s) => s.info)).toEqual([{ Body: "تأخر الطلب" }]);
  });

  it.each([
    [
      "the backend's line for the message",
      { ResponseCode: "400", ResponseMessage: { Body: ["الرسالة فارغة"] } },
      "الرسالة فارغة",
    ],
    ["a refusal of another kind", { ResponseCode: "429", ResponseMessage: { Error: ["حاول لاحقا"] } }, undefined],
    ["no reply", undefined, undefined],
  ])("a failed sending shows %s under the field", async (_, refusal, line) => {
    const { sent, ctrl, body, sendNow } = setUp();
    body.edit("رسالة");
    sendNow();
    sent[0]?.reject(refusal);
    await settle();
    expect([ctrl.success, ctrl.bodyMessage]).toEqual([false, line]);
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
    expect([ctrl.success, ctrl.loading]).toEqual([undefined, true]);
  });

  it("a new visit shows an empty form", () => {
    const { ctrl } = setUp();
    // An untouched form gives `{}`, without a `Body`, which `send` refuses by its type check.
    expect([ctrl.success, ctrl.forminfo.fields.Body.text, ctrl.forminfo.snapshot()]).toEqual([undefined, "", {}]);
  });
});

describe("a complaint about one of the customer's orders", () => {
  it("carries the order's id, once: the next complaint is about nothing", () => {
    const followUps = new OrderFollowUps();
    followUps.complainAbout({ Id: 42, ServiceNameAr: "غاز", CreatedAt: "2027-01-01T10:00:00Z" } as never);
    const { sent, body, sendNow, ctrl } = setUp(followUps);
    expect(ctrl.subject?.orderId).toBe(42);
    body.edit("وصل متأخرا");
    sendNow();
    expect(sent[0]?.info).toEqual({ Body: "وصل متأخرا", OrderId: 42 });
    // The second form takes from the same follow-ups object; the first form took the subject as it
    // was constructed.
    const next = setUp(followUps);
    next.body.edit("سؤال");
    next.sendNow();
    expect(next.sent[0]?.info).toEqual({ Body: "سؤال" });
  });
});
