// The server of `npm start` (./serve.ts, once the app is built) as a process: its standard output is the
// server's JSON log with the demo's lines after the start-up ones, its providers' numbers masked; SEED_DEMO, on
// by default on the embedded SQLite only, seeds the demo and sets its providers to work, and off leaves both out.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { eachBackend, processState } from "@qarvi/server/test/backends";
import { afterEach, describe, expect, it } from "vitest";

const DEMO_DIR = fileURLToPath(new URL("..", import.meta.url));

interface LogLine {
  msg: string;
  demoProviders?: { name: string; mobile: string; password: string }[];
  [member: string]: unknown;
}

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
});

/** Serves with the demo on `env` until it says where it runs, then stops it with SIGTERM; its lines and status. */
async function serveOnce(env: NodeJS.ProcessEnv): Promise<{ lines: LogLine[]; stderr: string; status: number | null }> {
  const child = spawn(process.execPath, ["--import", "tsx", "src/serve.ts"], { cwd: DEMO_DIR, env });
  children.push(child);
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => {
    stdout += chunk;
  });
  child.stderr.on("data", (chunk: Buffer) => {
    stderr += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  const lines = () =>
    stdout
      .split("\n")
      .filter((line) => line !== "")
      .map((line) => JSON.parse(line) as LogLine);
  const deadline = Date.now() + 30_000;
  // The demo's lines follow the start-up ones; the last of them names its acting providers when they act.
  const done = (l: LogLine) => l.msg.startsWith("SMS messages are");
  while (!lines().some(done)) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`no start in:\n${stdout}\n${stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  child.kill("SIGTERM");
  const status = await exited;
  return { lines: lines(), stderr, status };
}

const ACTING = "The demo providers take and deliver orders by themselves (SEED_DEMO=off stops them).";

describe("npm start's server", () => {
  let dir: string;
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("logs the seeded demo's providers once, masked, and that they act; SEED_DEMO=off leaves the demo out", async () => {
    dir = await mkdtemp(join(tmpdir(), "qarvi-demo-serve-"));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATABASE_URL: `sqlite:${join(dir, "qarvi.sqlite")}`,
      PORT: "0",
      SMS_OUTBOX: join(dir, "sms.jsonl"),
      LOG_LEVEL: "info",
    };
    delete env.SEED_DEMO;
    const first = await serveOnce(env);
    expect(first.status).toBe(0);
    expect(first.stderr).toBe("");
    const messages = first.lines.map((l) => l.msg);
    const running = messages.findIndex((m) => m.startsWith("Qarvi is running"));
    const demo = first.lines.findIndex((l) => l.demoProviders !== undefined);
    expect(running).toBeGreaterThanOrEqual(0);
    expect(demo).toBeGreaterThan(running);
    // Every mobile number in the log is masked, the demo's too.
    expect(first.lines[demo]!.demoProviders).toEqual(
      [1, 2, 3].map(() => ({
        name: expect.any(String),
        mobile: expect.stringMatching(/^\*{7}\d{3}$/),
        password: expect.any(String),
      })),
    );
    expect(messages.indexOf(ACTING)).toBeGreaterThan(demo);
    expect(messages).toContain("SIGTERM: stopping after the requests in progress…");

    // Seeded once: the next start has no passwords to show, and its providers act again.
    const second = await serveOnce(env);
    expect(second.lines.some((l) => l.demoProviders !== undefined)).toBe(false);
    expect(second.lines.map((l) => l.msg)).toContain(ACTING);

    const off = await serveOnce({ ...env, SEED_DEMO: "off" });
    expect(off.status).toBe(0);
    expect(off.lines.filter((l) => l.demoProviders !== undefined || /[Dd]emo providers/.test(l.msg))).toEqual([]);
  }, 90_000);
});

eachBackend((backend) => {
  let dir: string;
  let state: Awaited<ReturnType<typeof processState>> | undefined;
  afterEach(async () => {
    await state?.drop();
    await rm(dir, { recursive: true, force: true });
  });

  it("seeds the demo by default only on the embedded SQLite", async () => {
    dir = await mkdtemp(join(tmpdir(), "qarvi-demo-default-"));
    state = await processState(backend, dir);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...state.env,
      PORT: "0",
      SMS_OUTBOX: join(dir, "sms.jsonl"),
      LOG_LEVEL: "info",
    };
    delete env.SEED_DEMO;
    const { lines, status } = await serveOnce(env);
    expect(status).toBe(0);
    expect(lines.some((l) => l.demoProviders !== undefined)).toBe(backend === "sqlite");
    expect(lines.map((l) => l.msg).includes(ACTING)).toBe(backend === "sqlite");
  }, 60_000);
});
