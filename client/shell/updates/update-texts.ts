// What the update banner and the settings' updates tab say: pure functions of the update state, the
// restart plan and the call state.
import type { DesktopUpdateState } from "../../../bridge/types.ts";
import type { SystemUpdatesInfo } from "../../core/api/api-types.ts";
import { APP_VERSION } from "../../core/model/seed-tables.ts";
import type { RestartCallState } from "../../core/state/call-state-source.ts";
import { formatTime } from "../../core/text/date-time.ts";

/**
 * Also stands in for the remaining seconds in downloadedText when the banner is in countdown mode
 * but has no count yet.
 */
export const UPDATE_COUNTDOWN_SECONDS = 5;
export const UPDATE_POSTPONE_MS = 15 * 60 * 1000;
export const UPDATE_COUNTDOWN_TICK_MS = 250;
export const UPDATE_SHORTEST_DEFERRAL_MS = 1000;
/**
 * An hour of the local day, handed to setHours as it is, so it must stay within 0 to 23 to mean
 * the same day.
 */
export const NIGHTLY_INSTALL_HOUR = 3;

export type UpdateInstallMode = "none" | "deferred" | "countdown" | "onQuit";

export interface UpdateInstallSchedule {
  /**
   * The mode decides how the banner reads the other fields: downloadedText uses label and reason
   * for "deferred", and ignores both for "countdown" and "onQuit".
   */
  mode: UpdateInstallMode;
  /**
   * Epoch milliseconds, the same scale as the value nextNightlyInstallTime returns; null when the
   * plan has no set moment.
   */
  targetAt: number | null;
  /**
   * Completes the sentence "Обновление запланировано …", so it has to read as its ending, as in
   * "на 03:00".
   */
  label: string;
  /**
   * Put in front of the planned time in the banner text, so it must be a whole sentence with its
   * own full stop, as the RESTART_BLOCKERS texts are.
   */
  reason: string | null;
}

/**
 * One shared object stands for "no plan", so it is frozen against a write that would leak into its
 * other users. The freeze is shallow, which is enough because the fields are all primitives.
 */
export const noUpdateInstallSchedule: Readonly<UpdateInstallSchedule> = Object.freeze({
  mode: "none",
  targetAt: null,
  label: "",
  reason: null,
});

export const COUNTDOWN_LABEL = "через несколько секунд";
export const ON_QUIT_LABEL = "при выходе из приложения";

/**
 * A single frozen object rather than a new one per read: useSyncExternalStore compares snapshots
 * by identity, and a fresh object from each get would make it render again without end.
 */
export const noCallState: Readonly<RestartCallState> = Object.freeze({
  isScreenSharing: false,
  activeCall: null,
  callConnectionState: null,
  incomingInvite: null,
});

export const RESTART_BLOCKERS = {
  screenSharing: "Сейчас идет демонстрация экрана. Перезапуск будет отложен.",
  call: "Сейчас идет звонок. Перезапуск будет отложен.",
  incoming: "Есть входящий звонок. Перезапуск будет отложен.",
} as const;

/**
 * Gives the first blocker that applies, or null when a restart may go ahead. The order matters
 * when several hold: sharing the screen during an active call reports the sharing text, and an
 * invite arriving in a call reports the call.
 */
export function restartBlockerOf(call: RestartCallState): string | null {
  if (call.isScreenSharing) return RESTART_BLOCKERS.screenSharing;
  // The connection state is tested besides activeCall, so a call that is still connecting blocks
  // the restart even while activeCall is null.
  if (call.activeCall || call.callConnectionState === "connecting" || call.callConnectionState === "connected")
    return RESTART_BLOCKERS.call;
  if (call.incomingInvite) return RESTART_BLOCKERS.incoming;
  return null;
}

export function deferredLabel(targetAt: number): string {
  return `на ${formatTime(targetAt)}`;
}

/** Today at 03:00 local time while that is still ahead, else tomorrow at 03:00. */
export function nextNightlyInstallTime(now: number): number {
  // The date is built from now and then changed in place with local-time setters, so the result
  // follows the time zone of the machine.
  const target = new Date(now);
  target.setHours(NIGHTLY_INSTALL_HOUR, 0, 0, 0);
  // The comparison includes equality: at 02:59 the target is today, at exactly 03:00:00.000 it is
  // tomorrow, so the result lies after now. Moving the calendar day instead of adding 24 hours
  // keeps the local hour across a clock change, and setDate rolls over month ends, 31 January
  // becoming 1 February.
  if (target.getTime() <= now) target.setDate(target.getDate() + 1);
  return target.getTime();
}

