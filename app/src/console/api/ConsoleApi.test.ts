/*
 * Pins how ConsoleApi turns a call into an HTTP request, and a reply into content, a
 * ConsoleRefusal or SignedOut. A real FetchHttpClient runs over a fake fetch, so URLs, headers and
 * serialised bodies are checked as the client sends them. A test that makes a request sets the
 * answer first, then calls the api, then looks at the recorded requests, the outcome or the count
 * of signed-out notices.
 */
import { describe, expect, it } from "vitest";
import { type FakeAnswer, FakeFetch } from "../../platform/fakes/fakeFetch";
import { FetchHttpClient } from "../../platform/fetchHttpClient";
import { ConsoleApi, ConsoleRefusal, queryString, SignedOut, TEXT } from "./ConsoleApi";

function client() {
  const fake = new FakeFetch();
  const api = new ConsoleApi(new FetchHttpClient(fake.fetch), "/api/console/");
  // Kept in the closure and handed out as a function: a plain number would be copied when a test
  // destructures the result, and would stay 0.
  let signedOut = 0;
  api.onSignedOut(() => signedOut++);
  return { fake, api, signedOut: () => signedOut };
}

describe("ConsoleApi", () => {
  it("sends the console's header on every request, GET included, and the body as JSON", async () => {
    const { fake, api } = client();
    // This one answer has to serve both calls below.
    fake.answerWith({ json: { ResponseCode: "200", ResponseMessage: "", ResponseContent: { email: "a@b.c" } } });
    await api.session();
    await api.signIn(" a@b.c ", "secret");
    // The spaces around the email arrive unchanged, so signIn does no trimming, and the GET
    // carries no body at all.
    expect(fake.requests.map((r) => [r.method, r.url, r.headers["X-Qarvi-Console"], r.body])).toEqual([
      ["GET", "/api/console/session", "1", undefined],
      ["POST", "/api/console/session", "1", JSON.stringify({ email: " a@b.c ", password: "secret" })],
    ]);
  });

  // The code is a string even where the envelope holds a number, so 409 is expected as "409". The
  // client itself supplies "500" for a body without a ResponseCode and "0" when no reply arrived.
  const replies: { name: string; answer: FakeAnswer; code: string; message: string }[] = [
    {
      name: "a refusal names its member",
      answer: { json: { ResponseCode: "400", ResponseMessage: { price: ["السعر غير صحيح"] }, ResponseContent: null } },
      code: "400",
      message: "السعر غير صحيح",
    },
    {
      name: "a refusal as one text",
      answer: { json: { ResponseCode: 409, ResponseMessage: "انتهى الطلب", ResponseContent: null } },
      code: "409",
      message: "انتهى الطلب",
    },
    {
      name: "a refusal without a text",
      answer: { json: { ResponseCode: "429", ResponseMessage: {}, ResponseContent: null } },
      code: "429",
      message: TEXT.failed,
    },
    {
      name: "a cross-site refusal (HTTP 403 with its envelope)",
      answer: { status: 403, json: { ResponseCode: "403", ResponseMessage: { Error: ["ممنوع"] } } },
      code: "403",
      message: "ممنوع",
    },
    { name: "a reply that is no envelope", answer: { text: "<html>" }, code: "500", message: TEXT.failed },
    {
      name: "a fault without an envelope",
      answer: { status: 502, text: "Bad gateway" },
      code: "500",
      message: TEXT.failed,
    },
    { name: "no reply at all", answer: "network-error", code: "0", message: TEXT.noReply },
  ];

  it.each(replies)("$name: a ConsoleRefusal with code $code", async ({ answer, code, message }) => {
    const { fake, api, signedOut } = client();
    fake.answerWith(answer);
    // The catch turns the rejection into a plain value, so class, code and message can be checked
    // on one error. If orders resolved instead, its content would fail the instance check.
    const refusal = await api.orders({}).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ConsoleRefusal);
    expect(refusal).toMatchObject({ code, message });
    // Not even the HTTP 403 counts as an ended session; the listeners hear of a 401 only.
    expect(signedOut()).toBe(0);
  });

  it("an ended session (HTTP 401) tells the listeners and rejects with SignedOut", async () => {
    const { fake, api, signedOut } = client();
    fake.answerWith({ status: 401, json: { ResponseCode: "401", ResponseMessage: {}, ResponseContent: null } });
    await expect(api.liveMap()).rejects.toBeInstanceOf(SignedOut);
    expect(signedOut()).toBe(1);
  });

  it("hands over the content of a reply, null when there is none", async () => {
    const { fake, api } = client();
    fake.answerWith({ json: { ResponseCode: "200", ResponseMessage: {}, ResponseContent: { statusId: 7 } } });
    await expect(api.cancelOrder(3, "طلب مكرر")).resolves.toEqual({ statusId: 7 });
    expect(fake.last).toMatchObject({ url: "/api/console/orders/3/cancel", body: '{"reason":"طلب مكرر"}' });
    // With ResponseContent left out altogether, the result must still be null, not undefined.
    fake.answerWith({ json: { ResponseCode: "200", ResponseMessage: {} } });
    await expect(api.closeComplaint(1)).resolves.toBeNull();
    // An action without members sends no body and no JSON type, which the server would refuse as an empty body.
    expect(fake.last).toMatchObject({ method: "POST", url: "/api/console/complaints/1/close", body: undefined });
    expect(fake.last?.headers["Content-Type"]).toBeUndefined();
  });

  it("writes the query of the members that have a value, and escapes a provider's mobile in the path", async () => {
    // Undefined and the empty text are dropped, but false is a value and must reach the server as
    // open=false.
    expect(queryString({ status: 1, service: undefined, customer: "", open: false, since: 5 })).toBe(
      "?status=1&open=false&since=5",
    );
    expect(queryString({ limit: undefined })).toBe("");
    const { fake, api } = client();
    fake.answerWith({ json: { ResponseCode: "200", ResponseContent: null } });
    // encodeURIComponent turns both slashes into %2F and leaves the dots, so the mobile stays a
    // single path segment instead of adding two more.
    await api.provider("05/../x");
    expect(fake.last?.url).toBe("/api/console/providers/05%2F..%2Fx");
  });
});
