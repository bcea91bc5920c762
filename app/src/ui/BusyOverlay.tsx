import { IonLoading } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useServices } from "../ServicesContext";

/** The app-wide busy overlay, blocking the screen while an operation runs. */
export const BusyOverlay = observer(function BusyOverlay() {
  const { overlays } = useServices();
  return <IonLoading isOpen={overlays.busy} message={overlays.busyText} spinner="crescent" />;
});
