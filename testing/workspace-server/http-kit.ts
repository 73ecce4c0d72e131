import type { IncomingMessage, ServerResponse } from "node:http";

export interface RouteRequest {
  method: string;
  path: string;
  url: URL;
  params: Record<string, string>;
  headers: IncomingMessage["headers"];
  raw: IncomingMessage;
  /** The body as read once: JSON when it parses, else the text; multipart bodies stay raw. */
  body: unknown;
  rawBody: Buffer;
}

export interface RouteReply {
  status?: number;
  json?: unknown;
  text?: string;
  bytes?: Buffer;
  headers?: Record<string, string>;
}

export type RouteHandler = (req: RouteRequest) => RouteReply | Promise<RouteReply>;

interface Route {
  method: string;
  pattern: string;
  regex: RegExp;
  keys: string[];
  handler: RouteHandler;
  anonymous: boolean;
}

/** One path segment, decoded; broken percent-encoding is the caller's fault, not the server's. */
export function decodePathSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, "The path is not valid percent-encoding.", "invalid_path");
  }
}

/** A tiny router: patterns like "/api/v1/messages/:id", each param one decoded path segment. */
export class Router {
  private routes: Route[] = [];

  add(method: string, pattern: string, handler: RouteHandler): void {
    this.register(method, pattern, handler, false);
  }

  /** A route answered without a session; every other route refuses a caller without one before reading the body. */
  addAnonymous(method: string, pattern: string, handler: RouteHandler): void {
    this.register(method, pattern, handler, true);
  }

  private register(method: string, pattern: string, handler: RouteHandler, anonymous: boolean): void {
    const keys: string[] = [];
    const source = pattern
      .split("/")
      .map((segment) => {
        if (segment.startsWith(":")) {
          keys.push(segment.slice(1));
          return "([^/]+)";
        }
        if (segment === "*") {
          keys.push("rest");
          return "(.*)";
        }
        return segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
      })
      .join("/");
    this.routes.push({
      method: method.toUpperCase(),
      pattern,
      regex: new RegExp(`^${source}$`),
      keys,
      handler,
      anonymous,
    });
  }

  match(method: string, path: string): { route: Route; params: Record<string, string> } | null {
    for (const route of this.routes) {
      if (route.method !== method && !(route.method === "GET" && method === "HEAD")) continue;
      const found = route.regex.exec(path);
      if (!found) continue;
      const params: Record<string, string> = {};
      route.keys.forEach((key, index) => {
        params[key] = decodePathSegment(found[index + 1]);
      });
      return { route, params };
    }
    return null;
  }

  /** Whether any route (of any method) matches, so that 405 can be told from 404. */
  hasPath(path: string): boolean {
    return this.routes.some((route) => route.regex.test(path));
  }
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

export function sendReply(res: ServerResponse, reply: RouteReply, extraHeaders: Record<string, string>): void {
  const status = reply.status ?? 200;
  const headers: Record<string, string> = { ...extraHeaders, ...(reply.headers ?? {}) };
  if (reply.json !== undefined) {
    headers["Content-Type"] ??= "application/json; charset=utf-8";
    res.writeHead(status, headers);
    res.end(JSON.stringify(reply.json));
  } else if (reply.bytes) {
    res.writeHead(status, headers);
    res.end(reply.bytes);
  } else {
    if (reply.text !== undefined) headers["Content-Type"] ??= "text/plain; charset=utf-8";
    res.writeHead(status, headers);
    res.end(reply.text ?? "");
  }
}
