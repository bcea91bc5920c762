import { IonContent, IonPage } from "@ionic/react";
import { PrivacyPolicyText } from "./PrivacyPolicyText";

/** The privacy policy inside a role's shell ('user.privacy', 'driver.privacy'), reached from the side menu. */
export function PrivacyPage() {
  return (
    <IonPage id="privacy">
      <IonContent className="policy-page">
        <PrivacyPolicyText />
      </IonContent>
    </IonPage>
  );
}
