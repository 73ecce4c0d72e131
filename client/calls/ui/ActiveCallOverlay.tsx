// The full-window screen of a one-to-one call: the peer on the stage, the own picture in a corner, the controls.
import "./calls.css";
import { type ReactNode, Suspense, useEffect, useRef, useState } from "react";
import { type IconComponent, Icons } from "../../core/kit/Icons.tsx";
import type { CallRecord, ChatMessage, User } from "../../core/model/index.ts";
import { useIsMobileViewport } from "../../core/text/use-is-mobile-viewport.ts";
import { isNarrowViewport } from "../../core/text/viewport.ts";
import { pageTime, type WorkspaceTime } from "../../core/time/clock.ts";
import type { CallConnectionState } from "../call-types.ts";
import { idleRemoteControlState, type RemoteControlState } from "../remote-control/call-remote-control.ts";
import { activeCallView } from "./active-call-model.ts";
import { CallAudioOutput, CallMediaTile, CallToolbarButton } from "./CallPrimitives.tsx";
import {
  RemoteControlButton,
  type RemoteControlHandlers,
  RemoteControlNoticeView,
  useRemoteControlStage,
} from "./CallRemoteControl.tsx";
import { CallSidePanel, type CallSidePanelProps } from "./CallSidePanel.tsx";
import {
  type CallBoardLaunch,
  callBoardLaunch,
  type CallSidePanel as SidePanelKind,
  toggledPanel,
} from "./call-side-panel-model.ts";
import { MediaDeviceMenu } from "./MediaDeviceMenu.tsx";
import { type DeviceKind, deviceLabel, useDeviceMenus } from "./use-device-menus.ts";

const DURATION_TICK_MS = 1000;

/**
 * The optional callbacks decide which controls exist: without onToggleMute, onToggleVideo,
 * onToggleScreenShare, onRequestRemoteControl or renderBoard the matching button is not drawn at
 * all. The mute, camera and sharing flags come from the parent, so a click changes nothing here
 * until new props arrive. Only the side panel, the board layer and the device menus are local to
 * the screen.
 */
export interface ActiveCallOverlayProps extends RemoteControlHandlers {
  call: CallRecord;
  currentUser: User;
  users: Readonly<Record<string, User>>;
  localStream: MediaStream | null;
  remoteStream: MediaStream | null;
  /**
   * Left out, it counts as not connected, and the peer's tile shows that it is waiting.
   */
  remoteParticipantConnected?: boolean;
  /** The other party switched its microphone off: its tile marks it. */
  remoteAudioMuted?: boolean;
  speakerId?: string | null;
  connectionState: CallConnectionState | "idle";
  /**
   * Null means the call has no start time yet, so the clock does not tick.
   */
  callStartedAt?: number | null;
  statusMessage?: string | null;
  isMuted: boolean;
  isVideoEnabled: boolean;
  isScreenSharing: boolean;
  onEnd(): void;
  microphoneId?: string | null;
  cameraId?: string | null;
  /** Null chooses the system device; true means switched at once, false kept for when media connects. */
  onSelectInputDevice?(kind: DeviceKind, deviceId: string | null): Promise<boolean>;
  onToggleMute?(): void;
  onToggleVideo?(): void;
  /**
   * Left out, it counts as available. While sharing is on, the button stays even when this is
   * false, so that sharing can still be stopped.
   */
  screenShareAvailable?: boolean;
  onToggleScreenShare?(): void;
  time?: WorkspaceTime;
  /** The workspace's messages: the side panel's chat lists those of the call's conversation. */
  messages?: readonly ChatMessage[];
  onSendMessage?: CallSidePanelProps["onSendMessage"];
  /** The shared board of the call, drawn by the shell; without it the call offers no board. */
  renderBoard?(board: { launchContext: CallBoardLaunch; onClose(): void }): ReactNode;
  remoteControlState?: RemoteControlState;
}

/**
 * Gives the current time as state, so that each tick redraws the caller. While not running it
 * keeps the time read when the effect last ran.
 */
