/*
 * Lists the cash each provider holds and lets the operator record a settlement with one of them. A
 * single CashDesk owns the state: the page loads it on mounting, a row's button opens a form on
 * it, and submitting that form calls settle, which validates, sends and reads the list again. The
 * components keep no copies of their own; they are observers that redraw when the desk or its form
 * changes.
 */
import type { CashContent } from "@qarvi/protocol";
import { observer } from "mobx-react-lite";
import { type FormEvent, useEffect, useState } from "react";
import { dateTime, money as formatMoney } from "../format";
import { useConsole } from "../shell/ConsoleContext";
import { Failure, Field, Loading, Notice, PageTitle } from "../shell/pageKit";
import { CashDesk, NOTE_LIMIT, type SettlementForm } from "./cashDesk";

export const CashPage = observer(function CashPage() {
  const { api } = useConsole();
  // Created once and kept across renders, because the desk holds the open form and the notice; a
  // new desk on each render would lose what the operator has typed.
  const [desk] = useState(() => new CashDesk(api));
  useEffect(() => {
    void desk.load();
  }, [desk]);
  // Undefined until a first reply has arrived. The editor and the table both wait for it, since
  // amounts cannot be formatted without its currency. The loading sign also depends on it being
  // absent, so a reload that still has content leaves the table on screen.
  const content = desk.cash.value;
  return (
    <section className="console-page" aria-labelledby="page-title">
      <PageTitle>النقد والتسويات</PageTitle>
      <Notice text={desk.notice} />
      <Failure text={desk.cash.error} />
      {desk.form && content && <SettlementEditor desk={desk} form={desk.form} currency={content.currency} />}
      <Loading when={desk.cash.loading && !content} />
      {content && <CashTable desk={desk} content={content} />}
    </section>
  );
});

/**
 * Draws one row per provider in the order the reply gives, without sorting here. The mobile number
 * is the row key and also the id that settle sends, so it has to be unique within the list.
 */
const CashTable = observer(function CashTable({ desk, content }: { desk: CashDesk; content: CashContent }) {
  // Ties the formatter to the currency of this reply, so that every amount in the table is shown
  // in the same one.
  const money = (amount: number) => formatMoney(amount, content.currency);
  return (
    <div className="console-table-scroll">
      <table className="console-table">
        <caption className="console-visually-hidden">نقد كل مزود منذ آخر تسوية، الأكثر دينا أولا</caption>
        <thead>
          <tr>
            <th scope="col">المزود</th>
            <th scope="col">الجوال</th>
            <th scope="col">طلبات منذ التسوية</th>
            <th scope="col">النقد لديه</th>
            <th scope="col">عمولة هذه الطلبات</th>
            <th scope="col">العمولة المتبقية</th>
            <th scope="col">آخر تسوية</th>
            <th scope="col">
              <span className="console-visually-hidden">إجراءات</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {content.providers.map((provider) => (
            <tr key={provider.mobile} data-testid={`cash-${provider.mobile}`}>
              <td>{provider.name}</td>
              <td dir="ltr">{provider.mobile}</td>
              <td>{provider.ordersSinceSettlement}</td>
              <td data-testid="cash-held">{money(provider.cashHeld)}</td>
              <td>{money(provider.commissionOwed)}</td>
              <td data-testid="commission-left">{money(provider.commissionLeft)}</td>
              <td>
                {provider.lastSettlement
                  ? `${dateTime(provider.lastSettlement.at)}: ${money(provider.lastSettlement.amount)}${
                      provider.lastSettlement.note ? ` (${provider.lastSettlement.note})` : ""
                    }`
                  : "—"}
              </td>
              <td className="console-row-actions">
                <button
                  type="button"
                  className="console-button console-button--quiet"
                  aria-label={`تسوية مع ${provider.name}`}
                  onClick={() => desk.startSettlement(provider)}
                >
                  تسوية
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {content.providers.length === 0 && <p className="console-muted">لا نقد لدى أي مزود.</p>}
    </div>
  );
});

/**
 * The form for the settlement in progress. Typing goes through form.set, which stores the text and
 * clears only that field's error; the other field keeps its error until it is edited or the form
 * is validated again.
 */
const SettlementEditor = observer(function SettlementEditor({
  desk,
  form,
  currency,
}: {
  desk: CashDesk;
  /**
   * The parent passes desk.form once it is set. Choosing another provider replaces this object,
   * and the inputs follow because their values are read from it.
   */
  form: SettlementForm;
  /**
   * Used for display only: the amount is sent as the bare text typed, with no currency beside it.
   */
  currency: string;
}) {
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the desk's
    // state.
    event.preventDefault();
    // The boolean result is dropped because the outcome shows through the desk. On success the
    // form is cleared, which removes this editor, and the notice appears; on a refusal the form
    // stays open with the errors under its fields.
    void desk.settle();
  };
  const title = `تسوية مع ${form.provider.name}`;
  return (
    <form className="console-card console-editor" onSubmit={submit} aria-label={title} noValidate>
      <h2 className="console-card-title">{title}</h2>
      <p className="console-muted">
        النقد لديه {formatMoney(form.provider.cashHeld, currency)}، والعمولة المتبقية{" "}
        {formatMoney(form.provider.commissionLeft, currency)}
      </p>
      <div className="console-editor-fields">
        <Field label={`المبلغ المستلم (${currency})`} error={form.errors.amount}>
          <input
            value={form.amount}
            dir="ltr"
            inputMode="decimal"
            onChange={(event) => form.set("amount", event.target.value)}
          />
        </Field>
        <Field label="ملاحظة" error={form.errors.note}>
          <textarea
            value={form.note}
            rows={2}
            maxLength={NOTE_LIMIT}
            onChange={(event) => form.set("note", event.target.value)}
          />
        </Field>
      </div>
      <Failure text={desk.saving.error} />
      <div className="console-form-actions">
        <button type="submit" className="console-button" disabled={desk.saving.busy}>
          تسجيل التسوية
        </button>
        <button type="button" className="console-button console-button--quiet" onClick={desk.closeForm}>
          إلغاء
        </button>
      </div>
    </form>
  );
});
