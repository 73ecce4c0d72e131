import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { findStaticFile, sendStaticFile } from "../../host/web/static-files.ts";
import { FaultControls } from "./faults.ts";
import {
  decodePathSegment,
  discardBody,
  HttpError,
  MAX_BODY_BYTES,
  type RouteReply,
  type RouteRequest,
  Router,
  readBody,
  sendReply,
} from "./http-kit.ts";
import { requireRouteSwitch } from "./route-access.ts";
import { sweepCallRooms } from "./routes/call-room.ts";
import { routeModules } from "./routes/index.ts";
import { createContext } from "./server-context.ts";
import type { UpgradeHandler, WorkspaceTestServer } from "./server-types.ts";
import { ServerState } from "./state.ts";
import { releaseDueMessages, tellChangedViews } from "./workspace-access.ts";

export type { RouteModule, UpgradeHandler, WorkspaceTestServer } from "./server-types.ts";

export interface WorkspaceServerOptions {
  port?: number;
  /** Loopback addresses to listen on; every one gets the same port. */
  hosts?: string[];
  /** When set, the built client is served from here, with its page for unknown paths. */
  staticDir?: string;
  /** Further folders served under a path prefix (for example "/__probe/"), tried before `staticDir`. */
  staticMounts?: Array<{ prefix: string; dir: string }>;
  log?: boolean;
  /** How often scheduled messages whose time has come are sent; 1000 ms by default. */
  deliveryTickMs?: number;
}

function isAllowedOrigin(origin: string): boolean {
  if (origin === "null") return true;
  try {
    const url = new URL(origin);
    return /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/.test(url.hostname);
  } catch {
    return false;
  }
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (typeof origin !== "string" || !isAllowedOrigin(origin)) return {};
  return {
    "Access-Control-Allow-Origin": origin,
    "Access-Control-Allow-Credentials": "true",
    "Access-Control-Allow-Methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
    "Access-Control-Allow-Headers": "Authorization, X-Session-Token, Content-Type, Accept",
    Vary: "Origin",
  };
}

