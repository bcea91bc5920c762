/*
 * Sends a message to the service, or a complaint about an order when the controller has a subject.
 * UserContactCtrl is made once per mount and owns the form, the flags and the sending; the
 * observer screen passes typing to its form and the submitted snapshot to send. After success the
 * thanks replace the field and the button.
 */
import { IonButton, IonContent } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import type { Navigator } from "../platform/ports";
import { FormSpinner } from "../ui/FormSpinner";
import { FormTextarea } from "../ui/FormTextarea";
import { FreshPage } from "../ui/FreshPage";
import { UserContactCtrl, type UserContactPorts } from "./userContactCtrl";
import "./pages.css";

/** What the contact screen takes of the app's services. */
interface UserContactServices {
  serviceCatalogue: UserContactPorts["services"];
  console: UserContactPorts["console"];
  /**
   * Optional among the controller's ports but required here, so leaving it out when calling this
   * page is a type error.
   */
  followUps: NonNullable<UserContactPorts["followUps"]>;
  navigator: Navigator;
}

/** Route 'user.contact'. */
export function UserContactPage({ services }: { services: UserContactServices }) {
  return (
    <FreshPage id="usercontact" navigator={services.navigator}>
      <UserContactScreen services={services} />
    </FreshPage>
  );
}

const UserContactScreen = observer(function UserContactScreen({ services }: { services: UserContactServices }) {
  // This console is the app's adapter and hides the global one within the component.
  const { serviceCatalogue, console, followUps } = services;
  const [ctrl] = useState(() => new UserContactCtrl({ services: serviceCatalogue, console, followUps }));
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
            // Sending needs both a snapshot of the form and canSend. The button is disabled by the
            // same flag, but the test here also holds for a submit that does not come from the
            // button.
            if (record && ctrl.canSend) ctrl.send(record);
          }}
        >
          <h1>تواصل معنا</h1>
          {ctrl.subject && (
            <p className="contact-subject" data-testid="complaint-subject">
              شكوى على طلب {ctrl.subject.serviceNameAr} رقم {ctrl.subject.orderId}
            </p>
          )}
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
