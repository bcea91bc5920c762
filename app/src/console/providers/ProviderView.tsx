/*
 * Shows one provider to the operator, with a map of the last position and the actions to edit,
 * suspend, resume or reset the password. ProviderScreen makes one ProviderPage and shares it with
 * the editor and the suspension dialog, which are shown while page.form or page.suspension is set.
 * Buttons only call the page; facts, notices and failures come back through its observed state.
 * The service list is loaded beside it, to name the provider's services and to fill the editor's
 * choices.
 */
import { observer } from "mobx-react-lite";
import { type FormEvent, useEffect, useState } from "react";
import { useParams } from "react-router-dom";
import { Loadable } from "../api/Loadable";
import { average, dateTime, duration, share } from "../format";
import { ConsoleMap } from "../map/ConsoleMap";
import { AccountHead, HoldDialog } from "../shell/accountHold";
import { useConsole } from "../shell/ConsoleContext";
import { Field } from "../shell/pageKit";
import type { ProviderEditForm } from "./providerForm";
import { ProviderPage, SUSPEND_REASON_MAX, type Suspension } from "./providerPage";
import { ServicesChoice } from "./ServicesChoice";

export function ProviderView() {
  // useParams types a parameter as possibly undefined; the default keeps mobile a string for the
  // key and the page.
  const { mobile = "" } = useParams();
  // Another mobile gives another key, so React mounts a fresh screen. Without it the ProviderPage
  // held in state would stay with the previous provider, along with any open form or dialog.
  return <ProviderScreen key={mobile} mobile={mobile} />;
}

const ProviderScreen = observer(function ProviderScreen({ mobile }: { mobile: string }) {
  const { api } = useConsole();
  const [page] = useState(() => new ProviderPage(api, mobile));
  const [services] = useState(() => new Loadable(() => api.services().then((reply) => reply.services)));
  // Both loads start together on mount and neither waits for the other, so the facts can appear
  // before the service names. Unlike OrderScreen, this screen has no start and end pair to call on
  // its page.
  useEffect(() => {
    void page.load();
    void services.load();
  }, [page, services]);
  // Empty until the provider is read; until then the title shows the mobile from the route.
  const provider = page.detail.value;
  // Falls back to the number while the services are not loaded or lack the id: 3 reads "#3" until
  // a service with id 3 is in the list.
  const serviceName = (id: number) => services.value?.find((service) => service.id === id)?.nameAr ?? `#${id}`;
  // A failed change is reported in the head only while no suspension is open, because the dialog
  // shows that same error itself; a failure to read the provider comes before it. suspendedAt is
  // tested before onDuty, so a suspended provider reads as suspended whatever onDuty holds, and
  // the same member chooses between the resume and suspend buttons. The map needs a position, and
  // its pin is "fresh" on duty and "stale" otherwise.
  return (
    <section className="console-page" aria-labelledby="page-title">
      <AccountHead
        title={provider?.name ?? mobile}
        back={{ to: "/providers", text: "كل المزودين" }}
        notice={page.notice}
        failure={page.detail.error ?? (page.suspension ? undefined : page.changing.error)}
        loading={page.detail.loading && !provider}
      />
      {provider && (
        <div className="console-two-columns">
          <div>
            <div className="console-card">
              <dl className="console-facts" data-testid="provider-facts">
                <dt>الجوال</dt>
                <dd dir="ltr">{provider.mobile}</dd>
                <dt>اللوحة</dt>
                <dd>{provider.plate}</dd>
                <dt>الخدمات</dt>
                <dd>{provider.serviceIds.map(serviceName).join("، ")}</dd>
                <dt>الحالة</dt>
                <dd data-testid="provider-state">
                  {provider.suspendedAt
                    ? `موقوف منذ ${dateTime(provider.suspendedAt)}`
                    : provider.onDuty
                      ? "في العمل"
                      : "خارج العمل"}
                </dd>
                <dt>آخر موقع</dt>
                <dd>{provider.position ? `منذ ${duration(provider.positionAgeS)}` : "—"}</dd>
                <dt>التقييم</dt>
                <dd>
                  {average(provider.ratingAverage)} من 5 ({provider.ratingCount} تقييم)
                </dd>
                <dt>العروض المقبولة</dt>
                <dd>{share(provider.accepted, provider.offered)}</dd>
                <dt>طلبات مكتملة</dt>
                <dd>{provider.completed}</dd>
              </dl>
            </div>
            <div className="console-form-actions">
              <button type="button" className="console-button console-button--quiet" onClick={() => page.startEdit()}>
                تعديل
              </button>
              {provider.suspendedAt ? (
                <button
                  type="button"
                  className="console-button"
                  disabled={page.changing.busy}
                  onClick={() => void page.act("resume")}
                >
                  إعادة إلى العمل
                </button>
              ) : (
                <button
                  type="button"
                  className="console-button console-button--danger"
                  disabled={page.changing.busy}
                  onClick={() => void page.startSuspend()}
                >
                  إيقاف المزود
                </button>
              )}
              <button
                type="button"
                className="console-button console-button--quiet"
                disabled={page.changing.busy}
                onClick={() => void page.act("reset-password")}
              >
                إعادة تعيين كلمة المرور
              </button>
            </div>
            {page.form && <ProviderEditor page={page} form={page.form} services={services.value ?? []} />}
            {page.suspension && <SuspendDialog page={page} suspension={page.suspension} name={provider.name} />}
          </div>
          {provider.position && (
            <ConsoleMap
              center={provider.position}
              pins={[
                {
                  key: "provider",
                  position: provider.position,
                  kind: provider.onDuty ? "fresh" : "stale",
                  title: `آخر موقع ${provider.name}`,
                },
              ]}
              fit
              label={`خريطة ${provider.name}`}
            />
          )}
        </div>
      )}
    </section>
  );
});