function useNow(time: WorkspaceTime, running: boolean, restartKey: string): number {
  const [now, setNow] = useState(() => time.now());
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key restarts the timer for another call or start
  useEffect(() => {
    // The stored time may belong to an earlier call or start; without this reading it would stay
    // on screen until the first tick, up to a second later.
    setNow(time.now());
    if (!running) return;
    // Each tick reads the clock again instead of adding a second, so late or skipped ticks delay
    // the display but never add up to an error.
    const timer = time.setInterval(() => setNow(time.now()), DURATION_TICK_MS);
    return () => time.clearInterval(timer);
  }, [time, running, restartKey]);
  return now;
}

export function ActiveCallOverlay(props: ActiveCallOverlayProps) {
  const time = props.time ?? pageTime;
  const started = props.callStartedAt ?? null;
  // The key joins the call and its start, for example "call-7:null" and then "call-7:1000". When
  // one started call follows another, the running flag stays true, so the key alone restarts the
  // timer.
  const now = useNow(time, started !== null, `${props.call.id}:${started}`);
  // The peer, the status line, the duration and the choice of pictures all come from this one
  // calculation, repeated on every render. The header shows the duration when there is one and the
  // status text otherwise, keeping the status as its tooltip.
  const view = activeCallView({
    participants: props.call.participants,
    type: props.call.type,
    currentUser: props.currentUser,
    users: props.users,
    connectionState: props.connectionState,
    statusMessage: props.statusMessage,
    callStartedAt: started,
    now,
    localStream: props.localStream,
    remoteStream: props.remoteStream,
    remoteParticipantConnected: props.remoteParticipantConnected ?? false,
    isVideoEnabled: props.isVideoEnabled,
    isScreenSharing: props.isScreenSharing,
  });
  // In an audio call the camera and sharing buttons stay in place but are disabled, and so is the
  // arrow of the camera menu.
  const isVideoCall = props.call.type === "video";
  const remoteControl = props.remoteControlState ?? idleRemoteControlState;
  // While controlling, the stage takes keyboard focus, shows a hint, and fits the peer's whole
  // picture inside the tile instead of cropping it.
  const controlling = remoteControl.state === "controlling";
  const stageRef = useRef<HTMLDivElement | null>(null);
  // The ref is passed rather than the element, because it is still null while the first render
  // runs.
  useRemoteControlStage(stageRef, controlling, props.onRemoteControlInput, time);
  // On a phone the panel would take half of the screen from the call: it opens there only when asked for, and a
  // window narrowed to a phone's width closes it.
  const [panel, setPanel] = useState<SidePanelKind | null>(() => (isNarrowViewport() ? null : "chat"));
  // This value follows later changes of width, while the initial panel state above reads the width
  // once. That first reading keeps a phone from drawing the chat for one render before the effect
  // below closes it.
  const narrow = useIsMobileViewport();
  useEffect(() => {
    // The effect runs on mount and when the width crosses the limit, not on every render, so a
    // panel opened by hand on a phone stays open.
    if (narrow) setPanel(null);
  }, [narrow]);
  // Kept apart from the panel, so the board covers the panel without changing it and closing the
  // board shows it again.
  const [boardOpen, setBoardOpen] = useState(false);
  // Null when the parent draws no board; both the toolbar button and the rail button test this
  // value, so they appear and vanish together.
  const openBoard = props.renderBoard ? () => setBoardOpen(true) : null;
  // Holds one open kind for both device menus, so opening the camera menu means the microphone
  // menu is no longer drawn.
  const menus = useDeviceMenus({
    callId: props.call.id,
    microphoneId: props.microphoneId ?? null,
    cameraId: props.cameraId ?? null,
    onSelectInputDevice: props.onSelectInputDevice,
    time,
  });
  // Called as a plain function, not rendered as a component: a component defined inside this body
  // would be a new type on every render, and React would remount its button and open menu at each
  // tick. It wraps a toggle with the arrow and menu for one kind of device; without
  // onSelectInputDevice the arrow is left out.
  const deviceControl = (kind: DeviceKind, toggle: ReactNode, arrowName: string, enabled: boolean) => (
    <span
      className="call-device-anchor"
      ref={(element) => {
        // Both controls share one ref, and only the open one may write to it. The callback is new
        // on each render, so React first calls the old one with null and then the new one with the
        // element. When the menu switches from microphone to camera, the old microphone callback
        // clears the ref and the camera callback then fills it; without the test, whichever
        // control came last would win.
        if (menus.open === kind) menus.controlRef.current = element;
      }}
    >
      {toggle}
      {props.onSelectInputDevice ? (
        <button
          type="button"
          className="call-device-arrow"
          aria-label={arrowName}
          title={arrowName}
          aria-haspopup="menu"
          aria-expanded={menus.open === kind}
          disabled={!enabled}
          onClick={() => menus.toggle(kind)}
        >
          <Icons.ChevronDown aria-hidden="true" />
        </button>
      ) : null}
      {menus.open === kind ? (
        <MediaDeviceMenu
          kind={kind}
          title={kind === "audioinput" ? "Микрофон" : "Камера"}
          devices={menus.devices.filter((device) => device.kind === kind)}
          selectedDeviceId={menus.selected[kind]}
          loading={menus.loading}
          error={menus.error}
          applying={menus.applying[kind] === true}
          onSelect={(deviceId) => void menus.choose(kind, deviceId)}
        />
      ) : null}
    </span>
  );
  // The labels name the chosen devices and go into the tooltips, after the action, while the
  // accessible label stays the action alone.
  const micLabel = deviceLabel("audioinput", menus.selected.audioinput, menus.devices);
  const cameraDeviceLabel = deviceLabel("videoinput", menus.selected.videoinput, menus.devices);
  // The label names what a click will do, so it is the opposite of the current state.
  const muteLabel = props.isMuted ? "Включить микрофон" : "Выключить микрофон";
  const cameraLabel = props.isVideoEnabled ? "Выключить камеру" : "Включить камеру";
  // The kind of call is tested first, so in an audio call the text explains why the button is
  // disabled, whatever the sharing flag says.
  const shareTitle = !isVideoCall
    ? "Демонстрация экрана доступна только во время видеозвонка"
    : props.isScreenSharing
      ? "Остановить демонстрацию экрана"
      : "Поделиться экраном";
  // The remote tile is muted because CallAudioOutput, near the end, plays the peer's sound; it
  // stays mounted whether the tile shows video or an avatar. The tile therefore also needs an
  // explicit audioMuted: without one it would fall back to muted, mark the peer's microphone as
  // off and stop measuring the level. The board comes last and has its own Suspense, so while its
  // code loads only the board layer shows the loading text and the call stays mounted.
  return (
    <div className="call-overlay" role="dialog" aria-modal="true" aria-label={`Звонок: ${view.peer.name}`}>
      <header className="call-overlay__header" title={view.statusText}>
        <h2 className="call-overlay__peer">{view.peer.name}</h2>
        <p className="call-overlay__status" data-testid="call-status">
          {view.duration ?? view.statusText}
        </p>
      </header>
      <div className="call-overlay__body">
        <div
          ref={stageRef}
          className={controlling ? "call-overlay__stage call-overlay__stage--controlling" : "call-overlay__stage"}
          tabIndex={controlling ? 0 : undefined}
          data-testid="call-stage"
        >
          {controlling ? (
            <p className="call-overlay__rc-hint">Управление активно. Кликните здесь и используйте мышь/клавиатуру.</p>
          ) : null}
          <CallMediaTile
            className="call-overlay__remote"
            title={view.peer.name}
            subtitle={view.remoteSubtitle}
            user={view.peer}
            stream={props.remoteStream}
            showVideo={view.showRemoteVideo}
            videoFitContain={controlling || remoteControl.remoteScreenShareActive}
            muted
            audioMuted={props.remoteAudioMuted ?? false}
            waiting={!props.remoteParticipantConnected}
          />
          {view.ownPicture ? (
            <CallMediaTile
              className="call-overlay__own"
              title=""
              user={props.currentUser}
              stream={props.localStream}
              showVideo
              muted
              audioMuted={props.isMuted}
              isScreenSharing={props.isScreenSharing}
            />
          ) : null}
          <div className="call-overlay__controls" role="toolbar" aria-label="Управление звонком">
            {props.onToggleMute
              ? deviceControl(
                  "audioinput",
                  <CallToolbarButton
                    label={muteLabel}
                    title={`${muteLabel} · ${micLabel}`}
                    active={props.isMuted}
                    icon={props.isMuted ? Icons.MicOff : Icons.Mic}
                    onClick={props.onToggleMute}
                  />,
                  "Выбрать микрофон",
                  true,
                )
              : null}
            {props.onToggleVideo
              ? deviceControl(
                  "videoinput",
                  <CallToolbarButton
                    label={cameraLabel}
                    title={`${cameraLabel} · ${cameraDeviceLabel}`}
                    active={!props.isVideoEnabled}
                    disabled={!isVideoCall}
                    icon={props.isVideoEnabled ? Icons.Video : Icons.VideoOff}
                    onClick={props.onToggleVideo}
                  />,
                  "Выбрать камеру",
                  isVideoCall,
                )
              : null}
            {props.onToggleScreenShare && (props.isScreenSharing || (props.screenShareAvailable ?? true)) ? (
              <CallToolbarButton
                label={shareTitle}
                title={shareTitle}
                active={props.isScreenSharing}
                disabled={!isVideoCall}
                icon={Icons.MonitorUp}
                onClick={props.onToggleScreenShare}
              />
            ) : null}
            {props.onRequestRemoteControl ? <RemoteControlButton state={remoteControl} handlers={props} /> : null}
            {openBoard ? (
              <CallToolbarButton
                label="Открыть общую доску"
                title="Открыть общую доску"
                icon={Icons.Whiteboard}
                onClick={openBoard}
              />
            ) : null}
            <span className="call-overlay__end">
              <CallToolbarButton
                label="Завершить звонок"
                title="Завершить звонок"
                danger
                icon={Icons.PhoneMissed}
                onClick={props.onEnd}
              />
            </span>
          </div>
          <RemoteControlNoticeView state={remoteControl} users={props.users} handlers={props} />
        </div>
        {panel ? (
          <CallSidePanel
            panel={panel}
            call={props.call}
            currentUser={props.currentUser}
            users={props.users}
            messages={props.messages ?? []}
            peer={view.peer}
            remoteSubtitle={view.remoteSubtitle}
            isMuted={props.isMuted}
            onSendMessage={props.onSendMessage}
            onClose={() => setPanel(null)}
          />
        ) : null}
        <nav className="call-rail" aria-label="Инструменты звонка">
          <RailButton
            caption="Чат"
            title="Чат"
            icon={Icons.Message}
            pressed={panel === "chat"}
            onClick={() => setPanel((open) => toggledPanel(open, "chat"))}
          />
          {openBoard ? (
            <RailButton caption="Доска" title="Магнитная доска" icon={Icons.Whiteboard} onClick={openBoard} />
          ) : null}
          <RailButton
            caption="Участники"
            title="Участники"
            icon={Icons.Users}
            pressed={panel === "participants"}
            onClick={() => setPanel((open) => toggledPanel(open, "participants"))}
          />
        </nav>
      </div>
      {menus.feedback ? (
        <p className="call-overlay__feedback" role="status">
          {menus.feedback}
        </p>
      ) : null}
      <CallAudioOutput stream={props.remoteStream} speakerId={props.speakerId ?? null} />
      {boardOpen && props.renderBoard ? (
        <div className="call-board-layer">
          <Suspense fallback={<div className="call-board-layer__loading">Загружаем доску…</div>}>
            {props.renderBoard({
              launchContext: callBoardLaunch(props.call, view.peer.name),
              // Only the flag changes: the board unmounts, while the call, its sound and the
              // chosen panel go on as they were.
              onClose: () => setBoardOpen(false),
            })}
          </Suspense>
        </div>
      ) : null}
    </div>
  );
}

/**
 * A rail button always carries aria-pressed, false when pressed is left out. The board's button
 * passes none, since it only opens a layer and does not toggle a panel.
 */
function RailButton(props: {
  caption: string;
  title: string;
  icon: IconComponent;
  pressed?: boolean;
  onClick(): void;
}) {
  // JSX takes a lower-case tag for an HTML element, so the icon component needs a capitalised
  // name.
  const Icon = props.icon;
  return (
    <button
      type="button"
      className="call-rail__button"
      title={props.title}
      aria-pressed={props.pressed ?? false}
      onClick={props.onClick}
    >
      <Icon aria-hidden="true" />
      <span>{props.caption}</span>
    </button>
  );
}
