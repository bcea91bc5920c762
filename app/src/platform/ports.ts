// The app's ports to the phone's facilities. Logic reaches the platform only through these;
// each has a browser adapter, a native (Capacitor) adapter where they differ, and a fake for tests.

// ── HTTP ───────────────────────────────────────────────────────────────────────────────────────

// DELETE: the console ends its session with it.
export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** A JSON value to send as the body; absent for requests without one. */
  body?: unknown;
}

/** A reply with an HTTP status from 200 to 299; `body` is the parsed JSON, or absent when it was not JSON. */
export interface HttpReply {
  status: number;
  body: unknown;
}

/** A reply with an HTTP error status (`status`), or no reply at all (`status` 0: network error or time-out). */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
    readonly body?: unknown,
  ) {
    super(status === 0 ? `no reply from ${url}` : `HTTP ${status} from ${url}`);
    this.name = "HttpFailure";
  }
}

/** The one hook that sees every outgoing request and every failed reply. */
export interface HttpHook {
  onRequest(request: HttpRequest): void;
  onFailure(failure: HttpFailure): void;
}

export interface HttpClient {
  /** Installs the only hook; a later call replaces it. */
  setHook(hook: HttpHook): void;
  /** Resolves with a 2xx reply; rejects with an `HttpFailure` after the hook has seen it. */
  send(request: HttpRequest): Promise<HttpReply>;
}

// ── Storage, timers, console ──────────────────────────────────────────────────────────────────

/** A synchronous, persistent string store. Writes and removals take effect at once. */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export type TimerHandle = { readonly id: number };

export interface EveryOptions {
  /** The first tick runs at once instead of after one period. */
  atOnce?: boolean;
}

/**
 * The app's one registry of repeating timers, so that sign-out can cancel them all. A timer's tick is skipped
 * while a request that its last tick sent is still out, or while the promise that its last tick returned has
 * not settled: a poll never has two requests out at once.
 */
export interface Timers {
  /** Runs `tick` every `periodMs`, first after one period (or at once, with `atOnce`). */
  every(periodMs: number, tick: () => unknown, options?: EveryOptions): TimerHandle;
  cancel(handle: TimerHandle | undefined): void;
  cancelAll(): void;
  /** The clock the timers run on, in milliseconds: what logic measures time by (an offer's seconds left). */
  now(): number;
}

/** The diagnostic console: free-form English lines. */
export interface Console {
  log(line: string): void;
}

// ── The device ────────────────────────────────────────────────────────────────────────────────

export type PlatformKind = "android" | "ios" | "web";

export interface Platform {
  readonly kind: PlatformKind;
  /** Resolves once the phone's facilities are ready (at once in a browser). */
  ready(): Promise<void>;
}

export interface StatusBar {
  setBackgroundColor(color: string): Promise<void>;
  setDefaultStyle(): Promise<void>;
}

export interface Keyboard {
  hideAccessoryBar(): Promise<void>;
  disableScroll(): Promise<void>;
}

export interface Analytics {
  start(trackerId: string): void;
}

// ── Screens ───────────────────────────────────────────────────────────────────────────────────

export interface NavigateOptions {
  /** The target becomes the first screen of the history, with no way back and no transition. */
  root?: boolean;
}

/** Moves between screens by route name ('user.home'). */
export interface Navigator {
  go(route: string, params?: Record<string, string>, options?: NavigateOptions): void;
  /** The route shown now, if any. */
  current(): string | undefined;
  clearHistory(): void;
  back(): void;
}

/** App-wide overlays, rendered by the shell. */
export interface Overlays {
  showBusy(text?: string): void;
  hideBusy(): void;
}

// ── Places ────────────────────────────────────────────────────────────────────────────────────

/** A point in decimal degrees, as the app passes it around. */
export interface Position {
  latitude: number;
  longitude: number;
}
