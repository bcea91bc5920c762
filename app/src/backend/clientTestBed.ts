/// <reference types="node" />
// The test bed of the backend clients: the real FetchHttpClient with the real AuthInterceptor as its hook,
// answering from a FakeFetch, over an in-memory store. Used by the clients' tests only.
import { expect, vi } from "vitest";
import { type FakeAnswer, FakeFetch } from "../platform/fakes/fakeFetch";
import { MemoryStore } from "../platform/fakes/memoryStore";
import { RecordingConsole } from "../platform/fakes/recordingConsole";
import { FetchHttpClient } from "../platform/fetchHttpClient";
import { AuthInterceptor } from "./AuthInterceptor";
import { LocalStorage } from "./LocalStorage";
import { RestApi } from "./RestApi";

export const BASE = "https://api.qarvi.test/";

/** A signed-in provider with an order in hand: all four keys present. */
export const SIGNED_IN = { token: "Basic tok", providerid: "7", userinfo: '{"Id":7}', orderid: "42" } as const;

/** How an operation's promise stands once every reply sent so far has been handled. */
export type Settled<T = unknown> =
  { status: "resolved"; value: T } | { status: "rejected"; reason: unknown } | { status: "pending" };

export const resolved = <T>(value: T): Settled<T> => ({ status: "resolved", value });
export const rejected = (reason: unknown): Settled => ({ status: "rejected", reason });
export const PENDING: Settled = { status: "pending" };

/** An HTTP error status (or 0: no reply) as the operations' failures carry it. */
export const httpFailure = (status: number) => expect.objectContaining({ name: "HttpFailure", status });

/** The kinds of reply every operation is checked against. */
export type ReplyKind =
  "success" | "other code" | "missing code" | "non-object body" | "HTTP 401" | "HTTP 500" | "no reply";

/** The seven answers, built around the envelope members a "200" reply of the endpoint carries. */
export function replies(success: {
  ResponseMessage?: unknown;
  ResponseContent?: unknown;
}): Record<ReplyKind, FakeAnswer> {
  const refusal = { ResponseMessage: { Mobile: ["refused"] }, ResponseContent: success.ResponseContent };
  return {
    success: { json: { ResponseCode: "200", ...success } },
    "other code": { json: { ResponseCode: "409", ...refusal } },
    "missing code": { json: refusal },
    "non-object body": { json: ["not", "an", "envelope"] },
    "HTTP 401": { status: 401, json: { ResponseCode: "401" } },
    "HTTP 500": { status: 500, json: { ResponseCode: "500" } },
    "no reply": "network-error",
  };
}

export function clientTestBed(initial: Record<string, string> = {}) {
  const store = new MemoryStore(initial);
  const storage = new LocalStorage(store);
  const interceptor = new AuthInterceptor(storage, BASE);
  const fetch = new FakeFetch();
  const http = new FetchHttpClient(fetch.fetch);
  http.setHook(interceptor);
  const unauthorized = vi.fn();
  interceptor.unauthorized.subscribe(unauthorized);
  const send = vi.spyOn(http, "send");
  const console = new RecordingConsole();
  const restApi = new RestApi(BASE);

  /**
   * Waits until every request sent so far has its reply (or failure) and that has been handled, then tells
   * how `promise` stands. "pending" then means no outcome: neither continuation will ever run.
   */
  async function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
    let state: Settled<T> = { status: "pending" };
    promise.then(
      (value) => {
        state = { status: "resolved", value };
      },
      (reason: unknown) => {
        state = { status: "rejected", reason };
      },
    );
    await Promise.allSettled(send.mock.results.map((result) => result.value));
    await new Promise((resolve) => setImmediate(resolve));
    return state;
  }

  /** The body of the last request, parsed. */
  const lastBody = (): unknown => (fetch.last?.body === undefined ? undefined : JSON.parse(fetch.last.body));

  return { store, storage, fetch, http, interceptor, unauthorized, console, restApi, settle, lastBody };
}

export type ClientTestBed = ReturnType<typeof clientTestBed>;

/** One row of an operation's reply table: the outcome, the store afterwards and the console lines written. */
export interface ReplyRow {
  reply: ReplyKind;
  outcome: Settled;
  store: Record<string, string>;
  console?: string[];
}

/**
 * Answers the operation with the row's kind of reply and checks the row; the 401 event must be raised for
 * the 401 reply and only for it. Returns the bed for checks of other ports.
 */
export async function checkReplyRow(
  row: ReplyRow,
  initial: Record<string, string>,
  success: Parameters<typeof replies>[0],
  call: (bed: ClientTestBed) => Promise<unknown>,
): Promise<ClientTestBed> {
  const bed = clientTestBed(initial);
  bed.fetch.answerWith(replies(success)[row.reply]);
  expect(await bed.settle(call(bed))).toEqual(row.outcome);
  expect(bed.store.snapshot()).toEqual(row.store);
  expect(bed.console.lines).toEqual(row.console ?? []);
  expect(bed.unauthorized).toHaveBeenCalledTimes(row.reply === "HTTP 401" ? 1 : 0);
  return bed;
}
