// The room's recording as the server reports it, the consent figures, and the meeting minutes' text.
import { isRecord } from "../../core/model/index.ts";
import { channelLabel, formatRoomStart } from "./conference-rules.ts";
import {
  type ConferenceMemory,
  type ConferenceParticipantTile,
  type ConferenceRoom,
  type RecordingAccess,
  recordingAccessLabels,
} from "./conference-types.ts";

export type RecordingState =
  "idle" | "starting" | "recording" | "paused" | "stopping" | "completed" | "failed" | "not_configured";

/**
 * After normalization every field is present: null means absent or malformed, and both flags fall
 * back to false.
 */
export interface ConferenceRecordingStatus {
  active: boolean;
  configured: boolean;
  status: RecordingState | null;
  recordingAccess: RecordingAccess | null;
  filePath: string | null;
  /**
   * Compared with null rather than tested for truth, so a time of 0 still counts as transcribed.
   */
  transcribedAt: number | null;
  transcript: string | null;
  summary: string | null;
  transcriptionError: string | null;
  summaryError: string | null;
  error: string | null;
  /** Who is connected without consent; while anyone is, the recording stays paused. */
  waitingFor: string[];
}

/**
 * normalizeRecordingStatus looks raw statuses up here, so a new state without a label would be
 * turned into null.
 */
export const recordingStateLabels: Record<RecordingState, string> = {
  idle: "Запись не запущена",
  starting: "Запись запускается",
  recording: "Идет запись",
  paused: "Запись на паузе: ждём согласия участников",
  stopping: "Останавливаем запись",
  completed: "Запись завершена",
  failed: "Ошибка записи",
  not_configured: "Запись требует настройки",
};

export interface MinutesNotes {
  summary: string;
  decisions: string;
  actionItems: string;
}

export const emptyMinutesNotes: MinutesNotes = { summary: "", decisions: "", actionItems: "" };

export const MINUTES_UNFILLED_LINE =
  "Итоги не заполнены вручную: добавьте заметки во время встречи, если нужен подробный протокол.";
export const MEDIA_NOT_RECORDED_LINE =
  "Запись медиа не включена: для полноценной записи и автоматической расшифровки встречи требуется отдельная настройка LiveKit Egress/ASR.";

/**
 * An empty string becomes null as well, so a filePath other than null is a non-empty path;
 * somethingRecorded relies on that.
 */
const textOrNull = (value: unknown) => (typeof value === "string" && value ? value : null);
/**
 * NaN and the infinities are numbers to typeof, hence the extra check.
 */
const timeOrNull = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : null);

/**
 * Takes any server value without throwing on a wrong shape: a value that is no record is read as
 * an empty one, which gives an inactive, unconfigured status with null fields and an empty waiting
 * list. Flags must be exactly true, so 1 or "true" reads as false.
 */
export function normalizeRecordingStatus(value: unknown): ConferenceRecordingStatus {
  const record = isRecord(value) ? value : {};
  const status = typeof record.status === "string" && record.status in recordingStateLabels ? record.status : null;
  const access = record.recordingAccess;
  return {
    active: record.active === true,
    configured: record.configured === true,
    status: status as RecordingState | null,
    recordingAccess: access === "managers" || access === "participants" ? access : null,
    filePath: textOrNull(record.filePath),
    transcribedAt: timeOrNull(record.transcribedAt),
    transcript: textOrNull(record.transcript),
    summary: textOrNull(record.summary),
    transcriptionError: textOrNull(record.transcriptionError),
    summaryError: textOrNull(record.summaryError),
    error: textOrNull(record.error),
    waitingFor: Array.isArray(record.waitingFor)
      ? record.waitingFor.filter((entry): entry is string => typeof entry === "string")
      : [],
  };
}

/**
 * A value that is no record gives undefined, meaning no memory at all, while an empty record gives
 * a memory with no consents and empty texts.
 */
export function normalizeConferenceMemory(value: unknown): ConferenceMemory | undefined {
  if (!isRecord(value)) return undefined;
  const consents: ConferenceMemory["consents"] = {};
  if (isRecord(value.consents)) {
    for (const [userId, consent] of Object.entries(value.consents)) {
      // A malformed entry is dropped, and a record without an exact true is kept as a refusal.
      // Both count as no consent in hasGrantedConsent.
      if (isRecord(consent)) consents[userId] = { granted: consent.granted === true };
    }
  }
  // Keeps the empty string, unlike textOrNull, because the memory's notes are plain strings and
  // never null.
  const text = (field: unknown) => (typeof field === "string" ? field : "");
  return {
    consents,
    summary: text(value.summary),
    decisions: text(value.decisions),
    actionItems: text(value.actionItems),
  };
}

