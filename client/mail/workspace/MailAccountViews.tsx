// The section's frame: header, status bar, probe band and the settings pane.
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import { PasswordInput } from "../../core/kit/PasswordInput.tsx";
import {
  compactMailText,
  connectorBadge,
  formatMailDate,
  providerLabel,
  templateSummary,
} from "../account/mail-account-rules.ts";
import type { MailAccount, ProbeOutcome } from "./use-mail-account.ts";

/**
 * Shows the connection badge and the main mail actions, handing the work to account. Checking and
 * probing need the desktop app alone, so they can run before a mailbox is connected; syncing and
 * composing also need an active connector. The settings button has no such condition, which leaves
 * a way in when the rest is disabled.
 */
export function MailHeader({ account, onCompose }: { account: MailAccount; onCompose: () => void }) {
  const { activeConnector: connector, busy, desktopAvailable } = account;
  // Called before any check for a missing connector, so connectorBadge has to cope with none and
  // still return a tone and a label. The tone becomes part of a CSS class name, so a new tone
  // needs a matching style.
  const badge = connectorBadge(connector);
  // The click handlers do not wait for the account calls; progress comes back through the separate
  // busy flags, so checking, probing and syncing each drive their own spinner.
  return (
    <header className="mail-header">
      <div className="mail-header__title">
        <span className="mail-eyebrow">Рабочий раздел</span>
        <h1>
          <Icons.Mail aria-hidden="true" /> Почта
        </h1>
      </div>
      <div className="mail-header__actions">
        <span className={`mail-badge mail-badge--${badge.tone}`} data-testid="mail-connector-badge">
          {badge.label}
        </span>
        <Button
          variant="secondary"
          size="sm"
          isLoading={busy.testing}
          disabled={!desktopAvailable}
          onClick={() => void account.testMailConnection()}
        >
          Проверить
        </Button>
        <Button
          variant="secondary"
          size="sm"
          isLoading={busy.probing}
          disabled={!desktopAvailable}
          title="Отдельно проверить входящий IMAP и исходящий SMTP"
          onClick={() => void account.probeMailDirections()}
        >
          IMAP / SMTP
        </Button>
        <Button
          variant="secondary"
          size="sm"
          isLoading={busy.syncing}
          disabled={!desktopAvailable || !connector}
          onClick={() => void account.syncMailbox()}
        >
          Синхронизировать
        </Button>
        <Button variant="ghost" size="sm" onClick={account.openMailSettings}>
          {account.scope === "user" ? "Изменить" : "Подключить"}
        </Button>
        <Button size="sm" disabled={!desktopAvailable || !connector} onClick={onCompose}>
          Новое письмо
        </Button>
      </div>
    </header>
  );
}

/**
 * Has two layouts: a prompt to connect while there is no active connector, and a summary of the
 * connection once there is one.
 */
export function MailStatusBar({ account, onOpenAdmin }: { account: MailAccount; onOpenAdmin: () => void }) {
  const { activeConnector: connector, templateReady } = account;
  // Returning here lets the code below read connector fields without further checks. In the
  // prompt, templateReady decides both the text and the button label; the admin shortcut appears
  // only when the template is not ready and the user is an administrator, since otherwise the user
  // can go on to their own settings.
  if (!connector) {
    return (
      <div className="mail-status-bar">
        <span>
          {templateReady
            ? "Серверы почты заданы администратором. Введите свой адрес, логин и пароль, чтобы подключить личный ящик."
            : "Серверы почты еще не настроены администратором."}
        </span>
        <Button variant="secondary" size="sm" onClick={account.openMailSettings}>
          {templateReady ? "Подключить почту" : "Что нужно настроить"}
        </Button>
        {!templateReady && account.isAdministrator ? (
          <Button variant="ghost" size="sm" onClick={onOpenAdmin}>
            Админка
          </Button>
        ) : null}
      </div>
    );
  }
  // Trimming comes before the fallback, so an authUser of spaces counts as empty and the email is
  // shown as the login. With neither present the result is "", which the markup turns into "Логин
  // не указан".
  const login = connector.authUser?.trim() || connector.email || "";
  // Tests the type rather than truthiness, so a timestamp of 0 would still be formatted; a missing
  // value gives "" and later reads "нет данных".
  const lastSync = typeof connector.lastSyncAt === "number" ? formatMailDate(connector.lastSyncAt) : "";
  // A missing email, login or sync time gets a placeholder text, whereas the sender entry is left
  // out entirely. The unread count comes from account, not from the connector.
  return (
    <div className="mail-status-bar">
      <span>{providerLabel(connector.provider)}</span>
      <span>{account.mode === "messenger" ? "Режим: мессенджер" : "Режим: SaaS"}</span>
      <span>{connector.email ? `Почта: ${connector.email}` : "Почта не указана"}</span>
      <span>{login ? `Логин: ${login}` : "Логин не указан"}</span>
      {connector.senderEmail ? <span>Отправитель: {connector.senderEmail}</span> : null}
      <span>Непрочитано: {account.allUnread}</span>
      <span>Последняя синхронизация: {lastSync || "нет данных"}</span>
    </div>
  );
}

