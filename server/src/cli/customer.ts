// `qarvi customer …`: a customer looked at by mobile, blocked and unblocked.
import { COMMAND_LINE } from "../domain/audit";
import { type Group, iso, optional, printRecord, withBackend } from "./shared";

/**
 * Looks up or changes one customer account, found by the single MOBILE argument. Each run makes
 * one domain.operator call inside withBackend and prints only after that call has resolved, so a
 * refusal that throws leaves no success line behind. The two changes pass COMMAND_LINE as their
 * first argument, while the lookup passes only the number.
 */
export const CUSTOMER: Group = {
  show: {
    usage:
      "qarvi customer show MOBILE [--json]\n  The customer's names, registration, block, open order and how many orders and complaints it has.",
    positionals: 1,
    async run({ positionals, settings, json }) {
      // runAction in main.ts has already refused any count of arguments but one, so the empty
      // fallback is there for the type of an indexed element.
      const c = await withBackend(settings, ({ domain }) => domain.operator.showCustomer(positionals[0] ?? ""));
      printRecord(
        {
          id: c.id,
          mobile: c.mobile,
          name: c.name,
          email: c.email,
          registered: iso(c.registeredAt),
          blocked: iso(c.blockedAt),
          blockReason: c.blockReason,
          openOrder: c.openOrder?.id ?? null,
          orders: c.orders,
          complaints: c.complaints,
        },
        json,
      );
    },
  },
  block: {
    usage: `qarvi customer block MOBILE [--reason TEXT]
Blocks the customer as a provider is suspended: every sign-in ends, its login is refused, no order is
taken from it until unblocked, and an open order ends as the operator's cancellation. The reason (1 to 200
characters; "تم إيقاف حساب العميل" unless given) is what its app is told at its next request and login.`,
    positionals: 1,
    options: { reason: { type: "string" } },
    async run({ values, positionals, settings }) {
      // Without --reason the third argument is undefined, which leaves the wording to
      // blockCustomer.
      await withBackend(settings, ({ domain }) =>
        domain.operator.blockCustomer(COMMAND_LINE, positionals[0] ?? "", optional(values, "reason")),
      );
      console.log(`Customer ${positionals[0]} is blocked.`);
    },
  },
  unblock: {
    usage:
      "qarvi customer unblock MOBILE\n  Lets a blocked customer sign in and order again (the sign-ins its block ended stay ended).",
    positionals: 1,
    async run({ positionals, settings }) {
      await withBackend(settings, ({ domain }) => domain.operator.unblockCustomer(COMMAND_LINE, positionals[0] ?? ""));
      console.log(`Customer ${positionals[0]} may sign in and order again.`);
    },
  },
};
