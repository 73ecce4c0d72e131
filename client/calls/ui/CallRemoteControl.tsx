// The call screen's remote-control pieces: the toolbar button, the notice above the controls, and the stage's
// forwarding of pointer, wheel and keys while this side controls the peer's screen.
import "./call-remote-control.css";
import { type RefObject, useEffect, useMemo } from "react";
import type { RemoteControlInput } from "../../../bridge/types.ts";
import { Icons } from "../../core/kit/Icons.tsx";
import type { User } from "../../core/model/index.ts";
import type { Clock } from "../../core/time/clock.ts";
import type { RemoteControlState } from "../remote-control/call-remote-control.ts";
import { CallToolbarButton } from "./CallPrimitives.tsx";
import { type PictureGeometry, RemoteControlInputMapper } from "./remote-control-input.ts";
import { remoteControlButton, remoteControlNotice } from "./remote-control-view.ts";

/**
 * Every handler is optional. Without the one it needs, the toolbar button is disabled, while the
 * notice's buttons stay clickable and do nothing.
 */
export interface RemoteControlHandlers {
  onRequestRemoteControl?(): void;
  onApproveRemoteControl?(): void;
  onDenyRemoteControl?(): void;
  onRevokeRemoteControl?(): void;
  onRemoteControlInput?(input: RemoteControlInput): void;
  onOpenRemoteControlPermissions?(): void;
}

const LABEL = "Удалённое управление";

export function RemoteControlButton({
  state,
  handlers,
}: {
  state: RemoteControlState;
  handlers: RemoteControlHandlers;
}) {
  // The second argument tells the view model whether there is any way to open the permissions, so
  // that it can take this into account for the button.
  const button = remoteControlButton(state, Boolean(handlers.onOpenRemoteControlPermissions));
  // The keys are the action names that remoteControlButton may return, so a new action there needs
  // an entry here.
  const run = {
    request: handlers.onRequestRemoteControl,
    revoke: handlers.onRevokeRemoteControl,
    permissions: handlers.onOpenRemoteControlPermissions,
  };
  // Undefined when the state offers no action or the caller gave no handler for it. Either case
  // disables the button below, even if the view model calls it enabled.
  const action = button.action ? run[button.action] : undefined;
  return (
    <CallToolbarButton
      label={LABEL}
      title={button.tooltip}
      active={button.pressed}
      disabled={!button.enabled || !action}
      icon={Icons.MousePointer2}
      onClick={() => action?.()}
    />
  );
}

/**
 * Draws what remoteControlNotice makes of the state. A pending request offers approval and denial.
 * Both the controlled and the controlling side end the session through the same handler,
 * onRevokeRemoteControl, under different captions.
 */
export function RemoteControlNoticeView({
  state,
  users,
  handlers,
}: {
  state: RemoteControlState;
  users: Readonly<Record<string, User>>;
  handlers: RemoteControlHandlers;
}) {
  const notice = remoteControlNotice(state, users);
  if (!notice) return null;
  return (
    <div className="call-rc-notice" role="status" data-testid="remote-control-notice">
      <strong>{notice.title}</strong>
      {"note" in notice ? <span>{notice.note}</span> : null}
      {notice.kind === "pending" ? (
        <span className="call-rc-notice__actions">
          <button type="button" onClick={() => handlers.onApproveRemoteControl?.()}>
            Разрешить
          </button>
          <button type="button" onClick={() => handlers.onDenyRemoteControl?.()}>
            Отклонить
          </button>
        </span>
      ) : null}
      {notice.kind === "controlled" ? (
        <button type="button" onClick={() => handlers.onRevokeRemoteControl?.()}>
          Остановить доступ
        </button>
      ) : null}
      {notice.kind === "controlling" ? (
        <button type="button" onClick={() => handlers.onRevokeRemoteControl?.()}>
          Завершить управление
        </button>
      ) : null}
    </div>
  );
}

/** Where on a stage the shared picture is, and what on it is the screen's own (input there is not forwarded). */
export interface RemoteControlStageParts {
  /**
   * Both fields are CSS selectors. The first match of picture inside the stage is used, while
   * ownControls may list several selectors separated by commas.
   */
  picture: string;
  ownControls: string;
}

const CALL_STAGE: RemoteControlStageParts = {
  picture: ".call-overlay__remote video",
  ownControls: ".call-overlay__own, .call-overlay__controls, .call-rc-notice, .call-device-menu",
};

/** The drawn picture inside the stage: the shared picture's video element and the size of its frames. */
function pictureOf(stage: HTMLElement, selector: string): PictureGeometry {
  // Looked up and measured again for each pointer or wheel event, so a replaced video element or a
  // resized window needs no new binding.
  const video = stage.querySelector<HTMLVideoElement>(selector);
  if (!video) return { box: null, size: null };
  const rect = video.getBoundingClientRect();
  // A video reports 0 × 0 until its metadata has loaded, and then there is no size to give. The
  // frame size is kept apart from the box because their proportions may differ, which is what
  // produces the letterbox bars.
  const size =
    video.videoWidth > 0 && video.videoHeight > 0 ? { width: video.videoWidth, height: video.videoHeight } : null;
  return { box: { left: rect.left, top: rect.top, width: rect.width, height: rect.height }, size };
}

