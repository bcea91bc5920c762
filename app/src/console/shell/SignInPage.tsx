/*
 * Shows the sign-in form and passes what it holds to the session. SignInForm keeps the typed text
 * and the errors of its fields, while the session keeps the server's refusal and the busy flag.
 * The page does not navigate after a sign-in: ConsoleRoutes does, on the change of session.state.
 */
import { observer } from "mobx-react-lite";
import { type FormEvent, useState } from "react";
import { useConsole } from "./ConsoleContext";
import { Field } from "./pageKit";
import { SignInForm } from "./signInForm";

export const SignInPage = observer(function SignInPage() {
  const { session } = useConsole();
  // Made once by the initializer; a form made at each render would lose the typed text.
  const [form] = useState(() => new SignInForm());
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const filled = form.checked();
    if (!filled) return;
    // signIn() resolves to false on a refusal instead of throwing, and the typed password then
    // stays.
    void session.signIn(filled.email, filled.password).then((signedIn) => {
      if (signedIn) form.clearPassword();
    });
  };
  return (
    <main className="console-sign-in">
      {/* The console checks the fields itself, in Arabic: no browser's own bubble in the browser's language. */}
      <form className="console-card console-sign-in-form" onSubmit={submit} aria-labelledby="sign-in-title" noValidate>
        <img src="/img/logo.png" alt="" width={180} height={64} />
        <h1 id="sign-in-title">لوحة تشغيل قارفي</h1>
        <Field label="البريد الإلكتروني" error={form.errors.email}>
          <input
            type="email"
            name="email"
            dir="ltr"
            autoComplete="username"
            value={form.email}
            onChange={(event) => form.set("email", event.target.value)}
          />
        </Field>
        <Field label="كلمة المرور" error={form.errors.password}>
          <input
            type="password"
            name="password"
            dir="ltr"
            autoComplete="current-password"
            value={form.password}
            onChange={(event) => form.set("password", event.target.value)}
          />
        </Field>
        {session.error && (
          <p className="console-error" role="alert">
            {session.error}
          </p>
        )}
        <button type="submit" className="console-button" disabled={session.busy}>
          تسجيل الدخول
        </button>
      </form>
    </main>
  );
});
