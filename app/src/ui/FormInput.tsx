import { IonButton, IonIcon } from "@ionic/react";
import { eyeOutline } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import type { FormField } from "./formField";
import { type Delay, HoldToShow } from "./holdToShow";
import "./formPieces.css";

export interface FormInputProps {
  field: FormField;
  placeholder: string;
  /** Where an edit goes; by default into the field itself (a form record passes its own member). */
  onEdit?: (typed: string) => void;
  name?: string;
  /** The message line under the field, if any. */
  message?: string | undefined;
  /** What the phone may offer to fill in ("email", "current-password", …); nothing by default. */
  autoComplete?: string;
}

const timeoutDelay: Delay = (ms, fn) => {
  const id = window.setTimeout(fn, ms);
  return () => window.clearTimeout(id);
};

// An e-mail field is a text input with the e-mail keyboard: the browser's own check of type "email" would stop
// the submit with a bubble of its own, and the form's rules alone decide what is valid.
const INPUT_TYPE = { text: "text", email: "text", tel: "tel", password: "password" } as const;
const INPUT_MODE = { text: undefined, email: "email", tel: "numeric", password: undefined } as const;

/**
 * One single-line form field as its rules describe it; a password field carries the press-and-hold reveal. A
 * multi-line field is drawn by `FormTextarea`. The browser's own input, in the look of `.form-box`: Ionic's would
 * load with the entry screens for every form of the app.
 */
export const FormInput = observer(function FormInput({
  field,
  placeholder,
  onEdit,
  name,
  message,
  autoComplete = "off",
}: FormInputProps) {
  const edit = onEdit ?? ((typed: string) => field.edit(typed));
  const [hold] = useState(() => new HoldToShow(timeoutDelay));
  useEffect(() => () => hold.release(), [hold]);
  const kind = field.definition.kind;
  if (kind === "multiline") throw new Error("FormInput draws single-line fields; a multi-line one takes FormTextarea");
  return (
    <div className="form-input">
      <div className="form-field">
        <input
          className={kind === "password" ? "form-box with-reveal" : "form-box"}
          name={name}
          type={kind === "password" && hold.revealed ? "text" : INPUT_TYPE[kind]}
          inputMode={INPUT_MODE[kind]}
          // As typed: no capitals, corrections or suggestions in names, numbers, addresses and codes.
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete={autoComplete}
          spellCheck={false}
          value={field.text}
          placeholder={placeholder}
          onChange={(e) => edit(e.target.value)}
        />
        {kind === "password" && (
          <IonButton
            fill="clear"
            className="hold-to-show"
            aria-label="اضغط مطولاً لإظهار كلمة المرور"
            onPointerDown={() => hold.press()}
            onPointerUp={() => hold.release()}
            onPointerLeave={() => hold.release()}
            onPointerCancel={() => hold.release()}
            onContextMenu={(e) => e.preventDefault()}
          >
            <IonIcon slot="icon-only" icon={eyeOutline} aria-hidden="true" />
          </IonButton>
        )}
      </div>
      {message !== undefined && <p className="field-message">{message}</p>}
    </div>
  );
});
