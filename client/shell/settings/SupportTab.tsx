/*
 * Renders the bug report form and sends what the user typed together with facts about the page.
 * Each input writes into one fields object; a submit reads that object, adds the page details and
 * the known secrets as they are at that moment, and hands the built report to the api. The outcome
 * comes back as either a success line or an error line, and both are cleared by the next edit or
 * the next send.
 */
import { useRef, useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { errorToUserMessage } from "../../core/text/error-messages.ts";
import { buildBugReport } from "./bug-report.ts";
import {
  BUG_REPORT_LIMITS,
  BUG_REPORT_PRIORITIES,
  type BugReportFields,
  bugReportResultText,
  canSendBugReport,
  emptyBugReportFields,
} from "./settings-model.ts";
import type { SettingsServices } from "./settings-services.ts";

export const SUPPORT_CONSOLE_NOTE = "Отчет попадет в консоль поддержки сервера вашей организации.";

export interface SupportTabProps {
  services: Pick<SettingsServices, "api" | "reportPage" | "reportSecrets">;
}

export function SupportTab({ services }: SupportTabProps) {
  // The spread gives the form an object of its own, so the shared empty constant is never used as
  // the state itself.
  const [fields, setFields] = useState<BugReportFields>(() => ({ ...emptyBugReportFields }));
  const [sending, setSending] = useState(false);
  const [result, setResult] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while `sending` reaches the handlers only with the next render. Two
  // submits before that render would both see `sending` as false, but the second one already finds
  // this set.
  const inFlight = useRef(false);

  // K ties the value's type to the field's name, so a priority cannot be given free text. An edit
  // also drops the last outcome, since neither line describes the changed text.
  const edit = <K extends keyof BugReportFields>(name: K, value: BugReportFields[K]) => {
    setFields((current) => ({ ...current, [name]: value }));
    setResult(null);
    setError(null);
  };
  const send = async () => {
    // The button's disabled state is only as fresh as the last render, so both conditions are
    // checked again here, before anything is sent.
    if (inFlight.current || !canSendBugReport(fields)) return;
    inFlight.current = true;
    setSending(true);
    setResult(null);
    setError(null);
    try {
      // Built inside the try, so a throw while the report is put together is shown like a failed
      // request and still reaches the finally block.
      const report = buildBugReport(fields, services.reportPage(), services.reportSecrets());
      const answer = await services.api.submitBugReport(report);
      setResult(bugReportResultText(answer));
      // Runs only after a successful answer; a failure skips it and leaves the text for another
      // try. It does not go through `edit`, which would wipe the result set just above.
      setFields({ ...emptyBugReportFields });
    } catch (failure) {
      setError(errorToUserMessage(failure, "Не удалось отправить баг-репорт."));
    } finally {
      // Released on success and failure alike. If it stayed set, the first failed send would block
      // later ones for as long as the form is mounted.
      inFlight.current = false;
      setSending(false);
    }
  };
  // Props shared by the text inputs; priority is a select and is wired by hand. `maxLength` limits
  // the raw typing, and buildBugReport cuts again after trimming and masking.
  const text = (name: Exclude<keyof BugReportFields, "priority">) => ({
    value: fields[name],
    maxLength: BUG_REPORT_LIMITS[name],
    onChange: (event: { target: { value: string } }) => edit(name, event.target.value),
  });

  return (
    <form
      className="user-settings__section-list"
      aria-label="Баг-репорт"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page, losing the
        // dialog.
        event.preventDefault();
        void send();
      }}
    >
      <div>
        <h3 className="user-settings__heading">Баг-репорт</h3>
        <div className="user-settings__muted">{SUPPORT_CONSOLE_NOTE}</div>
      </div>
      <label className="user-settings__field">
        <span className="user-settings__label">Кратко</span>
        <input
          className="user-settings__input"
          required
          placeholder="Например: не открывается файл в чате"
          {...text("title")}
        />
      </label>
      <label className="user-settings__field">
        <span className="user-settings__label">Что произошло</span>
        <textarea
          className="user-settings__input"
          required
          rows={4}
          placeholder="Опишите ошибку и что мешает работе"
          {...text("description")}
        />
      </label>
      <label className="user-settings__field">
        <span className="user-settings__label">Как повторить</span>
        <textarea
          className="user-settings__input"
          rows={3}
          placeholder="1. Открыл канал... 2. Нажал..."
          {...text("steps")}
        />
      </label>
      <div className="user-settings__pair">
        <label className="user-settings__field">
          <span className="user-settings__label">Ожидалось</span>
          <textarea className="user-settings__input" rows={2} {...text("expected")} />
        </label>
        <label className="user-settings__field">
          <span className="user-settings__label">Получилось</span>
          <textarea className="user-settings__input" rows={2} {...text("actual")} />
        </label>
      </div>
      <label className="user-settings__field">
        <span className="user-settings__label">Приоритет</span>
        <select
          className="user-settings__input"
          value={fields.priority}
          onChange={(event) => edit("priority", event.target.value as BugReportFields["priority"])}
        >
          {BUG_REPORT_PRIORITIES.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      </label>
      <div className="user-settings__row">
        <Button type="submit" isLoading={sending} disabled={sending || !canSendBugReport(fields)}>
          Отправить баг-репорт
        </Button>
      </div>
      {result ? <div className="user-settings__success">{result}</div> : null}
      {error ? <div className="user-settings__error">{error}</div> : null}
    </form>
  );
}
