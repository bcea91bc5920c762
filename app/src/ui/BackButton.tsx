import { IonButton, IonIcon } from "@ionic/react";
import { arrowBackSharp } from "ionicons/icons";
import { useState } from "react";
import { useServices } from "../ServicesContext";
import { BackBtnCtrl } from "./backBtnCtrl";
import "./formPieces.css";

/** The arrow in the top left corner of the entry screens. */
export function BackButton() {
  const { navigator } = useServices();
  const [ctrl] = useState(() => new BackBtnCtrl(navigator));
  return (
    <IonButton className="back-control" fill="clear" aria-label="رجوع" onClick={() => ctrl.backBtn()}>
      <IonIcon slot="icon-only" icon={arrowBackSharp} flipRtl={false} aria-hidden="true" />
    </IonButton>
  );
}
