import { IonPage, useIonViewWillEnter, useIonViewWillLeave } from "@ionic/react";
import type { PageKit } from "./pageKit";

/** Ionic's stack: its page frame and its view events. */
export const IONIC_PAGE_KIT: PageKit = {
  Page: ({ id, className, children }) => (
    <IonPage id={id} className={className}>
      {children}
    </IonPage>
  ),
  useViewWillEnter: useIonViewWillEnter,
  useViewWillLeave: useIonViewWillLeave,
};
