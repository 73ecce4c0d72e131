// The remote-control exchange of a one-to-one call: request, consent, input, heartbeats and their
// watchdog, and the end of a session. Every message is a room data message to the peer only.
import type { RemoteControlHostSession, RemoteControlInput, ScreenBounds } from "../../../bridge/types.ts";
import type { RemoteControlAuditEvent, RemoteControlAuditType } from "../../core/model/workspace-types.ts";
import { toUserMessage } from "../../core/text/error-messages.ts";
import type { RemoteControlHostBridge } from "./remote-control-host-bridge.ts";

export type { RemoteControlAuditEvent, RemoteControlAuditType };

/**
 * The topic goes out with each published message. The receiving handler is not given a topic, so
 * parse recognises messages by the feature and version fields.
 */
export const REMOTE_CONTROL_TOPIC = "quendal.remote-control.v1";
export const REMOTE_CONTROL_FEATURE = "quendal-remote-control";
export const REMOTE_CONTROL_HEARTBEAT_MS = 5000;
/**
 * The watchdog looks every 5000 ms and needs a gap above this limit. After a last heartbeat at 0,
 * the checks at 5000, 10000 and 15000 pass and the one at 20000 ends the session.
 */
export const REMOTE_CONTROL_TIMEOUT_MS = 16000;
/**
 * Minimum spacing of pointer moves, which caps them at about 30 a second.
 */
export const REMOTE_CONTROL_POINTER_MOVE_MS = 33;

export type RemoteControlMessageKind = "request" | "approve" | "deny" | "revoke" | "input" | "heartbeat";
/**
 * Reasons for refusals the client makes by itself; a refusal by the user is sent without a reason.
 */
export type RemoteControlDenyReason = "screen-share-required" | "remote-control-host-unavailable";
/**
 * "revoked" is the special one: it ends in the "revoked" state and audit type, while the others
 * end in "idle" with an "ended" audit.
 */
export type RemoteControlEndReason =
  | "revoked"
  | "heartbeat-timeout"
  | "screen-share-stopped"
  | "room-disconnected"
  | "participant-disconnected"
  | "call-ended";

/**
 * The JSON sent between the two clients. A change to these fields must still pass the checks in
 * parse on the other side, which may be running different code.
 */
export interface RemoteControlMessage {
  feature: typeof REMOTE_CONTROL_FEATURE;
  version: 1;
  kind: RemoteControlMessageKind;
  callId: string;
  fromUserId: string;
  /**
   * May be absent on receipt: parse rejects a wrong addressee but accepts a missing one.
   */
  toUserId: string;
  /**
   * Left out of requests and denials, as no session exists yet, and out of a revoke that withdraws
   * a mere request.
   */
  sessionId?: string;
  timestamp: number;
  bounds?: ScreenBounds;
  input?: RemoteControlInput;
  reason?: string;
}

/**
 * The viewer moves from "requesting" to "controlling", the sharer from "pendingApproval" to
 * "controlled". The two sides of one session are thus never in the same active state.
 */
export type RemoteControlSessionState =
  "idle" | "requesting" | "pendingApproval" | "controlling" | "controlled" | "denied" | "revoked" | "unsupported";

/**
 * The ids describe the exchange. The share and can flags are worked out anew from the call each
 * time a state is built, so setting them in a patch has no effect.
 */
export interface RemoteControlState {
  state: RemoteControlSessionState;
  sessionId?: string;
  requesterId?: string;
  controllerId?: string;
  hostId?: string;
  message?: string;
  localScreenShareActive: boolean;
  remoteScreenShareActive: boolean;
  canRequest: boolean;
  canApprove: boolean;
  canRevoke: boolean;
}

/**
 * A template that the class copies by spreading; changing this object itself would alter the
 * starting state of later instances.
 */
export const idleRemoteControlState: RemoteControlState = {
  state: "idle",
  localScreenShareActive: false,
  remoteScreenShareActive: false,
  canRequest: false,
  canApprove: false,
  canRevoke: false,
};

/**
 * The last four are thrown as Error messages, the others appear as the state's message, and
 * cannotHost is used both ways.
 */
