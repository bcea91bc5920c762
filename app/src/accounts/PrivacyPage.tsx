import { IonContent, IonPage } from "@ionic/react";
import { PrivacyPolicyText } from "./PrivacyPolicyText";
import type { PrivacyPolicyPorts } from "./privacyPolicy";

/** The privacy policy inside a role's shell ('user.privacy', 'driver.privacy'), reached from the side menu. */
export function PrivacyPage({ services }: { services: Pick<PrivacyPolicyPorts, "privacy"> }) {
  return (
    <IonPage id="privacy">
      <IonContent className="policy-page">
        <PrivacyPolicyText privacy={services.privacy} />
      </IonContent>
    </IonPage>
  );
}
