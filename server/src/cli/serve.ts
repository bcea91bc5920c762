// `qarvi serve [--workers N]`: its command line read; the serving itself is ../serve's.
import { parseArgs } from "node:util";
import { serve } from "../serve";
import { readSettings } from "../settings";
import { UsageError } from "./shared";

/** `--workers N`: how many server processes to run on this machine (1, the default, is this process). */
function workerCount(args: string[]): number {
  const { values } = parseArgs({ args, options: { workers: { type: "string" } } });
  if (values.workers === undefined) return 1;
  if (!/^\d{1,4}$/.test(values.workers) || Number(values.workers) < 1 || Number(values.workers) > 1024) {
    throw new UsageError(`--workers "${values.workers}" is not a number of processes from 1 to 1024`);
  }
  return Number(values.workers);
}

/** Starts the server and returns while it runs; it stops on a signal. */
export async function serveCommand(args: string[]): Promise<void> {
  const settings = readSettings();
  await serve(settings, { workers: workerCount(args) });
}
