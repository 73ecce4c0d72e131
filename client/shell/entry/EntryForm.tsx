// The parts the entry forms share: the card's header, labelled fields, the status lines and the submit guard.
import { type InputHTMLAttributes, useId, useRef, useState } from "react";
import { PasswordInput, type PasswordInputProps } from "../../core/kit/PasswordInput.tsx";
import { errorToUserMessage } from "../../core/text/error-messages.ts";
import { BrandMark } from "../layout/Brand.tsx";

export function EntryCardHeader({ title, lead }: { title: string; lead: string }) {
  return (
    <header className="entry-card__header">
      <BrandMark size="3rem" />
      <h1 className="entry-card__title">{title}</h1>
      <p className="entry-card__lead">{lead}</p>
    </header>
  );
}

/** A labelled text field of the entry forms. */
export function EntryTextField({ label, ...field }: InputHTMLAttributes<HTMLInputElement> & { label: string }) {
  return (
    <label className="entry-field">
      <span className="entry-field__label">{label}</span>
      <input className="entry-field__input" {...field} />
    </label>
  );
}

/** A labelled password field of the entry forms. */
export function EntryPasswordField({ label, ...field }: PasswordInputProps & { label: string }) {
  const id = useId();
  return (
    <div className="entry-field">
      <label className="entry-field__label" htmlFor={id}>
        {label}
      </label>
      <PasswordInput {...field} id={id} className="entry-field__input" />
    </div>
  );
}

export function EntryMessages({ notice = "", error }: { notice?: string; error: string }) {
  return (
    <>
      {notice ? (
        <p className="entry-notice" role="status">
          {notice}
        </p>
      ) : null}
      {error ? (
        <p className="entry-error" role="alert">
          {error}
        </p>
      ) : null}
    </>
  );
}

/**
 * One submit at a time: a press while the last one runs is ignored (a second setup would create a
 * second owner), and a failure becomes the form's error.
 */
export function useEntrySubmit(failureFallback: string) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const running = useRef(false);

  async function run(work: () => Promise<void>): Promise<void> {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError("");
    try {
      await work();
    } catch (failure) {
      setError(errorToUserMessage(failure, failureFallback));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  return { busy, error, setError, run };
}
