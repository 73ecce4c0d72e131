/*
 * Drives the update hook and the banner together against a fake desktop host and reads the result
 * from the page. A host is placed on window.desktopBridge, the Shell is rendered, and an empty
 * async act lets the initial getState promise settle before anything is asserted. After that the
 * tests push host states, click buttons, change the call state and move fake timers. The bridge
 * has to be installed before render, and it is removed after each test together with the fake
 * clock.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../../bridge/desktop-bridge.ts";
import type { DesktopUpdateState } from "../../../bridge/types.ts";
import { initialDesktopUpdateState } from "../../core/host/desktop-update-client.ts";
import type { CallStateSource, RestartCallState } from "../../core/state/call-state-source.ts";
import { formatTime } from "../../core/text/date-time.ts";
import { pageTime } from "../../core/time/clock.ts";
import { DesktopUpdateBanner } from "./DesktopUpdateBanner.tsx";
import { noCallState, RESTART_BLOCKERS, UPDATE_POSTPONE_MS } from "./update-texts.ts";
import { useDesktopUpdates } from "./use-desktop-updates.ts";

/**
 * The fixed updateUrl stands in each state, so the tests vary only the fields they name.
 */
const state = (patch: Partial<DesktopUpdateState>): DesktopUpdateState => ({
  ...initialDesktopUpdateState,
  updateUrl: "https://a.ru/desktop-updates",
  ...patch,
});
const downloaded = state({ status: "downloaded", version: "1.3.0", lastCheckedAt: 1 });

/** The host's update group as the bridge offers it, with the pushes in the test's hand. */
function installHost(initial: DesktopUpdateState, install: () => Promise<boolean> = async () => true) {
  // A set of handlers lets the hook unsubscribe through the function onState returns, as with a
  // real subscription.
  const handlers = new Set<(next: DesktopUpdateState) => void>();
  const host = {
    installs: 0,
    push(next: DesktopUpdateState) {
      // The handlers set React state, so they run inside act; the banner is already re-rendered
      // when push returns.
      act(() => {
        for (const handler of handlers) handler(next);
      });
    },
  };
  window.desktopBridge = {
    desktopUpdates: {
      getState: async () => initial,
      check: async () => initial,
      install: () => {
        // Counted before the supplied install runs, so a request that later fails would count too.
        host.installs += 1;
        return install();
      },
      onState(handler: (next: DesktopUpdateState) => void) {
        handlers.add(handler);
        return () => handlers.delete(handler);
      },
    },
  } as unknown as DesktopBridge;
  return host;
}

/** The shell's call state, set by the test until the call wiring supplies it. */
function callStateStore() {
  let current: RestartCallState = noCallState;
  const listeners = new Set<() => void>();
  const source: CallStateSource = {
    get: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    source,
    set(patch: Partial<RestartCallState>) {
      act(() => {
        // Each patch is laid over noCallState, not over the previous value. That is why set({})
        // ends a call, and why fields from an earlier set don't linger.
        current = { ...noCallState, ...patch };
        for (const listener of listeners) listener();
      });
    },
  };
}

/**
 * Without callState the hook runs with no call source, which is how the tests that aren't about
 * calls use it.
 */
function Shell({ callState }: { callState?: CallStateSource }) {
  const updates = useDesktopUpdates({ time: pageTime, callState });
  return <DesktopUpdateBanner {...updates.bannerProps} />;
}

// The label's time is in the page's own locale.
const at = (hours: number, minutes: number, day = 12) => formatTime(new Date(2026, 4, day, hours, minutes).getTime());
/**
 * Gives null when there is no banner, so a missing banner and an empty text can be told apart.
 */
const bannerText = () => document.querySelector(".desktop-update-banner__body")?.textContent ?? null;
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const click = (name: string) => act(() => screen.getByRole("button", { name }).click());

