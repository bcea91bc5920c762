/*
 * Checks how requestBackend sorts 2xx replies into success and refusal, and when it sends a body.
 * Each case gets a fresh fake behind the real HTTP client, sets the answer first, then reads
 * either the outcome or the last recorded request.
 */
import { ENDPOINTS } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import { FakeFetch } from "../platform/fakes/fakeFetch";
import { FetchHttpClient } from "../platform/fetchHttpClient";
import { requestBackend } from "./backendRequest";
import { RestApi } from "./RestApi";

const api = new RestApi("https://api.qarvi.test/");

function client() {
  const fetch = new FakeFetch();
  return { fetch, http: new FetchHttpClient(fetch.fetch) };
}

describe("requestBackend", () => {
  // The code counts as 200 both as text and as a number. A body that cannot be read as an envelope
  // still resolves, as a refusal, so callers need no separate path for it.
  it.each([
    ["success", { json: { ResponseCode: "200", ResponseContent: [1] } }, "success"],
    ["number 200", { json: { ResponseCode: 200 } }, "success"],
    ["refusal", { json: { ResponseCode: "409" } }, "refusal"],
    ["no code", { json: { ResponseContent: 1 } }, "refusal"],
    ["non-object body", { json: [1, 2] }, "refusal"],
    ["body that is not JSON", { text: "<html>" }, "refusal"],
    ["empty body", { text: "" }, "refusal"],
  ] as const)("a 2xx reply with %s is a %s", async (_, answer, kind) => {
    const { fetch, http } = client();
    fetch.answerWith(answer);
    const outcome = await requestBackend(http, ENDPOINTS.getPendingOrder, api.getPendingOrder());
    expect(outcome.kind).toBe(kind);
  });

  it("a POST carries its JSON body with the content type; a PUT with query keys carries neither", async () => {
    const { fetch, http } = client();
    fetch.answerWith({ json: { ResponseCode: "200" } });
    await requestBackend(http, ENDPOINTS.login, api.login(), { Username: "0512345678", Password: "p", CountryId: 1 });
    expect(fetch.last).toMatchObject({
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: '{"Username":"0512345678","Password":"p","CountryId":1}',
    });
    // No body is passed here, so requestBackend leaves out the body member and hands over empty
    // headers instead of the JSON content type.
    await requestBackend(http, ENDPOINTS.acceptOrder, api.acceptOrder(1));
    expect(fetch.last?.method).toBe("PUT");
    expect(fetch.last?.body).toBeUndefined();
    expect(fetch.last?.headers).toEqual({});
  });
});
