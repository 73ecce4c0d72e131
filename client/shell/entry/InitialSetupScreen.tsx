// First run of a local workspace: the organisation and its owner.
import { type FormEvent, useRef, useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import type { User } from "../../core/model/index.ts";
import { errorToUserMessage } from "../../core/text/error-messages.ts";
import { BrandMark } from "../layout/Brand.tsx";
import { EntryPasswordField } from "./EntryPasswordField.tsx";
import { buildFirstRunOwner } from "./first-run-setup.ts";
import "./entry-screens.css";

export interface InitialSetupScreenProps {
  /** May finish in the background (the password verifier takes a moment); the form waits for it. */
  onComplete: (organizationName: string, owner: User) => void | Promise<void>;
  now?: () => number;
}

export function InitialSetupScreen({ onComplete, now = Date.now }: InitialSetupScreenProps) {
  const [organizationName, setOrganizationName] = useState("Моя Компания");
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const running = useRef(false);

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // A second press while the first is being set up would create a second owner.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError("");
    try {
      await onComplete(organizationName, buildFirstRunOwner({ name, email, password }, now()));
    } catch (failure) {
      setError(errorToUserMessage(failure, "Не удалось выполнить действие."));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  return (
    <main className="entry-screen">
      <form className="entry-card" onSubmit={submit}>
        <header className="entry-card__header">
          <BrandMark size="3rem" />
          <h1 className="entry-card__title">Настройка системы</h1>
          <p className="entry-card__lead">Добро пожаловать в Tolpen! Давайте создадим вашу организацию.</p>
        </header>
        <label className="entry-field">
          <span className="entry-field__label">Название организации</span>
          <input
            className="entry-field__input"
            type="text"
            required
            value={organizationName}
            onChange={(event) => setOrganizationName(event.target.value)}
          />
        </label>
        <fieldset className="entry-group">
          <legend className="entry-group__title">Администратор системы (Вы)</legend>
          <label className="entry-field">
            <span className="entry-field__label">ФИО</span>
            <input
              className="entry-field__input"
              type="text"
              required
              autoComplete="name"
              placeholder="Иванов Иван Иванович"
              value={name}
              onChange={(event) => setName(event.target.value)}
            />
          </label>
          <label className="entry-field">
            <span className="entry-field__label">Рабочая почта (логин)</span>
            <input
              className="entry-field__input"
              type="email"
              required
              autoComplete="username"
              placeholder="ivanov@company.ru"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
            />
          </label>
          <EntryPasswordField
            label="Пароль"
            required
            autoComplete="new-password"
            placeholder="••••••••"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </fieldset>
        {error ? (
          <p className="entry-error" role="alert">
            {error}
          </p>
        ) : null}
        <Button type="submit" isLoading={busy} className="entry-actions__submit entry-actions__submit--wide">
          Создать пространство
        </Button>
      </form>
    </main>
  );
}
