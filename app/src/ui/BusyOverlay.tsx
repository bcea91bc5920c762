import { observer } from "mobx-react-lite";
import { AppSpinner } from "./AppButton";
import type { OverlayState } from "./OverlayState";
import "./busyOverlay.css";

/**
 * The app-wide busy overlay, blocking the screen while an operation runs. It is the app's own element, not
 * an Ionic overlay: when a dialog and an Ionic loading overlay closed in the same moment, each saw the other
 * still open and neither gave the screen back to assistive technology.
 */
export const BusyOverlay = observer(function BusyOverlay({ overlays }: { overlays: OverlayState }) {
  if (!overlays.busy) return null;
  return (
    <div className="busy-overlay" role="status" aria-live="polite" aria-busy="true" data-testid="busy-overlay">
      <div className="busy-overlay-box">
        <AppSpinner />
        {overlays.busyText && <span className="busy-overlay-text">{overlays.busyText}</span>}
      </div>
    </div>
  );
});
