// The media side of calls without a media server: room tokens for the two parties of a call, the call metrics,
// and "/ws/call-room", a socket per participant that relays peer-connection signalling inside one room.
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { HttpError, type Router } from "../http-kit.ts";
import type { ServerContext } from "../server-context.ts";
import type { WorkspaceTestServer } from "../server-types.ts";
import type { ServerState } from "../state.ts";
import { switchAllows } from "../user-access.ts";
import { isRecord, type JsonRecord, nonBlank } from "../workspace-records.ts";
import { getCallSocketHub } from "./call-socket.ts";
import { isAllowedOrigin, rejectUpgrade, shutDownBeforeClose } from "./chat-socket.ts";

export const CALL_ROOM_SOCKET_PATH = "/ws/call-room";

export const callRoomOf = (callId: string) => `call-room-${callId}`;
/** How long a room token opens its room. */
export const ROOM_TOKEN_TTL_MS = 6 * 60 * 60 * 1000;
/** The frame a participant gets before the room closes its socket because its access ended. */
export const REMOVED_FRAME = "removed";
/** The close code of a guest's second connection with a token whose first one is still in the room. */
export const ALREADY_CONNECTED_CODE = 4009;
/** How often every room socket is pinged; one that has not answered the previous ping by then is cut. */
export const HEARTBEAT_MS = 15_000;
const SWEEP_MS = 1000;

