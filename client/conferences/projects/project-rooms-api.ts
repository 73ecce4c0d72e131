// The HTTP client of the project-room endpoints. Staff calls carry the session; the two guest calls carry
// only the link's token in their path and no session header at all.
import { buildAuthHeaders } from "../../core/config/session-token.ts";
import { isRecord } from "../../core/model/index.ts";
import { toUserMessage } from "../../core/text/error-messages.ts";
import type {
  AddRoomArtifactPayload,
  GuestLinkPermission,
  IncidentReport,
  ProjectGuestGrant,
  ProjectRoom,
  ProjectRoomDraft,
  ProjectRoomGuestView,
  ProjectRoomPatch,
  RoomArtifactPatch,
} from "./project-room-types.ts";
import { normalizeGuestView, normalizeProjectRoom, normalizeProjectRooms } from "./room-records.ts";

/**
 * Used in two ways: as the fallback given to toUserMessage for failed requests, and as the text of
 * the plain Error thrown when a successful reply has the wrong shape.
 */
export const ROOMS_REQUEST_FALLBACK = "Не удалось выполнить операцию с рабочей комнатой.";

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface ProjectRoomsRequestOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** A refused request: the user's message, with the status, the code and the body for callers that look closer. */
export class ProjectRoomsRequestError extends Error {
  /**
   * status is 0 when the request failed before any response; body is the parsed reply, undefined
   * when it was empty or not JSON.
   */
  constructor(
    message: string,
    readonly status: number,
    readonly code: string | undefined,
    readonly body: unknown,
  ) {
    super(message);
    this.name = "ProjectRoomsRequestError";
  }
}

/**
 * A parse failure is swallowed so that a failed status with an HTML body is still reported by its
 * status, not as a syntax error.
 */
function parseReply(textBody: string): unknown {
  if (!textBody) return undefined;
  try {
    return JSON.parse(textBody);
  } catch {
    return undefined;
  }
}

/** One request: the parsed reply, or nothing for an empty or non-JSON body; a failed status throws. */
export function createProjectRoomsRequest(baseUrl: () => string, fetchImpl?: FetchLike) {
  // The default looks up globalThis.fetch on each call, so a fetch replaced after the client was
  // made is still used.
  const doFetch: FetchLike = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  return async function projectRoomsRequest(
    path: string,
    options: ProjectRoomsRequestOptions = {},
    withSession = true,
  ): Promise<unknown> {
    // Compared with undefined, not tested for truth: a body of null, false or 0 is still sent as
    // JSON.
    const hasBody = options.body !== undefined;
    const plain: Record<string, string> = {
      Accept: "application/json",
      ...(hasBody ? { "Content-Type": "application/json" } : {}),
      ...(options.headers ?? {}),
    };
    let response: Response;
    try {
      // baseUrl is asked on each request, so a changed address applies from the next call. An
      // exception from it, from the header building or from JSON.stringify lands in the same catch
      // and also gets status 0.
      response = await doFetch(`${baseUrl()}${path}`, {
        method: options.method ?? "GET",
        headers: withSession ? buildAuthHeaders(plain) : plain,
        body: hasBody ? JSON.stringify(options.body) : undefined,
      });
    } catch (error) {
      // The browser's own texts ("Failed to fetch") are translated like the server's before they reach a notice.
      const message = error instanceof Error ? error.message : String(error);
      throw new ProjectRoomsRequestError(toUserMessage(message, ROOMS_REQUEST_FALLBACK), 0, undefined, undefined);
    }
    // The body is read before the status is checked because a refusal carries its text and code
    // there. This stands outside the try, so a connection lost while reading rejects with its own
    // error, not a ProjectRoomsRequestError.
    const reply = parseReply(await response.text());
    if (response.ok) return reply;
    const record = isRecord(reply) ? reply : {};
    const code = typeof record.code === "string" ? record.code : undefined;
    const errorText = typeof record.error === "string" && record.error ? record.error : `HTTP ${response.status}`;
    throw new ProjectRoomsRequestError(
      toUserMessage(errorText, ROOMS_REQUEST_FALLBACK, code),
      response.status,
      code,
      reply,
    );
  };
}

export type ProjectRoomsRequest = ReturnType<typeof createProjectRoomsRequest>;

/**
 * Keeps an id or token within one path segment: "tok/en" becomes "tok%2Fen" instead of adding a
 * level.
 */
const segment = (value: string) => encodeURIComponent(value);

/**
 * Throws a plain Error without status or code, since the request itself succeeded.
 */
function requireRoom(value: unknown): ProjectRoom {
  const room = normalizeProjectRoom(value);
  if (!room) throw new Error(ROOMS_REQUEST_FALLBACK);
  return room;
}

/** A reply that carries a room: the room, or nothing when the reply had no body. */
function roomReply(reply: unknown): { room: ProjectRoom } | undefined {
  // parseReply gives undefined for a non-JSON body too, so that case also ends here; a JSON reply
  // without a usable room goes on to requireRoom and throws.
  if (reply === undefined) return undefined;
  return { room: requireRoom(isRecord(reply) ? reply.room : undefined) };
}

