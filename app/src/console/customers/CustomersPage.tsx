/*
 * Turns a typed mobile number into a route change. The text and its error live in a
 * CustomerLookup: typing goes through setMobile, which also clears the error, and submitting asks
 * checked() for the number. No customer is fetched here.
 */
import { observer } from "mobx-react-lite";
import { type FormEvent, useState } from "react";
import { useNavigate } from "react-router-dom";
import { Field, PageTitle } from "../shell/pageKit";
import { CustomerLookup } from "./customerLookup";

/** The look-up of a customer by mobile number; the customer's page follows. */
export const CustomersPage = observer(function CustomersPage() {
  const [lookup] = useState(() => new CustomerLookup());
  const navigate = useNavigate();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The route takes the number as checked() returns it, not as typed: "+966551234567" leads to
    // /customers/0551234567. On undefined the page stays, and the error checked() has set appears
    // under the field.
    const mobile = lookup.checked();
    if (mobile) navigate(`/customers/${mobile}`);
  };
  return (
    <section className="console-page" aria-labelledby="page-title">
      <PageTitle>العملاء</PageTitle>
      <form className="console-card console-filters" onSubmit={submit} aria-label="البحث عن عميل" noValidate>
        <Field label="جوال العميل" error={lookup.error}>
          <input
            type="tel"
            dir="ltr"
            inputMode="tel"
            value={lookup.mobile}
            onChange={(event) => lookup.setMobile(event.target.value)}
          />
        </Field>
        <div className="console-form-actions">
          <button type="submit" className="console-button">
            بحث
          </button>
        </div>
      </form>
    </section>
  );
});
