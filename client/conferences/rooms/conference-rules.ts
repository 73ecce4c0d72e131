// Pure rules of the conference section: connection states, tiles and the stage, labels and error texts.
import { toUserMessage } from "../../core/text/error-messages.ts";
import { localPageWithoutServerText } from "../../core/text/local-mode-text.ts";
import type { Timeouts } from "../../core/time/clock.ts";
import { mergeAuditEvents } from "./conference-remote-control.ts";
import type {
  ConferenceConnectionState,
  ConferenceMemory,
  ConferenceParticipantTile,
  ConferenceRoom,
} from "./conference-types.ts";

export function mapConnectionState(state: string): ConferenceConnectionState {
  if (state === "connected") return "connected";
  if (state === "connecting") return "connecting";
  if (state === "reconnecting" || state === "signalReconnecting") return "reconnecting";
  return "disconnected";
}

export function errorMessageText(error: unknown): string {
  const text = error instanceof Error ? error.message : error === undefined || error === null ? "" : String(error);
  return text || "Неизвестная ошибка";
}

export function describeConferenceConnectionError(
  error: unknown,
  context: { dataMode: "local" | "remote"; apiBaseUrl: string; hostedClientUrl: string },
): string {
  const text = errorMessageText(error);
  const lower = text.toLowerCase();
  if (["failed to fetch", "networkerror", "network request failed", "load failed"].some((s) => lower.includes(s))) {
    if (context.dataMode === "local") {
      return localPageWithoutServerText("конференций", context.apiBaseUrl, context.hostedClientUrl);
    }
    return `Нет соединения с сервером конференций (${context.apiBaseUrl}). Проверьте доступность сервера и попробуйте снова.`;
  }
  return toUserMessage(text, "Не удалось подключиться к конференции.");
}

export function describeMediaAccessError(error: unknown): string {
  const name =
    error instanceof Error || (error && typeof error === "object" && "name" in error)
      ? String((error as Error).name ?? "")
      : "";
  const text = `${name} ${errorMessageText(error)}`.toLowerCase();
  if (text.includes("notallowederror") || text.includes("permission denied"))
    return "Доступ к камере или микрофону запрещен. Разрешите его в настройках браузера или приложения.";
  if (text.includes("notfounderror") || text.includes("devices not found"))
    return "Камера или микрофон не найдены. Можно остаться в комнате и подключить устройство позже.";
  if (text.includes("notreadableerror") || text.includes("device in use"))
    return "Устройство занято другой программой или сейчас недоступно.";
  if (text.includes("secure context") || text.includes("securityerror"))
    return "Камера, микрофон и демонстрация экрана доступны только через HTTPS, localhost или desktop-приложение.";
  return toUserMessage(errorMessageText(error), "Не удалось получить доступ к камере или микрофону.");
}

export function channelLabel(channel: { name: string }): string {
  return channel.name.startsWith("#") ? channel.name : `# ${channel.name}`;
}

export function tileInitials(name: string): string {
  const letters = name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word[0]?.toUpperCase() ?? "")
    .join("");
  return letters || "Л";
}

const dateFormat = new Intl.DateTimeFormat("ru-RU", {
  day: "2-digit",
  month: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
});

export function formatGuestExpiry(expiresAt: number | null, now: number): string {
  if (expiresAt === null) return "без срока";
  if (expiresAt <= now) return "срок истек";
  return dateFormat.format(expiresAt);
}

export function formatRoomStart(startedAt: number | null): string {
  return startedAt === null ? "еще не запускалась" : dateFormat.format(startedAt);
}

export function guestExpiryFromChoice(choice: "24h" | "7d" | "none", now: number): number | null {
  if (choice === "24h") return now + 86_400_000;
  if (choice === "7d") return now + 604_800_000;
  return null;
}

export function buildGuestConferenceUrl(
  roomId: string,
  page: { origin: string; protocol: string } | null,
  apiBaseUrl: string,
): string {
  const base = page && page.protocol !== "file:" ? page.origin : apiBaseUrl;
  const url = new URL("/", base);
  url.searchParams.set("guestConference", roomId);
  return url.toString();
}

/** A server record in front of the list, replacing the entry of the same id. */
export function upsertRoomFirst(rooms: ConferenceRoom[], room: ConferenceRoom): ConferenceRoom[] {
  return [room, ...rooms.filter((entry) => entry.id !== room.id)];
}

/**
 * The copy of one room record to show: an answer or a frame that lands after a newer copy (the server stamps
 * every change) never puts the older one back.
 */
export function newerRoom(shown: ConferenceRoom, incoming: ConferenceRoom): ConferenceRoom {
  return incoming.updatedAt >= shown.updatedAt ? incoming : shown;
}

/**
 * A remote-control step's reply over the copy shown: the record only when it is at least as new, the log of
 * steps always merged, since a reply may come after the socket brought a later step.
 */
