// The cores the bench's servers run on and those its load runs on, apart (`taskset`), so that a server's
// figure is never the load's: the servers on the lower half of the machine's cores, the bench process
// with its load threads and phone processes on the rest. Where `taskset` is missing, nothing is pinned and
// the run says so.
import { spawnSync } from "node:child_process";
import { cpus } from "node:os";

export interface CorePlan {
  /** The servers' cores, as `taskset -c` takes them ("0-6"), or undefined when nothing is pinned. */
  server?: string;
  load?: string;
  /** What the run's first lines say about it. */
  note: string;
}

let active: CorePlan | undefined;

const range = (from: number, to: number) => (from === to ? `${from}` : `${from}-${to}`);

/** The plan for a machine of `count` cores: the servers on the lower half (at least one core), the load on the rest. */
export function planFor(count: number): { server: string; load: string } | undefined {
  if (count < 2) return undefined;
  const servers = Math.max(1, Math.floor(count / 2));
  return { server: range(0, servers - 1), load: range(servers, count - 1) };
}

/** Pins this process (every thread, and so every process it starts) to the load's cores; once. */
export function pinTheLoad(): CorePlan {
  if (active) return active;
  const plan = planFor(cpus().length);
  const taskset = spawnSync("taskset", ["-a", "-pc", plan?.load ?? "0", String(process.pid)], { encoding: "utf8" });
  if (!plan) active = { note: "one core: nothing pinned" };
  else if (taskset.error || taskset.status !== 0)
    active = { note: `not pinned (taskset ${taskset.error ? "missing" : "failed"}): servers and load share the cores` };
  else
    active = {
      ...plan,
      note: `servers on cores ${plan.server}, load (this process, its threads and phones) on ${plan.load}`,
    };
  return active;
}

/** The command that starts `command` on the servers' cores when the load is pinned. */
export function onServerCores(command: string, args: string[]): [string, string[]] {
  return active?.server ? ["taskset", ["-c", active.server, command, ...args]] : [command, args];
}
