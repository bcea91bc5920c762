import { observer } from "mobx-react-lite";
import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import { Link, useParams } from "react-router-dom";
import { ComplaintCards } from "../complaints/ComplaintCards";
import { dateTime, statusName } from "../format";
import { OrdersTableView } from "../orders/OrdersTableView";
import { useConsole } from "../shell/ConsoleContext";
import { Failure, Field, Loading, Notice, PageTitle } from "../shell/pageKit";
import { BLOCK_REASON_MAX, type Blocking, CustomerPage } from "./customerPage";

export function CustomerView() {
  const { mobile = "" } = useParams();
  return <CustomerScreen key={mobile} mobile={mobile} />;
}

const CustomerScreen = observer(function CustomerScreen({ mobile }: { mobile: string }) {
  const { api } = useConsole();
  const [page] = useState(() => new CustomerPage(api, mobile));
  useEffect(() => {
    void page.load();
  }, [page]);
  const customer = page.detail.value;
  return (
    <section className="console-page" aria-labelledby="page-title">
      <PageTitle actions={<Link to="/customers">بحث عن عميل آخر</Link>}>{customer?.name ?? mobile}</PageTitle>
      <Notice text={page.notice} />
      <Failure text={page.detail.error ?? (page.blocking ? undefined : page.changing.error)} />
      <Loading when={page.detail.loading && !customer} />
      {customer && (
        <>
          <div className="console-card">
            <dl className="console-facts" data-testid="customer-facts">
              <dt>الجوال</dt>
              <dd dir="ltr">{customer.mobile}</dd>
              <dt>البريد الإلكتروني</dt>
              <dd dir="ltr">{customer.email}</dd>
              <dt>مسجل منذ</dt>
              <dd>{dateTime(customer.registeredAt)}</dd>
              <dt>الحالة</dt>
              <dd data-testid="customer-state">
                {customer.blockedAt
                  ? `محظور منذ ${dateTime(customer.blockedAt)}: ${customer.blockReason ?? ""}`
                  : "نشط"}
              </dd>
              <dt>الطلبات</dt>
              <dd>{customer.orders}</dd>
              <dt>الشكاوى</dt>
              <dd>{customer.complaints}</dd>
            </dl>
          </div>
          <div className="console-form-actions">
            {customer.blockedAt ? (
              <button
                type="button"
                className="console-button"
                disabled={page.changing.busy}
                onClick={() => void page.unblock()}
              >
                رفع الحظر
              </button>
            ) : (
              <button
                type="button"
                className="console-button console-button--danger"
                disabled={page.changing.busy}
                onClick={() => void page.startBlock()}
              >
                حظر العميل
              </button>
            )}
          </div>
          {page.blocking && <BlockDialog page={page} blocking={page.blocking} name={customer.name} />}
        </>
      )}
      <h2 className="console-subtitle">طلبات العميل</h2>
      <OrdersTableView list={page.orders} caption="طلبات العميل، الأحدث أولا" empty="لا طلبات لهذا العميل." />
      <h2 className="console-subtitle">شكاوى العميل</h2>
      <ComplaintCards inbox={page.complaints} />
    </section>
  );
});

/** The confirmation of a block, as a modal dialog: what it does, the order it would end, and its reason. */
const BlockDialog = observer(function BlockDialog({
  page,
  blocking,
  name,
}: {
  page: CustomerPage;
  blocking: Blocking;
  name: string;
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
    void page.block();
  };
  const open = page.openOrder;
  const checking = page.detail.loading;
  return (
    <dialog
      ref={dialog}
      className="console-card console-dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        page.closeBlock();
      }}
    >
      <form onSubmit={submit} noValidate>
        <h2 id={titleId} className="console-card-title">
          حظر {name}
        </h2>
        <p>ينهي الحظر جلسات العميل، ولا يدخل التطبيق ولا يطلب حتى يُرفع الحظر.</p>
        {checking ? (
          <p className="console-muted" role="status">
            جاري التحقق من طلبات العميل…
          </p>
        ) : open ? (
          <p className="console-warning" data-testid="block-open-order">
            للعميل الآن الطلب <Link to={`/orders/${open.id}`}>{open.id}</Link> ({statusName(open.statusId)}). حظره يلغي
            هذا الطلب.
          </p>
        ) : (
          <p className="console-muted">ليس للعميل طلب قائم الآن.</p>
        )}
        <Field
          label="سبب الحظر"
          hint={`يراه العميل عند محاولة الدخول، ${BLOCK_REASON_MAX} حرف على الأكثر`}
          error={blocking.error}
        >
          <input
            value={blocking.reason}
            maxLength={BLOCK_REASON_MAX}
            onChange={(event) => page.setBlockReason(event.target.value)}
          />
        </Field>
        <Failure text={page.changing.error} />
        <div className="console-form-actions">
          <button
            type="submit"
            className="console-button console-button--danger"
            disabled={page.changing.busy || checking}
          >
            تأكيد الحظر
          </button>
          <button type="button" className="console-button console-button--quiet" onClick={() => page.closeBlock()}>
            تراجع
          </button>
        </div>
      </form>
    </dialog>
  );
});
