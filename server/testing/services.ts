/**
 * PostgreSQL and Redis servers of one's own, for the tests and measurements that stop, kill or freeze
 * them: each in a temporary folder on a free port of 127.0.0.1, from the machine's own programs
 * (initdb/pg_ctl, redis-server). PostgreSQL refuses to run as root, so as root it runs as "nobody".
 *
 *   const redis = await startOwnRedis();        // or the reason there is none, as a string
 *   redis.url                                   "redis://127.0.0.1:PORT"
 *   await redis.kill();  await redis.start();   killed (SIGKILL) and started again, empty, on its port
 *   redis.freeze();      redis.thaw();          stops answering (SIGSTOP) and answers again
 *   await redis.remove();
 *
 *   const postgres = await startOwnPostgres();  // or the reason, as a string
 *   postgres.url                                "postgres://postgres@127.0.0.1:PORT/postgres"
 *   postgres.stop(); postgres.start();          pg_ctl stop (fast) and start on the same data
 *   postgres.freeze(); postgres.thaw();         every process of the cluster stopped (SIGSTOP) and resumed
 *   postgres.remove();
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./ports";

function findProgram(name: string, places: string[]): string | undefined {
  for (const place of places) if (existsSync(join(place, name))) return join(place, name);
  try {
    return execFileSync("which", [name], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const PG_PLACES = [
  "/usr/local/bin",
  "/usr/lib/postgresql/17/bin",
  "/usr/lib/postgresql/16/bin",
  "/usr/lib/postgresql/15/bin",
];

/** Why this machine cannot run a PostgreSQL of its own, or undefined when it can. */
export function postgresMissing(): string | undefined {
  return findProgram("initdb", PG_PLACES) && findProgram("pg_ctl", PG_PLACES)
    ? undefined
    : "no initdb/pg_ctl on this machine (Debian package postgresql)";
}

/** Why this machine cannot run a Redis of its own, or undefined when it can. */
export function redisMissing(): string | undefined {
  return findProgram("redis-server", ["/usr/bin", "/usr/local/bin"])
    ? undefined
    : "no redis-server on this machine (Debian package redis-server)";
}

export interface OwnRedis {
  url: string;
  /** Ends it at once, as a crash would; resolves once it has ended. */
  kill(): Promise<void>;
  /** Starts it again, empty, on the same port. */
  start(): Promise<void>;
  /** It stops answering (its connections stay open) until `thaw`. */
  freeze(): void;
  thaw(): void;
  /** Ends it and removes its folder. */
  remove(): Promise<void>;
}

/** A Redis server without persistence; the reason when the machine has none or it would not start. */
export async function startOwnRedis(): Promise<OwnRedis | string> {
  const program = findProgram("redis-server", ["/usr/bin", "/usr/local/bin"]);
  if (!program) return redisMissing()!;
  const dir = mkdtempSync(join(tmpdir(), "qarvi-redis-"));
  const port = await freePort();
  let child: ChildProcess | undefined;

  const ended = (process: ChildProcess) =>
    new Promise<void>((resolve) => {
      if (process.exitCode !== null || process.signalCode !== null) return resolve();
      process.once("exit", () => resolve());
    });
  const start = async () => {
    const started = spawn(
      program,
      ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no", "--dir", dir],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    child = started;
    let log = "";
    const ready = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 10_000);
      started.stdout?.on("data", (chunk) => {
        log += chunk;
        if (log.includes("Ready to accept connections")) {
          clearTimeout(timer);
          resolve(true);
        }
      });
      started.once("exit", () => resolve(false));
    });
    if (!ready) {
      started.kill("SIGKILL");
      await ended(started);
      throw new Error(`redis-server did not start: ${log.split("\n").slice(-3).join(" ")}`);
    }
  };
  const kill = async () => {
    if (!child) return;
    const running = child;
    running.kill("SIGCONT");
    running.kill("SIGKILL");
    await ended(running);
  };
  try {
    await start();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return error instanceof Error ? error.message : String(error);
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    kill,
    start,
    freeze: () => child?.kill("SIGSTOP"),
    thaw: () => child?.kill("SIGCONT"),
    async remove() {
      await kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The processes whose parent is `pid` (Linux: from /proc). */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "PID (NAME) STATE PPID …"; the name may hold spaces and parentheses, so read after the last ")".
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === pid) children.push(Number(entry));
    } catch {
      // it ended meanwhile
    }
  }
  return children;
}

export interface OwnPostgres {
  /** The cluster's "postgres" database as its superuser (trust authentication). */
  url: string;
  /** Stops the cluster as an administrator would (`pg_ctl stop -m fast`: sessions are ended). */
  stop(): void;
  /** Starts it again on the same data and port. */
  start(): void;
  /** Every process of the cluster stops answering (its connections stay open) until `thaw`. */
  freeze(): void;
  thaw(): void;
  /** Stops it (if running) and removes its folder. */
  remove(): void;
}

/**
 * A PostgreSQL cluster with trust authentication on 127.0.0.1; the reason when the machine has none or it
 * would not start. `settings` are further `-c name=value` of the server.
 */
export async function startOwnPostgres(settings: string[] = []): Promise<OwnPostgres | string> {
  const initdb = findProgram("initdb", PG_PLACES);
  const pgCtl = findProgram("pg_ctl", PG_PLACES);
  if (!initdb || !pgCtl) return postgresMissing()!;
  const dir = mkdtempSync(join(tmpdir(), "qarvi-pg-"));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(dir, 65534, 65534);
  const data = join(dir, "data");
  const port = await freePort();
  const run = (program: string, args: string[]) => {
    const [command, commandArgs] = asRoot ? ["runuser", ["-u", "nobody", "--", program, ...args]] : [program, args];
    execFileSync(command, commandArgs, { stdio: "pipe" });
  };
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses=127.0.0.1",
    ...settings.map((setting) => `-c ${setting}`),
  ].join(" ");
  const start = () => run(pgCtl, ["-D", data, "-l", join(dir, "log"), "-w", "-o", options, "start"]);
  const running = () => existsSync(join(data, "postmaster.pid"));
  // The server and each of its children (every child puts itself in a process group of its own).
  const signal = (name: NodeJS.Signals) => {
    const server = Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
    process.kill(server, name);
    for (const child of childrenOf(server)) {
      try {
        process.kill(child, name);
      } catch (error) {
        // A child that ended between the listing and the signal (a backend whose client went) is no fault.
        if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error;
      }
    }
  };
  try {
    run(initdb, ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-sync"]);
    start();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return `PostgreSQL did not start: ${error instanceof Error ? error.message.split("\n")[0] : error}`;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => run(pgCtl, ["-D", data, "-m", "fast", "-w", "stop"]),
    start,
    freeze: () => signal("SIGSTOP"),
    thaw: () => signal("SIGCONT"),
    remove() {
      try {
        if (running()) {
          signal("SIGCONT");
          run(pgCtl, ["-D", data, "-m", "immediate", "-w", "stop"]);
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
