/*
 * Runs CashDesk through the real ConsoleApi and FetchHttpClient, with only fetch replaced by a
 * fake. The fake keeps one provider's cash in memory, so a test can settle, let the desk read
 * again and see the new figures. The requests it records show what was sent, or that nothing was.
 */
import type { CashContent, ProviderCash } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import { FakeFetch } from "../../platform/fakes/fakeFetch";
import { FetchHttpClient } from "../../platform/fetchHttpClient";
import { ConsoleApi } from "../api/ConsoleApi";
import { CASH_TEXT, CashDesk } from "./cashDesk";

/**
 * Wraps content in the envelope of a successful reply. A refusal has the same shape, with another
 * ResponseCode and its texts by member in ResponseMessage.
 */
const OK = (content: unknown) => ({ json: { ResponseCode: "200", ResponseMessage: {}, ResponseContent: content } });

/**
 * The starting state for these tests. commissionLeft is the figure that matters most: it fills the
 * amount when a settlement starts, here as "5.75".
 */
const NAYEF: ProviderCash = {
  mobile: "0598000001",
  name: "نايف",
  cashHeld: 115,
  commissionOwed: 5.75,
  commissionLeft: 5.75,
  ordersSinceSettlement: 2,
  lastSettlement: null,
};

/** The cash page on a fake server that settles as the server does: the cash since starts from nothing. */
function deskOnFakes(settleAnswer?: ReturnType<typeof OK> | { json: unknown }) {
  const fake = new FakeFetch();
  // Lives as long as this fake, so a settlement changes what the next read returns. The handler
  // replaces it with a copy and leaves NAYEF untouched for the other tests.
  let provider = NAYEF;
  fake.answerWith((request) => {
    // The desk is given a relative base path, and URL cannot parse one without a base. The host
    // has no effect on the result, as only the pathname is read.
    const url = new URL(request.url, "http://console");
    if (url.pathname.endsWith("/settle")) {
      // A prepared answer comes back before the provider is changed, as suits a refusal.
      if (settleAnswer) return settleAnswer;
      // The amount arrives as text, hence Number below: 5.75 - 5.75 leaves a commission of 0.
      const { amount, note } = JSON.parse(request.body!);
      provider = {
        ...provider,
        cashHeld: 0,
        commissionOwed: 0,
        ordersSinceSettlement: 0,
        commissionLeft: provider.commissionLeft - Number(amount),
        lastSettlement: { at: 9, amount: Number(amount), note },
      };
      return OK({ id: 1, at: 9, amount: Number(amount), note, operator: "op@example.com" });
    }
    const content: CashContent = { currency: "JOD", providers: [provider] };
    return OK(content);
  });
  const desk = new CashDesk(new ConsoleApi(new FetchHttpClient(fake.fetch), "/api/console/"));
  return { desk, fake };
}

describe("the cash page", () => {
  it("records a settlement of the commission left, and reads the provider's cash again", async () => {
    const { desk, fake } = deskOnFakes();
    await desk.load();
    desk.startSettlement(desk.cash.value!.providers[0]!);
    expect(desk.form?.amount).toBe("5.75");
    desk.form!.set("note", " نقدا في المكتب ");
    // settle waits for the second read before it resolves, so the new figures can be checked
    // straight after it.
    expect(await desk.settle()).toBe(true);
    expect(desk.notice).toBe(CASH_TEXT.settled("نايف"));
    expect(desk.form).toBeUndefined();
    expect(desk.cash.value?.providers[0]).toMatchObject({ cashHeld: 0, commissionLeft: 0 });
    const settle = fake.requests.find((request) => request.url.endsWith("/settle"));
    expect(settle).toMatchObject({ method: "POST", url: "/api/console/cash/0598000001/settle" });
    // The note was typed with a space at each end and is sent trimmed; the amount stays a string.
    expect(JSON.parse(settle!.body!)).toEqual({ amount: "5.75", note: "نقدا في المكتب" });
  });

  it.each([
    { amount: "0", error: CASH_TEXT.amount },
    { amount: "", error: CASH_TEXT.amount },
    { amount: "1.2345", error: CASH_TEXT.amount },
    { amount: "خمسة", error: CASH_TEXT.amount },
  ])("sends nothing for the amount “$amount”", async ({ amount, error }) => {
    const { desk, fake } = deskOnFakes();
    await desk.load();
    desk.startSettlement(NAYEF);
    desk.form!.set("amount", amount);
    // Validation stops each of these before the api is called. "0" fits the number pattern but is
    // not above zero, "1.2345" has four decimals where three are allowed, and the empty text and
    // the Arabic word are not numbers in that pattern.
    expect(await desk.settle()).toBe(false);
    expect(desk.form?.errors.amount).toBe(error);
    expect(fake.requests.filter((request) => request.url.endsWith("/settle"))).toEqual([]);
  });

  it("starts a provider that owes nothing with no amount, and keeps the server's refusal under its field", async () => {
    const { desk } = deskOnFakes({ json: { ResponseCode: "400", ResponseMessage: { amount: ["المبلغ غير صحيح"] } } });
    await desk.load();
    // With nothing left to pay the amount starts empty rather than as "0", which validation would
    // turn down.
    desk.startSettlement({ ...NAYEF, commissionLeft: 0 });
    expect(desk.form?.amount).toBe("");
    desk.form!.set("amount", "3");
    // "3" passes the form's own check, so the error that follows can only come from the server's
    // reply.
    expect(await desk.settle()).toBe(false);
    expect(desk.form?.errors.amount).toBe("المبلغ غير صحيح");
  });
});
