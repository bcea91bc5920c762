// Throwaway PostgreSQL and Redis servers for the measurements: each in a temporary folder on a free port,
// stopped and removed at the end. PostgreSQL refuses to run as root, so as root it runs as "nobody".
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "@qarvi/server/testing/ports";
import pg from "pg";

export interface ThrowawayService {
  url: string;
  stop(): Promise<void>;
}

/**
 * Looks in the given folders in order, then on the PATH. `which` exits with an error when it finds
 * nothing, which makes execFileSync throw, so the catch turns that into undefined.
 */
function findProgram(name: string, places: string[]): string | undefined {
  for (const place of places) if (existsSync(join(place, name))) return join(place, name);
  try {
    return execFileSync("which", [name], { encoding: "utf8" }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * The first folder that has the program wins, so a newer version is taken before an older one.
 * Debian keeps initdb and pg_ctl in these versioned folders, outside the PATH.
 */
const PG_PLACES = [
  "/usr/local/bin",
  "/usr/lib/postgresql/17/bin",
  "/usr/lib/postgresql/16/bin",
  "/usr/lib/postgresql/15/bin",
];

/** Runs a PostgreSQL program as "nobody" when we are root. */
function asPostgresUser(program: string, args: string[]): [string, string[]] {
  // The "--" ends runuser's own options, so that flags such as -D reach the program. getuid does
  // not exist on Windows, hence the optional call.
  return process.getuid?.() === 0 ? ["runuser", ["-u", "nobody", "--", program, ...args]] : [program, args];
}

/** A PostgreSQL cluster with trust authentication on 127.0.0.1; the reason when the machine has none. */
export async function startPostgres(): Promise<ThrowawayService | string> {
  const initdb = findProgram("initdb", PG_PLACES);
  const pgCtl = findProgram("pg_ctl", PG_PLACES);
  if (!initdb || !pgCtl) return "no initdb/pg_ctl on this machine";
  const dir = mkdtempSync(join(tmpdir(), "qarvi-bench-pg-"));
  // mkdtemp makes a folder only its owner may enter. 65534 is the usual id of "nobody" on Linux;
  // without the change of owner initdb could not create the data folder inside.
  if (process.getuid?.() === 0) chownSync(dir, 65534, 65534);
  const data = join(dir, "data");
  const port = await freePort();
  // Blocks until the program ends and throws when it exits with an error, which is what the catch
  // below relies on.
  const run = (program: string, args: string[]) => {
    const [command, commandArgs] = asPostgresUser(program, args);
    execFileSync(command, commandArgs, { stdio: "pipe" });
  };
  try {
    // --no-sync skips flushing to disk, which data thrown away at the end does not need.
    run(initdb, ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-sync"]);
    // -w waits until the server accepts connections, so the returned address works at once. -l
    // sends the server's output to a file; otherwise it would keep the pipes of execFileSync open
    // and the call would not return. -k puts the socket in our own folder, as "nobody" may not
    // write to the default one.
    run(pgCtl, [
      "-D",
      data,
      "-l",
      join(dir, "log"),
      "-w",
      "-o",
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=500 -c shared_buffers=256MB`,
      "start",
    ]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return `PostgreSQL did not start: ${error instanceof Error ? error.message.split("\n")[0] : error}`;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    // Fast mode disconnects clients instead of waiting for them, and -w holds the folder's removal
    // back until the server is down. The folder goes even when pg_ctl fails, and that error still
    // reaches the caller.
    async stop() {
      try {
        run(pgCtl, ["-D", data, "-m", "fast", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A fresh database on the cluster at `url`; its address. */
export async function freshDatabase(url: string, name: string): Promise<string> {
  // The name goes into the SQL unquoted, so it must be a plain lower-case identifier: PostgreSQL
  // would create "Run1" as "run1" while the returned address kept "Run1".
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // FORCE ends sessions still open on the old database, which would otherwise make the drop
    // fail. The two statements are sent apart because neither may run inside a transaction block,
    // as a joint query would.
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}

/** A Redis server without persistence; the reason when the machine has none. */
export async function startRedis(): Promise<ThrowawayService | string> {
  const program = findProgram("redis-server", ["/usr/bin", "/usr/local/bin"]);
  if (!program) return "no redis-server on this machine (Debian package redis-server)";
  const dir = mkdtempSync(join(tmpdir(), "qarvi-bench-redis-"));
  const port = await freePort();
  const child: ChildProcess = spawn(
    program,
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no", "--dir", dir],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  let log = "";
  // Registered before the listener below, so the log already holds a chunk when that one searches
  // it. Searching the whole log also finds the message when it is split over two chunks.
  child.stdout?.on("data", (chunk) => (log += chunk));
  // Settles on whichever comes first: the ready message, ten seconds, or the process ending early,
  // for example because the port was taken meanwhile.
  const ready = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), 10_000);
    child.stdout?.on("data", () => {
      if (log.includes("Ready to accept connections")) {
        clearTimeout(timer);
        resolve(true);
      }
    });
    child.once("exit", () => resolve(false));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        rmSync(dir, { recursive: true, force: true });
        resolve();
      };
      // A process that has already exited sends no second "exit" event, so waiting for one would
      // never end.
      if (child.exitCode !== null) return done();
      child.once("exit", done);
      child.kill("SIGTERM");
    });
  if (!ready) {
    await stop();
    return `redis-server did not start: ${log.split("\n").slice(-3).join(" ")}`;
  }
  return { url: `redis://127.0.0.1:${port}`, stop };
}
