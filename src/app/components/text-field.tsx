import type { KeyboardEvent, ReactNode } from "react";

export interface TextFieldProps {
  label: string;
  value: string;
  onChange?(value: string): void;
  error?: string | null;
  /** "pill" for the sign-in form, "square" for the form screens. */
  shape?: "pill" | "square";
  type?: string;
  /** The keyboard a phone shows for the input ("numeric", "email", "tel", ...). */
  inputMode?: "text" | "numeric" | "decimal" | "email" | "tel" | "url" | "search" | "none";
  readOnly?: boolean;
  multiline?: boolean;
  maxLength?: number;
  onClick?(): void;
  trailing?: ReactNode;
  name?: string;
}

/** A read-only input that opens a picker on a tap opens it from the keyboard too. */
function opensOnKey(e: KeyboardEvent<HTMLInputElement>, open: () => void): void {
  if (e.key !== "Enter" && e.key !== " ") return;
  e.preventDefault();
  open();
}

/** A labelled input in the shared decoration, with its small error text. */
export function TextField(props: TextFieldProps) {
  const {
    label,
    value,
    onChange,
    error,
    shape = "square",
    type = "text",
    readOnly,
    multiline,
    maxLength,
    onClick,
  } = props;
  const className = `field input-${shape}${error ? " has-error" : ""}`;
  return (
    <div className={className}>
      <label>{label}</label>
      <div className="control" onClick={onClick}>
        {multiline ? (
          <textarea
            aria-label={label}
            name={props.name}
            value={value}
            readOnly={readOnly}
            maxLength={maxLength}
            onChange={(e) => onChange?.(e.target.value)}
          />
        ) : (
          <input
            aria-label={label}
            name={props.name}
            type={type}
            inputMode={props.inputMode}
            value={value}
            readOnly={readOnly}
            maxLength={maxLength}
            onChange={(e) => onChange?.(e.target.value)}
            onKeyDown={readOnly && onClick ? (e) => opensOnKey(e, onClick) : undefined}
          />
        )}
        {props.trailing}
      </div>
      {error ? <div className="error-text">{error}</div> : null}
    </div>
  );
}

/** The required-field message of every form. */
export const FIELD_REQUIRED = "Field ini masih kosong";

/** A field's error after its value changed: the required-field message goes once the field holds something. */
export function errorAfterInput(error: string | null | undefined, value: string): string | null {
  return error === FIELD_REQUIRED && value !== "" ? null : (error ?? null);
}

/** `errorAfterInput` on one field of a form's error map; answers the same map when nothing changes. */
export function errorsAfterInput<K extends string>(
  errors: Partial<Record<K, string>>,
  name: K,
  value: string,
): Partial<Record<K, string>> {
  if (errorAfterInput(errors[name], value) === (errors[name] ?? null)) return errors;
  const rest = { ...errors };
  delete rest[name];
  return rest;
}
