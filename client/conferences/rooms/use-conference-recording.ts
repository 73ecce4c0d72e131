// The recording, consent, transcription and minutes of the current room: the server calls behind those controls
// and the state they show.
import { useCallback, useEffect, useRef, useState } from "react";
import type { Channel, User } from "../../core/model/workspace-types.ts";
import type { ConferenceApiClient } from "./conference-api.ts";
import {
  buildMinutesLines,
  type ConferenceRecordingStatus,
  canTranscribe,
  connectedStaffIds,
  consentCount,
  emptyMinutesNotes,
  hasGrantedConsent,
  type MinutesNotes,
  somethingRecorded,
} from "./conference-recording.ts";
import type { ConferenceMemory, ConferenceParticipantTile, ConferenceRoom } from "./conference-types.ts";

export interface ConferenceRecordingInput {
  api: ConferenceApiClient;
  /** Posts a chat message; its reply is not used. */
  postMessage: (message: Record<string, unknown>) => Promise<unknown>;
  now: () => number;
  activeRoom: ConferenceRoom | null;
  currentUser: User;
  users: Readonly<Record<string, User>>;
  channels: readonly Channel[];
  tiles: readonly ConferenceParticipantTile[];
  setMediaNotice: (text: string) => void;
  setInfoNotice: (text: string) => void;
  applyMemory: (roomId: string, memory: ConferenceMemory, updatedAt: number) => void;
  describeError: (error: unknown) => string;
}

type BusyKind = "recording" | "transcribing" | "consent" | "minutes";

const isAdministrator = (user: User) => user.role === "OWNER" || user.role === "ADMIN";

