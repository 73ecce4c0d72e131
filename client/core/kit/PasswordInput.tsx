/*
 * Draws a password field with a button that shows or hides the text. Visibility is local state and
 * starts hidden, while the value stays with the caller.
 */
import { type InputHTMLAttributes, useState } from "react";
import { Icons } from "./Icons.tsx";
import "./kit.css";

export interface PasswordInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "type"> {
  /** Classes of the wrapper; `className` goes to the field. */
  wrapperClassName?: string;
}

/**
 * The spread comes before type and className, so a caller's attributes cannot override the masking
 * or drop the field's own class.
 */
export function PasswordInput({ wrapperClassName, className, ...rest }: PasswordInputProps) {
  const [visible, setVisible] = useState(false);
  // Label and icon name what the next click does, not the current state.
  const label = visible ? "Скрыть пароль" : "Показать пароль";
  const Toggle = visible ? Icons.EyeOff : Icons.Eye;
  return (
    <div className={["kit-password", wrapperClassName].filter(Boolean).join(" ")}>
      <input
        {...rest}
        type={visible ? "text" : "password"}
        className={["kit-password__field", className].filter(Boolean).join(" ")}
      />
      <button
        type="button"
        className="kit-password__toggle"
        onClick={() => setVisible((shown) => !shown)}
        aria-label={label}
        title={label}
      >
        <Toggle className="kit-icon-16" aria-hidden="true" />
      </button>
    </div>
  );
}