export const REMOTE_CONTROL_TEXTS = {
  requestSent: "Запрос на управление отправлен.",
  requestReceived: "Собеседник просит управление вашим экраном.",
  approvedHere: "Удалённое управление активно.",
  approvedThere: "Вы управляете экраном собеседника.",
  denied: "Запрос на управление отклонён.",
  hostUnavailable: "Собеседник не может принять удалённое управление с текущего устройства.",
  shareRequired: "Удалённое управление доступно только во время демонстрации экрана.",
  cannotHost: "Этот клиент не может принимать удалённое управление.",
  injectFailed: "Не удалось выполнить команду удалённого управления.",
  heartbeatTimeout: "Связь удалённого управления прервана.",
  shareStopped: "Удалённое управление завершено: демонстрация экрана остановлена.",
  revoked: "Удалённое управление остановлено.",
  notConnected: "Звонок ещё не подключён.",
  noRemoteShare: "Удалённое управление можно запросить только во время демонстрации экрана собеседника.",
  noPeer: "Не удалось определить участника демонстрации.",
  noRequest: "Нет активного запроса на управление.",
} as const;

/**
 * Looked up by end reason. Reasons without an entry, such as "room-disconnected" or "call-ended",
 * end the session with no message.
 */
const END_MESSAGES: Partial<Record<string, string>> = {
  "heartbeat-timeout": REMOTE_CONTROL_TEXTS.heartbeatTimeout,
  "screen-share-stopped": REMOTE_CONTROL_TEXTS.shareStopped,
  revoked: REMOTE_CONTROL_TEXTS.revoked,
};

/**
 * Pointer moves and heartbeats go out unreliable, because a newer one soon replaces a lost one;
 * everything else is sent reliably.
 */
export interface RemoteControlDataOptions {
  reliable: boolean;
  topic: string;
  destinationIdentities: string[];
}

/** What the exchange needs of the call: its room, invite, user and media, read when needed. */
export interface RemoteControlCallContext {
  publishData(payload: Uint8Array, options: RemoteControlDataOptions): Promise<void>;
  hasRoom(): boolean;
  /**
   * The local user may be on either side of the invite, since the caller as well as the callee can
   * share or ask.
   */
  activeInvite(): { callId: string; fromUserId: string; toUserId: string } | null;
  currentUserId(): string | null;
  callType(): string | null;
  screenSharing(): boolean;
  hasRemoteScreenShare(): boolean;
}

export interface RemoteControlEvents {
  onRemoteControlState?(state: RemoteControlState): void;
  onRemoteControlAudit?(event: RemoteControlAuditEvent): void;
}

/**
 * Time comes in from outside so that the timers, throttling and ids can be driven without waiting.
 */
export interface RemoteControlClock {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /**
   * Called without its clock object, so an implementation must not depend on "this". Math.random
   * is used when it is missing.
   */
  random?(): number;
}

/**
 * States that stopRemoteControlSession can end and in which no new request is offered. "denied",
 * "revoked" and "unsupported" are results, from which the user may ask again.
 */
const ACTIVE: ReadonlySet<RemoteControlSessionState> = new Set([
  "requesting",
  "pendingApproval",
  "controlling",
  "controlled",
]);

/**
 * One instance plays either role, depending on who asks. The user's actions and the peer's
 * messages both work on the same state, and since many steps await the host or the network, each
 * captures the epoch first and gives up if it has moved. Code that adds an await between reading
 * and writing the state needs the same check.
 */
export class CallRemoteControl {
  private remoteControlState: RemoteControlState = { ...idleRemoteControlState };
  private remoteControlHeartbeatTimer: unknown = null;
  private remoteControlWatchdogTimer: unknown = null;
  /**
   * Time of the last accepted heartbeat, or of the session's start before one has arrived.
   */
  private remoteControlLastHeartbeatAt = 0;
  /**
   * Negative infinity makes the gap to the first pointer move infinite, so that move is not
   * throttled.
   */
  private remoteControlLastPointerMoveAt = Number.NEGATIVE_INFINITY;
  // Moves on every change of state, end and reset: work that waited compares it to know it is still current.
  private epoch = 0;
  /** The approval under way and the request it answers: an OK on a newer request is that request's own. */
  private approval: { epoch: number; done: Promise<void> } | null = null;

