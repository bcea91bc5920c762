// The operator's command `qarvi` run as its own process, as an operator or a service manager runs it.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

const SERVER_DIR = fileURLToPath(new URL("..", import.meta.url));
const running = new Set<ChildProcess>();

/** Runs `qarvi ARGS` to completion and returns its standard output; rejects on a non-zero exit. */
/** Runs `qarvi args` with `input` on its standard input (a new provider's password); its output. */
export async function qarvi(args: string[], env: NodeJS.ProcessEnv, input = ""): Promise<string> {
  const run = promisify(execFile)(process.execPath, ["--import", "tsx", "src/cli/main.ts", ...args], {
    cwd: SERVER_DIR,
    env,
  });
  run.child.stdin?.end(input);
  const { stdout } = await run;
  return stdout.trim();
}

/**
 * Starts `qarvi serve ARGS` as one process (so that a signal hits the server itself, or its workers'
 * supervisor) and waits for its address.
 */
export async function serve(
  env: NodeJS.ProcessEnv,
  args: string[] = [],
): Promise<{ child: ChildProcess; baseUrl: string /** With --workers: their process ids. */; pids: number[] }> {
  // The address is read from the start line, which the log writes at info.
  const logLevel = env.LOG_LEVEL === "debug" ? "debug" : "info";
  const child = spawn(process.execPath, ["--import", "tsx", "src/cli/main.ts", "serve", ...args], {
    cwd: SERVER_DIR,
    env: { ...env, LOG_LEVEL: logLevel },
  });
  running.add(child);
  child.once("exit", () => running.delete(child));
  // Started with workers, it names their processes after its address.
  const started = args.includes("--workers")
    ? /open (http:\/\/[^/\s]+)\/[\s\S]*serve it: ([\d, ]+)\./
    : /open (http:\/\/[^/\s]+)\//;
  const [origin, pids] = await new Promise<[string, number[]]>((resolve, reject) => {
    let out = "";
    const collect = (chunk: Buffer) => {
      out += chunk;
      const match = started.exec(out);
      if (match) resolve([match[1]!, match[2] ? match[2].split(", ").map(Number) : []]);
    };
    child.stdout!.on("data", collect);
    child.stderr!.on("data", collect);
    child.once("exit", (code) => reject(new Error(`qarvi serve ended with ${code}: ${out}`)));
  });
  return { child, baseUrl: `${origin}/api/`, pids };
}

/** Stops a server process with `signal` and waits until it has ended. */
export function stop(child: ChildProcess, signal: NodeJS.Signals = "SIGKILL"): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill(signal);
  });
}

/** Kills every server process still running (for afterAll). */
export async function stopAll(): Promise<void> {
  await Promise.all([...running].map((child) => stop(child)));
}