function parseBody(rawBody: Buffer, contentType: string | undefined): unknown {
  if (rawBody.length === 0) return undefined;
  if (contentType?.startsWith("multipart/")) return rawBody;
  const text = rawBody.toString("utf8");
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function startWorkspaceServer(options: WorkspaceServerOptions = {}): Promise<WorkspaceTestServer> {
  const state = new ServerState();
  const ctx = createContext(state);
  // Scheduled messages go out at their time also while nobody reads the channel.
  const delivery = setInterval(() => releaseDueMessages(ctx), options.deliveryTickMs ?? 1000);
  delivery.unref();
  const faults = new FaultControls();
  const router = new Router();
  const upgrades = new Map<string, UpgradeHandler>();
  const requests: WorkspaceTestServer["requests"] = [];
  const hanging = new Set<ServerResponse>();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const method = (req.method ?? "GET").toUpperCase();
    const cors = corsHeaders(req);
    if (method === "OPTIONS") {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    try {
      await answer(req, res, url, method, cors);
    } catch (error) {
      if (error instanceof HttpError) {
        sendReply(
          res,
          {
            status: error.status,
            json: { ...error.details, error: error.message, code: error.code },
            headers: error.headers,
          },
          cors,
        );
      } else {
        if (options.log) console.error("[TestServer]", error);
        sendReply(res, { status: 500, json: { error: "Internal server error." } }, cors);
      }
    }
  }

  async function answer(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    method: string,
    cors: Record<string, string>,
  ): Promise<void> {
    const found = router.match(method, url.pathname);
    if (found && !found.route.anonymous && !ctx.sessionUser(req)) {
      // Refused before a byte of the body is read: a caller without a session cannot make the server hold one.
      requests.push({
        method,
        path: router.loggedPath(method, url),
        headers: router.loggedHeaders(req.headers),
        body: undefined,
      });
      res.shouldKeepAlive = false;
      throw new HttpError(401, "Authorization is required.", "authorization_required");
    }
    if (found?.route.admit) {
      let release: () => void;
      try {
        release = found.route.admit(req);
      } catch (error) {
        requests.push({
          method,
          path: router.loggedPath(method, url),
          headers: router.loggedHeaders(req.headers),
          body: undefined,
        });
        // The refused body is dropped as it comes (never kept), then the refusal is answered.
        await discardBody(req, found.route.maxBodyBytes);
        throw error;
      }
      res.once("close", release);
    }
    const rawBody = await readBody(req, found?.route.maxBodyBytes ?? MAX_BODY_BYTES).catch((error) => {
      requests.push({
        method,
        path: router.loggedPath(method, url),
        headers: router.loggedHeaders(req.headers),
        body: undefined,
      });
      throw error;
    });
    const body = parseBody(rawBody, req.headers["content-type"]);
    requests.push({ method, path: router.loggedPath(method, url), headers: router.loggedHeaders(req.headers), body });
    // After the body is read, so the browser reads the refusal rather than a connection closed under it.
    if (found) requireRouteSwitch(state, found.route.method, found.route.pattern, ctx.sessionUser(req));

    const fault = faults.take(method, url.pathname);
    if (fault.kind === "hang") {
      hanging.add(res);
      res.on("close", () => hanging.delete(res));
      return;
    }
    if (fault.kind === "delay") await new Promise((done) => setTimeout(done, fault.delayMs));
    if (fault.kind === "fail") {
      sendReply(res, { status: fault.status, json: fault.body }, cors);
      return;
    }

    if (!found) {
      if ((method === "GET" || method === "HEAD") && !url.pathname.startsWith("/api/")) {
        const mount = options.staticMounts?.find((entry) => url.pathname.startsWith(entry.prefix));
        const dir = mount?.dir ?? options.staticDir;
        const path = mount ? url.pathname.slice(mount.prefix.length - 1) : url.pathname;
        // Broken percent-encoding is the caller's fault here as on every route.
        decodePathSegment(path);
        const file = dir ? findStaticFile(dir, path) : null;
        if (file) {
          sendStaticFile(res, file, method, { ...cors, "Cache-Control": "no-cache" });
          return;
        }
      }
      const status = router.hasPath(url.pathname) ? 405 : 404;
      sendReply(res, { status, json: { error: status === 405 ? "Method not allowed." : "Not found." } }, cors);
      return;
    }
    const request: RouteRequest = {
      method,
      path: url.pathname,
      url,
      params: found.params,
      headers: req.headers,
      raw: req,
      body,
      rawBody,
    };
    let reply: RouteReply;
    try {
      reply = await found.route.handler(request);
    } finally {
      // Whatever a write changed of colleagues' views reaches them, whichever route made it; a seat in a call or
      // meeting whose access it ended (a channel left, a switch turned off) ends with it.
      if (method !== "GET" && method !== "HEAD") {
        tellChangedViews(ctx, ctx.sessionUser(req), ctx.sessionToken(req));
        sweepCallRooms(state);
      }
    }
    // The work is done; the caller only sees the failure.
    if (fault.kind === "commit-then-fail") sendReply(res, { status: fault.status, json: fault.body }, cors);
    else sendReply(res, reply, cors);
  }

  const hosts = options.hosts ?? ["127.0.0.1", "127.0.0.2"];
  const servers: Server[] = [];
  let port = options.port ?? 0;
  for (const host of hosts) {
    const server = createServer((req, res) => {
      handle(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    server.on("upgrade", (req, socket, head) => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      const upgrade = upgrades.get(url.pathname);
      if (!upgrade) {
        socket.destroy();
        return;
      }
      upgrade(req, socket, head, url);
    });
    await new Promise<void>((done, fail) => {
      server.once("error", fail);
      server.listen(port, host, () => done());
    });
    port = (server.address() as AddressInfo).port;
    servers.push(server);
  }

  const instance: WorkspaceTestServer = {
    port,
    url: `http://127.0.0.1:${port}`,
    state,
    ctx,
    faults,
    router,
    upgrades,
    requests,
    async close() {
      clearInterval(delivery);
      for (const res of hanging) res.destroy();
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((done) => {
              server.closeAllConnections();
              server.close(() => done());
            }),
        ),
      );
    },
  };
  for (const module of routeModules) module(router, ctx, instance);
  return instance;
}