  constructor(
    private readonly call: RemoteControlCallContext,
    private readonly host: RemoteControlHostBridge,
    private readonly events: RemoteControlEvents,
    private readonly clock: RemoteControlClock,
  ) {}

  /**
   * Rebuilt on each read, so the flags follow a share that started or stopped since the last
   * event, without a new event being emitted.
   */
  getRemoteControlState(): RemoteControlState {
    return this.buildRemoteControlState();
  }

  getPeerUserId(): string | null {
    const invite = this.call.activeInvite();
    const me = this.call.currentUserId();
    if (!invite || !me) return null;
    // An empty id counts as no peer.
    return (invite.fromUserId === me ? invite.toUserId : invite.fromUserId) || null;
  }

  /**
   * Remote control exists only in video calls; in any other type the three can flags stay false.
   */
  private inCall(): boolean {
    return (
      this.call.hasRoom() &&
      this.call.activeInvite() !== null &&
      Boolean(this.call.currentUserId()) &&
      this.call.callType() === "video"
    );
  }

  buildRemoteControlState(patch: Partial<RemoteControlState> = {}): RemoteControlState {
    const merged: RemoteControlState = { ...this.remoteControlState, ...patch };
    const local = this.call.screenSharing();
    const remote = this.call.hasRemoteScreenShare();
    const inCall = this.inCall();
    return {
      ...merged,
      localScreenShareActive: local,
      remoteScreenShareActive: remote,
      canRequest: inCall && remote && !local && !ACTIVE.has(merged.state),
      canApprove: inCall && local && merged.state === "pendingApproval" && Boolean(merged.requesterId),
      canRevoke: inCall && (merged.state === "controlling" || merged.state === "controlled"),
    };
  }

  /**
   * Patches the current state and keeps its ids. Unlike setState it does not move the epoch, so
   * pending work stays valid after a mere change of message.
   */
  emitRemoteControlState(patch: Partial<RemoteControlState> = {}): void {
    this.remoteControlState = this.buildRemoteControlState(patch);
    // Listeners get a copy, so changing it does not touch the stored state.
    this.events.onRemoteControlState?.({ ...this.remoteControlState });
  }

  /** Replaces the whole state (ids and message are cleared unless given). */
  private setState(
    next: Pick<RemoteControlState, "state"> &
      Partial<Pick<RemoteControlState, "sessionId" | "requesterId" | "controllerId" | "hostId" | "message">>,
  ): void {
    // Moved before the listeners are told, so anything a listener starts from the event already
    // sees the new epoch.
    this.epoch += 1;
    this.remoteControlState = { ...idleRemoteControlState, ...next };
    this.emitRemoteControlState();
  }

  /** The call and the state this step started in are still the ones in place. */
  private stillCurrent(epoch: number, callId: string): boolean {
    // The epoch alone is not enough: the room or invite can disappear before anyone has called
    // reset, and then the state has not changed yet.
    return this.epoch === epoch && this.call.hasRoom() && this.call.activeInvite()?.callId === callId;
  }

  emitRemoteControlAudit(
    type: RemoteControlAuditType,
    actorId: string,
    targetUserId: string,
    sessionId?: string,
    reason?: string,
  ): void {
    const random = this.clock.random ?? Math.random;
    // Six base-36 digits keep ids apart when two events fall in the same millisecond. A random
    // value of 0.5 gives 18, written "i".
    const suffix = Array.from({ length: 6 }, () => Math.floor(random() * 36).toString(36)).join("");
    const at = this.clock.now();
    const event: RemoteControlAuditEvent = { id: `rc-audit-${at}-${suffix}`, type, at, actorId, targetUserId };
    // The optional fields are left off when empty, not set to undefined.
    if (sessionId) event.sessionId = sessionId;
    if (reason) event.reason = reason;
    this.events.onRemoteControlAudit?.(event);
  }

