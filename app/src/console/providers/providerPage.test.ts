/*
 * Tests a provider's suspension from the request for confirmation to the notice afterwards. The
 * real ProviderPage, ConsoleApi and FetchHttpClient run on a fake fetch, so the cases check the
 * URL and body sent as well as the page's state. The fake keeps a provider that changes during a
 * case, which lets a test tell what the page read earlier from what the server holds now.
 */
import type { ProviderDetail } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import { type FakeAnswer, FakeFetch, type RecordedRequest } from "../../platform/fakes/fakeFetch";
import { FetchHttpClient } from "../../platform/fetchHttpClient";
import { ConsoleApi } from "../api/ConsoleApi";
import { ProviderPage, SUSPEND_REASON_MAX, SUSPEND_TEXT } from "./providerPage";

/**
 * Wraps content in the envelope that the fake server's successful replies use.
 */
const OK = (content: unknown) => ({ json: { ResponseCode: "200", ResponseMessage: {}, ResponseContent: content } });

const NAIF: ProviderDetail = {
  id: 4,
  mobile: "0598000001",
  name: "نايف الجداوي",
  plate: "ج د ه 901",
  serviceIds: [1],
  onDuty: true,
  suspendedAt: null,
  suspendReason: null,
  position: null,
  positionAgeS: null,
  ratingAverage: null,
  ratingCount: 0,
  offered: 3,
  accepted: 1,
  completed: 0,
  orderInHand: null,
};

/** A provider page on a fake server whose provider takes an order once the page is open. */
function pageOnFakes(suspendAnswer?: FakeAnswer) {
  const fake = new FakeFetch();
  // The server's side of the state. Changes replace it with a copy, so NAIF stays the same for the
  // next case and an object the page has already been given is not altered.
  let provider = NAIF;
  fake.answerWith((request) => {
    if (request.method === "GET") return OK(provider);
    // Tested before the normal suspension, so a case that supplies an answer gets it and the
    // provider stays as it was.
    if (suspendAnswer && request.url.endsWith("/suspend")) return suspendAnswer;
    if (request.url.endsWith("/suspend")) {
      // Suspending also takes the order away, so the page cannot learn from its later reload which
      // order was cancelled.
      provider = { ...provider, onDuty: false, suspendedAt: 1, orderInHand: null };
      return OK(null);
    }
    // A request that no case expects fails instead of passing unseen.
    return { status: 404, json: { ResponseCode: "404", ResponseMessage: {} } };
  });
  const page = new ProviderPage(new ConsoleApi(new FetchHttpClient(fake.fetch), "/api/console/"), NAIF.mobile);
  // takesOrder changes the server's side alone; the page learns of the order at its next read.
  return { fake, page, takesOrder: () => (provider = { ...provider, orderInHand: { id: 12, statusId: 2 } }) };
}

/**
 * Leaves out the GET requests, since loading and reloading the provider are not what these cases
 * count.
 */
const suspensions = (requests: RecordedRequest[]) => requests.filter((request) => request.method === "POST");

describe("a provider's suspension", () => {
  it("reads the provider again on asking, and says first that it holds an order", async () => {
    const { fake, page, takesOrder } = pageOnFakes();
    await page.load();
    expect(page.orderInHand).toBeNull();
    // The order arrives after the page has loaded, so the page still believes there is none until
    // startSuspend() reads again.
    takesOrder();
    await page.startSuspend();
    expect(page.suspension).toEqual({ reason: "", error: undefined });
    expect(page.orderInHand).toEqual({ id: 12, statusId: 2 });

    // The spaces around the reason must be gone from the body sent.
    page.setSuspendReason("  شكاوى متكررة  ");
    expect(await page.suspend()).toBe(true);
    expect(suspensions(fake.requests)).toEqual([
      expect.objectContaining({ url: "/api/console/providers/0598000001/suspend", body: '{"reason":"شكاوى متكررة"}' }),
    ]);
    // The notice still names order 12 although the reloaded provider holds none, because suspend()
    // notes the order before it sends the request.
    expect(page.notice).toBe("أُوقف المزود وانتهت جلساته، وأُلغي الطلب 12");
    expect(page.suspension).toBeUndefined();
    expect(page.detail.value?.suspendedAt).toBe(1);
  });

  // The limit itself is allowed: the long case has 201 characters against a maximum of 200. Spaces
  // count as no reason because the text is trimmed before it is measured.
  it.each([
    ["no reason", "", SUSPEND_TEXT.reason],
    ["only spaces", "   ", SUSPEND_TEXT.reason],
    ["a reason too long", "س".repeat(SUSPEND_REASON_MAX + 1), SUSPEND_TEXT.long],
  ])("%s is marked under the reason and nothing is sent", async (_, reason, error) => {
    const { fake, page } = pageOnFakes();
    await page.startSuspend();
    page.setSuspendReason(reason);
    expect(await page.suspend()).toBe(false);
    expect(page.suspension?.error).toBe(error);
    expect(suspensions(fake.requests)).toEqual([]);
  });

  it("is sent only once confirmed: going back sends nothing", async () => {
    const { fake, page } = pageOnFakes();
    await page.startSuspend();
    page.setSuspendReason("شكاوى متكررة");
    // Closing drops the typed reason with the dialog, so the suspend() that follows finds nothing
    // to confirm and returns false.
    page.closeSuspend();
    expect(await page.suspend()).toBe(false);
    expect(suspensions(fake.requests)).toEqual([]);
    expect(page.notice).toBeUndefined();
  });

  it("without an order in hand says only that the provider is suspended", async () => {
    const { page } = pageOnFakes();
    await page.startSuspend();
    page.setSuspendReason("انتهى العقد");
    expect(await page.suspend()).toBe(true);
    expect(page.notice).toBe("أُوقف المزود وانتهت جلساته");
  });

  // A refusal has two places to appear. One about the reason moves under the field in the page's
  // own words, and the general error is cleared; another kind stays in changing.error with the
  // server's text.
  it.each([
    {
      name: "a reason the server refuses is marked under the field in the suspension's words",
      answer: { status: 400, json: { ResponseCode: "400", ResponseMessage: { reason: ["1 to 200 characters"] } } },
      reasonError: SUSPEND_TEXT.long,
      error: undefined,
    },
    {
      name: "any other refusal stays in the dialog as the server's line",
      answer: { status: 404, json: { ResponseCode: "404", ResponseMessage: { Error: ["لا يوجد مزود بهذا الرقم"] } } },
      reasonError: undefined,
      error: "لا يوجد مزود بهذا الرقم",
    },
  ] satisfies { name: string; answer: FakeAnswer; reasonError?: string; error?: string }[])(
    "$name",
    async ({ answer, reasonError, error }) => {
      const { page } = pageOnFakes(answer);
      await page.startSuspend();
      page.setSuspendReason("انتهى العقد");
      expect(await page.suspend()).toBe(false);
      // Compared together, so an error shown in both places, or a notice after a refusal, fails
      // the case.
      expect([page.suspension?.error, page.changing.error, page.notice]).toEqual([reasonError, error, undefined]);
    },
  );
});
