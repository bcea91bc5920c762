import { IonContent, IonPage } from "@ionic/react";
import { useLocation } from "react-router-dom";
import { routeOfPath } from "./routes";

/** Stands for a screen that is not built yet. */
export function Placeholder() {
  const route = routeOfPath(useLocation().pathname);
  return (
    <IonPage data-route={route}>
      <IonContent className="ion-padding">
        <p>{route}</p>
      </IonContent>
    </IonPage>
  );
}
