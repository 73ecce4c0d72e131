// The loopback web server of the desktop shell: it serves the built client, so the client's start
// page has one fixed origin, and it answers the bridge's synchronous requests on that same origin.
import { timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import type { RequestSender } from "../../base/request-hub.ts";
import { findStaticFile, sendStaticFile } from "../../web/static-files.ts";
import type { BridgeReply } from "../desktop-platform.ts";

export const SYNC_PATH = "/__desktop-bridge/sync";
export const SYNC_SECRET_HEADER = "X-Tolpen-Bridge-Secret";
const MAX_SYNC_BODY = 1024 * 1024;

export interface ClientServerOptions {
  /** The built client; null serves no files, only the bridge (a client from a development server). */
  root: string | null;
  /** The port of the previous run, so the client keeps its origin and with it its local storage. */
  preferredPort?: number | null;
  /** The window whose bridge holds this secret (compare with `secretMatches`), or null. */
  windowForSecret(secret: string): string | null;
  /** The address of the page that a window shows now. */
  pageUrlOf(windowId: string): string;
  /** Whether some bridge window shows a page of this origin (for a development server's preflight). */
  isBridgePageOrigin(origin: string): boolean;
  dispatch(sender: RequestSender, channel: string, args: unknown[]): Promise<BridgeReply>;
}

export interface ClientServer {
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

function send(response: ServerResponse, status: number, body: string, type = "text/plain; charset=utf-8"): void {
  response.writeHead(status, {
    "Content-Type": type,
    "Content-Length": Buffer.byteLength(body),
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": "no-store",
  });
  response.end(body);
}

function originOfUrl(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}

/** Compares in constant time, so the answer's timing tells nothing about the secret. */
export function secretMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function readBody(request: IncomingMessage): Promise<string | null> {
  return new Promise((resolveBody) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_SYNC_BODY) {
        resolveBody(null);
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => resolveBody(Buffer.concat(chunks).toString("utf8")));
    request.on("error", () => resolveBody(null));
  });
}

export async function startClientServer(options: ClientServerOptions): Promise<ClientServer> {
  const root = options.root === null ? null : resolve(options.root);
  let origin = "";

  function corsHeaders(pageOrigin: string): Record<string, string> {
    return pageOrigin === origin ? {} : { "Access-Control-Allow-Origin": pageOrigin, Vary: "Origin" };
  }

  function answerPreflight(request: IncomingMessage, response: ServerResponse): void {
    const pageOrigin = String(request.headers.origin ?? "");
    if (!pageOrigin || pageOrigin === origin || !options.isBridgePageOrigin(pageOrigin)) {
      send(response, 403, "Forbidden");
      return;
    }
    response.writeHead(204, {
      ...corsHeaders(pageOrigin),
      "Access-Control-Allow-Methods": "POST",
      "Access-Control-Allow-Headers": `Content-Type, ${SYNC_SECRET_HEADER}`,
      "Access-Control-Max-Age": "600",
    });
    response.end();
  }

  async function answerSync(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method === "OPTIONS") {
      answerPreflight(request, response);
      return;
    }
    if (request.method !== "POST") {
      send(response, 405, "POST only");
      return;
    }
    const pageOrigin = typeof request.headers.origin === "string" ? request.headers.origin : "";
    const site = request.headers["sec-fetch-site"];
    if (pageOrigin === origin && site !== undefined && site !== "same-origin") {
      send(response, 403, "Forbidden");
      return;
    }
    const secret = request.headers[SYNC_SECRET_HEADER.toLowerCase()];
    const windowId = typeof secret === "string" ? options.windowForSecret(secret) : null;
    // The secret names its window, and the request must come from the page that window shows.
    const pageUrl = windowId ? options.pageUrlOf(windowId) : "";
    if (!windowId || !pageOrigin || originOfUrl(pageUrl) !== pageOrigin) {
      send(response, 403, "Forbidden");
      return;
    }
    const body = await readBody(request);
    if (body === null) {
      send(response, 413, "Too large");
      return;
    }
    let message: { channel?: unknown; args?: unknown };
    try {
      message = JSON.parse(body);
    } catch {
      send(response, 400, "Bad request");
      return;
    }
    // The secret lives only in the top frame's bridge of this window, so the sender is that frame.
    const sender: RequestSender = { windowId, url: pageUrl, isTopFrame: true };
    const reply = await options.dispatch(
      sender,
      typeof message.channel === "string" ? message.channel : "",
      Array.isArray(message.args) ? message.args : [],
    );
    const text = JSON.stringify(reply);
    response.writeHead(200, {
      ...corsHeaders(pageOrigin),
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": Buffer.byteLength(text),
      "X-Content-Type-Options": "nosniff",
      "Cache-Control": "no-store",
    });
    response.end(text);
  }

  function handle(request: IncomingMessage, response: ServerResponse): void {
    // A page of another site that rebinds a name to this address gets nothing.
    if (request.headers.host !== new URL(origin).host) {
      send(response, 421, "Misdirected request");
      return;
    }
    const url = new URL(request.url ?? "/", origin);
    if (url.pathname === SYNC_PATH) {
      answerSync(request, response).catch(() => send(response, 500, "Bridge failure"));
      return;
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      send(response, 405, "Method not allowed");
      return;
    }
    if (!root) {
      send(response, 404, "Not found");
      return;
    }
    const file = findStaticFile(root, url.pathname);
    if (!file) {
      send(response, 404, "Not found");
      return;
    }
    sendStaticFile(response, file, request.method);
  }

  const server: Server = createServer(handle);
  const listenOn = (port: number) =>
    new Promise<void>((resolveListen, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", reject);
        resolveListen();
      });
    });
  try {
    await listenOn(options.preferredPort ?? 0);
  } catch (error) {
    if (!options.preferredPort) throw error;
    await listenOn(0);
  }
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    port,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}
