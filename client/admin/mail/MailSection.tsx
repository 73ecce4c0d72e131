/*
 * Renders the organization's mail template form: product mode, provider, servers, ports and
 * folders, with a live check of the incoming and outgoing connections. Values come from the
 * MailTemplateEditor passed in and controls call back into it, so no state is held here and a
 * change shows on the next render. Saving has its own button and status, apart from the two
 * probes, which each report through a ProbeCard. Mailbox addresses and passwords are not part of
 * the form; it tells employees to enter theirs in their own mail section.
 */
import type { MailProbeDirection } from "../../../bridge/types.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import { DEFAULT_INTERNAL_MAIL_HOST, type MailProvider } from "../../core/model/index.ts";
import { connectorStatusLabel } from "../admin-text.ts";
import { formatLastSyncTime } from "../calendar/calendar-connector-rules.ts";
import {
  AUTO_NETWORK_TEXT,
  authSummary,
  mailPresets,
  networkSummary,
  portFieldText,
  portFromField,
  providerSummary,
  syncSummary,
} from "./mail-template-rules.ts";
import type { MailProbeState, MailTemplateEditor } from "./use-mail-template-editor.ts";

/**
 * Picks the colour class of the status badge. The parameter is a plain string, so a status outside
 * the three named ones turns grey instead of leaving the badge without a tone. "configured" is
 * blue, which keeps a template that is merely filled in apart from the green of "connected".
 */
function statusTone(status: string): string {
  if (status === "connected") return "is-green";
  if (status === "configured") return "is-blue";
  if (status === "error") return "is-red";
  return "is-grey";
}

/**
 * Shows one direction's probe as a status line, an optional detail line and a tone, all derived
 * from state.status. The button is disabled while checking, so this card cannot start its own
 * probe twice. `title` and `protocol` are labels only; which direction is probed is already bound
 * into onProbe by the caller.
 */
function ProbeCard({
  title,
  protocol,
  state,
  onProbe,
}: {
  title: string;
  protocol: string;
  state: MailProbeState;
  onProbe(): void;
}) {
  const checking = state.status === "checking";
  // The starting texts cover any status that no branch below handles, so a newly added status
  // would read as not yet checked until it gets a branch here.
  let status = "Ещё не проверялось";
  let detail = "";
  if (checking) status = "Устанавливаем соединение…";
  // `result` is read only under "success" and `error` only under "error", so neither is touched in
  // a state that may lack it.
  if (state.status === "success") {
    const { result } = state;
    status = `Подключение есть · ${result.elapsedMs} мс`;
    // Implicit TLS takes precedence. The STARTTLS wording says only that the server advertises it,
    // not that the connection was upgraded. With neither, the suffix is empty and the line ends
    // after the kind of address.
    const tls = result.implicitTls ? " · TLS" : result.startTlsAdvertised ? " · STARTTLS доступен" : "";
    // Host imap.company.ru, port 993, an external source and implicit TLS give
    // "imap.company.ru:993 · внешний адрес · TLS". Any source other than "internal" is worded as
    // external.
    detail = `${result.host}:${result.port} · ${result.source === "internal" ? "внутренняя сеть" : "внешний адрес"}${tls}`;
  }
  // The error is printed as received, so whoever fills the state must supply text fit for the
  // user.
  if (state.status === "error") {
    status = "Подключение не установлено";
    detail = state.error;
  }
  // The leading space is part of the value, because it is appended straight to "admin-probe" in
  // the class name; without it the two would merge into one unknown class. Checking and not yet
  // checked add no tone.
  const tone = state.status === "success" ? " is-success" : state.status === "error" ? " is-error" : "";
  // The label joins title and protocol, so the two probe cards can be told apart as regions by
  // screen readers. An empty detail renders no paragraph at all.
  return (
    <section className={`admin-card admin-card--inner admin-probe${tone}`} aria-label={`${title} ${protocol}`}>
      <div className="admin-card__head">
        <div>
          <strong>{title}</strong> <span className="admin-muted">{protocol}</span>
        </div>
        <Button size="sm" variant="secondary" disabled={checking} onClick={onProbe}>
          {checking ? "Проверяем…" : "Проверить"}
        </Button>
      </div>
      <p className="admin-probe__status">{status}</p>
      {detail ? <p className="admin-probe__detail">{detail}</p> : null}
    </section>
  );
}

