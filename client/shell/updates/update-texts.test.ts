/*
 * Tests the pure functions behind the update texts: which call state blocks a restart, when the
 * next night restart falls, what the status line says, and what the banner shows. Each case feeds
 * plain values in and compares the result, with no timers, host or rendering. Most are tables
 * whose first column names the case. The banner cases start from a downloaded version with no plan
 * and patch only what they vary.
 */
import { describe, expect, it } from "vitest";
import type { DesktopUpdateState } from "../../../bridge/types.ts";
import { initialDesktopUpdateState } from "../../core/host/desktop-update-client.ts";
import {
  describeUpdateStatus,
  formatLastUpdateCheck,
  nextNightlyInstallTime,
  noCallState,
  noUpdateInstallSchedule,
  RESTART_BLOCKERS,
  restartBlockerOf,
  UPDATES_WINDOWS_ONLY_TEXT,
  type UpdateBannerInputs,
  updateBannerModel,
  updateDownloadPercentText,
  updateStateKey,
} from "./update-texts.ts";

/**
 * Starts from the client's real initial state, so fields a case doesn't name keep their initial
 * values, the installed version among them.
 */
const state = (patch: Partial<DesktopUpdateState>): DesktopUpdateState => ({ ...initialDesktopUpdateState, ...patch });
/**
 * The byte counts are filler and don't agree with the percent; the texts are expected to follow
 * the percent alone.
 */
const progress = (percent: number) => ({ percent, transferred: 1, total: 2, bytesPerSecond: 3 });

describe("restart blockers", () => {
  // The rows with two conditions fix the order of precedence: screen sharing wins over a call, and
  // a call wins over an incoming one. A connection state of "connecting" or "connected" blocks
  // even without an activeCall, while "disconnected" doesn't.
  it.each([
    ["no call", {}, null],
    [
      "a screen share inside a call",
      { isScreenSharing: true, activeCall: { id: "call-1" } },
      RESTART_BLOCKERS.screenSharing,
    ],
    ["a running call", { activeCall: { id: "call-1" } }, RESTART_BLOCKERS.call],
    ["a call still connecting", { callConnectionState: "connecting" }, RESTART_BLOCKERS.call],
    ["a call connected", { callConnectionState: "connected" }, RESTART_BLOCKERS.call],
    ["a call that ended", { callConnectionState: "disconnected" }, null],
    ["an incoming call", { incomingInvite: { from: "u-2" } }, RESTART_BLOCKERS.incoming],
    ["a call and an incoming one", { activeCall: {}, incomingInvite: {} }, RESTART_BLOCKERS.call],
  ])("%s", (_case, patch, expected) => {
    expect(restartBlockerOf({ ...noCallState, ...patch })).toBe(expected);
  });
});

describe("tonight's restart", () => {
  // Builds local times in March 2026, since months count from 0. The expected values are local as
  // well, so the cases hold in any time zone where these nights have no clock change.
  const at = (day: number, hours: number, minutes: number) => new Date(2026, 2, day, hours, minutes, 0, 0).getTime();
  // The result must lie strictly after now: at 03:00 exactly the plan goes to the next day. From
  // 31 March, the next 03:00 is on 1 April, so the day has to roll over into the new month.
  it.each([
    ["02:59 plans 03:00 of the same day", at(10, 2, 59), at(10, 3, 0)],
    ["03:00 plans 03:00 of the next day", at(10, 3, 0), at(11, 3, 0)],
    ["23:30 plans 03:00 of the next day", at(10, 23, 30), at(11, 3, 0)],
    ["the last day of the month rolls over", at(31, 12, 0), new Date(2026, 3, 1, 3, 0).getTime()],
  ])("%s", (_case, now, expected) => {
    expect(nextNightlyInstallTime(now)).toBe(expected);
  });
});

