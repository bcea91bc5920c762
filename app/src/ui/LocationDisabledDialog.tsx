import { IonSpinner } from "@ionic/react";
import { HomeModal, ModalButton } from "./HomeModal";

export interface LocationDisabledDialogProps {
  /** The owner's location-disabled dialog is shown (`modallocation.shown` on either side). */
  isOpen: boolean;
  /** The last retry failed: the red line "الرجاء التأكد من الإعدادات" shows. */
  failedGps: boolean;
  /** A retry runs: a spinner shows. */
  gpsSpinner: boolean;
  /** The refresh button; pass the owner's `checkGPS` (its location retry). */
  onRetry: () => void;
}

/** The location-disabled dialog of both home screens; it leaves the map's clickability alone. */
export function LocationDisabledDialog({ isOpen, failedGps, gpsSpinner, onRetry }: LocationDisabledDialogProps) {
  return (
    <HomeModal
      isOpen={isOpen}
      testId="location-dialog"
      title="الرجاء فتح خاصية تحديد المواقع"
      buttons={<ModalButton kind="refresh" label="إعادة المحاولة" onClick={onRetry} />}
    >
      {failedGps && (
        <p className="home-modal-alert" role="alert">
          الرجاء التأكد من الإعدادات
        </p>
      )}
      {gpsSpinner && <IonSpinner name="crescent" color="light" aria-label="جاري التحقق" />}
    </HomeModal>
  );
}
