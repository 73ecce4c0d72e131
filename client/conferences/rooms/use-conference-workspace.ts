// The state of the conference section and the operations behind its controls.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { createMediaRoom, nativeCameraSource, nativeMicrophoneSource } from "../../calls/index.ts";
import { CHAT_SOCKET_PATH, ChatRealtimeClient } from "../../core/api/chat-realtime-client.ts";
import { chatApi } from "../../core/api/clients.ts";
import { resolveLiveKitConnectUrl, runtimeConfig } from "../../core/config/runtime.ts";
import { buildWebSocketUrl } from "../../core/config/session-token.ts";
import type { Channel, User } from "../../core/model/workspace-types.ts";
import { HOSTED_CLIENT_URL } from "../../core/text/local-mode-text.ts";
import { pageTime, type WorkspaceTime } from "../../core/time/clock.ts";
import { ConferenceApiClient, normalizeConferenceRoom } from "./conference-api.ts";
import { CONFERENCE_REMOTE_CONTROL_TOPIC } from "./conference-remote-control.ts";
import {
  describeConferenceConnectionError,
  describeMediaAccessError,
  guestExpiryFromChoice,
  newerRoom,
  replaceRoomInList,
  upsertRoomFirst,
  withNewerShown,
  withRemoteControlReply,
  withRoomMemory,
} from "./conference-rules.ts";
import { type ConferenceCapture, ConferenceSession, type ConferenceSnapshot } from "./conference-session.ts";
import { CONFERENCE_SIGNALS_TOPIC } from "./conference-signals.ts";
import type {
  ConferenceMemory,
  ConferenceRoom,
  GuestLinkExpiry,
  LiveKitGrant,
  RecordingAccess,
  StageBackground,
} from "./conference-types.ts";
import { useConferenceRecording } from "./use-conference-recording.ts";
import { useConferenceRemoteControl } from "./use-conference-remote-control.ts";
import { randomHexDigits, useConferenceSignals } from "./use-conference-signals.ts";

/**
 * The one socket event type whose payload is a room record. The feed handler below drops other
 * types, apart from the refresh that makes it read the list again.
 */
export const CONFERENCE_ROOM_FRAME = "conference.room";

/**
 * What the section reaches outside itself. The session, the list reading and the feed all depend
 * on this object's identity, so pass the same object on each render: a new one builds a new
 * session and opens a new feed.
 */
export interface ConferenceServices {
  api: ConferenceApiClient;
  capture: ConferenceCapture;
  time: WorkspaceTime;
  /** The live feed of room records; null where no server is in use. */
  createFeed: (() => ChatRealtimeClient) | null;
  /** Posts a chat message, as the minutes do. */
  postMessage: (message: Record<string, unknown>) => Promise<unknown>;
}

/**
 * A capability the page lacks becomes null instead of a function that would throw when called. The
 * arrow wrappers keep `devices` as the receiver, which the browser's media methods need; passing
 * the bare methods would lose it.
 */
const pageCapture = (): ConferenceCapture => {
  const devices = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
  return {
    getUserMedia: devices?.getUserMedia ? (constraints) => devices.getUserMedia(constraints) : null,
    getDisplayMedia: devices?.getDisplayMedia ? (constraints) => devices.getDisplayMedia(constraints) : null,
    enumerateDevices: devices?.enumerateDevices ? () => devices.enumerateDevices() : null,
    nativeMicrophone: nativeMicrophoneSource,
    nativeCamera: nativeCameraSource,
  };
};

/**
 * Made once at module level, so its identity stays the same for every render. The API address is
 * looked up through a function, but whether there is a feed at all is settled when the module
 * loads.
 */
