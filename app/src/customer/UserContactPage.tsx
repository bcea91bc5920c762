import { IonButton, IonContent } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useServices } from "../ServicesContext";
import { FormSpinner } from "../ui/FormSpinner";
import { FormTextarea } from "../ui/FormTextarea";
import { FreshPage } from "../ui/FreshPage";
import { UserContactCtrl } from "./userContactCtrl";
import "./pages.css";

/** Route 'user.contact'. */
export function UserContactPage() {
  return (
    <FreshPage id="usercontact">
      <UserContactScreen />
    </FreshPage>
  );
}

const UserContactScreen = observer(function UserContactScreen() {
  const { serviceCatalogue, console } = useServices();
  const [ctrl] = useState(() => new UserContactCtrl({ services: serviceCatalogue, console }));
  const { forminfo } = ctrl;
  return (
    <>
      <IonContent className="text-page">
        <form
          className="contact-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            const record = forminfo.snapshot();
            if (record && ctrl.canSend) ctrl.send(record);
          }}
        >
          <h1>تواصل معنا</h1>
          {ctrl.success === true ? (
            <p className="contact-thanks" role="status">
              لقد تم إرسال الرسالة بنجاح. نشكر لك تواصلك معنا
            </p>
          ) : (
            <>
              <FormTextarea
                field={forminfo.fields.Body}
                name="Body"
                placeholder="المحتوى"
                message={ctrl.bodyMessage}
                onEdit={(typed) => forminfo.edit("Body", typed)}
              />
              <IonButton expand="block" type="submit" disabled={!ctrl.canSend}>
                ارسال
              </IonButton>
            </>
          )}
        </form>
      </IonContent>
      <FormSpinner loading={ctrl.loading} />
    </>
  );
});