/**
 * Each method builds a path, awaits the injected request and checks the reply before returning it.
 * Artifact changes, rotateGuestLink and createGuestConferenceToken resolve to undefined on an
 * empty or non-JSON reply, so their callers must handle that; the other methods throw.
 */
export class CollaborationRoomsApiClient {
  constructor(private readonly request: ProjectRoomsRequest) {}

  async list(): Promise<ProjectRoom[]> {
    const reply = await this.request("/api/v1/project-rooms");
    // A reply without a rooms array is an error, so a broken reply cannot pass for a user who has
    // no rooms.
    if (!isRecord(reply) || !Array.isArray(reply.rooms)) throw new Error(ROOMS_REQUEST_FALLBACK);
    return normalizeProjectRooms(reply.rooms);
  }

  async get(id: string): Promise<ProjectRoom> {
    const reply = await this.request(`/api/v1/project-rooms/${segment(id)}`);
    return requireRoom(isRecord(reply) ? reply.room : undefined);
  }

  async create(data: ProjectRoomDraft): Promise<ProjectRoom> {
    const reply = await this.request("/api/v1/project-rooms", { method: "POST", body: { data } });
    return requireRoom(isRecord(reply) ? reply.room : undefined);
  }

  async update(id: string, patch: ProjectRoomPatch): Promise<ProjectRoom> {
    const reply = await this.request(`/api/v1/project-rooms/${segment(id)}`, {
      method: "PATCH",
      body: { data: patch },
    });
    return requireRoom(isRecord(reply) ? reply.room : undefined);
  }

  async addArtifact(id: string, payload: AddRoomArtifactPayload): Promise<{ room: ProjectRoom } | undefined> {
    return roomReply(
      await this.request(`/api/v1/project-rooms/${segment(id)}/artifacts`, { method: "POST", body: payload }),
    );
  }

  async updateArtifact(
    id: string,
    artifactId: string,
    patch: RoomArtifactPatch & { updatedAt?: number },
  ): Promise<{ room: ProjectRoom } | undefined> {
    const path = `/api/v1/project-rooms/${segment(id)}/artifacts/${segment(artifactId)}`;
    // The patch travels under "artifact", with updatedAt inside it as the base mark, while room
    // changes travel under "data" and a new artifact's payload is sent unwrapped.
    return roomReply(await this.request(path, { method: "PATCH", body: { artifact: patch } }));
  }

  async rotateGuestLink(
    id: string,
    permissions: GuestLinkPermission[],
    expiresAt: number,
  ): Promise<{ room: ProjectRoom; shareUrl: string } | undefined> {
    const reply = await this.request(`/api/v1/project-rooms/${segment(id)}/guest-link`, {
      method: "POST",
      body: { permissions, expiresAt },
    });
    if (reply === undefined) return undefined;
    const record = isRecord(reply) ? reply : {};
    // The room is required, but a missing shareUrl becomes "", so a caller has to check for an
    // empty link.
    return { room: requireRoom(record.room), shareUrl: typeof record.shareUrl === "string" ? record.shareUrl : "" };
  }

  async revokeGuestLink(id: string): Promise<ProjectRoom> {
    const reply = await this.request(`/api/v1/project-rooms/${segment(id)}/guest-link`, { method: "DELETE" });
    return requireRoom(isRecord(reply) ? reply.room : undefined);
  }

  async getIncidentReport(id: string): Promise<IncidentReport> {
    const reply = await this.request(`/api/v1/project-rooms/${segment(id)}/incident-report`);
    const report = isRecord(reply) && isRecord(reply.report) ? reply.report : null;
    // Only the type is checked: an empty report text is accepted.
    if (!report || typeof report.markdown !== "string") throw new Error(ROOMS_REQUEST_FALLBACK);
    return { markdown: report.markdown };
  }

  async getGuestRoom(token: string): Promise<ProjectRoomGuestView> {
    // The false leaves out the session headers; the empty options object is there to reach that
    // third parameter.
    const reply = await this.request(`/api/v1/project-rooms/guest/${segment(token)}`, {}, false);
    const view = normalizeGuestView(isRecord(reply) ? reply.room : undefined);
    if (!view) throw new Error(ROOMS_REQUEST_FALLBACK);
    return view;
  }

  async createGuestConferenceToken(token: string, name: string): Promise<ProjectGuestGrant | undefined> {
    const path = `/api/v1/project-rooms/guest/${segment(token)}/conference-token`;
    const reply = await this.request(path, { method: "POST", body: { name } }, false);
    if (reply === undefined) return undefined;
    const record = isRecord(reply) ? reply : {};
    // Missing or non-string fields become "", so a returned grant is not proof that both values
    // are present.
    return {
      url: typeof record.url === "string" ? record.url : "",
      token: typeof record.token === "string" ? record.token : "",
    };
  }
}