export const pageConferenceServices: ConferenceServices = {
  api: new ConferenceApiClient(() => runtimeConfig.apiBaseUrl),
  // A getter, so `navigator.mediaDevices` is looked up at each reading and not once at module
  // load.
  get capture() {
    return pageCapture();
  },
  time: pageTime,
  createFeed:
    runtimeConfig.dataMode === "remote"
      ? () =>
          new ChatRealtimeClient({
            // Constant because this client is only built in the branch where the data mode is
            // already known to be remote.
            isRemote: () => true,
            buildUrl: (userId) => buildWebSocketUrl(CHAT_SOCKET_PATH, userId, runtimeConfig),
          })
      : null,
  postMessage: (message) => chatApi.createMessage(message),
};

/**
 * `microphoneId`, `cameraId`, the users and the signed-in user may change during a call: the
 * session reads them through a ref when it needs them, so a change doesn't rebuild it.
 */
export interface ConferenceWorkspaceInput {
  users: Readonly<Record<string, User>>;
  channels: readonly Channel[];
  currentUser: User;
  microphoneId: string;
  cameraId: string;
  initialRoomId: string | null;
  joinMutedByDefault: boolean;
  services: ConferenceServices;
}

/**
 * The runtime configuration is read when the error is described, so the text fits the mode and
 * address in use at that moment.
 */
export function describeError(error: unknown): string {
  return describeConferenceConnectionError(error, {
    dataMode: runtimeConfig.dataMode,
    apiBaseUrl: runtimeConfig.apiBaseUrl,
    hostedClientUrl: HOSTED_CLIENT_URL,
  });
}

/** The media server address of a token's address on this page. */
export function pageConnectUrl(url: string): string {
  return resolveLiveKitConnectUrl(url);
}

/**
 * A room can be held in three places at once: the list, `activeRoom` and the conference inside the
 * grant. Answers and socket frames are merged by `newerRoom` or its relatives instead of
 * overwriting, because replies and frames may arrive in any order. A new source of room records
 * must merge the same way.
 */
