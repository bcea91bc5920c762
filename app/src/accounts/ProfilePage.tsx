/*
 * Draws the profile screens of both roles from one generic body. Each route component picks a
 * profile side and its list of inputs; the shared screen builds a ProfileCtrl from the side, draws
 * one input per entry, and sends edits and the submit back to that controller. Messages, loading
 * and success are read from the controller on each render.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import type { Navigator } from "../platform/ports";
import { FormInput } from "../ui/FormInput";
import { FreshPage } from "../ui/FreshPage";
import { AccountDataActions, type AccountDataServices } from "./AccountDataActions";
import type { ProfileAuth } from "./accountCalls";
import type { AccountMember } from "./fieldLines";
import { ProfileForm } from "./ProfileForm";
import { CUSTOMER_PROFILE, PROVIDER_PROFILE, ProfileCtrl, type ProfilePorts, type ProfileSide } from "./profileCtrl";

/**
 * The name is both the React key and the key into info.fields, so it must be a member the chosen
 * side has.
 */
interface ProfileInput<Field extends AccountMember = AccountMember> {
  name: Field;
  autoComplete: string;
  placeholder: string;
}

/**
 * Typed by the literal "Password" because both lists share it; the default, wider type would not
 * fit a side that lacks some of the members.
 */
const PASSWORD_INPUT: ProfileInput<"Password"> = {
  name: "Password",
  autoComplete: "new-password",
  placeholder: "كلمة المرور",
};

/** What a profile screen takes of the app's services: its logic's, the actions on the account's data, the way back. */
type ProfileServices = ProfilePorts<ProfileAuth> & AccountDataServices & { navigator: Navigator };

/** Route 'user.profile', inside the customer's shell. */
export function UserProfilePage({ services }: { services: ProfileServices }) {
  return (
    <FreshPage id="userprofile" navigator={services.navigator}>
      <ProfileScreen
        services={services}
        profile={CUSTOMER_PROFILE}
        inputs={[{ name: "FirstName", autoComplete: "name", placeholder: "الإسم الكامل" }, PASSWORD_INPUT]}
      />
    </FreshPage>
  );
}

/** Route 'driver.profile', inside the provider's shell. */
export function DriverProfilePage({ services }: { services: ProfileServices }) {
  return (
    <FreshPage id="driverprofile" navigator={services.navigator}>
      <ProfileScreen
        services={services}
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
  services,
  profile,
  inputs,
}: {
  services: ProfileServices;
  profile: ProfileSide<Field, ProfileAuth>;
  /**
   * NoInfer leaves profile alone to decide Field, so an input the side does not have is a type
   * error instead of widening Field.
   */
  inputs: ProfileInput<NoInfer<Field>>[];
}) {
  const { auth, account } = services;
  // The initializer runs on mount only, so typed text survives redraws, and a later change of
  // services or profile does not reach the controller.
  const [ctrl] = useState(() => new ProfileCtrl(profile, { auth, account }));
  const { info } = ctrl;
  return (
    <ProfileForm
      firstName={ctrl.firstName}
      success={ctrl.success}
      loading={ctrl.loading}
      onSubmit={() => ctrl.update()}
      footer={<AccountDataActions services={services} />}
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

/**
 * The cast restores the generic signature that observer's type drops; without it Field could not
 * be inferred at each use.
 */
const ProfileScreen = observer(ProfileScreenOf) as typeof ProfileScreenOf;
