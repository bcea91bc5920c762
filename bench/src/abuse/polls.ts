// Everyone else: signed-in phones that poll as the app does (each every two seconds, from an address of
// its own, over a kept-alive connection or a new one each time) while a scenario plays, and what they saw:
// the polls that failed and why, and their latency.
import { Agent, request } from "node:http";
import { LatencyBook, type Percentiles } from "../stats";

/** What a poll that did not fail may answer: the list, or "no open order". */
const ORDINARY = new Set(["200", "404"]);

/** A poll that takes longer than this has failed: a phone's request gives up. */
const POLL_TIMEOUT_MS = 10_000;

export interface PollingPhone {
  token: string;
  /** The address its connections come from (127.x.y.z: Linux routes all of 127/8 to the loopback). */
  localAddress: string;
  /**
   * Whether each poll comes on a new connection, as from a phone whose network changes or whose carrier
   * drops idle connections; otherwise it keeps one alive.
   */
  freshConnections: boolean;
}

export interface PollFigures {
  polls: number;
  failed: number;
  /** Failed polls by reason: "ECONNRESET", "HTTP 503", "ResponseCode 429", "timed out", … */
  reasons: Record<string, number>;
  /** Of the polls that did not fail. */
  latency: Percentiles;
  /** Of the polls that failed: how long a phone waited for its failure. */
  failedLatency: Percentiles;
  /** When each failure happened, in ms since the window opened, the first 20. */
  firstFailures: number[];
}

/** The polls the app sends while a customer looks at the map: near providers, services, the open order. */
const POLLS = [
  "Admin/GetNearProviders?longtitude=46.6753&latitude=24.7136&ServiceId=1",
  "Admin/GetAvailableServices?longtitude=46.6753&latitude=24.7136",
  "Order/GetMyOpenOrder",
];

export class Polls {
  private readonly agents: Agent[] = [];
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly inFlight = new Set<Promise<void>>();
  private window:
    | { opened: number; book: LatencyBook; figures: Omit<PollFigures, "latency" | "failedLatency"> }
    | undefined;

  constructor(
    private readonly origin: string,
    private readonly phones: readonly PollingPhone[],
    private readonly periodMs = 2000,
  ) {}

  /** Starts every phone's polls, spread over one period. */
  start(): void {
    this.phones.forEach((phone, i) => {
      const agent = new Agent({ keepAlive: !phone.freshConnections, maxSockets: 1, localAddress: phone.localAddress });
      this.agents.push(agent);
      let next = i;
      const poll = () => {
        const done = this.poll(agent, phone, POLLS[next++ % POLLS.length]!);
        this.inFlight.add(done);
        void done.finally(() => this.inFlight.delete(done));
      };
      const first = setTimeout(
        () => {
          poll();
          this.timers.push(setInterval(poll, this.periodMs));
        },
        Math.floor((this.periodMs * i) / this.phones.length),
      );
      this.timers.push(first);
    });
  }

  /** Counts the polls from now on, until `close`. */
  open(): void {
    this.window = {
      opened: performance.now(),
      book: new LatencyBook(),
      figures: { polls: 0, failed: 0, reasons: {}, firstFailures: [] },
    };
  }

  /** The figures of the polls begun since `open`, once they have ended; polls go on. */
  async close(): Promise<PollFigures> {
    const window = this.window;
    this.window = undefined;
    if (!window) throw new Error("no window open");
    await Promise.all(this.inFlight);
    return {
      ...window.figures,
      latency: window.book.percentiles("served"),
      failedLatency: window.book.percentiles("failed"),
    };
  }

  /** Stops polling once the polls under way have ended. */
  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    await Promise.all(this.inFlight);
    for (const agent of this.agents) agent.destroy();
  }

  private async poll(agent: Agent, phone: PollingPhone, path: string): Promise<void> {
    const window = this.window;
    const started = performance.now();
    const failure = await new Promise<string | undefined>((resolve) => {
      const req = request(
        `${this.origin}/api/${path}`,
        { agent, headers: { authorization: `Basic ${phone.token}` }, timeout: POLL_TIMEOUT_MS },
        (res) => {
          let body = "";
          res.setEncoding("utf8");
          res.on("data", (chunk) => (body += chunk));
          res.on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
          res.on("end", () => {
            if (res.statusCode === 503 && res.headers["retry-after"] === undefined) {
              return resolve("HTTP 503 without Retry-After");
            }
            if (res.statusCode !== 200) return resolve(`HTTP ${res.statusCode}`);
            try {
              const code = String(JSON.parse(body).ResponseCode);
              resolve(ORDINARY.has(code) ? undefined : `ResponseCode ${code}`);
            } catch {
              resolve("not JSON");
            }
          });
        },
      );
      req.on("timeout", () => req.destroy(Object.assign(new Error("timed out"), { code: "timed out" })));
      req.on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
      req.end();
    });
    // A poll counts in the window it began in.
    if (!window) return;
    const figures = window.figures;
    figures.polls++;
    window.book.record(failure === undefined ? "served" : "failed", performance.now() - started);
    if (failure === undefined) return;
    figures.failed++;
    figures.reasons[failure] = (figures.reasons[failure] ?? 0) + 1;
    if (figures.firstFailures.length < 20) figures.firstFailures.push(Math.round(started - window.opened));
  }
}

/** "3 failed (2 ECONNRESET, 1 HTTP 503)" or "none failed". */
export function failureText(figures: PollFigures): string {
  if (figures.failed === 0) return "none failed";
  const reasons = Object.entries(figures.reasons)
    .sort(([, a], [, b]) => b - a)
    .map(([reason, count]) => `${count} ${reason}`)
    .join(", ");
  return `${figures.failed} failed (${reasons})`;
}
