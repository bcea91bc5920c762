import { IonAlert } from "@ionic/react";
import "./confirmPopup.css";

export interface ConfirmPopupProps {
  isOpen: boolean;
  title: string;
  text: string;
  /** Called once per opening: true for OK, false for Cancel or any other way of closing. */
  onAnswer: (ok: boolean) => void;
  /** Accessible names of the two icon-only buttons. */
  okLabel?: string;
  cancelLabel?: string;
}

/** The framework's confirmation popup with two icon-only buttons: a tick (OK) and a cross (Cancel). */
export function ConfirmPopup({
  isOpen,
  title,
  text,
  onAnswer,
  okLabel = "موافق",
  cancelLabel = "إلغاء",
}: ConfirmPopupProps) {
  return (
    <IonAlert
      isOpen={isOpen}
      header={title}
      message={text}
      cssClass="confirm-popup"
      backdropDismiss={false}
      buttons={[
        { text: "", role: "cancel", cssClass: "confirm-popup-cancel", htmlAttributes: { "aria-label": cancelLabel } },
        { text: "", role: "confirm", cssClass: "confirm-popup-ok", htmlAttributes: { "aria-label": okLabel } },
      ]}
      onWillDismiss={(event) => onAnswer(event.detail.role === "confirm")}
    />
  );
}
