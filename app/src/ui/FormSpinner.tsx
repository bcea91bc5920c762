import { IonSpinner } from "@ionic/react";
import "./formPieces.css";

/** The busy spinner of a form screen: a veil over the whole screen, back control included. */
export function FormSpinner({ loading }: { loading: boolean }) {
  if (!loading) return null;
  return (
    <div className="form-spinner" role="progressbar" aria-label="جارٍ التنفيذ" data-testid="form-spinner">
      <IonSpinner name="crescent" color="light" />
    </div>
  );
}
