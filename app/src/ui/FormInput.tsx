import { IonButton, IonIcon, IonInput } from "@ionic/react";
import { eyeOutline } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import type { FormField } from "../accounts/formField";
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
}

const timeoutDelay: Delay = (ms, fn) => {
  const id = window.setTimeout(fn, ms);
  return () => window.clearTimeout(id);
};

const INPUT_TYPE = { text: "text", email: "email", tel: "tel", password: "password" } as const;

/**
 * One single-line form field as its rules describe it; a password field carries the press-and-hold reveal. A
 * multi-line field is drawn by `FormTextarea`.
 */
export const FormInput = observer(function FormInput({ field, placeholder, onEdit, name, message }: FormInputProps) {
  const edit = onEdit ?? ((typed: string) => field.edit(typed));
  const [hold] = useState(() => new HoldToShow(timeoutDelay));
  useEffect(() => () => hold.release(), [hold]);
  const kind = field.definition.kind;
  if (kind === "multiline") throw new Error("FormInput draws single-line fields; a multi-line one takes FormTextarea");
  return (
    <div className="form-input">
      <IonInput
        className="form-box"
        fill="outline"
        name={name}
        type={kind === "password" && hold.revealed ? "text" : INPUT_TYPE[kind]}
        inputmode={kind === "tel" ? "numeric" : undefined}
        clearOnEdit={false}
        value={field.text}
        placeholder={placeholder}
        onIonInput={(e) => edit(e.detail.value ?? "")}
      >
        {kind === "password" && (
          <IonButton
            slot="end"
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
      </IonInput>
      {message !== undefined && <p className="field-message">{message}</p>}
    </div>
  );
});