/**
 * The product mode decides which controls exist: only "saas" offers Exchange, the insecure TLS
 * checkbox, the network mode and the internal host. Hiding a control does not clear its field
 * here; changing the template on a switch is left to switchProductMode. Microsoft 365 and the two
 * unsupported sign-in methods stay listed but disabled, so a template that already holds such a
 * value still displays it, with a warning under the field. The summary tiles have a fallback text
 * for values their tables do not know.
 */
export function MailSection({ editor }: { editor: MailTemplateEditor }) {
  const t = editor.template;
  // One flag drives both mode buttons, so exactly one is pressed; any mode other than "saas"
  // counts as the messenger.
  const saas = editor.mode === "saas";
  // Changes labels and placeholders only. Exchange edits the same imapHost, imapPort, smtpHost and
  // smtpPort as IMAP and SMTP do, so a new wording does not mean a new field.
  const exchange = t.provider === "exchange";
  // Called detached from `editor`, so updateMailTemplateField must not rely on `this`; the same
  // holds for resetMailTemplate, which goes to onClick directly. Each call passes only the field
  // that changed, for instance { inboxFolder: "INBOX" }.
  const set = editor.updateMailTemplateField;
  // Holds back only the button that checks both, which would otherwise repeat a probe already
  // running. Each card looks at its own state, so while incoming is being checked, outgoing can
  // still be started alone.
  const checkingAny = editor.probes.incoming.status === "checking" || editor.probes.outgoing.status === "checking";
  // Disables the save button, changes its caption, and also hides the note about unsaved changes,
  // which would sit oddly beside a running save. The fields stay editable meanwhile.
  const saving = editor.save.status === "saving";
  // probe("incoming") runs during render but only returns the click handler. Calling
  // probeMailConnection directly in the JSX would start a probe on each render.
  const probe = (direction: MailProbeDirection) => () => editor.probeMailConnection(direction);
  // Ports pass through portFieldText on the way into the input and portFromField on the way out,
  // because an input's value is a string even with type="number", and is "" once emptied. min={1}
  // limits the stepper but does not stop someone typing 0. `as const` on the checkbox list keeps
  // the field names literal, so t[field] can be typed as a boolean. The save message is an "alert"
  // for an error, announced at once, and otherwise a "status", which waits for a pause.
  return (
    <section className="admin-card admin-section" aria-label="Рабочая почта">
      <div className="admin-card__head">
        <div className="admin-row">
          <Icons.Mail className="kit-icon-16" aria-hidden="true" />
          <div>
            <h3 className="admin-card__title">Рабочая почта</h3>
            <p className="admin-muted">
              Подключение корпоративного ящика для входящих писем, отправки и дальнейшей привязки к каналам и диалогам.
            </p>
          </div>
        </div>
        <span className={`admin-badge ${statusTone(t.status)}`}>{connectorStatusLabel(t.status)}</span>
      </div>
      <div className="admin-box">
        <strong>Режим продукта</strong>
        <p className="admin-muted">
          {saas
            ? "Корпоративный SaaS: внешняя почта, свои IMAP/SMTP/Exchange серверы и внутренняя сеть."
            : "Простой мессенджер: только внешняя почта через публичные сервисы или внешний IMAP/SMTP."}
        </p>
        <div className="admin-row">
          <button
            type="button"
            className={`admin-choice${saas ? "" : " is-active"}`}
            aria-pressed={!saas}
            onClick={() => editor.switchProductMode("messenger")}
          >
            Мессенджер
          </button>
          <button
            type="button"
            className={`admin-choice${saas ? " is-active" : ""}`}
            aria-pressed={saas}
            title="Корпоративный SaaS"
            onClick={() => editor.switchProductMode("saas")}
          >
            SaaS
          </button>
        </div>
      </div>
      <div className="admin-summary-tiles">
        <div className="admin-summary">
          <span className="admin-label">Провайдер</span>
          <strong>{providerSummary[t.provider] ?? "Почта"}</strong>
        </div>
        <div className="admin-summary">
          <span className="admin-label">Авторизация</span>
          <strong>{authSummary[t.authMode] ?? "Не задано"}</strong>
        </div>
        <div className="admin-summary">
          <span className="admin-label">Синхронизация</span>
          <strong>{syncSummary[t.syncMode] ?? "Не задано"}</strong>
        </div>
        <div className="admin-summary">
          <span className="admin-label">Сеть</span>
          <strong>{networkSummary[t.networkMode] ?? AUTO_NETWORK_TEXT}</strong>
        </div>
      </div>
      <label className="admin-field">
        <span>Провайдер</span>
        <select value={t.provider} onChange={(event) => editor.changeMailProvider(event.target.value as MailProvider)}>
          <option value="imap_smtp">IMAP + SMTP</option>
          {saas ? <option value="exchange">Exchange / свой сервер</option> : null}
          <option value="microsoft_365" disabled>
            Microsoft 365 — требуется OAuth 2.0
          </option>
        </select>
      </label>
      <div>
        <span className="admin-label">Быстрые пресеты внешней почты</span>
        <div className="admin-presets">
          {mailPresets.map((preset) => (
            <button
              key={preset.id}
              type="button"
              className="admin-preset"
              onClick={() => editor.applyMailPreset(preset.id)}
            >
              <strong>{preset.label}</strong>
              <small>{preset.hint}</small>
            </button>
          ))}
        </div>
      </div>
      <p className="admin-note">
        Здесь задается только технический шаблон: провайдер, серверы, порты и папки. Почтовый адрес, логин и пароль
        вводит каждый сотрудник в своем разделе “Почта”.
      </p>
      <label className="admin-field">
        <span>Способ авторизации</span>
        <select value={t.authMode} onChange={(event) => set({ authMode: event.target.value as typeof t.authMode })}>
          <option value="oauth2" disabled>
            OAuth 2.0 — требуется регистрация приложения
          </option>
          <option value="service_account" disabled>
            Сервисная учетная запись — пока не поддерживается
          </option>
          <option value="password">Пароль / app password</option>
        </select>
      </label>
      {t.provider === "microsoft_365" ? (
        <p className="admin-warning">
          Microsoft 365 требует OAuth 2.0 с регистрацией приложения. Этот способ пока не реализован в desktop-клиенте.
        </p>
      ) : t.authMode !== "password" ? (
        <p className="admin-warning">
          Этот способ авторизации ещё не реализован в desktop-клиенте. Выберите пароль или пароль приложения для
          поддерживаемого IMAP/SMTP-сервера.
        </p>
      ) : null}
      {saas ? (
        <label className="admin-check-row">
          <input
            type="checkbox"
            checked={t.allowInsecureTls}
            onChange={(event) => set({ allowInsecureTls: event.target.checked })}
          />
          <span>
            Разрешить небезопасный TLS
            <small className="admin-muted">
              Только для внутренней сети или временного теста. Полезно, если сервер отдаёт неполную цепочку
              сертификатов.
            </small>
          </span>
        </label>
      ) : null}
      <label className="admin-field">
        <span>Режим синхронизации</span>
        <select value={t.syncMode} onChange={(event) => set({ syncMode: event.target.value as typeof t.syncMode })}>
          <option value="polling">Периодическая проверка</option>
          <option value="webhook">Webhook</option>
          <option value="manual">Вручную</option>
        </select>
      </label>
      {saas ? (
        <div className="admin-form-grid">
          <label className="admin-field">
            <span>Режим сети</span>
            <select
              value={t.networkMode}
              onChange={(event) => set({ networkMode: event.target.value as typeof t.networkMode })}
            >
              <option value="auto">Авто: внутренняя сеть, затем внешний адрес</option>
              <option value="internal">Только внутренняя сеть</option>
              <option value="external">Только внешний адрес</option>
            </select>
          </label>
          <label className="admin-field">
            <span>Внутренний сервер</span>
            <input
              value={t.internalHost}
              placeholder={DEFAULT_INTERNAL_MAIL_HOST}
              disabled={t.provider === "microsoft_365"}
              onChange={(event) => set({ internalHost: event.target.value })}
            />
          </label>
          <p className="admin-note">
            В авто-режиме Tolpen сначала пробует внутренний сервер, затем внешний адрес из IMAP/SMTP. Для локальной
            desktop-сборки сейчас поддержан сценарий IMAP/SMTP с паролем приложения или учетными данными сервера.
            Microsoft 365 требует отдельной OAuth 2.0 интеграции.
          </p>
        </div>
      ) : (
        <p className="admin-note">
          В этом режиме приложение не подключается к внутренним почтовым серверам: используйте Gmail, Yandex или Mail.ru
          из пресетов либо внешний IMAP/SMTP-адрес. Microsoft 365 станет доступен после подключения OAuth 2.0.
        </p>
      )}
      <div className="admin-form-grid">
        <label className="admin-field">
          <span>{exchange ? "Сервер входящей почты / Exchange" : "IMAP-сервер"}</span>
          <input
            value={t.imapHost}
            placeholder={exchange ? "exchange.company.local" : "imap.company.ru"}
            onChange={(event) => set({ imapHost: event.target.value })}
          />
        </label>
        <label className="admin-field">
          <span>{exchange ? "Порт входящей почты / Exchange" : "IMAP-порт"}</span>
          <input
            type="number"
            min={1}
            value={portFieldText(t.imapPort)}
            onChange={(event) => set({ imapPort: portFromField(event.target.value) })}
          />
        </label>
        <label className="admin-field">
          <span>{exchange ? "Сервер исходящей почты / Exchange" : "SMTP-сервер"}</span>
          <input
            value={t.smtpHost}
            placeholder={exchange ? "mail.company.local" : "smtp.company.ru"}
            onChange={(event) => set({ smtpHost: event.target.value })}
          />
        </label>
        <label className="admin-field">
          <span>{exchange ? "Порт исходящей почты / Exchange" : "SMTP-порт"}</span>
          <input
            type="number"
            min={1}
            value={portFieldText(t.smtpPort)}
            onChange={(event) => set({ smtpPort: portFromField(event.target.value) })}
          />
        </label>
      </div>
      <p className="admin-muted">
        Для большинства серверов используйте IMAP 993 и SMTP 587 (STARTTLS). Порт 465 подходит только для implicit TLS.
      </p>
      <div className="admin-form-grid">
        {(
          [
            ["syncIncoming", "Синхронизировать входящие письма"],
            ["syncOutgoing", "Синхронизировать отправленные письма"],
            ["autoLinkToDialogs", "Автопривязка к диалогам"],
          ] as const
        ).map(([field, label]) => (
          <label key={field} className="admin-check-row">
            <input type="checkbox" checked={t[field]} onChange={(event) => set({ [field]: event.target.checked })} />
            <span>{label}</span>
          </label>
        ))}
        <label className="admin-field">
          <span>Папка входящих</span>
          <input value={t.inboxFolder} onChange={(event) => set({ inboxFolder: event.target.value })} />
        </label>
        <label className="admin-field">
          <span>Папка отправленных</span>
          <input value={t.sentFolder} onChange={(event) => set({ sentFolder: event.target.value })} />
        </label>
      </div>
      <div className="admin-box">
        <div className="admin-card__head">
          <div>
            <strong>Реальная проверка подключения</strong>
            <p className="admin-muted">
              Проверяется ответ IMAP и SMTP с этого компьютера. Тест не отправляет письмо и не сохраняет пароль.
            </p>
          </div>
          <Button variant="secondary" disabled={checkingAny} onClick={() => void editor.probeBothMailDirections()}>
            Проверить оба
          </Button>
        </div>
        <div className="admin-grid-2">
          <ProbeCard title="Входящие" protocol="IMAP" state={editor.probes.incoming} onProbe={probe("incoming")} />
          <ProbeCard title="Исходящие" protocol="SMTP" state={editor.probes.outgoing} onProbe={probe("outgoing")} />
        </div>
        <div className="admin-grid-2">
          <p>
            <span className="admin-label">Статус синхронизации</span> {formatLastSyncTime(t.lastSyncAt)}
          </p>
          <p>
            <span className="admin-label">Состояние шаблона</span> {connectorStatusLabel(t.status)}
          </p>
        </div>
      </div>
      <div className="admin-box">
        <strong>Индивидуальные почтовые ящики</strong>
        <p className="admin-muted">
          После сохранения шаблона сотрудники открывают раздел “Почта” и вводят свой адрес, логин и пароль. Общий пароль
          организации здесь не хранится.
        </p>
      </div>
      <div className="admin-row">
        <Button disabled={saving} onClick={() => void editor.saveMailTemplate()}>
          {saving ? "Сохраняем…" : "Сохранить конфигурацию"}
        </Button>
        <Button variant="ghost" onClick={editor.resetMailTemplate}>
          Сбросить
        </Button>
        {editor.dirty && !saving ? <span className="admin-muted">Есть несохранённые изменения</span> : null}
      </div>
      {editor.save.message ? (
        <p className={`admin-save is-${editor.save.status}`} role={editor.save.status === "error" ? "alert" : "status"}>
          {editor.save.message}
        </p>
      ) : null}
    </section>
  );
}
