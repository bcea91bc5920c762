// `qarvi operator …`: the web console's operators (/console/) added, listed, disabled, enabled and removed,
// given a new password or signed out everywhere.
import type { Domain } from "../domain";
import { COMMAND_LINE } from "../domain/audit";
import { OPERATOR_PASSWORD } from "../domain/operatorAccounts";
import { type Action, type Group, iso, newAccountPassword, print, required, withBackend } from "./shared";

/**
 * Manages the accounts of the web console, each addressed by the required --email. Three of the
 * actions come from operatorChange, which supplies the shared steps and takes the domain call and
 * the closing words; it is a hoisted function declaration, so it can be called here above its
 * definition. The actions that set a password obtain it first, then open the backend, and print it
 * at the end only if it was generated.
 */
export const OPERATOR: Group = {
  add: {
    usage: `qarvi operator add --email E [--generate-password]
Adds an operator of the web console (/console/). The password (${OPERATOR_PASSWORD.min} to ${OPERATOR_PASSWORD.max} characters) is read from
standard input (its first line) or asked for at a terminal; --generate-password makes one and prints it once.`,
    options: { email: { type: "string" }, "generate-password": { type: "boolean" } },
    async run({ values, settings }) {
      const email = required(values, "email");
      // Obtained before the backend is opened, so none is held open while someone types at a
      // terminal. The 16 goes to newAccountPassword; `provider add` passes 10 in the same place.
      const { password, generated } = await newAccountPassword(values, 16);
      const id = await withBackend(settings, ({ domain }) =>
        domain.operatorAccounts.addOperator(COMMAND_LINE, email, password),
      );
      // Operators are known by their e-mail address; a bare id would read as the password's first line.
      console.log(`Added operator ${email} (id ${id}): they sign in at /console/.`);
      // Reached only once the operator has been added, so a refused address never shows a password
      // that no account has. A password that was typed or piped in is not echoed.
      if (generated) console.log(`Password: ${password} (shown only now)`);
    },
  },
  list: {
    usage:
      "qarvi operator list [--json]\n  One line per operator of the web console: id, e-mail, when added, when disabled (if it is).",
    async run({ settings, json }) {
      // The whole list comes in one call, without the limit and cursor that `order list` takes.
      const operators = await withBackend(settings, ({ domain }) => domain.operatorAccounts.listOperators());
      print(
        operators.map((o) => ({ id: o.id, email: o.email, added: iso(o.createdAt), disabled: iso(o.disabledAt) })),
        json,
      );
    },
  },
  disable: operatorChange(
    `qarvi operator disable --email E
Disables the operator: its sign-ins end now and it cannot sign in to the console until enabled.`,
    (domain, email) => domain.operatorAccounts.disableOperator(COMMAND_LINE, email),
    "disabled; its sign-ins ended",
  ),
  enable: operatorChange(
    "qarvi operator enable --email E\n  Lets a disabled operator sign in again.",
    (domain, email) => domain.operatorAccounts.enableOperator(COMMAND_LINE, email),
    "enabled",
  ),
  remove: operatorChange(
    `qarvi operator remove --email E
Removes the operator and ends its sign-ins; the audit trail keeps what it did under its e-mail address.`,
    (domain, email) => domain.operatorAccounts.removeOperator(COMMAND_LINE, email),
    "removed",
  ),
  password: {
    usage: `qarvi operator password --email E [--generate-password]
Gives the operator a new password (${OPERATOR_PASSWORD.min} to ${OPERATOR_PASSWORD.max} characters) and ends its sign-ins. The password is read from
standard input (its first line) or asked for at a terminal; --generate-password makes one and prints it once.`,
    options: { email: { type: "string" }, "generate-password": { type: "boolean" } },
    async run({ values, settings }) {
      const email = required(values, "email");
      const { password, generated } = await newAccountPassword(values, 16);
      // A throw here skips both lines below, so a generated password is shown only after it has
      // been set.
      await withBackend(settings, ({ domain }) =>
        domain.operatorAccounts.setOperatorPassword(COMMAND_LINE, email, password),
      );
      console.log(`The operator ${email} has a new password; its sign-ins ended.`);
      if (generated) console.log(`Password: ${password} (shown only now)`);
    },
  },
  "sign-out": {
    usage: "qarvi operator sign-out --email E\n  Ends every sign-in of the operator to the console (a lost laptop).",
    options: { email: { type: "string" } },
    async run({ values, settings }) {
      const email = required(values, "email");
      const ended = await withBackend(settings, ({ domain }) =>
        domain.operatorAccounts.endOperatorSessions(COMMAND_LINE, email),
      );
      // The count decides the plural: 1 prints "Ended 1 sign-in", while 0 and 3 print "Ended 0
      // sign-ins" and "Ended 3 sign-ins". Having had none to end is still reported as a success.
      console.log(`Ended ${ended} sign-in${ended === 1 ? "" : "s"} of the operator ${email}.`);
    },
  },
};

/** An operator action that takes `--email E`, changes that operator and says what became of it. */
function operatorChange(
  usage: string,
  change: (domain: Domain, email: string) => Promise<unknown>,
  done: string,
): Action {
  // The result of the change is typed unknown and ignored; only its rejection matters, as it stops
  // the message. The closing words complete "The operator E is …", so they must read as its
  // predicate, as "enabled" does.
  return {
    usage,
    options: { email: { type: "string" } },
    async run({ values, settings }) {
      const email = required(values, "email");
      await withBackend(settings, ({ domain }) => change(domain, email));
      console.log(`The operator ${email} is ${done}.`);
    },
  };
}
