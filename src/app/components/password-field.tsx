/*
 * Renders a password input whose text belongs to the caller: value comes in as a prop and edits go
 * out through onChange, while only the shown or hidden state is kept here. ThemeOne supplies the
 * frame's class and label text, and a non-empty error adds the error class and the message.
 */
import { useState } from "react";
import { IonIcon } from "./ionic/ion-icon";
import { eyeOffOutline, eyeOutline } from "ionicons/icons";
import { ThemeOne } from "../../theme/theme-one";

export interface PasswordFieldProps {
  label: string;
  value: string;
  /**
   * Receives the new text, not the DOM event; the caller must hand it back as value, or the input
   * keeps its old text.
   */
  onChange(value: string): void;
  /** The validator's message, shown in the small error style. */
  error?: string | null;
  name?: string;
}

/** A password input with a show/hide switch; it starts hidden every time it is created. */
export function PasswordField({ label, value, onChange, error, name }: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  const decoration = new ThemeOne().textInputDecorationSquare(label);
  return (
    <div className={`field ${decoration.className}${error ? " has-error" : ""}`}>
      <label>{decoration.label}</label>
      <div className="control">
        <input
          type={hidden ? "password" : "text"}
          aria-label={label}
          name={name}
          placeholder="Enter your password"
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
        <button
          type="button"
          className="eye"
          aria-label={hidden ? "Tampilkan password" : "Sembunyikan password"}
          onClick={() => setHidden((h) => !h)}
        >
          <IonIcon aria-hidden="true" icon={hidden ? eyeOffOutline : eyeOutline} />
        </button>
      </div>
      {error ? <div className="error-text">{error}</div> : null}
    </div>
  );
}