/** The status line of the recording, without its dot. */
export function recordingLine(status: ConferenceRecordingStatus): string {
  // The parts are appended in a fixed order, so moving a line changes the sentence. A null status
  // reads as still being checked.
  let line = status.status ? recordingStateLabels[status.status] : "Проверяем запись";
  if (status.recordingAccess) line += ` · доступ: ${recordingAccessLabels[status.recordingAccess]}`;
  // Added for any state while the server is unconfigured, so it can follow the access part.
  if (!status.configured) line += " — включите LiveKit Egress на сервере.";
  if (status.status === "completed" && status.filePath) line += `: ${status.filePath}`;
  if (status.transcribedAt !== null) line += " · расшифровка готова";
  if (status.summary) line += " · резюме готово";
  if (status.transcriptionError) line += `: ${status.transcriptionError}`;
  // A summary is reported as failed only where there was a transcript to summarize; otherwise the
  // error is left out of the line.
  if (status.summaryError && status.transcript) line += ` · резюме не создано: ${status.summaryError}`;
  // Can follow a transcription error: a failed recording with both reads "Ошибка записи: сбой:
  // диск".
  if (status.error) line += `: ${status.error}`;
  return line;
}

/**
 * The state and the active flag are separate server fields, so a recording that is called
 * completed but still active is refused, as is one without a file.
 */
export function canTranscribe(room: ConferenceRoom | null, status: ConferenceRecordingStatus | null): boolean {
  return room !== null && status?.status === "completed" && Boolean(status.filePath) && !status.active;
}

/**
 * No room, no memory or no entry for the user ends the chain in undefined, which counts as not
 * granted.
 */
export function hasGrantedConsent(room: ConferenceRoom | null, userId: string): boolean {
  return room?.memory?.consents[userId]?.granted === true;
}

/** The own id, then every tile's identity that is a known user, each once; guests are not staff. */
export function connectedStaffIds(
  selfId: string,
  tiles: readonly Pick<ConferenceParticipantTile, "identity">[],
  isKnownUser: (id: string) => boolean,
): string[] {
  // The own id goes in without the known-user check and before any tile, so the list is never
  // empty, even when the tiles have not arrived yet.
  const ids = [selfId];
  for (const tile of tiles) if (isKnownUser(tile.identity) && !ids.includes(tile.identity)) ids.push(tile.identity);
  return ids;
}

/**
 * Staff without an entry count as not having agreed, so the result lies between 0 and the length
 * of the list.
 */
export function consentCount(room: ConferenceRoom | null, staffIds: readonly string[]): number {
  return staffIds.filter((id) => hasGrantedConsent(room, id)).length;
}

/** Something was recorded when a recording runs or a finished one left a file. */
export function somethingRecorded(status: ConferenceRecordingStatus | null): boolean {
  // The state itself is not consulted: a failed recording that left a file still counts as
  // recorded.
  return status !== null && (status.active || status.filePath !== null);
}

/** Trimmed non-empty lines of a free text. */
export function minutesItems(text: string): string[] {
  // Handles both line-ending styles: "  a \r\n\r\n b" gives "a" and "b".
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
}

export interface MinutesInput {
  title: string;
  channel: { name: string };
  /**
   * Both times are in milliseconds; their difference is divided by 60,000 for the duration.
   */
  start: number;
  now: number;
  /** Names of the tiles in tile order, the own tile under the current user's name. */
  names: readonly string[];
  notes: MinutesNotes;
  recorded: boolean;
}

/**
 * The head is five lines long in every case, followed by the filled sections and the closing
 * remarks, each set off by an empty line.
 */
export function buildMinutesLines(input: MinutesInput): string[] {
  // 25 min 20 s gives 25.33 and so 25. Anything under a minute and a half, including a start that
  // lies after now, gives 1.
  const minutes = Math.max(1, Math.round((input.now - input.start) / 60_000));
  // Trimming comes before the set, so " Вера " and "Вера" merge. The first occurrence fixes the
  // order, and two people with the same name appear once.
  const names = [...new Set(input.names.map((name) => name.trim()).filter(Boolean))];
  const lines = [
    `Протокол встречи: ${input.title}`,
    `Канал: ${channelLabel(input.channel)}`,
    `Начало: ${formatRoomStart(input.start)}`,
    `Длительность: ${minutes} мин.`,
    `Участники: ${names.length > 0 ? names.join(", ") : "не определены"}`,
  ];
  // The order here is the order in the minutes.
  const sections: Array<[string, string]> = [
    ["Краткое резюме:", input.notes.summary],
    ["Решения:", input.notes.decisions],
    ["Задачи и следующие шаги:", input.notes.actionItems],
  ];
  let added = false;
  for (const [heading, text] of sections) {
    const items = minutesItems(text);
    // A section of blank lines only gets no heading and does not count as filled.
    if (items.length === 0) continue;
    added = true;
    lines.push("", heading, ...items.map((item) => `- ${item}`));
  }
  if (!added) lines.push("", MINUTES_UNFILLED_LINE);
  // The line about missing media is true only when nothing was recorded.
  if (!input.recorded) lines.push("", MEDIA_NOT_RECORDED_LINE);
  return lines;
}
