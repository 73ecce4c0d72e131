/*
 * Runs the restart scheduler alone on fake timers, without React or a host. Each test builds one
 * through the helper, which records the published plans and counts install requests, then moves
 * time forward and checks the plan, the history or the count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageTime } from "../../core/time/clock.ts";
import { type UpdateInstallPlan, UpdateInstallScheduler } from "./update-install-scheduler.ts";

/**
 * The blocker is passed as a function because the scheduler asks for it again at each timer; by
 * default nothing holds the restart back.
 */
function scheduler(blocker: () => string | null = () => null) {
  const plans: UpdateInstallPlan[] = [];
  let installs = 0;
  const made = new UpdateInstallScheduler({
    time: pageTime,
    restartBlocker: blocker,
    install: async () => {
      installs += 1;
      return true;
    },
    onInstallOutcome() {},
    onChange: (plan) => plans.push(plan),
  });
  return { made, plans, installs: () => installs };
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 4, 12, 9, 0, 0) });
});
afterEach(() => vi.useRealTimers());

describe("the restart plan", () => {
  it("fires a deferral whose target is already past after one second", () => {
    const { made } = scheduler();
    // The remaining wait would be -60,000 ms, so the shortest deferral of 1,000 ms applies: at 999
    // ms the plan is still deferred.
    made.deferUpdateInstall(Date.now() - 60_000);
    vi.advanceTimersByTime(999);
    expect(made.current().schedule.mode).toBe("deferred");
    vi.advanceTimersByTime(1);
    expect(made.current()).toMatchObject({ schedule: { mode: "countdown", reason: null }, countdownSeconds: 5 });
  });

  it("keeps at most one timer: a new plan replaces the old one", () => {
    const { made, installs } = scheduler();
    made.startUpdateCountdown();
    made.postponeUpdateInstall();
    made.applyUpdateOnQuit();
    // An hour covers both the five-second countdown and the 15-minute deferral, so either timer
    // would have shown itself.
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(made.current().schedule).toEqual({
      mode: "onQuit",
      targetAt: null,
      label: "при выходе из приложения",
      reason: null,
    });
    expect(installs()).toBe(0);
  });

  it("defers at once instead of counting down while a call holds the restart back", () => {
    const { made } = scheduler(() => "Сейчас идет звонок. Перезапуск будет отложен.");
    made.startUpdateCountdown();
    expect(made.current().schedule).toMatchObject({
      mode: "deferred",
      targetAt: Date.now() + 15 * 60 * 1000,
      reason: "Сейчас идет звонок. Перезапуск будет отложен.",
    });
  });

  it("counts the seconds down and asks for the install once", () => {
    const { made, plans, installs } = scheduler();
    made.startUpdateCountdown();
    vi.advanceTimersByTime(6_000);
    // Several ticks fall within one second, but a plan is published only when the number changes.
    // The sixth second adds nothing, because reaching 0 clears the interval.
    expect(plans.map((plan) => plan.countdownSeconds)).toEqual([5, 4, 3, 2, 1, 0]);
    expect(installs()).toBe(1);
  });
});
