import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { personCircleOutline } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useServices } from "../ServicesContext";
import { FormInput } from "../ui/FormInput";
import { FormSpinner } from "../ui/FormSpinner";
import { FreshPage } from "../ui/FreshPage";
import { DriverProfileCtrl } from "./driverProfileCtrl";
import { OutcomeLine } from "./UserProfilePage";
import "./profile.css";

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
  const [ctrl] = useState(() => new DriverProfileCtrl({ auth, account }));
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
            field={info.fields.Email}
            name="Email"
            placeholder="البريد الألكتروني"
            onEdit={(typed) => info.edit("Email", typed)}
          />
          <FormInput
            field={info.fields.Mobile}
            name="Mobile"
            placeholder="رقم الجوال"
            onEdit={(typed) => info.edit("Mobile", typed)}
          />
          <FormInput
            field={info.fields.Password}
            name="Password"
            placeholder="كلمة المرور"
            onEdit={(typed) => info.edit("Password", typed)}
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
