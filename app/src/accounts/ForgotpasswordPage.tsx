import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useServices } from "../ServicesContext";
import { AppButton } from "../ui/AppButton";
import { FormInput } from "../ui/FormInput";
import { FreshPage } from "../ui/FreshPage";
import { EntryForm } from "./EntryForm";
import { ForgotpasswordCtrl } from "./forgotpasswordCtrl";

/** Route 'forgotpassword'. */
export function ForgotpasswordPage() {
  return (
    <FreshPage id="forgotpassword">
      <ForgotpasswordScreen />
    </FreshPage>
  );
}

const ForgotpasswordScreen = observer(function ForgotpasswordScreen() {
  const { auth, console } = useServices();
  const [ctrl] = useState(() => new ForgotpasswordCtrl({ auth, console }));
  return (
    <EntryForm onSubmit={() => ctrl.resetPassword(ctrl.phone.value)} loading={ctrl.loading}>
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