/** The banner stays hidden while the state keeps this key. */
export function updateStateKey(state: DesktopUpdateState): string {
  // Progress is left out on purpose of the key's use: a hidden banner must not come back with each
  // new percent. A change of status, version or error text does bring it back. A missing version
  // and an empty one give the same key, for example "checking::" with neither version nor error.
  return [state.status, state.version ?? "", state.error ?? ""].join(":");
}

function clampedPercent(state: DesktopUpdateState): number | null {
  const percent = state.progress?.percent;
  // Absent progress, NaN and infinities become null, "unknown", which callers keep apart from a
  // real 0.
  if (typeof percent !== "number" || !Number.isFinite(percent)) return null;
  // Clamped before rounding, so the result is a whole number from 0 to 100: 41.6 gives 42, 104.2
  // gives 100 and -3 gives 0.
  return Math.round(Math.min(100, Math.max(0, percent)));
}

export function updateDownloadPercentText(state: DesktopUpdateState): string | null {
  if (state.status !== "downloading") return null;
  const percent = clampedPercent(state);
  // Tested against null, not for truthiness, so a download that has just begun shows "0%".
  return percent === null ? null : `${percent}%`;
}

export function formatLastUpdateCheck(timestamp: number | null | undefined): string {
  if (typeof timestamp !== "number" || !Number.isFinite(timestamp)) return "Проверка еще не запускалась";
  return new Date(timestamp).toLocaleString("ru-RU");
}

/** What the desktop host answers on a system without online updates: a fact about the system, not a failure. */
export const UPDATES_WINDOWS_ONLY_TEXT = "Онлайн-обновления desktop сейчас поддерживаются только на Windows.";

export function isUnsupportedPlatformState(state: Pick<DesktopUpdateState, "status" | "error">): boolean {
  // Recognised by its wording, since the status is a plain "error". The constant must match the
  // host's answer apart from surrounding spaces; otherwise updateBannerModel would show it as an
  // ordinary error.
  return state.status === "error" && (state.error ?? "").trim() === UPDATES_WINDOWS_ONLY_TEXT;
}

export function describeUpdateStatus(
  state: DesktopUpdateState,
  server: Pick<SystemUpdatesInfo, "currentVersion"> | null | undefined,
  hasUpdateFacility: boolean,
): string {
  if (!hasUpdateFacility) return "Desktop-обновления доступны только в Windows-приложении.";
  // The last fallback is a word that still fits the sentences below, as in "Скачиваем версию
  // обновления." Using || lets an empty version fall through as well.
  const version = state.version || server?.currentVersion || "обновления";
  switch (state.status) {
    case "checking":
      return "Проверяем наличие обновлений...";
    case "downloading": {
      const percent = updateDownloadPercentText(state);
      return `Скачиваем версию ${version}${percent ? ` (${percent})` : ""}.`;
    }
    case "downloaded":
      return `Версия ${version} загружена. Перезапустите приложение, чтобы применить обновление.`;
    case "error":
      return state.error || "Не удалось проверить обновления.";
    // Reached when idle. Versions are compared for plain inequality, without ordering, and a
    // server answer that is absent or has no version counts as nothing new.
    default:
      if (server?.currentVersion && server.currentVersion !== APP_VERSION)
        return `На сервере опубликована версия ${server.currentVersion}. Нажмите проверку, чтобы скачать.`;
      return "Установлена актуальная версия для текущего канала.";
  }
}

export type UpdateBannerAction =
  "cancelSchedule" | "restartNow" | "postpone15" | "applyOnExit" | "scheduleTonight" | "cancelPlan";

export interface UpdateBannerButton {
  action: UpdateBannerAction;
  label: string;
  disabled: boolean;
}

export interface UpdateBannerModel {
  icon: "error" | "done" | "download";
  title: string;
  text: string;
  dismissible: boolean;
  /** Width of the bar in percent; "pulse" while checking; null without a bar. */
  progress: number | "pulse" | null;
  buttons: UpdateBannerButton[];
}