describe("status texts", () => {
  // After the name come the update state, the server's published version or null, whether the
  // client can update, and the expected text. The missing facility wins even over a downloaded
  // version. A percent of 41.6 rounds to 42 and 130 is capped at 100. The server's version fills
  // in when the state has none. While idle, a server version of 1.2.105 counts as the installed
  // one and 1.3.0 as something to fetch.
  it.each([
    [
      "no update facility",
      state({ status: "downloaded", version: "2.0.0" }),
      null,
      false,
      "Desktop-обновления доступны только в Windows-приложении.",
    ],
    ["checking", state({ status: "checking" }), null, true, "Проверяем наличие обновлений..."],
    [
      "downloading with a percent",
      state({ status: "downloading", version: "2.0.0", progress: progress(41.6) }),
      null,
      true,
      "Скачиваем версию 2.0.0 (42%).",
    ],
    [
      "downloading past 100",
      state({ status: "downloading", progress: progress(130) }),
      { currentVersion: "2.1.0" },
      true,
      "Скачиваем версию 2.1.0 (100%).",
    ],
    [
      "downloading without a percent or version",
      state({ status: "downloading" }),
      null,
      true,
      "Скачиваем версию обновления.",
    ],
    [
      "downloaded",
      state({ status: "downloaded", version: "2.0.0" }),
      null,
      true,
      "Версия 2.0.0 загружена. Перезапустите приложение, чтобы применить обновление.",
    ],
    ["an error", state({ status: "error", error: "Нет сети." }), null, true, "Нет сети."],
    ["an error without text", state({ status: "error" }), null, true, "Не удалось проверить обновления."],
    [
      "idle, the server has another version",
      state({}),
      { currentVersion: "1.3.0" },
      true,
      "На сервере опубликована версия 1.3.0. Нажмите проверку, чтобы скачать.",
    ],
    [
      "idle, the server has this version",
      state({}),
      { currentVersion: "1.2.105" },
      true,
      "Установлена актуальная версия для текущего канала.",
    ],
  ])("%s", (_case, current, server, facility, expected) => {
    expect(describeUpdateStatus(current, server, facility)).toBe(expected);
  });

  it("gives a percent only while downloading", () => {
    // A percent below the range is raised to 0, not treated as unknown.
    expect(updateDownloadPercentText(state({ status: "downloading", progress: progress(-3) }))).toBe("0%");
    // Progress left over from the download is ignored once the status has moved on.
    expect(updateDownloadPercentText(state({ status: "downloaded", progress: progress(50) }))).toBeNull();
    // NaN gives null, so the caller can leave the percent out instead of printing it.
    expect(updateDownloadPercentText(state({ status: "downloading", progress: progress(Number.NaN) }))).toBeNull();
  });

  it("says when no check ran yet", () => {
    expect(formatLastUpdateCheck(null)).toBe("Проверка еще не запускалась");
    // Zero is a valid timestamp; only null means that no check has run. A plain truthiness test
    // would mix the two up.
    expect(formatLastUpdateCheck(0)).not.toBe("Проверка еще не запускалась");
  });
});

