/*
 * Shows one customer, found by the mobile number in the route: the facts, a block or unblock
 * button, the orders and the complaints. CustomerPage holds the state and makes the calls, while
 * the components here read it as observers and pass clicks and typed text back. Blocking takes two
 * steps: `startBlock` leads to the dialog, which is drawn while `page.blocking` is set, and its
 * confirmation calls `block`. Unblocking is a single click.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useParams } from "react-router-dom";
import { ComplaintCards } from "../complaints/ComplaintCards";
import { dateTime, money } from "../format";
import { OrdersTableView } from "../orders/OrdersTableView";
import { AccountHead, HoldDialog } from "../shell/accountHold";
import { useConsole } from "../shell/ConsoleContext";
import { BLOCK_REASON_MAX, type Blocking, CustomerPage } from "./customerPage";

export function CustomerView() {
  const { mobile = "" } = useParams();
  // The key makes React mount a new screen when the number changes. Without it the state below
  // would keep the CustomerPage of the previous customer, as a `useState` initialiser runs only on
  // mount.
  return <CustomerScreen key={mobile} mobile={mobile} />;
}

const CustomerScreen = observer(function CustomerScreen({ mobile }: { mobile: string }) {
  const { api } = useConsole();
  const [page] = useState(() => new CustomerPage(api, mobile));
  useEffect(() => {
    void page.load();
  }, [page]);
  // Empty until the details have been read. Until then the title shows the mobile number, and the
  // facts and the block button are absent.
  const customer = page.detail.value;
  // While the dialog is open it shows a failed change itself, so the head leaves `changing.error`
  // out to avoid showing it twice. An error of the details is shown in the head in either case.
  // The orders and complaints stand outside the `customer` check, so they are drawn even when the
  // details can't be read. The deposit facts appear only for a customer who has `deposits`.
  return (
    <section className="console-page" aria-labelledby="page-title">
      <AccountHead
        title={customer?.name ?? mobile}
        back={{ to: "/customers", text: "بحث عن عميل آخر" }}
        notice={page.notice}
        failure={page.detail.error ?? (page.blocking ? undefined : page.changing.error)}
        loading={page.detail.loading && !customer}
      />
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
              {customer.deposits && (
                <>
                  <dt>التأمينات المدفوعة</dt>
                  <dd data-testid="customer-deposits">
                    {money(customer.deposits.paid, customer.deposits.currency)} عن {customer.deposits.units} وحدة
                  </dd>
                  <dt>الفوارغ المعادة منذ أول تأمين</dt>
                  <dd data-testid="customer-empties">{customer.deposits.emptiesReturned}</dd>
                </>
              )}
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

/** The confirmation of a block: what it does, the order it would end, and its reason. */
const BlockDialog = observer(function BlockDialog({
  page,
  blocking,
  name,
}: {
  page: CustomerPage;
  blocking: Blocking;
  name: string;
}) {
  // Decides what the operator is told before confirming: an open order is named together with the
  // warning that the block cancels it, otherwise the dialog gets only the text that there is none.
  const open = page.openOrder;
  // `checking` follows the loading of the customer's details, and `busy` follows the change
  // itself. The same BLOCK_REASON_MAX goes into the hint and the field's limit, so the two can't
  // drift apart.
  return (
    <HoldDialog
      title={`حظر ${name}`}
      effect="ينهي الحظر جلسات العميل، ولا يدخل التطبيق ولا يطلب حتى يُرفع الحظر."
      checking={page.detail.loading}
      checkingText="جاري التحقق من طلبات العميل…"
      order={
        open
          ? { ...open, lead: "للعميل الآن الطلب", consequence: "حظره يلغي هذا الطلب.", testId: "block-open-order" }
          : undefined
      }
      noOrderText="ليس للعميل طلب قائم الآن."
      reason={{
        label: "سبب الحظر",
        hint: `يراه العميل عند محاولة الدخول، ${BLOCK_REASON_MAX} حرف على الأكثر`,
        max: BLOCK_REASON_MAX,
        value: blocking.reason,
        error: blocking.error,
        // The typed text goes to the page and comes back as `blocking.reason`, so the dialog keeps
        // no copy of its own.
        onChange: (text) => page.setBlockReason(text),
      }}
      failure={page.changing.error}
      busy={page.changing.busy}
      confirmText="تأكيد الحظر"
      onConfirm={() => void page.block()}
      onClose={() => page.closeBlock()}
    />
  );
});