/**
 * Excludes null from its parameter, so callers must first make sure the probe has produced an
 * outcome.
 */
function probeDetail(outcome: Exclude<ProbeOutcome, null>): string {
  // A failed outcome carries error instead of result; returning early narrows the union so that
  // result can be read below.
  if (!outcome.ok) return outcome.error;
  const { host, port, elapsedMs, source } = outcome.result;
  // With port 993, 42 ms and source "internal", the host is followed by ":993 · 42 мс · внутренняя
  // сеть". Any other source value is labelled as external.
  return `${host}:${port} · ${elapsedMs} мс · ${source === "internal" ? "внутренняя сеть" : "внешний адрес"}`;
}

/**
 * Shows the latest outcome for incoming and outgoing mail side by side; the two are independent,
 * so one can succeed while the other fails.
 */
export function MailProbeBand({ account }: { account: MailAccount }) {
  const { incoming, outgoing } = account.probes;
  // Without this, an empty band would be rendered before the first probe.
  if (!incoming && !outgoing) return null;
  // Yields null for a direction with no outcome, so a single finished probe shows one card. The
  // null check also satisfies what probeDetail requires.
  const card = (title: string, outcome: ProbeOutcome) =>
    outcome ? (
      <div className={`mail-probe-card ${outcome.ok ? "is-ok" : "is-failed"}`}>
        <strong>{title}</strong>
        <span>{outcome.ok ? "Есть соединение" : "Нет соединения"}</span>
        <span className="mail-muted">{probeDetail(outcome)}</span>
      </div>
    ) : null;
  return (
    <div className="mail-probe-band">
      {card("Входящие · IMAP", incoming)}
      {card("Исходящие · SMTP", outgoing)}
    </div>
  );
}

/**
 * Explains why the mail actions are disabled; it depends on the same desktopAvailable flag that
 * the buttons check.
 */
export function MailDesktopNotice({ account }: { account: MailAccount }) {
  if (account.desktopAvailable) return null;
  return (
    <p className="mail-desktop-notice" role="note">
      Почта работает только в desktop-приложении: подключение, синхронизация и отправка писем доступны там.
    </p>
  );
}

/**
 * The visible text is compacted, while the title keeps the full status for hovering. The footer is
 * rendered even for an empty status, so the live region stays in the page and screen readers can
 * announce later changes without interrupting speech.
 */
export function MailStatusLine({ status }: { status: string }) {
  return (
    <footer className="mail-status-line" title={status} aria-live="polite">
      {compactMailText(status, 220)}
    </footer>
  );
}

/**
 * A plain function called inside the markup, not a component, so it must not use hooks. It is the
 * short form of the probe card: success shows just the elapsed time, and failure shows the error,
 * or "нет соединения" when the error is empty.
 */
const PROBE_CHIP = (protocol: string, outcome: ProbeOutcome) =>
  outcome ? (
    <span className={`mail-chip ${outcome.ok ? "is-ok" : "is-failed"}`}>
      {protocol}: {outcome.ok ? `подключено · ${outcome.result.elapsedMs} мс` : outcome.error || "нет соединения"}
    </span>
  ) : null;

