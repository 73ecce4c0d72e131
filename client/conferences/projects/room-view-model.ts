// What the project rooms section shows, as plain functions of its state: the tables of kinds and labels, the
// time formats, the shown room, and the changes that server replies and socket frames make to the state.
import type { IconName } from "../../core/kit/Icons.tsx";
import type { User } from "../../core/model/index.ts";
import type {
  AddRoomArtifactPayload,
  ArtifactKind,
  IncidentSeverity,
  ProjectRoom,
  ProjectRoomDraft,
  RoomArtifact,
  RoomKind,
  RoomPresenceMessage,
} from "./project-room-types.ts";

export interface RoomKindInfo {
  title: string;
  subtitle: string;
  icon: IconName;
  tone: "blue" | "violet" | "rose";
}

export const roomKindInfo: Readonly<Record<RoomKind, RoomKindInfo>> = {
  project: { title: "Проект", subtitle: "Чат, доска, встречи и материалы", icon: "Folder", tone: "blue" },
  office: { title: "Офис", subtitle: "Постоянное пространство команды", icon: "Users", tone: "violet" },
  incident: { title: "Инцидент", subtitle: "Оперативная координация и журнал", icon: "Activity", tone: "rose" },
};

export function roomKindIcon(kind: RoomKind): IconName {
  return roomKindInfo[kind].icon;
}

export const artifactKindLabels: Readonly<Record<ArtifactKind, string>> = {
  message: "Сообщение",
  mail: "Письмо",
  file: "Файл",
  task: "Задача",
  decision: "Решение",
  meeting: "Встреча",
  whiteboard: "Доска",
  channel: "Канал",
  conference: "Конференция",
  link: "Ссылка",
};

/** The kinds a person may add by hand, in table order. */
export const manualArtifactKinds: readonly ArtifactKind[] = [
  "message",
  "mail",
  "file",
  "task",
  "decision",
  "meeting",
  "link",
];

/** Kinds whose object carries an address. */
export function hasLinkField(kind: ArtifactKind): boolean {
  return kind === "link" || kind === "file";
}

export const incidentSeverityLabels: Readonly<Record<IncidentSeverity, string>> = {
  low: "Низкая",
  medium: "Средняя",
  high: "Высокая",
  critical: "Критическая",
};

const roomTimeFormat = new Intl.DateTimeFormat("ru-RU", {
  day: "2-digit",
  month: "short",
  hour: "2-digit",
  minute: "2-digit",
});

export function formatRoomTime(time: number | null | undefined): string {
  if (typeof time !== "number" || !Number.isFinite(time) || time <= 0) return "—";
  return roomTimeFormat.format(time);
}

/** Whole seconds from start to end (or to now), never below zero; hours are not wrapped at 24. */
export function formatIncidentClock(start: number, end: number | undefined, now: number): string {
  const seconds = Math.max(0, Math.floor(((end ?? now) - start) / 1000));
  const pad = (value: number) => String(value).padStart(2, "0");
  return [Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60), seconds % 60].map(pad).join(":");
}

export function isResolved(room: Pick<ProjectRoom, "status">): boolean {
  return room.status === "resolved";
}

/** The room with the chosen id, else the first room, else none. */
export function shownRoom(rooms: readonly ProjectRoom[], selectedRoomId: string): ProjectRoom | null {
  return rooms.find((room) => room.id === selectedRoomId) ?? rooms[0] ?? null;
}

/** A reply's room takes the place of the room with its id; an unknown one is left out. */
export function replaceRoom(rooms: readonly ProjectRoom[], room: ProjectRoom): ProjectRoom[] {
  return rooms.map((entry) => (entry.id === room.id ? room : entry));
}

/** A new room goes first; an older entry with its id is dropped. */
export function prependRoom(rooms: readonly ProjectRoom[], room: ProjectRoom): ProjectRoom[] {
  return [room, ...rooms.filter((entry) => entry.id !== room.id)];
}

/** The chosen id after the list changed: kept while listed, else the first room's, else empty. */
export function keepSelection(rooms: readonly ProjectRoom[], selectedRoomId: string): string {
  if (rooms.some((room) => room.id === selectedRoomId)) return selectedRoomId;
  return rooms[0]?.id ?? "";
}

export interface PresenceEntry {
  state: "join" | "leave";
  name: string;
  statusText: string;
}

export type PresenceMap = ReadonlyMap<string, PresenceEntry>;

/** A leave removes the sender; any other presence sets the sender's entry. Insertion order is arrival order. */
export function applyPresenceFrame(presence: PresenceMap, frame: RoomPresenceMessage): PresenceMap {
  if (frame.type !== "collaborationRoom.presence") return presence;
  const next = new Map(presence);
  if (frame.payload.state === "leave") next.delete(frame.fromUserId);
  else {
    next.set(frame.fromUserId, {
      state: frame.payload.state,
      name: frame.payload.name ?? "",
      statusText: frame.payload.statusText ?? "",
    });
  }
  return next;
}

export function ownPresence(user: Pick<User, "id" | "name">): PresenceMap {
  return new Map([[user.id, { state: "join", name: user.name, statusText: "В комнате" } as PresenceEntry]]);
}

/** Everyone but bots; the create form offers them without the current user, in the order of the users map. */
export function roomStaff(users: Readonly<Record<string, User>>, currentUserId: string): User[] {
  return Object.values(users).filter((user) => user.role !== "BOT" && user.id !== currentUserId);
}

export interface CreateForm {
  kind: RoomKind;
  title: string;
  description: string;
  memberIds: string[];
  severity: IncidentSeverity;
}

export function createPayload(form: CreateForm, currentUserId: string): ProjectRoomDraft {
  const description = form.description.trim();
  const draft: ProjectRoomDraft = {
    kind: form.kind,
    title: form.title.trim(),
    description,
    memberIds: form.memberIds,
  };
  if (form.kind === "incident")
    draft.incident = { severity: form.severity, leadIds: [currentUserId], summary: description };
  return draft;
}

export interface ArtifactForm {
  kind: ArtifactKind;
  title: string;
  description: string;
  link: string;
  guestVisible: boolean;
  pinToBoard: boolean;
}

/** A link typed under a link or file kind goes with the object even after the kind was switched. */
export function artifactPayload(form: ArtifactForm): AddRoomArtifactPayload {
  const summary = form.description.trim();
  const url = form.link.trim();
  return {
    artifact: {
      kind: form.kind,
      title: form.title.trim(),
      ...(summary ? { summary } : {}),
      ...(url ? { url } : {}),
      guestVisible: form.guestVisible,
    },
    pinToBoard: form.pinToBoard,
  };
}

/** The text a mail object's shared-reply area shows: the edit in progress, else the stored reply. */
export function sharedReplyText(artifact: RoomArtifact, drafts: Readonly<Record<string, string>>): string {
  if (Object.hasOwn(drafts, artifact.id)) return drafts[artifact.id];
  const stored = artifact.metadata?.replyDraft;
  return typeof stored === "string" ? stored : "";
}

export function memberCountLine(room: ProjectRoom): string {
  return `${roomKindInfo[room.kind].title} · ${room.memberIds.length} участн.`;
}

export function actorName(users: Readonly<Record<string, User>>, actorId: string | undefined): string {
  return actorId && Object.hasOwn(users, actorId) ? users[actorId].name : "Система";
}

export function incidentReportFileName(roomId: string): string {
  return `incident-${roomId}.md`;
}
