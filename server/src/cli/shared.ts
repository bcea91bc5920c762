// What every command of `qarvi` shares: its usage errors, the backend it works on, its options read, the times
// and ids it parses, and its output, a table or a record for a person or JSON for a script.
import { createInterface } from "node:readline/promises";
import type { ParseArgsOptionsConfig } from "node:util";
import { type Backend, openBackend } from "../backend";
import { PAGE_SIZE, type PageRequest } from "../domain/pages";
import { newTemporaryPassword } from "../domain/secrets";
import type { Settings } from "../settings";

/**
 * A mistake in the command line: printed with the usage it breaks, exit status 2. Without one given, that of the
 * action that runs, or else qarvi's own.
 */
export class UsageError extends Error {
  constructor(
    message: string,
    readonly usage?: string,
  ) {
    super(message);
  }
}

/** Runs one command's work on the backend, which sees the shared live state when there is one. */
export async function withBackend<T>(settings: Settings, work: (backend: Backend) => Promise<T>): Promise<T> {
  const backend = await openBackend(settings);
  try {
    return await work(backend);
  } finally {
    await backend.close();
  }
}

export type Values = Record<string, string | boolean | (string | boolean)[] | undefined>;

export function required(values: Values, name: string): string {
  const value = values[name];
  if (typeof value !== "string" || value === "") throw new UsageError(`--${name} is required`);
  return value;
}

export function optional(values: Values, name: string): string | undefined {
  const value = values[name];
  return typeof value === "string" ? value : undefined;
}

export function parseId(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,9}$/.test(text)) throw new UsageError(`${what} must be a number`);
  return Number(text);
}

/** A time given as 2026-01-31 or 2026-01-31T08:00 (UTC unless it names its zone). */
export function parseTime(text: string): number {
  const at = Date.parse(
    /^\d{4}-\d{2}-\d{2}(T[\d:.]+)?$/.test(text) ? `${text.length === 10 ? `${text}T00:00` : text}Z` : text,
  );
  if (!Number.isFinite(at))
    throw new UsageError(`--since "${text}" is not a time such as 2026-01-31 or 2026-01-31T08:00`);
  return at;
}

export const iso = (ms: number | null | undefined) => (ms == null ? null : new Date(ms).toISOString());

/** Rows as JSON for a script, or as an aligned table for a person. */
export function print(rows: Record<string, unknown>[], json: boolean): void {
  if (json) {
    console.log(JSON.stringify(rows, null, 2));
    return;
  }
  if (rows.length === 0) {
    console.log("(none)");
    return;
  }
  const columns = Object.keys(rows[0] as object);
  const cell = (value: unknown) =>
    value === null || value === undefined ? "" : typeof value === "object" ? JSON.stringify(value) : String(value);
  const cells = rows.map((row) => columns.map((column) => cell(row[column])));
  const widths = columns.map((column, i) => Math.max(column.length, ...cells.map((line) => (line[i] ?? "").length)));
  const line = (values: string[]) =>
    values
      .map((value, i) => value.padEnd(widths[i] ?? 0))
      .join("  ")
      .trimEnd();
  console.log([line(columns), ...cells.map(line)].join("\n"));
}

/** `--limit N` (50 unless given) and `--cursor C` of a list's page. */
export const PAGE_OPTIONS: ParseArgsOptionsConfig = { limit: { type: "string" }, cursor: { type: "string" } };
export const PAGE_USAGE = `--limit N: so many rows (${PAGE_SIZE} unless given); --cursor C: the page after the one that named C.`;

export function pageAsked(values: Values): PageRequest {
  const limit = optional(values, "limit");
  if (limit !== undefined && !/^[1-9]\d{0,5}$/.test(limit)) throw new UsageError("--limit must be 1 to 999999");
  return { limit: limit === undefined ? PAGE_SIZE : Number(limit), cursor: optional(values, "cursor") };
}

/** A page's rows as `print` prints them; a person is told how to read the next page, a script's JSON stays a list. */
export function printPage(rows: Record<string, unknown>[], json: boolean, nextCursor: string | null): void {
  print(rows, json);
  if (!json && nextCursor !== null) console.log(`More: --cursor ${nextCursor}`);
}

/** One record as JSON, or as "name: value" lines. */
export function printRecord(record: Record<string, unknown>, json: boolean): void {
  if (json) {
    console.log(JSON.stringify(record, null, 2));
    return;
  }
  const width = Math.max(...Object.keys(record).map((key) => key.length));
  for (const [key, value] of Object.entries(record))
    console.log(
      `${`${key}:`.padEnd(width + 2)}${value === null || value === undefined ? "" : typeof value === "object" ? JSON.stringify(value) : String(value)}`,
    );
}

/** A new account's password: generated (`--generate-password`, `length` characters) or read as `readPassword` reads it. */
export async function newAccountPassword(
  values: Values,
  length: number,
): Promise<{ password: string; generated: boolean }> {
  const generated = values["generate-password"] === true;
  const password = generated ? newTemporaryPassword(length) : await readPassword();
  if (password === "") throw new UsageError("no password given on standard input");
  return { password, generated };
}

/** The new account's id, and a generated password: printed once, never stored in the clear. */
export function printAdded(id: number, password: string, generated: boolean): void {
  console.log(id);
  if (generated) console.log(`Password: ${password} (shown only now)`);
}

/** The password of a new provider or operator: standard input when it is not a terminal, a prompt when it is. */
async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString("utf8").split(/\r?\n/)[0] ?? "";
  }
  const rl = createInterface({ input: process.stdin, output: process.stderr, terminal: true });
  // The answer is not echoed: each key the terminal would show is written over.
  const output = rl as unknown as { _writeToOutput?: (text: string) => void };
  try {
    process.stderr.write("Password: ");
    output._writeToOutput = () => undefined;
    const answer = await rl.question("");
    process.stderr.write("\n");
    return answer;
  } finally {
    rl.close();
  }
}

export interface Run {
  values: Values;
  positionals: string[];
  settings: Settings;
  json: boolean;
}

export interface Action {
  usage: string;
  options?: ParseArgsOptionsConfig;
  /** How many positional arguments it takes (ID, MOBILE). */
  positionals?: number;
  run(run: Run): Promise<void>;
}

/** A command's actions by name; a command of one action (`sign-out`) names it "". */
export type Group = Record<string, Action>;
