// The cash page: every provider's cash held and commission owed since its last settlement, the operator's
// settlements, and the operator's completion of an order without the customer's code.
import { Type } from "typebox";
import { TEXT_LIMITS } from "../../../domain/fields";
import { success } from "../../envelope";
import { wireAmount } from "../../wire";
import { id, text } from "../route";
import { CASH, SETTLEMENT } from "./records";
import { type ConsoleAreaRoutes, mobile, operatorRoute } from "./route";

/** An amount as the form sends it: a decimal text, or a number (12.5). */
const amount = Type.Union([Type.String({ maxLength: 20 }), Type.Number()]);
const note = text(500);

export const cashRoutes: ConsoleAreaRoutes<"cash" | "settle" | "completeOrder"> = {
  cash: operatorRoute({
    content: CASH,
    async handle({ backend }) {
      // Read from the settings on each request and used twice: the code names the currency in the
      // answer, the exponent scales each amount.
      const { currency } = backend.settings;
      // The domain keeps money in minor units, so no amount may leave without this step: with an
      // exponent of 2, 1250 minor units stand for 12.50.
      const money = (minor: number) => wireAmount(minor, currency.exponent);
      const rows = await backend.domain.cash.providersCash();
      // A provider with no settlement yet keeps its empty lastSettlement, because the && stops
      // before the members of a missing record are read.
      return success({
        currency: currency.code,
        providers: rows.map((row) => ({
          mobile: row.mobile,
          name: row.name,
          cashHeld: money(row.cashHeldMinor),
          commissionOwed: money(row.commissionOwedMinor),
          commissionLeft: money(row.commissionLeftMinor),
          ordersSinceSettlement: row.ordersSinceSettlement,
          lastSettlement: row.lastSettlement && {
            at: row.lastSettlement.at,
            amount: money(row.lastSettlement.amountMinor),
            note: row.lastSettlement.note,
          },
        })),
      });
    },
  }),

  settle: operatorRoute({
    params: { mobile },
    body: { amount, note },
    content: SETTLEMENT,
    async handle({ backend, by, params, body }) {
      // The schema lets the amount arrive as text or as a number; String makes both the text that
      // settle takes, so 12.5 and "12.5" reach it alike.
      const settled = await backend.domain.cash.settle(by, params.mobile, String(body.amount), body.note);
      // The answer is built from the settlement the domain returned and not from the body, so the
      // operator sees the amount as it was recorded.
      return success({
        id: settled.id,
        at: settled.at,
        amount: wireAmount(settled.amountMinor, backend.settings.currency.exponent),
        note: settled.note,
        operator: settled.operator,
      });
    },
  }),

  completeOrder: operatorRoute({
    params: { id },
    body: {
      cashCollected: amount,
      emptiesCollected: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
      note: text(TEXT_LIMITS.cancelReason),
    },
    content: Type.Null(),
    async handle({ backend, by, params, body }) {
      // The cash goes on as text, as in a settlement. The empties need no conversion: the schema
      // has already held them to a whole number from 0 to 1,000,000.
      await backend.domain.cash.completeByOperator(by, params.id, {
        cash: String(body.cashCollected),
        empties: body.emptiesCollected,
        note: body.note,
      });
      return success();
    },
  }),
};
