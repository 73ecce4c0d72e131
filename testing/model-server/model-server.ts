// An OpenAI-compatible chat-completions server on loopback for tests: it checks the key and the request body,
// records every exchange, and answers as the test asks (each reply shape, an HTTP failure, or not at all).
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type ReplyShape = "message" | "choice-text" | "output_text" | "text";

export type ModelBehaviour =
  | { kind: "reply"; text: string; shape?: ReplyShape }
  /** Answers with the user text it was sent, prefixed, so a test sees what reached the model. */
  | { kind: "echo"; prefix: string }
  | { kind: "fail"; status: number; body: string }
  /** Holds the answer until `releaseStalled` or until the client gives up. */
  | { kind: "stall" };

export interface ModelRequest {
  path: string;
  authorization: string | null;
  body: {
    model: string;
    temperature: number;
    messages: Array<{ role: string; content: string }>;
  };
}

export interface ModelServerOptions {
  /** The key a request must carry as a bearer token; none accepts requests without one only. */
  key?: string;
  model: string;
}

export interface ModelServer {
  /** The endpoint address a profile names, ending in /v1. */
  endpoint: string;
  /** Accepted requests, in order of arrival. */
  requests: ModelRequest[];
  /** Requests refused for a wrong key or body, with the reason. */
  refused: string[];
  /** Stalled requests the client gave up on. */
  abandoned: number;
  setBehaviour(behaviour: ModelBehaviour): void;
  /** Resolves once `count` requests have been accepted. */
  waitForRequests(count: number): Promise<void>;
  releaseStalled(text: string): void;
  close(): Promise<void>;
}

const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "POST, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type, Accept, Authorization",
};

function send(response: ServerResponse, status: number, body: string, type = "application/json"): void {
  response.writeHead(status, { ...CORS_HEADERS, "Content-Type": type });
  response.end(body);
}

function errorBody(message: string): string {
  return JSON.stringify({ error: { message, type: "invalid_request_error" } });
}

function replyBody(text: string, shape: ReplyShape): string {
  if (shape === "choice-text") return JSON.stringify({ choices: [{ index: 0, text }] });
  if (shape === "output_text") return JSON.stringify({ output_text: text });
  if (shape === "text") return JSON.stringify({ text });
  return JSON.stringify({ choices: [{ index: 0, message: { role: "assistant", content: text } }] });
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

/** The reason a request body is not a chat-completions request of the expected model, else null. */
function bodyProblem(body: unknown, model: string): string | null {
  if (typeof body !== "object" || body === null) return "body is not a JSON object";
  const record = body as Record<string, unknown>;
  if (record.model !== model) return `model ${JSON.stringify(record.model)} is not ${model}`;
  if (record.temperature !== 0.7) return "temperature is not 0.7";
  const messages = record.messages;
  if (!Array.isArray(messages) || messages.length !== 2) return "messages must hold exactly two entries";
  const [system, user] = messages as Array<Record<string, unknown>>;
  if (system?.role !== "system" || typeof system.content !== "string") return "first message is not the system one";
  if (user?.role !== "user" || typeof user.content !== "string" || !user.content)
    return "second message is not the user's";
  return null;
}

export async function startModelServer(options: ModelServerOptions): Promise<ModelServer> {
  let behaviour: ModelBehaviour = { kind: "reply", text: "Модель на связи." };
  const requests: ModelRequest[] = [];
  const refused: string[] = [];
  const stalled = new Set<ServerResponse>();
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  let abandoned = 0;

  const settleWaiters = () => {
    for (const waiter of waiters.slice()) {
      if (requests.length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  };

  const server = createServer(async (request, response) => {
    if (request.method === "OPTIONS") {
      response.writeHead(204, CORS_HEADERS);
      response.end();
      return;
    }
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    if (request.method !== "POST" || path !== "/v1/chat/completions") {
      send(response, 404, errorBody(`no route ${request.method} ${path}`));
      return;
    }
    const authorization = request.headers.authorization ?? null;
    const expected = options.key ? `Bearer ${options.key}` : null;
    if (authorization !== expected) {
      refused.push(authorization ? "wrong key" : "no key");
      send(response, 401, errorBody("Incorrect API key provided."));
      return;
    }
    if (!String(request.headers["content-type"] ?? "").startsWith("application/json")) {
      refused.push("not JSON");
      send(response, 415, errorBody("Content-Type must be application/json."));
      return;
    }
    let body: unknown;
    try {
      body = JSON.parse(await readBody(request));
    } catch {
      body = null;
    }
    const problem = bodyProblem(body, options.model);
    if (problem) {
      refused.push(problem);
      send(response, 400, errorBody(problem));
      return;
    }
    const accepted = { path, authorization, body: body as ModelRequest["body"] };
    requests.push(accepted);
    settleWaiters();
    const current = behaviour;
    if (current.kind === "fail") send(response, current.status, current.body);
    else if (current.kind === "echo") {
      send(response, 200, replyBody(`${current.prefix}${accepted.body.messages[1].content}`, "message"));
    } else if (current.kind === "reply") send(response, 200, replyBody(current.text, current.shape ?? "message"));
    else {
      stalled.add(response);
      response.on("close", () => {
        if (stalled.delete(response)) abandoned += 1;
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    endpoint: `http://127.0.0.1:${port}/v1`,
    requests,
    refused,
    get abandoned() {
      return abandoned;
    },
    setBehaviour: (next) => {
      behaviour = next;
    },
    waitForRequests: (count) =>
      new Promise<void>((resolve) => {
        waiters.push({ count, resolve });
        settleWaiters();
      }),
    releaseStalled: (text) => {
      for (const response of stalled) {
        stalled.delete(response);
        send(response, 200, replyBody(text, "message"));
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of stalled) response.destroy();
        stalled.clear();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