/** The timers the heartbeat runs on. */
export interface HeartbeatTimers {
  setInterval(beat: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const nodeHeartbeat: HeartbeatTimers = {
  setInterval: (beat, ms) => setInterval(beat, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

interface RoomGrant {
  room: string;
  identity: string;
  /** The display name the others see; empty when the token gave none. */
  name: string;
  /** Whether the participant may send data messages (guests may not). */
  data: boolean;
  /** After this the token no longer joins. */
  expiresAt: number;
  /** A guest's admission lasts only while the grant it came from does (the link, the PIN, guest access). */
  stillAdmitted?: () => boolean;
  /** Guests: one connection per token at a time. */
  single: boolean;
}

interface Member extends RoomGrant {
  token: string;
  /** Whether the socket answered the last ping. */
  answered: boolean;
}

export interface GrantRights {
  data?: boolean;
  /** When the token stops joining; capped by the usual lifetime. */
  expiresAt?: number | null;
  stillAdmitted?: () => boolean;
  single?: boolean;
}

export class CallRoomHub {
  /** Every token request, in order: who asked for which call, and whether it was granted. */
  readonly tokenRequests: Array<{ userId: string; callId: string; granted: boolean }> = [];
  readonly metrics: Array<{ userId: string; metric: JsonRecord }> = [];
  /** How many more token requests of each user fail with 503. */
  readonly tokenFailures = new Map<string, number>();
  /** Every data message relayed, by room, sender, topic and the destinations it named. */
  readonly dataRelayed: Array<{ room: string; from: string; topic: string; to: string[] }> = [];
  /** While set, data messages are dropped instead of relayed, as a link that loses them would. */
  dropData = false;
  private readonly grants = new Map<string, RoomGrant>();
  private readonly parties = new Map<string, { callerId: string; calleeId: string }>();
  private readonly members = new Map<WebSocket, Member>();
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly sweeper: ReturnType<typeof setInterval>;
  private heartbeatTimers: HeartbeatTimers = nodeHeartbeat;
  private heartbeat: unknown = null;
  private readonly membershipListeners = new Set<(room: string) => void>();

  /** Called with the room's name whenever someone joins or leaves it. */
  onMembership(listener: (room: string) => void): () => void {
    this.membershipListeners.add(listener);
    return () => this.membershipListeners.delete(listener);
  }

  private membershipChanged(room: string): void {
    for (const listener of this.membershipListeners) listener(room);
  }

  /** The identity and room a token was granted for, while it still joins. */
  admittedBy(token: string): { identity: string; room: string } | null {
    const grant = this.grants.get(token);
    return grant && this.admitted(grant) ? { identity: grant.identity, room: grant.room } : null;
  }

  private readonly stopListening: () => void;

  constructor(readonly _state: ServerState) {
    // A user whose every session ended (a password reset, removal) leaves the calls they sit in, and the tokens
    // issued to them join nothing more.
    this.stopListening = _state.onSessionsEnded((ended) => {
      if (ended.userId !== null) this.endIdentity(ended.userId);
    });
    // Access that lapses by time (a link's or guest access's expiry) ends without anyone asking.
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS);
    this.sweeper.unref();
    this.runHeartbeatOn(nodeHeartbeat);
  }

  /** Runs the heartbeat on these timers from now on; a test passes its own to beat by hand. */
  runHeartbeatOn(timers: HeartbeatTimers): void {
    if (this.heartbeat !== null) this.heartbeatTimers.clearInterval(this.heartbeat);
    this.heartbeatTimers = timers;
    this.heartbeat = timers.setInterval(() => this.beat(), HEARTBEAT_MS);
  }

  // A socket whose peer vanished without a close (a lid shut, a network gone) would keep its seat for good, and
  // a guest's token opens one seat only: it could never come back.
  private beat(): void {
    for (const [ws, member] of this.members) {
      if (!member.answered) {
        this.leave(ws);
        ws.terminate();
        continue;
      }
      member.answered = false;
      if (ws.readyState === ws.OPEN) ws.ping();
    }
  }

  /** Identities whose sockets have not answered the last ping yet. */
  unanswered(): string[] {
    return [...this.members.values()].filter((member) => !member.answered).map((member) => member.identity);
  }

  private admitted(grant: RoomGrant, now = this._state.now()): boolean {
    return grant.expiresAt > now && (grant.stillAdmitted?.() ?? true);
  }

  /**
   * Drops tokens that no longer join and removes the guests whose admission ended, telling each why; run after
   * every change that can end a guest's access.
   */
  sweep(): void {
    const now = this._state.now();
    for (const [token, grant] of this.grants) if (!this.admitted(grant, now)) this.grants.delete(token);
    for (const [ws, member] of this.members) {
      if (!member.stillAdmitted || member.stillAdmitted()) continue;
      this.remove(ws, "access-ended");
    }
  }

  private remove(ws: WebSocket, reason: string): void {
    if (ws.readyState === ws.OPEN) {
      ws.send(JSON.stringify({ type: REMOVED_FRAME, reason }));
      ws.close(4003, reason);
    } else {
      ws.terminate();
    }
    this.leave(ws);
  }

  private leave(ws: WebSocket): void {
    const member = this.members.get(ws);
    this.members.delete(ws);
    if (member) {
      this.sendToRoom(member.room, ws, { type: "participant-left", identity: member.identity });
      this.membershipChanged(member.room);
    }
  }

  partiesOf(callId: string): { callerId: string; calleeId: string } | null {
    return this.parties.get(callId) ?? null;
  }

  bindParties(callId: string, callerId: string, calleeId: string): { callerId: string; calleeId: string } {
    const parties = { callerId, calleeId };
    this.parties.set(callId, parties);
    return parties;
  }

  grant(userId: string, callId: string, name = "", rights: GrantRights = {}): { room: string; token: string } {
    const token = randomBytes(18).toString("base64url");
    const room = callRoomOf(callId);
    const lifetime = this._state.now() + ROOM_TOKEN_TTL_MS;
    this.grants.set(token, {
      room,
      identity: userId,
      name,
      data: rights.data !== false,
      expiresAt: Math.min(lifetime, rights.expiresAt ?? lifetime),
      ...(rights.stillAdmitted ? { stillAdmitted: rights.stillAdmitted } : {}),
      single: rights.single === true,
    });
    return { room, token };
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    socket.on("error", () => socket.destroy());
    this.sweep();
    const token = url.searchParams.get("token") ?? "";
    const grant = this.grants.get(token);
    if (!isAllowedOrigin(req.headers.origin) || !grant) {
      rejectUpgrade(socket, grant ? 403 : 401);
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on("error", () => ws.terminate());
      // The grant may have ended while the socket was being taken.
      if (!this.admitted(grant)) {
        ws.close(4003, "access-ended");
        return;
      }
      // A second seat for a guest's token is refused after the upgrade, since a page cannot read the refusal's
      // status; the socket hears nothing of the room.
      if (grant.single && [...this.members.values()].some((member) => member.token === token)) {
        ws.close(ALREADY_CONNECTED_CODE, "already-connected");
        return;
      }
      const others = this.inRoom(grant.room).filter((member) => member.identity !== grant.identity);
      this.members.set(ws, { ...grant, token, answered: true });
      ws.send(
        JSON.stringify({
          type: "joined",
          identity: grant.identity,
          participants: others.map((m) => m.identity),
          names: Object.fromEntries(others.filter((m) => m.name).map((m) => [m.identity, m.name])),
        }),
      );
      this.sendToRoom(grant.room, ws, { type: "participant-joined", identity: grant.identity, name: grant.name });
      this.membershipChanged(grant.room);
      ws.on("message", (data) => this.receive(ws, data.toString()));
      ws.on("pong", () => {
        const member = this.members.get(ws);
        if (member) member.answered = true;
      });
      ws.on("close", () => this.leave(ws));
    });
  }

  /** Identities connected to the room of a call or conference right now, guests included. */
  participantsOf(callId: string): string[] {
    return this.participants(callRoomOf(callId));
  }

  /** Identities in a room right now. */
  participants(room: string): string[] {
    return this.inRoom(room).map((member) => member.identity);
  }

  private inRoom(room: string): Member[] {
    return [...this.members.values()].filter((member) => member.room === room);
  }

  private receive(ws: WebSocket, text: string): void {
    const sender = this.members.get(ws);
    if (!sender) return;
    if (sender.stillAdmitted && !sender.stillAdmitted()) {
      this.remove(ws, "access-ended");
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (isRecord(frame) && frame.type === "data") {
      this.relayData(ws, sender, frame);
      return;
    }
    if (!isRecord(frame) || frame.type !== "signal" || typeof frame.to !== "string") return;
    // The sender is the socket's own participant, whatever the frame says; nothing leaves the room.
    const out = JSON.stringify({ type: "signal", from: sender.identity, data: frame.data });
    for (const [other, member] of this.members) {
      if (member.room === sender.room && member.identity === frame.to && other.readyState === other.OPEN)
        other.send(out);
    }
  }

  // A data message goes to the named participants of the sender's room, or to everyone else there when none are
  // named; the sender is the socket's own participant.
  private relayData(from: WebSocket, sender: Member, frame: JsonRecord): void {
    const { topic, payload, to } = frame;
    if (typeof topic !== "string" || topic === "" || typeof payload !== "string") return;
    if (to !== undefined && !(Array.isArray(to) && to.every((identity) => typeof identity === "string"))) return;
    const destinations = new Set<string>(to ?? []);
    this.dataRelayed.push({ room: sender.room, from: sender.identity, topic, to: [...destinations] });
    // A participant without data rights is heard and seen, but its data goes nowhere.
    if (this.dropData || !sender.data) return;
    this.deliverData(sender.room, sender.identity, [...destinations], topic, payload, from);
  }

  /**
   * Hands a data message to the room's participants as from `from` (base64 payload); tests use it to play a
   * participant that is not in the room.
   */
  deliverData(room: string, from: string, to: string[], topic: string, payload: string, except?: WebSocket): void {
    const out = JSON.stringify({ type: "data", from, topic, payload });
    for (const [ws, member] of this.members) {
      if (ws === except || member.room !== room || ws.readyState !== ws.OPEN) continue;
      if (to.length > 0 && !to.includes(member.identity)) continue;
      ws.send(out);
    }
  }

  private sendToRoom(room: string, except: WebSocket, frame: JsonRecord): void {
    const text = JSON.stringify(frame);
    for (const [ws, member] of this.members) {
      if (ws !== except && member.room === room && ws.readyState === ws.OPEN) ws.send(text);
    }
  }

  /** Cuts the sockets of one participant, as a page that went away would. */
  private endIdentity(identity: string): void {
    for (const [token, grant] of this.grants) if (grant.identity === identity) this.grants.delete(token);
    for (const [ws, member] of this.members) if (member.identity === identity) this.remove(ws, "access-ended");
  }

  drop(identity: string): void {
    for (const [ws, member] of this.members) if (member.identity === identity) ws.terminate();
  }

  shutdown(): void {
    this.stopListening();
    clearInterval(this.sweeper);
    if (this.heartbeat !== null) this.heartbeatTimers.clearInterval(this.heartbeat);
    this.heartbeat = null;
    for (const ws of this.members.keys()) ws.terminate();
    this.members.clear();
    this.wss.close();
  }
}

const HUB_KEY = "callRoom";

/** Ends the seats whose access ended; a server without call rooms has none. */
export function sweepCallRooms(state: ServerState): void {
  const hub = state.extra[HUB_KEY];
  if (hub instanceof CallRoomHub) hub.sweep();
}

export function getCallRoomHub(state: ServerState): CallRoomHub {
  const hub = state.extra[HUB_KEY];
  if (!(hub instanceof CallRoomHub)) throw new Error("[TestServer] The call rooms are not registered.");
  return hub;
}

function socketBase(req: { headers: IncomingMessage["headers"] }): string {
  const host = req.headers.host ?? "127.0.0.1";
  return `ws://${host}`;
}

export function registerCallRoomRoutes(router: Router, ctx: ServerContext, server: WorkspaceTestServer): CallRoomHub {
  const hub = new CallRoomHub(ctx.state);
  ctx.state.extra[HUB_KEY] = hub;
  server.upgrades.set(CALL_ROOM_SOCKET_PATH, (req, socket, head, url) => hub.handleUpgrade(req, socket, head, url));
  shutDownBeforeClose(server, () => hub.shutdown());

  router.add("POST", "/api/v1/calls/livekit-token", (req) => {
    const userId = ctx.requireUser(req);
    const body = isRecord(req.body) ? req.body : {};
    const callId = nonBlank(body.callId);
    if (!callId) throw new HttpError(400, "callId is required.", "call_required");
    // The caller may ask before its invitation went through: its first request names the two parties.
    const peerUserId = nonBlank(body.peerUserId);
    const known = getCallSocketHub(ctx.state).partiesOf(callId) ?? hub.partiesOf(callId);
    const parties = known ?? (peerUserId ? hub.bindParties(callId, userId, peerUserId) : null);
    const party = parties !== null && (parties.callerId === userId || parties.calleeId === userId);
    const failures = hub.tokenFailures.get(userId) ?? 0;
    hub.tokenRequests.push({ userId, callId, granted: party && failures === 0 });
    if (!party) throw new HttpError(403, "You are not a party of this call.", "call_forbidden");
    if (failures > 0) {
      hub.tokenFailures.set(userId, failures - 1);
      throw new HttpError(503, "The media server is unavailable.", "media_unavailable");
    }
    // The seat lasts while calls stay open to the user.
    const { room, token } = hub.grant(userId, callId, "", {
      stillAdmitted: () => switchAllows(ctx.state, userId, "calls"),
    });
    return { json: { url: `${socketBase(req)}${CALL_ROOM_SOCKET_PATH}`, token, roomName: room } };
  });

  router.add("POST", "/api/v1/calls/metrics", (req) => {
    const userId = ctx.requireUser(req);
    if (!isRecord(req.body)) throw new HttpError(400, "A metric is required.", "metric_required");
    hub.metrics.push({ userId, metric: structuredClone(req.body) });
    return { json: { ok: true } };
  });
  return hub;
}
