/*
 * Supplies two additions to the customer's order: a note typed at the confirmation, and a bar with
 * arrival time, delay and a share button. Both are observers over UserHome, which owns the values
 * and receives the edits and taps.
 */
import { IonIcon } from "@ionic/react";
import { shareSocialOutline, timeOutline } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { arrivalText, delayText } from "./arrivalEstimate";
import { NOTE_MAX_LENGTH, type UserHome } from "./userHome";
import "./orderExtras.css";

export const ORDER_EXTRAS_TEXTS = {
  note: "ملاحظة لمزود الخدمة",
  noteHint: "مثلا: البوابة الخضراء، اتصل عند الوصول",
  share: "شارك تتبع الطلب",
} as const;

/** The note to the provider, on the confirmation. */
export const NoteField = observer(function NoteField({ home }: { home: UserHome }) {
  // The text lives in home.note, and each keystroke goes through setNote and comes back as the
  // value. The maxLength attribute limits what a person types, not a value set from code.
  return (
    <textarea
      className="order-note"
      rows={2}
      maxLength={NOTE_MAX_LENGTH}
      aria-label={ORDER_EXTRAS_TEXTS.note}
      placeholder={ORDER_EXTRAS_TEXTS.noteHint}
      value={home.note}
      onChange={(event) => home.setNote(event.target.value)}
    />
  );
});

/**
 * Above the provider's panel: the arrival estimate, the delay the customer was told of, and sharing the order's
 * tracking link.
 */
export const ArrivalBar = observer(function ArrivalBar({ home }: { home: UserHome }) {
  const eta = home.etaSeconds;
  const delay = home.delaySeconds;
  // The bar needs an estimate or a link to share; a delay by itself does not open it. Comparing
  // with undefined keeps an estimate of 0 seconds visible, where a truthiness test would drop it.
  if (eta === undefined && !home.canShareTracking) return null;
  return (
    <div className="arrival-bar" data-testid="arrival-bar">
      {eta !== undefined && (
        <p className="arrival-line" data-testid="arrival-estimate" aria-live="polite">
          <IonIcon icon={timeOutline} aria-hidden="true" />
          {arrivalText(eta)}
        </p>
      )}
      {delay !== undefined && (
        <p className="arrival-delay" role="alert" data-testid="arrival-delay">
          {delayText(delay)}
        </p>
      )}
      {home.canShareTracking && (
        <button type="button" className="arrival-share" onClick={home.shareTracking}>
          <IonIcon icon={shareSocialOutline} aria-hidden="true" />
          {ORDER_EXTRAS_TEXTS.share}
        </button>
      )}
    </div>
  );
});
