/*
 * Shows the money side of an order before and after it is booked. Before, two steppers change the
 * basket held by an OrderQuote, and the lines below follow that object's view from asking to
 * failed or priced; amounts are only formatted here, not added up. After, the amount due and the
 * handover code are read from the order in hand on UserHome. The observers redraw on changes of
 * those two objects, so nothing is copied into component state.
 */
import { IonIcon, IonSpinner } from "@ionic/react";
import type { PriceLine } from "@qarvi/protocol";
import { add, keyOutline, refresh, remove, walletOutline } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { formatAmount } from "../lib/money";
import { ORDER_CASH_TEXTS as TEXTS } from "./orderCashTexts";
import type { OrderQuote } from "./orderQuote";
import type { UserHome } from "./userHome";
import "./orderCash.css";

/**
 * The confirmation's basket: the quantity stepper, for a returnable service the empties given back, and the
 * quote's lines with the total as the backend priced exactly that basket.
 */
export const BasketAndQuote = observer(function BasketAndQuote({ quote }: { quote: OrderQuote }) {
  // The quantity starts at 1, the empties at 0, and the empties' upper bound is the present
  // quantity: with 3 units ordered, up to 3 empties can be given back. Lowering the quantity
  // therefore lowers the other stepper's bound in the same redraw.
  return (
    <div className="order-basket" data-testid="order-basket">
      <Stepper
        label={TEXTS.quantity}
        value={quote.quantity}
        min={1}
        max={quote.maxQuantity}
        onChange={quote.setQuantity}
        testId="quantity"
      />
      {quote.returnable && (
        <Stepper
          label={TEXTS.emptiesToSwap}
          value={quote.empties}
          min={0}
          max={quote.quantity}
          onChange={quote.setEmpties}
          testId="empties"
        />
      )}
      <QuoteLines quote={quote} />
    </div>
  );
});

/**
 * Keeps no number itself: a tap reports value - 1 or value + 1, and the display changes once the
 * owner passes the new value back. The bounds act only by disabling the buttons, so at value 1
 * with min 1 only "more" works. A value above max is shown as it is, with only "fewer" left to
 * bring it down.
 */
function Stepper({
  label,
  value,
  min,
  max,
  onChange,
  testId,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
  testId: string;
}) {
  return (
    <fieldset className="basket-stepper" data-testid={`${testId}-stepper`}>
      <legend className="basket-stepper-label">{label}</legend>
      <button
        type="button"
        className="basket-step"
        aria-label={`${label}: ${TEXTS.fewer}`}
        disabled={value <= min}
        onClick={() => onChange(value - 1)}
      >
        <IonIcon icon={remove} aria-hidden="true" />
      </button>
      <output className="basket-stepper-value" aria-live="polite" data-testid={`${testId}-value`}>
        {value}
      </output>
      <button
        type="button"
        className="basket-step"
        aria-label={`${label}: ${TEXTS.more}`}
        disabled={value >= max}
        onClick={() => onChange(value + 1)}
      >
        <IonIcon icon={add} aria-hidden="true" />
      </button>
    </fieldset>
  );
}

/**
 * An observer of its own, since the view is read here and not in BasketAndQuote; a change of the
 * view redraws these lines and leaves the steppers alone.
 */
const QuoteLines = observer(function QuoteLines({ quote }: { quote: OrderQuote }) {
  const { view } = quote;
  // The two early returns leave only the view that carries a quote, so no old total stays on
  // screen while a new price is being asked for or after asking failed.
  if (view.kind === "asking")
    return (
      <p className="quote-state" role="status">
        <IonSpinner name="dots" aria-hidden="true" /> {TEXTS.askingQuote}
      </p>
    );
  if (view.kind === "failed")
    return (
      <p className="quote-state quote-failed" role="alert">
        {TEXTS.quoteFailed}
        <button type="button" className="quote-retry" aria-label={TEXTS.retryQuote} onClick={quote.ask}>
          <IonIcon icon={refresh} aria-hidden="true" />
        </button>
      </p>
    );
  // Total is shown as received and not summed from Lines. Each line's Kind serves as its React
  // key, so a quote may hold a kind only once.
  const { Lines, Total, Currency } = view.quote;
  return (
    <dl className="quote-lines" data-testid="quote-lines">
      {Lines.map((line) => (
        <div key={line.Kind} className="quote-line" data-kind={line.Kind}>
          <dt>{lineName(line)}</dt>
          <dd>{formatAmount(line.Amount, Currency)}</dd>
        </div>
      ))}
      <div className="quote-line quote-total">
        <dt>{TEXTS.total}</dt>
        <dd data-testid="quote-total">{formatAmount(Total, Currency)}</dd>
      </div>
    </dl>
  );
});

/** A line's name with its count where it has more than one unit ("اسطوانة غاز × 2"). */
function lineName(line: PriceLine): string {
  // A count of 2 gives the name followed by "× 2"; a count of 1 gives the name alone.
  return line.Quantity > 1 ? `${line.NameAr} × ${line.Quantity}` : line.NameAr;
}

/** The order in hand: what the customer pays at the door and, once booked, the code to give the provider. */
export const OrderDue = observer(function OrderDue({ home }: { home: UserHome }) {
  const order = home.order;
  const due = order?.AmountDue;
  const code = order?.HandoverCode;
  // Testing the type rather than truthiness keeps an amount of 0 on screen. Either part can appear
  // without the other, and with no order, or an order having neither, nothing is drawn.
  if (typeof due !== "number" && typeof code !== "string") return null;
  return (
    <div className="order-due" data-testid="order-due">
      {typeof due === "number" && (
        <p className="order-due-line">
          <IonIcon icon={walletOutline} aria-hidden="true" />
          <span>{TEXTS.amountDue}</span>
          <strong data-testid="amount-due">{formatAmount(due, order?.Currency)}</strong>
        </p>
      )}
      {typeof code === "string" && (
        <p className="order-due-line" title={TEXTS.handoverHint}>
          <IonIcon icon={keyOutline} aria-hidden="true" />
          <span>{TEXTS.handoverCode}</span>
          <strong className="handover-code" dir="ltr" data-testid="handover-code">
            {code}
          </strong>
        </p>
      )}
    </div>
  );
});
