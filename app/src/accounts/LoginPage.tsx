import { IonButton, IonContent } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useServices } from "../ServicesContext";
import { BackButton } from "../ui/BackButton";
import { FormInput } from "../ui/FormInput";
import { FormSpinner } from "../ui/FormSpinner";
import { FreshPage } from "../ui/FreshPage";
import { LoginCtrl } from "./loginCtrl";
import "./entry.css";

/** Route 'login'. */
export function LoginPage() {
  return (
    <FreshPage id="login">
      <LoginScreen />
    </FreshPage>
  );
}

const LoginScreen = observer(function LoginScreen() {
  const { auth, navigator, console } = useServices();
  const [ctrl] = useState(() => new LoginCtrl({ auth, navigator, console }));
  return (
    <>
      <IonContent className="entry">
        <BackButton />
        <form
          className="entry-form"
          onSubmit={(e) => {
            e.preventDefault();
            ctrl.submitLogin(ctrl.username.value, ctrl.password.value);
          }}
        >
          <img className="entry-logo" src="/img/logo.png" alt="قارفي" width={180} height={64} />
          {ctrl.failed && (
            <p className="entry-line failure" role="alert">
              معلومات الدخول غير صحيحة
            </p>
          )}
          <FormInput field={ctrl.username} name="username" placeholder="البريد الإلكترونى او رقم الجوال" />
          <FormInput field={ctrl.password} name="password" placeholder="كلمة المرور" />
          <IonButton fill="clear" size="small" className="entry-link" onClick={() => navigator.go("forgotpassword")}>
            نسيت كلمة المرور؟
          </IonButton>
          <IonButton expand="block" type="submit">
            الدخول
          </IonButton>
          <IonButton fill="clear" className="entry-link" onClick={() => navigator.go("registration")}>
            ودك تسجل معنا ؟
          </IonButton>
        </form>
      </IonContent>
      <FormSpinner loading={ctrl.loading} />
    </>
  );
});
