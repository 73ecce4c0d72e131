// The guest join screen's state: the room looked up by its link, the typed name and PIN, and one media room at
// most, joined through the same session as the staff's so a left or replaced join never comes back to life.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { CallRoom } from "../../calls/index.ts";
import type { Timeouts } from "../../core/time/clock.ts";
import type { GuestRecordingConsent } from "../rooms/conference-api.ts";
import { describeMediaAccessError } from "../rooms/conference-rules.ts";
import {
  type ConferenceCapture,
  ConferenceSession,
  type ConferenceSnapshot,
  type MediaGrant,
} from "../rooms/conference-session.ts";
import {
  GUEST_ACCESS_ENDED,
  GUEST_JOIN_TIMEOUTS,
  GUEST_LINK_UNREADABLE,
  GUEST_NAME_REQUIRED,
  GUEST_TOGGLE_TIMEOUTS,
  type GuestConferenceRoom,
  guestRoomFromProjectView,
  normalizeGuestRoom,
  type ProjectGuestViewLike,
} from "./guest-join-model.ts";

export const GUEST_TOKEN_MISSING = "Сервер не выдал токен конференции.";

/** The server calls of a guest; none of them carries a session. */
export interface GuestJoinServices {
  conferences: {
    getConferenceGuestInfo(roomId: string): Promise<{ room: unknown }>;
    createConferenceGuestLiveKitToken(roomId: string, guest: { name: string; pin: string }): Promise<MediaGrant>;
  };
  /** The project rooms' guest calls; null in a build without project rooms. */
  projectGuests: {
    getGuestRoom(token: string): Promise<ProjectGuestViewLike>;
    createGuestConferenceToken(token: string, name: string): Promise<MediaGrant | undefined>;
  } | null;
  /** The guest's own recording consent, named by its room token; absent where the server has none. */
  recording?: {
    guestRecordingConsent(roomId: string, token: string, granted?: boolean): Promise<GuestRecordingConsent>;
  };
  createRoom(): CallRoom;
  capture: ConferenceCapture;
  timers: Timeouts;
  /** The address to connect to for a token's address. */
  connectUrl(url: string): string;
  describeError(error: unknown): string;
}

export interface GuestJoinInput {
  roomId: string;
  projectGuestToken?: string;
  services: GuestJoinServices;
}

function requireGrant(grant: MediaGrant | undefined): MediaGrant {
  if (!grant || typeof grant.token !== "string" || !grant.token) throw new Error(GUEST_TOKEN_MISSING);
  return { url: typeof grant.url === "string" ? grant.url : "", token: grant.token };
}

