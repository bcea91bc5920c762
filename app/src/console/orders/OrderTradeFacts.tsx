/*
 * Renders the goods and cash of one order as a list of facts, or nothing while the order has no
 * trade. The wording for the handover code is settled before the markup, and the rows about the
 * completion are added only when a cash amount was recorded.
 */
import type { OrderTrade } from "@qarvi/protocol";
import { money } from "../format";

/** An order's goods and cash: what was agreed, what the completion recorded, and the handover code's tries. */
export function OrderTradeFacts({ trade }: { trade: OrderTrade | undefined }) {
  if (!trade) return null;
  // The first true flag decides, so a code that is both locked and flagged reads as locked. With
  // codeLocked false, codeFlagged true and wrongCodes 3, the text gives the 3 wrong codes and
  // leaves out whether a code is required.
  const code = trade.codeLocked
    ? `موقوف بعد ${trade.wrongCodes} رمزا خاطئا`
    : trade.codeFlagged
      ? `${trade.wrongCodes} رموز خاطئة`
      : trade.codeRequired
        ? "مطلوب"
        : "غير مطلوب";
  // cashCollected is compared with null and not tested for truth, so a collected amount of 0 still
  // brings up the completion rows.
  return (
    <div className="console-card">
      <dl className="console-facts" data-testid="order-trade">
        <dt>الكمية</dt>
        <dd>{trade.quantity}</dd>
        <dt>الفوارغ المعادة</dt>
        <dd>{trade.emptiesReturned}</dd>
        <dt>المبلغ المطلوب</dt>
        <dd data-testid="order-amount-due">{money(trade.amountDue, trade.currency)}</dd>
        <dt>رمز التسليم</dt>
        <dd data-testid="order-code" className={trade.codeFlagged ? "console-wrong" : undefined}>
          {code}
        </dd>
        {trade.cashCollected !== null && (
          <>
            <dt>النقد المحصل</dt>
            <dd data-testid="order-cash-collected">{money(trade.cashCollected, trade.currency)}</dd>
            <dt>الفوارغ المستلمة</dt>
            <dd>{trade.emptiesCollected ?? "—"}</dd>
            <dt>العمولة</dt>
            <dd>{money(trade.commission, trade.currency)}</dd>
            <dt>اكتمل</dt>
            <dd>{trade.completedWithCode ? "بالرمز" : "دون رمز"}</dd>
          </>
        )}
      </dl>
    </div>
  );
}