  /**
   * Returns null without an invite or user. The publishing method accepts null and sends nothing,
   * so callers need no check of their own.
   */
  private message(
    kind: RemoteControlMessageKind,
    toUserId: string,
    extra: Partial<RemoteControlMessage> = {},
  ): RemoteControlMessage | null {
    const invite = this.call.activeInvite();
    const me = this.call.currentUserId();
    if (!invite || !me) return null;
    return {
      feature: REMOTE_CONTROL_FEATURE,
      version: 1,
      kind,
      callId: invite.callId,
      fromUserId: me,
      toUserId,
      timestamp: this.clock.now(),
      ...extra,
    };
  }

  /**
   * Resolves quietly when there is no message or no room, so a resolved promise does not prove
   * that something was sent. A failure of the transport itself rejects.
   */
  async publishRemoteControlMessage(message: RemoteControlMessage | null, reliable: boolean): Promise<void> {
    if (!message || !this.call.hasRoom()) return;
    const payload = new TextEncoder().encode(JSON.stringify(message));
    await this.call.publishData(payload, {
      reliable,
      topic: REMOTE_CONTROL_TOPIC,
      destinationIdentities: [message.toUserId],
    });
  }

  private async sendQuietly(message: RemoteControlMessage | null, reliable: boolean): Promise<void> {
    try {
      await this.publishRemoteControlMessage(message, reliable);
    } catch {
      // Automatic messages are best effort; the watchdog covers a lost link.
    }
  }

  /**
   * The viewer's first step. Unmet conditions throw before the state changes, so a failed attempt
   * leaves the previous state in place.
   */
  async requestRemoteControl(): Promise<void> {
    const me = this.call.currentUserId();
    if (!this.call.hasRoom() || !this.call.activeInvite() || !me) throw new Error(REMOTE_CONTROL_TEXTS.notConnected);
    if (!this.call.hasRemoteScreenShare()) throw new Error(REMOTE_CONTROL_TEXTS.noRemoteShare);
    const peer = this.getPeerUserId();
    if (!peer) throw new Error(REMOTE_CONTROL_TEXTS.noPeer);
    // A second press while the request is out asks nothing more of the peer.
    const { state, hostId } = this.remoteControlState;
    if (state === "requesting" && hostId === peer) return;
    // Set before sending, because the answer can arrive before the publish resolves, and approve
    // or deny is ignored in any state but "requesting".
    this.setState({ state: "requesting", requesterId: me, hostId: peer, message: REMOTE_CONTROL_TEXTS.requestSent });
    // Read after setState, which has just moved it. If an answer or reset moves it again, a late
    // send error must not put the state back to idle.
    const epoch = this.epoch;
    try {
      await this.publishRemoteControlMessage(this.message("request", peer), true);
    } catch (error) {
      // A request that never left is not waiting for an answer.
      if (this.epoch === epoch) this.setState({ state: "idle" });
      throw error;
    }
    this.emitRemoteControlAudit("requested", me, peer);
  }

  /**
   * A host that fails to answer is treated like one that cannot host: both callers test canHost on
   * the result, and null fails that test.
   */
  private async capabilitiesOrNull() {
    try {
      return await this.host.getCapabilities();
    } catch {
      return null;
    }
  }

  /**
   * Tells the viewer first, then shows the local user why. The text is returned so that approve
   * can throw the same words the state displays.
   */
  private async refuseHosting(requester: string, message: string | undefined): Promise<string> {
    await this.sendQuietly(this.message("deny", requester, { reason: "remote-control-host-unavailable" }), true);
    const text = message || REMOTE_CONTROL_TEXTS.cannotHost;
    this.setState({ state: "unsupported", message: text });
    return text;
  }

  approveRemoteControl(): Promise<void> {
    // A second click while the host starts its session waits for the first instead of starting another.
    if (this.approval?.epoch === this.epoch) return this.approval.done;
    // The resolved promise is only a placeholder, replaced on the next line; the object must exist
    // first so that the cleanup can recognise it.
    const approval = { epoch: this.epoch, done: Promise.resolve() };
    approval.done = this.approve().finally(() => {
      // A newer approval may have taken the field meanwhile, and the older one must not clear it.
      if (this.approval === approval) this.approval = null;
    });
    this.approval = approval;
    return approval.done;
  }

