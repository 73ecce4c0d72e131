// "/ws/calls": the calls signalling socket. It passes each signal to every socket of its addressee, answers pings,
// and refuses a signal that claims to come from someone other than the socket's own user.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import type { ServerContext } from "../server-context.ts";
import type { WorkspaceTestServer } from "../server-types.ts";
import type { ServerState } from "../state.ts";
import type { ChatSocketAuth as CallSocketAuth } from "./chat-socket.ts";
import {
  authoriseSocket,
  closeEndedSockets,
  isAllowedOrigin,
  rejectUpgrade,
  shutDownBeforeClose,
} from "./chat-socket.ts";

export const CALL_SOCKET_PATH = "/ws/calls";

export type { ChatSocketAuth as CallSocketAuth } from "./chat-socket.ts";

export interface RelayedSignal {
  /** The user of the socket it came in on. */
  senderId: string;
  signal: Record<string, unknown>;
  /** How many sockets of the addressee it went to. */
  deliveredTo: number;
}

export interface RefusedSignal {
  senderId: string;
  text: string;
  why: "not-json" | "impersonation" | "no-addressee";
}

interface OpenSocket {
  userId: string;
  auth: CallSocketAuth;
  session: string | null;
}

export class CallSocketHub {
  readonly relayed: RelayedSignal[] = [];
  readonly refused: RefusedSignal[] = [];
  /** Upgrade requests, newest last, with how they authenticated; the credential itself is not kept. */
  readonly attempts: Array<{ userId: string; auth: CallSocketAuth | null; query: string[]; ok: boolean }> = [];
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly open = new Map<WebSocket, OpenSocket>();

  private readonly stopListening: () => void;

  constructor(private readonly state: ServerState) {
    this.stopListening = state.onSessionsEnded((ended) => closeEndedSockets(this.open, ended));
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    socket.on("error", () => socket.destroy());
    const { userId, auth, authorised, session } = authoriseSocket(this.state, url, "calls");
    const query = [...url.searchParams.keys()];
    if (!isAllowedOrigin(req.headers.origin)) {
      this.attempts.push({ userId, auth, query, ok: false });
      rejectUpgrade(socket, 403);
      return;
    }
    this.attempts.push({ userId, auth, query, ok: authorised });
    if (!authorised) {
      rejectUpgrade(socket, 401);
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      this.open.set(ws, { userId, auth: auth as CallSocketAuth, session });
      ws.on("message", (data, isBinary) => {
        // A socket whose session ended is closing: what it still sends goes nowhere.
        if (ws.readyState === ws.OPEN) this.receive(ws, userId, isBinary ? "" : data.toString());
      });
      ws.on("close", () => this.open.delete(ws));
      ws.on("error", () => ws.terminate());
    });
  }

  private receive(ws: WebSocket, senderId: string, text: string): void {
    let signal: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) throw new Error("not an object");
      signal = parsed as Record<string, unknown>;
    } catch {
      this.refused.push({ senderId, text, why: "not-json" });
      return;
    }
    if (signal.kind === "ping") {
      ws.send(JSON.stringify({ kind: "pong", timestamp: this.state.now() }));
      return;
    }
    // Authorship comes from the session: a signal in someone else's name goes nowhere.
    if (signal.fromUserId !== senderId) {
      this.refused.push({ senderId, text, why: "impersonation" });
      return;
    }
    if (typeof signal.toUserId !== "string" || signal.toUserId === "") {
      this.refused.push({ senderId, text, why: "no-addressee" });
      return;
    }
    const deliveredTo = this.sendTo(signal.toUserId, text);
    this.relayed.push({ senderId, signal, deliveredTo });
  }

  private sendTo(userId: string, text: string): number {
    let sent = 0;
    for (const [ws, entry] of this.open) {
      if (entry.userId !== userId || ws.readyState !== ws.OPEN) continue;
      ws.send(text);
      sent += 1;
    }
    return sent;
  }

  /** The two parties of a call, as its invitation named them; none before an invitation went through. */
  partiesOf(callId: string): { callerId: string; calleeId: string } | null {
    const invite = this.relayed.find((entry) => entry.signal.kind === "invite" && entry.signal.callId === callId);
    if (!invite) return null;
    return { callerId: invite.senderId, calleeId: String(invite.signal.toUserId) };
  }

  /** The kinds relayed for one call, in the order they came in. */
  kindsOf(callId: string): string[] {
    return this.relayed.filter((entry) => entry.signal.callId === callId).map((entry) => String(entry.signal.kind));
  }

  openCount(userId?: string): number {
    let count = 0;
    for (const entry of this.open.values()) if (userId === undefined || entry.userId === userId) count += 1;
    return count;
  }

  shutdown(): void {
    this.stopListening();
    for (const ws of this.open.keys()) ws.terminate();
    this.open.clear();
    this.wss.close();
  }
}

const HUB_KEY = "callSocket";

export function getCallSocketHub(state: ServerState): CallSocketHub {
  const hub = state.extra[HUB_KEY];
  if (!(hub instanceof CallSocketHub)) throw new Error("[TestServer] The calls socket is not registered.");
  return hub;
}

export function registerCallSocket(ctx: ServerContext, server: WorkspaceTestServer): CallSocketHub {
  const hub = new CallSocketHub(ctx.state);
  ctx.state.extra[HUB_KEY] = hub;
  server.upgrades.set(CALL_SOCKET_PATH, (req, socket, head, url) => hub.handleUpgrade(req, socket, head, url));
  shutDownBeforeClose(server, () => hub.shutdown());
  return hub;
}
