import { IonApp } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { ServicesContext } from "./ServicesContext";
import type { AppServices } from "./services";
import { AppRoutes } from "./shell/AppRoutes";
import { SplashOverlay } from "./shell/SplashOverlay";
import { BusyOverlay } from "./ui/BusyOverlay";

export function App({ services }: { services: AppServices }) {
  return (
    <ServicesContext.Provider value={services}>
      <IonApp>
        <IonReactRouter>
          <AppRoutes />
        </IonReactRouter>
        <SplashOverlay />
        <BusyOverlay />
      </IonApp>
    </ServicesContext.Provider>
  );
}