  /**
   * The sharer's consent: check, ask the host, start its session, then tell the viewer. The call
   * can change during each wait, so the epoch is compared after every host answer.
   */
  private async approve(): Promise<void> {
    const me = this.call.currentUserId();
    const invite = this.call.activeInvite();
    if (!this.call.hasRoom() || !invite || !me) throw new Error(REMOTE_CONTROL_TEXTS.notConnected);
    const { state, requesterId } = this.remoteControlState;
    if (!this.call.screenSharing() || state !== "pendingApproval" || !requesterId) {
      throw new Error(REMOTE_CONTROL_TEXTS.noRequest);
    }
    const callId = invite.callId;
    // Captured before the first await; read any later, it could already belong to a newer request.
    const epoch = this.epoch;
    // Asked again although receiveRequest did so, because the answer may have changed while the
    // user was deciding.
    const capabilities = await this.capabilitiesOrNull();
    // The call ended, the request was answered or replaced while the host answered: nothing to approve.
    if (!this.stillCurrent(epoch, callId)) return;
    if (!capabilities?.canHost) throw new Error(await this.refuseHosting(requesterId, capabilities?.message));
    // The host answers with the id it made; inputs must carry that one.
    let session: RemoteControlHostSession;
    try {
      // The id is a proposal, such as "rc-call-1-1000000" for call "call-1" at time 1000000; the
      // host may return a different one.
      session = await this.host.startHostSession({ sessionId: `rc-${callId}-${this.clock.now()}` });
    } catch (error) {
      // A failure for a request or call that is over is not the newer one's.
      if (!this.stillCurrent(epoch, callId)) return;
      throw error;
    }
    if (!this.stillCurrent(epoch, callId) || !this.call.screenSharing()) {
      // Consent was for that call and that request only: the session started for it ends unused.
      await this.stopHostSessionQuietly(session.sessionId);
      return;
    }
    // Set before the approval goes out. The viewer may send input as soon as it hears, and that
    // input is accepted only in "controlled" with a matching id.
    this.setState({
      state: "controlled",
      sessionId: session.sessionId,
      requesterId,
      controllerId: requesterId,
      hostId: me,
      message: REMOTE_CONTROL_TEXTS.approvedHere,
    });
    // setState moved the epoch, so the one captured earlier no longer fits; this one stands for
    // the new session.
    const sessionEpoch = this.epoch;
    this.startRemoteControlHeartbeat();
    await this.publishRemoteControlMessage(
      this.message("approve", requesterId, { sessionId: session.sessionId, bounds: session.bounds }),
      true,
    );
    // The session ended while the approval was being sent, so it is not logged as approved after
    // its own end.
    if (this.epoch !== sessionEpoch) return;
    this.emitRemoteControlAudit("approved", me, requesterId, session.sessionId);
  }

  private async stopHostSessionQuietly(sessionId: string): Promise<void> {
    try {
      await this.host.stopHostSession(sessionId);
    } catch {
      // The client's state ends regardless.
    }
  }

  /**
   * Does nothing when no request is pending, where approving would throw. The state changes before
   * the deny is sent, so the prompt goes away even if sending fails.
   */
  async denyRemoteControl(): Promise<void> {
    const me = this.call.currentUserId();
    if (!this.call.activeInvite() || !me || this.remoteControlState.state !== "pendingApproval") return;
    const requester = this.remoteControlState.requesterId;
    this.setState({ state: "denied", requesterId: requester, hostId: me, message: REMOTE_CONTROL_TEXTS.denied });
    if (!requester) return;
    await this.publishRemoteControlMessage(this.message("deny", requester), true);
    this.emitRemoteControlAudit("denied", me, requester);
  }

  /**
   * The local user or the call ends the session and the peer is told. The reason picks the final
   * state and message on both sides.
   */
  async revokeRemoteControl(reason: RemoteControlEndReason = "revoked"): Promise<void> {
    await this.stopRemoteControlSession(reason, true);
  }

