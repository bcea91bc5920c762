// What a customer's page and a provider's page share: the head of the page over one account, and the modal
// confirmation of putting the account on hold (a customer's block, a provider's suspension) with its reason.
import { observer } from "mobx-react-lite";
import { type FormEvent, type ReactNode, useEffect, useId, useRef } from "react";
import { Link } from "react-router-dom";
import { statusName } from "../format";
import { Failure, Field, Loading, Notice, PageTitle } from "./pageKit";

/** The title with the way back to the list, the line of what was just done, a failure, the loading line. */
export function AccountHead({
  title,
  back,
  notice,
  failure,
  loading,
}: {
  title: string;
  back: { to: string; text: string };
  notice: string | undefined;
  failure: string | undefined;
  loading: boolean;
}) {
  return (
    <>
      <PageTitle actions={<Link to={back.to}>{back.text}</Link>}>{title}</PageTitle>
      <Notice text={notice} />
      <Failure text={failure} />
      <Loading when={loading} />
    </>
  );
}

/** The order a hold would end, with the sentence that tells it. */
export interface HeldOrder {
  id: number;
  statusId: number;
  /** Before the order's number: "للعميل الآن الطلب". */
  lead: string;
  /** After its status: "حظره يلغي هذا الطلب.". */
  consequence: string;
  testId: string;
}

/** The reason of a hold as typed, its error, and its field's words. */
export interface HoldReason {
  label: string;
  hint: string;
  max: number;
  value: string;
  error: string | undefined;
  onChange(text: string): void;
}

/**
 * The confirmation of a hold, as a modal dialog: what it does, the order it would end (read again as it
 * opens), and its reason. Escape or "تراجع" closes it.
 */
export const HoldDialog = observer(function HoldDialog({
  title,
  effect,
  checking,
  checkingText,
  order,
  noOrderText,
  reason,
  failure,
  busy,
  confirmText,
  onConfirm,
  onClose,
}: {
  title: string;
  effect: string;
  /** While the account's order is read again. */
  checking: boolean;
  checkingText: string;
  order: HeldOrder | undefined;
  noOrderText: string;
  reason: HoldReason;
  failure: string | undefined;
  busy: boolean;
  confirmText: string;
  onConfirm(): void;
  onClose(): void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const shown = dialog.current;
    if (shown && !shown.open) shown.showModal();
    return () => shown?.close();
  }, []);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onConfirm();
  };
  let orderLine: ReactNode;
  if (checking) {
    orderLine = (
      <p className="console-muted" role="status">
        {checkingText}
      </p>
    );
  } else if (order) {
    orderLine = (
      <p className="console-warning" data-testid={order.testId}>
        {order.lead} <Link to={`/orders/${order.id}`}>{order.id}</Link> ({statusName(order.statusId)}).{" "}
        {order.consequence}
      </p>
    );
  } else {
    orderLine = <p className="console-muted">{noOrderText}</p>;
  }
  return (
    <dialog
      ref={dialog}
      className="console-card console-dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
    >
      <form onSubmit={submit} noValidate>
        <h2 id={titleId} className="console-card-title">
          {title}
        </h2>
        <p>{effect}</p>
        {orderLine}
        <Field label={reason.label} hint={reason.hint} error={reason.error}>
          <input
            value={reason.value}
            maxLength={reason.max}
            onChange={(event) => reason.onChange(event.target.value)}
          />
        </Field>
        <Failure text={failure} />
        <div className="console-form-actions">
          <button type="submit" className="console-button console-button--danger" disabled={busy || checking}>
            {confirmText}
          </button>
          <button type="button" className="console-button console-button--quiet" onClick={onClose}>
            تراجع
          </button>
        </div>
      </form>
    </dialog>
  );
});
