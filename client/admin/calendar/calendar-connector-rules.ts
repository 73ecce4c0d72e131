// The calendar connector as the console edits it: the form's normaliser, what goes out, and what a sync returns.
import { type CalendarConnector, defaultOrganization } from "../../core/model/index.ts";

/** The stored connector may also say whether the server keeps an EWS password; the password never comes back. */
export type CalendarForm = CalendarConnector & { ewsPasswordSet?: boolean };

export interface OutlookCalendarInfo {
  id: string;
  name: string;
  isDefaultCalendar?: boolean;
  /**
   * Only an explicit false means read-only; a calendar without this field is treated as writable.
   */
  canEdit?: boolean;
}

export interface OutlookSyncReply {
  connector?: Partial<CalendarConnector> | null;
  checkedAt?: number | null;
  warnings?: string[] | null;
}

export const MAILBOX_REQUIRED_MESSAGE = "Укажите mailbox Outlook перед загрузкой списка календарей.";
export const DEFAULT_CALENDAR_LABEL = "Основной календарь mailbox по умолчанию";
export const SAVED_CALENDAR_LABEL = "Сохранённый календарь Outlook";

/**
 * `ewsPassword` is left out on purpose in both loops that use this list: spaces in a password
 * count and must reach the server unchanged.
 */
const TRIMMED = ["mailboxEmail", "calendarId", "calendarName", "ewsUrl", "ewsAuthUser", "ewsDomain"] as const;

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Accepts numbers and numeric text, so 14 and "14" both give 14. Zero, negatives, NaN, infinities
 * and blank text give the fallback.
 */
function days(value: unknown, fallback: number): number {
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof number === "number" && Number.isFinite(number) && number > 0 ? number : fallback;
}

/**
 * Accepts any value, including null or something that is not an object. Defaults go in first,
 * stored keys over them, and then the known fields are checked one by one. Keys with no check
 * here, such as `ewsPasswordSet`, pass through from the stored object, which is how the card
 * learns that a password is kept.
 */
export function normalizeCalendarConnectorForm(stored?: unknown): CalendarForm {
  const defaults = defaultOrganization.calendarConnector;
  const raw = (stored && typeof stored === "object" ? stored : {}) as Record<string, unknown>;
  const form = { ...defaults, ...raw } as CalendarForm;
  form.provider = raw.provider === "exchange_ews" ? "exchange_ews" : "outlook_graph";
  form.status =
    raw.status === "connected" || raw.status === "error" || raw.status === "configured" ? raw.status : "not_configured";
  for (const field of TRIMMED) form[field] = text(raw[field]).trim();
  form.ewsPassword = text(raw.ewsPassword);
  form.deltaLink = text(raw.deltaLink);
  form.ewsAuthMode = "basic";
  form.allowInsecureTls = Boolean(raw.allowInsecureTls);
  form.syncMode = raw.syncMode === "manual" ? "manual" : "polling";
  // Both directions are on unless stored as exactly false, so a connector saved without these keys
  // syncs both ways.
  form.syncIncoming = raw.syncIncoming !== false;
  form.syncOutgoing = raw.syncOutgoing !== false;
  form.windowPastDays = days(raw.windowPastDays, defaults.windowPastDays);
  form.windowFutureDays = days(raw.windowFutureDays, defaults.windowFutureDays);
  form.lastSyncAt = typeof raw.lastSyncAt === "number" && Number.isFinite(raw.lastSyncAt) ? raw.lastSyncAt : null;
  const lastError = text(raw.lastError).trim();
  if (lastError) form.lastError = lastError;
  else delete form.lastError;
  return form;
}

/** The editor is filled from the organisation with the password field empty: a stored password is never shown. */
export function calendarEditorForm(stored?: unknown): CalendarForm {
  return { ...normalizeCalendarConnectorForm(stored), ewsPassword: "" };
}

/**
 * The calendar's name, the password and the delta link are not part of the identity, so a change
 * in them alone does not make a sync's outcome count as belonging to another account.
 */
const ACCOUNT_FIELDS = ["provider", "mailboxEmail", "calendarId", "ewsUrl", "ewsAuthUser", "ewsDomain"] as const;

/** Which mailbox and calendar a connector reaches, as compared text: what a sync's outcome is for. */
export function accountOf(connector: CalendarForm): string {
  // JSON keeps the borders between fields, which plain joining would lose: "ab" with "c" and "a"
  // with "bc" stay different. A missing field compares equal to an empty one.
  return JSON.stringify(ACCOUNT_FIELDS.map((field) => text(connector[field]).trim()));
}

