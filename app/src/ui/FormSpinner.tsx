import { createPortal } from "react-dom";
import { AppSpinner } from "./AppButton";
import "./formPieces.css";

/**
 * The busy spinner of a form screen: a veil over the whole screen, back control and shell header included
 * (drawn at the document's top level, since a page's own layout would clip it to the page).
 */
export function FormSpinner({ loading }: { loading: boolean }) {
  if (!loading) return null;
  return createPortal(
    <div className="form-spinner" role="progressbar" aria-label="جارٍ التنفيذ" data-testid="form-spinner">
      <AppSpinner className="light" />
    </div>,
    document.body,
  );
}
