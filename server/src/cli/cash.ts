// `qarvi cash …`: every provider's cash held and commission owed since its last settlement, and a settlement
// recorded when the operator receives money from a provider.
import { COMMAND_LINE } from "../domain/audit";
import { minorToDecimal } from "../domain/money";
import { type Group, iso, optional, print, required, UsageError, withBackend } from "./shared";

/**
 * Reports what providers hold and owe, and records money received from one of them. Both commands
 * reach the domain's cash service through withBackend and format results only after it resolves.
 * Amounts come back as integers in minor units and become decimals here, using the exponent from
 * the settings' currency.
 */
export const CASH: Group = {
  list: {
    usage: `qarvi cash list [--json]
  One line per provider that holds cash, owes commission or was ever settled with, the most owed first: mobile,
  name, orders and cash held and commission owed since its last settlement, commission left, that settlement.`,
    async run({ settings, json }) {
      const rows = await withBackend(settings, ({ domain }) => domain.cash.providersCash());
      // The exponent sets how many decimal places the minor unit has: with exponent 2, 1250 minor
      // units are 12.5 in the major unit.
      const amount = (minor: number) => minorToDecimal(minor, settings.currency.exponent);
      // A provider with no settlement has no lastSettlement: the && then passes that empty value
      // through instead of reading amountMinor from it. A settlement of 0 is still formatted,
      // since the test is on the object, not the amount.
      print(
        rows.map((row) => ({
          mobile: row.mobile,
          name: row.name,
          orders: row.ordersSinceSettlement,
          cashHeld: amount(row.cashHeldMinor),
          commissionOwed: amount(row.commissionOwedMinor),
          commissionLeft: amount(row.commissionLeftMinor),
          currency: settings.currency.code,
          lastSettledAt: iso(row.lastSettlement?.at),
          lastSettled: row.lastSettlement && amount(row.lastSettlement.amountMinor),
        })),
        json,
      );
    },
  },
  settle: {
    usage: `qarvi cash settle MOBILE --amount A [--note T]
  Records that the operator received A (in CURRENCY's major unit, such as 12.5) from the provider: its cash since
  settlement starts again, its commission left drops by A. Written to the audit trail.`,
    positionals: 1,
    options: { amount: { type: "string" }, note: { type: "string" } },
    async run({ values, positionals, settings }) {
      const mobile = positionals[0];
      if (mobile === undefined) throw new UsageError("MOBILE is required");
      const amount = required(values, "amount");
      // The amount goes to the domain as typed, in major units; no conversion happens here. A
      // missing note becomes an empty string.
      const settled = await withBackend(settings, ({ domain }) =>
        domain.cash.settle(COMMAND_LINE, mobile, amount, optional(values, "note") ?? ""),
      );
      // Formatted from the returned settlement, so the message shows the amount the domain
      // reports, not the text typed.
      const received = minorToDecimal(settled.amountMinor, settings.currency.exponent);
      console.log(`Settlement ${settled.id}: received ${received} ${settings.currency.code} from ${mobile}.`);
    },
  },
};