/**
 * Lets a user enter personal mailbox details on top of the server template set by an
 * administrator. The form state lives in account, so the saving and probing calls here need no
 * arguments from the fields.
 */
export function MailSettingsPane({ account, onOpenAdmin }: { account: MailAccount; onOpenAdmin: () => void }) {
  const { form, setForm, template, templateReady, busy, desktopAvailable } = account;
  // Builds the shared props that make an input controlled, to be spread onto it. The key type ties
  // each name to an existing form field, and the inputs stay disabled until the template is ready.
  const field = (name: keyof typeof form) => ({
    value: form[name],
    disabled: !templateReady,
    // Updates from the previous state rather than the captured form, so two changes before a
    // re-render do not overwrite each other; the spread keeps the other fields. Only target.value
    // is required of the event.
    onChange: (event: { target: { value: string } }) =>
      setForm((previous) => ({ ...previous, [name]: event.target.value })),
  });
  // The conditions differ by action: plain saving needs just the template, while probing and
  // saving with a check also need the desktop app. Both save buttons call saveMailSettings, and
  // its boolean tells them apart; the saving spinner appears on the second one only. The card
  // tests template as well as templateReady because templateSummary needs an actual value.
  return (
    <section className="mail-settings" aria-label="Личное подключение почты">
      <h2>Личное подключение почты</h2>
      <p className="mail-muted">
        Администратор задает серверы и порты, а каждый сотрудник вводит свой адрес, логин и пароль.
      </p>
      <div className="mail-card">
        {templateReady && template ? (
          <>
            <strong>Шаблон подключения готов</strong>
            <span className="mail-muted">{templateSummary(template)}</span>
          </>
        ) : (
          <>
            <strong>Шаблон подключения не настроен</strong>
            <span className="mail-muted">
              Попросите администратора открыть раздел Интеграции -&gt; Почта и указать серверы подключения организации.
            </span>
            {account.isAdministrator ? (
              <Button variant="secondary" size="sm" onClick={onOpenAdmin}>
                Открыть админку
              </Button>
            ) : null}
          </>
        )}
      </div>
      <div className="mail-settings__fields">
        <label>
          Почтовый адрес
          <input type="email" placeholder="ivanov@company.ru" {...field("email")} />
        </label>
        <label>
          Адрес отправителя
          <input type="email" placeholder="ivanov@company.ru" {...field("senderEmail")} />
        </label>
        <label>
          Логин
          <input type="text" placeholder="COMPANY\\ivanov или ivanov@company.ru" {...field("authUser")} />
        </label>
        <div className="mail-settings__field">
          <label htmlFor="mail-settings-password">Пароль</label>
          <PasswordInput
            id="mail-settings-password"
            placeholder="Пароль ящика или пароль приложения"
            autoComplete="new-password"
            {...field("password")}
          />
        </div>
      </div>
      <p className="mail-muted">
        Пароль хранится только для текущего пользователя и не записывается в общий шаблон организации. Если вы
        используете другой компьютер, подключение нужно выполнить повторно.
      </p>
      <div className="mail-card">
        <strong>Реальная проверка каналов</strong>
        <span className="mail-muted">IMAP и SMTP проверяются независимо с текущими параметрами формы.</span>
        <Button
          variant="secondary"
          size="sm"
          isLoading={busy.probing}
          disabled={!desktopAvailable || !templateReady}
          onClick={() => void account.probeMailDirections()}
        >
          Проверить входящие и исходящие
        </Button>
        <div className="mail-chips">
          {PROBE_CHIP("IMAP", account.probes.incoming)}
          {PROBE_CHIP("SMTP", account.probes.outgoing)}
        </div>
      </div>
      <div className="mail-settings__footer">
        <Button variant="ghost" onClick={() => account.setPane("preview")}>
          Закрыть
        </Button>
        <Button variant="secondary" disabled={!templateReady} onClick={() => void account.saveMailSettings(false)}>
          Сохранить
        </Button>
        <Button
          isLoading={busy.saving}
          disabled={!templateReady || !desktopAvailable}
          onClick={() => void account.saveMailSettings(true)}
        >
          Сохранить и проверить
        </Button>
      </div>
    </section>
  );
}
