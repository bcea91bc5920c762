/*
 * Draws the registration form and connects it to one RegistrationCtrl. Edits of the name, email
 * and password go into the controller's form, and the submit hands over a snapshot of that form
 * with the mobile number. The general failure line and each input's message come back from the
 * controller.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { AppButton } from "../ui/AppButton";
import { FormInput } from "../ui/FormInput";
import { FreshPage } from "../ui/FreshPage";
import { EntryForm } from "./EntryForm";
import { RegistrationCtrl, type RegistrationPorts } from "./registrationCtrl";

/** Route 'registration'. */
export function RegistrationPage({ services }: { services: RegistrationPorts }) {
  return (
    <FreshPage id="registration" navigator={services.navigator}>
      <RegistrationScreen services={services} />
    </FreshPage>
  );
}

/**
 * observer redraws the screen when MobX state read during the render changes, which is how loading
 * and the messages reach the inputs after a submit.
 */
const RegistrationScreen = observer(function RegistrationScreen({ services }: { services: RegistrationPorts }) {
  const { auth, navigator } = services;
  // Kept in state so that a redraw does not replace the controller and lose what was typed.
  const [ctrl] = useState(() => new RegistrationCtrl({ auth, navigator }));
  // The mobile number is not in this form: it is a field of its own on the controller, hence the
  // second argument of register.
  const { form } = ctrl;
  return (
    <EntryForm
      navigator={navigator}
      onSubmit={() => ctrl.register(form.snapshot(), ctrl.mobile.value)}
      loading={ctrl.loading}
    >
      {ctrl.generalMessage !== undefined && (
        <p className="entry-line failure" role="alert">
          {ctrl.generalMessage}
        </p>
      )}
      <FormInput
        field={form.fields.FirstName}
        name="FirstName"
        autoComplete="name"
        placeholder="الإسم الكامل"
        onEdit={(typed) => form.edit("FirstName", typed)}
        message={ctrl.messageOf("FirstName")}
      />
      <FormInput
        field={form.fields.Email}
        name="Email"
        autoComplete="email"
        placeholder="البريد الألكتروني"
        onEdit={(typed) => form.edit("Email", typed)}
        message={ctrl.messageOf("Email")}
      />
      <FormInput
        field={ctrl.mobile}
        name="Mobile"
        autoComplete="tel"
        placeholder="رقم الجوال"
        message={ctrl.messageOf("Mobile")}
      />
      <FormInput
        field={form.fields.Password}
        name="Password"
        autoComplete="new-password"
        placeholder="كلمة المرور"
        onEdit={(typed) => form.edit("Password", typed)}
        message={ctrl.messageOf("Password")}
      />
      <AppButton block type="submit">
        التسجيل
      </AppButton>
    </EntryForm>
  );
});
