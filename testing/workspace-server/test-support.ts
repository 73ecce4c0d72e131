// Helpers for tests that drive the running test server over HTTP, with plain fetch or with the client's own API classes.
import type { MessageSearchOptions } from "../../client/core/api/api-types.ts";
import { ChatApiClient } from "../../client/core/api/chat-api-client.ts";
import { WorkspaceApiClient } from "../../client/core/api/workspace-api-client.ts";
import { getSessionToken, setSessionToken } from "../../client/core/config/session-token.ts";
import { startWorkspaceServer, type WorkspaceTestServer } from "./server.ts";
import { SEED_PASSWORD } from "./state.ts";
import type { JsonRecord, ServerChannel, ServerMessage } from "./workspace-records.ts";

/**
 * The ids and emails have to match accounts the server starts with, since signIn posts these
 * emails to the real login route. The `as const` keeps the keys literal, so a misspelt name fails
 * to compile.
 */
export const SEED = {
  owner: { id: "u-owner", email: "owner@tolpen.test" },
  admin: { id: "u-admin", email: "admin@tolpen.test" },
  member: { id: "u-member", email: "member@tolpen.test" },
  member2: { id: "u-member2", email: "member2@tolpen.test" },
} as const;
export type SeedName = keyof typeof SEED;

/**
 * The body type is the test's claim and is not checked at run time. An empty body arrives as null,
 * whatever T says.
 */
export interface Reply<T = JsonRecord> {
  status: number;
  json: T;
  headers: Headers;
}

/** One signed-in user calling the server with plain JSON requests. */
export interface Caller {
  userId: string;
  token: string;
  call<T = JsonRecord>(method: string, path: string, body?: unknown): Promise<Reply<T>>;
}

export async function startServer(): Promise<WorkspaceTestServer> {
  return startWorkspaceServer({ hosts: ["127.0.0.1"] });
}

/**
 * An HTTP error status is returned like any other, so a test can assert on a 403 or 404. The
 * promise rejects only when the request itself fails or a non-empty body is not JSON.
 */