export function useConferenceRecording(input: ConferenceRecordingInput) {
  const [recordingStatus, setRecordingStatus] = useState<ConferenceRecordingStatus | null>(null);
  // The requests on their way, by kind and room: one room's wait never holds another room's controls.
  const [running, setRunning] = useState<ReadonlySet<string>>(() => new Set());
  // Notes belong to the room they were typed in: another room's minutes never carry them.
  const [notesByRoom, setNotesByRoom] = useState<Record<string, MinutesNotes>>({});
  const latest = useRef(input);
  latest.current = input;
  const busy = useRef(new Set<string>());
  const roomId = input.activeRoom?.id ?? null;
  const isRunning = (kind: BusyKind) => running.has(`${kind}:${roomId}`);
  const currentRoomId = useRef(roomId);
  currentRoomId.current = roomId;

  // A reply is shown only while its room is still the current one. A read is shown only when nothing was asked
  // or answered after it was asked; a step's own answer always is, and outdates the reads asked before it.
  const statusTurn = useRef(0);
  const showStatus = useCallback((id: string, status: ConferenceRecordingStatus, turn?: number) => {
    if (turn === undefined) statusTurn.current += 1;
    else if (turn !== statusTurn.current) return;
    if (currentRoomId.current === id) setRecordingStatus(status);
  }, []);

  // A reply's notice is for the room it answers; another room shown meanwhile keeps its own line.
  const noticeFor = useCallback((id: string, kind: "media" | "info", text: string) => {
    if (currentRoomId.current !== id) return;
    if (kind === "media") latest.current.setMediaNotice(text);
    else latest.current.setInfoNotice(text);
  }, []);

  const loadRecordingStatus = useCallback(
    async (id: string, quiet = false) => {
      statusTurn.current += 1;
      const turn = statusTurn.current;
      try {
        showStatus(id, await latest.current.api.getConferenceRecordingStatus(id), turn);
      } catch (error) {
        if (!quiet && currentRoomId.current === id) latest.current.setMediaNotice(latest.current.describeError(error));
      }
    },
    [showStatus],
  );

  useEffect(() => {
    setRecordingStatus(null);
    if (roomId) void loadRecordingStatus(roomId, true);
  }, [roomId, loadRecordingStatus]);

  // The server announces a recording's pause or resumption (someone joined, consented or withdrew) by a new room
  // record: the status is read again so the line and the prompt follow.
  const roomVersion = input.activeRoom?.updatedAt ?? 0;
  const seenVersion = useRef({ roomId, roomVersion });
  useEffect(() => {
    const seen = seenVersion.current;
    seenVersion.current = { roomId, roomVersion };
    if (!roomId || seen.roomId !== roomId || seen.roomVersion === roomVersion) return;
    void loadRecordingStatus(roomId, true);
  }, [roomId, roomVersion, loadRecordingStatus]);

  const { activeRoom, currentUser, users, tiles } = input;
  const staffIds = connectedStaffIds(currentUser.id, tiles, (id) => Boolean(users[id]) && users[id]?.role !== "BOT");
  const myConsentGranted = hasGrantedConsent(activeRoom, currentUser.id);
  const minutesNotes = (roomId && notesByRoom[roomId]) || emptyMinutesNotes;

  const setMinutesNotes = useCallback((patch: Partial<MinutesNotes>) => {
    const id = currentRoomId.current;
    if (!id) return;
    setNotesByRoom((all) => ({ ...all, [id]: { ...(all[id] ?? emptyMinutesNotes), ...patch } }));
  }, []);

  // One request of each kind at a time in a room: a second press while one runs does nothing.
  const exclusive = useCallback(async (kind: BusyKind, id: string, run: () => Promise<void>) => {
    const key = `${kind}:${id}`;
    if (busy.current.has(key)) return;
    busy.current.add(key);
    setRunning(new Set(busy.current));
    try {
      await run();
    } finally {
      busy.current.delete(key);
      setRunning(new Set(busy.current));
    }
  }, []);

  const toggleRecording = useCallback(async () => {
    const { api, activeRoom: room } = latest.current;
    if (!room) return;
    await exclusive("recording", room.id, async () => {
      latest.current.setMediaNotice("");
      try {
        const status =
          recordingStatus?.active === true
            ? await api.stopConferenceRecording(room.id)
            : await api.startConferenceRecording(room.id, staffIds);
        showStatus(room.id, status);
      } catch (error) {
        noticeFor(room.id, "media", latest.current.describeError(error));
        void loadRecordingStatus(room.id, true);
      }
    });
  }, [exclusive, recordingStatus, staffIds, showStatus, loadRecordingStatus, noticeFor]);

  const toggleMemoryConsent = useCallback(async () => {
    const { api, activeRoom: room } = latest.current;
    if (!room) return;
    await exclusive("consent", room.id, async () => {
      latest.current.setMediaNotice("");
      const granted = hasGrantedConsent(room, latest.current.currentUser.id);
      try {
        const reply = await api.updateConferenceMemoryConsent(room.id, !granted);
        latest.current.applyMemory(room.id, reply.memory, reply.serverTime);
        noticeFor(
          room.id,
          "info",
          granted ? "Согласие на запись отозвано." : "Согласие на запись и расшифровку сохранено.",
        );
        // A running recording pauses or goes on with this consent.
        void loadRecordingStatus(room.id, true);
      } catch (error) {
        noticeFor(room.id, "media", latest.current.describeError(error));
      }
    });
  }, [exclusive, loadRecordingStatus, noticeFor]);

  const transcribeRecording = useCallback(async () => {
    const { api, activeRoom: room } = latest.current;
    if (!room || !canTranscribe(room, recordingStatus)) return;
    await exclusive("transcribing", room.id, async () => {
      latest.current.setMediaNotice("");
      latest.current.setInfoNotice("");
      try {
        const status = await api.transcribeConferenceRecording(room.id);
        showStatus(room.id, status);
        const summary = status.summary;
        // A summary the user already typed stays.
        if (summary) {
          setNotesByRoom((all) => {
            const notes = all[room.id] ?? emptyMinutesNotes;
            return notes.summary.trim() ? all : { ...all, [room.id]: { ...notes, summary } };
          });
        }
        noticeFor(
          room.id,
          "info",
          summary
            ? "Расшифровка и резюме записи готовы."
            : "Расшифровка записи готова. Резюме появится после настройки AI-провайдера.",
        );
      } catch (error) {
        noticeFor(room.id, "media", latest.current.describeError(error));
        void loadRecordingStatus(room.id, true);
      }
    });
  }, [exclusive, recordingStatus, showStatus, loadRecordingStatus, noticeFor]);

  const sendMinutes = useCallback(async () => {
    const { api, activeRoom: room, channels, currentUser: user, tiles: roomTiles } = latest.current;
    if (!room || busy.current.has(`minutes:${room.id}`)) return;
    if (!room.channelId) {
      latest.current.setInfoNotice("Протокол можно отправить только для комнаты, привязанной к каналу.");
      return;
    }
    const channel = channels.find((entry) => entry.id === room.channelId);
    if (!channel) {
      latest.current.setInfoNotice("Канал комнаты не найден.");
      return;
    }
    await exclusive("minutes", room.id, async () => {
      latest.current.setInfoNotice("");
      const notes = notesByRoom[room.id] ?? emptyMinutesNotes;
      const now = latest.current.now();
      const start = room.lastStartedAt ?? now;
      const lines = buildMinutesLines({
        title: room.title,
        channel,
        start,
        now,
        names: roomTiles.map((tile) => (tile.isLocal ? user.name : tile.name)),
        notes,
        recorded: somethingRecorded(recordingStatus),
      });
      try {
        const reply = await api.updateConferenceMemory(room.id, {
          ...notes,
          timestampSeconds: Math.max(0, Math.round((now - start) / 1000)),
          replace: true,
        });
        latest.current.applyMemory(room.id, reply.memory, reply.serverTime);
        // The server takes system lines only from administrators; a member's minutes go out under their name.
        await latest.current.postMessage({
          channelId: channel.id,
          userId: user.id,
          isSystem: isAdministrator(user),
          tags: ["встреча", "протокол"],
          content: lines.join("\n"),
        });
        // Notes typed while the minutes went out are the next minutes' and stay.
        setNotesByRoom((all) => {
          if (all[room.id] !== notes) return all;
          const { [room.id]: _sent, ...rest } = all;
          return rest;
        });
        noticeFor(room.id, "info", "Протокол отправлен в канал.");
      } catch (error) {
        noticeFor(room.id, "info", latest.current.describeError(error));
      }
    });
  }, [exclusive, notesByRoom, recordingStatus, noticeFor]);

  return {
    recordingStatus,
    recordingBusy: isRunning("recording"),
    transcribing: isRunning("transcribing"),
    consentBusy: isRunning("consent"),
    sendingMinutes: isRunning("minutes"),
    minutesNotes,
    setMinutesNotes,
    recordingActive: recordingStatus?.active === true,
    recordingConfigured: recordingStatus?.configured === true,
    canTranscribe: canTranscribe(activeRoom, recordingStatus),
    myConsentGranted,
    /** A recording runs and this user has not consented: it is paused for them until they answer. */
    consentAsked: recordingStatus?.active === true && !myConsentGranted,
    connectedStaffIds: staffIds,
    consentCount: consentCount(activeRoom, staffIds),
    operations: { loadRecordingStatus, toggleRecording, toggleMemoryConsent, transcribeRecording, sendMinutes },
  };
}

export type ConferenceRecordingModel = ReturnType<typeof useConferenceRecording>;
