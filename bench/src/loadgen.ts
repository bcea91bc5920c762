// Throughput under autocannon (keep-alive connections, no pipelining), the requests it replays, and the
// bare node:http server every throughput figure is set against.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "@qarvi/server/testing/ports";
import autocannon from "autocannon";
import { onServerCores } from "./cores";
import type { RecordedRequest } from "./traffic";

export interface Throughput {
  /**
   * Replies per second: the mean of autocannon's per-second samples, so that the time it takes to build
   * its requests before the first is sent does not count.
   */
  rps: number;
  p99Ms: number;
  total: number;
  /** Connection errors and time-outs. */
  errors: number;
  /** Replies with an HTTP status outside 2xx, but for 304 (a cached reply still good, as a browser asks). */
  non2xx: number;
}

export interface LoadOptions {
  connections: number;
  durationS: number;
  workers?: number;
}

const TOKEN_ROUNDS = fileURLToPath(new URL("./tokenRounds.cjs", import.meta.url));

const forAutocannon = (requests: readonly RecordedRequest[]) =>
  requests.map((r) => ({ method: r.method, path: r.path, headers: r.headers, body: r.body }));

/**
 * Replays `requests` (or, given rounds of them, one round per connection: see `spreadTokens`) against
 * `urls` for the options' duration.
 */
export async function hammer(
  urls: string[],
  requests: RecordedRequest[] | RecordedRequest[][],
  options: LoadOptions,
): Promise<Throughput> {
  const rounds = Array.isArray(requests[0]) ? (requests as RecordedRequest[][]) : undefined;
  let roundsDir: string | undefined;
  if (rounds) {
    // One long list instead would be built anew by every connection: its set-up alone stalled the replay.
    roundsDir = mkdtempSync(join(tmpdir(), "qarvi-bench-rounds-"));
    process.env.QARVI_BENCH_TOKEN_ROUNDS = join(roundsDir, "rounds.json");
    writeFileSync(process.env.QARVI_BENCH_TOKEN_ROUNDS, JSON.stringify(rounds.map(forAutocannon)));
  }
  let result: Awaited<ReturnType<typeof autocannon>>;
  try {
    result = await autocannon({
      url: urls.length === 1 ? urls[0]! : urls,
      connections: options.connections,
      pipelining: 1,
      duration: options.durationS,
      ...(options.workers ? { workers: options.workers } : {}),
      requests: forAutocannon(rounds ? rounds[0]! : (requests as RecordedRequest[])),
      ...(rounds ? { setupClient: TOKEN_ROUNDS } : {}),
    });
  } finally {
    if (roundsDir) rmSync(roundsDir, { recursive: true, force: true });
  }
  const notModified = result.statusCodeStats["304"]?.count ?? 0;
  return {
    rps: result.requests.average > 0 ? result.requests.average : result.requests.total / result.duration,
    p99Ms: result.latency.p99,
    total: result.requests.total,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx - notModified,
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

/**
 * `rounds` copies of the mix, the k-th with each token replaced by the k-th of that token's own (cycling
 * through them). Each connection of a replay sends one round (see tokenRounds.cjs): one account's requests
 * then come signed in with many tokens, each at a phone's rate rather than the replay's, so that a cache
 * of sign-ins serves the share it would serve real phones.
 */
export function spreadTokens(
  mix: readonly RecordedRequest[],
  tokensOf: ReadonlyMap<string, readonly string[]>,
  rounds: number,
): RecordedRequest[][] {
  return Array.from({ length: rounds }, (_, round) =>
    mix.map((request) => {
      const token = /^Basic (\S+)$/.exec(request.headers.authorization ?? "")?.[1];
      const own = token === undefined ? undefined : tokensOf.get(token);
      if (!own || own.length === 0) return request;
      return { ...request, headers: { ...request.headers, authorization: `Basic ${own[round % own.length]}` } };
    }),
  );
}

/** A bare node:http "hello world" in a process of its own, as the server nodes are. */
export async function startHelloWorld(): Promise<{ origin: string; stop(): Promise<void> }> {
  const port = await freePort();
  const program = `require("node:http").createServer((q, s) => { s.writeHead(200, {"content-type": "text/plain"}); s.end("hello world"); }).listen(${port}, "127.0.0.1", () => console.log("up"));`;
  const [command, args] = onServerCores(process.execPath, ["-e", program]);
  const child: ChildProcess = spawn(command, args, { stdio: ["ignore", "pipe", "inherit"] });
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
