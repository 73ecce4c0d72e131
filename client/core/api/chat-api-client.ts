/*
 * Turns typed method calls into requests against the workspace's HTTP API and turns the replies
 * into parsed records or thrown errors. Ordinary calls run through call, which sends and then
 * hands the response to readJsonResponse; the sign-in, registration and password-reset calls use
 * entryCall, which also rewords connection failures. Uploads go another way, through an
 * XMLHttpRequest-like object with its own status and body checks. Login, registration, session
 * lookup and logout also update the session token held by the session-token module, so they affect
 * more than their return value.
 */
import { setSessionToken } from "../config/session-token.ts";
import { toUserMessage } from "../text/error-messages.ts";
import type { AuthSession, MessageSearchOptions, PushConfig } from "./api-types.ts";
import {
  HttpBase,
  type HttpClientOptions,
  HttpStatusError,
  jsonHeaders,
  readFailedBody,
  segment,
  statusLine,
} from "./http.ts";

const REQUEST_FALLBACK = "Не удалось выполнить запрос.";

/**
 * The cast to T is not checked at run time, so callers get whatever JSON the server sent. A
 * successful response must have a JSON body: an empty one makes response.json() reject.
 */
export async function readJsonResponse<T = unknown>(response: Response): Promise<T> {
  if (response.ok) return (await response.json()) as T;
  const { text, json } = await readFailedBody(response);
  // The server's own error text wins when the body is JSON with a string error; anything else
  // falls through to a message built from the status line. A code that is not a string is dropped,
  // so { error: "x", code: 5 } is translated from "x" alone.
  if (json && typeof json.error === "string") {
    throw new HttpStatusError(
      toUserMessage(json.error, REQUEST_FALLBACK, typeof json.code === "string" ? json.code : undefined),
      response.status,
    );
  }
  throw new HttpStatusError(
    toUserMessage(statusLine(response.status, text, response.statusText), REQUEST_FALLBACK),
    response.status,
  );
}

/**
 * Keeps NaN, Infinity and undefined out of query strings while letting 0 through. A plain
 * truthiness test would lose a timestamp of 0.
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * Lists just the parts of XMLHttpRequest that uploadAttachment touches, so a substitute needs to
 * implement no more than this.
 */
export interface UploadRequestLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: FormData): void;
  upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  status: number;
  statusText: string;
  responseText: string;
}

export interface ChatApiClientOptions extends HttpClientOptions {
  createUploadRequest?: () => UploadRequestLike;
}

export class ChatApiClient<
  Message = unknown,
  ChannelRecord = unknown,
  Attachment = unknown,
  Snapshot = unknown,
