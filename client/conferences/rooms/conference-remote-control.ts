// Remote control in a conference room: a staff viewer asks the sharer, the sharer approves or refuses, the
// controller's input goes to the sharer's desktop host, heartbeats both ways end a silent session. Every message
// is a data message of the room on its own topic, addressed to one participant.
import type { RemoteControlHostBridge, RemoteControlInput, RemoteControlSessionState } from "../../calls/index.ts";
import { toUserMessage } from "../../core/text/error-messages.ts";
import type { Clock, Timers } from "../../core/time/clock.ts";

export const CONFERENCE_REMOTE_CONTROL_TOPIC = "quendal-conference-remote-control";
export const CONFERENCE_RC_HEARTBEAT_MS = 5000;
export const CONFERENCE_RC_TIMEOUT_MS = 16000;
/** How long a request waits for the sharer's answer before it lapses on both sides. */
export const CONFERENCE_RC_REQUEST_TIMEOUT_MS = 60000;

export type ConferenceRemoteControlKind = "request" | "approve" | "deny" | "revoke" | "input" | "heartbeat";
export type RemoteControlDenyReason =
  "denied" | "screen-share-not-active" | "remote-control-host-unavailable" | "request-expired";
export type ConferenceRemoteControlEndReason =
  "revoked" | "screen-share-stopped" | "heartbeat-timeout" | "room-disconnected" | "participant-left";
export type RemoteControlAuditType = "requested" | "approved" | "denied" | "revoked" | "ended";

export interface ConferenceRemoteControlMessage {
  feature: typeof CONFERENCE_REMOTE_CONTROL_TOPIC;
  version: 1;
  kind: ConferenceRemoteControlKind;
  conferenceId: string;
  fromUserId: string;
  toUserId: string;
  sessionId?: string;
  timestamp: number;
  reason?: string;
  bounds?: unknown;
  input?: RemoteControlInput;
}

export interface ConferenceRemoteControlState {
  state: RemoteControlSessionState;
  sessionId?: string;
  requesterId?: string;
  controllerId?: string;
  hostId?: string;
  bounds?: unknown;
  message?: string;
}

export const IDLE: ConferenceRemoteControlState = Object.freeze({ state: "idle" });

const ACTIVE = new Set<RemoteControlSessionState>(["requesting", "pendingApproval", "controlling", "controlled"]);
export const isActive = (state: ConferenceRemoteControlState) => ACTIVE.has(state.state);

export const TEXTS = {
  requestSent: "Запрос отправлен",
  approvedHere: "Управление активно",
  denied: "Запрос отклонен",
  cannotHost: "Этот клиент не может принимать удалённое управление.",
  injectFailed: "Не удалось выполнить действие",
  approveFailed: "Не удалось разрешить управление",
  sendFailed: "Не удалось отправить действие",
  keyFailed: "Не удалось отправить клавишу",
  requestExpired: "Участник не ответил на запрос управления",
} as const;

export function remoteControlDenyText(reason: string | undefined): string {
  if (reason === "remote-control-host-unavailable") {
    return "Участник не может принять удалённое управление с текущего устройства.";
  }
  if (reason === "screen-share-not-active") return "Удалённое управление доступно только во время демонстрации экрана.";
  if (reason === "request-expired") return TEXTS.requestExpired;
  return "Доступ не разрешён";
}

export function remoteControlEndText(reason: string | undefined): string | undefined {
  if (reason === "heartbeat-timeout") return "Связь удалённого управления прервана";
  if (reason === "screen-share-stopped") return "Доступ завершён: демонстрация экрана остановлена";
  if (reason === "revoked") return "Доступ завершён";
  return undefined;
}

export const remoteControlAuditVerbs: Record<RemoteControlAuditType, string> = {
  requested: "запросил управление",
  approved: "разрешил управление",
  denied: "отклонил управление",
  revoked: "остановил управление",
  ended: "завершил управление",
};

