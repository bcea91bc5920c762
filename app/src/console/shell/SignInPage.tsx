/*
 * The console's sign-in form. It keeps the typed email and password in its own state and leaves
 * the rest to the session, whose error and busy flag it shows. It does not navigate after a
 * success: the session turns signed in, and ConsoleRoutes then replaces this page.
 */
import { observer } from "mobx-react-lite";
import { type FormEvent, useState } from "react";
import { useConsole } from "./ConsoleContext";

export const SignInPage = observer(function SignInPage() {
  const { session } = useConsole();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const submit = (event: FormEvent) => {
    // Otherwise the browser would submit the form itself and reload the console.
    event.preventDefault();
    // signIn() reports a refusal as false and does not throw, so no catch is needed. The password
    // stays in the field after a refusal, ready to be corrected.
    void session.signIn(email, password).then((signedIn) => {
      if (signedIn) setPassword("");
    });
  };
  return (
    <main className="console-sign-in">
      <form className="console-card console-sign-in-form" onSubmit={submit} aria-labelledby="sign-in-title">
        <img src="/img/logo.png" alt="" width={180} height={64} />
        <h1 id="sign-in-title">لوحة تشغيل قارفي</h1>
        <label className="console-field">
          <span>البريد الإلكتروني</span>
          <input
            type="email"
            name="email"
            dir="ltr"
            autoComplete="username"
            required
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
        </label>
        <label className="console-field">
          <span>كلمة المرور</span>
          <input
            type="password"
            name="password"
            dir="ltr"
            autoComplete="current-password"
            required
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </label>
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
