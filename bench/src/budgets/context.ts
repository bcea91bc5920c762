// What every budget's measurement gets: the run's length, the throwaway services and a progress line.
import { readSettings } from "@qarvi/server/bench";
import type { ThrowawayService } from "../services";

export interface BenchContext {
  /** The long runs (ten minutes of phones, an hour of polling) instead of their short forms. */
  full: boolean;
  /** A PostgreSQL cluster, or why there is none. */
  postgres: ThrowawayService | string;
  /** A Redis server, or why there is none. */
  redis: ThrowawayService | string;
  progress(line: string): void;
  /** Budget 6's sizes to try with `full`, largest first (default: 10,000 down to 200). */
  phoneSizes?: number[];
}

/** Whether this server build reads REDIS_URL at all; without it every node keeps its own positions and limits. */
export function serverReadsRedis(): boolean {
  return Object.keys(readSettings({})).some((key) => /redis/i.test(key));
}

let databases = 0;
/** A name for a fresh PostgreSQL database of this run. */
export function databaseName(what: string): string {
  databases++;
  return `qarvi_bench_${what}_${process.pid}_${databases}`;
}
