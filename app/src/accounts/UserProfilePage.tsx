import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { personCircleOutline } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useServices } from "../ServicesContext";
import { FormInput } from "../ui/FormInput";
import { FormSpinner } from "../ui/FormSpinner";
import { FreshPage } from "../ui/FreshPage";
import { UserProfileCtrl } from "./userProfileCtrl";
import "./profile.css";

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
  const [ctrl] = useState(() => new UserProfileCtrl({ auth, account }));
  const { info } = ctrl;
  return (
    <>
      <IonContent scrollY={false} className="profile">
        <form
          className="profile-form"
          onSubmit={(e) => {
            e.preventDefault();
            ctrl.update();
          }}
        >
          <IonIcon className="profile-icon" icon={personCircleOutline} aria-hidden="true" />
          <h1 className="profile-name">{ctrl.firstName}</h1>
          <OutcomeLine success={ctrl.success} />
          <FormInput
            field={info.fields.FirstName}
            name="FirstName"
            placeholder="الإسم الكامل"
            onEdit={(typed) => info.edit("FirstName", typed)}
            message={ctrl.messageOf("FirstName")}
          />
          <FormInput
            field={info.fields.Password}
            name="Password"
            placeholder="كلمة المرور"
            onEdit={(typed) => info.edit("Password", typed)}
            message={ctrl.messageOf("Password")}
          />
          <IonButton expand="block" type="submit">
            تحديث البيانات
          </IonButton>
        </form>
      </IonContent>
      <FormSpinner loading={ctrl.loading} />
    </>
  );
});

/** The outcome of the last update; nothing before the first. */
export function OutcomeLine({ success }: { success: boolean | undefined }) {
  if (success === undefined) return null;
  return success ? (
    <p className="profile-line" role="status">
      تم تحديث المعلومات بنجاح
    </p>
  ) : (
    <p className="profile-line failure" role="alert">
      لم يتم التحديث بنجاح. الرجاء مراجعة المدخلات.
    </p>
  );
}
