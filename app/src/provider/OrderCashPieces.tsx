/*
 * Renders the goods and cash parts of a provider's order: a read-only list taken from the order,
 * and the inputs that confirm a handover. The inputs hold no state here: each value comes from the
 * HandoverForm and each keystroke goes back through its setter, so the form decides what text is
 * kept. The form's problem and the backend's refusal appear below the inputs as two separate
 * alerts.
 */
import type { Order } from "@qarvi/protocol";
import { observer } from "mobx-react-lite";
import { formatAmount } from "../lib/money";
import type { HandoverForm } from "./handoverForm";
import { PROVIDER_CASH_TEXTS as TEXTS } from "./orderCashTexts";
import "./orderCash.css";

/** The offer's and the order in hand's goods: the quantity, the empties to collect, the amount to collect. */
export function OrderGoods({ order }: { order: Order | undefined }) {
  // The list needs at least one of the two numbers. An order with AmountDue alone still shows
  // quantity 1 and empties 0 by the defaults below, while one with Quantity alone leaves out the
  // amount row.
  if (typeof order?.Quantity !== "number" && typeof order?.AmountDue !== "number") return null;
  return (
    <dl className="driver-goods" data-testid="order-goods">
      <div>
        <dt>{TEXTS.quantity}</dt>
        <dd data-testid="goods-quantity">{order.Quantity ?? 1}</dd>
      </div>
      <div>
        <dt>{TEXTS.emptiesToCollect}</dt>
        <dd data-testid="goods-empties">{order.EmptiesReturned ?? 0}</dd>
      </div>
      {typeof order.AmountDue === "number" && (
        <div>
          <dt>{TEXTS.amountToCollect}</dt>
          <dd data-testid="goods-amount">{formatAmount(order.AmountDue, order.Currency)}</dd>
        </div>
      )}
    </dl>
  );
}

/** One field of the complete dialog: digits written left to right, whatever the keyboard. */
function HandoverField(props: {
  label: string;
  inputMode: "numeric" | "decimal";
  maxLength?: number;
  value: string;
  onChange: (value: string) => void;
  testId: string;
}) {
  return (
    <label className="handover-field">
      <span>{props.label}</span>
      <input
        type="text"
        inputMode={props.inputMode}
        autoComplete="off"
        dir="ltr"
        maxLength={props.maxLength}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        data-testid={props.testId}
      />
    </label>
  );
}

/**
 * The keys are the values that form.problem can take, so a new kind of problem needs its text
 * here.
 */
const PROBLEMS = { code: TEXTS.badCode, cash: TEXTS.badCash, empties: TEXTS.badEmpties } as const;

/** The complete dialog's fields: the customer's code, the cash taken, the empties collected; and the refusal. */
export const HandoverFields = observer(function HandoverFields({ form }: { form: HandoverForm }) {
  // The form is read during an observer render, so a change to the observable fields read here
  // renders the alerts again.
  const problem = form.problem;
  return (
    <div className="handover-fields" data-testid="handover-fields">
      <HandoverField
        label={TEXTS.handoverCode}
        inputMode="numeric"
        maxLength={4}
        value={form.code}
        onChange={form.setCode}
        testId="handover-code-input"
      />
      <HandoverField
        label={TEXTS.cashTaken}
        inputMode="decimal"
        value={form.cash}
        onChange={form.setCash}
        testId="handover-cash-input"
      />
      <HandoverField
        label={TEXTS.emptiesCollected}
        inputMode="numeric"
        value={form.empties}
        onChange={form.setEmpties}
        testId="handover-empties-input"
      />
      {problem !== undefined && (
        <p className="handover-problem" role="alert">
          {PROBLEMS[problem]}
        </p>
      )}
      {form.refusal !== undefined && (
        <p className="handover-problem" role="alert" data-testid="handover-refusal">
          {form.refusal}
        </p>
      )}
    </div>
  );
});
