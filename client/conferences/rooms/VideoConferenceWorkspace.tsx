// The conference section: the room list with its forms, or the room view with its stage, and the board overlay.
import { type CSSProperties, lazy, Suspense, useEffect, useMemo, useRef, useState } from "react";
import { loadCallViews } from "../../calls/index.ts";
import { runtimeConfig } from "../../core/config/runtime.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import { LazyQrLinkDialog as QrLinkDialog } from "../../core/kit/lazy-qr-link-dialog.ts";
import type { Channel, User } from "../../core/model/workspace-types.ts";
import { pageTime } from "../../core/time/clock.ts";
import { ConferenceMemoryPanel, ConferenceRecordingLine, ConferenceRecordingTools } from "./ConferenceMemoryPanel.tsx";
import {
  RemoteControlBadges,
  RemoteControlLog,
  RemoteControlPrompt,
  RemoteControlTools,
} from "./ConferenceRemoteControlView.tsx";
import { ConferenceSignalTools, RaisedHandsLine, ReactionsOverlay } from "./ConferenceSignalsView.tsx";
import { ConferenceTileView } from "./ConferenceTileView.tsx";
import { channelMemberCounts, orderedColleagues, roomMemberChannels } from "./conference-directory.ts";
import {
  buildGuestConferenceUrl,
  channelLabel,
  formatGuestExpiry,
  formatRoomStart,
  pickPrimaryTile,
} from "./conference-rules.ts";
import {
  type ConferenceRoom,
  conferenceConnectionLabels,
  conferenceRoomStatusLabels,
  type GuestLinkExpiry,
  guestLinkExpiryLabels,
  type RecordingAccess,
  recordingAccessLabels,
  type StageBackground,
  stageBackgroundLabels,
} from "./conference-types.ts";
import { type ConferenceServices, pageConferenceServices, useConferenceWorkspace } from "./use-conference-workspace.ts";
import "./conference.css";

// The call screens' chunk comes with this one, so the stage's remote control is drawn from the first frame.
const { useRemoteControlStage } = await loadCallViews();

/** Shown on a room's card while the server keeps guests out after too many wrong PINs. */
export const GUEST_JOIN_LOCKED_NOTICE =
  "Гостевой вход приостановлен после многих неверных PIN. Выдайте новый PIN, чтобы открыть его снова.";

/**
 * The board's code is fetched when the overlay is first drawn, not with this section. lazy()
 * expects a module with a default export, so the named component is wrapped into one.
 */
const WhiteboardWorkspace = lazy(() =>
  import("../whiteboard/WhiteboardWorkspace.tsx").then((module) => ({ default: module.WhiteboardWorkspace })),
);

/**
 * What the section needs from the page around it. The users and channels are read-only here:
 * changes to rooms go through the model's operations, and calls and the calendar go back out
 * through the callbacks.
 */
export interface VideoConferenceWorkspaceProps {
  users: Readonly<Record<string, User>>;
  channels: readonly Channel[];
  currentUser: User;
  /**
   * This id and the camera's go into the workspace hook, while speakerId skips it and goes through
   * the room view to the audio elements.
   */
  microphoneId: string;
  cameraId: string;
  speakerId: string;
  /**
   * Switches off more than direct calls: without it the join buttons, the channel calls and the
   * screen share button are disabled too.
   */
  isCallEnabled: boolean;
  canUseCalendar: boolean;
  onStartDirectCall: (userId: string, type: "video") => void;
  /** Calls a channel's members together; without it the section offers no such call. */
  onStartChannelConference?: (channelId: string) => void;
  onOpenCalendar: () => void;
  /**
   * Read once, when the section mounts. A new value given to a section that is already mounted
   * does not move the selection.
   */
  initialRoomId?: string | null;
  joinMutedByDefault?: boolean;
  /** Called once the section has taken the launch request of another section. */
  onConsumeLaunchRequest?: () => void;
  /**
   * Replaces the page's own services as a whole, clock included; left out, pageConferenceServices
   * is used.
   */
  services?: ConferenceServices;
}

/**
 * Read at the moment a guest link is built. Without a window the result is null, which the link
 * builder has to accept.
 */
