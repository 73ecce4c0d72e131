// Presence in a project room over the chat socket: a member's join or leave is relayed, with their id and
// name, to the other members present; a member who joins hears who is already there.
import type { WebSocket } from "ws";
import type { ServerContext } from "../server-context.ts";
import { isRecord } from "../workspace-records.ts";
import { type ChatSocketHub, getChatSocketHub } from "./chat-socket.ts";
import { canSeeRoom, getProjectRoomStore } from "./project-room-records.ts";

export const ROOM_PRESENCE_FRAME = "collaborationRoom.presence";

interface Present {
  userId: string;
  statusText: string;
}

/** Sockets present in each room, with the user and the status text each one sent. */
export class RoomPresenceRegistry {
  readonly rooms = new Map<string, Map<WebSocket, Present>>();

  usersIn(roomId: string): Set<string> {
    return new Set([...(this.rooms.get(roomId)?.values() ?? [])].map((entry) => entry.userId));
  }
}

const KEY = "projectRoomPresence";

export function getRoomPresence(ctx: Pick<ServerContext, "state">): RoomPresenceRegistry {
  const found = ctx.state.extra[KEY];
  if (found instanceof RoomPresenceRegistry) return found;
  const created = new RoomPresenceRegistry();
  ctx.state.extra[KEY] = created;
  return created;
}

function frameOf(ctx: ServerContext, roomId: string, userId: string, state: "join" | "leave", statusText: string) {
  return {
    type: ROOM_PRESENCE_FRAME,
    roomId,
    fromUserId: userId,
    payload: { roomId, state, name: ctx.state.users.get(userId)?.name ?? "", statusText },
  };
}

function statusTextOf(value: unknown): string {
  return typeof value === "string" ? value.slice(0, 200) : "";
}

function relay(ctx: ServerContext, hub: ChatSocketHub, roomId: string, frame: object, except: WebSocket): void {
  const room = getProjectRoomStore(ctx.state).find(roomId);
  const present = getRoomPresence(ctx).rooms.get(roomId);
  if (!room || !present) return;
  const sockets = [...present].filter(
    ([socket, entry]) => socket !== except && canSeeRoom(ctx.state, room, entry.userId),
  );
  hub.pushToSockets(
    sockets.map(([socket]) => socket),
    frame as { type: string },
  );
}

function leave(ctx: ServerContext, hub: ChatSocketHub, roomId: string, socket: WebSocket): void {
  const registry = getRoomPresence(ctx);
  const present = registry.rooms.get(roomId);
  const entry = present?.get(socket);
  if (!present || !entry) return;
  present.delete(socket);
  if (present.size === 0) registry.rooms.delete(roomId);
  // Gone from the room only once none of the user's sockets is in it.
  if (!registry.usersIn(roomId).has(entry.userId)) {
    relay(ctx, hub, roomId, frameOf(ctx, roomId, entry.userId, "leave", ""), socket);
  }
}

function join(
  ctx: ServerContext,
  hub: ChatSocketHub,
  roomId: string,
  socket: WebSocket,
  userId: string,
  statusText: string,
) {
  const registry = getRoomPresence(ctx);
  let present = registry.rooms.get(roomId);
  if (!present) {
    present = new Map();
    registry.rooms.set(roomId, present);
  }
  const others = new Map<string, string>();
  for (const [other, entry] of present)
    if (other !== socket && entry.userId !== userId) others.set(entry.userId, entry.statusText);
  present.set(socket, { userId, statusText });
  relay(ctx, hub, roomId, frameOf(ctx, roomId, userId, "join", statusText), socket);
  for (const [other, text] of others) hub.pushToSockets([socket], frameOf(ctx, roomId, other, "join", text));
}

/** One frame a client sent on the chat socket; anything but a valid presence for a room the user may see is dropped. */
export function handleRoomFrame(
  ctx: ServerContext,
  hub: ChatSocketHub,
  socket: WebSocket,
  userId: string,
  text: string,
) {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return;
  }
  if (!isRecord(frame) || frame.type !== ROOM_PRESENCE_FRAME) return;
  const payload = isRecord(frame.payload) ? frame.payload : {};
  const roomId = typeof frame.roomId === "string" ? frame.roomId : payload.roomId;
  if (typeof roomId !== "string") return;
  const room = getProjectRoomStore(ctx.state).find(roomId);
  if (!room || !canSeeRoom(ctx.state, room, userId)) return;
  if (payload.state === "join") join(ctx, hub, roomId, socket, userId, statusTextOf(payload.statusText));
  else if (payload.state === "leave") leave(ctx, hub, roomId, socket);
}

export function registerRoomPresence(ctx: ServerContext): void {
  let hub: ChatSocketHub;
  try {
    hub = getChatSocketHub(ctx.state);
  } catch {
    return;
  }
  hub.onClientFrame((socket, userId, text) => handleRoomFrame(ctx, hub, socket, userId, text));
  hub.onSocketClose((socket) => {
    for (const roomId of [...getRoomPresence(ctx).rooms.keys()]) leave(ctx, hub, roomId, socket);
  });
}