export interface ConferenceRemoteControlContext {
  /** The active room's id while a media room is attached, else null. */
  activeRoomId(): string | null;
  selfId(): string;
  /** A staff member of the workspace (guests have identities of their own and may not ask). */
  isStaff(identity: string): boolean;
  nameOf(identity: string): string | null;
  screenSharing(): boolean;
  /** The identity of the participant whose shared screen is on the stage, if any. */
  remoteSharer(): string | null;
  send(payload: string, options: { topic: string; reliable: boolean; destinations: string[] }): Promise<void>;
  postAudit(type: RemoteControlAuditType, targetUserId: string, sessionId?: string, reason?: string): void;
  host: RemoteControlHostBridge;
  time: Clock & Timers;
  randomHex(): string;
}

const decoder = new TextDecoder("utf-8", { fatal: true });

export class ConferenceRemoteControl {
  private current: ConferenceRemoteControlState = IDLE;
  private heartbeatTimer: unknown = null;
  private watchdogTimer: unknown = null;
  private lastRemoteHeartbeatAt = 0;
  private requestTimer: unknown = null;
  /** The approval under way and the prompt it answers: an OK on a newer prompt is that prompt's own. */
  private approving: { epoch: number; done: Promise<void> } | null = null;
  // Moves with every change of state: a step that waited compares it to know it still answers the same request.
  private epoch = 0;
  private readonly listeners = new Set<(state: ConferenceRemoteControlState) => void>();

  constructor(private readonly context: ConferenceRemoteControlContext) {}

  get state(): ConferenceRemoteControlState {
    return this.current;
  }