export function useGuestJoin({ roomId, projectGuestToken, services }: GuestJoinInput) {
  const [guestRoom, setGuestRoom] = useState<GuestConferenceRoom | null>(null);
  const [checkingLink, setCheckingLink] = useState(true);
  const [guestName, setGuestName] = useState("");
  const [guestPinInput, setGuestPinInput] = useState("");
  const [guestError, setGuestError] = useState("");
  const [joiningAsGuest, setJoiningAsGuest] = useState(false);
  const projectMode = Boolean(projectGuestToken);

  // What the running join asks the server with; read when the token is requested.
  const joinRequest = useRef({ roomId, projectGuestToken, name: "", pin: "" });
  const typedName = useRef("");
  typedName.current = guestName;

  const session = useMemo(
    () =>
      new ConferenceSession<MediaGrant>({
        requestToken: async () => {
          const request = joinRequest.current;
          if (request.projectGuestToken) {
            if (!services.projectGuests) throw new Error(GUEST_LINK_UNREADABLE);
            return requireGrant(
              await services.projectGuests.createGuestConferenceToken(request.projectGuestToken, request.name),
            );
          }
          return requireGrant(
            await services.conferences.createConferenceGuestLiveKitToken(request.roomId, {
              name: request.name,
              pin: request.pin,
            }),
          );
        },
        createRoom: () => services.createRoom(),
        get capture() {
          return services.capture;
        },
        timers: services.timers,
        nameOf: (identity) => identity,
        self: () => ({ id: "", name: typedName.current.trim() || "Вы" }),
        devices: () => ({ microphoneId: "", cameraId: "" }),
        connectUrl: (url) => services.connectUrl(url),
      }),
    [services],
  );
  const [snapshot, setSnapshot] = useState<ConferenceSnapshot>(session.current());
  useEffect(() => session.subscribe(setSnapshot), [session]);

  // A dropped link brings the form back, which promises the devices are used only in the room: they stop too.
  const [linkDropped, setLinkDropped] = useState(false);
  // The room token of the current join names this guest to the recording's consent.
  const roomToken = useRef<{ conferenceId: string; token: string } | null>(null);
  const [recordingConsent, setRecordingConsent] = useState<GuestRecordingConsent | null>(null);
  const consentBusy = useRef(false);
  useEffect(() => {
    if (!snapshot.roomAttached || snapshot.connectionState !== "disconnected") return;
    session.disconnect();
    setLinkDropped(true);
    // The guest learns why the room closed on them; joining again with the same access would be refused.
    if (snapshot.removed) setGuestError(GUEST_ACCESS_ENDED);
  }, [snapshot, session]);
  const connectionState =
    linkDropped && snapshot.connectionState === "idle" ? "disconnected" : snapshot.connectionState;

  // Looked up whenever the link changes; closing the screen or a new link leaves the media room.
  useEffect(() => {
    let current = true;
    setCheckingLink(true);
    setGuestError("");
    setGuestRoom(null);
    const lookUp = async (): Promise<GuestConferenceRoom> => {
      if (projectGuestToken) {
        if (!services.projectGuests) throw new Error(GUEST_LINK_UNREADABLE);
        return guestRoomFromProjectView(await services.projectGuests.getGuestRoom(projectGuestToken), roomId);
      }
      const room = normalizeGuestRoom((await services.conferences.getConferenceGuestInfo(roomId))?.room);
      if (!room) throw new Error(GUEST_LINK_UNREADABLE);
      return room;
    };
    lookUp().then(
      (room) => {
        if (!current) return;
        setGuestRoom(room);
        setCheckingLink(false);
      },
      (error: unknown) => {
        if (!current) return;
        setGuestError(services.describeError(error));
        setCheckingLink(false);
      },
    );
    return () => {
      current = false;
      session.disconnect();
      setJoiningAsGuest(false);
    };
  }, [roomId, projectGuestToken, services, session]);

  const joinAsGuest = useCallback(async () => {
    if (!guestRoom || checkingLink) return;
    const name = guestName.trim();
    if (!name) {
      setGuestError(GUEST_NAME_REQUIRED);
      return;
    }
    setJoiningAsGuest(true);
    setGuestError("");
    setLinkDropped(false);
    setRecordingConsent(null);
    roomToken.current = null;
    joinRequest.current = { roomId, projectGuestToken, name, pin: guestPinInput.trim() };
    const conferenceId = guestRoom.id || roomId;
    const outcome = await session.join(roomId, {
      muted: projectMode,
      noiseSuppression: true,
      timeoutTexts: GUEST_JOIN_TIMEOUTS,
      onGrant: (grant) => {
        roomToken.current = { conferenceId, token: grant.token };
      },
    });
    if (outcome.kind === "stale") return;
    setGuestError(outcome.kind === "failed" ? services.describeError(outcome.error) : outcome.mediaNotice);
    setJoiningAsGuest(false);
  }, [guestRoom, checkingLink, guestName, guestPinInput, roomId, projectGuestToken, projectMode, session, services]);

  const leaveGuestRoom = useCallback(() => {
    // A join still opening the devices gives up with the room: the form is free to join again.
    setJoiningAsGuest(false);
    setLinkDropped(false);
    setRecordingConsent(null);
    roomToken.current = null;
    session.disconnect();
  }, [session]);

  // Whether a recording runs and waits for this guest: read on joining and whenever someone joins or leaves.
  const inRoom = snapshot.connectionState === "connected" || snapshot.connectionState === "reconnecting";
  const participantCount = snapshot.tiles.length;
  useEffect(() => {
    const held = roomToken.current;
    const api = services.recording;
    if (!inRoom || participantCount === 0 || !held || !api) return;
    let current = true;
    api.guestRecordingConsent(held.conferenceId, held.token).then(
      (consent) => {
        if (current && roomToken.current === held) setRecordingConsent(consent);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [inRoom, participantCount, services]);

  const toggleRecordingConsent = useCallback(async () => {
    const held = roomToken.current;
    const api = services.recording;
    if (!held || !api || consentBusy.current) return;
    consentBusy.current = true;
    try {
      const next = await api.guestRecordingConsent(held.conferenceId, held.token, !recordingConsent?.consentGranted);
      if (roomToken.current === held) setRecordingConsent(next);
    } catch (error) {
      if (roomToken.current === held) setGuestError(services.describeError(error));
    } finally {
      consentBusy.current = false;
    }
  }, [services, recordingConsent]);

  const runToggle = useCallback(async (toggle: () => Promise<void>) => {
    try {
      await toggle();
    } catch (error) {
      setGuestError(describeMediaAccessError(error));
    }
  }, []);

  return {
    projectMode,
    guestRoom,
    checkingLink,
    guestName,
    setGuestName,
    guestPinInput,
    setGuestPinInput,
    guestError,
    joiningAsGuest,
    snapshot,
    connectionState,
    joinAsGuest,
    leaveGuestRoom,
    recordingConsent,
    toggleRecordingConsent,
    toggleGuestMicrophone: () => runToggle(() => session.toggleMicrophone(true, GUEST_TOGGLE_TIMEOUTS.microphone)),
    toggleGuestCamera: () => runToggle(() => session.toggleCamera(GUEST_TOGGLE_TIMEOUTS.camera)),
  };
}

export type GuestJoinModel = ReturnType<typeof useGuestJoin>;
