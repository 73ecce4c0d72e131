// The conference room records as the server keeps them, and the view model of one participant.
import type { RemoteControlAuditEvent } from "../../core/model/index.ts";

export type ConferenceRoomStatus = "active" | "locked" | "archived";
export type RecordingAccess = "managers" | "participants";
export type GuestLinkExpiry = "24h" | "7d" | "none";
export type ConferenceConnectionState = "idle" | "connecting" | "connected" | "reconnecting" | "disconnected";

export interface ConferenceRoom {
  id: string;
  title: string;
  status: ConferenceRoomStatus;
  channelId?: string;
  roomName: string;
  guestAccessEnabled: boolean;
  guestAccessExpiresAt: number | null;
  guestPin?: string;
  /** Guest join is closed until then after too many wrong PINs; a new PIN opens it again. */
  guestJoinLockedUntil?: number;
  recordingAccess: RecordingAccess;
  lastStartedAt: number | null;
  updatedAt: number;
  /** Consents and meeting memory, kept by the server. */
  memory?: ConferenceMemory;
  /** The room's remote-control log, oldest first, as the server keeps it. */
  remoteControlEvents?: RemoteControlAuditEvent[];
}

export interface ConferenceMemory {
  consents: Record<string, { granted: boolean }>;
  summary: string;
  decisions: string;
  actionItems: string;
}

export interface LiveKitGrant {
  url: string;
  token: string;
  conference: ConferenceRoom;
  roomName: string;
  expiresInSeconds: number;
}

export interface ConferenceParticipantTile {
  key: string;
  identity: string;
  name: string;
  isLocal: boolean;
  videoStream: MediaStream | null;
  audioStreams: MediaStream[];
  hasCamera: boolean;
  hasScreenShare: boolean;
  isMicMuted: boolean;
  isSpeaking: boolean;
  audioLevel: number;
}

export const conferenceRoomStatusLabels: Record<ConferenceRoomStatus, string> = {
  active: "Активна",
  locked: "Закрыта",
  archived: "В архиве",
};

export const recordingAccessLabels: Record<RecordingAccess, string> = {
  managers: "Только организаторы",
  participants: "Участники комнаты",
};

export const guestLinkExpiryLabels: Record<GuestLinkExpiry, string> = {
  "24h": "24 часа",
  "7d": "7 дней",
  none: "Без срока",
};

export const conferenceConnectionLabels: Record<ConferenceConnectionState, string> = {
  idle: "Не подключены",
  connecting: "Подключаемся",
  connected: "В эфире",
  reconnecting: "Переподключение",
  disconnected: "Отключены",
};

export type StageBackground = "none" | "soft" | "focus";

export const stageBackgroundLabels: Record<StageBackground, string> = {
  none: "Без фона",
  soft: "Мягкий фон",
  focus: "Фокус",
};