export function withRemoteControlReply(shown: ConferenceRoom, reply: ConferenceRoom): ConferenceRoom {
  return {
    ...newerRoom(shown, reply),
    remoteControlEvents: mergeAuditEvents(shown.remoteControlEvents ?? [], reply.remoteControlEvents ?? []),
  };
}

/** A room list read from the server over the list shown: a room's copy shown meanwhile that is newer stays. */
export function withNewerShown(read: ConferenceRoom[], shown: readonly ConferenceRoom[]): ConferenceRoom[] {
  return read.map((room) => {
    const current = shown.find((entry) => entry.id === room.id);
    return current ? newerRoom(current, room) : room;
  });
}

/** The room with the memory of an answer the server stamped `updatedAt`, unless the room's copy is newer. */
export function withRoomMemory(
  room: ConferenceRoom,
  roomId: string,
  memory: ConferenceMemory,
  updatedAt: number,
): ConferenceRoom {
  return room.id === roomId ? newerRoom(room, { ...room, memory, updatedAt }) : room;
}

/** A server record in place of the entry of the same id, unless that is newer; a room not yet listed goes in front. */
export function replaceRoomInList(rooms: ConferenceRoom[], room: ConferenceRoom): ConferenceRoom[] {
  return rooms.some((entry) => entry.id === room.id)
    ? rooms.map((entry) => (entry.id === room.id ? newerRoom(entry, room) : entry))
    : [room, ...rooms];
}

/** A remote screen share, else a remote speaker with a camera, any speaker, a camera, any remote, the own tile. */
export function pickPrimaryTile(tiles: ConferenceParticipantTile[]): ConferenceParticipantTile | null {
  const remote = tiles.filter((tile) => !tile.isLocal);
  return (
    remote.find((tile) => tile.hasScreenShare) ??
    remote.find((tile) => tile.isSpeaking && tile.hasCamera) ??
    remote.find((tile) => tile.isSpeaking) ??
    remote.find((tile) => tile.hasCamera) ??
    remote[0] ??
    tiles.find((tile) => tile.isLocal) ??
    null
  );
}

export interface TileTrack {
  source: "microphone" | "camera" | "screen-share";
  track: MediaStreamTrack;
  muted: boolean;
}

export interface TileParticipant {
  identity: string;
  name: string;
  isLocal: boolean;
  tracks: TileTrack[];
  isSpeaking: boolean;
  audioLevel: number;
}

/**
 * One participant's tile. `streamOf` hands out one stream per track for as long as the track lives, so rebuilding
 * the tiles on every room event never gives a media element a new source for the same picture.
 */
export function buildParticipantTile(
  participant: TileParticipant,
  streamOf: (track: MediaStreamTrack) => MediaStream,
): ConferenceParticipantTile {
  const video = participant.tracks.filter((entry) => entry.track.kind === "video");
  const live = (source: TileTrack["source"], kind: string) =>
    participant.tracks.some((entry) => entry.source === source && entry.track.kind === kind && !entry.muted);
  const chosen =
    video.find((entry) => entry.source === "screen-share") ??
    video.find((entry) => entry.source === "camera") ??
    video[0];
  const prefix = participant.isLocal ? "local" : "remote";
  return {
    key: `${prefix}-${participant.identity}`,
    identity: participant.identity,
    name: participant.name || participant.identity,
    isLocal: participant.isLocal,
    videoStream: chosen ? streamOf(chosen.track) : null,
    audioStreams: participant.isLocal
      ? []
      : participant.tracks
          .filter((entry) => entry.track.kind === "audio" && !entry.muted)
          .map((entry) => streamOf(entry.track)),
    hasCamera: live("camera", "video"),
    hasScreenShare: live("screen-share", "video"),
    isMicMuted: !live("microphone", "audio"),
    isSpeaking: participant.isSpeaking,
    audioLevel: Math.min(1, Math.max(0, Number.isFinite(participant.audioLevel) ? participant.audioLevel : 0)),
  };
}

export class ConferenceMediaTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ConferenceMediaTimeoutError";
  }
}

/** Bounds a step in time; a result that comes after the limit is handed to `release` and dropped. */
export function withMediaTimeout<T>(
  step: Promise<T>,
  limitMs: number,
  timeoutText: string,
  release: (late?: T) => void | Promise<void>,
  timers: Timeouts,
): Promise<T> {
  const safeRelease = (value?: T) => {
    try {
      void Promise.resolve(release(value)).catch(() => {});
    } catch {
      // A failing release changes nothing for the caller.
    }
  };
  return new Promise<T>((resolve, reject) => {
    let timedOut = false;
    const handle = timers.setTimeout(() => {
      timedOut = true;
      safeRelease();
      reject(new ConferenceMediaTimeoutError(timeoutText));
    }, limitMs);
    step.then(
      (value) => {
        if (timedOut) {
          safeRelease(value);
          return;
        }
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        if (timedOut) return;
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}
