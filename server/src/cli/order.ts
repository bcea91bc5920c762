// `qarvi order …`: orders listed by state, time and account, one shown with its history, cancelled by the
// operator or offered by hand to a provider.
import { ORDER_STATUSES, type OrderEnder, OrderStatus } from "@qarvi/protocol";
import { COMMAND_LINE } from "../domain/audit";
import { endedBy, enderOfEvent } from "../domain/endings";
import type { OrderTrade } from "../domain/model";
import { minorToDecimal } from "../domain/money";
import type { OrderListing } from "../store/operator";
import {
  type Group,
  iso,
  optional,
  PAGE_OPTIONS,
  PAGE_USAGE,
  pageAsked,
  parseId,
  parseTime,
  print,
  printPage,
  printRecord,
  required,
  UsageError,
  withBackend,
} from "./shared";

/** An order's state by name: a status while it is open or once completed, who ended it once cancelled. */
const STATES: Record<string, { statusId: number } | { endedBy: OrderEnder }> = {
  waiting: { statusId: OrderStatus.Waiting },
  booked: { statusId: OrderStatus.Booked },
  "in-hand": { statusId: OrderStatus.InHand },
  completed: { statusId: OrderStatus.Completed },
  "cancelled-by-customer": { endedBy: "customer" },
  "cancelled-by-provider": { endedBy: "provider" },
  "cancelled-by-operator": { endedBy: "operator" },
  /** No provider booked it within ORDER_SEARCH_TIMEOUT_S. */
  nobody: { endedBy: "nobody" },
};

/** The name of the order's state (see STATES), as `order list` and `order show` print it. */
function stateName(statusId: number, cancelReason: string | null): string {
  // The ender decides first. When it is not null only an endedBy entry can match, whatever the
  // status id, so an ender of "provider" gives "cancelled-by-provider". A statusId entry matches
  // only when the ender is null, as Waiting then gives "waiting".
  const ender = endedBy(statusId, cancelReason);
  const name = Object.entries(STATES).find(([, state]) =>
    "endedBy" in state ? state.endedBy === ender : ender === null && state.statusId === statusId,
  )?.[0];
  // A status without an entry in STATES is printed as its number, so the order is still shown.
  return name ?? String(statusId);
}

/**
 * Built from the keys of STATES, so a state added there appears both in the usage and in
 * parseState's refusal. The words in brackets explain the name just before them, so `nobody` has
 * to stay the last entry.
 */
const STATE_HELP = `${Object.keys(STATES).join(", ")} (ended without a provider), or a status id (${ORDER_STATUSES.join(", ")})`;

/**
 * Turns --status into the one filter field it stands for: "booked" gives a statusId, "nobody"
 * gives an endedBy. Names are tried first, then numbers, and anything else is refused with the
 * full list of choices.
 */
function parseState(text: string): { statusId: number } | { endedBy: OrderEnder } {
  const named = STATES[text];
  if (named) return named;
  const id = Number(text);
  // The digit test keeps out texts that Number would also convert, such as "1e1" (10) or an empty
  // one (0). The number must then be a status the protocol lists.
  if (/^\d{1,3}$/.test(text) && (ORDER_STATUSES as readonly number[]).includes(id)) return { statusId: id };
  throw new UsageError(`--status "${text}" is none of ${STATE_HELP}`);
}

/**
 * Two reads and two changes. Both reads shape an order with orderRecord, so its state has the same
 * name in a list and on its own; the changes are made in the name of COMMAND_LINE.
 */
