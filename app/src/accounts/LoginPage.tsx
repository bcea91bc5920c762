/*
 * Draws the sign-in screen, with links to password reset and registration. The form passes the
 * user name and password to a `LoginCtrl`, which also receives the navigator and the suspension
 * state, while the two links navigate directly without going through the controller.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { AppButton } from "../ui/AppButton";
import { FormInput } from "../ui/FormInput";
import { FreshPage } from "../ui/FreshPage";
import { EntryForm } from "./EntryForm";
import { LoginCtrl, type LoginPorts } from "./loginCtrl";

/** Route 'login'. */
export function LoginPage({ services }: { services: LoginPorts }) {
  return (
    <FreshPage id="login" navigator={services.navigator}>
      <LoginScreen services={services} />
    </FreshPage>
  );
}

const LoginScreen = observer(function LoginScreen({ services }: { services: LoginPorts }) {
  const { auth, navigator, console, suspension } = services;
  // Created once per mount, so what is typed survives redraws; a later change of `services` does
  // not reach this controller.
  const [ctrl] = useState(() => new LoginCtrl({ auth, navigator, console, suspension }));
  // `failed` alone decides whether the alert appears. `failureMessage` only replaces its fixed
  // text, so a message without `failed` stays hidden.
  return (
    <EntryForm
      navigator={navigator}
      onSubmit={() => ctrl.submitLogin(ctrl.username.value, ctrl.password.value)}
      loading={ctrl.loading}
    >
      {ctrl.failed && (
        <p className="entry-line failure" role="alert">
          {ctrl.failureMessage ?? "معلومات الدخول غير صحيحة"}
        </p>
      )}
      <FormInput
        field={ctrl.username}
        name="username"
        autoComplete="username"
        placeholder="البريد الإلكترونى او رقم الجوال"
      />
      <FormInput field={ctrl.password} name="password" autoComplete="current-password" placeholder="كلمة المرور" />
      <AppButton fill="clear" small className="entry-link" onClick={() => navigator.go("forgotpassword")}>
        نسيت كلمة المرور؟
      </AppButton>
      <AppButton block type="submit">
        الدخول
      </AppButton>
      <AppButton fill="clear" className="entry-link" onClick={() => navigator.go("registration")}>
        ودك تسجل معنا ؟
      </AppButton>
    </EntryForm>
  );
});