  /**
   * True means the input was published, not that the sharer carried it out; false means it was
   * dropped here.
   */
  async sendRemoteControlInput(input: RemoteControlInput): Promise<boolean> {
    const { state, sessionId, hostId } = this.remoteControlState;
    if (!this.call.activeInvite() || !this.call.currentUserId() || !this.call.hasRoom()) return false;
    if (state !== "controlling" || !sessionId || !hostId) return false;
    if (input.type === "pointerMove") {
      const now = this.clock.now();
      // A dropped move does not update the time. After one at 0 ms, a move at 20 ms is dropped and
      // one at 33 ms passes, so steady movement is thinned but not starved.
      if (now - this.remoteControlLastPointerMoveAt < REMOTE_CONTROL_POINTER_MOVE_MS) return false;
      this.remoteControlLastPointerMoveAt = now;
    }
    await this.publishRemoteControlMessage(
      this.message("input", hostId, { sessionId, input }),
      input.type !== "pointerMove",
    );
    return true;
  }

  /**
   * Run by both sides when a session starts, since each must notice if the other disappears.
   */
  startRemoteControlHeartbeat(): void {
    // Clears the timers of an earlier session, which would otherwise keep running with their
    // handles overwritten.
    this.stopRemoteControlHeartbeat();
    // The start counts as a heartbeat. Left at 0, the gap would be the full clock value and the
    // first check would end the session.
    this.remoteControlLastHeartbeatAt = this.clock.now();
    this.remoteControlHeartbeatTimer = this.clock.setInterval(() => {
      // Read at each tick and not captured at the start, so the timer acts on the session that is
      // current then.
      const { sessionId, state, controllerId, hostId } = this.remoteControlState;
      if (!this.call.activeInvite() || !this.call.currentUserId() || !sessionId || !hostId) {
        this.stopRemoteControlHeartbeat();
        return;
      }
      // The sharer writes to the controller, the viewer to the host.
      const to = state === "controlled" ? controllerId : hostId;
      if (to) void this.sendQuietly(this.message("heartbeat", to, { sessionId }), false);
    }, REMOTE_CONTROL_HEARTBEAT_MS);
    this.remoteControlWatchdogTimer = this.clock.setInterval(() => {
      const { sessionId, state } = this.remoteControlState;
      if (!this.call.activeInvite() || !sessionId || (state !== "controlling" && state !== "controlled")) {
        this.stopRemoteControlHeartbeat();
        return;
      }
      if (this.clock.now() - this.remoteControlLastHeartbeatAt > REMOTE_CONTROL_TIMEOUT_MS) {
        // Notifies the peer as well: the link may be broken in one direction only, and then the
        // other side still learns of the end.
        void this.stopRemoteControlSession("heartbeat-timeout", true);
      }
    }, REMOTE_CONTROL_HEARTBEAT_MS);
  }

  stopRemoteControlHeartbeat(): void {
    if (this.remoteControlHeartbeatTimer !== null) this.clock.clearInterval(this.remoteControlHeartbeatTimer);
    if (this.remoteControlWatchdogTimer !== null) this.clock.clearInterval(this.remoteControlWatchdogTimer);
    this.remoteControlHeartbeatTimer = null;
    this.remoteControlWatchdogTimer = null;
    this.remoteControlLastHeartbeatAt = 0;
  }

  /** Ends a request or session; true when its end state is the state now (nothing newer took over meanwhile). */
  async stopRemoteControlSession(reason: RemoteControlEndReason | string, notify: boolean): Promise<boolean> {
    // Kept because the field is cleared below, while the ids are still needed for the host, the
    // revoke and the audit.
    const current = this.remoteControlState;
    if (!ACTIVE.has(current.state)) return false;
    // An end that arrives while this one waits for the host finds nothing to end: one session, one end.
    this.epoch += 1;
    const epoch = this.epoch;
    const callId = this.call.activeInvite()?.callId;
    // Cleared before the first await. A second end arriving during the wait sees "idle" and
    // returns false, so the host is stopped and the audit written once.
    this.remoteControlState = { ...idleRemoteControlState };
    this.stopRemoteControlHeartbeat();
    // Only the sharer has a host session. It is stopped before the peer is told, so control has
    // ended here even if the message takes long.
    if (current.state === "controlled" && current.sessionId) await this.stopHostSessionQuietly(current.sessionId);
    // Who the other side is depends on the role: the controller or requester for the sharer, the
    // host for the viewer.
    const peer =
      current.state === "controlled"
        ? current.controllerId
        : current.state === "pendingApproval"
          ? current.requesterId
          : current.hostId;
    const me = this.call.currentUserId();
    // The revoke belongs to the call it ended, never to one that began meanwhile.
    if (notify && callId && this.call.activeInvite()?.callId === callId && me && peer) {
      await this.sendQuietly(
        this.message("revoke", peer, { ...(current.sessionId ? { sessionId: current.sessionId } : {}), reason }),
        true,
      );
    }
    // A request that ends before approval has no session id and leaves no audit entry here.
    if (current.sessionId && me && peer) {
      this.emitRemoteControlAudit(reason === "revoked" ? "revoked" : "ended", me, peer, current.sessionId, reason);
    }
    // A request taken while the host stopped is the state now; the end does not overwrite it.
    if (this.epoch !== epoch) return false;
    // With "heartbeat-timeout" this gives "idle" and the lost-link text, with "revoked" the
    // "revoked" state and its text.
    this.setState({ state: reason === "revoked" ? "revoked" : "idle", message: END_MESSAGES[reason] });
    return true;
  }