export async function call<T = JsonRecord>(
  server: WorkspaceTestServer,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Reply<T>> {
  const headers: Record<string, string> = { Accept: "application/json" };
  // Only undefined means "no body": an explicit null is sent as the JSON text `null`, with the
  // content type.
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(server.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because `response.json()` rejects on an empty body, such as that of a 204.
  const text = await response.text();
  return { status: response.status, json: (text ? JSON.parse(text) : null) as T, headers: response.headers };
}

export async function signIn(server: WorkspaceTestServer, who: SeedName): Promise<Caller> {
  const reply = await call<{ userId: string; token: string }>(server, "POST", "/api/v1/auth/login", {
    email: SEED[who].email,
    password: SEED_PASSWORD,
  });
  // Stops here with the seed name; otherwise the missing token would make later calls go out
  // unauthenticated and fail somewhere less obvious.
  if (reply.status !== 200) throw new Error(`sign-in of ${who} failed with ${reply.status}`);
  const { token, userId } = reply.json;
  // The token is fixed in this closure, so callers for several users can be used side by side in
  // one test.
  return { userId, token, call: (method, path, body) => call(server, method, path, body, token) };
}

/** Adds "c-pair", a private channel of the member and the owner only, the owner its admin. */
export function addPairChannel(server: WorkspaceTestServer): void {
  // Written straight into the state, so no channel frame is published. The deep clone supplies the
  // remaining channel fields without sharing nested objects with the first channel, and the fields
  // after the spread override it.
  server.state.channels.push({
    ...structuredClone(server.state.channels[0]),
    id: "c-pair",
    name: "пара",
    type: "PRIVATE",
    members: ["u-member", "u-owner"],
    admins: ["u-owner"],
  });
}

/** A settable clock for the server: message times and the time windows follow it. */
export function setClock(server: WorkspaceTestServer, start = Date.UTC(2030, 0, 15, 9, 0, 0)) {
  let now = start;
  // The server gets a function that reads the variable, so each advance shows at once. Time
  // otherwise stands still: from the default 09:00 UTC, `advance(60_000)` makes it 09:01.
  server.state.now = () => now;
  return {
    now: () => now,
    // Moves the number only and runs nothing. A scheduled message that falls due is sent at the
    // next releaseDueMessages call.
    advance(ms: number) {
      now += ms;
    },
  };
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** fetch with the given session, the way a second browser tab of another user would call. */
export function fetchAs(token: string | null): FetchLike {
  return (input, init = {}) => {
    const headers = new Headers(init.headers);
    // Replaces an Authorization header the caller passed; with a null token the caller's own
    // header stays.
    if (token) headers.set("Authorization", `Bearer ${token}`);
    return fetch(input, { ...init, headers });
  };
}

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

/** The upload request the client expects, carried by fetch (Node has no XMLHttpRequest). */
export class FetchUploadRequest implements UploadRequestLike {
  upload: UploadRequestLike["upload"] = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  /**
   * Remains 0 until a response arrives, and also after a network failure.
   */
  status = 0;
  statusText = "";
  responseText = "";
  private method = "GET";
  private url = "";
  private readonly headers = new Headers();

  constructor(private readonly token: string | null) {}

  /**
   * Only stores the target; nothing is sent until send, which needs both values.
   */
  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers.set(name, value);
  }

  /**
   * No Content-Type is set here: fetch derives it from the FormData together with the multipart
   * boundary, and a fixed value would lack that boundary.
   */
  send(body: FormData): void {
    if (this.token) this.headers.set("Authorization", `Bearer ${this.token}`);
    // Any HTTP answer, a 413 included, ends in onload, as with XMLHttpRequest; onerror is for a
    // fetch that rejects.
    fetch(this.url, { method: this.method, headers: this.headers, body }).then(
      async (response) => {
        this.status = response.status;
        this.statusText = response.statusText;
        this.responseText = await response.text();
        // Called last, because the handler reads the status and response text set above.
        this.onload?.();
      },
      () => this.onerror?.(),
    );
  }
}

export interface ClientSession<S = JsonRecord> {
  userId: string | null;
  token?: string;
  snapshot?: S;
}

/** The members of the client's chat API class that the tests call. */
export interface ChatClient {
  createMessage(message: Record<string, unknown>): Promise<ServerMessage>;
  updateMessage(patch: { messageId: string; [field: string]: unknown }): Promise<ServerMessage>;
  deleteMessage(messageId: string): Promise<ServerMessage>;
  votePoll(vote: { messageId: string; optionId: string; userId: string }): Promise<ServerMessage>;
  closePoll(poll: { messageId: string }): Promise<ServerMessage>;
  toggleReaction(reaction: { messageId: string; emoji: string; userId: string }): Promise<ServerMessage>;
  getChannelMessages(
    channelId: string,
    options?: { before?: string; beforeTimestamp?: number; limit?: number },
  ): Promise<{ messages: ServerMessage[]; hasMore: boolean }>;
  searchMessages(options: MessageSearchOptions): Promise<ServerMessage[]>;
  createChannel(channel: Record<string, unknown>): Promise<ServerChannel>;
  ensureDirectChannel(pair: { userId: string; peerUserId: string }): Promise<ServerChannel>;
  uploadAttachment(file: Blob): Promise<JsonRecord>;
  login(credentials: { email: string; password: string }): Promise<ClientSession>;
  register(form: { name: string; email: string; password: string }): Promise<ClientSession>;
  requestPasswordReset(email: string): Promise<unknown>;
  confirmPasswordReset(token: string, password: string): Promise<unknown>;
  getSession(options?: { includeSnapshot?: boolean }): Promise<ClientSession>;
}

/** The members of the client's workspace API class that the tests call. */
export interface WorkspaceClient {
  fetchBootstrap(): Promise<JsonRecord>;
  saveResource(resource: string, data: unknown): Promise<void>;
  updateCurrentUser(data: unknown): Promise<{ user: JsonRecord }>;
}

type ClientOptions = { baseUrl: () => string; fetch: FetchLike; createUploadRequest?: () => UploadRequestLike };

export async function clientsFor(
  server: WorkspaceTestServer,
  token: string | null,
): Promise<{ chat: ChatClient; workspace: WorkspaceClient }> {
  const options: ClientOptions = {
    baseUrl: () => server.url,
    fetch: fetchAs(token),
    // A new object for each upload, so headers and handlers of one request do not carry over to
    // the next.
    createUploadRequest: () => new FetchUploadRequest(token),
  };
  // The annotation makes the compiler check that the real class still offers what the tests call.
  const chat: ChatClient = new ChatApiClient(options);
  const workspace: WorkspaceClient = new WorkspaceApiClient(options);
  return { chat, workspace };
}

/** The client's own session-token store, for tests that let the client keep the token itself. */
export async function clientSessionToken(): Promise<{
  getSessionToken(): string | null;
  setSessionToken(token?: string | null): void;
}> {
  return { getSessionToken, setSessionToken };
}

/** Collects the realtime frames the server publishes while a test runs. */
export function recordFrames(server: WorkspaceTestServer) {
  const frames: Array<{ audience: string[] | "all"; type: string; payload: JsonRecord; exceptSession?: string }> = [];
  // One entry per publish call, starting now: a message sent to three members separately gives
  // three entries, each with a one-user audience.
  const stop = server.ctx.onPublish((audience, frame, { exceptSession }) => {
    frames.push({
      audience,
      type: frame.type,
      payload: frame.payload as JsonRecord,
      ...(exceptSession ? { exceptSession } : {}),
    });
  });
  return {
    frames,
    stop,
    // Filters afresh on each call, so later frames are included. It looks at the audience only: a
    // frame with exceptSession still counts for its user.
    to(userId: string) {
      return frames.filter((frame) => frame.audience === "all" || frame.audience.includes(userId));
    },
  };
}

/** A socket for the realtime clients' unit tests: records what is sent and lets the test open, drop and feed it. */
export class FakeSocket<Frame = { type: string; payload: Record<string, unknown> } & Record<string, unknown>> {
  /**
   * Uses the WebSocket numbers: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  sent: Frame[] = [];
  closed = false;
  send(data: string) {
    // Parsed at once so tests compare objects; text that is not JSON throws inside the client's
    // send.
    this.sent.push(JSON.parse(data));
  }
  /**
   * Does not fire onclose; a test that needs the event calls drops as well.
   */
  close() {
    this.closed = true;
    this.readyState = 3;
  }
  opens() {
    // Set before the handler runs, so a client that checks the state before sending from onopen
    // finds it open.
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * Leaves `closed` false, which lets a test tell a lost connection from one the client closed
   * itself.
   */
  drops() {
    this.readyState = 3;
    this.onclose?.({});
  }
  hears(frame: unknown) {
    // A string goes through untouched, so a test can feed malformed JSON; anything else is
    // serialized first.
    this.onmessage?.({ data: typeof frame === "string" ? frame : JSON.stringify(frame) });
  }
}
