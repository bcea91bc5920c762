import { observer } from "mobx-react-lite";
import type { FormInputProps } from "./FormInput";
import "./formPieces.css";
import "./formTextarea.css";

/**
 * A multi-line form field, drawn as the browser's own text area in the look of the other form fields. Ionic's
 * textarea would load with every entry screen: whatever a screen uses of `@ionic/react` lands in the app's
 * first script, lazily loaded screens included.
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
        className="form-textarea"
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