export const ORDER: Group = {
  list: {
    usage: `qarvi order list [--status S] [--since T] [--customer MOBILE] [--provider MOBILE] [--limit N] [--cursor C] [--json]
Orders newest first. S: ${STATE_HELP}.
T: 2026-01-31 or 2026-01-31T08:00 (UTC), orders made since then. ${PAGE_USAGE}`,
    options: {
      status: { type: "string" },
      since: { type: "string" },
      customer: { type: "string" },
      provider: { type: "string" },
      ...PAGE_OPTIONS,
    },
    async run({ values, settings, json }) {
      const status = optional(values, "status");
      const since = optional(values, "since");
      const page = pageAsked(values);
      // parseState returns either statusId or endedBy, and the spread puts that one key beside the
      // others; without --status neither key is present. This is built before withBackend, so a
      // bad --status is refused without opening the backend.
      const filter = {
        ...(status === undefined ? {} : parseState(status)),
        since: since === undefined ? undefined : parseTime(since),
        customerMobile: optional(values, "customer"),
        providerMobile: optional(values, "provider"),
      };
      const { rows, nextCursor } = await withBackend(settings, ({ domain }) =>
        domain.operator.listOrders(filter, page),
      );
      printPage(rows.map(orderRecord), json, nextCursor);
    },
  },
  show: {
    usage:
      "qarvi order show ID [--json]\n  The order and its whole history, oldest first: who cancelled (customer, provider, operator or\n  nobody), who offered it by hand.",
    positionals: 1,
    async run({ positionals, settings, json }) {
      const id = parseId(positionals[0], "ID");
      // Both reads use the same backend, one after the other. The history comes first, so an id it
      // rejects ends the command before the trade is asked for.
      const { order, events, traded } = await withBackend(settings, async ({ domain }) => ({
        ...(await domain.operator.orderHistory(id)),
        traded: (await domain.cash.orderTrade(id)).order.trade,
      }));
      // The two records share no key, so the second spread overwrites nothing. A key added to one
      // must not repeat a key of the other.
      const record = { ...orderRecord(order), ...tradeRecord(traded, settings.currency.exponent) };
      // The `by` field depends on the event: for an offer it is by_operator, for the rest whoever
      // enderOfEvent finds behind cancelled_by. The position is judged by latitude alone, which
      // relies on latitude and longitude being null together.
      const history = events.map((e) => ({
        at: iso(e.at),
        event: e.kind,
        provider: e.provider_id,
        service: e.service_id,
        position: e.latitude === null ? null : `${e.latitude},${e.longitude}`,
        distanceM: e.distance_m,
        by: e.kind === "offered" ? e.by_operator : enderOfEvent(e.cancelled_by),
        reason: e.reason,
        stars: e.stars,
      }));
      // JSON output is one document with the history nested in it and its null fields kept. The
      // return keeps the text tables below from following it and spoiling it for a parser.
      if (json) {
        console.log(JSON.stringify({ ...record, history }, null, 2));
        return;
      }
      printRecord(record, false);
      console.log("");
      // Only the columns some event fills.
      const used = Object.keys(history[0] ?? {}).filter((key) =>
        history.some((event) => event[key as keyof typeof event] !== null),
      );
      // Every event is rebuilt with the same keys in the same order, so the rows agree: if only
      // the second of two events has stars, the first still carries the column with null. With no
      // events there are no columns and print gets an empty list.
      print(
        history.map((event) => Object.fromEntries(used.map((key) => [key, event[key as keyof typeof event]]))),
        false,
      );
    },
  },
  cancel: {
    usage: `qarvi order cancel ID --reason TEXT
Ends an open order as the operator's cancellation, the reason with it, which both phones are told: a
waiting one as status 9, one in a provider's hand as status 6 (the statuses older apps know).`,
    positionals: 1,
    options: { reason: { type: "string" } },
    async run({ values, positionals, settings }) {
      const id = parseId(positionals[0], "ID");
      const reason = required(values, "reason");
      // The resulting status depends on where the order stood, so the number printed below is the
      // one cancelOrder returns and not one worked out here.
      const status = await withBackend(settings, ({ domain }) => domain.operator.cancelOrder(COMMAND_LINE, id, reason));
      console.log(`Order ${id} is cancelled (status ${status}).`);
    },
  },
  offer: {
    usage: `qarvi order offer ID --mobile 05XXXXXXXX
Offers a waiting order to that provider (on duty, serving its service, holding no order nor offer), as an
ordinary timed offer of OFFER_TTL_S that its phone gets at its next poll.`,
    positionals: 1,
    options: { mobile: { type: "string" } },
    async run({ values, positionals, settings }) {
      const id = parseId(positionals[0], "ID");
      const mobile = required(values, "mobile");
      // The expiry printed is the one offerOrder returns, so the command does no time arithmetic
      // of its own.
      const { expiresAt } = await withBackend(settings, ({ domain }) =>
        domain.operator.offerOrder(COMMAND_LINE, id, mobile),
      );
      console.log(`Order ${id} is offered to ${mobile} until ${iso(expiresAt)}.`);
    },
  },
};

/** The order's goods and cash as `order show` prints them, amounts in the currency's major unit. */
function tradeRecord(trade: OrderTrade, exponent: number) {
  // Both null and undefined mean that there is no amount; undefined comes from the ?. chains below
  // when there is no price or no completion. Zero is a real amount and is converted. With an
  // exponent of 2, 150 minor units stand for 1.5 major ones.
  const amount = (minor: number | null | undefined) =>
    minor === null || minor === undefined ? null : minorToDecimal(minor, exponent);
  // Before completion the two collected fields, completedWithCode and commission are null. The
  // explicit null matters because JSON.stringify drops undefined, and the keys would then come and
  // go with the order's state.
  return {
    quantity: trade.quantity,
    emptiesReturned: trade.emptiesReturned,
    amountDue: amount(trade.price?.amountDueMinor),
    currency: trade.price?.currency ?? null,
    codeRequired: trade.handoverRequired,
    wrongCodes: trade.wrongCodes,
    cashCollected: amount(trade.completion?.cashCollectedMinor),
    emptiesCollected: trade.completion?.emptiesCollected ?? null,
    completedWithCode: trade.completion?.withCode ?? null,
    commission: amount(trade.completion?.commissionMinor),
  };
}

/**
 * Shapes a stored row for both `order list` and `order show`.
 */
function orderRecord(o: OrderListing) {
  // The status and cancelledBy fields are derived from the same two columns, so they agree with
  // each other. The reason shown is the free text in cancel_text; cancel_reason serves only to
  // find out who ended the order.
  return {
    id: o.id,
    status: stateName(o.status_id, o.cancel_reason),
    cancelledBy: endedBy(o.status_id, o.cancel_reason),
    reason: o.cancel_text,
    made: iso(o.created_at),
    changed: iso(o.updated_at),
    service: o.service,
    customer: o.customer_mobile,
    provider: o.provider_mobile,
    point: `${o.latitude},${o.longitude}`,
  };
}