describe("the banner's model", () => {
  // The base case has no plan, no hidden key and no blocker, which is the one that offers all the
  // restart choices.
  const inputs = (patch: Partial<UpdateBannerInputs>): UpdateBannerInputs => ({
    state: state({ status: "downloaded", version: "2.0.0" }),
    hiddenKey: null,
    installSchedule: noUpdateInstallSchedule,
    countdownSeconds: null,
    restartBlockedReason: null,
    ...patch,
  });
  // Marks disabled buttons with " (off)", so one comparison covers both label and state. It gives
  // undefined when there is no banner at all, which differs from the empty list of a banner
  // without buttons.
  const labels = (patch: Partial<UpdateBannerInputs>) =>
    updateBannerModel(inputs(patch), true)?.buttons.map(
      (button) => `${button.label}${button.disabled ? " (off)" : ""}`,
    );

  // The deferral and quit rows use a targetAt of 1 or null with a ready label, which shows that
  // the text is built from the label and never from the time. A deferral's reason comes before its
  // plan. A countdown without seconds falls back to 5, and a download with neither version nor
  // percent leaves just the verb. The cast gives the rows one common type, since their patches
  // have different shapes.
  it.each([
    ["checking", { state: state({ status: "checking" }) }, "Обновление Tolpen", "Проверяем новую версию..."],
    [
      "downloading",
      { state: state({ status: "downloading", version: "2.0.0", progress: progress(7.4) }) },
      "Обновление Tolpen",
      "Скачиваем 2.0.0 · 7%",
    ],
    ["downloading, nothing known", { state: state({ status: "downloading" }) }, "Обновление Tolpen", "Скачиваем"],
    ["downloaded, no plan", {}, "Обновление готово", "Версия 2.0.0 загружена. Выберите удобное время для перезапуска."],
    [
      "downloaded during a call",
      { restartBlockedReason: RESTART_BLOCKERS.call },
      "Обновление готово",
      `Версия 2.0.0 загружена. ${RESTART_BLOCKERS.call}`,
    ],
    [
      "a countdown",
      {
        installSchedule: { mode: "countdown", targetAt: 1, label: "через несколько секунд", reason: null },
        countdownSeconds: 3,
      },
      "Обновление готово",
      "Применим обновление через 3 сек.",
    ],
    [
      "a countdown without seconds",
      { installSchedule: { mode: "countdown", targetAt: 1, label: "через несколько секунд", reason: null } },
      "Обновление готово",
      "Применим обновление через 5 сек.",
    ],
    [
      "a deferral with a reason",
      { installSchedule: { mode: "deferred", targetAt: 1, label: "на 12:15", reason: RESTART_BLOCKERS.call } },
      "Обновление готово",
      `${RESTART_BLOCKERS.call} Обновление запланировано на 12:15.`,
    ],
    [
      "a deferral",
      { installSchedule: { mode: "deferred", targetAt: 1, label: "на 03:00", reason: null } },
      "Обновление готово",
      "Обновление запланировано на 03:00.",
    ],
    [
      "on quit",
      { installSchedule: { mode: "onQuit", targetAt: null, label: "при выходе из приложения", reason: null } },
      "Обновление готово",
      "Обновление применится при выходе из приложения.",
    ],
    ["an error", { state: state({ status: "error", error: "Нет сети." }) }, "Ошибка обновления", "Нет сети."],
    [
      "an error without text",
      { state: state({ status: "error" }) },
      "Ошибка обновления",
      "Не удалось выполнить обновление.",
    ],
  ] as [string, Partial<UpdateBannerInputs>, string, string][])("%s", (_case, patch, title, text) => {
    expect(updateBannerModel(inputs(patch), true)).toMatchObject({ title, text });
  });

  it("offers the restart choices only for a downloaded version, and disables restarting now during a call", () => {
    // With no plan there is no cancel button, so these four are the full set.
    expect(labels({})).toEqual(["Перезапустить сейчас", "Через 15 минут", "При выходе", "Сегодня ночью"]);
    // The blocked button stays in first place and is disabled rather than removed, so the order
    // doesn't shift when a call starts.
    expect(labels({ restartBlockedReason: RESTART_BLOCKERS.incoming })?.[0]).toBe("Перезапустить сейчас (off)");
    // While waiting for the next quit the cancel button is added last, after the other choices.
    expect(labels({ installSchedule: { mode: "onQuit", targetAt: null, label: "", reason: null } })?.at(-1)).toBe(
      "Отменить план",
    );
    // During a countdown the other choices disappear and cancelling is the only one left.
    expect(labels({ installSchedule: { mode: "countdown", targetAt: 1, label: "", reason: null } })).toEqual([
      "Отменить",
    ]);
    // An empty list, not undefined: the banner is shown while checking, just without buttons.
    expect(labels({ state: state({ status: "checking" }) })).toEqual([]);
  });

  it("shows a bar while checking and downloading, at least 4 % wide", () => {
    // There is no amount to show while checking, so the bar gets the word "pulse" instead of a
    // number.
    expect(updateBannerModel(inputs({ state: state({ status: "checking" }) }), true)?.progress).toBe("pulse");
    // A percent of 1 is raised to the minimum width of 4, while 64 below passes through unchanged.
    // The minimum concerns the bar only: a percent of 7.4 still reads 7% in the text.
    expect(
      updateBannerModel(inputs({ state: state({ status: "downloading", progress: progress(1) }) }), true)?.progress,
    ).toBe(4);
    expect(
      updateBannerModel(inputs({ state: state({ status: "downloading", progress: progress(64) }) }), true)?.progress,
    ).toBe(64);
    // Null means no bar at all, unlike a bar at its minimum width.
    expect(updateBannerModel(inputs({}), true)?.progress).toBeNull();
  });

  it("shows nothing without the facility, while idle, or while the hidden key matches", () => {
    const failed = state({ status: "error", error: "Нет сети." });
    // The facility is checked whatever the state says: even a downloaded version gives no banner
    // here.
    expect(updateBannerModel(inputs({}), false)).toBeNull();
    expect(updateBannerModel(inputs({ state: state({}) }), true)).toBeNull();
    // The hidden key must come from updateStateKey, the same function the model compares with.
    expect(updateBannerModel(inputs({ state: failed, hiddenKey: updateStateKey(failed) }), true)).toBeNull();
    const other = state({ status: "error", error: "Сервер недоступен." });
    // The status is still "error", but another text makes another key, so hiding one failure
    // doesn't hide the next.
    expect(updateBannerModel(inputs({ state: other, hiddenKey: updateStateKey(failed) }), true)).not.toBeNull();
    // The key joins status, version and error with colons; a missing error leaves the last part
    // empty, hence the trailing colon.
    expect(updateStateKey(state({ status: "downloaded", version: "2.0.0" }))).toBe("downloaded:2.0.0:");
  });

  it("shows nothing when the host says online updates are Windows-only: a fact, not a failure", () => {
    // The state differs from an ordinary error only in its text, so this exact string is what
    // keeps the banner away.
    const windowsOnly = state({ status: "error", error: UPDATES_WINDOWS_ONLY_TEXT });
    expect(updateBannerModel(inputs({ state: windowsOnly }), true)).toBeNull();
    // Spelled out here because the case is recognised by comparing text: a change to the wording
    // on one side alone would make the message appear as a failure.
    expect(UPDATES_WINDOWS_ONLY_TEXT).toBe("Онлайн-обновления desktop сейчас поддерживаются только на Windows.");
    // Any other failure still shows.
    expect(updateBannerModel(inputs({ state: state({ status: "error", error: "Нет сети." }) }), true)?.title).toBe(
      "Ошибка обновления",
    );
  });
});
