/*
 * Shows the orders table below the form that filters it. The filters are kept as typed text in one
 * OrdersTable, which every field updates through setFilter; typing alone reads nothing. Submitting
 * calls apply, which either marks the wrong fields in errors or loads the first page into
 * table.rows for OrdersTableView to draw. The service list is loaded separately and only fills a
 * select.
 */
import { observer } from "mobx-react-lite";
import { type FormEvent, useEffect, useState } from "react";
import { Loadable } from "../api/Loadable";
import { useConsole } from "../shell/ConsoleContext";
import { MomentFields } from "../shell/MomentFields";
import { Field, PageTitle } from "../shell/pageKit";
import { OrdersTableView } from "./OrdersTableView";
import { STATE_CHOICES } from "./orderFilters";
import { OrdersTable } from "./ordersTable";

export const OrdersPage = observer(function OrdersPage() {
  const { api } = useConsole();
  const [table] = useState(() => new OrdersTable(api));
  // The reply is unwrapped here, so services.value is the plain list that the select maps over.
  const [services] = useState(() => new Loadable(() => api.services().then((reply) => reply.services)));
  // The first reading uses empty filters, so its query holds nothing but the limit. The two loads
  // run side by side, and the table does not wait for the service names.
  useEffect(() => {
    void table.apply();
    void services.load();
  }, [table, services]);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // No result to check: apply puts the messages of wrong filters into errors, and the fields
    // show them.
    void table.apply();
  };
  // Taken from the table anew at each render, because setFilter and apply replace these objects
  // instead of changing them in place.
  const { filters, errors } = table;

  // A select hands back text, so a service with id 3 is stored as "3" and becomes a number only in
  // ordersQuery. Until the services arrive, that select offers just the choice for all of them.
  // The clearing button has type "button" so that it does not submit the form as well; reset
  // already applies the emptied filters.
  return (
    <section className="console-page" aria-labelledby="page-title">
      <PageTitle>الطلبات</PageTitle>
      <form className="console-card console-filters" onSubmit={submit} aria-label="تصفية الطلبات" noValidate>
        <Field label="الحالة">
          <select value={filters.state} onChange={(event) => table.setFilter("state", event.target.value)}>
            <option value="">الكل</option>
            {STATE_CHOICES.map((state) => (
              <option key={state.value} value={state.value}>
                {state.name}
              </option>
            ))}
          </select>
        </Field>
        <Field label="الخدمة">
          <select value={filters.service} onChange={(event) => table.setFilter("service", event.target.value)}>
            <option value="">الكل</option>
            {(services.value ?? []).map((service) => (
              <option key={service.id} value={service.id}>
                {service.nameAr}
              </option>
            ))}
          </select>
        </Field>
        <MomentFields
          legend="من"
          day={filters.sinceDay}
          time={filters.sinceTime}
          dayError={errors.sinceDay}
          timeError={errors.sinceTime}
          onDay={(text) => table.setFilter("sinceDay", text)}
          onTime={(text) => table.setFilter("sinceTime", text)}
        />
        <MomentFields
          legend="إلى"
          day={filters.untilDay}
          time={filters.untilTime}
          dayError={errors.untilDay}
          timeError={errors.untilTime}
          onDay={(text) => table.setFilter("untilDay", text)}
          onTime={(text) => table.setFilter("untilTime", text)}
        />
        <Field label="جوال العميل" error={errors.customer}>
          <input
            type="tel"
            dir="ltr"
            inputMode="tel"
            value={filters.customer}
            onChange={(event) => table.setFilter("customer", event.target.value)}
          />
        </Field>
        <Field label="جوال المزود" error={errors.provider}>
          <input
            type="tel"
            dir="ltr"
            inputMode="tel"
            value={filters.provider}
            onChange={(event) => table.setFilter("provider", event.target.value)}
          />
        </Field>
        <div className="console-form-actions">
          <button type="submit" className="console-button">
            بحث
          </button>
          <button type="button" className="console-button console-button--quiet" onClick={() => void table.reset()}>
            مسح التصفية
          </button>
        </div>
      </form>
      <OrdersTableView list={table.rows} caption="الطلبات، الأحدث أولا" empty="لا طلبات بهذه التصفية." />
    </section>
  );
});
