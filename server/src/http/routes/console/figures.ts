// The figures of a period: today's unless the operator chooses whole days, with the SMS budget of now.

import { Type } from "typebox";
import { InvalidInput } from "../../../domain/errors";
import { success } from "../../envelope";
import { wireAmount } from "../../wire";
import { FIGURES } from "./records";
import { type ConsoleAreaRoutes, operatorRoute, time } from "./route";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** The longest period the figures are counted over. */
const FIGURES_MAX_DAYS = 92;

const TEXT = { period: `the period must end after it begins and span at most ${FIGURES_MAX_DAYS} days` };

/** Local midnight of the server's day that holds `now`. */
function midnightBefore(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

export const figureRoutes: ConsoleAreaRoutes<"figures"> = {
  figures: operatorRoute({
    query: { since: Type.Optional(time), until: Type.Optional(time) },
    content: FIGURES,
    async handle({ backend, query }) {
      const { domain, clock } = backend;
      const now = clock.now();
      const until = query.until ?? now;
      const since = query.since ?? midnightBefore(Math.min(until, now));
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
