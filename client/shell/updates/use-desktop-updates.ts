// The shell's copy of the desktop update state, the restart plan and what the banner and the settings'
// updates tab call. Only the desktop application has an update facility; elsewhere the state stays idle.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { DesktopUpdateState } from "../../../bridge/types.ts";
import { desktopUpdateClient, initialDesktopUpdateState } from "../../core/host/desktop-update-client.ts";
import type { CallStateSource } from "../../core/state/call-state-source.ts";
import { errorToUserMessage } from "../../core/text/error-messages.ts";
import type { WorkspaceTime } from "../../core/time/clock.ts";
import type { DesktopUpdateBannerProps } from "./DesktopUpdateBanner.tsx";
import { type UpdateInstallPlan, UpdateInstallScheduler } from "./update-install-scheduler.ts";
import { noCallState, noUpdateInstallSchedule, restartBlockerOf } from "./update-texts.ts";

export const UPDATE_NOT_DOWNLOADED_MESSAGE = "Обновление еще не загружено.";
export const UPDATE_APPLY_FALLBACK = "Не удалось применить обновление.";
export const UPDATE_STATE_FALLBACK = "Не удалось получить состояние обновления.";

/**
 * Kept at module level so that subscribe is the same function on each render; useSyncExternalStore
 * subscribes again whenever that function changes.
 */
export const noCallStateSource: CallStateSource = {
  get: () => noCallState,
  subscribe: () => () => {},
};

/**
 * Narrowed to the five methods the hook calls, so a substitute client has to supply no more than
 * these.
 */
export type DesktopUpdateClient = Pick<
  typeof desktopUpdateClient,
  "isAvailable" | "getState" | "check" | "install" | "onState"
>;

export interface DesktopUpdatesOptions {
  time: WorkspaceTime;
  callState?: CallStateSource;
  client?: DesktopUpdateClient;
}

export interface DesktopUpdates {
  available: boolean;
  state: DesktopUpdateState;
  plan: UpdateInstallPlan;
  restartBlockedReason: string | null;
  /** A check asked for by the user; a failing bridge call leaves the state as it was and fails. */
  check(): Promise<DesktopUpdateState>;
  startUpdateCountdown(): void;
  postponeUpdateInstall(): void;
  applyUpdateOnQuit(): void;
  scheduleUpdateTonight(): void;
  cancelUpdateInstall(): void;
  /** Everything the banner takes but `onOpenSettings`. */
  bannerProps: Omit<DesktopUpdateBannerProps, "onOpenSettings">;
}

export function useDesktopUpdates({
  time,
  callState = noCallStateSource,
  client = desktopUpdateClient,
}: DesktopUpdatesOptions): DesktopUpdates {
  // Asked once, on the first render. A client passed later does not change the answer, and with
  // false the effect below neither fetches nor subscribes.
  const [available] = useState(() => client.isAvailable());
  const [state, setState] = useState<DesktopUpdateState>(() => ({ ...initialDesktopUpdateState }));
  const [plan, setPlan] = useState<UpdateInstallPlan>({ schedule: noUpdateInstallSchedule, countdownSeconds: null });
  const [hiddenKey, setHiddenKey] = useState<string | null>(null);
  // Renders again when the call state changes, which keeps the blocker text and the disabled
  // restart button in step with the call.
  const call = useSyncExternalStore(callState.subscribe, callState.get);
  const restartBlockedReason = restartBlockerOf(call);

  const callRef = useRef(callState);
  // Refreshed on each render so the scheduler, which outlives renders, reads the present source; a
  // new source therefore does not rebuild the scheduler and lose its plan.
  callRef.current = callState;
  const scheduler = useMemo(
    () =>
      new UpdateInstallScheduler({
        time,
        // Evaluated when the scheduler asks, not taken from restartBlockedReason, which would be
        // frozen at the render that created the scheduler.
        restartBlocker: () => restartBlockerOf(callRef.current.get()),
        install: () => client.install(),
        // Success needs no state change here. A failed outcome with a null error means there was
        // no downloaded update to install; other errors are turned into a user message.
        onInstallOutcome(outcome) {
          if (outcome.ok) return;
          const error =
            outcome.error === null
              ? UPDATE_NOT_DOWNLOADED_MESSAGE
              : errorToUserMessage(outcome.error, UPDATE_APPLY_FALLBACK);
          // Spreads the current state, so version and progress survive the failure. Leaving
          // "downloaded" also makes the effect further down cancel a plan that is still standing.
          setState((current) => ({ ...current, status: "error", error, lastCheckedAt: time.now() }));
        },
        onChange: setPlan,
      }),
    [time, client],
  );

  useEffect(() => {
    if (!available) return;
    // Guards the late answers: a getState promise cannot be withdrawn, so after cleanup its result
    // is dropped instead of being set for a replaced client or an unmounted component.
    let alive = true;
    client.getState().then(
      (next) => {
        if (alive) setState(next);
      },
      (error: unknown) => {
        if (!alive) return;
        // Built from the initial state because nothing has been learned about the update yet,
        // unlike a failed install, which keeps the known fields.
        setState({
          ...initialDesktopUpdateState,
          status: "error",
          error: errorToUserMessage(error, UPDATE_STATE_FALLBACK),
          lastCheckedAt: time.now(),
        });
      },
    );
    // Each pushed state replaces the whole previous one, including an error set locally by a
    // failed install.
    const stop = client.onState((next) => {
      if (alive) setState(next);
    });
    return () => {
      alive = false;
      stop();
    };
  }, [available, client, time]);

  // Runs on unmount and also when a new time or client produces another scheduler, so timers of
  // the old one cannot go on to start an install.
  useEffect(() => () => scheduler.clearUpdateInstallTimers(), [scheduler]);

  // A plan only stands for a downloaded version.
  useEffect(() => {
    // Covers the ways out of "downloaded", such as a new check or an error. The mode test keeps
    // the effect from cancelling when there is no plan.
    if (state.status !== "downloaded" && plan.schedule.mode !== "none") scheduler.cancelUpdateInstall();
  }, [state.status, plan.schedule.mode, scheduler]);

  const check = useCallback(async () => {
    const next = await client.check();
    // Reached only after a successful answer; a rejection leaves through the await to the caller,
    // who has to handle it.
    setState(next);
    return next;
  }, [client]);

  // One set of functions per scheduler, shared by the returned object and bannerProps. The
  // banner's "restart now" is wired to startUpdateCountdown, so the user still gets a few seconds
  // to cancel.
  const operations = useMemo(
    () => ({
      startUpdateCountdown: () => scheduler.startUpdateCountdown(),
      postponeUpdateInstall: () => scheduler.postponeUpdateInstall(),
      applyUpdateOnQuit: () => scheduler.applyUpdateOnQuit(),
      scheduleUpdateTonight: () => scheduler.scheduleUpdateTonight(),
      cancelUpdateInstall: () => scheduler.cancelUpdateInstall(),
    }),
    [scheduler],
  );

  return {
    available,
    state,
    plan,
    restartBlockedReason,
    check,
    ...operations,
    bannerProps: {
      available,
      state,
      hiddenKey,
      onDismiss: setHiddenKey,
      installSchedule: plan.schedule,
      countdownSeconds: plan.countdownSeconds,
      restartBlockedReason,
      onRestartNow: operations.startUpdateCountdown,
      onPostpone15: operations.postponeUpdateInstall,
      onApplyOnExit: operations.applyUpdateOnQuit,
      onScheduleTonight: operations.scheduleUpdateTonight,
      onCancelSchedule: operations.cancelUpdateInstall,
    },
  };
}
