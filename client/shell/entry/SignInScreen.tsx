// Sign-in, registration and the two steps of a password reset.
import { type FormEvent, useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { EntryCardHeader, EntryMessages, EntryPasswordField, EntryTextField, useEntrySubmit } from "./EntryForm.tsx";
import { clearAddressQuery, pageSearch, passwordResetToken } from "./page-address.ts";
import "./entry-screens.css";

/**
 * Both label tables are keyed by this union, so a new mode fails to compile until it has a button
 * label and a title. `submit` gives no such help: its last branch treats any mode it does not name
 * as a sign-in.
 */
export type SignInMode = "login" | "register" | "forgot" | "reset";

/**
 * The four account callbacks do the work and report failure by rejecting. `submit` awaits them, so
 * a rejection skips the steps that follow, such as the success notice.
 */
export interface SignInScreenProps {
  onLogin: (credentials: { email: string; password: string }) => Promise<void>;
  onRegister: (form: { name: string; email: string; password: string }) => Promise<void>;
  onRequestPasswordReset: (email: string) => Promise<void>;
  onConfirmPasswordReset: (token: string, password: string) => Promise<void>;
  /**
   * An empty name makes the header fall back to the general lead text.
   */
  orgName?: string;
  /**
   * Without this callback the server button is not rendered.
   */
  onChangeServer?: () => void;
  /**
   * Changes only the wording of the server button, not whether it appears.
   */
  desktopConnectionConfigured?: boolean;
  /** The page's query at the first show; the reset link's token is read from it once. */
  initialSearch?: string;
  /** Drops the used reset link from the address. */
  onResetLinkUsed?: () => void;
}

const submitLabels: Record<SignInMode, string> = {
  register: "Создать аккаунт",
  forgot: "Отправить письмо",
  reset: "Сохранить пароль",
  login: "Войти в систему",
};

/**
 * Shared by registration and reset, which both compare the two password fields before calling out.
 */
const MISMATCH_MESSAGE = "Пароли не совпадают.";

// Each form says what it does: a registration or a password reset is not a sign-in.
const MODE_TITLES: Record<SignInMode, string> = {
  login: "Вход в Tolpen",
  register: "Регистрация в Tolpen",
  forgot: "Восстановление пароля",
  reset: "Новый пароль",
};

export function SignInScreen({
  onLogin,
  onRegister,
  onRequestPasswordReset,
  onConfirmPasswordReset,
  orgName = "",
  onChangeServer,
  desktopConnectionConfigured = false,
  initialSearch,
  onResetLinkUsed = clearAddressQuery,
}: SignInScreenProps) {
  // The lazy initialiser keeps the token in state, so it survives `onResetLinkUsed` clearing the
  // address. An empty `initialSearch` still counts as given because of `??`; only a missing one
  // makes the screen read the page's own query.
  const [resetToken] = useState(() => passwordResetToken(initialSearch ?? pageSearch()));
  // "reset" can only be the starting mode: the links below lead to "login", "register" and
  // "forgot". In that mode the token is therefore never null.
  const [mode, setMode] = useState<SignInMode>(resetToken ? "reset" : "login");
  const [notice, setNotice] = useState(resetToken ? "Введите новый пароль для аккаунта." : "");
  const { busy, error, setError, run } = useEntrySubmit("Не удалось выполнить действие.");
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [repeat, setRepeat] = useState("");

  // Messages and both passwords belong to one form, so they are dropped on a switch. Name and
  // e-mail stay, which lets an address typed at sign-in carry over to the reset request.
  function switchMode(next: SignInMode) {
    setMode(next);
    setError("");
    setNotice("");
    setPassword("");
    setRepeat("");
  }

  function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // state held here.
    event.preventDefault();
    return run(async () => {
      // Removes the notice of an earlier attempt, so it cannot stand beside the outcome of this
      // one.
      setNotice("");
      if (mode === "register") {
        // A mismatch ends the attempt here, before any callback is called, and leaves the typed
        // values in place.
        if (password !== repeat) setError(MISMATCH_MESSAGE);
        else await onRegister({ name, email, password });
      } else if (mode === "forgot") {
        await onRequestPasswordReset(email);
        // Worded conditionally, so the answer does not tell whether an account with this address
        // exists.
        setNotice("Если аккаунт с такой почтой существует, мы отправили письмо для восстановления пароля.");
      } else if (mode === "reset") {
        if (password !== repeat) setError(MISMATCH_MESSAGE);
        else {
          await onConfirmPasswordReset(resetToken ?? "", password);
          // Runs only after the new password was accepted. If the confirmation rejects, the link
          // stays in the address and the form stays in reset mode for another try.
          onResetLinkUsed();
          setNotice("Пароль обновлен. Теперь войдите с новым паролем.");
          // Sets the mode directly because `switchMode` would erase the notice set just above. The
          // password fields are not cleared either, so the sign-in form opens with the new
          // password filled in.
          setMode("login");
        }
      } else {
        await onLogin({ email, password });
      }
    });
  }

  // Must cover the same modes in which `submit` compares `password` with `repeat`; a mode compared
  // there without the field shown could not pass.
  const needsRepeat = mode === "register" || mode === "reset";
  // The e-mail field stays visible during a reset but is optional there, since the confirmation
  // sends only the token and the password.
  return (
    <main className="entry-screen">
      <form className="entry-card" onSubmit={submit}>
        <EntryCardHeader
          title={MODE_TITLES[mode]}
          lead={orgName || "Единое рабочее пространство для общения и внутренних процессов"}
        />
        {mode === "register" ? (
          <EntryTextField
            label="Имя"
            type="text"
            required
            autoComplete="name"
            placeholder="Анна Смирнова"
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
        ) : null}
        <EntryTextField
          label="Рабочая почта"
          type="email"
          required={mode !== "reset"}
          autoComplete="username"
          placeholder="name@company.ru"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
        {/* A password typed while asking for a reset letter would go nowhere, so that form has no such field. */}
        {mode === "forgot" ? null : (
          <EntryPasswordField
            label="Пароль"
            required
            autoComplete={mode === "login" ? "current-password" : "new-password"}
            placeholder="Введите пароль"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        )}
        {needsRepeat ? (
          <EntryPasswordField
            label="Повторите пароль"
            required
            autoComplete="new-password"
            placeholder="Повторите пароль"
            value={repeat}
            onChange={(event) => setRepeat(event.target.value)}
          />
        ) : null}
        <EntryMessages notice={notice} error={error} />
        <Button type="submit" isLoading={busy} className="entry-actions__submit entry-actions__submit--wide">
          {submitLabels[mode]}
        </Button>
        <nav className="entry-links" aria-label="Другие действия">
          {mode === "login" ? (
            <>
              <button type="button" className="entry-link" onClick={() => switchMode("forgot")}>
                Забыли пароль?
              </button>
              <button type="button" className="entry-link" onClick={() => switchMode("register")}>
                Создать аккаунт
              </button>
            </>
          ) : (
            <button type="button" className="entry-link" onClick={() => switchMode("login")}>
              Войти
            </button>
          )}
        </nav>
        {onChangeServer ? (
          <Button type="button" variant="secondary" className="entry-actions__submit--wide" onClick={onChangeServer}>
            {desktopConnectionConfigured ? "Сменить сервер подключения" : "Заполнить сервер подключения"}
          </Button>
        ) : null}
      </form>
    </main>
  );
}
