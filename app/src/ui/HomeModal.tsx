import { type AnimationBuilder, createAnimation, IonIcon, IonModal } from "@ionic/react";
import { checkmark, close, helpCircleOutline, refresh } from "ionicons/icons";
import type { ReactNode } from "react";
import "./homeModal.css";

// The dialogs of the two home screens: a backdrop over the whole screen and, centred on it, a help icon,
// a title line, what the dialog holds, and a row of round buttons. They slide in from below; neither the
// backdrop nor the phone's back button closes them (Ionic's back handler closes only overlays that the
// backdrop may dismiss), only their own buttons do.

const slideUp: AnimationBuilder = (base) => slide(base, true);
const slideDown: AnimationBuilder = (base) => slide(base, false);

// Ionic's styles start the wrapper nearly transparent; it fades in with the slide, the backdrop with it.
function slide(base: HTMLElement, entering: boolean) {
  const root = base.shadowRoot ?? base;
  const [below, inPlace] = ["translateY(100%)", "translateY(0)"];
  const [hidden, shown] = ["0.01", "var(--backdrop-opacity)"];
  const backdrop = createAnimation()
    .addElement(root.querySelector("ion-backdrop")!)
    .fromTo("opacity", entering ? hidden : shown, entering ? shown : hidden);
  const wrapper = createAnimation()
    .addElement(root.querySelector(".modal-wrapper")!)
    .fromTo("transform", entering ? below : inPlace, entering ? inPlace : below)
    .fromTo("opacity", entering ? "0.01" : "1", entering ? "1" : "0.01");
  return createAnimation().addElement(base).easing("ease-out").duration(280).addAnimation([backdrop, wrapper]);
}

export interface HomeModalProps {
  /** Shown while true; the dialog closes only when its owner sets this false. */
  isOpen: boolean;
  /** The title line, which also names the dialog for assistive technology. */
  title: string;
  /** What stands between the title and the buttons. */
  children?: ReactNode;
  /** The row of round buttons (`ModalButton`), from left to right. */
  buttons: ReactNode;
  /** Names the dialog for tests. */
  testId: string;
  /** Without the help icon: a dialog that holds a form needs the room. */
  compact?: boolean;
}

export function HomeModal({ isOpen, title, children, buttons, testId, compact = false }: HomeModalProps) {
  return (
    <IonModal
      isOpen={isOpen}
      backdropDismiss={false}
      enterAnimation={slideUp}
      leaveAnimation={slideDown}
      className="home-modal"
      data-testid={testId}
      aria-label={title}
    >
      <div className="home-modal-body">
        {!compact && <IonIcon icon={helpCircleOutline} className="home-modal-help" aria-hidden="true" />}
        <h2 className="home-modal-title">{title}</h2>
        {children}
        <div className="home-modal-buttons">{buttons}</div>
      </div>
    </IonModal>
  );
}

const ICONS = { cross: close, tick: checkmark, refresh } as const;

export interface ModalButtonProps {
  /** A red cross (close, reject), a green tick (confirm) or a refresh arrow (retry). */
  kind: keyof typeof ICONS;
  /** The accessible name of the icon-only button. */
  label: string;
  onClick: () => void;
}

/** A round white button, 50 px wide, with its icon in the colour of its role. */
export function ModalButton({ kind, label, onClick }: ModalButtonProps) {
  return (
    <button
      type="button"
      className={`home-modal-button home-modal-button-${kind}`}
      aria-label={label}
      onClick={onClick}
    >
      <IonIcon icon={ICONS[kind]} aria-hidden="true" />
    </button>
  );
}
