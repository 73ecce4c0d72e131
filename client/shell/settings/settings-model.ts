// What the settings dialog shows and sends, as plain functions of the user and the answers it gets.
import type { BugReport, BugReportPriority, PushTestResult } from "../../core/api/api-types.ts";
import {
  type ChatBackground,
  type ChatBackgroundPreset,
  defaultNotificationPreferences,
  type NotificationKind,
  type PresenceStatus,
  type User,
} from "../../core/model/index.ts";
import { isPortraitChatBackground } from "../../core/text/asset-urls.ts";
import type { SettingsTabId } from "../layout/layout-state.ts";

export const SETTINGS_TABS: readonly { id: SettingsTabId; label: string }[] = [
  { id: "profile", label: "Профиль" },
  { id: "appearance", label: "Оформление" },
  { id: "devices", label: "Устройства" },
  { id: "notifications", label: "Уведомления" },
  { id: "updates", label: "Обновления" },
  { id: "support", label: "Баг" },
];

export const STATUS_OPTIONS: readonly { status: PresenceStatus; label: string }[] = [
  { status: "online", label: "В сети" },
  { status: "busy", label: "Занят" },
  { status: "dnd", label: "Не беспокоить" },
  { status: "vacation", label: "В отпуске" },
];

export interface StatusPreset {
  emoji: string;
  text: string;
  status: PresenceStatus;
}

export const statusPresets: readonly StatusPreset[] = [
  { emoji: "📅", text: "На встрече", status: "busy" },
  { emoji: "🏠", text: "Работаю из дома", status: "online" },
  { emoji: "🤒", text: "На больничном", status: "dnd" },
  { emoji: "🌴", text: "В отпуске", status: "vacation" },
];

/**
 * Joins emoji and text with one space, so the first preset gives status "busy" with the text "📅 На
 * встрече". Both fields go in one patch, so they cannot drift apart between two saves.
 */
export function statusPresetPatch(preset: StatusPreset): Pick<User, "status" | "statusText"> {
  return { status: preset.status, statusText: `${preset.emoji} ${preset.text}` };
}

export const NOTICE_KINDS: readonly { key: NotificationKind; label: string; hint: string }[] = [
  { key: "messages", label: "Сообщения", hint: "Новые сообщения в каналах и личных чатах" },
  { key: "calls", label: "Звонки", hint: "Входящие аудио- и видеозвонки" },
  { key: "reminders", label: "Напоминания", hint: "События из заметок и задач" },
  { key: "system", label: "Система", hint: "Системные сообщения и служебные события" },
];

/** The employee card's five texts as they stand in the form. */
export interface EmployeeCard {
  /**
   * The fields are never null here: `employeeCardOf` turns missing ones into empty strings, and
   * `employeeCardPatch` trims them on the way back.
   */
  jobTitle: string;
  department: string;
  phone: string;
  location: string;
  /**
   * One comma-separated line, while the user record holds a list.
   */
  skills: string;
}

/**
 * Skills are joined with ", ", which `splitSkills` undoes: ["SQL", "Go"] is shown as "SQL, Go" and
 * returns as the same two items.
 */
export function employeeCardOf(user: User): EmployeeCard {
  return {
    jobTitle: user.jobTitle ?? "",
    department: user.department ?? "",
    phone: user.phone ?? "",
    location: user.location ?? "",
    skills: (user.skills ?? []).join(", "),
  };
}

/** Changes whenever one of the card's fields of the record (or the user) does, so the form starts again. */
export function employeeCardKey(user: User): string {
  // Serialising an array keeps the field boundaries, so text moved from one field to the next
  // still changes the key. In an array, JSON writes undefined as null, so a missing field and a
  // null one give the same key.
  return JSON.stringify([user.id, user.jobTitle, user.department, user.phone, user.location, user.skills]);
}

/**
 * Trimming must come before the filter, otherwise a piece of spaces would pass as a skill. Order
 * and duplicates are kept.
 */
export function splitSkills(text: string): string[] {
  return text
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);
}

/**
 * An emptied field is sent as an empty string, not left out, so the patch can clear what was
 * stored.
 */
export function employeeCardPatch(card: EmployeeCard): Partial<User> {
  return {
    jobTitle: card.jobTitle.trim(),
    department: card.department.trim(),
    phone: card.phone.trim(),
    location: card.location.trim(),
    skills: splitSkills(card.skills),
  };
}

/**
 * `||` rather than `??`, so an empty id also falls back to "default".
 */
export function selectedBackgroundId(user: User): string {
  return user.chatBackground?.id || "default";
}

/** The presets a screen offers: portrait pictures only on a phone. */
export function offeredBackgroundPresets(
  presets: readonly Readonly<ChatBackgroundPreset>[],
  narrow: boolean,
): readonly Readonly<ChatBackgroundPreset>[] {
  // On a phone the given array itself is returned, not a copy.
  return narrow ? presets : presets.filter((preset) => !isPortraitChatBackground(preset));
}

