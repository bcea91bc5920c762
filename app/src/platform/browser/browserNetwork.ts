import type { Network, Unsubscribe } from "../devicePorts";

/** What the adapter needs of `window`. */
export interface OnlineEvents {
  navigator: { onLine: boolean };
  addEventListener(type: "online" | "offline", listener: () => void): void;
  removeEventListener(type: "online" | "offline", listener: () => void): void;
}

/** Whether the backend answers at all. */
export type Reachability = () => Promise<boolean>;

/** Any HTTP reply from the backend's address is a connection; a fetch that fails or times out is none. */
export function backendReachability(baseUrl: string, fetcher: typeof fetch = fetch, timeoutMs = 5000): Reachability {
  return async () => {
    try {
      await fetcher(baseUrl, { method: "HEAD", cache: "no-store", signal: AbortSignal.timeout(timeoutMs) });
      return true;
    } catch {
      return false;
    }
  };
}

/** How often an unreachable backend is asked again while the browser claims to be online. */
const RECHECK_MS = 3000;

/**
 * The browser's online state and its online and offline events. `navigator.onLine` false is the truth, but
 * true is only a claim: behind a captive network, and in Chromium's emulated offline mode after a reload,
 * the browser says online while no request gets through. With a reachability check, an online claim is
 * confirmed by asking the backend; when it does not answer, the adapter says offline and asks again every
 * few seconds, telling its listeners "online" once it answers, as the browser's event would.
 */
export class BrowserNetwork implements Network {
  readonly available = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  private recheck: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly target: OnlineEvents = globalThis.window,
    private readonly reachable?: Reachability,
    private readonly recheckMs = RECHECK_MS,
  ) {}

  async isOnline(): Promise<boolean> {
    if (!this.target.navigator.onLine) return false;
    if (!this.reachable || (await this.reachable())) return true;
    this.recheckUntilReachable();
    return false;
  }

  subscribe(listener: (online: boolean) => void): Unsubscribe {
    const online = () => {
      this.stopRecheck();
      listener(true);
    };
    const offline = () => {
      this.stopRecheck();
      listener(false);
    };
    this.listeners.add(listener);
    this.target.addEventListener("online", online);
    this.target.addEventListener("offline", offline);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stopRecheck();
      this.target.removeEventListener("online", online);
      this.target.removeEventListener("offline", offline);
    };
  }

  private recheckUntilReachable(): void {
    if (this.recheck !== undefined || !this.reachable) return;
    const reachable = this.reachable;
    const look = async () => {
      const answered = this.target.navigator.onLine && (await reachable());
      if (this.recheck === undefined) return;
      if (!answered) {
        this.recheck = setTimeout(look, this.recheckMs);
        return;
      }
      this.recheck = undefined;
      for (const listener of [...this.listeners]) listener(true);
    };
    this.recheck = setTimeout(look, this.recheckMs);
  }

  private stopRecheck(): void {
    clearTimeout(this.recheck);
    this.recheck = undefined;
  }
}
