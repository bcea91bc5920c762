import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { seedDemoAsSet } from "@qarvi/demo/seed";
import { freePort } from "@qarvi/server/testing/ports";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");

export interface RunningServer {
  origin: string;
  /** The app's backend address: origin + "/api/". */
  baseUrl: string;
  dataDir: string;
  /** The SMS messages the server has sent so far. */
  sms(): { to: string; text: string; at: string }[];
  /** Runs an operator command (`qarvi …`) on the same database and returns what it printed. */
  cli(...args: string[]): string;
  /** The same with `input` on the command's standard input (a new provider's password). */
  cliWithInput(input: string, ...args: string[]): string;
  /** Everything the server printed. */
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Starts the same server again on the same port and database. */
  restart(): Promise<void>;
}

/** How the server is run: `qarvi serve` from the sources (tsx), or a compiled `cli.js` of a deployment's own. */
const FROM_SOURCES = ["--import", "tsx", "server/src/cli/main.ts"];

/**
 * Starts the real server as `npm start` does (`qarvi serve` on SQLite with the demo seeded, serving the built
 * app), on a free port with its own temporary database and SMS outbox. `cli` runs another `qarvi`: a compiled one, which serves the
 * build in the `app/dist` beside its own `server/dist`.
 */
export async function startServer(env: Record<string, string> = {}, cli = FROM_SOURCES): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "qarvi-e2e-"));
  const origin = `http://127.0.0.1:${port}`;
  const outbox = join(dataDir, "sms-outbox.jsonl");
  let log = "";
  let child: ChildProcess | undefined;
  const serverEnv = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    DATABASE_URL: `sqlite:${join(dataDir, "qarvi.sqlite")}`,
    SMS_GATEWAY: "file",
    SMS_OUTBOX: outbox,
    SEED_DEMO: "1",
    // Every test of a worker signs in from the same address; the limit itself is tested by the server's suite.
    AUTH_RATE_LIMIT_PER_MIN: "100000",
    ...env,
  };

  const launch = async () => {
    child = spawn(process.execPath, [...cli, "serve"], {
      cwd: repo,
      env: serverEnv,
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout?.on("data", (chunk) => (log += chunk));
    child.stderr?.on("data", (chunk) => (log += chunk));
    await waitUntilUp(
      origin,
      () => child?.exitCode ?? null,
      () => log,
    );
  };

  const stop = (signal: NodeJS.Signals = "SIGTERM") =>
    new Promise<void>((resolve) => {
      if (!child || child.exitCode !== null) return resolve();
      child.once("exit", () => resolve());
      child.kill(signal);
    });

  // The demo catalogue, as `npm start` seeds it (SEED_DEMO); `qarvi serve` holds no demo.
  await seedDemoAsSet(serverEnv);
  await launch();
  return {
    origin,
    baseUrl: `${origin}/api/`,
    dataDir,
    sms: () => {
      try {
        return readFileSync(outbox, "utf8")
          .split("\n")
          .filter(Boolean)
          .map((line) => JSON.parse(line));
      } catch {
        return [];
      }
    },
    cli: (...args) =>
      execFileSync(process.execPath, [...cli, ...args], {
        cwd: repo,
        env: serverEnv,
        encoding: "utf8",
        input: "",
      }),
    cliWithInput: (input, ...args) =>
      execFileSync(process.execPath, [...cli, ...args], {
        cwd: repo,
        env: serverEnv,
        encoding: "utf8",
        input,
      }),
    output: () => log,
    stop: async (signal) => {
      await stop(signal);
    },
    restart: async () => {
      await stop();
      await launch();
    },
  };
}

export function removeServerData(server: RunningServer): void {
  rmSync(server.dataDir, { recursive: true, force: true });
}

async function waitUntilUp(origin: string, exitCode: () => number | null, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (exitCode() !== null) throw new Error(`server exited with ${exitCode()}:\n${log()}`);
    try {
      const reply = await fetch(`${origin}/api/Admin/GetCountries`);
      if (reply.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`server did not start within 30 s:\n${log()}`);
}
