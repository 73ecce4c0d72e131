// What the guest join screen shows: the room as far as a guest may see it, in either of its two modes, and the
// choice of the large tile.
import type { ConferenceParticipantTile, ConferenceRoomStatus } from "../rooms/conference-types.ts";

export interface GuestConferenceRoom {
  id: string;
  title: string;
  status: ConferenceRoomStatus;
  guestAccessEnabled: boolean;
  guestAccessExpiresAt: number | null;
  lastStartedAt: number | null;
}

/** The parts of a project room's guest view that the join screen reads. */
export interface ProjectGuestViewLike {
  title?: unknown;
  status?: unknown;
  guestAccess?: { expiresAt?: unknown } | null;
  conference?: { id?: unknown } | null;
}

export const GUEST_LINK_UNREADABLE = "Сервер не вернул данные гостевой комнаты.";

const time = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : null);

/** The server's guest record of a room; anything without an id is no room. */
export function normalizeGuestRoom(value: unknown): GuestConferenceRoom | null {
  if (typeof value !== "object" || value === null) return null;
  const room = value as Record<string, unknown>;
  if (typeof room.id !== "string" || !room.id) return null;
  return {
    id: room.id,
    title: typeof room.title === "string" ? room.title : "",
    status: room.status === "locked" || room.status === "archived" ? room.status : "active",
    guestAccessEnabled: room.guestAccessEnabled === true,
    guestAccessExpiresAt: time(room.guestAccessExpiresAt),
    lastStartedAt: time(room.lastStartedAt),
  };
}

/** The project room's meeting as the join screen's room; a resolved project room arrives as "archived". */
export function guestRoomFromProjectView(view: ProjectGuestViewLike, roomId: string): GuestConferenceRoom {
  const conferenceId = view.conference?.id;
  return {
    id: typeof conferenceId === "string" && conferenceId ? conferenceId : roomId,
    title: typeof view.title === "string" ? view.title : "",
    status: view.status === "archived" ? "archived" : "active",
    guestAccessEnabled: true,
    guestAccessExpiresAt: time(view.guestAccess?.expiresAt),
    lastStartedAt: null,
  };
}

/** The first remote tile with a camera, else the first tile; the rest go beside it in order. */
export function pickGuestPrimaryTile(tiles: ConferenceParticipantTile[]): ConferenceParticipantTile | null {
  return tiles.find((tile) => !tile.isLocal && tile.hasCamera) ?? tiles[0] ?? null;
}

export const GUEST_NAME_REQUIRED = "Введите имя, которое увидят участники конференции.";
/** Shown to a guest while a recording runs and waits for their consent. */
export const GUEST_RECORDING_ASKED =
  "Идёт запись встречи. Пока вы не разрешите запись и расшифровку, она стоит на паузе.";

/** Shown on the form when the server took the guest out of the room because its access ended. */
export const GUEST_ACCESS_ENDED = "Организатор закрыл гостевой доступ: ссылка или PIN больше не действуют.";
export const GUEST_HINT_PROJECT =
  "Введите имя. После входа микрофон и камера останутся выключенными, пока вы не включите их сами.";
export const GUEST_HINT_PIN =
  "Введите имя и PIN от организатора. Камера и микрофон используются только после входа в комнату.";

export const GUEST_JOIN_TIMEOUTS = {
  microphone: "Микрофон не ответил за 8 секунд. Проверьте запрос доступа.",
  camera: "Камера не ответила за 8 секунд. Проверьте запрос доступа.",
};
export const GUEST_TOGGLE_TIMEOUTS = {
  microphone: "Микрофон не ответил за 8 секунд.",
  camera: "Камера не ответила за 8 секунд.",
};
