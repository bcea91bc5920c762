// Connections held open from many addresses, in a process of their own (holderProcess.ts) so that their
// churn never slows the phones that measure the node.
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { HoldOrder, HoldReport } from "./holderProcess";

const PROCESS = fileURLToPath(new URL("./holderProcess.ts", import.meta.url));

export interface HeldConnections {
  /** The latest report (once a second). */
  latest(): HoldReport;
  /** Every report so far, oldest first. */
  reports(): HoldReport[];
  /** Closes them all and ends the process; its final report. */
  stop(): Promise<HoldReport>;
}

/** `count` addresses 127.0.`block`.i (i from 1): Linux routes all of 127/8 to the loopback without setup. */
export function loopbackAddresses(block: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `127.0.${block}.${i + 1}`);
}

export async function holdConnections(
  origin: string,
  order: Omit<HoldOrder, "host" | "port">,
): Promise<HeldConnections> {
  const { hostname, port } = new URL(origin);
  const child = fork(PROCESS, [], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const reports: HoldReport[] = [];
  child.on("message", (message) => reports.push(message as HoldReport));
  await new Promise<void>((resolve, reject) => {
    child.once("spawn", () => resolve());
    child.once("error", reject);
  });
  child.send({ ...order, host: hostname, port: Number(port) } satisfies HoldOrder);
  const empty: HoldReport = { open: 0, closedByServer: 0, opened: 0 };
  return {
    latest: () => reports.at(-1) ?? empty,
    reports: () => [...reports],
    stop: () =>
      new Promise<HoldReport>((resolve) => {
        // The process sends its last report, then ends.
        if (child.exitCode !== null) return resolve(reports.at(-1) ?? empty);
        child.once("exit", () => resolve(reports.at(-1) ?? empty));
        child.send("stop");
      }),
  };
}
