import { HomeModal, ModalButton } from "./HomeModal";

/**
 * The error dialog of both home screens.
 * - `isOpen`: the owner's error dialog is shown (`modalerror.shown` on either side).
 * - `onClose`: the tick; pass the owner's `closeErrorModal`, which makes the map clickable and hides it.
 */
export function ErrorDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  return (
    <HomeModal
      isOpen={isOpen}
      testId="error-dialog"
      title="عذرا ! حدث خطأ بالنظام"
      buttons={<ModalButton kind="tick" label="حسنا" onClick={onClose} />}
    />
  );
}