/**
 * Edits the form that the page holds. Each input shows a value of the form and writes back through
 * set or setService, so nothing typed is kept in this component. Saving and closing are asked of
 * the page, and the editor is gone once page.form is empty.
 */
const ProviderEditor = observer(function ProviderEditor({
  page,
  form,
  services,
}: {
  page: ProviderPage;
  form: ProviderEditForm;
  /**
   * Taken from the props of ServicesChoice, so the type follows that component when its list of
   * services changes shape.
   */
  services: Parameters<typeof ServicesChoice>[0]["services"];
}) {
  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form and reloading the page, which would lose the
    // edits.
    event.preventDefault();
    // save is given no values, because the form edited here is the page's own.
    void page.save();
  };
  // Saving is disabled by the same busy flag as the suspend, resume and password buttons, so none
  // of them can be pressed while a change is running. The button that closes the editor stays
  // usable and has type "button" so that it does not save.
  return (
    <form className="console-card console-editor" onSubmit={submit} aria-label="تعديل المزود" noValidate>
      <Field label="الاسم الأول" error={form.errors.firstName}>
        <input value={form.firstName} onChange={(event) => form.set("firstName", event.target.value)} />
      </Field>
      <Field label="اللوحة" error={form.errors.plate}>
        <input value={form.plate} onChange={(event) => form.set("plate", event.target.value)} />
      </Field>
      <ServicesChoice
        services={services}
        chosen={form.serviceIds}
        error={form.errors.serviceIds}
        onChange={(id, on) => form.setService(id, on)}
      />
      <div className="console-form-actions">
        <button type="submit" className="console-button" disabled={page.changing.busy}>
          حفظ
        </button>
        <button type="button" className="console-button console-button--quiet" onClick={() => page.closeForm()}>
          إلغاء
        </button>
      </div>
    </form>
  );
});

/** The confirmation of a suspension: what it does, the order it would end, and its reason. */
const SuspendDialog = observer(function SuspendDialog({
  page,
  suspension,
  name,
}: {
  page: ProviderPage;
  /**
   * The parent renders the dialog only while page.suspension is set, so this is a present value
   * and needs no check here.
   */
  suspension: Suspension;
  name: string;
}) {
  // Chooses what the operator is warned of: with an order in hand the dialog names it and says
  // that the suspension cancels it, otherwise it says that there is none.
  const held = page.orderInHand;
  // The checking text follows detail.loading, so it shows while the provider is being read. The
  // order's members are spread first, so the lead, consequence and testId written here win over
  // members of the same name. The hint and max share SUSPEND_REASON_MAX, which keeps the limit the
  // operator reads equal to the one passed on.
  return (
    <HoldDialog
      title={`إيقاف ${name}`}
      effect="يُخرج الإيقاف المزود من العمل وينهي جلساته، ولا يدخل التطبيق حتى يُعاد إلى العمل."
      checking={page.detail.loading}
      checkingText="جاري التحقق من طلب المزود…"
      order={
        held
          ? {
              ...held,
              lead: "يحمل المزود الآن الطلب",
              consequence: "إيقافه يلغي هذا الطلب.",
              testId: "suspend-order-in-hand",
            }
          : undefined
      }
      noOrderText="لا يحمل المزود طلبا الآن."
      reason={{
        label: "سبب الإيقاف",
        hint: `يراه المزود عند محاولة الدخول، ${SUSPEND_REASON_MAX} حرف على الأكثر`,
        max: SUSPEND_REASON_MAX,
        value: suspension.reason,
        error: suspension.error,
        // The text goes to the page and returns through suspension.reason, so the dialog keeps no
        // copy of its own.
        onChange: (text) => page.setSuspendReason(text),
      }}
      failure={page.changing.error}
      busy={page.changing.busy}
      confirmText="تأكيد الإيقاف"
      onConfirm={() => void page.suspend()}
      onClose={() => page.closeSuspend()}
    />
  );
});
