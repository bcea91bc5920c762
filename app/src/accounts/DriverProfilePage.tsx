/*
 * Renders the provider's profile form and binds its three inputs to one DriverProfileCtrl. Typing
 * goes through info.edit into the controller's form record, submitting calls ctrl.update(), and
 * the loading and success values that result come back to ProfileForm as props. The observer
 * wrapper re-renders the screen when those MobX values change.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useServices } from "../ServicesContext";
import { FormInput } from "../ui/FormInput";
import { FreshPage } from "../ui/FreshPage";
import { DriverProfileCtrl } from "./driverProfileCtrl";
import { ProfileForm } from "./ProfileForm";

/** Route 'driver.profile', inside the provider's shell. */
export function DriverProfilePage() {
  return (
    <FreshPage id="driverprofile">
      <DriverProfileScreen />
    </FreshPage>
  );
}

const DriverProfileScreen = observer(function DriverProfileScreen() {
  const { auth, account } = useServices();
  // The lazy initializer keeps one controller for as long as the screen is mounted; constructing
  // it directly in the render body would drop the typed text on each re-render.
  const [ctrl] = useState(() => new DriverProfileCtrl({ auth, account }));
  const { info } = ctrl;
  return (
    <ProfileForm
      firstName={ctrl.firstName}
      success={ctrl.success}
      loading={ctrl.loading}
      onSubmit={() => ctrl.update()}
    >
      <FormInput
        field={info.fields.Email}
        name="Email"
        autoComplete="email"
        placeholder="البريد الألكتروني"
        onEdit={(typed) => info.edit("Email", typed)}
      />
      <FormInput
        field={info.fields.Mobile}
        name="Mobile"
        autoComplete="tel"
        placeholder="رقم الجوال"
        onEdit={(typed) => info.edit("Mobile", typed)}
      />
      <FormInput
        field={info.fields.Password}
        name="Password"
        autoComplete="new-password"
        placeholder="كلمة المرور"
        onEdit={(typed) => info.edit("Password", typed)}
      />
    </ProfileForm>
  );
});
