/*
 * Ties a label to the shared password input through an id generated per instance, so several such
 * fields can share a page without clashing.
 */
import { useId } from "react";
import { PasswordInput, type PasswordInputProps } from "../../core/kit/PasswordInput.tsx";

/** A labelled password field of the entry forms. */
export function EntryPasswordField({ label, ...field }: PasswordInputProps & { label: string }) {
  const id = useId();
  // The id and class follow the spread, so a caller cannot override them and break the label's
  // link.
  return (
    <div className="entry-field">
      <label className="entry-field__label" htmlFor={id}>
        {label}
      </label>
      <PasswordInput {...field} id={id} className="entry-field__input" />
    </div>
  );
}
