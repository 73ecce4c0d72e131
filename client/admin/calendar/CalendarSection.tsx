/*
 * Renders the card in which an administrator edits the Outlook or Exchange calendar connector. The
 * component keeps no state of its own: it reads the form, the calendar list and the progress flags
 * from the editor it is given, and sends changes back as partial patches that come round again as
 * a new form on the next render. Loading calendars, saving, syncing and resetting are methods of
 * that same editor, so the card only decides when their buttons can be pressed. The provider in
 * the form decides whether the EWS fields appear, whether export can be ticked and which server
 * hint is shown.
 */
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import { PasswordInput } from "../../core/kit/PasswordInput.tsx";
import { connectorStatusLabel } from "../admin-text.ts";
import {
  type CalendarForm,
  calendarChoicePatch,
  calendarChoices,
  calendarProviderLabel,
  calendarSyncModeLabel,
  formatLastSyncTime,
  windowDaysFromField,
} from "./calendar-connector-rules.ts";
import type { CalendarEditor } from "./use-calendar-editor.ts";

/**
 * Gives the badge a colour class to go with the label from `connectorStatusLabel`. For example,
 * "configured" yields `admin-badge is-blue`: a mailbox is set, but neither a successful nor a
 * failed sync is recorded in the status.
 */
function statusTone(status: string): string {
  if (status === "connected") return "is-green";
  if (status === "configured") return "is-blue";
  if (status === "error") return "is-red";
  // "not_configured" ends here, and so would a status that has no branch above, so a new status
  // shows grey until it gets a line of its own.
  return "is-grey";
}

/**
 * The editor must come from `useCalendarEditor`, called by the parent. Requests that are still
 * running report into that hook's state, so their results do not depend on anything held in this
 * card.
 */
