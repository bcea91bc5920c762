// The operator's command `qarvi`: serve, migrate, and the operator's reads and changes of services, providers,
// customers, orders, complaints and ratings, the console's operators and the audit trail, one file a command
// beside this one. Every change is written to the audit trail as the command line's.
import { realpathSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type ParseArgsOptionsConfig, parseArgs } from "node:util";
import { DomainError } from "../domain/errors";
import { ServeFailed } from "../serve";
import { readSettings, type Settings, SettingsError } from "../settings";
import { AUDIT } from "./audit";
import { CASH } from "./cash";
import { COMPLAINT } from "./complaint";
import { CUSTOMER } from "./customer";
import { migrateCommand } from "./migrate";
import { OPERATOR } from "./operator";
import { ORDER } from "./order";
import { PROVIDER } from "./provider";
import { RATING } from "./rating";
import { serveCommand } from "./serve";
import { SERVICE } from "./service";
import { type Group, UsageError, type Values } from "./shared";
import { SIGN_OUT } from "./signOut";

const USAGE = `Usage: qarvi <command> [--help]
  serve [--workers N]   start the server (HOST, PORT, DATABASE_URL, SMS_GATEWAY, … from the environment);
                        N processes sharing the port (REDIS_URL required when N > 1)
  migrate               bring the database schema up to date
  service add|list|edit|activate|deactivate
  provider add|list|show|edit|suspend|resume|reset-password
  customer show|block|unblock
  order list|show|cancel|offer
  complaint list|close
  rating list
  cash list|settle      the providers' cash and commission, and the settlements with them
  operator add|list|disable|enable|remove|password|sign-out   the web console's operators (/console/)
  audit list            the changes operators made, newest first
  sign-out --mobile 05XXXXXXXX   end every sign-in of that account, on every node

"qarvi <command> --help" and "qarvi <command> <action> --help" say more. Reads add --json for output a script reads.`;

/** The commands that work on the backend, each a group of actions. */
const ACTIONS: Record<string, Group> = {
  service: SERVICE,
  provider: PROVIDER,
  customer: CUSTOMER,
  order: ORDER,
  complaint: COMPLAINT,
  rating: RATING,
  cash: CASH,
  operator: OPERATOR,
  audit: AUDIT,
  "sign-out": SIGN_OUT,
};

function groupUsage(group: string): string {
  return Object.values(ACTIONS[group] ?? {})
    .map((action) => action.usage)
    .join("\n\n");
}

/**
 * Runs `qarvi GROUP ACTION …` from the table above; mistakes name the usage of the action. The settings
 * are read only when the action runs, so that `--help` and a mistake need none.
 */
async function runAction(settingsOf: () => Settings, group: string, args: string[]): Promise<void> {
  const actions = ACTIONS[group] ?? {};
  const single = "" in actions;
  const [first, ...rest] = args;
  if (!single && (first === undefined || first === "--help" || first === "-h" || first === "help")) {
    if (first === undefined) throw new UsageError(`expected an action of ${group}`, groupUsage(group));
    console.log(groupUsage(group));
    return;
  }
  const name = single ? "" : (first as string);
  const action = actions[name];
  if (!action) throw new UsageError(`unknown action "${group} ${name}"`, groupUsage(group));
  const options: ParseArgsOptionsConfig = {
    ...action.options,
    help: { type: "boolean", short: "h" },
    json: { type: "boolean" },
  };
  let parsed: { values: Values; positionals: string[] };
  try {
    parsed = parseArgs({ args: single ? args : rest, options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error), action.usage);
  }
  if (parsed.values.help) {
    console.log(action.usage);
    return;
  }
  const wanted = action.positionals ?? 0;
  if (parsed.positionals.length !== wanted) {
    throw new UsageError(
      wanted === 0 ? `unexpected "${parsed.positionals.join(" ")}"` : "expected one argument (ID or MOBILE)",
      action.usage,
    );
  }
  try {
    await action.run({
      values: parsed.values,
      positionals: parsed.positionals,
      settings: settingsOf(),
      json: parsed.values.json === true,
    });
  } catch (error) {
    if (error instanceof UsageError && error.usage === undefined) throw new UsageError(error.message, action.usage);
    throw error;
  }
}

export async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  if (command === undefined || command === "--help" || command === "-h" || command === "help") {
    if (command === undefined) {
      console.error(`no command given\n\n${USAGE}`);
      return 2;
    }
    console.log(USAGE);
    return 0;
  }
  try {
    switch (command) {
      case "serve":
        await serveCommand(args);
        return -1; // keeps running until a signal
      case "migrate":
        await migrateCommand();
        return 0;
      default:
        if (!(command in ACTIONS)) throw new UsageError(`unknown command "${command}"`);
        await runAction(() => readSettings(), command, args);
        return 0;
    }
  } catch (error) {
    if (error instanceof ServeFailed) return 1;
    if (error instanceof SettingsError) {
      console.error(error.message);
      return 2;
    }
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${error.usage ?? USAGE}`);
      return 2;
    }
    // parseArgs's own refusals (`serve --bogus`).
    if (error instanceof TypeError && "code" in error) {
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

// Run as the command: `node dist/cli.js` or `tsx src/cli/main.ts` (the `qarvi` that npm links, bin/qarvi.js, calls
// `runAsCommand` itself).
if (process.argv[1] && fileURLToPath(import.meta.url) === realpathSync(process.argv[1])) {
  runAsCommand(process.argv.slice(2));
}