/** The connector every store, listing and sync sends. */
export function prepareCalendarConnector(form: CalendarForm): CalendarForm {
  const next: CalendarForm = {
    ...form,
    provider: form.provider === "exchange_ews" ? "exchange_ews" : "outlook_graph",
    ewsPassword: text(form.ewsPassword),
    ewsAuthMode: "basic",
    allowInsecureTls: Boolean(form.allowInsecureTls),
    deltaLink: text(form.deltaLink).trim(),
  };
  for (const field of TRIMMED) next[field] = text(form[field]).trim();
  const lastError = text(form.lastError).trim();
  if (lastError) next.lastError = lastError;
  else delete next.lastError;
  // Applied last, so a form still carrying `syncOutgoing: true` cannot turn export on for EWS.
  if (next.provider === "exchange_ews") next.syncOutgoing = false;
  // "connected" and "error" record how a sync went and survive a save as long as a mailbox is set.
  // Any other status becomes "configured", and without a mailbox even "connected" drops to
  // "not_configured".
  next.status = next.mailboxEmail
    ? form.status === "connected" || form.status === "error"
      ? form.status
      : "configured"
    : "not_configured";
  return next;
}

/** The connector a successful sync stores: the server's fields over the sent ones, the mailbox kept. */
export function connectorAfterSync(sent: CalendarForm, reply: OutlookSyncReply, now: number): CalendarForm {
  const server = reply.connector ?? {};
  // The server's keys win here, including a new `deltaLink`; the lines below then restore or
  // derive the fields that must not simply be copied.
  const merged: CalendarForm = { ...sent, ...server } as CalendarForm;
  merged.mailboxEmail = sent.mailboxEmail;
  // A null or undefined id from the server falls back to the one sent, while an empty string is
  // accepted as the default calendar.
  merged.calendarId = server.calendarId ?? sent.calendarId;
  merged.calendarName = server.calendarName ?? sent.calendarName;
  merged.status = server.status ? server.status : "connected";
  merged.lastSyncAt = reply.checkedAt ?? now;
  const warnings = Array.isArray(reply.warnings) ? reply.warnings : [];
  // Warnings do not make the sync a failure: the status stays as set above, and ["a", "b"] is kept
  // as "a | b" for the card to show.
  if (warnings.length > 0) merged.lastError = warnings.join(" | ");
  else delete merged.lastError;
  return merged;
}

/**
 * `lastSyncAt` and `deltaLink` stay as sent, so the card still shows the time of the last sync
 * that worked.
 */
export function connectorAfterFailedSync(sent: CalendarForm, message: string): CalendarForm {
  return { ...sent, status: "error", lastError: message };
}

export interface CalendarChoice {
  id: string;
  label: string;
}

export function calendarChoices(form: CalendarForm, calendars: readonly OutlookCalendarInfo[]): CalendarChoice[] {
  const choices: CalendarChoice[] = [{ id: "", label: DEFAULT_CALENDAR_LABEL }];
  // Without this extra entry the select would hold a value that matches none of its options, for
  // instance before the list has been loaded.
  if (form.calendarId && !calendars.some((entry) => entry.id === form.calendarId)) {
    choices.push({ id: form.calendarId, label: form.calendarName || SAVED_CALENDAR_LABEL });
  }
  for (const entry of calendars) {
    let label = entry.name;
    if (entry.isDefaultCalendar === true) label += " · default";
    if (entry.canEdit === false) label += " · read-only";
    choices.push({ id: entry.id, label });
  }
  return choices;
}

/** Choosing a calendar: its name, a fresh delta position, and no export into a read-only one. */
export function calendarChoicePatch(
  form: CalendarForm,
  calendars: readonly OutlookCalendarInfo[],
  id: string,
): Partial<CalendarForm> {
  const chosen = calendars.find((entry) => entry.id === id);
  return {
    calendarId: id,
    calendarName: chosen?.name ?? "",
    deltaLink: "",
    syncOutgoing: chosen?.canEdit === false ? false : form.syncOutgoing,
  };
}

export function calendarProviderLabel(provider: unknown): string {
  return provider === "exchange_ews" ? "Exchange Server / EWS" : "Microsoft 365 / Graph";
}

export function calendarSyncModeLabel(mode: unknown): string {
  if (mode === "polling") return "Периодическая синхронизация";
  if (mode === "manual") return "Вручную";
  return "Не задано";
}

const syncTime = new Intl.DateTimeFormat("ru-RU", { dateStyle: "medium", timeStyle: "short" });

export function formatLastSyncTime(time: number | null | undefined): string {
  // Zero counts as never synced, like null and undefined.
  return time ? syncTime.format(time) : "Синхронизация еще не запускалась";
}

/** A day window field: the typed number, or the default when empty, zero or not a number. */
export function windowDaysFromField(text: string, fallback: number): number {
  // `Number("")` is 0, so blank text would be caught by the zero check too; the trim test states
  // that case openly.
  const value = Number(text);
  return text.trim() === "" || !Number.isFinite(value) || value === 0 ? fallback : value;
}
