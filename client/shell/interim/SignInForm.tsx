// A plain sign-in and registration form; the full entry screens take its place.
import { type FormEvent, useId, useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { PasswordInput } from "../../core/kit/PasswordInput.tsx";
import { errorToUserMessage } from "../../core/text/error-messages.ts";
import "./interim.css";

export interface SignInFormProps {
  orgName: string;
  /**
   * A rejection is turned into the message under the fields. On success the form only stops being
   * busy; moving on from it is left to the parent.
   */
  onLogin(credentials: { email: string; password: string }): Promise<void>;
  onRegister(form: { name: string; email: string; password: string }): Promise<void>;
}

/**
 * One form serves both modes and keeps a single set of fields, so an email and password already
 * typed survive a switch between them.
 */
export function SignInForm({ orgName, onLogin, onRegister }: SignInFormProps) {
  const [mode, setMode] = useState<"login" | "register">("login");
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const registering = mode === "register";
  // Links the label to the password input, which stands beside its label and not inside it like
  // the other fields.
  const passwordId = useId();

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Drops a second submit while the first is still waiting, so one attempt sends one request.
    if (busy) return;
    setBusy(true);
    setError("");
    try {
      // The name goes out only with a registration; text typed there before switching back to
      // sign-in stays in the state unused.
      if (registering) await onRegister({ name, email, password });
      else await onLogin({ email, password });
    } catch (failure) {
      // The fallback wording follows the mode this submit started in, because the function keeps
      // the value from its own render even if the user switches meanwhile.
      setError(errorToUserMessage(failure, registering ? "Не удалось зарегистрироваться." : "Не удалось войти."));
    } finally {
      // Runs after success and failure alike, so a refused attempt can be repeated.
      setBusy(false);
    }
  };

  return (
    <main className="shell-entry">
      <form className="shell-entry__card" onSubmit={submit} aria-label={registering ? "Регистрация" : "Вход"}>
        <h1 className="shell-entry__title">{registering ? "Регистрация" : "Вход"}</h1>
        {orgName ? <p className="shell-entry__org">{orgName}</p> : null}
        {registering ? (
          <label className="shell-entry__field">
            <span>Имя</span>
            <input value={name} onChange={(event) => setName(event.target.value)} autoComplete="name" />
          </label>
        ) : null}
        <label className="shell-entry__field">
          <span>Email</span>
          <input
            type="email"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            autoComplete="email"
            required
          />
        </label>
        <div className="shell-entry__field">
          <label htmlFor={passwordId}>Пароль</label>
          <PasswordInput
            id={passwordId}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            autoComplete={registering ? "new-password" : "current-password"}
            required
          />
        </div>
        {error ? (
          <p className="shell-entry__error" role="alert">
            {error}
          </p>
        ) : null}
        <Button type="submit" isLoading={busy} disabled={busy}>
          {registering ? "Зарегистрироваться" : "Войти"}
        </Button>
        <button
          type="button"
          className="shell-entry__switch"
          onClick={() => {
            setMode(registering ? "login" : "register");
            // An error from one mode would be misleading under the other.
            setError("");
          }}
        >
          {registering ? "У меня уже есть аккаунт" : "Создать аккаунт"}
        </button>
      </form>
    </main>
  );
}
