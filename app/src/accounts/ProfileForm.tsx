import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { personCircleOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { FormSpinner } from "../ui/FormSpinner";
import "./profile.css";

/**
 * The frame of a profile screen: the account's name, the outcome of the last update, the fields and the button,
 * and under the form what `footer` holds.
 */
export function ProfileForm({
  firstName,
  success,
  loading,
  onSubmit,
  children,
  footer,
}: {
  firstName: string | undefined;
  success: boolean | undefined;
  loading: boolean;
  onSubmit: () => void;
  children: ReactNode;
  footer?: ReactNode;
}) {
  return (
    <>
      <IonContent scrollY={false} className="profile">
        <form
          className="profile-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            onSubmit();
          }}
        >
          <IonIcon className="profile-icon" icon={personCircleOutline} aria-hidden="true" />
          <h1 className="profile-name">{firstName}</h1>
          <OutcomeLine success={success} />
          {children}
          <IonButton expand="block" type="submit">
            تحديث البيانات
          </IonButton>
        </form>
        {footer}
      </IonContent>
      <FormSpinner loading={loading} />
    </>
  );
}

/** The outcome of the last update; nothing before the first. */
function OutcomeLine({ success }: { success: boolean | undefined }) {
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