/** While controlling, the stage takes focus and sends what the user does over the shared picture. */
export function useRemoteControlStage(
  stageRef: RefObject<HTMLElement | null>,
  controlling: boolean,
  onInput: ((input: RemoteControlInput) => void) | undefined,
  clock: Clock,
  parts: RemoteControlStageParts = CALL_STAGE,
): void {
  // Made outside the effect, so the same mapper stays in use when a new onInput makes the
  // listeners bind again. The caller should pass a stable clock object, as a new one replaces the
  // mapper.
  const mapper = useMemo(() => new RemoteControlInputMapper(clock), [clock]);
  // The effect depends on the two strings and not on the object, so a new parts object with equal
  // selectors does not bind the listeners again.
  const { picture, ownControls } = parts;
  useEffect(() => {
    const stage = stageRef.current;
    if (!stage || !controlling || !onInput) return;
    // True for an event that may be forwarded. A target inside one of the own controls gives
    // false, such as a toolbar button, and the video gives true. closest can climb above the
    // stage, so an event aimed at the stage itself is let through whatever its ancestors match.
    const ours = (event: Event) =>
      !(event.target instanceof Element && event.target.closest(ownControls) && event.target !== stage);
    // A null input means that the mapper has nothing to send, and the event then keeps its normal
    // effect in the page. Otherwise it is stopped here, so that the same key or press does not act
    // on both sides.
    const send = (event: Event, input: RemoteControlInput | null) => {
      if (!input) return;
      event.preventDefault();
      event.stopPropagation();
      onInput(input);
    };
    const pointer = (type: "pointerMove" | "pointerDown" | "pointerUp") => (event: PointerEvent) => {
      // A captured pointer passes even over the own controls, so a drag that starts on the picture
      // and ends over the toolbar still brings its release to the mapper. The optional calls allow
      // for a DOM without pointer capture.
      if (!stage.hasPointerCapture?.(event.pointerId) && !ours(event)) return;
      if (type === "pointerDown") {
        // The key listeners sit on the stage, so keys reach them only while the focus is inside
        // it. Focus and capture are taken before the mapper decides, so a press on a letterbox bar
        // takes them too, although nothing is sent.
        stage.focus();
        stage.setPointerCapture?.(event.pointerId);
      }
      send(event, mapper.pointer(type, event, pictureOf(stage, picture)));
    };
    // Each call of pointer returns a new function, so the results are kept: removeEventListener
    // needs the very function that was added.
    const move = pointer("pointerMove");
    const down = pointer("pointerDown");
    const up = pointer("pointerUp");
    const wheel = (event: WheelEvent) => {
      if (ours(event)) send(event, mapper.wheel(event, pictureOf(stage, picture)));
    };
    const key = (type: "keyDown" | "keyUp") => (event: KeyboardEvent) => {
      // A key event's target is the focused element, so Enter on a focused toolbar button works
      // that button and is not sent to the peer.
      if (ours(event)) send(event, mapper.key(type, event));
    };
    const keyDown = key("keyDown");
    const keyUp = key("keyUp");
    // Applies to the whole stage, own controls included, so the browser's menu does not open over
    // a right press meant for the peer.
    const menu = (event: Event) => event.preventDefault();
    stage.addEventListener("pointermove", move);
    stage.addEventListener("pointerdown", down);
    stage.addEventListener("pointerup", up);
    // A cancelled pointer gets no pointerup. It is handled as a release, because otherwise the
    // button could stay pressed on the peer's side.
    stage.addEventListener("pointercancel", up);
    // preventDefault has no effect in a passive listener, so the wheel would also scroll this page
    // if the option were left to the browser's default.
    stage.addEventListener("wheel", wheel, { passive: false });
    stage.addEventListener("keydown", keyDown);
    stage.addEventListener("keyup", keyUp);
    stage.addEventListener("contextmenu", menu);
    // Runs when control ends, when a dependency changes and on unmount, so two sets of listeners
    // never send the same input twice.
    return () => {
      stage.removeEventListener("pointermove", move);
      stage.removeEventListener("pointerdown", down);
      stage.removeEventListener("pointerup", up);
      stage.removeEventListener("pointercancel", up);
      stage.removeEventListener("wheel", wheel);
      stage.removeEventListener("keydown", keyDown);
      stage.removeEventListener("keyup", keyUp);
      stage.removeEventListener("contextmenu", menu);
    };
  }, [stageRef, controlling, onInput, mapper, picture, ownControls]);
}
