// The room's recording controls, the recording line, the consent panel and the minutes form.
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import { recordingLine } from "./conference-recording.ts";
import type { ConferenceRoom } from "./conference-types.ts";
import type { ConferenceRecordingModel } from "./use-conference-recording.ts";
import "./conference-memory.css";

/**
 * The panel shows this as an alert while the model's consentAsked is set, above the count of
 * consents.
 */
export const RECORDING_CONSENT_ASKED =
  "Идёт запись встречи. Пока вы не дадите согласие на запись и расшифровку, она стоит на паузе.";

/**
 * Shared by the three components below. The room is null while none is active: the tools then stay
 * in place but disabled, while the line and the panel draw nothing.
 */
interface Props {
  recording: ConferenceRecordingModel;
  room: ConferenceRoom | null;
}

/** Record, transcribe and minutes, for the room's toolbar. */
export function ConferenceRecordingTools({ recording, room }: Props) {
  const { recordingActive, operations } = recording;
  // The first obstacle decides the hint: a server without recording, then a running recording,
  // then the user's own consent. With recording configured, nothing running and no consent given,
  // the hint asks for the consent first.
  const recordTitle = !recording.recordingConfigured
    ? "Запись встреч требует настроенного LiveKit Egress на сервере"
    : recordingActive
      ? "Остановить запись встречи"
      : recording.myConsentGranted
        ? "Записать встречу"
        : "Сначала подтвердите согласие на запись";
  // Starting needs the user's own consent, but stopping does not: the button stays enabled while a
  // recording is active even if the consent has been withdrawn. The minutes button needs a room
  // bound to a channel, since the minutes are posted there. Each button has its own busy flag, so
  // one running operation does not block the other two.
  return (
    <>
      <Button
        variant={recordingActive ? "danger" : "secondary"}
        size="icon"
        title={recordTitle}
        aria-label={recordingActive ? "Остановить запись" : "Записать встречу"}
        disabled={
          room === null ||
          recording.recordingBusy ||
          !recording.recordingConfigured ||
          !(recordingActive || recording.myConsentGranted)
        }
        isLoading={recording.recordingBusy}
        onClick={() => void operations.toggleRecording()}
      >
        {recordingActive ? <Icons.Stop className="kit-icon-18" /> : <Icons.Circle className="kit-icon-18" />}
      </Button>
      <Button
        variant="secondary"
        size="icon"
        title={
          recording.canTranscribe
            ? "Расшифровать запись встречи и подготовить резюме"
            : "Расшифровка доступна после завершения записи встречи"
        }
        aria-label="Расшифровать запись"
        disabled={!recording.canTranscribe || recording.transcribing}
        isLoading={recording.transcribing}
        onClick={() => void operations.transcribeRecording()}
      >
        <Icons.ClipboardList className="kit-icon-18" />
      </Button>
      <Button
        variant="secondary"
        size="icon"
        title="Создать протокол встречи в канале"
        aria-label="Создать протокол"
        disabled={!room?.channelId || recording.sendingMinutes}
        isLoading={recording.sendingMinutes}
        onClick={() => void operations.sendMinutes()}
      >
        <Icons.ClipboardList className="kit-icon-18" />
      </Button>
    </>
  );
}

/**
 * Draws nothing until there is both a room and a recording status, so a room that was never
 * recorded has no empty line.
 */
export function ConferenceRecordingLine({ recording, room }: Props) {
  const status = recording.recordingStatus;
  if (!room || !status) return null;
  // The tone colours the whole line and the dot only its mark, and they differ once the recording
  // is over: "failed" gives the line is-failed and a plain dot, "completed" gives a plain line and
  // an is-completed dot. An active recording marks both, whatever its status text says.
  const tone = status.active ? "is-recording" : status.status === "failed" ? "is-failed" : "";
  const dot = status.active ? "is-recording" : status.status === "completed" ? "is-completed" : "";
  return (
    <div className={`conference-recording-line ${tone}`} data-testid="conference-recording-line">
      <span className={`conference-recording-line__dot ${dot}`} aria-hidden="true" />
      <span>{recordingLine(status)}</span>
    </div>
  );
}

/**
 * Two parts with different conditions: the consent section is there for every active room, the
 * minutes form only for a room with a channel, the same condition that enables the minutes button
 * in the toolbar.
 */
export function ConferenceMemoryPanel({ recording, room }: Props) {
  if (!room) return null;
  const granted = recording.myConsentGranted;
  const notes = recording.minutesNotes;
  // Builds one labelled textarea for one key of the notes. A keystroke hands setMinutesNotes an
  // object with just that key, for example only "decisions", so the setter has to merge it into
  // the other notes and not replace them.
  const field = (label: string, key: keyof typeof notes, placeholder: string) => (
    <label>
      {label}
      <textarea
        rows={3}
        value={notes[key]}
        placeholder={placeholder}
        onChange={(event) => recording.setMinutesNotes({ [key]: event.target.value })}
      />
    </label>
  );
  // The consent button is never disabled by the recording's state, so consent can be given or
  // withdrawn before, during and after a recording. Its label and colour follow the user's own
  // consent, while the count beside it covers the connected staff.
  return (
    <>
      <section className={`conference-consent${granted ? " is-granted" : ""}`} aria-label="Живая память встречи">
        <div>
          <strong>Живая память встречи</strong>
          {recording.consentAsked ? <p role="alert">{RECORDING_CONSENT_ASKED}</p> : null}
          <p>
            Согласие дали {recording.consentCount} из {recording.connectedStaffIds.length} подключённых сотрудников.
            Запись не начнётся без явного согласия каждого.
          </p>
        </div>
        <Button
          variant={granted ? "secondary" : "primary"}
          size="sm"
          isLoading={recording.consentBusy}
          onClick={() => void recording.operations.toggleMemoryConsent()}
        >
          {granted ? "Отозвать согласие" : "Разрешить запись и расшифровку"}
        </Button>
      </section>
      {room.channelId ? (
        <section className="conference-minutes" aria-label="Протокол встречи">
          <div className="conference-minutes__head">
            <div>
              <div className="conference-eyebrow">Протокол встречи</div>
              <strong>Заметки, решения и следующие шаги</strong>
            </div>
            <span className="conference-chip">войдет в канал</span>
          </div>
          <div className="conference-minutes__fields">
            {field("Резюме", "summary", "Главная тема, контекст, итог обсуждения")}
            {field("Решения", "decisions", "Каждое решение с новой строки")}
            {field("Задачи", "actionItems", "Кто и что делает после встречи")}
          </div>
        </section>
      ) : null}
    </>
  );
}
