/*
 * Renders the customer's profile form with a name and a password input. Edits go through info.edit
 * into the record held by UserProfileCtrl, submitting calls ctrl.update(), and the observer
 * wrapper redraws the form with the new outcome, loading state and field messages.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useServices } from "../ServicesContext";
import { FormInput } from "../ui/FormInput";
import { FreshPage } from "../ui/FreshPage";
import { ProfileForm } from "./ProfileForm";
import { UserProfileCtrl } from "./userProfileCtrl";

/** Route 'user.profile', inside the customer's shell. */
export function UserProfilePage() {
  return (
    <FreshPage id="userprofile">
      <UserProfileScreen />
    </FreshPage>
  );
}

const UserProfileScreen = observer(function UserProfileScreen() {
  const { auth, account } = useServices();
  // The controller is kept in state so that re-renders reuse it along with the edits made so far;
  // the setter is left out because it is not replaced.
  const [ctrl] = useState(() => new UserProfileCtrl({ auth, account }));
  const { info } = ctrl;
  return (
    <ProfileForm
      firstName={ctrl.firstName}
      success={ctrl.success}
      loading={ctrl.loading}
      onSubmit={() => ctrl.update()}
    >
      <FormInput
        field={info.fields.FirstName}
        name="FirstName"
        autoComplete="name"
        placeholder="الإسم الكامل"
        onEdit={(typed) => info.edit("FirstName", typed)}
        message={ctrl.messageOf("FirstName")}
      />
      <FormInput
        field={info.fields.Password}
        name="Password"
        autoComplete="new-password"
        placeholder="كلمة المرور"
        onEdit={(typed) => info.edit("Password", typed)}
        message={ctrl.messageOf("Password")}
      />
    </ProfileForm>
  );
});
