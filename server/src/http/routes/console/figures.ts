// The figures of a period: today's (in TIME_ZONE) unless the operator chooses whole days, with the SMS budget of now; and
// the orders of the slots of the next days, by slot and area.

import { Type } from "typebox";
import { InvalidInput } from "../../../domain/errors";
import { dayStartIn, SLOT_DAYS } from "../../../domain/slots";
import { success } from "../../envelope";
import { wireAmount } from "../../wire";
import { FIGURES, SCHEDULED_SLOT } from "./records";
import { type ConsoleAreaRoutes, operatorRoute, time } from "./route";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** The longest period the figures are counted over. */
const FIGURES_MAX_DAYS = 92;

const TEXT = { period: `the period must end after it begins and span at most ${FIGURES_MAX_DAYS} days` };

export const figureRoutes: ConsoleAreaRoutes<"figures" | "scheduled"> = {
  scheduled: operatorRoute({
    query: { days: Type.Optional(Type.Integer({ minimum: 1, maximum: 7 })) },
    content: Type.Object({ slots: Type.Array(SCHEDULED_SLOT) }),
    async handle({ backend, query }) {
      return success({
        slots: await backend.domain.operator.scheduledSlots(query.days ?? SLOT_DAYS, backend.domain.orders.timeZone),
      });
    },
  }),

  figures: operatorRoute({
    query: { since: Type.Optional(time), until: Type.Optional(time) },
    content: FIGURES,
    async handle({ backend, query }) {
      const { domain, clock } = backend;
      const now = clock.now();
      const until = query.until ?? now;
      // Today is TIME_ZONE's, as every time the operator reads.
      const since = query.since ?? dayStartIn(Math.min(until, now), domain.orders.timeZone, 0);
      if (until <= since || until - since > FIGURES_MAX_DAYS * DAY) throw InvalidInput.field("since", TEXT.period);
      // The SMS budget is today's and this hour's, whatever period the figures are of.
      const [figures, sms, trade] = await Promise.all([
        domain.operator.figures(since, until),
        domain.smsBudget.usage(),
        domain.cash.tradeBetween(since, until),
      ]);
      const amount = (minor: number) => wireAmount(minor, backend.settings.currency.exponent);
      return success({
        ...figures,
        sms,
        trade: {
          revenue: amount(trade.revenueMinor),
          depositsTaken: amount(trade.depositsMinor),
          cashCollected: amount(trade.cashMinor),
          emptiesCollected: trade.emptiesCollected,
          completedWithCode: trade.withCode,
          completedWithoutCode: trade.withoutCode,
          currency: trade.currency,
        },
      });
    },
  }),
};
