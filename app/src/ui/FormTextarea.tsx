import { observer } from "mobx-react-lite";
import type { FormInputProps } from "./FormInput";
import "./formPieces.css";

/**
 * A multi-line form field, the browser's own text area in the look of `.form-box`. Ionic's would load with every
 * entry screen: whatever any screen uses of `@ionic/react` lands in the app's first script, lazily loaded
 * screens included.
 */
export const FormTextarea = observer(function FormTextarea({
  field,
  placeholder,
  onEdit,
  name,
  message,
}: FormInputProps) {
  const edit = onEdit ?? ((typed: string) => field.edit(typed));
  return (
    <div className="form-input">
      <textarea
        className="form-box"
        name={name}
        rows={4}
        value={field.text}
        placeholder={placeholder}
        onChange={(e) => edit(e.target.value)}
      />
      {message !== undefined && <p className="field-message">{message}</p>}
    </div>
  );
});
