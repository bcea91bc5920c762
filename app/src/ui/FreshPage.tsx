import { IonPage, useIonViewWillEnter, useIonViewWillLeave } from "@ionic/react";
import { Fragment, type ReactNode, useState } from "react";
import { useHardwareBackGuard } from "./useHardwareBackGuard";

/**
 * A screen built afresh at every entry and discarded when it is left: its children, and the screen logic
 * they make, are new each visit.
 */
export function FreshPage({ id, className, children }: { id?: string; className?: string; children: ReactNode }) {
  useHardwareBackGuard();
  const [visit, setVisit] = useState(0);
  useIonViewWillEnter(() => setVisit((n) => n + 1));
  useIonViewWillLeave(() => setVisit(0));
  return (
    <IonPage id={id} className={className}>
      {visit > 0 && <Fragment key={visit}>{children}</Fragment>}
    </IonPage>
  );
}
