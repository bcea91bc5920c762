/*
 * Shows the providers as a table, with a form above it that adds one and a notice that gives the
 * new provider's password. One ProvidersList holds the rows, the open form and the sign-in just
 * made, while a separate Loadable holds the service catalogue. The catalogue feeds both the names
 * in the table and the check boxes of the form. Submitting goes through list.add(), which on
 * success replaces the form with the notice and then loads the rows again; the components redraw
 * because they observe that state.
 */
import { observer } from "mobx-react-lite";
import { type FormEvent, useEffect, useState } from "react";
import { Link } from "react-router-dom";
import { Loadable } from "../api/Loadable";
import { useConsole } from "../shell/ConsoleContext";
import { Failure, Field, Loading, PageTitle } from "../shell/pageKit";
import type { NewProviderForm } from "./providerForm";
import { ProvidersList } from "./providersList";
import { ServicesChoice } from "./ServicesChoice";

export const ProvidersPage = observer(function ProvidersPage() {
  const { api } = useConsole();
  // The initializer runs on the first render and the store is kept after that. Built in the render
  // body instead, a store would be made anew on each redraw, losing the loaded rows and a
  // half-typed form.
  const [list] = useState(() => new ProvidersList(api));
  // The reply is unwrapped here, so services.value is the plain array, or nothing before the first
  // answer.
  const [services] = useState(() => new Loadable(() => api.services().then((reply) => reply.services)));
  // Both loads start together and neither waits for the other, so rows can appear before the
  // service names. The two dependencies keep their identity between renders, so a redraw does not
  // load again.
  useEffect(() => {
    void list.providers.load();
    void services.load();
  }, [list, services]);
  // An id the catalogue does not hold, or does not hold yet, is shown as a number: ids [2, 7] with
  // just 2 known give the name of 2 and then "#7".
  const serviceName = (id: number) => services.value?.find((service) => service.id === id)?.nameAr ?? `#${id}`;
  // Before the first answer the table has its headings and no rows; the loading line above it
  // covers that state, and during a later reload the old rows stay up.
  const providers = list.providers.value ?? [];
  return (
    <section className="console-page" aria-labelledby="page-title">
      <PageTitle
        actions={
          <button type="button" className="console-button" onClick={() => list.startNew()}>
            مزود جديد
          </button>
        }
      >
        المزودون
      </PageTitle>
      {list.added && (
        <div className="console-card console-notice" role="status">
          <p>
            أُضيف المزود <span dir="ltr">{list.added.mobile}</span>. كلمة المرور (تظهر مرة واحدة):{" "}
            <code dir="ltr" data-testid="new-password">
              {list.added.password}
            </code>
          </p>
          <button type="button" className="console-button console-button--quiet" onClick={() => list.dismissPassword()}>
            تم
          </button>
        </div>
      )}
      {list.form && <NewProviderEditor list={list} form={list.form} services={services.value ?? []} />}
      <Failure text={list.providers.error} />
      <Loading when={list.providers.loading && !list.providers.value} />
      <div className="console-table-scroll">
        <table className="console-table">
          <caption className="console-visually-hidden">المزودون</caption>
          <thead>
            <tr>
              <th scope="col">الاسم</th>
              <th scope="col">الجوال</th>
              <th scope="col">اللوحة</th>
              <th scope="col">الخدمات</th>
              <th scope="col">الحالة</th>
            </tr>
          </thead>
          <tbody>
            {providers.map((provider) => (
              <tr key={provider.mobile}>
                <td>
                  <Link to={`/providers/${provider.mobile}`}>{provider.name}</Link>
                </td>
                <td dir="ltr">{provider.mobile}</td>
                <td>{provider.plate}</td>
                <td>{provider.serviceIds.map(serviceName).join("، ")}</td>
                <td>{provider.suspended ? "موقوف" : provider.onDuty ? "في العمل" : "خارج العمل"}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
});

/**
 * An observer of its own: the page reads which form is open but not its fields, so typing redraws
 * this editor and not the whole table.
 */
const NewProviderEditor = observer(function NewProviderEditor({
  list,
  form,
  services,
}: {
  list: ProvidersList;
  form: NewProviderForm;
  /**
   * Taken from the props of ServicesChoice, so the two cannot drift apart.
   */
  services: Parameters<typeof ServicesChoice>[0]["services"];
}) {
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing what
    // was typed.
    event.preventDefault();
    // The result can be dropped, since a failure reaches the screen through form.errors and
    // list.adding.error.
    void list.add();
  };
  return (
    <form className="console-card console-editor" onSubmit={submit} aria-label="مزود جديد" noValidate>
      <h2 className="console-card-title">مزود جديد</h2>
      <div className="console-editor-fields">
        <Field label="الاسم الأول" error={form.errors.firstName}>
          <input value={form.firstName} onChange={(event) => form.set("firstName", event.target.value)} />
        </Field>
        <Field label="اسم العائلة" error={form.errors.lastName}>
          <input value={form.lastName} onChange={(event) => form.set("lastName", event.target.value)} />
        </Field>
        <Field label="الجوال" error={form.errors.mobile}>
          <input
            type="tel"
            dir="ltr"
            value={form.mobile}
            onChange={(event) => form.set("mobile", event.target.value)}
          />
        </Field>
        <Field label="البريد الإلكتروني" error={form.errors.email}>
          <input
            type="email"
            dir="ltr"
            value={form.email}
            onChange={(event) => form.set("email", event.target.value)}
          />
        </Field>
        <Field label="اللوحة" error={form.errors.plate}>
          <input value={form.plate} onChange={(event) => form.set("plate", event.target.value)} />
        </Field>
      </div>
      <ServicesChoice
        services={services}
        chosen={form.serviceIds}
        error={form.errors.serviceIds}
        onChange={(id, on) => form.setService(id, on)}
      />
      <Failure text={list.adding.error} />
      <div className="console-form-actions">
        <button type="submit" className="console-button" disabled={list.adding.busy}>
          إضافة
        </button>
        <button type="button" className="console-button console-button--quiet" onClick={() => list.closeForm()}>
          إلغاء
        </button>
      </div>
    </form>
  );
});