/** The preset as the user record keeps it: its accent colour stays with the tile. */
export function backgroundOfPreset(preset: Readonly<ChatBackgroundPreset>): ChatBackground {
  // Taking the field out by name lets any other preset field pass into the record unchanged.
  const { accentColor: _accent, ...background } = preset;
  return { ...background };
}

/**
 * Every uploaded picture gets the same id, so `selectedBackgroundId` answers "custom" whichever
 * picture is set.
 */
export function customBackground(fileName: string, imageUrl: string): ChatBackground {
  return { id: "custom", name: fileName || "Свой фон", imageUrl, source: "custom" };
}

/**
 * Returns the full set of kinds with one turned over. The spread builds a new object, which leaves
 * the shared defaults and the user record untouched.
 */
export function noticeKindsPatch(user: User, key: NotificationKind): Pick<User, "notificationPreferences"> {
  const stored = user.notificationPreferences ?? defaultNotificationPreferences;
  // Only a stored `false` counts as off. A kind missing from the record counts as on, so its first
  // turn writes `false`.
  return { notificationPreferences: { ...stored, [key]: stored[key] === false } };
}

export function pushStatusLine(supported: boolean, reason: string, subscribed: boolean): string {
  // Support is decided first: without it `subscribed` plays no part in the text.
  if (!supported) return reason || "Push недоступен в текущем режиме.";
  return subscribed
    ? "Этот браузер подписан на push-уведомления."
    : "Нажмите переключатель, чтобы включить push для текущего браузера.";
}

/**
 * Builds one sentence about the test itself, then adds a hint for each obstacle the answer names.
 * The hints compare with exactly 0 or `false`, so a field missing from the partial answer adds no
 * warning.
 */
export function pushTestLine(result: Partial<PushTestResult>, androidRuntime: boolean): string {
  const parts = [
    result.scheduled
      ? `Тестовое уведомление отправится через ${result.delaySeconds} сек. Сверните приложение, чтобы проверить системный push.`
      : `Тестовое уведомление отправлено. Доставлено: ${result.deliveredCount ?? 0}.`,
  ];
  if (androidRuntime && result.nativeTokenCount === 0) {
    parts.push(
      "Android push token пока не зарегистрирован. Выйдите из настроек и откройте их снова после разрешения уведомлений.",
    );
  }
  // Unlike the hints around it, this one does not depend on the runtime, so it appears in a
  // browser too.
  if (result.fcmConfigured === false) parts.push("FCM на сервере не настроен, Android push не будет доставлен.");
  if (!androidRuntime && result.webSubscriptionCount === 0) {
    parts.push("Для web push сначала включите подписку в этом браузере.");
  }
  return parts.join(" ");
}

/** The bar's width in percent: clamped, and never so thin that it cannot be seen. */
export function progressBarWidth(percent: number | null | undefined): number {
  // Null, undefined, NaN and both infinities count as 0, since `Math.min` and `Math.max` would
  // pass NaN through to the width.
  const value = typeof percent === "number" && Number.isFinite(percent) ? percent : 0;
  // 2 becomes 4, 57.5 stays as it is and 140 becomes 100.
  return Math.max(4, Math.min(100, value));
}

export const BUG_REPORT_PRIORITIES: readonly { value: BugReportPriority; label: string }[] = [
  { value: "low", label: "Низкий" },
  { value: "normal", label: "Обычный" },
  { value: "high", label: "Высокий" },
  { value: "urgent", label: "Срочный" },
];

/**
 * Keyed by the names of the report's text fields. `canSendBugReport` does not look at these
 * limits.
 */
export const BUG_REPORT_LIMITS = { title: 180, description: 8000, steps: 4000, expected: 2000, actual: 2000 } as const;

export type BugReportFields = Pick<BugReport, "title" | "description" | "steps" | "expected" | "actual" | "priority">;

/**
 * One shared object, frozen so that no form can write into it; an edited copy is made by spreading
 * it, as the tests do.
 */
export const emptyBugReportFields: Readonly<BugReportFields> = Object.freeze({
  title: "",
  description: "",
  steps: "",
  expected: "",
  actual: "",
  priority: "normal",
});

/**
 * Title and description are required, and whitespace alone does not satisfy either. The other
 * fields may stay blank.
 */
export function canSendBugReport(fields: BugReportFields): boolean {
  return fields.title.trim() !== "" && fields.description.trim() !== "";
}

/**
 * Accepts a null or missing answer, which gives the confirmation without a number.
 */
export function bugReportResultText(answer: { supportRequestId?: unknown } | null | undefined): string {
  const id = answer?.supportRequestId;
  // The id arrives as `unknown`, so it is shown only if it is a non-empty string: "SR-00007" is
  // appended, the number 7 is not.
  return typeof id === "string" && id ? `Баг-репорт отправлен. Номер: ${id}` : "Баг-репорт отправлен.";
}

/** Immediate changes are shown by the shell at once, which also reports a failed save. */
export function fireAndForget(result: Promise<unknown>): void {
  // The empty handler keeps a rejection from surfacing as an unhandled one. The caller gets
  // nothing back, so this suits only saves whose failure is reported elsewhere.
  result.catch(() => {});
}