  subscribe(listener: (state: ConferenceRemoteControlState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(next: ConferenceRemoteControlState): void {
    const before = this.current;
    this.current = next;
    this.epoch += 1;
    // The silence count starts afresh for every new session or state.
    if (before.state !== next.state || before.sessionId !== next.sessionId) this.restartWatchdog();
    if (before.state !== next.state || before.requesterId !== next.requesterId) this.restartRequestTimer();
    for (const listener of this.listeners) listener(next);
  }

  private patch(fields: Partial<ConferenceRemoteControlState>): void {
    this.set({ ...this.current, ...fields });
  }

  private resetTo(state: RemoteControlSessionState, message?: string): void {
    this.stopHeartbeat();
    this.set(message ? { state, message } : { state });
  }

  private message(
    kind: ConferenceRemoteControlKind,
    to: string,
    extra: Partial<ConferenceRemoteControlMessage> = {},
  ): ConferenceRemoteControlMessage | null {
    const roomId = this.context.activeRoomId();
    if (!roomId) return null;
    return {
      feature: CONFERENCE_REMOTE_CONTROL_TOPIC,
      version: 1,
      kind,
      conferenceId: roomId,
      fromUserId: this.context.selfId(),
      toUserId: to,
      timestamp: this.context.time.now(),
      ...extra,
    };
  }

  private async sendMessage(message: ConferenceRemoteControlMessage | null, reliable = true): Promise<void> {
    if (!message) return;
    await this.context.send(JSON.stringify(message), {
      topic: CONFERENCE_REMOTE_CONTROL_TOPIC,
      reliable,
      destinations: [message.toUserId],
    });
  }

  private async sendQuietly(message: ConferenceRemoteControlMessage | null, reliable = true): Promise<void> {
    try {
      await this.sendMessage(message, reliable);
    } catch {
      // Automatic messages are best effort; the watchdog covers a lost link.
    }
  }

  private async canHost(): Promise<{ canHost: boolean; message: string }> {
    try {
      const capabilities = await this.context.host.getCapabilities();
      return { canHost: capabilities.canHost, message: capabilities.message };
    } catch {
      return { canHost: false, message: "" };
    }
  }

  private async refuseHosting(requester: string, message: string, epoch: number): Promise<void> {
    await this.sendQuietly(this.message("deny", requester, { reason: "remote-control-host-unavailable" }));
    // What changed while the refusal went out (a newer request, an end) stays.
    if (this.epoch !== epoch) return;
    this.patch({ state: "unsupported", message: message || TEXTS.cannotHost });
    this.context.postAudit("denied", requester, undefined, "remote-control-host-unavailable");
  }

  /** A step's entry in the log of the room it happened in; a step answered after leaving that room has none. */
  private auditIn(
    roomId: string,
    type: RemoteControlAuditType,
    target: string,
    sessionId?: string,
    reason?: string,
  ): void {
    if (this.context.activeRoomId() === roomId) this.context.postAudit(type, target, sessionId, reason);
  }

  async requestRemoteControl(): Promise<void> {
    const sharer = this.context.remoteSharer();
    const me = this.context.selfId();
    const roomId = this.context.activeRoomId();
    if (!roomId || !sharer || sharer === me || isActive(this.current)) return;
    this.patch({ state: "requesting", requesterId: me, hostId: sharer, message: TEXTS.requestSent });
    await this.sendMessage(this.message("request", sharer));
    this.auditIn(roomId, "requested", sharer);
  }

  /** A second "OK" while the first waits for the host joins it: one host session per approval. */
  approveRemoteControl(): Promise<void> {
    if (this.approving?.epoch === this.epoch) return this.approving.done;
    const approving = { epoch: this.epoch, done: Promise.resolve() };
    approving.done = this.approve().finally(() => {
      if (this.approving === approving) this.approving = null;
    });
    this.approving = approving;
    return approving.done;
  }

  private async approve(): Promise<void> {
    const { state, requesterId } = this.current;
    const roomId = this.context.activeRoomId();
    if (!roomId || !this.context.screenSharing() || state !== "pendingApproval" || !requesterId) return;
    const epoch = this.epoch;
    // The room was left, the request lapsed, was withdrawn or replaced while the host answered.
    const stale = () => this.epoch !== epoch || this.context.activeRoomId() !== roomId || !this.context.screenSharing();
    const capabilities = await this.canHost();
    if (stale()) return;
    if (!capabilities.canHost) {
      await this.refuseHosting(requesterId, capabilities.message, epoch);
      return;
    }
    // Random bits besides the time: a session id cannot be guessed from when it began.
    const label = `conference-rc-${roomId}-${this.context.time.now()}-${this.context.randomHex()}`;
    let session: Awaited<ReturnType<RemoteControlHostBridge["startHostSession"]>>;
    try {
      session = await this.context.host.startHostSession({ sessionId: label });
    } catch (error) {
      // A failure for a request that is over is not the newer prompt's.
      if (stale()) return;
      throw error;
    }
    if (stale()) {
      // Consent was for that request only: the session started for it ends unused.
      await this.context.host.stopHostSession(session.sessionId).catch(() => false);
      return;
    }
    this.patch({
      state: "controlled",
      sessionId: session.sessionId,
      requesterId,
      controllerId: requesterId,
      hostId: this.context.selfId(),
      bounds: session.bounds,
      message: TEXTS.approvedHere,
    });
    this.startHeartbeat();
    await this.sendMessage(
      this.message("approve", requesterId, { sessionId: session.sessionId, bounds: session.bounds }),
    );
    this.auditIn(roomId, "approved", requesterId, session.sessionId);
  }

  async denyRemoteControl(): Promise<void> {
    const { state, requesterId } = this.current;
    const roomId = this.context.activeRoomId();
    if (!roomId || state !== "pendingApproval" || !requesterId) return;
    this.patch({ state: "denied", requesterId, hostId: this.context.selfId(), message: TEXTS.denied });
    await this.sendMessage(this.message("deny", requesterId, { reason: "denied" }));
    this.auditIn(roomId, "denied", requesterId, undefined, "denied");
  }

  /** The other party of the current request or session. */
  private peerOf(state: ConferenceRemoteControlState): string | undefined {
    if (state.state === "controlled") return state.controllerId ?? state.requesterId;
    if (state.state === "pendingApproval") return state.requesterId;
    return state.hostId ?? state.requesterId ?? state.controllerId;
  }

  async endRemoteControl(reason: ConferenceRemoteControlEndReason | string = "revoked", tell = true): Promise<void> {
    await this.finish(reason, tell, reason === "revoked" ? "revoked" : "idle");
  }

  /**
   * Ends the request or session that runs now and settles in `endState`, unless a newer request or session
   * took over while the host stopped; true when the end state is the state now.
   */
  private async finish(
    reason: ConferenceRemoteControlEndReason | string,
    tell: boolean,
    endState: RemoteControlSessionState,
  ): Promise<boolean> {
    const ending = this.current;
    if (!isActive(ending)) return false;
    // A second end while this one waits for the host finds nothing left to end.
    this.current = IDLE;
    this.epoch += 1;
    const epoch = this.epoch;
    const roomId = this.context.activeRoomId();
    this.stopHeartbeat();
    this.clearRequestTimer();
    if (ending.state === "controlled" && ending.sessionId) {
      try {
        await this.context.host.stopHostSession(ending.sessionId);
      } catch {
        // The state ends regardless.
      }
    }
    const peer = this.peerOf(ending);
    // The revoke and the log's entry belong to the room it ended, never to one joined meanwhile.
    const sameRoom = roomId !== null && this.context.activeRoomId() === roomId;
    if (tell && peer && sameRoom) {
      await this.sendQuietly(
        this.message("revoke", peer, { ...(ending.sessionId ? { sessionId: ending.sessionId } : {}), reason }),
      );
    }
    if (peer && ending.sessionId && roomId) {
      this.auditIn(roomId, reason === "revoked" ? "revoked" : "ended", peer, ending.sessionId, reason);
    }
    // A request that took the prompt while the host stopped is the state now; the end leaves it.
    if (this.epoch !== epoch) return false;
    this.resetTo(endState, remoteControlEndText(reason));
    return true;
  }

  /** The room was left or changed: nothing of a session survives it. */
  async leave(): Promise<void> {
    if (isActive(this.current)) await this.finish("room-disconnected", true, "idle");
    else this.resetTo("idle");
  }

  /** A participant left the room; a request or session with them ends. */
  participantLeft(identity: string): void {
    if (isActive(this.current) && this.peerOf(this.current) === identity) {
      void this.endRemoteControl("participant-left", false);
    }
  }

  /** The own screen share started or stopped: a running request or session ends and tells the peer. */
  screenShareChanged(): void {
    if (isActive(this.current)) void this.endRemoteControl("screen-share-stopped", true);
  }

  async sendRemoteControlInput(input: RemoteControlInput): Promise<boolean> {
    const { state, sessionId, hostId } = this.current;
    if (state !== "controlling" || !sessionId || !hostId || !this.context.activeRoomId()) return false;
    await this.sendMessage(this.message("input", hostId, { sessionId, input }), input.type !== "pointerMove");
    return true;
  }

  /** Sends one input from the stage; a failure is shown on the controller and the session goes on. */
  forward(input: RemoteControlInput): void {
    const fallback = input.type === "keyDown" || input.type === "keyUp" ? TEXTS.keyFailed : TEXTS.sendFailed;
    this.sendRemoteControlInput(input).catch((error: unknown) => {
      if (this.current.state === "controlling") this.patch({ message: failureText(error, fallback) });
    });
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.lastRemoteHeartbeatAt = this.context.time.now();
    this.heartbeatTimer = this.context.time.setInterval(() => {
      const { state, sessionId, hostId, controllerId } = this.current;
      if (!this.context.activeRoomId() || !sessionId || !hostId) {
        this.stopHeartbeat();
        return;
      }
      const to = state === "controlled" ? controllerId : hostId;
      if (to) void this.sendQuietly(this.message("heartbeat", to, { sessionId }), false);
    }, CONFERENCE_RC_HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) this.context.time.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.lastRemoteHeartbeatAt = 0;
  }

  private restartWatchdog(): void {
    if (this.watchdogTimer !== null) this.context.time.clearInterval(this.watchdogTimer);
    this.watchdogTimer = null;
    const { state, sessionId } = this.current;
    if ((state !== "controlling" && state !== "controlled") || !sessionId) return;
    this.lastRemoteHeartbeatAt = this.context.time.now();
    this.watchdogTimer = this.context.time.setInterval(() => {
      if (this.context.time.now() - this.lastRemoteHeartbeatAt > CONFERENCE_RC_TIMEOUT_MS) {
        void this.endRemoteControl("heartbeat-timeout", true);
      }
    }, CONFERENCE_RC_HEARTBEAT_MS);
  }

  private parse(payload: Uint8Array, sender: string): ConferenceRemoteControlMessage | null {
    const roomId = this.context.activeRoomId();
    const me = this.context.selfId();
    if (!roomId || !sender || sender === me) return null;
    let value: unknown;
    try {
      value = JSON.parse(decoder.decode(payload));
    } catch {
      return null;
    }
    if (!value || typeof value !== "object" || Array.isArray(value)) return null;
    const message = value as Partial<ConferenceRemoteControlMessage>;
    if (message.feature !== CONFERENCE_REMOTE_CONTROL_TOPIC || message.version !== 1) return null;
    if (message.conferenceId !== roomId || message.fromUserId !== sender) return null;
    if (message.toUserId && message.toUserId !== me) return null;
    return message as ConferenceRemoteControlMessage;
  }

  async handleRemoteControlMessage(payload: Uint8Array, sender: string): Promise<void> {
    const message = this.parse(payload, sender);
    if (!message) return;
    const current = this.current;
    const me = this.context.selfId();
    const name = this.context.nameOf(sender);
    switch (message.kind) {
      case "request": {
        // Only a staff member asks, and never over a running session: that asker gets an answer at once.
        if (!this.context.isStaff(sender)) return;
        if (current.state === "controlling" || current.state === "controlled") {
          await this.sendQuietly(this.message("deny", sender, { reason: "denied" }));
          return;
        }
        if (!this.context.screenSharing()) {
          await this.sendQuietly(this.message("deny", sender, { reason: "screen-share-not-active" }));
          return;
        }
        const epoch = this.epoch;
        const capabilities = await this.canHost();
        if (!this.context.activeRoomId()) return;
        const now = this.current;
        if (this.epoch !== epoch && isActive(now)) {
          // A session began or another request took the prompt meanwhile: this one is answered, not left waiting.
          if (now.state !== "pendingApproval" || now.requesterId !== sender) {
            await this.sendQuietly(this.message("deny", sender, { reason: "denied" }));
          }
          return;
        }
        // An end that settled meanwhile leaves nothing running: the request goes on.
        // The share may have stopped while the host answered: nothing is left to control.
        if (!this.context.screenSharing()) {
          await this.sendQuietly(this.message("deny", sender, { reason: "screen-share-not-active" }));
          return;
        }
        if (!capabilities.canHost) {
          await this.refuseHosting(sender, capabilities.message, epoch);
          return;
        }
        // The prompt is taken by the newer request; the one it replaces is answered, not left waiting.
        const replaced = this.current;
        if (replaced.state === "pendingApproval" && replaced.requesterId && replaced.requesterId !== sender) {
          void this.sendQuietly(this.message("deny", replaced.requesterId, { reason: "denied" }));
          this.context.postAudit("denied", replaced.requesterId, undefined, "denied");
        }
        this.patch({
          state: "pendingApproval",
          requesterId: sender,
          hostId: me,
          message: `${name || "Участник"} просит доступ`,
        });
        return;
      }
      case "approve":
        // Consent comes only from the sharer that was asked.
        if (current.state !== "requesting" || !message.sessionId || sender !== current.hostId) return;
        this.patch({
          state: "controlling",
          sessionId: message.sessionId,
          requesterId: me,
          controllerId: me,
          hostId: sender,
          bounds: message.bounds,
          message: `Управляете экраном ${name || "участника"}`,
        });
        this.startHeartbeat();
        return;
      case "deny":
        if (current.state !== "requesting" || sender !== current.hostId) return;
        this.patch({
          state: "denied",
          requesterId: me,
          hostId: sender,
          message: remoteControlDenyText(message.reason),
        });
        return;
      case "revoke": {
        // Only the other party of this request or session ends it, and a session only under its own id.
        if (!isActive(current) || sender !== this.peerOf(current)) return;
        // A revoke without a session id ends a session too: a withdrawal may cross the approval.
        if (current.sessionId && message.sessionId && message.sessionId !== current.sessionId) return;
        await this.finish(message.reason || "revoked", false, "revoked");
        return;
      }
      case "input":
        if (current.state !== "controlled" || !current.sessionId || message.sessionId !== current.sessionId) return;
        if (sender !== current.controllerId || !this.context.screenSharing() || !message.input) return;
        try {
          await this.context.host.injectInput({ ...message.input, sessionId: current.sessionId });
        } catch (error) {
          if (this.current.sessionId === current.sessionId) {
            this.patch({ message: failureText(error, TEXTS.injectFailed) });
          }
        }
        return;
      case "heartbeat": {
        if (!current.sessionId || message.sessionId !== current.sessionId) return;
        const fromController = current.state === "controlled" && sender === current.controllerId;
        const fromHost = current.state === "controlling" && sender === current.hostId;
        if (fromController || fromHost) this.lastRemoteHeartbeatAt = this.context.time.now();
        return;
      }
    }
  }

  /** A request waits a bounded time; unanswered, it lapses and the other side is told. */
  private restartRequestTimer(): void {
    this.clearRequestTimer();
    const { state, requesterId, hostId } = this.current;
    if (state !== "requesting" && state !== "pendingApproval") return;
    this.requestTimer = this.context.time.setTimeout(() => {
      this.requestTimer = null;
      if (this.current.state !== state || this.current.requesterId !== requesterId) return;
      if (state === "requesting") {
        if (hostId) void this.sendQuietly(this.message("revoke", hostId, { reason: "request-expired" }));
        this.set({ state: "denied", requesterId, hostId, message: TEXTS.requestExpired });
        return;
      }
      if (requesterId) void this.sendQuietly(this.message("deny", requesterId, { reason: "request-expired" }));
      this.resetTo("idle");
    }, CONFERENCE_RC_REQUEST_TIMEOUT_MS);
  }

  private clearRequestTimer(): void {
    if (this.requestTimer !== null) this.context.time.clearTimeout(this.requestTimer);
    this.requestTimer = null;
  }

  /** Stops every timer; the section is gone. */
  dispose(): void {
    this.clearRequestTimer();
    this.stopHeartbeat();
    if (this.watchdogTimer !== null) this.context.time.clearInterval(this.watchdogTimer);
    this.watchdogTimer = null;
  }
}

/**
 * The room's log after a reply that may be older than what the room's socket already brought: the reply's list in
 * the server's order, then any later events it does not know yet.
 */
export function mergeAuditEvents<E extends { id: string }>(shown: readonly E[], reply: readonly E[]): E[] {
  const known = new Set(reply.map((event) => event.id));
  return [...reply, ...shown.filter((event) => !known.has(event.id))];
}

export function failureText(error: unknown, fallback: string): string {
  return toUserMessage(error instanceof Error ? error.message : String(error ?? ""), fallback);
}
