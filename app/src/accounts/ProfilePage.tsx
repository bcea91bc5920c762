import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useServices } from "../ServicesContext";
import { FormInput } from "../ui/FormInput";
import { FreshPage } from "../ui/FreshPage";
import { AccountDataActions } from "./AccountDataActions";
import type { ProfileAuth } from "./accountCalls";
import type { AccountMember } from "./fieldLines";
import { ProfileForm } from "./ProfileForm";
import { CUSTOMER_PROFILE, PROVIDER_PROFILE, ProfileCtrl, type ProfileSide } from "./profileCtrl";

interface ProfileInput<Field extends AccountMember = AccountMember> {
  name: Field;
  autoComplete: string;
  placeholder: string;
}

const PASSWORD_INPUT: ProfileInput<"Password"> = {
  name: "Password",
  autoComplete: "new-password",
  placeholder: "كلمة المرور",
};

/** Route 'user.profile', inside the customer's shell. */
export function UserProfilePage() {
  return (
    <FreshPage id="userprofile">
      <ProfileScreen
        profile={CUSTOMER_PROFILE}
        inputs={[{ name: "FirstName", autoComplete: "name", placeholder: "الإسم الكامل" }, PASSWORD_INPUT]}
      />
    </FreshPage>
  );
}

/** Route 'driver.profile', inside the provider's shell. */
export function DriverProfilePage() {
  return (
    <FreshPage id="driverprofile">
      <ProfileScreen
        profile={PROVIDER_PROFILE}
        inputs={[
          { name: "Email", autoComplete: "email", placeholder: "البريد الألكتروني" },
          { name: "Mobile", autoComplete: "tel", placeholder: "رقم الجوال" },
          PASSWORD_INPUT,
        ]}
      />
    </FreshPage>
  );
}

function ProfileScreenOf<Field extends AccountMember>({
  profile,
  inputs,
}: {
  profile: ProfileSide<Field, ProfileAuth>;
  inputs: ProfileInput<NoInfer<Field>>[];
}) {
  const { auth, account } = useServices();
  const [ctrl] = useState(() => new ProfileCtrl(profile, { auth, account }));
  const { info } = ctrl;
  return (
    <ProfileForm
      firstName={ctrl.firstName}
      success={ctrl.success}
      loading={ctrl.loading}
      onSubmit={() => ctrl.update()}
      footer={<AccountDataActions />}
    >
      {inputs.map(({ name, autoComplete, placeholder }) => (
        <FormInput
          key={name}
          field={info.fields[name]}
          name={name}
          autoComplete={autoComplete}
          placeholder={placeholder}
          onEdit={(typed) => info.edit(name, typed)}
          message={ctrl.messageOf(name)}
        />
      ))}
    </ProfileForm>
  );
}

const ProfileScreen = observer(ProfileScreenOf) as typeof ProfileScreenOf;
