/*
 * Sends the page's workspace requests to the server and turns failed replies into errors with a
 * text for the user. Methods pass through call, which hands the request to the inherited send and
 * the reply to readWorkspaceApiResponse; saveResource and listOutlookCalendars use send directly.
 * A failed reply becomes an HttpStatusError that keeps the status for callers that branch on it.
 * The type parameters only describe the expected JSON, and nothing checks the reply against them
 * at run time.
 */
import { toUserMessage } from "../text/error-messages.ts";
import type { BugReport, CallMetric, CallRoomToken, PushTestResult, SystemUpdatesInfo } from "./api-types.ts";
import { HttpBase, type HttpClientOptions, HttpStatusError, readFailedBody, segment, statusLine } from "./http.ts";

export type WorkspaceResource =
  "users" | "channels" | "messages" | "events" | "notes" | "calls" | "customStickers" | "organization";

/**
 * The Record type makes the compiler demand a path for each resource. Paths are spelled out
 * because a key need not match its path: customStickers maps to custom-stickers.
 */
export const stateEndpoints: Readonly<Record<WorkspaceResource, string>> = {
  users: "/api/v1/state/users",
  channels: "/api/v1/state/channels",
  messages: "/api/v1/state/messages",
  events: "/api/v1/state/events",
  notes: "/api/v1/state/notes",
  calls: "/api/v1/state/calls",
  customStickers: "/api/v1/state/custom-stickers",
  organization: "/api/v1/state/organization",
};

/**
 * An ok reply must carry JSON, since an empty body makes response.json() reject with a parse error
 * rather than an HttpStatusError. For a failed reply the message is the JSON error field, else the
 * raw text, else the status text. A body of {"error":"x","code":"y"} passes "x" as the message and
 * "y" as the code to toUserMessage.
 */
export async function readWorkspaceApiResponse<T = unknown>(response: Response): Promise<T> {
  if (response.ok) return (await response.json()) as T;
  const { text, json } = await readFailedBody(response);
  const message = json && typeof json.error === "string" ? json.error : text || response.statusText;
  throw new HttpStatusError(
    toUserMessage(
      message,
      `Ошибка сервера (HTTP ${response.status}).`,
      json && typeof json.code === "string" ? json.code : undefined,
    ),
    response.status,
  );
}

const CONFERENCES = "/api/v1/conferences/";

export class WorkspaceApiClient extends HttpBase {
  constructor(options: HttpClientOptions) {
    super(options);
  }

  /**
   * With session false, send leaves out the session headers and does not report a 401 to
   * sessionRejections, so a refused guest request does not count as a dead session.
   */
  private async call<T>(method: string, path: string, body?: unknown, session = true): Promise<T> {
    return readWorkspaceApiResponse<T>(await this.send(method, path, body, { session }));
  }

  async fetchBootstrap<S = unknown>(): Promise<S> {
    const reply = await this.call<{ snapshot: S }>("GET", "/api/v1/bootstrap");
    return reply.snapshot;
  }

  /**
   * Wraps the value as {data} and leaves a successful reply's body unread. A failure is worded
   * from the whole status line, so status 409 with the body "busy" gives toUserMessage "HTTP 409:
   * busy".
   */
  async saveResource(resource: WorkspaceResource, data: unknown): Promise<void> {
    const response = await this.send("PUT", stateEndpoints[resource], { data });
    if (response.ok) return;
    // A body that cannot be read counts as empty, so statusLine falls back to the status text and
    // the caller still gets an HttpStatusError.
    const text = await response.text().catch(() => "");
    throw new HttpStatusError(
      toUserMessage(statusLine(response.status, text, response.statusText), "Не удалось сохранить данные."),
      response.status,
    );
  }

  /** Makes an account with its first password; the password travels in this one request only. */
  createUserAccount<U = unknown>(user: unknown, password: string): Promise<{ user: U }> {
    return this.call("POST", "/api/v1/users", { user, password });
  }

  updateCurrentUser<U = unknown>(data: unknown): Promise<{ user: U }> {
    return this.call("PATCH", "/api/v1/users/me", { data });
  }

  submitBugReport(report: BugReport): Promise<{ supportRequestId?: string }> {
    return this.call("POST", "/api/v1/support/bug-reports", report);
  }

