import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_BODY_BYTES, MAX_UPLOAD_BODY_BYTES } from "./http-kit.ts";
import type { WorkspaceTestServer } from "./server.ts";
import { type Caller, signIn, startServer } from "./test-support.ts";

let server: WorkspaceTestServer;
let member: Caller;

beforeAll(async () => {
  server = await startServer();
  member = await signIn(server, "member");
});
afterAll(() => server.close());

interface Refusal {
  status: number;
  json: { code?: string };
  /** Bytes the client had written when the answer came. */
  written: number;
  /** Whether the server closed the connection after answering. */
  closed: boolean;
}

/**
 * Sends a body in 1 MiB pieces (with the declared length, if any) until the server answers or
 * `upTo` bytes went out, and reports the answer.
 */
function sendUntilAnswered(path: string, contentType: string, upTo: number, declared?: number): Promise<Refusal> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {
      "Content-Type": contentType,
      Authorization: `Bearer ${member.token}`,
    };
    if (declared !== undefined) headers["Content-Length"] = declared;
    let written = 0;
    let answered = false;
    const req = request(`${server.url}${path}`, { method: "POST", headers }, (res) => {
      answered = true;
      const at = written;
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk) => {
        text += chunk;
      });
      res.on("end", () => {
        const socket = req.socket;
        const report = (closed: boolean) =>
          resolve({ status: res.statusCode ?? 0, json: JSON.parse(text), written: at, closed });
        if (!socket || socket.destroyed) report(true);
        else socket.once("close", () => report(true));
      });
    });
    req.on("error", (error) => {
      if (!answered) reject(error);
    });
    const piece = Buffer.alloc(1024 * 1024, 0x20);
    const pump = () => {
      while (!answered && written < upTo) {
        written += piece.length;
        if (!req.write(piece)) {
          req.once("drain", pump);
          return;
        }
      }
    };
    pump();
  });
}

describe("request bodies past the cap", () => {
  it.each([
    ["a JSON body", "/api/v1/messages", "application/json", MAX_BODY_BYTES + 1],
    ["an upload", "/api/v1/uploads", "multipart/form-data; boundary=b", MAX_UPLOAD_BODY_BYTES + 1],
  ])("%s that declares more than the cap gets a 413 before its body is sent", async (_what, path, type, declared) => {
    const seen = server.requests.length;
    const answer = await sendUntilAnswered(path, type, declared, declared);
    expect(answer).toMatchObject({ status: 413, json: { code: "body_too_large" }, closed: true });
    expect(answer.written).toBeLessThan(declared);
    expect(server.requests.slice(seen).map((entry) => [entry.path, entry.body])).toEqual([[path, undefined]]);
  });

  it("a streamed body without a length is cut off at the cap with a 413 and a closed connection", async () => {
    const seen = server.requests.length;
    const answer = await sendUntilAnswered("/api/v1/messages", "application/json", 4 * MAX_BODY_BYTES);
    expect(answer).toMatchObject({ status: 413, json: { code: "body_too_large" }, closed: true });
    expect(answer.written).toBeLessThan(4 * MAX_BODY_BYTES);
    expect(server.requests.slice(seen).map((entry) => [entry.path, entry.body])).toEqual([
      ["/api/v1/messages", undefined],
    ]);
  });

  it("a body under the cap is read whole and reaches its route", async () => {
    const text = "слово ".repeat(300_000);
    const response = await fetch(`${server.url}/api/v1/messages`, {
      method: "POST",
      headers: { Authorization: `Bearer ${member.token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ channelId: "no-such-channel", text }),
    });
    expect(response.status).not.toBe(413);
    expect(server.requests.at(-1)?.body).toEqual({ channelId: "no-such-channel", text });
  });

  it("an upload larger than the JSON cap is taken", async () => {
    const form = new FormData();
    form.append("file", new Blob([Buffer.alloc(MAX_BODY_BYTES + 1024, 7)], { type: "video/mp4" }), "запись.mp4");
    const response = await fetch(`${server.url}/api/v1/uploads`, {
      method: "POST",
      headers: { Authorization: `Bearer ${member.token}` },
      body: form,
    });
    expect(response.status).toBe(201);
    const { attachment } = (await response.json()) as { attachment: { id: string } };
    expect(server.state.uploads.get(attachment.id)?.bytes.length).toBe(MAX_BODY_BYTES + 1024);
  });
});
