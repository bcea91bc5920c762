// Everything the simulated phones send and get back: latency per endpoint, failures, the order events that
// give dispatch latency, and a sample of real requests that the throughput benchmarks replay.

import {
  FetchHttpClient,
  type HttpClient,
  HttpFailure,
  type HttpHook,
  type HttpReply,
  type HttpRequest,
} from "@qarvi/app/headless";
import { ENDPOINTS } from "@qarvi/protocol";
import type { PhoneConnection } from "./phoneHttp";
import { LatencyBook } from "./stats";

const PATH_TO_NAME = new Map(Object.entries(ENDPOINTS).map(([name, endpoint]) => [endpoint.path, name]));

/** The endpoint table's name of a backend address ("getPendingOrder"), or its path when the table lacks it. */
export function endpointName(url: string, baseUrl: string): string {
  const path = (url.startsWith(baseUrl) ? url.slice(baseUrl.length) : new URL(url).pathname).split("?")[0]!;
  return PATH_TO_NAME.get(path) ?? path;
}

/** A request as sent, the authorization header included, for replaying under autocannon. */
export interface RecordedRequest {
  method: string;
  /** Path and query, from the origin on. */
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** The polls and the position report: the requests that a replay can repeat without changing any order. */
const REPLAYABLE = new Set([
  "getAvailableServices",
  "getNearDrivers",
  "getOrderById",
  "getPendingOrder",
  "setDriverLocation",
  "examineDriverStatus",
]);

const SAMPLES_PER_ENDPOINT = 400;

export interface TrafficReport {
  latency: Record<string, string>;
  requests: Record<string, number>;
  /** "endpoint HTTP status" (0: no reply) → count. */
  errors: Record<string, number>;
  /** Order id → first time (ms since the epoch) it was made, offered and completed. */
  made: Record<string, number>;
  offered: Record<string, number>;
  completed: Record<string, number>;
  samples: Record<string, RecordedRequest[]>;
  /** Phones that lost their sign-in (HTTP 401) and stopped. */
  signedOut: number;
}

export class Traffic {
  readonly latency = new LatencyBook();
  readonly requests: Record<string, number> = {};
  readonly errors: Record<string, number> = {};
  readonly made: Record<string, number> = {};
  readonly offered: Record<string, number> = {};
  readonly completed: Record<string, number> = {};
  readonly samples: Record<string, RecordedRequest[]> = {};
  signedOut = 0;
  /** Requests answered before this time count for nothing (the ramp-up). */
  countFrom = 0;

  constructor(readonly baseUrl: string) {}

  reply(name: string, request: HttpRequest, reply: HttpReply | undefined, ms: number, failure?: HttpFailure): void {
    const now = Date.now();
    this.observeOrder(name, request, reply, now);
    if (now < this.countFrom) return;
    this.requests[name] = (this.requests[name] ?? 0) + 1;
    this.latency.record(name, ms);
    if (failure) {
      const key = `${name} HTTP ${failure.status}`;
      this.errors[key] = (this.errors[key] ?? 0) + 1;
    }
    if (!failure && REPLAYABLE.has(name)) this.sample(name, request);
  }

  report(): TrafficReport {
    return {
      latency: this.latency.encode(),
      requests: this.requests,
      errors: this.errors,
      made: this.made,
      offered: this.offered,
      completed: this.completed,
      samples: this.samples,
      signedOut: this.signedOut,
    };
  }

  private observeOrder(name: string, request: HttpRequest, reply: HttpReply | undefined, now: number): void {
    const envelope = reply?.body as { ResponseCode?: unknown; ResponseContent?: { Id?: unknown } } | undefined;
    if (String(envelope?.ResponseCode) !== "200") return;
    const id = envelope?.ResponseContent?.Id;
    if (name === "makeAnOrder" && typeof id === "number") this.made[id] ??= now;
    if (name === "getPendingOrder" && typeof id === "number") this.offered[id] ??= now;
    if (name === "completeOrder") {
      const orderId = new URL(request.url).searchParams.get("OrderId");
      if (orderId) this.completed[orderId] ??= now;
    }
  }

  private sample(name: string, request: HttpRequest): void {
    const list = this.samples[name] ?? [];
    this.samples[name] = list;
    const recorded: RecordedRequest = {
      method: request.method,
      path: request.url.slice(new URL(request.url).origin.length),
      headers: { ...request.headers },
      ...(request.body !== undefined ? { body: JSON.stringify(request.body) } : {}),
    };
    // Reservoir sampling keeps an even sample of the whole run.
    const seen = this.requests[name] ?? 1;
    if (list.length < SAMPLES_PER_ENDPOINT) list.push(recorded);
    else {
      const slot = Math.floor(Math.random() * seen);
      if (slot < SAMPLES_PER_ENDPOINT) list[slot] = recorded;
    }
  }
}

/**
 * The app's own HTTP client, timed per request: on the phone's own connection and cache when given (the
 * request recorded as sent, If-None-Match included), on Node's fetch otherwise.
 */
export class MeasuredHttpClient implements HttpClient {
  private readonly inner: FetchHttpClient;

  constructor(
    private readonly traffic: Traffic,
    private readonly phone?: PhoneConnection,
  ) {
    this.inner = phone ? new FetchHttpClient(phone.fetch) : new FetchHttpClient();
  }

  setHook(hook: HttpHook): void {
    this.inner.setHook(hook);
  }

  async send(asked: HttpRequest): Promise<HttpReply> {
    const request = this.phone ? this.phone.conditional(asked) : asked;
    const name = endpointName(request.url, this.traffic.baseUrl);
    const start = performance.now();
    try {
      const reply = await this.inner.send(request);
      this.traffic.reply(name, request, reply, performance.now() - start);
      return reply;
    } catch (error) {
      const failure = error instanceof HttpFailure ? error : new HttpFailure(0, request.url);
      this.traffic.reply(name, request, undefined, performance.now() - start, failure);
      throw error;
    }
  }
}
