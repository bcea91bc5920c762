/*
 * Draws the password-reset screen: one field for the phone, a submit button and the outcome
 * beneath them. Submitting hands the field's current value to `ForgotpasswordCtrl`, which works
 * through the account service, and the observer redraws from `loading`, `success` and
 * `failureMessage`.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import type { Navigator } from "../platform/ports";
import { AppButton } from "../ui/AppButton";
import { FormInput } from "../ui/FormInput";
import { FreshPage } from "../ui/FreshPage";
import { EntryForm } from "./EntryForm";
import { ForgotpasswordCtrl, type ForgotpasswordPorts } from "./forgotpasswordCtrl";

/** What the screen takes of the app's services: its logic's, and the way back. */
type ForgotpasswordServices = ForgotpasswordPorts & { navigator: Navigator };

/** Route 'forgotpassword'. */
export function ForgotpasswordPage({ services }: { services: ForgotpasswordServices }) {
  return (
    <FreshPage id="forgotpassword" navigator={services.navigator}>
      <ForgotpasswordScreen services={services} />
    </FreshPage>
  );
}

const ForgotpasswordScreen = observer(function ForgotpasswordScreen({
  services,
}: {
  services: ForgotpasswordServices;
}) {
  const { auth, console, navigator } = services;
  const [ctrl] = useState(() => new ForgotpasswordCtrl({ auth, console }));
  // `success` has three states: true shows the sent notice, false the failure line, and any other
  // value neither, so an untouched form shows no outcome. The fixed failure text stands in only
  // for a null or undefined `failureMessage`; an empty string would be shown as an empty line.
  return (
    <EntryForm navigator={navigator} onSubmit={() => ctrl.resetPassword(ctrl.phone.value)} loading={ctrl.loading}>
      <h1 className="entry-title">إستعادة كلمة المرور</h1>
      <FormInput
        field={ctrl.phone}
        name="phone"
        autoComplete="username"
        placeholder="البريد الإلكتروني او رقم الهاتف"
      />
      <AppButton block type="submit">
        تأكيد
      </AppButton>
      {ctrl.success === true && (
        <p className="entry-line" role="status">
          تم إرسال رسالة نصية لهاتفك تحتوي على الرقم السري
        </p>
      )}
      {ctrl.success === false && (
        <p className="entry-line failure" role="alert">
          {ctrl.failureMessage ?? "لم تتم العملية بنجاح. الرجاء المحاولة مرة اخرى"}
        </p>
      )}
    </EntryForm>
  );
});