export function CalendarSection({ editor }: { editor: CalendarEditor }) {
  // This is the form being edited, not the stored connector, so the summary tiles follow unsaved
  // changes at once. The status badge is different: typing a mailbox does not touch `status`,
  // which `prepareCalendarConnector` works out when the connector is saved or synced.
  const f = editor.form;
  // With EWS the export box is shown unticked and disabled whatever `syncOutgoing` holds. That
  // agrees with `prepareCalendarConnector`, which sends `syncOutgoing: false` for this provider,
  // so the card does not promise an export that will not be requested.
  const ews = f.provider === "exchange_ews";
  // Short form for changes that leave the loaded calendar list alone. The provider and mailbox
  // fields call the editor directly instead, because they also have to pass `dropCalendars`.
  const patch = (change: Partial<CalendarForm>) => editor.patchCalendarConnector(change);
  // A mailbox of spaces counts as empty, as it does after the trimming in the rules. The flag
  // disables loading and syncing. `loadOutlookCalendars` repeats the check with a message, while
  // `syncCalendarNow` relies on this button state. Saving stays possible, and stores the status
  // "not_configured".
  const noMailbox = !f.mailboxEmail.trim();
  // Loading, saving and syncing each have their own flag, so one running request does not block
  // the other buttons; the editor sorts out answers that overlap. Errors have separate places:
  // `listError` under the calendar picker, `lastError` from the connector in the server box, and
  // `saveError` below the buttons. The note about a kept password needs both `ewsPasswordSet` and
  // an empty field, because the form never receives the stored password. Clearing a day field puts
  // 30 or 365 back at once, since the fallback is applied on each change.
  return (
    <section className="admin-card admin-section" aria-label="Outlook-календарь">
      <div className="admin-card__head">
        <div className="admin-row">
          <Icons.Calendar className="kit-icon-16" aria-hidden="true" />
          <div>
            <h3 className="admin-card__title">Outlook-календарь</h3>
            <p className="admin-muted">
              Двусторонняя синхронизация с Microsoft Graph для общего календаря Outlook и событий Tolpen.
            </p>
          </div>
        </div>
        <span className={`admin-badge ${statusTone(f.status)}`}>{connectorStatusLabel(f.status)}</span>
      </div>
      <div className="admin-summary-tiles">
        <div className="admin-summary">
          <span className="admin-label">Провайдер</span>
          <strong>{calendarProviderLabel(f.provider)}</strong>
        </div>
        <div className="admin-summary">
          <span className="admin-label">Календарь</span>
          <strong data-testid="calendar-name">{f.calendarName || "Primary / default"}</strong>
        </div>
        <div className="admin-summary">
          <span className="admin-label">Синхронизация</span>
          <strong>{calendarSyncModeLabel(f.syncMode)}</strong>
        </div>
        <div className="admin-summary">
          <span className="admin-label">Последний sync</span>
          <strong>{formatLastSyncTime(f.lastSyncAt)}</strong>
        </div>
      </div>
      <label className="admin-field">
        <span>Провайдер календаря</span>
        <select
          value={f.provider}
          onChange={(event) => {
            // The DOM hands over a plain string. Comparing it narrows it to the two provider
            // values, with Graph for anything else, the same choice the form's normaliser makes.
            const provider = event.target.value === "exchange_ews" ? "exchange_ews" : "outlook_graph";
            // Calendar id, name and delta link belong to the provider they were read from, so they
            // are cleared together and the loaded list is dropped; the picker then offers just the
            // mailbox's default calendar. The mailbox and the EWS fields are left as typed and
            // survive a switch there and back. Export does not: with `syncOutgoing` true, choosing
            // EWS makes it false, and returning to Graph copies that false, so the box must be
            // ticked again.
            editor.patchCalendarConnector(
              {
                provider,
                calendarId: "",
                calendarName: "",
                deltaLink: "",
                syncOutgoing: provider === "exchange_ews" ? false : f.syncOutgoing,
              },
              { dropCalendars: true },
            );
          }}
        >
          <option value="outlook_graph">Microsoft 365 / Exchange Online через Graph</option>
          <option value="exchange_ews">Свой Exchange Server через EWS</option>
        </select>
      </label>
      <label className="admin-field">
        <span>Mailbox / календарь Outlook</span>
        <input
          type="email"
          value={f.mailboxEmail}
          placeholder="calendar@company.ru"
          onChange={(event) =>
            editor.patchCalendarConnector(
              { mailboxEmail: event.target.value, calendarId: "", calendarName: "", deltaLink: "" },
              { dropCalendars: true },
            )
          }
        />
      </label>
      {ews ? (
        <div className="admin-box admin-form-grid">
          <label className="admin-field">
            <span>EWS endpoint</span>
            <input
              type="url"
              value={f.ewsUrl}
              placeholder="https://exchange.company.local/EWS/Exchange.asmx"
              onChange={(event) => patch({ ewsUrl: event.target.value })}
            />
          </label>
          <label className="admin-field">
            <span>EWS user</span>
            <input
              value={f.ewsAuthUser}
              placeholder="DOMAIN\\user или user@company.ru"
              onChange={(event) => patch({ ewsAuthUser: event.target.value })}
            />
          </label>
          <div className="admin-field">
            <label htmlFor="admin-ews-password">EWS password</label>
            <PasswordInput
              id="admin-ews-password"
              value={f.ewsPassword}
              placeholder="Можно задать EXCHANGE_EWS_PASSWORD на сервере"
              autoComplete="new-password"
              onChange={(event) => patch({ ewsPassword: event.target.value })}
            />
            {f.ewsPasswordSet && !f.ewsPassword ? (
              <small className="admin-muted">Пароль сохранён на сервере. Введите новый, чтобы заменить его.</small>
            ) : null}
          </div>
          <label className="admin-field">
            <span>Domain</span>
            <input
              value={f.ewsDomain}
              placeholder="COMPANY"
              onChange={(event) => patch({ ewsDomain: event.target.value })}
            />
          </label>
          <label className="admin-check-row">
            <input
              type="checkbox"
              checked={f.allowInsecureTls}
              onChange={(event) => patch({ allowInsecureTls: event.target.checked })}
            />
            <span>Разрешить self-signed TLS для внутреннего Exchange</span>
          </label>
          <p className="admin-note">
            EWS сейчас работает на Basic Auth. Если на вашем Exchange включён только NTLM/Kerberos, потребуется
            отдельный NTLM-proxy или доработка auth-слоя.
          </p>
        </div>
      ) : null}
      <div className="admin-box">
        <div className="admin-row admin-row--end">
          <label className="admin-field admin-grow">
            <span>Календарь внутри Outlook</span>
            <select
              value={f.calendarId}
              onChange={(event) => patch(calendarChoicePatch(f, editor.calendars, event.target.value))}
            >
              {calendarChoices(f, editor.calendars).map((choice) => (
                <option key={choice.id || "default"} value={choice.id}>
                  {choice.label}
                </option>
              ))}
            </select>
          </label>
          <Button
            variant="secondary"
            disabled={editor.loading || noMailbox}
            onClick={() => void editor.loadOutlookCalendars()}
          >
            {editor.loading ? "Загрузка..." : "Загрузить календари"}
          </Button>
        </div>
        <p className="admin-muted">
          Можно подключить primary, shared или отдельный календарь пользователя. Для Graph используется deltaLink; для
          EWS перечитывается выбранное окно дат.
        </p>
        {editor.listError ? <p className="admin-error">{editor.listError}</p> : null}
      </div>
      <div className="admin-form-grid">
        <label className="admin-field">
          <span>Режим синхронизации</span>
          <select
            value={f.syncMode}
            onChange={(event) => patch({ syncMode: event.target.value === "manual" ? "manual" : "polling" })}
          >
            <option value="polling">Периодическая синхронизация</option>
            <option value="manual">Вручную</option>
          </select>
        </label>
        <label className="admin-field">
          <span>Событий до</span>
          <input
            type="number"
            min={1}
            value={f.windowPastDays}
            onChange={(event) => patch({ windowPastDays: windowDaysFromField(event.target.value, 30) })}
          />
        </label>
        <label className="admin-field">
          <span>Событий вперед</span>
          <input
            type="number"
            min={1}
            value={f.windowFutureDays}
            onChange={(event) => patch({ windowFutureDays: windowDaysFromField(event.target.value, 365) })}
          />
        </label>
        <label className="admin-check-row">
          <input
            type="checkbox"
            checked={f.syncIncoming}
            onChange={(event) => patch({ syncIncoming: event.target.checked })}
          />
          <span>Синхронизировать входящие события Outlook</span>
        </label>
        <label className="admin-check-row">
          <input
            type="checkbox"
            checked={!ews && f.syncOutgoing}
            disabled={ews}
            onChange={(event) => patch({ syncOutgoing: event.target.checked })}
          />
          <span>{ews ? "Экспорт в EWS пока отключён" : "Отправлять новые события Tolpen в Outlook"}</span>
        </label>
      </div>
      <div className="admin-box">
        <strong>Настройка на сервере</strong>
        {ews ? (
          <p className="admin-muted">
            Для Exchange EWS можно хранить endpoint и пользователя здесь, а пароль задать переменной{" "}
            <code>EXCHANGE_EWS_PASSWORD</code> на сервере.
          </p>
        ) : (
          <p className="admin-muted">
            Для синхронизации нужны переменные окружения: <code>OUTLOOK_TENANT_ID</code>, <code>OUTLOOK_CLIENT_ID</code>
            , <code>OUTLOOK_CLIENT_SECRET</code>.
          </p>
        )}
        {f.lastError ? <div className="admin-error">{f.lastError}</div> : null}
      </div>
      <div className="admin-row">
        <Button disabled={editor.saving} isLoading={editor.saving} onClick={() => void editor.saveCalendarConnector()}>
          Сохранить конфигурацию
        </Button>
        <Button
          variant="secondary"
          disabled={editor.syncing || noMailbox}
          onClick={() => void editor.syncCalendarNow()}
        >
          {editor.syncing ? "Синхронизация..." : "Синхронизировать сейчас"}
        </Button>
        <Button variant="ghost" onClick={editor.resetCalendarConnector}>
          Сбросить
        </Button>
      </div>
      {editor.saveError ? (
        <p className="admin-save is-error" role="alert">
          {editor.saveError}
        </p>
      ) : null}
    </section>
  );
}
