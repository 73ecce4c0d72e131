import type { IncomingMessage, ServerResponse } from "node:http";

export interface RouteRequest {
  method: string;
  path: string;
  url: URL;
  params: Record<string, string>;
  headers: IncomingMessage["headers"];
  raw: IncomingMessage;
  /** The body as read once: JSON when it parses, else the text; multipart bodies stay raw (see `readForm`). */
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
  /** The largest body the route reads. */
  maxBodyBytes: number;
  /** Path parameters that are credentials: never written to the request log. */
  secretParams: string[];
  admit?: RouteOptions["admit"];
}

export interface RouteOptions {
  maxBodyBytes?: number;
  secretParams?: string[];
  /**
   * Runs before the body is read: throws an HttpError to refuse the request, or returns what to call once the
   * request has been answered (a slot it holds is given back).
   */
  admit?: (req: Pick<RouteRequest, "headers">) => () => void;
}

export const REDACTED = "[redacted]";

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
  private readonly secretQueryNames = new Set<string>();

  /** A query parameter that carries a credential (a guest link's token in a page address). */
  addSecretQuery(name: string): void {
    this.secretQueryNames.add(name);
  }

  /** The path and query as the request log may keep them: credentials in either are replaced. */
  loggedPath(method: string, url: URL): string {
    let path = url.pathname;
    const found = this.routes.find(
      (route) => route.secretParams.length > 0 && route.method === method && route.regex.test(url.pathname),
    );
    if (found) {
      const match = found.regex.exec(url.pathname) as RegExpExecArray;
      let offset = 0;
      let rebuilt = "";
      found.keys.forEach((key, index) => {
        const value = match[index + 1];
        const start = url.pathname.indexOf(value, offset);
        if (start < 0) return;
        rebuilt += url.pathname.slice(offset, start) + (found.secretParams.includes(key) ? REDACTED : value);
        offset = start + value.length;
      });
      path = rebuilt + url.pathname.slice(offset);
    }
    if (!url.search) return path;
    return `${path}?${this.redactQuery(url.search)}`;
  }

  /** The headers as the request log may keep them: a page address in the referrer loses its credentials. */
  loggedHeaders(headers: IncomingMessage["headers"]): IncomingMessage["headers"] {
    const referer = headers.referer;
    if (typeof referer !== "string" || !referer.includes("?")) return headers;
    try {
      const url = new URL(referer);
      const raw = url.search.slice(1);
      const redacted = this.redactQuery(raw);
      if (redacted === raw) return headers;
      url.search = redacted;
      return { ...headers, referer: url.href };
    } catch {
      return { ...headers, referer: REDACTED };
    }
  }

  /** The query as it came, unless it names a credential: only then is it rebuilt with the value replaced. */
  private redactQuery(search: string): string {
    const raw = search.startsWith("?") ? search.slice(1) : search;
    const query = new URLSearchParams(raw);
    const secrets = [...this.secretQueryNames].filter((name) => query.has(name));
    if (secrets.length === 0) return raw;
    for (const name of secrets) query.set(name, REDACTED);
    return query.toString();
  }

  add(method: string, pattern: string, handler: RouteHandler, options: RouteOptions = {}): void {
    this.register(method, pattern, handler, false, options);
  }

  /** A route answered without a session; every other route refuses a caller without one before reading the body. */
  addAnonymous(method: string, pattern: string, handler: RouteHandler, options: RouteOptions = {}): void {
    this.register(method, pattern, handler, true, options);
  }

  private register(
    method: string,
    pattern: string,
    handler: RouteHandler,
    anonymous: boolean,
    options: RouteOptions,
  ): void {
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
      maxBodyBytes: options.maxBodyBytes ?? MAX_BODY_BYTES,
      secretParams: options.secretParams ?? [],
      admit: options.admit,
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

  /** Every registered route, in registration order. */
  list(): Array<{ method: string; pattern: string; anonymous: boolean }> {
    return this.routes.map(({ method, pattern, anonymous }) => ({ method, pattern, anonymous }));
  }

  /** Whether any route (of any method) matches, so that 405 can be told from 404. */
  hasPath(path: string): boolean {
    return this.routes.some((route) => route.regex.test(path));
  }
}

export class HttpError extends Error {
  /** Further fields of the error's JSON body. */
  details: Record<string, unknown> = {};
  /** Headers of the error's answer. */
  headers: Record<string, string> = {};

  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** What a request body may hold: whole-list saves of the workspace state are the largest JSON bodies. */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;
/** An upload's form: the largest file the server keeps, with room for the form around it. */
export const MAX_UPLOAD_BODY_BYTES = 64 * 1024 * 1024;

/** After a refusal the rest of a body is read and dropped up to this much, so the client reads the 413 before the connection ends. */
export const DISCARDED_BODY_BYTES = 16 * 1024 * 1024;

/**
 * The whole body, at most `limit` bytes. Past the limit (declared or counted) nothing more is kept:
 * the answer becomes a 413, what the client still sends is dropped, and a client that goes on past
 * `DISCARDED_BODY_BYTES` loses the connection.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const refuse = () => {
      req.off("data", onData);
      let dropped = 0;
      req.on("data", (chunk: Buffer) => {
        dropped += chunk.length;
        if (dropped > DISCARDED_BODY_BYTES) req.socket.destroy();
      });
      reject(new HttpError(413, `The request body is larger than ${limit} bytes.`, "body_too_large"));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) refuse();
      else chunks.push(chunk);
    };
    req.on("error", reject);
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) {
      refuse();
      return;
    }
    req.on("data", onData);
    req.on("end", () => resolve(Buffer.concat(chunks)));
  });
}

/**
 * Reads a refused request's body to its end and keeps none of it, so the client, which sends the whole body before
 * it reads an answer (browsers do), gets to read the refusal; past `limit` bytes the connection is cut.
 */
export function discardBody(req: IncomingMessage, limit: number): Promise<void> {
  return new Promise((resolve) => {
    let dropped = 0;
    req.on("data", (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > limit) {
        req.socket.destroy();
        resolve();
      }
    });
    req.on("end", () => resolve());
    req.on("error", () => resolve());
    req.on("close", () => resolve());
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
