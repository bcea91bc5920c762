// `npm run simulate -- --customers N --providers M --minutes T [--url U]`
//
// Without --url: a temporary SQLite database, the accounts written into it, and the real `qarvi serve`
// on it. With --url: the server at U, whose database DATABASE_URL must name so that the accounts can be
// written into it.
import { parseArgs } from "node:util";
import { startNode, temporarySqlite } from "./nodes";
import { seedAccounts } from "./seed";
import { describeSimulation, type SimulationResult, simulate } from "./simulation";

const USAGE = `Usage: npm run simulate -- --customers N --providers M --minutes T [--url U] [--ramp-seconds S] [--workers W]
  --url U           a running server's address (its API is U/api/); DATABASE_URL must name its database
  --ramp-seconds S  the phones start spread over S seconds, not counted (default: 1 per 200 phones, 5 to 60)
  --workers W       phone processes (default: one per 500 phones)`;

/**
 * Takes digits with an optional decimal part, so `--minutes 0.5` is valid and gives 30,000 ms;
 * signs, exponents and empty text are refused. Without a fallback the option is required.
 */
function whole(name: string, text: string | undefined, fallback?: number): number {
  if (text === undefined && fallback !== undefined) return fallback;
  const value = Number(text);
  if (text === undefined || !/^\d+(\.\d+)?$/.test(text)) throw new Error(`--${name} expects a number`);
  return value;
}

/**
 * Settles where the server and its database are, writes the accounts into that database, then runs
 * the phones against that server. Both branches must name a matching pair, because a phone's
 * session token is only known to the server whose database holds it.
 */
async function runSimulator(argv: string[]): Promise<SimulationResult> {
  const { values } = parseArgs({
    args: argv,
    options: {
      customers: { type: "string" },
      providers: { type: "string" },
      minutes: { type: "string" },
      url: { type: "string" },
      "ramp-seconds": { type: "string" },
      workers: { type: "string" },
    },
  });
  const customers = whole("customers", values.customers);
  const providers = whole("providers", values.providers);
  const minutes = whole("minutes", values.minutes);
  const phones = customers + providers;
  // The default is clamped at both ends: 400 phones would give 2 s and get 5, 2,000 get 10, and
  // 20,000 would give 100 s and get 60.
  const rampMs = 1000 * whole("ramp-seconds", values["ramp-seconds"], Math.min(60, Math.max(5, phones / 200)));
  // Left undefined, the number of processes is chosen by `simulate` from the number of accounts.
  const workers = values.workers === undefined ? undefined : whole("workers", values.workers);

  let databaseUrl: string;
  let baseUrl: string;
  // Stays empty with --url: that server was not started here and is not stopped here.
  let cleanup = async () => {};
  if (values.url) {
    databaseUrl = process.env.DATABASE_URL ?? "";
    if (!databaseUrl)
      throw new Error("--url needs DATABASE_URL: the database of that server, to add the phones' accounts");
    // Trailing slashes are dropped first, so an address given with or without one ends in exactly
    // one "/api/".
    baseUrl = `${values.url.replace(/\/+$/, "")}/api/`;
  } else {
    const sqlite = temporarySqlite();
    databaseUrl = sqlite.url;
    // The schema first, so that the server and the accounts agree on it.
    await seedAccounts(databaseUrl, { customers: 0, providers: 0 });
    const node = await startNode({ databaseUrl });
    baseUrl = node.baseUrl;
    // The server is stopped before its database file is removed from under it.
    cleanup = async () => {
      await node.stop();
      sqlite.remove();
    };
  }
  // Covers the seeding as well as the run, so the temporary server and database also go when
  // adding the accounts fails.
  try {
    console.log(`Adding ${customers} customers and ${providers} providers…`);
    const seeded = await seedAccounts(databaseUrl, { customers, providers });
    console.log(`Running the phones against ${baseUrl} for ${minutes} min after a ${rampMs / 1000} s ramp-up…`);
    return await simulate({
      baseUrl,
      accounts: [...seeded.customers, ...seeded.providers],
      rampMs,
      durationMs: minutes * 60_000,
      workers,
    });
  } finally {
    await cleanup();
  }
}

// True only when this module is the program being run, so importing it starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  runSimulator(process.argv.slice(2)).then(
    (result) => console.log(`\n${describeSimulation(result)}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      console.error(USAGE);
      // Setting the code instead of calling exit lets the process end by itself, after the
      // messages are written.
      process.exitCode = 2;
    },
  );
}
