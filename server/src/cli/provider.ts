// `qarvi provider …`: providers added, listed, looked at, changed, suspended and resumed, their passwords reset.
import { COMMAND_LINE } from "../domain/audit";
import {
  type Group,
  iso,
  newAccountPassword,
  optional,
  print,
  printAdded,
  printRecord,
  required,
  UsageError,
  withBackend,
} from "./shared";

/**
 * Manages provider accounts, addressed by mobile number once they exist. Adding and editing turn
 * the --services text into numbers here and check their options before the backend is opened, so a
 * malformed list costs no database work. Each action then makes one domain call inside withBackend
 * and prints after it resolves. The changes go through domain.operator with COMMAND_LINE as the
 * first argument, while the list comes from domain.accounts.
 */
function parseServiceIds(text: string): number[] {
  const ids = text.split(",").map((part) => part.trim());
  // Each part must be one to nine digits after trimming: "1, 2" gives [1, 2], while "1,,2" and an
  // empty text contain an empty part and are refused. Nine digits also keep the numbers exact.
  // Repeated ids pass through, and whether a service exists is not asked here.
  if (ids.some((part) => !/^\d{1,9}$/.test(part))) throw new UsageError("--services expects ids such as 1,2");
  return ids.map(Number);
}

export const PROVIDER: Group = {
  add: {
    usage: `qarvi provider add --name T --last-name T --mobile 05XXXXXXXX --email E --plate T --services 1,2 [--generate-password]
Adds a provider (its mobile number counts as confirmed) and prints its id. The password is read from
standard input (its first line) or asked for at a terminal; --generate-password makes one and prints it once.`,
    options: {
      name: { type: "string" },
      "last-name": { type: "string" },
      mobile: { type: "string" },
      email: { type: "string" },
      plate: { type: "string" },
      services: { type: "string" },
      "generate-password": { type: "boolean" },
    },
    async run({ values, settings }) {
      // Put together before the password is asked for, so a malformed --services ends the command
      // before anyone has typed one. The password is added to this object only in the call to
      // addProvider.
      const input = {
        firstName: required(values, "name"),
        lastName: optional(values, "last-name") ?? "",
        mobile: required(values, "mobile"),
        email: required(values, "email"),
        licensePlate: required(values, "plate"),
        serviceIds: parseServiceIds(required(values, "services")),
      };
      const { password, generated } = await newAccountPassword(values, 10);
      const id = await withBackend(settings, ({ domain }) =>
        domain.operator.addProvider(COMMAND_LINE, { ...input, password }),
      );
      printAdded(id, password, generated);
    },
  },
  list: {
    usage: "qarvi provider list [--json]\n  One line per provider: id, mobile, name, plate, duty, services.",
    async run({ settings, json }) {
      const providers = await withBackend(settings, ({ domain }) => domain.accounts.listProviders());
      // JSON prints the accounts as listProviders returned them; the cast changes only their type.
      // The text form below picks its own columns, so a new account field appears in JSON without
      // being added to the lines.
      if (json) {
        print(providers as unknown as Record<string, unknown>[], true);
        return;
      }
      for (const p of providers) {
        // Dropping empty parts before joining avoids a stray space when the last name is empty,
        // which addProvider may be given.
        const name = [p.firstName, p.lastName].filter(Boolean).join(" ");
        // Columns are separated by tabs, and a missing plate leaves its column empty rather than
        // out, so duty and services keep their places for a script that splits the line.
        console.log(
          `${p.id}\t${p.mobile}\t${name}\t${p.licensePlate ?? ""}\t${p.onDuty ? "on duty" : "off duty"}\tservices ${p.serviceIds.join(",")}`,
        );
      }
    },
  },
  show: {
    usage:
      "qarvi provider show MOBILE [--json]\n  Services, duty, suspension and its reason, the order in its hand, last position and its age, rating,\n  offers accepted of offered, orders completed.",
    positionals: 1,
    async run({ positionals, settings, json }) {
      const p = await withBackend(settings, ({ domain }) => domain.operator.showProvider(positionals[0] ?? ""));
      // The average is rounded to two decimals: 4.666 becomes 466.6, then 467, then 4.67. Null is
      // tested first because null * 100 is 0 in JavaScript, which would show an unrated provider
      // as rated 0. The position is put into text only when there is one.
      printRecord(
        {
          id: p.id,
          mobile: p.mobile,
          name: p.name,
          plate: p.plate,
          services: p.serviceIds,
          duty: p.onDuty ? "on duty" : "off duty",
          suspended: iso(p.suspendedAt),
          suspendReason: p.suspendReason,
          orderInHand: p.orderInHand?.id ?? null,
          position: p.position && `${p.position.latitude},${p.position.longitude}`,
          positionAgeS: p.positionAgeS,
          ratingAverage: p.ratingAverage === null ? null : Math.round(p.ratingAverage * 100) / 100,
          ratingCount: p.ratingCount,
          offersAccepted: p.accepted,
          offersOffered: p.offered,
          ordersCompleted: p.completed,
        },
        json,
      );
    },
  },
  edit: {
    usage: "qarvi provider edit MOBILE [--name T] [--plate T] [--services 1,2]\n  Changes what is given.",
    positionals: 1,
    options: { name: { type: "string" }, plate: { type: "string" }, services: { type: "string" } },
    async run({ values, positionals, settings }) {
      const services = optional(values, "services");
      // Undefined marks an option that was not given, as opposed to one given with a value.
      // parseServiceIds is therefore called only when --services is present.
      const edit = {
        firstName: optional(values, "name"),
        licensePlate: optional(values, "plate"),
        serviceIds: services === undefined ? undefined : parseServiceIds(services),
      };
      // The three keys are always there, so the test has to look at their values. The error
      // carries no usage of its own; runAction catches it and adds the usage of this action.
      if (Object.values(edit).every((value) => value === undefined)) throw new UsageError("nothing to change");
      await withBackend(settings, ({ domain }) =>
        domain.operator.editProvider(COMMAND_LINE, positionals[0] ?? "", edit),
      );
      console.log(`Provider ${positionals[0]} changed.`);
    },
  },
  suspend: {
    usage: `qarvi provider suspend MOBILE [--reason TEXT]
Ends its duty and every sign-in (it cannot sign in until resumed) and cancels an order in its hand as the
operator's. The reason (1 to 200 characters; "تم إيقاف مزود الخدمة" unless given) is what the provider's
app is told at its next request and login, and the customer's with the cancelled order.`,
    positionals: 1,
    options: { reason: { type: "string" } },
    async run({ values, positionals, settings }) {
      // An omitted --reason goes in as undefined, so the default text is not this command's to
      // choose.
      await withBackend(settings, ({ domain }) =>
        domain.operator.suspendProvider(COMMAND_LINE, positionals[0] ?? "", optional(values, "reason")),
      );
      console.log(`Provider ${positionals[0]} is suspended.`);
    },
  },
  resume: {
    usage:
      "qarvi provider resume MOBILE\n  Lets a suspended provider sign in again (the sign-ins its suspension ended stay ended).",
    positionals: 1,
    async run({ positionals, settings }) {
      await withBackend(settings, ({ domain }) => domain.operator.resumeProvider(COMMAND_LINE, positionals[0] ?? ""));
      console.log(`Provider ${positionals[0]} may sign in again.`);
    },
  },
  "reset-password": {
    usage:
      "qarvi provider reset-password MOBILE\n  Sends a temporary password by SMS, as the app's reset does (same limits).",
    positionals: 1,
    async run({ positionals, settings }) {
      // The result is not used: the command says where the temporary password went and does not
      // print it.
      await withBackend(settings, ({ domain }) =>
        domain.operator.resetProviderPassword(COMMAND_LINE, positionals[0] ?? ""),
      );
      console.log(`A temporary password went by SMS to ${positionals[0]}.`);
    },
  },
};
