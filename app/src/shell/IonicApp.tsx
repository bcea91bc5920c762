import { IonApp, setupIonicReact } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { arrowBackSharp } from "ionicons/icons";
import { BusyOverlay } from "../ui/BusyOverlay";
import { IONIC_PAGE_KIT } from "../ui/ionicPageKit";
import { PageKitContext } from "../ui/pageKit";
import { AppRoutes } from "./AppRoutes";
import { useServices } from "./ServicesContext";
import { SplashOverlay } from "./SplashOverlay";

setupIonicReact({
  // An Android-style arrow alone: no text, no title of the previous screen.
  backButtonText: "",
  backButtonIcon: arrowBackSharp,
  animated: false,
  // Ionic's own tap and scroll handling stays off; the platform's native scrolling serves.
  hardwareBackButton: true,
  swipeBackEnabled: false,
});

/** The whole app in Ionic's stack: every screen, the entry screens among them. */
export function IonicApp() {
  const { overlays } = useServices();
  return (
    <IonApp>
      <PageKitContext.Provider value={IONIC_PAGE_KIT}>
        <IonReactRouter>
          <AppRoutes />
        </IonReactRouter>
      </PageKitContext.Provider>
      <SplashOverlay />
      <BusyOverlay overlays={overlays} />
    </IonApp>
  );
}
