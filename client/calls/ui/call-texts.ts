// The texts and small rules of the call screens: status words, presence and journal labels, durations, initials.
import type { CallRecord, CallRecordStatus, PresenceStatus, User } from "../../core/model/index.ts";
import type { CallConnectionState } from "../call-types.ts";

const STATUS_TEXTS: Readonly<Record<CallConnectionState, string>> = {
  "requesting-media": "Запрашиваем доступ к камере и микрофону",
  ringing: "Вызов идёт",
  connecting: "Устанавливаем прямое соединение",
  connected: "Соединение установлено",
  ended: "Звонок завершён",
  failed: "Не удалось установить соединение",
};

export function callStatusText(state: CallConnectionState | "idle" | (string & {})): string {
  return Object.hasOwn(STATUS_TEXTS, state) ? STATUS_TEXTS[state as CallConnectionState] : "Готово";
}

export const callPresenceLabels: Readonly<Record<PresenceStatus, string>> = {
  online: "В сети",
  offline: "Не в сети",
  busy: "Занят",
  dnd: "Не беспокоить",
  vacation: "В отпуске",
};

export const callRecordStatusLabels: Readonly<Record<CallRecordStatus, string>> = {
  ongoing: "Идет",
  completed: "Завершен",
  missed: "Пропущен",
};

const pad2 = (value: number) => String(value).padStart(2, "0");

/** 0:59, 1:01, 1:01:01 */
export function formatCallDuration(seconds: number): string {
  const whole = Math.floor(Math.max(0, Number.isFinite(seconds) ? seconds : 0));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0 ? `${hours}:${pad2(minutes)}:${pad2(rest)}` : `${minutes}:${pad2(rest)}`;
}

const chatTime = new Intl.DateTimeFormat("ru-RU", { hour: "2-digit", minute: "2-digit" });

export function formatCallChatTime(ms: number): string {
  return chatTime.format(ms);
}

/** The first characters of the first two words of the name, upper-cased. */
export function callInitials(name: string): string {
  return name
    .split(" ")
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? "")
    .join("")
    .toUpperCase();
}

/** The other party of a journal entry, or none when that user is unknown. */
export function callPeerOf(
  call: Pick<CallRecord, "participants" | "initiatorId">,
  currentUserId: string,
  users: Readonly<Record<string, User>>,
): User | null {
  const peerId = call.participants.find((id) => id !== currentUserId) ?? call.initiatorId;
  return Object.hasOwn(users, peerId) ? (users[peerId] ?? null) : null;
}

export const AUDIO_BAR_REST_HEIGHTS = [12, 24, 18, 32, 14] as const;
export const SPEAKING_LEVEL = 0.045;

/** Height and lit state of each of the five bars for a measured level. */
export function audioLevelBars(level: number, active: boolean): Array<{ height: number; lit: boolean }> {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(level) ? level : 0));
  return AUDIO_BAR_REST_HEIGHTS.map((rest, index) => ({
    height: Math.round(6 + (rest - 6) * Math.min(1, clamped * 2.2)),
    lit: active && clamped > index / 6,
  }));
}

/** min(1, 4 × RMS) of 8-bit time-domain samples centred on 128. */
export function audioLevelOf(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) {
    const value = ((samples[i] ?? 128) - 128) / 128;
    sum += value * value;
  }
  return Math.min(1, 4 * Math.sqrt(sum / samples.length));
}

export function isSpeaking(level: number): boolean {
  return level > SPEAKING_LEVEL;
}