export function useConferenceWorkspace(input: ConferenceWorkspaceInput) {
  const { services } = input;
  const [rooms, setRooms] = useState<ConferenceRoom[]>([]);
  const [roomsLoading, setRoomsLoading] = useState(false);
  const [roomError, setRoomError] = useState("");
  const [liveKitConfigured, setLiveKitConfigured] = useState(false);
  const [newRoomTitle, setNewRoomTitle] = useState("Ежедневная видеовстреча");
  const [newRoomChannelId, setNewRoomChannelId] = useState("");
  const [newRoomGuestAccess, setNewRoomGuestAccess] = useState(true);
  const [newRoomGuestExpiry, setNewRoomGuestExpiry] = useState<GuestLinkExpiry>("24h");
  const [newRoomRecordingAccess, setNewRoomRecordingAccess] = useState<RecordingAccess>("managers");
  const [creatingRoom, setCreatingRoom] = useState(false);
  // A second press while the room is being made would make a second room.
  const creatingRef = useRef(false);
  const [createdRoom, setCreatedRoom] = useState<{ id: string; title: string } | null>(null);
  // The id of the room being joined, or an empty string while no join runs.
  const [joiningRoomId, setJoiningRoomId] = useState("");
  // Rooms with a change on its way; a room's changes go out one after another, each after the last one's answer.
  const [updatingRoomIds, setUpdatingRoomIds] = useState<ReadonlySet<string>>(() => new Set());
  // Holds the last queued change of each room. The entry goes away when that change ends, so a
  // missing entry means nothing is on its way.
  const roomChanges = useRef(new Map<string, Promise<void>>());
  const [copiedRoomId, setCopiedRoomId] = useState("");
  const [qrRoom, setQrRoom] = useState<ConferenceRoom | null>(null);
  const [liveKitGrant, setLiveKitGrant] = useState<LiveKitGrant | null>(null);
  // Set by a join and also by opening a room's board, so a value here does not mean that media is
  // connected. Code that needs the connection checks `snapshot.roomAttached` too.
  const [activeRoom, setActiveRoom] = useState<ConferenceRoom | null>(null);
  const [boardOpen, setBoardOpen] = useState(false);
  const [mediaNotice, setMediaNotice] = useState("");
  const [infoNotice, setInfoNotice] = useState("");
  const [noiseSuppression, setNoiseSuppressionState] = useState(true);
  const [stageBackground, setStageBackground] = useState<StageBackground>("soft");

  const latest = useRef(input);
  // Written on every render, so callbacks made once, such as the session's, still see the current
  // input.
  latest.current = input;
  // The session needs these handlers when it is built, while the hooks that supply them need the
  // session to send. The refs break that circle: they start as functions that do nothing and are
  // filled further down in the same render.
  const signalHandler = useRef<(payload: Uint8Array, sender: string) => void>(() => {});
  const remoteControlHandler = useRef<(payload: Uint8Array, sender: string) => void>(() => {});
  const leaveRemoteControl = useRef<() => void>(() => {});
  // Only a change of services makes a new session. Adding the users, the devices or the current
  // user to the dependencies would replace the session, and so end the call, whenever one of them
  // changed.
  const session = useMemo(
    () =>
      new ConferenceSession({
        requestToken: (roomId) => services.api.createConferenceLiveKitToken(roomId),
        createRoom: createMediaRoom,
        // Passes the getter on; a plain property would keep the capture found when the session was
        // built.
        get capture() {
          return services.capture;
        },
        timers: services.time,
        // An unknown identity and a user with an empty name both fall back to the identity itself.
        nameOf: (identity) => latest.current.users[identity]?.name || identity,
        self: () => ({ id: latest.current.currentUser.id, name: latest.current.currentUser.name }),
        devices: () => ({ microphoneId: latest.current.microphoneId, cameraId: latest.current.cameraId }),
        // Data is routed by topic alone, and a message on any other topic is dropped. The handler
        // is read from its ref per message, so it is the one from the latest render.
        onData: (topic, payload, sender) => {
          if (topic === CONFERENCE_SIGNALS_TOPIC) signalHandler.current(payload, sender);
          else if (topic === CONFERENCE_REMOTE_CONTROL_TOPIC) remoteControlHandler.current(payload, sender);
        },
        connectUrl: pageConnectUrl,
      }),
    [services],
  );
  const [snapshot, setSnapshot] = useState<ConferenceSnapshot>(session.current());
  useEffect(() => session.subscribe(setSnapshot), [session]);
  const userId = input.currentUser.id;
  // The room is left when the section closes or the signed-in user changes.
  useEffect(() => {
    // Without a signed-in user no cleanup is registered. Otherwise the cleanup also runs when the
    // session object is replaced, which closes the old one.
    if (!userId) return;
    return () => session.disconnect();
  }, [session, userId]);

  // Rooms that arrived on the socket, in order: a list reply asked for before one of them must not drop it.
  const arrived = useRef<ConferenceRoom[]>([]);
  // Only the reading asked for last is shown: an earlier one that answers after it holds an older list.
  const listRequest = useRef(0);
  const loadRooms = useCallback(async () => {
    listRequest.current += 1;
    const request = listRequest.current;
    // Inside this function the name hides the outer `latest` ref. Example: request 1 is slow and
    // request 2 starts, so the counter is 2; when 1 answers, 1 is not 2 and its reply is ignored.
    const latest = () => listRequest.current === request;
    setRoomsLoading(true);
    setRoomError("");
    // A position in `arrived`, which is why that array may only grow at its end: with 3 rooms
    // noted here and 2 frames during the request, `slice(3)` yields just those 2.
    const since = arrived.current.length;
    try {
      const reply = await services.api.listConferenceRooms();
      if (!latest()) return;
      const later = arrived.current.slice(since);
      // The reply is first weighed against the rooms already shown, then the frames that came
      // during the request are applied over it in their order of arrival.
      setRooms((shown) => later.reduce(replaceRoomInList, withNewerShown(reply.rooms, shown)));
      setLiveKitConfigured(reply.liveKitConfigured);
    } catch (error) {
      if (latest()) setRoomError(describeError(error));
    } finally {
      // An overtaken request must not switch the indicator off, since the newer one is still
      // running.
      if (latest()) setRoomsLoading(false);
    }
  }, [services]);

  useEffect(() => {
    void loadRooms();
  }, [loadRooms]);

  // Rooms made or changed by others arrive on the chat socket.
  useEffect(() => {
    // Without a feed the list is read at the start and whenever `loadRooms` is called, and changes
    // made by others don't show in between.
    const feed = services.createFeed?.();
    if (!feed) return;
    feed.initialize(userId, {
      onEvent: (event) => {
        // Frames sent before the socket opened are missed: each open reads the list again.
        if (event.type === "snapshot.refresh") {
          void loadRooms();
          return;
        }
        if (event.type !== CONFERENCE_ROOM_FRAME) return;
        // The payload's shape is not known here, so the record goes through the normalizer, and a
        // frame that yields no room is skipped.
        const payload = event.payload as { room?: unknown } | undefined;
        const room = normalizeConferenceRoom(payload?.room);
        if (!room) return;
        // Recorded for every frame, whether or not a list request runs, so that `loadRooms` can
        // replay what it would otherwise drop.
        arrived.current.push(room);
        setRooms((list) => replaceRoomInList(list, room));
        setActiveRoom((current) => (current?.id === room.id ? newerRoom(current, room) : current));
      },
      // A feed error shows nothing on screen; the list stays as it was.
      onError: () => {},
    });
    return () => feed.dispose();
  }, [services, userId, loadRooms]);

  // Updates a room wherever it is already held and never adds one: a room missing from the list
  // stays missing.
  const replaceRoom = useCallback((room: ConferenceRoom) => {
    setRooms((list) => list.map((entry) => (entry.id === room.id ? newerRoom(entry, room) : entry)));
    setActiveRoom((current) => (current?.id === room.id ? newerRoom(current, room) : current));
    setLiveKitGrant((grant) =>
      grant && grant.conference.id === room.id ? { ...grant, conference: newerRoom(grant.conference, room) } : grant,
    );
  }, []);

  const createRoom = useCallback(async () => {
    if (creatingRef.current) return;
    const title = newRoomTitle.trim();
    if (!title) {
      setRoomError("Введите название комнаты.");
      return;
    }
    // The ref changes at once, while the `creatingRoom` state reaches the button only with the
    // next render. It is set before the first await so that a quick second press already finds it.
    creatingRef.current = true;
    setCreatingRoom(true);
    setRoomError("");
    setCreatedRoom(null);
    try {
      // An unchosen channel is left out of the request instead of being sent as an empty string.
      // The expiry choice becomes a time counted from now, or null when guests are not let in.
      const room = await services.api.createConferenceRoom({
        title,
        ...(newRoomChannelId ? { channelId: newRoomChannelId } : {}),
        guestAccessEnabled: newRoomGuestAccess,
        guestAccessExpiresAt: newRoomGuestAccess
          ? guestExpiryFromChoice(newRoomGuestExpiry, services.time.now())
          : null,
        recordingAccess: newRoomRecordingAccess,
      });
      setRooms((list) => upsertRoomFirst(list, room));
      // With the grant gone, `copyConnectionDetails` does nothing until a join brings another.
      setLiveKitGrant(null);
      setCreatedRoom({ id: room.id, title: room.title });
      // The form is ready for the next room; what was typed into it meanwhile stays.
      setNewRoomTitle((typed) => (typed.trim() === title ? "" : typed));
    } catch (error) {
      setRoomError(describeError(error));
    } finally {
      // Cleared after a failure too, so the user can try again; the title is still there because
      // only a success empties it.
      creatingRef.current = false;
      setCreatingRoom(false);
    }
  }, [services, newRoomTitle, newRoomChannelId, newRoomGuestAccess, newRoomGuestExpiry, newRoomRecordingAccess]);

  // Queues the change behind the room's previous one; different rooms don't wait for each other.
  // `send` catches its own errors, so a failed change doesn't keep the next one from going out.
  const changeRoom = useCallback(
    (room: ConferenceRoom, patch: Parameters<ConferenceApiClient["updateConferenceRoom"]>[1]) => {
      const changes = roomChanges.current;
      // A copy, since React would not see a change made inside the same set.
      setUpdatingRoomIds((ids) => new Set(ids).add(room.id));
      const send = async () => {
        setRoomError("");
        try {
          replaceRoom(await services.api.updateConferenceRoom(room.id, patch));
        } catch (error) {
          setRoomError(describeError(error));
        }
      };
      // An answer that lands after a later change's would show the room as it no longer is.
      const done = (changes.get(room.id) ?? Promise.resolve()).then(send);
      // Stored at once, so a change asked for before this one ends is chained after it.
      changes.set(room.id, done);
      return done.finally(() => {
        // Only the last queued change clears the mark. With changes A and B, the map already holds
        // B when A ends, so the room stays marked as updating until B is answered.
        if (changes.get(room.id) !== done) return;
        changes.delete(room.id);
        setUpdatingRoomIds((ids) => {
          const next = new Set(ids);
          next.delete(room.id);
          return next;
        });
      });
    },
    [services, replaceRoom],
  );

  const setGuestAccess = useCallback(
    (room: ConferenceRoom, enabled: boolean, newPin = false, expiry?: number | null) => {
      const now = services.time.now();
      // Disabling clears the expiry. When enabling, an `expiry` that is given wins, null included;
      // left undefined, the room's own expiry is kept, and a room without one gets 86,400,000 ms,
      // which is 24 hours from now.
      const expiresAt = !enabled
        ? null
        : expiry !== undefined
          ? expiry
          : (room.guestAccessExpiresAt ?? now + 86_400_000);
      return changeRoom(room, {
        guestAccessEnabled: enabled,
        guestAccessExpiresAt: expiresAt,
        ...(enabled && newPin ? { guestPin: null } : {}),
      });
    },
    [services, changeRoom],
  );

  const setRecordingAccess = useCallback(
    (room: ConferenceRoom, access: RecordingAccess) => changeRoom(room, { recordingAccess: access }),
    [changeRoom],
  );

  const joinConference = useCallback(
    async (room: ConferenceRoom) => {
      setJoiningRoomId(room.id);
      setRoomError("");
      setMediaNotice("");
      // Shown before the join has succeeded; the failure branch below takes it back.
      setActiveRoom(room);
      const { initialRoomId, joinMutedByDefault } = latest.current;
      // The muted default covers any room when no initial room was given, otherwise just that one.
      // With `initialRoomId` "a", joining "b" starts unmuted even if the default is on.
      const muted = joinMutedByDefault && (initialRoomId === null || initialRoomId === room.id);
      const outcome = await session.join(room.id, {
        muted,
        noiseSuppression,
        onGrant: (grant) => {
          // The join's copy of the room may be older than one a frame brought while it was on its way.
          const conference = grant.conference;
          setLiveKitGrant(grant);
          setRooms((list) => list.map((entry) => (entry.id === conference.id ? newerRoom(entry, conference) : entry)));
          // If another room or none is active by now, the grant's room takes its place.
          setActiveRoom((current) => (current?.id === conference.id ? newerRoom(current, conference) : conference));
        },
      });
      // Leaves all state alone: clearing `joiningRoomId` here could wipe the mark that a newer
      // join has set.
      if (outcome.kind === "stale") return;
      if (outcome.kind === "failed") {
        const text = describeError(outcome.error);
        setActiveRoom(null);
        setRoomError(text);
        setMediaNotice(text);
      } else {
        setMediaNotice(outcome.mediaNotice);
        // An empty text keeps the earlier information notice, while the media notice above is
        // always replaced.
        if (outcome.infoNotice) setInfoNotice(outcome.infoNotice);
      }
      setJoiningRoomId("");
    },
    [session, noiseSuppression],
  );

  const leaveConference = useCallback(() => {
    // Ends a request or session while the room can still carry the peer's notice.
    leaveRemoteControl.current();
    // The grant is not cleared here, so the connection details can still be copied after leaving.
    session.disconnect();
    setActiveRoom(null);
    setJoiningRoomId("");
    setMediaNotice("");
  }, [session]);

  // Turns a failed media step into a notice, so the promise it returns does not reject and the
  // controls can ignore it. A step that succeeds leaves an older notice in place.
  const runMedia = useCallback(async (step: () => Promise<void>) => {
    try {
      await step();
    } catch (error) {
      setMediaNotice(describeMediaAccessError(error));
    }
  }, []);

  const toggleScreenShare = useCallback(() => {
    // Checked only when a share would start; stopping a running one always goes through.
    if (!snapshot.screenSharing && !runtimeConfig.screenShareSupported) {
      setMediaNotice(
        runtimeConfig.isAndroidRuntime
          ? "Демонстрация экрана на Android сейчас недоступна. Используйте Windows-клиент или браузер на компьютере."
          : "Демонстрация экрана недоступна в этом браузере.",
      );
      return Promise.resolve();
    }
    return runMedia(() => session.toggleScreenShare());
  }, [runMedia, session, snapshot.screenSharing]);

  const setNoiseSuppression = useCallback(
    (on: boolean) => {
      // The choice waits for a microphone step that runs: it would publish with the older one.
      if (session.isPending("microphone")) return Promise.resolve();
      // Set before the session applies it and kept if that fails: the next microphone toggle or
      // join then uses the new choice.
      setNoiseSuppressionState(on);
      return runMedia(() => session.applyNoiseSuppression(on));
    },
    [runMedia, session],
  );

  const copyTimer = useRef<unknown>(null);
  const copyGuestInvite = useCallback(
    async (room: ConferenceRoom, guestLink: string, expiryText: string) => {
      if (!room.guestAccessEnabled) {
        setRoomError("Сначала включите гостевой доступ для комнаты.");
        return;
      }
      const text = [
        `Гостевой вход в конференцию Tolpen: ${room.title}`,
        `Ссылка: ${guestLink}`,
        `PIN: ${room.guestPin || "не требуется"}`,
        `Доступ: ${expiryText}`,
      ].join("\n");
      try {
        // Browsers leave the clipboard out on pages without a secure context. Throwing inside the
        // try gives that case the same message as a refused write.
        if (!navigator.clipboard) throw new Error("no clipboard");
        await navigator.clipboard.writeText(text);
      } catch {
        setRoomError("Не удалось скопировать ссылку. Проверьте разрешение браузера на доступ к буферу обмена.");
        return;
      }
      setCopiedRoomId(room.id);
      copyTimer.current = services.time.setTimeout(() => {
        // Compares ids first: if room B was copied while A's 2.2 seconds were running, A's timer
        // leaves B's mark alone.
        setCopiedRoomId((current) => (current === room.id ? "" : current));
      }, 2200);
    },
    [services],
  );

  const copyConnectionDetails = useCallback(async () => {
    if (!liveKitGrant || !navigator.clipboard) return;
    // The lifetime is rounded to whole minutes, so 3600 seconds reads as 60 and 90 seconds as 2.
    const text = [
      `Комната: ${liveKitGrant.conference.title}`,
      `LiveKit room: ${liveKitGrant.roomName}`,
      `LiveKit URL: ${liveKitGrant.url}`,
      `Действует: ${Math.round(liveKitGrant.expiresInSeconds / 60)} мин.`,
    ].join("\n");
    await navigator.clipboard.writeText(text).catch(() => {});
  }, [liveKitGrant]);

  const applyMemory = useCallback((roomId: string, memory: ConferenceMemory, updatedAt: number) => {
    // The memory of an earlier answer (a consent after the minutes) never replaces a later one.
    const apply = (room: ConferenceRoom) => withRoomMemory(room, roomId, memory, updatedAt);
    // Runs over every room; `withRoomMemory` is given the id to know which one the memory belongs
    // to.
    setRooms((list) => list.map(apply));
    setActiveRoom((current) => (current ? apply(current) : current));
  }, []);

  const recording = useConferenceRecording({
    api: services.api,
    postMessage: services.postMessage,
    now: () => services.time.now(),
    activeRoom,
    currentUser: input.currentUser,
    users: input.users,
    channels: input.channels,
    tiles: snapshot.tiles,
    setMediaNotice,
    setInfoNotice,
    applyMemory,
    describeError,
  });

  // The room id is null until media is attached, and with null the hook sends neither reactions
  // nor hands.
  const signals = useConferenceSignals({
    roomId: snapshot.roomAttached && activeRoom ? activeRoom.id : null,
    selfId: input.currentUser.id,
    timers: services.time,
    now: () => services.time.now(),
    randomHex: randomHexDigits,
    send: (payload, options) => session.sendData(payload, options),
  });
  // Filled during render, after the session exists, so the session's next message reaches this
  // render's handler.
  signalHandler.current = signals.handleConferenceSignal;

  // A reply to a reported step may come after the socket brought a later one: the log keeps both.
  const replaceRoomKeepingLog = useCallback((room: ConferenceRoom) => {
    const merged = (current: ConferenceRoom) => withRemoteControlReply(current, room);
    setRooms((list) => list.map((entry) => (entry.id === room.id ? merged(entry) : entry)));
    setActiveRoom((current) => (current?.id === room.id ? merged(current) : current));
  }, []);

  // When media detaches, `room` turns null, and the hook answers that by leaving remote control.
  // So a lost connection ends a session without `leaveConference` being called.
  const remoteControl = useConferenceRemoteControl({
    room: snapshot.roomAttached ? activeRoom : null,
    tiles: snapshot.tiles,
    screenSharing: snapshot.screenSharing,
    currentUser: input.currentUser,
    users: input.users,
    api: services.api,
    time: services.time,
    send: (payload, options) => session.sendData(payload, options),
    replaceRoom: replaceRoomKeepingLog,
  });
  remoteControlHandler.current = remoteControl.handleRemoteControlMessage;
  leaveRemoteControl.current = () => void remoteControl.leave();

  // Makes the room active without joining it, so no media session starts.
  const openBoard = useCallback((room: ConferenceRoom) => {
    setActiveRoom(room);
    setBoardOpen(true);
  }, []);

  return {
    rooms,
    roomsLoading,
    roomError,
    /** The room this screen made last, told and scrolled to. */
    createdRoom,
    liveKitConfigured,
    form: {
      newRoomTitle,
      setNewRoomTitle,
      newRoomChannelId,
      setNewRoomChannelId,
      newRoomGuestAccess,
      setNewRoomGuestAccess,
      newRoomGuestExpiry,
      setNewRoomGuestExpiry,
      newRoomRecordingAccess,
      setNewRoomRecordingAccess,
      creatingRoom,
    },
    joiningRoomId,
    updatingRoomIds,
    copiedRoomId,
    qrRoom,
    setQrRoom,
    liveKitGrant,
    activeRoom,
    boardOpen,
    setBoardOpen,
    mediaNotice,
    infoNotice,
    noiseSuppression,
    stageBackground,
    setStageBackground,
    snapshot,
    recording,
    signals,
    remoteControl,
    operations: {
      loadRooms,
      createRoom,
      setGuestAccess,
      setRecordingAccess,
      copyGuestInvite,
      copyConnectionDetails,
      joinConference,
      leaveConference,
      openBoard,
      // Goes through `runMedia` like the other media controls, so a refused device ends as a
      // notice. The microphone step gets the noise suppression choice of the current render.
      toggleMicrophone: () => runMedia(() => session.toggleMicrophone(noiseSuppression)),
      toggleCamera: () => runMedia(() => session.toggleCamera()),
      toggleScreenShare,
      setNoiseSuppression,
    },
  };
}

/**
 * Derived from what the hook returns, so a field added there reaches the components that take the
 * model.
 */
export type ConferenceWorkspaceModel = ReturnType<typeof useConferenceWorkspace>;
