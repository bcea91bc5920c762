// The operator's command `qarvi`: serve, migrate, seed-demo, service add|list, provider add|list, sign-out.
import cluster from "node:cluster";
import { realpathSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { type Backend, openBackend } from "./backend";
import { startDemoDrivers } from "./demo/drivers";
import { type DemoCredentials, seedDemo } from "./demo/seed";
import { DomainError } from "./domain/errors";
import type { Coverage } from "./domain/model";
import { appIsBuilt } from "./http/plugins/webApp";
import { reportListening, startServer, startWorkers, type WorkerPool, workerSlot } from "./serve";
import { fromStartDirectory, readSettings, type Settings, SettingsError } from "./settings";
import { lockDatabaseFolder, openStore } from "./store/database";
import { migrateToLatest } from "./store/migrations";

export const APP_DIST = fileURLToPath(new URL("../../app/dist", import.meta.url));

const USAGE = `Usage: qarvi <command>
  serve [--workers N]   start the server (HOST, PORT, DATABASE_URL, SMS_GATEWAY, … from the environment);
                        N processes sharing the port (REDIS_URL required when N > 1)
  migrate               bring the database schema up to date
  seed-demo             add the demo services and providers to an empty database
  service add --name-ar T --price P --description T --icon FILE --marker FILE [--coverage LAT,LNG,RADIUS_M]
  service list
  provider add --name T --last-name T --mobile 05XXXXXXXX --email E --password P --plate T --services 1,2
  provider list
  sign-out --mobile 05XXXXXXXX   end every sign-in of that account, on every node`;

/** A mistake in the command line: printed with the usage, exit status 2. */
class UsageError extends Error {}

/** Runs one command's work on the backend, which sees the shared live state when there is one. */
async function withBackend<T>(settings: Settings, work: (backend: Backend) => Promise<T>): Promise<T> {
  const backend = await openBackend(settings);
  try {
    return await work(backend);
  } finally {
    await backend.close();
  }
}

function printCredentials(credentials: DemoCredentials[]): void {
  console.log("Demo providers around Riyadh (sign in with the mobile number and password):");
  for (const c of credentials) console.log(`  ${c.mobile}  ${c.password}  ${c.name}`);
  console.log("  These passwords are shown only now; a forgotten one can be reset from the app.");
}

/** `--workers N`: how many server processes to run on this machine (1, the default, is this process). */
function workerCount(args: string[]): number {
  const { values } = parseArgs({ args, options: { workers: { type: "string" } } });
  if (values.workers === undefined) return 1;
  if (!/^\d{1,4}$/.test(values.workers) || Number(values.workers) < 1 || Number(values.workers) > 1024) {
    throw new UsageError(`--workers "${values.workers}" is not a number of processes from 1 to 1024`);
  }
  return Number(values.workers);
}

async function serve(settings: Settings, args: string[]): Promise<void> {
  const workers = workerCount(args);
  if (cluster.isWorker) return serveWorker(settings);
  if (workers === 1) return serveOne(settings);
  if (!settings.redisUrl) {
    throw new SettingsError(
      "REDIS_URL",
      `--workers ${workers} needs it: without a shared Redis each process would keep positions, asks and limits of its own`,
    );
  }
  return superviseWorkers(settings, workers);
}

/** Logs the lines that say where the server is, how SMS go and the seeded demo's credentials. */
function printStarted(origin: string, sms: string, seeded: DemoCredentials[] | undefined, settings: Settings): void {
  console.log(`Qarvi is running: open ${origin}/ (the API is at ${origin}/api/)`);
  if (!appIsBuilt(APP_DIST)) console.log(`The app is not built (${APP_DIST} has no index.html): serving the API only.`);
  console.log(`SMS messages are ${sms}.`);
  if (seeded) printCredentials(seeded);
  if (settings.seedDemo)
    console.log("The demo providers take and deliver orders by themselves (SEED_DEMO=off stops them).");
}

/** Stops on SIGTERM or SIGINT with `stopping`, then exits. */
function stopOnSignals(stopping: () => Promise<void>): void {
  let stopped = false;
  const stop = (signal: string) => {
    if (stopped) return;
    stopped = true;
    if (!cluster.isWorker) console.log(`${signal}: stopping after the requests in progress…`);
    stopping().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once("SIGTERM", () => stop("SIGTERM"));
  process.once("SIGINT", () => stop("SIGINT"));
}

async function serveOne(settings: Settings): Promise<void> {
  let seeded: DemoCredentials[] | undefined;
  const running = await startServer({
    settings,
    appDist: APP_DIST,
    beforeListen: async ({ store, domain }) => {
      if (settings.seedDemo) seeded = await seedDemo(store, domain);
    },
  });
  // The demo's providers work on phones of their own against this server, so that one browser sees a whole order.
  const stopDemo = settings.seedDemo
    ? await startDemoDrivers(running.backend.store, running.backend.domain, `${running.origin}/api/`)
    : () => undefined;
  printStarted(running.origin, running.backend.sms.description, seeded, settings);
  stopOnSignals(async () => {
    stopDemo();
    await running.close();
  });
}

/**
 * The supervisor of `--workers N`: holds the SQLite folder for the machine, brings the database up to date
 * and seeds the demo once, then forks the workers, which share the port.
 */
async function superviseWorkers(settings: Settings, count: number): Promise<void> {
  const lock = lockDatabaseFolder(settings.databaseUrl);
  let pool: WorkerPool;
  let seeded: DemoCredentials[] | undefined;
  let sms: string;
  try {
    ({ seeded, sms } = await withBackend(settings, async ({ store, domain, sms: gateway }) => ({
      seeded: settings.seedDemo ? await seedDemo(store, domain) : undefined,
      sms: gateway.description,
    })));
    pool = await startWorkers(count);
  } catch (error) {
    lock.release();
    throw error;
  }
  printStarted(pool.origin, sms, seeded, settings);
  console.log(`${count} worker processes serve it: ${pool.pids().join(", ")}.`);
  stopOnSignals(async () => {
    await pool.stop();
    lock.release();
  });
}

/** One of the supervisor's workers: a server without the folder lock (the supervisor holds it) and quiet. */
async function serveWorker(settings: Settings): Promise<void> {
  const running = await startServer({ settings, appDist: APP_DIST, exclusive: false });
  const stopDemo =
    settings.seedDemo && workerSlot() === 0
      ? await startDemoDrivers(running.backend.store, running.backend.domain, `${running.origin}/api/`)
      : () => undefined;
  reportListening(running.origin);
  stopOnSignals(async () => {
    stopDemo();
    await running.close();
  });
}

function required(values: Record<string, string | string[] | boolean | undefined>, name: string): string {
  const value = values[name];
  if (typeof value !== "string" || value === "") throw new UsageError(`--${name} is required`);
  return value;
}

function parseCoverage(texts: string[]): Coverage[] {
  return texts.map((text) => {
    const parts = text.split(",").map((part) => Number(part.trim()));
    if (parts.length !== 3 || parts.some((n) => !Number.isFinite(n))) {
      throw new UsageError(`--coverage "${text}" is not LAT,LNG,RADIUS_M`);
    }
    const [latitude, longitude, radiusM] = parts as [number, number, number];
    return { latitude, longitude, radiusM };
  });
}

async function readPicture(option: string, path: string): Promise<Buffer> {
  try {
    return await readFile(fromStartDirectory(path));
  } catch {
    throw new UsageError(`--${option}: cannot read ${path}`);
  }
}

async function serviceCommand(settings: Settings, args: string[]): Promise<void> {
  const [action, ...rest] = args;
  if (action === "list") {
    const services = await withBackend(settings, ({ domain }) => domain.catalogue.list());
    for (const s of services) {
      const coverage = s.coverage.map((c) => `${c.latitude},${c.longitude},${c.radiusM}`).join(" ") || "everywhere";
      console.log(`${s.id}\t${s.nameAr}\t${s.price}\t${s.active ? "active" : "inactive"}\t${coverage}`);
    }
    return;
  }
  if (action !== "add") throw new UsageError("expected service add or service list");
  const { values } = parseArgs({
    args: rest,
    options: {
      "name-ar": { type: "string" },
      price: { type: "string" },
      description: { type: "string" },
      icon: { type: "string" },
      marker: { type: "string" },
      coverage: { type: "string", multiple: true },
    },
  });
  const input = {
    nameAr: required(values, "name-ar"),
    price: required(values, "price"),
    description: required(values, "description"),
    icon: await readPicture("icon", required(values, "icon")),
    marker: await readPicture("marker", required(values, "marker")),
    coverage: parseCoverage(values.coverage ?? []),
  };
  console.log(await withBackend(settings, ({ domain }) => domain.catalogue.addService(input)));
}

async function providerCommand(settings: Settings, args: string[]): Promise<void> {
  const [action, ...rest] = args;
  if (action === "list") {
    const providers = await withBackend(settings, ({ domain }) => domain.accounts.listProviders());
    for (const p of providers) {
      const name = [p.firstName, p.lastName].filter(Boolean).join(" ");
      console.log(
        `${p.id}\t${p.mobile}\t${name}\t${p.licensePlate ?? ""}\t${p.onDuty ? "on duty" : "off duty"}\tservices ${p.serviceIds.join(",")}`,
      );
    }
    return;
  }
  if (action !== "add") throw new UsageError("expected provider add or provider list");
  const { values } = parseArgs({
    args: rest,
    options: {
      name: { type: "string" },
      "last-name": { type: "string" },
      mobile: { type: "string" },
      email: { type: "string" },
      password: { type: "string" },
      plate: { type: "string" },
      services: { type: "string" },
    },
  });
  const serviceIds = required(values, "services")
    .split(",")
    .map((part) => part.trim());
  if (serviceIds.some((part) => !/^\d{1,9}$/.test(part))) throw new UsageError("--services expects ids such as 1,2");
  const input = {
    firstName: required(values, "name"),
    lastName: values["last-name"] ?? "",
    mobile: required(values, "mobile"),
    email: required(values, "email"),
    password: required(values, "password"),
    licensePlate: required(values, "plate"),
    serviceIds: serviceIds.map(Number),
  };
  console.log(await withBackend(settings, ({ domain }) => domain.accounts.addProvider(input)));
}

export async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  try {
    const settings = readSettings();
    switch (command) {
      case "serve":
        await serve(settings, args);
        return -1; // keeps running until a signal
      case "migrate": {
        const store = openStore(settings.databaseUrl, settings.databasePoolSize);
        try {
          const applied = await migrateToLatest(store);
          console.log(applied.length > 0 ? `Applied ${applied.join(", ")}` : "The schema is up to date.");
        } finally {
          await store.close();
        }
        return 0;
      }
      case "seed-demo": {
        const seeded = await withBackend(settings, ({ store, domain }) => seedDemo(store, domain));
        if (seeded) printCredentials(seeded);
        if (settings.seedDemo)
          console.log("The demo providers take and deliver orders by themselves (SEED_DEMO=off stops them).");
        else console.log("The database already has services; nothing seeded.");
        return 0;
      }
      case "service":
        await serviceCommand(settings, args);
        return 0;
      case "provider":
        await providerCommand(settings, args);
        return 0;
      case "sign-out": {
        const { values } = parseArgs({ args, options: { mobile: { type: "string" } } });
        const mobile = required(values, "mobile");
        const ended = await withBackend(settings, ({ domain }) => domain.accounts.endSessions(mobile));
        console.log(`Ended ${ended} sign-in${ended === 1 ? "" : "s"} of ${mobile}.`);
        return 0;
      }
      default:
        throw new UsageError(command === undefined ? "no command given" : `unknown command "${command}"`);
    }
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      return 2;
    }
    if (error instanceof UsageError || (error instanceof TypeError && "code" in error)) {
      console.error(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof DomainError) {
      for (const [member, messages] of Object.entries(error.messages))
        console.error(`${member}: ${messages.join(" ")}`);
      return 1;
    }
    throw error;
  }
}

/** Runs the command line `args` as the process's command: its outcome becomes the exit status. */
export function runAsCommand(args: string[]): void {
  main(args).then(
    (status) => {
      if (status >= 0) process.exitCode = status;
    },
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}

// Run as the command: `node dist/cli.js` or `tsx src/cli.ts` (the `qarvi` that npm links, bin/qarvi.js, calls
// `runAsCommand` itself).
if (process.argv[1] && fileURLToPath(import.meta.url) === realpathSync(process.argv[1])) {
  runAsCommand(process.argv.slice(2));
}