beforeEach(() => {
  // The clock starts at 11:00 local time on 12 May 2026 (months count from 0). The expected labels
  // are built with the same local constructor, so the results don't depend on the machine's time
  // zone.
  vi.useFakeTimers({ now: new Date(2026, 4, 12, 11, 0, 0).getTime() });
});
afterEach(() => {
  // The browser test relies on this: a bridge left behind would make it look like the desktop
  // application.
  delete window.desktopBridge;
  vi.useRealTimers();
});

describe("the update banner with the desktop host", () => {
  it("follows the host's states from checking through the download to the restart choices", async () => {
    const host = installHost(state({}));
    render(<Shell />);
    // Lets the promise from getState resolve, so the initial state is in place before the first
    // assertion or push.
    await act(async () => {});
    expect(document.querySelector(".desktop-update-banner")).toBeNull();

    host.push(state({ status: "checking" }));
    expect(bannerText()).toBe("Проверяем новую версию...");
    host.push(
      state({
        status: "downloading",
        version: "1.3.0",
        progress: { percent: 42.4, transferred: 1, total: 2, bytesPerSecond: 1 },
      }),
    );
    // The percent 42.4 is rounded to 42 in the text, and the bar width uses the same rounded
    // number.
    expect(bannerText()).toBe("Скачиваем 1.3.0 · 42%");
    expect(document.querySelector<HTMLElement>(".desktop-update-banner__bar")?.style.width).toBe("42%");
    host.push(downloaded);
    expect(screen.getByText("Обновление готово")).toBeTruthy();
    expect(bannerText()).toBe("Версия 1.3.0 загружена. Выберите удобное время для перезапуска.");
    // Covers the order as well as the labels, since the first button is the primary one. No hide
    // button is among them, so a downloaded update can't be dismissed.
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual([
      "Перезапустить сейчас",
      "Через 15 минут",
      "При выходе",
      "Сегодня ночью",
    ]);
  });

  it("restarts 5 s after Перезапустить сейчас, counting down, and a cancel stops it", async () => {
    const host = installHost(downloaded);
    render(<Shell />);
    await act(async () => {});
    click("Перезапустить сейчас");
    expect(bannerText()).toBe("Применим обновление через 5 сек.");
    await advance(2_000);
    expect(bannerText()).toBe("Применим обновление через 3 сек.");
    click("Отменить");
    // Ten seconds is well past the original five, so a timer that survived the cancel would have
    // installed by now.
    await advance(10_000);
    expect(host.installs).toBe(0);
    expect(bannerText()).toBe("Версия 1.3.0 загружена. Выберите удобное время для перезапуска.");

    click("Перезапустить сейчас");
    await advance(5_000);
    expect(host.installs).toBe(1);
  });

  it("puts a restart that falls due during a call off by 15 minutes at a time until the call ends", async () => {
    const host = installHost(downloaded);
    const calls = callStateStore();
    render(<Shell callState={calls.source} />);
    await act(async () => {});

    click("Через 15 минут");
    expect(bannerText()).toBe(`Обновление запланировано на ${at(11, 15)}.`);
    // The hook must react to the change at once: the button is disabled without any timer having
    // run.
    calls.set({ activeCall: { id: "call-1" }, callConnectionState: "connected" });
    expect(screen.getByRole("button", { name: "Перезапустить сейчас" })).toHaveProperty("disabled", true);

    await advance(UPDATE_POSTPONE_MS);
    // The deferral made at 11:00 falls due at 11:15, finds the call and moves to 11:30. The next
    // round, at 11:30, moves it to 11:45 in the same way.
    expect(bannerText()).toBe(`${RESTART_BLOCKERS.call} Обновление запланировано на ${at(11, 30)}.`);
    await advance(UPDATE_POSTPONE_MS);
    expect(bannerText()).toBe(`${RESTART_BLOCKERS.call} Обновление запланировано на ${at(11, 45)}.`);
    expect(host.installs).toBe(0);

    // Ending the call doesn't start the restart by itself. The plan stays at 11:45, and only when
    // that time comes does it find no blocker and begin the five-second countdown.
    calls.set({});
    await advance(UPDATE_POSTPONE_MS);
    expect(bannerText()).toBe("Применим обновление через 5 сек.");
    await advance(5_000);
    expect(host.installs).toBe(1);
  });

  it("turns a countdown into a deferral when a call starts during it", async () => {
    const host = installHost(downloaded);
    const calls = callStateStore();
    render(<Shell callState={calls.source} />);
    await act(async () => {});
    click("Перезапустить сейчас");
    await advance(1_000);
    calls.set({ incomingInvite: { from: "u-2" } });
    // The countdown reads the blocker on its ticks, not when the call state changes, so some time
    // has to pass first. Roughly one second after 11:00 plus 15 minutes still reads 11:15.
    await advance(250);
    expect(bannerText()).toBe(`${RESTART_BLOCKERS.incoming} Обновление запланировано на ${at(11, 15)}.`);
    await advance(10_000);
    expect(host.installs).toBe(0);
  });

  // A host that answers false and a host that rejects take separate paths to different messages.
  // The rejection's own text, "boom", is not shown.
  it.each([
    ["nothing was downloaded", async () => false, "Обновление еще не загружено."],
    ["the install fails", async () => Promise.reject(new Error("boom")), "Не удалось применить обновление."],
  ])("shows an error when %s, and the plan ends", async (_case, install, message) => {
    installHost(downloaded, install);
    render(<Shell />);
    await act(async () => {});
    click("Перезапустить сейчас");
    await advance(5_000);
    expect(screen.getByText("Ошибка обновления")).toBeTruthy();
    expect(bannerText()).toBe(message);
    // The missing cancel button shows that the countdown plan was dropped along with the failure.
    expect(screen.queryByRole("button", { name: "Отменить" })).toBeNull();
  });

  it("plans tonight's 03:00 and the next quit, and drops the plan when the download is gone", async () => {
    const host = installHost(downloaded);
    render(<Shell />);
    await act(async () => {});
    click("Сегодня ночью");
    // At 11:00 on the 12th, 03:00 has already passed that day, so the plan falls on the 13th.
    expect(bannerText()).toBe(`Обновление запланировано на ${at(3, 0, 13)}.`);
    click("При выходе");
    expect(bannerText()).toBe("Обновление применится при выходе из приложения.");
    expect(screen.getByRole("button", { name: "Отменить план" })).toBeTruthy();
    // Leaving the downloaded status drops the plan. The same version coming back doesn't revive
    // it, and the banner offers the choices afresh.
    host.push(state({ status: "checking" }));
    host.push(downloaded);
    expect(bannerText()).toBe("Версия 1.3.0 загружена. Выберите удобное время для перезапуска.");
  });

  it("keeps a hidden error hidden until the error changes", async () => {
    const host = installHost(state({ status: "error", error: "Нет сети." }));
    render(<Shell />);
    await act(async () => {});
    click("Скрыть");
    expect(document.querySelector(".desktop-update-banner")).toBeNull();
    // A new object with the same status and error gives the same key, so the repeated failure
    // stays hidden.
    host.push(state({ status: "error", error: "Нет сети." }));
    expect(document.querySelector(".desktop-update-banner")).toBeNull();
    host.push(state({ status: "error", error: "Сервер недоступен." }));
    expect(bannerText()).toBe("Сервер недоступен.");
  });

  it("shows the state's failure when the host cannot give it", async () => {
    window.desktopBridge = {
      desktopUpdates: {
        // The rejection carries an empty message, which makes the hook use its own fallback text.
        getState: async () => Promise.reject(new Error("")),
        onState: () => () => {},
      },
    } as unknown as DesktopBridge;
    render(<Shell />);
    await act(async () => {});
    expect(bannerText()).toBe("Не удалось получить состояние обновления.");
  });

  it("shows no banner in the browser", async () => {
    // With no desktopBridge on window there is no update facility, so the hook reports it as
    // unavailable.
    render(<Shell />);
    await act(async () => {});
    expect(document.querySelector(".desktop-update-banner")).toBeNull();
  });
});
