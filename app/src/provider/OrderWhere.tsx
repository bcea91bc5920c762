/*
 * Renders where an order goes: a one-line landmark for an offer, and the name, address lines and
 * note for an order in hand. Both render nothing when they have nothing to show.
 */
import type { Order, UserInfo } from "@qarvi/protocol";
import { ADDRESS_TEXTS, addressLines, landmarkLine } from "./orderAddress";
import "./orderWhere.css";

/** The offer card's line of where the order goes. */
export function OfferLandmark({ order }: { order: Order | undefined }) {
  const landmark = landmarkLine(order?.Address);
  if (landmark === undefined) return null;
  return (
    <p className="order-where-landmark" data-testid="offer-landmark">
      {ADDRESS_TEXTS.landmark}: {landmark}
    </p>
  );
}

/** The order in hand: the customer's first name, the whole address and the customer's note. */
export function OrderInHandWhere({ order, customer }: { order: Order | undefined; customer: UserInfo | undefined }) {
  const lines = addressLines(order?.Address);
  // A note of spaces alone trims to an empty string, which is falsy, so it gets no row and does
  // not keep the list alive by itself. The name follows the same rule.
  const note = order?.Note?.trim();
  const name = customer?.FirstName?.trim();
  if (lines.length === 0 && !note && !name) return null;
  return (
    <dl className="order-where" data-testid="order-address">
      {name && (
        <div>
          <dt>{ADDRESS_TEXTS.customer}</dt>
          <dd>{name}</dd>
        </div>
      )}
      {lines.map(({ label, text }) => (
        <div key={label}>
          <dt>{label}</dt>
          <dd>{text}</dd>
        </div>
      ))}
      {note && (
        <div className="order-where-note">
          <dt>{ADDRESS_TEXTS.note}</dt>
          <dd>{note}</dd>
        </div>
      )}
    </dl>
  );
}
