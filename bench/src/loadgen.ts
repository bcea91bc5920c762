// Throughput under autocannon (keep-alive connections, no pipelining), the requests it replays, and the
// bare node:http server every throughput figure is set against.
import { type ChildProcess, spawn } from "node:child_process";
import { freePort } from "@qarvi/server/testing/ports";
import autocannon from "autocannon";
import type { RecordedRequest } from "./traffic";

export interface Throughput {
  /** Replies per second (mean over the run). */
  rps: number;
  p99Ms: number;
  total: number;
  /** Connection errors and time-outs. */
  errors: number;
  /** Replies with an HTTP status outside 2xx. */
  non2xx: number;
}

export interface LoadOptions {
  connections: number;
  durationS: number;
  workers?: number;
}

export async function hammer(urls: string[], requests: RecordedRequest[], options: LoadOptions): Promise<Throughput> {
  const result = await autocannon({
    url: urls.length === 1 ? urls[0]! : urls,
    connections: options.connections,
    pipelining: 1,
    duration: options.durationS,
    ...(options.workers ? { workers: options.workers } : {}),
    requests: requests.map((r) => ({ method: r.method, path: r.path, headers: r.headers, body: r.body })),
  });
  return {
    rps: result.requests.total / result.duration,
    p99Ms: result.latency.p99,
    total: result.requests.total,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

/**
 * A sequence of `length` requests in which each endpoint has its share of `counts`, spread evenly through
 * the sequence, each endpoint's slots cycling through its recorded requests.
 */
export function pollMix(
  samples: Readonly<Record<string, readonly RecordedRequest[]>>,
  counts: Readonly<Record<string, number>>,
  length: number,
): RecordedRequest[] {
  const names = Object.keys(samples).filter((name) => (samples[name]?.length ?? 0) > 0 && (counts[name] ?? 0) > 0);
  const total = names.reduce((sum, name) => sum + counts[name]!, 0);
  if (total === 0) return [];
  // Largest remainder: the shares add up to `length` exactly.
  const exact = names.map((name) => (counts[name]! / total) * length);
  const shares = exact.map(Math.floor);
  const byRemainder = names.map((_, i) => i).sort((a, b) => exact[b]! - shares[b]! - (exact[a]! - shares[a]!));
  for (let k = 0; k < length - shares.reduce((sum, n) => sum + n, 0); k++) shares[byRemainder[k]!]!++;
  const slots: Array<{ at: number; request: RecordedRequest }> = [];
  names.forEach((name, i) => {
    const list = samples[name]!;
    for (let k = 0; k < shares[i]!; k++) slots.push({ at: (k + 0.5) / shares[i]!, request: list[k % list.length]! });
  });
  return slots.sort((a, b) => a.at - b.at).map((slot) => slot.request);
}

/** A bare node:http "hello world" in a process of its own, as the server nodes are. */
export async function startHelloWorld(): Promise<{ origin: string; stop(): Promise<void> }> {
  const port = await freePort();
  const program = `require("node:http").createServer((q, s) => { s.writeHead(200, {"content-type": "text/plain"}); s.end("hello world"); }).listen(${port}, "127.0.0.1", () => console.log("up"));`;
  const child: ChildProcess = spawn(process.execPath, ["-e", program], { stdio: ["ignore", "pipe", "inherit"] });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.once("data", () => resolve());
    child.once("exit", (code) => reject(new Error(`hello-world server ended with ${code}`)));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill();
      }),
  };
}