  /** A call reset: end without telling the peer, then the idle state with nothing kept. */
  async reset(): Promise<void> {
    // Not awaited yet: the call runs up to its first wait, clearing the state and timers, before
    // the epoch moves below. That move also keeps it from writing its own end state.
    const ending = this.stopRemoteControlSession("call-ended", false);
    // Whatever was waiting (an approval, a request's capability check) is no longer for this call.
    this.epoch += 1;
    const epoch = this.epoch;
    await ending;
    // A new request or another reset took over during the wait, and its state must stay.
    if (this.epoch !== epoch) return;
    this.stopRemoteControlHeartbeat();
    this.remoteControlState = { ...idleRemoteControlState };
    this.emitRemoteControlState();
  }

  /**
   * Returns null for whatever must be ignored, so bad payloads cause no error and no reply. The
   * identity comes from the transport, and the sender named in the message has to match it.
   */
  private parse(payload: Uint8Array, identity: string): RemoteControlMessage | null {
    const invite = this.call.activeInvite();
    const me = this.call.currentUserId();
    if (!invite || !me) return null;
    let value: unknown;
    try {
      // In fatal mode malformed UTF-8 throws instead of turning into replacement characters, and
      // is dropped like broken JSON.
      value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(payload));
    } catch {
      return null;
    }
    if (!value || typeof value !== "object") return null;
    const message = value as Partial<RemoteControlMessage>;
    if (message.feature !== REMOTE_CONTROL_FEATURE || message.version !== 1) return null;
    if (message.callId !== invite.callId || message.fromUserId !== identity) return null;
    if (message.toUserId && message.toUserId !== me) return null;
    // Only the other party of this call takes part; anyone else in the room is ignored.
    if (identity !== this.getPeerUserId()) return null;
    return message as RemoteControlMessage;
  }

  /**
   * Entry point for data from the room. Each kind is accepted only in the state and from the role
   * it belongs to; anything else is ignored without an answer.
   */
  async handleRemoteControlData(payload: Uint8Array, identity: string | null | undefined): Promise<void> {
    if (!identity) return;
    const message = this.parse(payload, identity);
    if (!message) return;
    // A snapshot from before any await. setState replaces the state object instead of changing it,
    // so these values stay as they were when the message arrived.
    const current = this.remoteControlState;
    const me = this.call.currentUserId() as string;
    switch (message.kind) {
      case "request":
        await this.receiveRequest(identity, me);
        return;
      case "approve":
        // Consent comes only from the side that was asked, and only while it shares.
        if (current.state !== "requesting" || !message.sessionId || identity !== current.hostId) return;
        if (!this.call.hasRemoteScreenShare()) return;
        this.setState({
          state: "controlling",
          sessionId: message.sessionId,
          requesterId: me,
          controllerId: me,
          hostId: identity,
          message: REMOTE_CONTROL_TEXTS.approvedThere,
        });
        // The viewer starts its own timers only now; the sharer started its timers before sending
        // the approval.
        this.startRemoteControlHeartbeat();
        this.emitRemoteControlAudit("approved", identity, me, message.sessionId);
        return;
      case "deny": {
        // A denial that comes after the request was answered or given up is ignored, so it cannot
        // end a running session.
        if (current.state !== "requesting" || identity !== current.hostId) return;
        const text =
          message.reason === "remote-control-host-unavailable"
            ? REMOTE_CONTROL_TEXTS.hostUnavailable
            : message.reason === "screen-share-required"
              ? REMOTE_CONTROL_TEXTS.shareRequired
              : REMOTE_CONTROL_TEXTS.denied;
        this.setState({ state: "denied", requesterId: me, hostId: identity, message: text });
        this.emitRemoteControlAudit("denied", identity, me, undefined, message.reason);
        return;
      }
      case "revoke": {
        // Nothing asked or running: a revoke has nothing to end.
        if (!ACTIVE.has(current.state)) return;
        // The ids are compared only when both exist. A viewer who withdraws an unanswered request
        // has no session id to send, and that revoke must still work.
        if (message.sessionId && current.sessionId && message.sessionId !== current.sessionId) return;
        // False means that a newer state took over while the host was stopping, and the "revoked"
        // state below would overwrite it.
        if (!(await this.stopRemoteControlSession(message.reason || "revoked", false))) return;
        this.setState({ state: "revoked", message: REMOTE_CONTROL_TEXTS.revoked });
        return;
      }
      case "input":
        if (current.state !== "controlled" || !current.sessionId || message.sessionId !== current.sessionId) return;
        if (identity !== current.controllerId || !this.call.screenSharing() || !message.input) return;
        try {
          // The id is written last and replaces any sessionId inside the peer's input, so the host
          // gets the id of the session in place.
          await this.host.injectInput({ ...message.input, sessionId: current.sessionId });
        } catch (error) {
          const text = toUserMessage(
            error instanceof Error ? error.message : String(error),
            REMOTE_CONTROL_TEXTS.injectFailed,
          );
          this.emitRemoteControlState({ state: "controlled", message: text });
        }
        return;
      case "heartbeat": {
        if (!current.sessionId || message.sessionId !== current.sessionId) return;
        // A heartbeat counts only from the other party in its proper role and with the current
        // session id, so late ones from an earlier session do not keep this one alive.
        const fromController = current.state === "controlled" && identity === current.controllerId;
        const fromHost = current.state === "controlling" && identity === current.hostId;
        if (fromController || fromHost) this.remoteControlLastHeartbeatAt = this.clock.now();
        return;
      }
    }
  }

  /**
   * The sharer's side of a request: refuse automatically where hosting is impossible, otherwise
   * show it and wait for approveRemoteControl or denyRemoteControl.
   */
  private async receiveRequest(sender: string, me: string): Promise<void> {
    if (!this.call.screenSharing() || this.call.callType() !== "video") {
      // The local state is left alone, as the user has nothing to decide.
      await this.sendQuietly(this.message("deny", sender, { reason: "screen-share-required" }), true);
      return;
    }
    // A request during a session ends that session, host session included, before the new one is shown.
    const running = this.remoteControlState.state;
    if (running === "controlled" || running === "controlling") {
      // The peer is not notified, because it sent the new request itself. False means something
      // newer replaced the ended session, and this request is dropped.
      if (!(await this.stopRemoteControlSession("revoked", false))) return;
    }
    const callId = this.call.activeInvite()?.callId as string;
    // Taken after the stop, which moves the epoch itself; an earlier value would make the check
    // below fail each time a session had been running.
    const epoch = this.epoch;
    const capabilities = await this.capabilitiesOrNull();
    if (!this.stillCurrent(epoch, callId)) return;
    if (!capabilities?.canHost) {
      await this.refuseHosting(sender, capabilities?.message);
      return;
    }
    // A repeated request while one is pending comes through here too and moves the epoch, so an
    // approval still waiting for the host lapses and the user has to consent again.
    this.setState({
      state: "pendingApproval",
      requesterId: sender,
      hostId: me,
      message: REMOTE_CONTROL_TEXTS.requestReceived,
    });
    this.emitRemoteControlAudit("requested", sender, me);
  }
}
