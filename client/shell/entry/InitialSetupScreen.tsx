// First run of a local workspace: the organisation and its owner.
import { type FormEvent, useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import type { User } from "../../core/model/index.ts";
import { EntryCardHeader, EntryMessages, EntryPasswordField, EntryTextField, useEntrySubmit } from "./EntryForm.tsx";
import { buildFirstRunOwner } from "./first-run-setup.ts";
import "./entry-screens.css";

/**
 * The parent owns the actual setup; this screen only collects the values and builds the owner from
 * them.
 */
export interface InitialSetupScreenProps {
  /** May finish in the background (the password verifier takes a moment); the form waits for it. */
  onComplete: (organizationName: string, owner: User) => void | Promise<void>;
  /**
   * Gives the time handed to buildFirstRunOwner along with the fields; a fixed value makes the
   * result repeatable, as with 42, which yields the id "user-42".
   */
  now?: () => number;
}

/**
 * Keeps the four fields as local state and hands them over only on submit. The form has no
 * noValidate, so the browser's own required and e-mail checks run first, and submit is not called
 * while one of them fails.
 */
export function InitialSetupScreen({ onComplete, now = Date.now }: InitialSetupScreenProps) {
  // A real starting value, not a placeholder: submitting without touching the field creates the
  // organisation under this name.
  const [organizationName, setOrganizationName] = useState("Моя Компания");
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // The text is the fallback message for a failed submission. The busy flag drives the button's
  // loading state, and the error is shown above the button.
  const { busy, error, run } = useEntrySubmit("Не удалось выполнить действие.");

  function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // and the running setup.
    event.preventDefault();
    return run(async () => {
      // The owner is built inside the async callback, so an exception there becomes a rejection
      // just like a failed setup. Awaiting accepts both a plain return and a promise, and keeps
      // the form busy until the promise settles. The name and the password go out exactly as
      // typed.
      await onComplete(organizationName, buildFirstRunOwner({ name, email, password }, now()));
    });
  }

  return (
    <main className="entry-screen">
      <form className="entry-card" onSubmit={submit}>
        <EntryCardHeader
          title="Настройка системы"
          lead="Добро пожаловать в Tolpen! Давайте создадим вашу организацию."
        />
        <EntryTextField
          label="Название организации"
          type="text"
          required
          value={organizationName}
          onChange={(event) => setOrganizationName(event.target.value)}
        />
        <fieldset className="entry-group">
          <legend className="entry-group__title">Администратор системы (Вы)</legend>
          <EntryTextField
            label="ФИО"
            type="text"
            required
            autoComplete="name"
            placeholder="Иванов Иван Иванович"
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
          <EntryTextField
            label="Рабочая почта (логин)"
            type="email"
            required
            autoComplete="username"
            placeholder="ivanov@company.ru"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
          <EntryPasswordField
            label="Пароль"
            required
            autoComplete="new-password"
            placeholder="••••••••"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </fieldset>
        <EntryMessages error={error} />
        <Button type="submit" isLoading={busy} className="entry-actions__submit entry-actions__submit--wide">
          Создать пространство
        </Button>
      </form>
    </main>
  );
}