export interface UpdateBannerInputs {
  state: DesktopUpdateState;
  /**
   * The updateStateKey value at the moment of dismissal; it hides the banner only as long as the
   * current state yields the same key.
   */
  hiddenKey: string | null;
  installSchedule: UpdateInstallSchedule;
  countdownSeconds: number | null;
  restartBlockedReason: string | null;
}

function downloadedText(inputs: UpdateBannerInputs): string {
  const { installSchedule: plan } = inputs;
  switch (plan.mode) {
    case "countdown":
      // The ?? keeps a count of 0 as "0 сек."; only a missing count falls back to the full
      // countdown.
      return `Применим обновление через ${inputs.countdownSeconds ?? UPDATE_COUNTDOWN_SECONDS} сек.`;
    case "deferred":
      return plan.reason
        ? `${plan.reason} Обновление запланировано ${plan.label}.`
        : `Обновление запланировано ${plan.label}.`;
    case "onQuit":
      return "Обновление применится при выходе из приложения.";
    // No plan yet: the blocker's sentence, when there is one, replaces the invitation to choose a
    // time.
    default: {
      const version = inputs.state.version || "обновления";
      return inputs.restartBlockedReason
        ? `Версия ${version} загружена. ${inputs.restartBlockedReason}`
        : `Версия ${version} загружена. Выберите удобное время для перезапуска.`;
    }
  }
}

function bannerText(inputs: UpdateBannerInputs): string {
  const { state } = inputs;
  switch (state.status) {
    case "checking":
      return "Проверяем новую версию...";
    case "downloading": {
      const percent = clampedPercent(state);
      return `Скачиваем${state.version ? ` ${state.version}` : ""}${percent === null ? "" : ` · ${percent}%`}`;
    }
    case "downloaded":
      return downloadedText(inputs);
    // updateBannerModel returns before this for "idle", so what arrives here is the "error"
    // status; an empty error text gets the general sentence.
    default:
      return state.error || "Не удалось выполнить обновление.";
  }
}

function bannerButtons(inputs: UpdateBannerInputs): UpdateBannerButton[] {
  if (inputs.state.status !== "downloaded") return [];
  const button = (action: UpdateBannerAction, label: string, disabled = false) => ({ action, label, disabled });
  // While the countdown runs the sole choice is to stop it, so a second plan cannot be started
  // from the banner on top of it.
  if (inputs.installSchedule.mode === "countdown") return [button("cancelSchedule", "Отменить")];
  // A blocker disables just the immediate restart; the later options stay usable during a call.
  // "Отменить план" joins them when a "deferred" or "onQuit" plan exists, so a plan can be
  // replaced directly or dropped.
  return [
    button("restartNow", "Перезапустить сейчас", inputs.restartBlockedReason !== null),
    button("postpone15", "Через 15 минут"),
    button("applyOnExit", "При выходе"),
    button("scheduleTonight", "Сегодня ночью"),
    ...(inputs.installSchedule.mode === "none" ? [] : [button("cancelPlan", "Отменить план")]),
  ];
}

/** What the banner shows, or null when it shows nothing. */
export function updateBannerModel(inputs: UpdateBannerInputs, hasUpdateFacility: boolean): UpdateBannerModel | null {
  const { state } = inputs;
  if (!hasUpdateFacility || state.status === "idle" || inputs.hiddenKey === updateStateKey(state)) return null;
  // Said once, in the updates tab; no banner on every start.
  if (isUnsupportedPlatformState(state)) return null;
  // Feeds the bar, which is kept at 4 or more while downloading so that it stays visible: at 2
  // percent the text says "2%" and the bar is 4 wide, and an unknown percent also draws 4 but
  // leaves the number out of the text.
  const percent = clampedPercent(state);
  return {
    icon: state.status === "error" ? "error" : state.status === "downloaded" ? "done" : "download",
    title:
      state.status === "downloaded"
        ? "Обновление готово"
        : state.status === "error"
          ? "Ошибка обновления"
          : "Обновление Tolpen",
    text: bannerText(inputs),
    dismissible: state.status === "checking" || state.status === "error",
    progress: state.status === "checking" ? "pulse" : state.status === "downloading" ? Math.max(4, percent ?? 0) : null,
    buttons: bannerButtons(inputs),
  };
}