function pageLocation() {
  return typeof window === "undefined" ? null : { origin: window.location.origin, protocol: window.location.protocol };
}

/**
 * Holds the one workspace model and chooses between two faces of the section: the list of rooms or
 * the room itself. Both get the same model, so the connection and the forms live in the hook and
 * outlast a switch between the views. The QR dialog and the board are laid over them from here.
 */
export function VideoConferenceWorkspace(props: VideoConferenceWorkspaceProps) {
  const services = props.services ?? pageConferenceServices;
  // The launch request is taken once: it decides how the first joins start and which card is pointed at.
  const [launch] = useState(() => ({
    roomId: props.initialRoomId ?? null,
    joinMuted: props.joinMutedByDefault === true,
  }));
  const onConsume = props.onConsumeLaunchRequest;
  // Tells the page that the request was taken, after the first render has stored it. The callback
  // is a dependency of the effect, so the caller should pass a stable function: a new one would
  // run the effect, and the call, again.
  useEffect(() => {
    if (launch.roomId !== null) onConsume?.();
  }, [launch, onConsume]);
  // The hook gets the stored launch values and not the props. Once the page has cleared its
  // request, initialRoomId can turn null, and reading the prop here would lose the launch.
  const model = useConferenceWorkspace({
    users: props.users,
    channels: props.channels,
    currentUser: props.currentUser,
    microphoneId: props.microphoneId,
    cameraId: props.cameraId,
    initialRoomId: launch.roomId,
    joinMutedByDefault: launch.joinMuted,
    services,
  });
  const { snapshot, operations } = model;
  // Reconnecting counts as being in the conference, so a short loss of the connection does not
  // throw the user back to the list.
  const inConference = ["connecting", "connected", "reconnecting"].includes(snapshot.connectionState);
  // Either is enough: an active room shows the room view even without a connection, and a
  // connection under way shows it even while no active room is set.
  const roomState = model.activeRoom !== null || inConference;
  // One reading of the clock per render, shared by the expiry texts, the lock notices and the QR
  // dialog, so they agree with each other. They move on with the next render.
  const now = services.time.now();

  // The two overlays have opposite conditions. The QR dialog belongs to the list and is hidden
  // once a room view is up; the board needs an active room, because that room's id is the scope
  // the board is opened for.
  return (
    <section className="conference-workspace" aria-label="Видеоконференции">
      {roomState ? (
        <RoomView model={model} speakerId={props.speakerId} isCallEnabled={props.isCallEnabled} users={props.users} />
      ) : (
        <ListView {...props} model={model} now={now} selectedRoomId={launch.roomId} />
      )}
      {model.qrRoom && !roomState ? (
        <QrLinkDialog
          title="QR-код гостевой конференции"
          description={`Комната: ${model.qrRoom.title}. PIN: ${model.qrRoom.guestPin || "не требуется"}. Доступ: ${formatGuestExpiry(model.qrRoom.guestAccessExpiresAt, now)}.`}
          url={buildGuestConferenceUrl(model.qrRoom.id, pageLocation(), runtimeConfig.apiBaseUrl)}
          onClose={() => model.setQrRoom(null)}
        />
      ) : null}
      {model.boardOpen && model.activeRoom ? (
        <div className="conference-board-overlay">
          <Suspense fallback={<div className="conference-board-overlay__loading">Загружаем доску…</div>}>
            <WhiteboardWorkspace
              currentUser={props.currentUser}
              users={props.users}
              channels={props.channels}
              launchContext={{
                scopeType: "conference",
                scopeId: model.activeRoom.id,
                title: `Доска конференции «${model.activeRoom.title}»`,
              }}
              onClose={() => model.setBoardOpen(false)}
            />
          </Suspense>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Taken from the hook's return type, so both views follow a change in the hook without a second
 * definition to keep in step.
 */
type Model = ReturnType<typeof useConferenceWorkspace>;

/**
 * The section outside a conference: the creation form, the quick call, the room cards and the
 * user's channels. Its own state is just the colleague chosen for a quick call; the form's fields
 * and the rooms live in the model.
 */
function ListView(props: VideoConferenceWorkspaceProps & { model: Model; now: number; selectedRoomId: string | null }) {
  const { model, now } = props;
  // A new room is put first in the list, which may sit below the form: it is brought into view.
  const roomList = useRef<HTMLElement>(null);
  // The effect depends on the id and not on the room object, so a later update of the same room
  // does not scroll the page again.
  const createdRoomId = model.createdRoom?.id;
  useEffect(() => {
    if (!createdRoomId) return;
    // The id goes into a quoted selector, so it is escaped: a quote inside it would otherwise end
    // the string early. The card is searched for inside this list only.
    const card = roomList.current?.querySelector(`[data-room-id="${CSS.escape(createdRoomId)}"]`);
    // "nearest" moves nothing if the card is already in view. The method itself is called
    // optionally, since a DOM without layout may not have it.
    card?.scrollIntoView?.({ block: "nearest" });
  }, [createdRoomId]);
  const { form, operations } = model;
  const memberChannels = useMemo(
    () => roomMemberChannels(props.channels, props.currentUser.id),
    [props.channels, props.currentUser.id],
  );
  const colleagues = useMemo(
    () => orderedColleagues(props.users, props.currentUser.id),
    [props.users, props.currentUser.id],
  );
  const [quickCallUserId, setQuickCallUserId] = useState("");
  // The stored choice counts only while that colleague is still in the list. Before any choice it
  // is "", which matches nobody, so the first colleague is taken; with no colleagues the id stays
  // "" and the start button is disabled.
  const quickCallId = colleagues.some((user) => user.id === quickCallUserId)
    ? quickCallUserId
    : (colleagues[0]?.id ?? "");
  // The select has options only for the user's own channels. An id outside them, such as that of a
  // channel the user has left, falls back to "" and shows the entry for no channel.
  const channelId = memberChannels.some((channel) => channel.id === form.newRoomChannelId) ? form.newRoomChannelId : "";
  // The counts are always taken from the current user's side and give total, online and callable.
  // The callable figure decides whether a channel call can be started.
  const counts = (channel: Channel) => channelMemberCounts(channel, props.users, props.currentUser.id);
  const callableTotal = memberChannels.reduce((sum, channel) => sum + counts(channel).callable, 0);
  // Joining depends on the server too: without a configured LiveKit each join button is disabled,
  // even where calls are enabled.
  const canJoin = props.isCallEnabled && model.liveKitConfigured;
  const selectedRef = useRef<HTMLElement | null>(null);
  // The launched room may be missing at first, because the list is still loading. This turns true
  // when its card appears.
  const selectedShown = model.rooms.some((room) => room.id === props.selectedRoomId);
  // Depends on the boolean alone, so the scroll happens when the card first appears and not on
  // each refresh of the list. Someone who has scrolled on is not pulled back.
  useEffect(() => {
    if (selectedShown) selectedRef.current?.scrollIntoView?.({ block: "nearest" });
  }, [selectedShown]);

  // The link's term can be chosen only while guest access is ticked. Under the form an error takes
  // the place of the success line, so the two never stand together. The grant's lifetime is
  // rounded to minutes: 3600 seconds read as 60, and 100 seconds as 2.
  return (
    <div className="conference-list">
      <header className="conference-heading">
        <Icons.Video className="kit-icon-24" aria-hidden="true" />
        <div>
          <h1>Видеоконференции</h1>
          <p>Комнаты для встреч команды: войдите с камерой и микрофоном, покажите экран и откройте общую доску.</p>
        </div>
        <div className="conference-heading__counters">
          <span>
            Комнаты <strong>{model.rooms.length}</strong>
          </span>
          <span>
            Участники <strong>{callableTotal}</strong>
          </span>
        </div>
      </header>
      <div className="conference-panels">
        <section className="conference-panel">
          <div className="conference-eyebrow">Комнаты LiveKit</div>
          <h2>Создать конференцию</h2>
          <p>
            Комната может быть общей или привязанной к каналу. Участники канала смогут войти в ту же LiveKit-комнату.
          </p>
          <Button variant="secondary" onClick={() => void operations.loadRooms()} disabled={model.roomsLoading}>
            <Icons.Activity className="kit-icon-16" aria-hidden="true" /> Обновить
          </Button>
          <label>
            Название
            <input
              value={form.newRoomTitle}
              placeholder="Например: Встреча с клиентом"
              onChange={(event) => form.setNewRoomTitle(event.target.value)}
            />
          </label>
          <label>
            Канал
            <select value={channelId} onChange={(event) => form.setNewRoomChannelId(event.target.value)}>
              <option value="">Без канала</option>
              {memberChannels.map((channel) => (
                <option key={channel.id} value={channel.id}>
                  {channelLabel(channel)}
                </option>
              ))}
            </select>
          </label>
          <label className="conference-check">
            <input
              type="checkbox"
              checked={form.newRoomGuestAccess}
              onChange={(event) => form.setNewRoomGuestAccess(event.target.checked)}
            />
            Гостевая ссылка с PIN
          </label>
          <label>
            Срок ссылки
            <select
              value={form.newRoomGuestExpiry}
              disabled={!form.newRoomGuestAccess}
              onChange={(event) => form.setNewRoomGuestExpiry(event.target.value as GuestLinkExpiry)}
            >
              {(Object.keys(guestLinkExpiryLabels) as GuestLinkExpiry[]).map((key) => (
                <option key={key} value={key}>
                  {guestLinkExpiryLabels[key]}
                </option>
              ))}
            </select>
          </label>
          <label>
            Доступ к расшифровке
            <select
              value={form.newRoomRecordingAccess}
              onChange={(event) => form.setNewRoomRecordingAccess(event.target.value as RecordingAccess)}
            >
              {(Object.keys(recordingAccessLabels) as RecordingAccess[]).map((key) => (
                <option key={key} value={key}>
                  {recordingAccessLabels[key]}
                </option>
              ))}
            </select>
          </label>
          {/* The options come first: the button creates the room with them. */}
          <Button
            className="conference-panel__submit"
            onClick={() => void operations.createRoom()}
            isLoading={form.creatingRoom}
            disabled={form.creatingRoom}
          >
            <Icons.Plus className="kit-icon-16" aria-hidden="true" /> Создать
          </Button>
          {model.roomError ? (
            <div className="conference-error" role="alert">
              {model.roomError}
            </div>
          ) : model.createdRoom ? (
            <div className="conference-info" role="status">
              Комната «{model.createdRoom.title}» создана: она первая в списке ниже.
            </div>
          ) : null}
          {model.liveKitGrant ? (
            <div className="conference-grant">
              <strong>LiveKit-доступ выпущен</strong>
              <div>
                {model.liveKitGrant.conference.title} · {model.liveKitGrant.roomName} ·{" "}
                {Math.round(model.liveKitGrant.expiresInSeconds / 60)} мин.
              </div>
              <Button variant="secondary" size="sm" onClick={() => void operations.copyConnectionDetails()}>
                Скопировать данные
              </Button>
            </div>
          ) : null}
        </section>
        <section className="conference-panel">
          <div className="conference-eyebrow">Быстрая встреча</div>
          <h2>Начать 1:1 видеозвонок</h2>
          <p>Для обычных звонков используем уже проверенный модуль Calls. Он остается отдельным от конференц-комнат.</p>
          <label>
            Участник
            <select value={quickCallId} onChange={(event) => setQuickCallUserId(event.target.value)}>
              {colleagues.length === 0 ? <option value="">Нет доступных сотрудников</option> : null}
              {colleagues.map((user) => (
                <option key={user.id} value={user.id}>
                  {user.name}
                  {user.jobTitle ? ` - ${user.jobTitle}` : ""}
                </option>
              ))}
            </select>
          </label>
          <Button
            disabled={!props.isCallEnabled || !quickCallId}
            onClick={() => props.onStartDirectCall(quickCallId, "video")}
          >
            <Icons.Video className="kit-icon-16" aria-hidden="true" /> Начать
          </Button>
          <Button variant="secondary" disabled={!props.canUseCalendar} onClick={() => props.onOpenCalendar()}>
            <Icons.Calendar className="kit-icon-16" aria-hidden="true" /> Запланировать
          </Button>
        </section>
      </div>
      <section className="conference-rooms" ref={roomList}>
        <div className="conference-eyebrow">Список</div>
        <h2>Конференц-комнаты</h2>
        {model.rooms.map((room) => {
          // Looked up among all the given channels, not just the user's own. A room bound to a
          // channel that isn't among them is treated like one without a channel: no channel name
          // and no channel call.
          const channel = room.channelId ? props.channels.find((entry) => entry.id === room.channelId) : undefined;
          const channelCounts = channel ? counts(channel) : null;
          // Kept per room, so a change to one room shows as loading on its own buttons while the
          // other cards stay usable.
          const busy = model.updatingRoomIds.has(room.id);
          // Follows the launch request alone: pressing something on another card does not move the
          // mark.
          const selected = room.id === props.selectedRoomId;
          // The guest buttons all go through setGuestAccess with the room, the wanted state,
          // whether a new PIN is asked for, and the expiry. The 24-hour button counts from the
          // press, not from the old expiry: 86,400,000 ms is one day, so a link with three days
          // left would then end tomorrow. A null expiry means no limit, while the plain on/off and
          // the new PIN calls pass no expiry at all.
          return (
            <article
              key={room.id}
              ref={
                selected
                  ? (element) => {
                      // React sets refs before it runs effects, so the scroll effect above finds
                      // the card in the same commit that drew it, and it calls this with null when
                      // the card goes away.
                      selectedRef.current = element;
                    }
                  : undefined
              }
              className={`conference-room-card${selected ? " is-selected" : ""}`}
              data-room-id={room.id}
              aria-label={room.title}
            >
              <div className="conference-room-card__head">
                <div>
                  <h3>{room.title}</h3>
                  <div className="conference-room-card__meta">
                    {[
                      channel ? channelLabel(channel) : "Без канала",
                      conferenceRoomStatusLabels[room.status],
                      formatRoomStart(room.lastStartedAt),
                    ].join(" · ")}
                  </div>
                </div>
                <Icons.Video className="kit-icon-18" aria-hidden="true" />
              </div>
              <code className="conference-room-card__name">{room.roomName}</code>
              <div className={`conference-guest${room.guestAccessEnabled ? " is-on" : ""}`}>
                {room.guestAccessEnabled ? (
                  <>
                    <div>
                      Гостевая ссылка включена <span className="conference-chip">{room.guestPin || "без PIN"}</span>
                    </div>
                    <div>Доступ: {formatGuestExpiry(room.guestAccessExpiresAt, now)}</div>
                    {room.guestJoinLockedUntil !== undefined && room.guestJoinLockedUntil > now ? (
                      <div role="alert">{GUEST_JOIN_LOCKED_NOTICE}</div>
                    ) : null}
                  </>
                ) : (
                  "Гостевая ссылка выключена"
                )}
              </div>
              <div>Запись и расшифровка: {recordingAccessLabels[room.recordingAccess]}</div>
              <div className="conference-room-card__actions">
                <Button disabled={!canJoin} onClick={() => void operations.joinConference(room)}>
                  Войти
                </Button>
                <Button variant="secondary" onClick={() => operations.openBoard(room)}>
                  <Icons.Whiteboard className="kit-icon-16" aria-hidden="true" /> Доска
                </Button>
                {channel && channelCounts && props.onStartChannelConference ? (
                  <Button
                    variant="secondary"
                    disabled={!props.isCallEnabled || channelCounts.callable === 0}
                    onClick={() => props.onStartChannelConference?.(channel.id)}
                  >
                    Позвать канал
                  </Button>
                ) : null}
                <span className="conference-chip">
                  {channelCounts ? `${channelCounts.total} участн.` : "личная комната"}
                </span>
                <Button
                  variant="secondary"
                  isLoading={busy}
                  onClick={() => void operations.setGuestAccess(room, !room.guestAccessEnabled)}
                >
                  {room.guestAccessEnabled ? "Выключить гостей" : "Включить гостей"}
                </Button>
                <Button
                  variant="secondary"
                  isLoading={busy}
                  onClick={() =>
                    void operations.setRecordingAccess(
                      room,
                      room.recordingAccess === "managers" ? "participants" : "managers",
                    )
                  }
                >
                  {room.recordingAccess === "managers" ? "Открыть расшифровку" : "Закрыть расшифровку"}
                </Button>
                {room.guestAccessEnabled ? (
                  <>
                    <Button
                      variant="secondary"
                      onClick={() =>
                        void operations.copyGuestInvite(
                          room,
                          buildGuestConferenceUrl(room.id, pageLocation(), runtimeConfig.apiBaseUrl),
                          formatGuestExpiry(room.guestAccessExpiresAt, services(props).time.now()),
                        )
                      }
                    >
                      <Icons.ExternalLink className="kit-icon-16" aria-hidden="true" />{" "}
                      {model.copiedRoomId === room.id ? "Скопировано" : "Ссылка/PIN"}
                    </Button>
                    <Button variant="secondary" onClick={() => model.setQrRoom(room)}>
                      <Icons.QrCode className="kit-icon-16" aria-hidden="true" /> QR
                    </Button>
                    <Button
                      variant="secondary"
                      isLoading={busy}
                      onClick={() => void operations.setGuestAccess(room, true, true)}
                    >
                      Новый PIN
                    </Button>
                    <Button
                      variant="secondary"
                      isLoading={busy}
                      onClick={() =>
                        void operations.setGuestAccess(room, true, false, services(props).time.now() + 86_400_000)
                      }
                    >
                      Продлить 24ч
                    </Button>
                    <Button
                      variant="secondary"
                      isLoading={busy}
                      onClick={() => void operations.setGuestAccess(room, true, false, null)}
                    >
                      Без срока
                    </Button>
                  </>
                ) : null}
              </div>
            </article>
          );
        })}
        {model.roomsLoading ? <div className="conference-box">Загружаю комнаты...</div> : null}
        {!model.roomsLoading && model.rooms.length === 0 ? (
          <div className="conference-box">Комнат пока нет. Создайте первую конференцию выше.</div>
        ) : null}
        <div className="conference-eyebrow">Канальные комнаты</div>
        {memberChannels.map((channel) => {
          // Worked out anew on each render, so the online figure follows the users passed in.
          const channelCounts = counts(channel);
          // Counts bound rooms in the loaded list, so it shows 0 until the rooms have arrived.
          const bound = model.rooms.filter((room) => room.channelId === channel.id).length;
          // One card per channel of the user, whether or not it has a room. The quick call needs
          // the page's callback, calls enabled and at least one member who can be called.
          return (
            <article key={channel.id} className="conference-channel-card">
              <div>
                <h3>{channelLabel(channel)}</h3>
                <div>
                  {channelCounts.total} участн., {channelCounts.online} онлайн, комнат: {bound}
                </div>
              </div>
              <Icons.Users className="kit-icon-18" aria-hidden="true" />
              <Button
                variant="secondary"
                onClick={() => {
                  // Only fills in the form above: the channel and a title replace what was there,
                  // and nothing is sent until the create button is pressed.
                  form.setNewRoomChannelId(channel.id);
                  form.setNewRoomTitle(`Встреча ${channelLabel(channel)}`);
                }}
              >
                Подготовить комнату
              </Button>
              {props.onStartChannelConference ? (
                <Button
                  variant="secondary"
                  disabled={!props.isCallEnabled || channelCounts.callable === 0}
                  onClick={() => props.onStartChannelConference?.(channel.id)}
                >
                  Быстрый звонок
                </Button>
              ) : null}
            </article>
          );
        })}
      </section>
    </div>
  );
}

/**
 * Gives event handlers the clock at the moment of the press. The now prop is from the last render,
 * which may be long past when someone copies a link or extends it.
 */
function services(props: { services?: ConferenceServices }): ConferenceServices {
  return props.services ?? pageConferenceServices;
}

// The shared picture is the main tile's video; the strip, reactions and badges are the room's own.
const STAGE_PARTS = {
  picture: ".conference-stage__main video",
  ownControls:
    ".conference-stage__side, .conference-stage__badge, .conference-stage__rc-message, .conference-reactions",
};

/**
 * The section inside a conference: toolbar, notices, stage and the room's settings. It keeps no
 * state of its own apart from the stage's ref; everything shown comes from the model, and each
 * press goes back into it. activeRoom may still be null here, so the title has a fallback and the
 * room's settings wait for it.
 */
function RoomView({
  model,
  speakerId,
  isCallEnabled,
  users,
}: {
  model: Model;
  speakerId: string;
  isCallEnabled: boolean;
  users: Readonly<Record<string, User>>;
}) {
  const { snapshot, operations } = model;
  // Gates the controls that need a live room: microphone, camera, screen share, raised hand and
  // reactions. Leaving is not gated, so a connection that is still being made can be given up.
  const attached = snapshot.roomAttached;
  // Tiles are compared with this one by identity, here and in the stage below, so pickPrimaryTile
  // has to return an object out of snapshot.tiles. A copy would match none of them and leave the
  // stage without a main tile.
  const primary = pickPrimaryTile(snapshot.tiles);
  const secondary = snapshot.tiles.filter((tile) => tile !== primary);
  // A share that is running keeps its button even where the runtime says sharing is unsupported,
  // so it can still be stopped.
  const showScreen = snapshot.screenSharing || runtimeConfig.screenShareSupported;
  // Only lights the status dot. While reconnecting the dot goes out, but the room view and its
  // tiles stay.
  const connected = snapshot.connectionState === "connected";
  const { remoteControl } = model;
  const stageRef = useRef<HTMLDivElement | null>(null);
  // The stage's ref, the control flag and the model's forward function go to the call module's
  // hook, which is called on every render as hooks must be. STAGE_PARTS finds the picture and the
  // room's own controls by class name, so renaming one of those classes in the markup below means
  // changing the selector too.
  useRemoteControlStage(stageRef, remoteControl.isControlling, remoteControl.forward, pageTime, STAGE_PARTS);
  // Builds the plain icon buttons of the toolbar. Danger outranks active in the colour: a muted
  // microphone is red, a running screen share is primary. The label is both tooltip and accessible
  // name unless a separate name is given, as the board button does with a shorter one.
  const toolButton = (
    label: string,
    icon: React.ReactNode,
    onClick: () => void,
    options: { enabled: boolean; danger?: boolean; active?: boolean; name?: string },
  ) => (
    <Button
      variant={options.danger ? "danger" : options.active ? "primary" : "secondary"}
      size="icon"
      title={label}
      aria-label={options.name ?? label}
      disabled={!options.enabled}
      onClick={onClick}
    >
      {icon}
    </Button>
  );
  // A media button is disabled while its own change is pending, so a second press cannot overlap
  // the first. Strip tiles get rows from 1: with three tiles, two are secondary, the stage has 2
  // side rows and they sit in rows 1 and 2; a lone tile still gets one row, since the count never
  // falls below 1. The stage can take keyboard focus only while the user controls the other
  // screen, because that is when tabIndex is set.
  return (
    <div className="conference-room">
      <header className="conference-room__bar">
        <div className="conference-room__status">
          <div>
            <span className={`conference-dot${connected ? " is-live" : ""}`} aria-hidden="true" />
            <span data-testid="conference-status">
              {conferenceConnectionLabels[snapshot.connectionState]} / {snapshot.tiles.length}
            </span>
          </div>
          <div className="conference-room__title">{model.activeRoom?.title ?? "Конференция"}</div>
        </div>
        <div className="conference-toolbar">
          {toolButton(
            snapshot.microphoneOn ? "Выключить микрофон" : "Включить микрофон",
            snapshot.microphoneOn ? <Icons.Mic className="kit-icon-18" /> : <Icons.MicOff className="kit-icon-18" />,
            () => void operations.toggleMicrophone(),
            { enabled: attached && !snapshot.pending.microphone, danger: !snapshot.microphoneOn },
          )}
          {toolButton(
            snapshot.cameraOn ? "Выключить камеру" : "Включить камеру",
            snapshot.cameraOn ? <Icons.Video className="kit-icon-18" /> : <Icons.VideoOff className="kit-icon-18" />,
            () => void operations.toggleCamera(),
            { enabled: attached && !snapshot.pending.camera, danger: !snapshot.cameraOn },
          )}
          {showScreen
            ? toolButton(
                snapshot.screenSharing ? "Остановить демонстрацию" : "Показать экран",
                <Icons.MonitorUp className="kit-icon-18" />,
                () => void operations.toggleScreenShare(),
                {
                  enabled: attached && isCallEnabled && !snapshot.pending.screenShare,
                  active: snapshot.screenSharing,
                },
              )
            : null}
          {toolButton(
            "Открыть общую доску конференции",
            <Icons.Whiteboard className="kit-icon-18" />,
            () => model.setBoardOpen(true),
            { enabled: model.activeRoom !== null, name: "Открыть общую доску" },
          )}
          <ConferenceSignalTools signals={model.signals} attached={attached} />
          <RemoteControlTools remoteControl={remoteControl} />
          <ConferenceRecordingTools recording={model.recording} room={model.activeRoom} />
          {toolButton("Выйти", <Icons.PhoneMissed className="kit-icon-18" />, operations.leaveConference, {
            enabled: true,
            danger: true,
          })}
        </div>
      </header>
      {model.mediaNotice ? (
        <div className="conference-warning" role="alert">
          {model.mediaNotice}
        </div>
      ) : null}
      <ConferenceRecordingLine recording={model.recording} room={model.activeRoom} />
      {model.infoNotice ? <div className="conference-info">{model.infoNotice}</div> : null}
      <RemoteControlPrompt remoteControl={remoteControl} users={users} />
      <RaisedHandsLine signals={model.signals} users={users} />
      <RemoteControlLog remoteControl={remoteControl} users={users} />
      {/* One keyed list of tiles: the stage and the strip are places in it, so a tile that moves between them keeps
          its video element and its picture does not restart. */}
      <div
        ref={stageRef}
        className={`conference-stage is-${model.stageBackground}${remoteControl.isControlling ? " is-controlling" : ""}`}
        tabIndex={remoteControl.isControlling ? 0 : undefined}
        data-testid="conference-stage"
        // A row per strip tile and one that takes the rest: the main tile spans them all.
        style={{ "--conference-side-rows": Math.max(1, secondary.length) } as CSSProperties}
      >
        {primary ? null : <div className="conference-stage__empty">Подключаем медиа...</div>}
        {snapshot.tiles.map((tile) => (
          <div
            key={tile.key}
            className={tile === primary ? "conference-stage__main" : "conference-stage__side"}
            data-testid={tile === primary ? "conference-primary" : "conference-secondary"}
            style={tile === primary ? undefined : { gridRow: secondary.indexOf(tile) + 1 }}
          >
            <ConferenceTileView tile={tile} isPrimary={tile === primary} speakerId={speakerId} />
          </div>
        ))}
        <ReactionsOverlay signals={model.signals} users={users} />
        <RemoteControlBadges remoteControl={remoteControl} users={users} screenSharing={snapshot.screenSharing} />
      </div>
      {/* The stage comes first; the room's settings, the consent and the minutes follow it. */}
      {model.activeRoom ? (
        <div className="conference-options">
          <button
            type="button"
            className={`conference-toggle${model.noiseSuppression ? " is-on" : ""}`}
            disabled={snapshot.pending.microphone}
            onClick={() => void operations.setNoiseSuppression(!model.noiseSuppression)}
          >
            {model.noiseSuppression ? "Шумоподавление включено" : "Шумоподавление выключено"}
          </button>
          <label>
            Фон сцены
            <select
              value={model.stageBackground}
              onChange={(event) => model.setStageBackground(event.target.value as StageBackground)}
            >
              {(Object.keys(stageBackgroundLabels) as StageBackground[]).map((key) => (
                <option key={key} value={key}>
                  {stageBackgroundLabels[key]}
                </option>
              ))}
            </select>
          </label>
        </div>
      ) : null}
      <ConferenceMemoryPanel recording={model.recording} room={model.activeRoom} />
    </div>
  );
}

/**
 * Passes the room type on to importers of this module; as a type-only export it adds nothing at
 * run time.
 */
export type { ConferenceRoom };
