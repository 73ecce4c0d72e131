// The floating update notice at the bottom right: progress of a download, and the choice of when to restart.
import type { DesktopUpdateState } from "../../../bridge/types.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import {
  type UpdateBannerAction,
  type UpdateInstallSchedule,
  updateBannerModel,
  updateStateKey,
} from "./update-texts.ts";
import "./updates.css";

/**
 * The whole props object is handed to updateBannerModel as its input, so the state, schedule,
 * countdown, blocker and hidden-key fields must keep the names the model reads. The callbacks are
 * used here alone.
 */
export interface DesktopUpdateBannerProps {
  /** Whether this client has an update facility (the desktop application). */
  available: boolean;
  state: DesktopUpdateState;
  /**
   * Holds a key that onDismiss was given earlier. The banner stays hidden while it matches the key
   * of the present state; a state with another key, such as a different error text, shows again.
   */
  hiddenKey: string | null;
  onDismiss(key: string): void;
  installSchedule: UpdateInstallSchedule;
  countdownSeconds: number | null;
  restartBlockedReason: string | null;
  onRestartNow(): void;
  onPostpone15(): void;
  onApplyOnExit(): void;
  onScheduleTonight(): void;
  onCancelSchedule(): void;
  onOpenSettings?: () => void;
}

/**
 * Indexed by model.icon, so an icon name added to the model without an entry here fails type
 * checking.
 */
const ICONS = { error: Icons.XCircle, done: Icons.Check, download: Icons.Download } as const;

export function DesktopUpdateBanner(props: DesktopUpdateBannerProps) {
  const model = updateBannerModel(props, props.available);
  if (!model) return null;
  const Icon = ICONS[model.icon];
  // The Record type makes the compiler demand a handler for each action the model can put on a
  // button. Both cancel actions end in the same callback, because dropping a timed plan and
  // dropping a plan for the next quit are one operation.
  const handlers: Record<UpdateBannerAction, () => void> = {
    cancelSchedule: props.onCancelSchedule,
    cancelPlan: props.onCancelSchedule,
    restartNow: props.onRestartNow,
    postpone15: props.onPostpone15,
    applyOnExit: props.onApplyOnExit,
    scheduleTonight: props.onScheduleTonight,
  };
  // Button order comes from the model and matters: the first one is drawn as primary. A "pulse"
  // progress gets a class and no inline width, while a number becomes the width in percent. The
  // bar is hidden from screen readers, and the live region announces the text instead. The actions
  // row also appears without model buttons when onOpenSettings is given.
  return (
    <section className="desktop-update-banner" data-status={props.state.status} aria-live="polite">
      <div className="desktop-update-banner__head">
        <span className={`desktop-update-banner__icon desktop-update-banner__icon--${model.icon}`} aria-hidden="true">
          <Icon />
        </span>
        <div className="desktop-update-banner__text">
          <strong className="desktop-update-banner__title">{model.title}</strong>
          <p className="desktop-update-banner__body">{model.text}</p>
        </div>
        {model.dismissible ? (
          <button
            type="button"
            className="desktop-update-banner__hide"
            aria-label="Скрыть"
            onClick={() => props.onDismiss(updateStateKey(props.state))}
          >
            <Icons.X aria-hidden="true" />
          </button>
        ) : null}
      </div>
      {model.progress !== null ? (
        <div className="desktop-update-banner__progress" aria-hidden="true">
          <div
            className={`desktop-update-banner__bar${model.progress === "pulse" ? " desktop-update-banner__bar--pulse" : ""}`}
            style={model.progress === "pulse" ? undefined : { width: `${model.progress}%` }}
          />
        </div>
      ) : null}
      {model.buttons.length > 0 || props.onOpenSettings ? (
        <div className="desktop-update-banner__actions">
          {model.buttons.map((button, index) => (
            <Button
              key={button.action}
              variant={index === 0 ? "primary" : "secondary"}
              size="sm"
              disabled={button.disabled}
              onClick={handlers[button.action]}
            >
              {button.label}
            </Button>
          ))}
          {props.onOpenSettings ? (
            <Button variant="ghost" size="sm" onClick={props.onOpenSettings}>
              Настройки
            </Button>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