> extends HttpBase {
  private readonly createUploadRequest: () => UploadRequestLike;

  constructor(options: ChatApiClientOptions) {
    super(options);
    // The default factory looks up XMLHttpRequest only when an upload starts, so a client can be
    // constructed where that global does not exist. Each upload gets a new request object.
    this.createUploadRequest =
      options.createUploadRequest ?? (() => new XMLHttpRequest() as unknown as UploadRequestLike);
  }

  /**
   * Failures of send itself, before there is a response, pass to the caller unchanged; entryCall
   * differs in exactly this.
   */
  private async call<T>(method: string, path: string, body?: unknown, query?: URLSearchParams): Promise<T> {
    return readJsonResponse<T>(await this.send(method, path, body, { query }));
  }

  /** The entry-screen calls name the server when the web view cannot reach it at all. */
  private async entryCall<T>(method: string, path: string, body?: unknown): Promise<T> {
    // Only the send is inside the try. An error raised later by readJsonResponse keeps its status
    // and text, even if that text happens to contain "network", which toServerConnectionError
    // would otherwise match.
    let response: Response;
    try {
      response = await this.send(method, path, body);
    } catch (error) {
      throw toServerConnectionError(error, this.baseUrl());
    }
    return readJsonResponse<T>(response);
  }

  getChannelMessages(
    channelId: string,
    options: { before?: string; beforeTimestamp?: number; limit?: number } = {},
  ): Promise<{ messages: Message[]; hasMore: boolean }> {
    // The two cursors are independent: before, beforeTimestamp, both or neither may be sent. An
    // empty before is left out, and limit falls back to 100 only when null or undefined, so an
    // explicit 0 is sent as "0".
    const query = new URLSearchParams();
    query.set("limit", String(options.limit ?? 100));
    if (options.before) query.set("before", options.before);
    if (isFiniteNumber(options.beforeTimestamp)) query.set("beforeTimestamp", String(options.beforeTimestamp));
    return this.call("GET", `/api/v1/channels/${segment(channelId)}/messages`, undefined, query);
  }

  async searchMessages(options: MessageSearchOptions): Promise<Message[]> {
    const query = new URLSearchParams();
    query.set("q", options.query ?? "");
    query.set("limit", String(options.limit ?? 200));
    query.set("contentKind", options.contentKind ?? "all");
    query.set("attachmentType", options.attachmentType ?? "all");
    if (options.channelId) query.set("channelId", options.channelId);
    if (options.authorId) query.set("authorId", options.authorId);
    if (isFiniteNumber(options.fromTimestamp)) query.set("fromTimestamp", String(options.fromTimestamp));
    if (isFiniteNumber(options.toTimestamp)) query.set("toTimestamp", String(options.toTimestamp));
    const reply = await this.call<{ messages?: unknown }>("GET", "/api/v1/messages/search", undefined, query);
    // A reply without a messages array counts as no results, so callers can iterate without a
    // check. A failed status has already thrown inside call and never ends up as an empty list.
    return Array.isArray(reply?.messages) ? (reply.messages as Message[]) : [];
  }

  createMessage(message: Record<string, unknown>): Promise<Message> {
    return this.call("POST", "/api/v1/messages", message);
  }

  updateMessage(patch: { messageId: string; [field: string]: unknown }): Promise<Message> {
    // The id is used in the path and also stays in the body, because the patch is sent whole. The
    // vote, reaction, read and pin calls below treat their ids the same way.
    return this.call("PATCH", `/api/v1/messages/${segment(patch.messageId)}`, patch);
  }

  deleteMessage(messageId: string): Promise<Message> {
    return this.call("DELETE", `/api/v1/messages/${segment(messageId)}`);
  }

  votePoll(vote: { messageId: string; optionId: string; userId: string }): Promise<Message> {
    return this.call("POST", `/api/v1/messages/${segment(vote.messageId)}/poll/vote`, vote);
  }

  closePoll({ messageId }: { messageId: string }): Promise<Message> {
    return this.call("POST", `/api/v1/messages/${segment(messageId)}/poll/close`);
  }

  toggleReaction(reaction: { messageId: string; emoji: string; userId: string }): Promise<Message> {
    return this.call("POST", `/api/v1/messages/${segment(reaction.messageId)}/reactions/toggle`, reaction);
  }

  transcribeVoiceAttachment({
    messageId,
    attachmentId,
  }: {
    messageId: string;
    attachmentId: string;
  }): Promise<Message> {
    return this.call("POST", `/api/v1/messages/${segment(messageId)}/attachments/${segment(attachmentId)}/transcribe`);
  }

  toggleSavedMessage({ messageId, saved }: { messageId: string; saved: boolean }): Promise<Message> {
    return this.call("POST", `/api/v1/messages/${segment(messageId)}/saved`, { saved });
  }

  setMessageReminder({ messageId, remindAt }: { messageId: string; remindAt: number | null }): Promise<Message> {
    // A null remindAt is passed on as a value in the body, not left out.
    return this.call("POST", `/api/v1/messages/${segment(messageId)}/reminder`, { remindAt });
  }

  createChannel(channel: Record<string, unknown>): Promise<ChannelRecord> {
    return this.call("POST", "/api/v1/channels", channel);
  }

  getChannel(channelId: string): Promise<ChannelRecord> {
    return this.call("GET", `/api/v1/channels/${segment(channelId)}`);
  }

  updateChannel(channelId: string, patch: Record<string, unknown>): Promise<ChannelRecord> {
    return this.call("PATCH", `/api/v1/channels/${segment(channelId)}`, patch);
  }

  deleteChannel(channelId: string): Promise<ChannelRecord> {
    return this.call("DELETE", `/api/v1/channels/${segment(channelId)}`);
  }

  ensureDirectChannel(pair: { userId: string; peerUserId: string }): Promise<ChannelRecord> {
    return this.call("POST", "/api/v1/channels/direct", pair);
  }

  markChannelRead(mark: { channelId: string; userId: string }): Promise<ChannelRecord> {
    return this.call("POST", `/api/v1/channels/${segment(mark.channelId)}/read`, mark);
  }

  togglePinnedMessage(pin: { channelId: string; messageId: string }): Promise<ChannelRecord> {
    return this.call("POST", `/api/v1/channels/${segment(pin.channelId)}/pinned-messages/toggle`, pin);
  }

  togglePinnedChannel(pin: { channelId: string; userId: string }): Promise<ChannelRecord> {
    return this.call("POST", `/api/v1/channels/${segment(pin.channelId)}/pin-toggle`, pin);
  }

  /**
   * Uses an XMLHttpRequest because fetch offers no upload progress events. This bypasses send, so
   * headers, the 401 report and status handling are done here by hand. The promise settles from
   * onload, onerror or onabort.
   */
  uploadAttachment(file: Blob, onProgress?: (percent: number) => void): Promise<Attachment> {
    return new Promise((resolve, reject) => {
      const form = new FormData();
      form.append("file", file);
      const request = this.createUploadRequest();
      request.open("POST", this.apiUrl("/api/v1/uploads"));
      const headers = jsonHeaders(false);
      // Headers can be set only after open; before it, setRequestHeader throws. The browser
      // supplies the multipart Content-Type with its boundary for a FormData body.
      for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
      request.upload.onprogress = (event) => {
        // Reports whole percents: 512 of 2048 bytes gives 25. The total check avoids dividing by
        // zero, which would report NaN for 0 of 0.
        if (onProgress && event.lengthComputable && event.total > 0) {
          onProgress(Math.round((event.loaded / event.total) * 100));
        }
      };
      request.onerror = () => reject(new Error("Network error during upload."));
      request.onabort = () => reject(new Error("Upload aborted."));
      request.onload = () => {
        // The load event fires for completed responses of whatever status, so a 404 or 500 arrives
        // here and not in onerror.
        if (request.status < 200 || request.status > 299) {
          if (request.status === 401) this.sessionRejections.report();
          reject(
            new HttpStatusError(statusLine(request.status, request.responseText, request.statusText), request.status),
          );
          return;
        }
        let reply: unknown;
        try {
          // An empty body becomes an empty object, which then fails the attachment check below and
          // rejects with the same message as malformed JSON.
          reply = request.responseText ? JSON.parse(request.responseText) : {};
        } catch {
          reject(new Error("Invalid upload response."));
          return;
        }
        const attachment =
          reply && typeof reply === "object" ? (reply as { attachment?: Attachment }).attachment : undefined;
        // A success without an attachment would leave the message pointing at nothing.
        if (!attachment || typeof attachment !== "object") {
          reject(new Error("Invalid upload response."));
          return;
        }
        resolve(attachment);
      };
      // Sent last, once the handlers are in place.
      request.send(form);
    });
  }

  async login(credentials: { email: string; password: string }): Promise<AuthSession<Snapshot>> {
    const session = await this.entryCall<AuthSession<Snapshot>>("POST", "/api/v1/auth/login", credentials);
    // The token is stored before the session is returned, so a caller may make signed-in requests
    // as soon as this resolves. A reply without a token leaves the stored one as it was.
    if (session?.token) setSessionToken(session.token);
    return session;
  }

  async register(form: { name: string; email: string; password: string }): Promise<AuthSession<Snapshot>> {
    const session = await this.entryCall<AuthSession<Snapshot>>("POST", "/api/v1/auth/register", form);
    if (session?.token) setSessionToken(session.token);
    return session;
  }

  requestPasswordReset(email: string): Promise<unknown> {
    return this.entryCall("POST", "/api/v1/auth/password-reset/request", { email });
  }

  confirmPasswordReset(token: string, password: string): Promise<unknown> {
    return this.entryCall("POST", "/api/v1/auth/password-reset/confirm", { token, password });
  }

  async logout(): Promise<void> {
    const response = await this.send("POST", "/api/v1/auth/logout");
    // The token is cleared only after the server confirms. On failure it stays, so the user is
    // still signed in here and can try again. The body of a successful reply is not read, so it
    // may be empty.
    if (response.ok) {
      setSessionToken(null);
      return;
    }
    const { text } = await readFailedBody(response);
    throw new HttpStatusError(
      toUserMessage(statusLine(response.status, text, response.statusText), "Не удалось выйти из системы."),
      response.status,
    );
  }

  async getSession(options: { includeSnapshot?: boolean } = {}): Promise<AuthSession<Snapshot>> {
    const query = new URLSearchParams({ includeSnapshot: options.includeSnapshot ? "1" : "0" });
    const session = await this.call<AuthSession<Snapshot>>("GET", "/api/v1/auth/session", undefined, query);
    // Three outcomes: a token in the reply is stored; no token with a null userId clears the
    // stored one; a userId without a token changes nothing. The strict null test means a reply
    // lacking userId does not sign the user out.
    if (session?.token) setSessionToken(session.token);
    else if (session && session.userId === null) setSessionToken(null);
    return session;
  }

  getPushConfig(): Promise<PushConfig> {
    return this.call("GET", "/api/v1/push/config");
  }
}

/**
 * Recognises connection failures by their text, since fetch rejects with wording that varies by
 * browser: "Failed to fetch" and "NetworkError when attempting to fetch resource." both match.
 * Anything else comes back as the same value, for the caller to throw.
 */
export function toServerConnectionError(error: unknown, apiBaseUrl: string): unknown {
  const message = error instanceof Error ? error.message : String(error ?? "");
  if (/fetch|network/i.test(message)) {
    return new Error(
      `Не удалось подключиться к серверу Tolpen (${apiBaseUrl}). Проверьте, что backend запущен и адрес сервера указан правильно.`,
    );
  }
  return error;
}
