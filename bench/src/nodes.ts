// Real server nodes: `qarvi serve` as an operator starts it, one process each, on a free port.
import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { copySqlite } from "@qarvi/server/bench";
import { freePort } from "@qarvi/server/testing/ports";
import { onServerCores } from "./cores";

export const REPO = fileURLToPath(new URL("../..", import.meta.url));

export interface ServerNode {
  origin: string;
  baseUrl: string;
  process: ChildProcess;
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** A temporary SQLite database address and how to remove it. */
export function temporarySqlite(): { url: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "qarvi-bench-"));
  return { url: `sqlite:${join(dir, "qarvi.sqlite")}`, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A temporary copy of the SQLite database at `url`, consistent while a node writes to it. */
export async function copyOfSqlite(url: string): Promise<{ url: string; remove(): void }> {
  const copy = temporarySqlite();
  await copySqlite(url, copy.url.slice("sqlite:".length));
  return copy;
}

/**
 * The Redis keys of the nodes on one database: the lines share one Redis, and a line's nodes must not see
 * the positions, sets and counters that another line's left behind under the same ids.
 */
const redisKeyPrefix = (databaseUrl: string) =>
  `qarvi-bench-${createHash("sha256").update(databaseUrl).digest("hex").slice(0, 12)}:`;

/**
 * Starts `qarvi serve` on `databaseUrl` (and `redisUrl` when given), with the demo seed off, request
 * logging at "warn" and the account endpoints' per-address limit lifted: every simulated phone comes from
 * this one machine's address.
 */
export async function startNode(options: {
  databaseUrl: string;
  redisUrl?: string;
  env?: Record<string, string>;
  /** Processes sharing the port (`qarvi serve --workers N`); one unless given. */
  workers?: number;
}): Promise<ServerNode> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const outboxDir = mkdtempSync(join(tmpdir(), "qarvi-bench-sms-"));
  let log = "";
  const [command, args] = onServerCores(process.execPath, [
    "--import",
    "tsx",
    "server/src/cli/main.ts",
    "serve",
    ...(options.workers ? ["--workers", String(options.workers)] : []),
  ]);
  const child = spawn(command, args, {
    cwd: REPO,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: options.databaseUrl,
      ...(options.redisUrl
        ? { REDIS_URL: options.redisUrl, REDIS_KEY_PREFIX: redisKeyPrefix(options.databaseUrl) }
        : {}),
      SMS_GATEWAY: "file",
      SMS_OUTBOX: join(outboxDir, "sms-outbox.jsonl"),
      SEED_DEMO: "off",
      AUTH_RATE_LIMIT_PER_MIN: "1000000",
      // The load comes from one address and replays a few accounts' requests far faster than a phone.
      ACCOUNT_RATE_LIMIT_PER_MIN: "1000000",
      POLL_RATE_FACTOR: "1000000",
      ORDERS_PER_HOUR: "1000000",
      COMPLAINTS_PER_HOUR: "1000000",
      MAX_CONNECTIONS_PER_CLIENT: "0",
      LOG_LEVEL: "warn",
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.on("data", (chunk) => (log += chunk));
  child.stderr?.on("data", (chunk) => (log += chunk));
  const stop = (signal: NodeJS.Signals = "SIGTERM") =>
    new Promise<void>((resolve) => {
      const done = () => {
        rmSync(outboxDir, { recursive: true, force: true });
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once("exit", done);
      child.kill(signal);
    });
  try {
    await waitUntilUp(origin, child, () => log);
  } catch (error) {
    await stop("SIGKILL");
    throw error;
  }
  return { origin, baseUrl: `${origin}/api/`, process: child, output: () => log, stop };
}

async function waitUntilUp(origin: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`qarvi serve exited with ${child.exitCode}:\n${log()}`);
    try {
      const reply = await fetch(`${origin}/api/Base/GetOrderStatuses`);
      if (reply.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`qarvi serve did not start within 60 s:\n${log()}`);
}
