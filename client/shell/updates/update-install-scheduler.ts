// The restart plan for a downloaded update: a countdown, a deferral, or the next quit. A restart that
// falls due while a call holds it back is put off by 15 minutes at a time.
import type { WorkspaceTime } from "../../core/time/clock.ts";
import {
  COUNTDOWN_LABEL,
  deferredLabel,
  nextNightlyInstallTime,
  noUpdateInstallSchedule,
  ON_QUIT_LABEL,
  UPDATE_COUNTDOWN_SECONDS,
  UPDATE_COUNTDOWN_TICK_MS,
  UPDATE_POSTPONE_MS,
  UPDATE_SHORTEST_DEFERRAL_MS,
  type UpdateInstallSchedule,
} from "./update-texts.ts";

/**
 * The seconds are a number only during a countdown; for the other modes they are null.
 */
export interface UpdateInstallPlan {
  schedule: UpdateInstallSchedule;
  countdownSeconds: number | null;
}

export interface UpdateInstallSchedulerDeps {
  time: WorkspaceTime;
  /** The blocker text at this moment, read whenever a timer fires. */
  restartBlocker(): string | null;
  /** Asks the host to install; the answer and failures go to `onInstallOutcome`. */
  install(): Promise<boolean>;
  /**
   * An error of null means the host answered that it isn't installing; a rejection arrives with a
   * non-null error.
   */
  onInstallOutcome(outcome: { ok: true } | { ok: false; error: unknown }): void;
  onChange(plan: UpdateInstallPlan): void;
}

/**
 * Holds one plan and at most one running timer. Each method that makes a new plan clears the old
 * timers first, then publishes through set. A deferral leads to a countdown and a countdown to the
 * install, and a blocker found at either step leads back to a deferral.
 */
export class UpdateInstallScheduler {
  private plan: UpdateInstallPlan = { schedule: noUpdateInstallSchedule, countdownSeconds: null };
  /**
   * The handles belong to the injected clock, so their type stays unknown; null means that timer
   * isn't running.
   */
  private deferTimer: unknown = null;
  private countdownTick: unknown = null;

  constructor(private readonly deps: UpdateInstallSchedulerDeps) {}

  current(): UpdateInstallPlan {
    return this.plan;
  }

  /**
   * Stores the plan before calling onChange, so a listener that reads current() gets the new one.
   */
  private set(plan: UpdateInstallPlan): void {
    this.plan = plan;
    this.deps.onChange(plan);
  }

  /**
   * Stops the timers but leaves the plan as it is and publishes nothing. Use cancelUpdateInstall
   * to end the plan too.
   */
  clearUpdateInstallTimers(): void {
    const { time } = this.deps;
    if (this.deferTimer !== null) time.clearTimeout(this.deferTimer);
    if (this.countdownTick !== null) time.clearInterval(this.countdownTick);
    this.deferTimer = null;
    this.countdownTick = null;
  }

  cancelUpdateInstall(): void {
    this.clearUpdateInstallTimers();
    this.set({ schedule: noUpdateInstallSchedule, countdownSeconds: null });
  }

  /**
   * Clearing the timers first keeps a countdown tick from asking for a second install while the
   * promise is pending. The plan isn't reset here; that is left to whoever receives the outcome.
   */
  applyDownloadedUpdate(): void {
    this.clearUpdateInstallTimers();
    this.deps.install().then(
      (installing) => this.deps.onInstallOutcome(installing ? { ok: true } : { ok: false, error: null }),
      (error: unknown) => this.deps.onInstallOutcome({ ok: false, error: error ?? new Error("") }),
    );
  }

  deferUpdateInstall(targetAt: number, reason: string | null = null): void {
    const { time } = this.deps;
    this.clearUpdateInstallTimers();
    this.set({
      schedule: { mode: "deferred", targetAt, label: deferredLabel(targetAt), reason },
      countdownSeconds: null,
    });
    // A target already past gives a negative difference, so the shortest deferral is used instead
    // of firing immediately.
    const wait = Math.max(UPDATE_SHORTEST_DEFERRAL_MS, targetAt - time.now());
    this.deferTimer = time.setTimeout(() => {
      this.deferTimer = null;
      const blocker = this.deps.restartBlocker();
      if (blocker) this.deferUpdateInstall(time.now() + UPDATE_POSTPONE_MS, blocker);
      else this.startUpdateCountdown();
    }, wait);
  }

  /**
   * The blocker is checked before anything is shown, so a call turns the request straight into a
   * 15-minute deferral.
   */
  startUpdateCountdown(): void {
    const { time } = this.deps;
    const blocker = this.deps.restartBlocker();
    if (blocker) {
      this.deferUpdateInstall(time.now() + UPDATE_POSTPONE_MS, blocker);
      return;
    }
    this.clearUpdateInstallTimers();
    const targetAt = time.now() + UPDATE_COUNTDOWN_SECONDS * 1000;
    this.set({
      schedule: { mode: "countdown", targetAt, label: COUNTDOWN_LABEL, reason: null },
      countdownSeconds: UPDATE_COUNTDOWN_SECONDS,
    });
    // No clearing is needed in the blocked branch, since deferUpdateInstall stops this interval
    // itself.
    this.countdownTick = time.setInterval(() => {
      const ticking = this.deps.restartBlocker();
      if (ticking) {
        this.deferUpdateInstall(time.now() + UPDATE_POSTPONE_MS, ticking);
        return;
      }
      // Computed from the target time rather than by counting ticks, so late ticks don't stretch
      // the countdown. With 3,200 ms left it gives 4; at exactly 3,000 ms it gives 3.
      const left = Math.ceil((targetAt - time.now()) / 1000);
      if (left <= 0) {
        this.set({ ...this.plan, countdownSeconds: 0 });
        this.applyDownloadedUpdate();
      } else if (left !== this.plan.countdownSeconds) {
        this.set({ ...this.plan, countdownSeconds: left });
      }
    }, UPDATE_COUNTDOWN_TICK_MS);
  }

  postponeUpdateInstall(): void {
    this.deferUpdateInstall(this.deps.time.now() + UPDATE_POSTPONE_MS);
  }

  /**
   * Sets no timer, and nothing in this class installs for this mode; the plan only records the
   * choice.
   */
  applyUpdateOnQuit(): void {
    this.clearUpdateInstallTimers();
    this.set({
      schedule: { mode: "onQuit", targetAt: null, label: ON_QUIT_LABEL, reason: null },
      countdownSeconds: null,
    });
  }

  scheduleUpdateTonight(): void {
    this.deferUpdateInstall(nextNightlyInstallTime(this.deps.time.now()));
  }
}