  getPushConfig(): Promise<{ enabled: boolean; publicKey: string }> {
    return this.call("GET", "/api/v1/push/config");
  }

  /**
   * Without a delay the body is {}, because JSON.stringify drops undefined fields.
   */
  sendPushTest(options: { delaySeconds?: number } = {}): Promise<PushTestResult> {
    return this.call("POST", "/api/v1/push/test", options);
  }

  getTelegramStickerStatus(): Promise<unknown> {
    return this.call("GET", "/api/v1/integrations/telegram-stickers/status");
  }

  importTelegramStickerPack<S = unknown>(
    pack: string,
  ): Promise<{ customStickers: S[]; pack: { title: string; count: number; skipped: number } }> {
    return this.call("POST", "/api/v1/integrations/telegram-stickers/import", { pack });
  }

  getSystemHealth(): Promise<unknown> {
    return this.call("GET", "/api/v1/system/health");
  }

  getSystemConfig(): Promise<unknown> {
    return this.call("GET", "/api/v1/system/config");
  }

  updateSystemConfig(config: unknown): Promise<unknown> {
    return this.call("PUT", "/api/v1/system/config", config);
  }

  createSystemDiagnostics(): Promise<unknown> {
    // The empty object makes send write a JSON body with its content type; undefined would send
    // neither.
    return this.call("POST", "/api/v1/system/diagnostics", {});
  }

  getSystemUpdates(): Promise<SystemUpdatesInfo> {
    return this.call("GET", "/api/v1/system/updates");
  }

  getCustomerCabinetSummary(): Promise<unknown> {
    return this.call("GET", "/api/v1/customer-cabinet/summary");
  }

  generateAiBotResponse(request: {
    prompt: string;
    context?: unknown;
    systemInstruction?: string;
    providerId?: string;
  }): Promise<{ text: string }> {
    return this.call("POST", "/api/v1/ai-bot/chat", request);
  }

  createLiveKitToken(request: {
    callId: string;
    peerUserId: string;
    type: string;
    channelId?: string;
  }): Promise<CallRoomToken> {
    return this.call("POST", "/api/v1/calls/livekit-token", request);
  }

  recordCallMetric(metric: CallMetric): Promise<unknown> {
    return this.call("POST", "/api/v1/calls/metrics", metric);
  }

  /**
   * Works without a session. The id is encoded as one path segment, so "a/b" asks for
   * /api/v1/conferences/a%2Fb/guest.
   */
  getConferenceGuestInfo<R = unknown>(
    id: string,
  ): Promise<{ room: R; liveKitConfigured: boolean; serverTime: number }> {
    return this.call("GET", `${CONFERENCES}${segment(id)}/guest`, undefined, false);
  }

  createConferenceGuestLiveKitToken(
    id: string,
    guest: { name: string; pin: string },
  ): Promise<{ url: string; token: string }> {
    // Name and pin are copied one by one, so extra fields on the guest object are not sent.
    return this.call("POST", `${CONFERENCES}${segment(id)}/guest-token`, { name: guest.name, pin: guest.pin }, false);
  }

  /**
   * A connector travels in a POST body, and without one the same path is read with GET. The
   * mailbox goes into the query in both cases.
   */
  async listOutlookCalendars(
    mailboxEmail: string,
    connector?: unknown,
  ): Promise<{ calendars: Array<{ id: string; name: string; canEdit: boolean }> }> {
    const query = new URLSearchParams();
    const mailbox = (mailboxEmail ?? "").trim();
    // A blank mailbox is left out altogether, and send then adds no question mark to the path.
    if (mailbox) query.set("mailboxEmail", mailbox);
    const path = "/api/v1/integrations/outlook-calendar/calendars";
    const response = connector
      ? await this.send("POST", path, { connector }, { query })
      : await this.send("GET", path, undefined, { query });
    return readWorkspaceApiResponse(response);
  }

  syncOutlookCalendar<R = unknown>(connector?: unknown): Promise<R> {
    // Without a connector the request still carries a JSON body, the empty object.
    return this.call("POST", "/api/v1/integrations/outlook-calendar/sync", connector ? { connector } : {});
  }
}
