import { HttpError, type RouteRequest } from "./http-kit.ts";
import type { ServerState } from "./state.ts";

export type IdentityMode = "current" | "legacy-only" | "wrong-product" | "none";

/** What every route module gets: the state and the session helpers. */
export interface ServerContext {
  state: ServerState;
  identity: { mode: IdentityMode; updateUrl?: string; healthOk: boolean };
  sessionToken(req: Pick<RouteRequest, "headers">): string | null;
  sessionUser(req: Pick<RouteRequest, "headers">): string | null;
  requireUser(req: RouteRequest): string;
  /** The bootstrap snapshot for a user, once the state routes provide one. */
  snapshotFor?: (userId: string) => unknown;
  /**
   * Hands a realtime frame to whoever listens (the chat socket) for the given users, or for everyone; none of it
   * goes to the sockets of `exceptSession`.
   */
  publish(audience: string[] | "all", frame: RealtimeFrame, options?: PublishOptions): void;
  onPublish(listener: PublishListener): () => void;
}

export interface PublishOptions {
  exceptSession?: string | null;
}

export type PublishListener = (audience: string[] | "all", frame: RealtimeFrame, options: PublishOptions) => void;

export interface RealtimeFrame {
  type: string;
  payload: unknown;
}

export function createContext(state: ServerState): ServerContext {
  const listeners = new Set<PublishListener>();
  const ctx: ServerContext = {
    publish(audience, frame, options = {}) {
      for (const listener of listeners) listener(audience, frame, options);
    },
    onPublish(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    state,
    identity: { mode: "current", healthOk: true },
    sessionToken(req) {
      const auth = req.headers.authorization;
      if (typeof auth === "string" && auth.startsWith("Bearer ")) return auth.slice(7).trim() || null;
      const header = req.headers["x-session-token"];
      return typeof header === "string" && header ? header : null;
    },
    sessionUser(req) {
      const token = ctx.sessionToken(req);
      return token ? (state.sessions.get(token) ?? null) : null;
    },
    requireUser(req) {
      const userId = ctx.sessionUser(req);
      if (!userId) throw new HttpError(401, "Authorization is required.", "authorization_required");
      return userId;
    },
  };
  return ctx;
}
