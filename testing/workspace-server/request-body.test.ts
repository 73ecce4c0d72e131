/*
 * Checks how the server treats request bodies by size: past the cap they are answered with a 413,
 * and under it they arrive whole. Most oversized bodies go through `send`, which keeps writing
 * while it waits and notes how much had gone out when the answer came; the test of a client that
 * won't stop uses a raw socket. The tests share one server and one signed-in member, so those that
 * compare the request log remember its length first and look at what was added after it.
 */
import { request } from "node:http";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DISCARDED_BODY_BYTES, MAX_BODY_BYTES, MAX_UPLOAD_BODY_BYTES } from "./http-kit.ts";
import type { WorkspaceTestServer } from "./server.ts";
import { type Caller, signIn, startServer } from "./test-support.ts";

let server: WorkspaceTestServer;
let member: Caller;

beforeAll(async () => {
  server = await startServer();
  member = await signIn(server, "member");
});
afterAll(() => server.close());

interface Answer {
  status: number;
  json: { code?: string };
  /** Bytes the client had written when the answer came. */
  writtenBefore: number;
}

/**
 * Sends a body in 1 MiB pieces (with the declared length, if any) until the answer came or `upTo`
 * bytes went out, then ends or drops the request.
 */
function send(path: string, contentType: string, options: { upTo: number; declared?: number }): Promise<Answer> {
  // `written`, `reply` and `stopped` are shared by the response callback, `pump` and `finish`. The
  // promise settles from `finish` or from the error handler, whichever comes first.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {
      "Content-Type": contentType,
      Authorization: `Bearer ${member.token}`,
    };
    // Without this header Node sends the body in chunked encoding, so the server can't know the
    // size in advance.
    if (options.declared !== undefined) headers["Content-Length"] = options.declared;
    let written = 0;
    let reply: Answer | null = null;
    let stopped = false;
    const req = request(`${server.url}${path}`, { method: "POST", headers }, (res) => {
      // Taken as soon as the response headers arrive, because `pump` may go on writing while the
      // response body is still being read.
      const writtenBefore = written;
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk) => {
        text += chunk;
      });
      res.on("end", () => {
        reply = { status: res.statusCode ?? 0, json: JSON.parse(text), writtenBefore };
        finish();
      });
    });
    // Reached from the end of the response and from `pump` once `upTo` is written; `stopped` makes
    // the second call do nothing.
    const finish = () => {
      if (stopped) return;
      stopped = true;
      // A request with a declared length cannot end early: it is dropped instead.
      if (options.declared !== undefined) req.destroy();
      else req.end();
      setImmediate(() => {
        if (reply) resolve(reply);
        else reject(new Error("[Test] The server did not answer."));
      });
    };
    // Once the answer is in, an error is expected noise from a dropped connection and must not
    // spoil the result.
    req.on("error", () => {
      if (!reply) reject(new Error("[Test] The connection ended before the answer."));
    });
    const piece = Buffer.alloc(1024 * 1024, 0x20);
    const pump = () => {
      while (!stopped && written < options.upTo) {
        if (reply) return;
        // Counts what was handed to the request, including bytes still waiting in its buffer, so
        // it can run ahead of what the server has read.
        written += piece.length;
        // Waiting for "drain" gives the event loop a turn. Without the pause the loop would write
        // all of `upTo` before the response callback could run.
        if (!req.write(piece)) {
          req.once("drain", pump);
          return;
        }
      }
      if (!stopped && written >= options.upTo) finish();
    };
    pump();
  });
}

describe("request bodies past the cap", () => {
  // One byte over the cap is the smallest length that must be refused, so an off-by-one in the
  // limit shows up here.
  it.each([
    ["a JSON body", "/api/v1/messages", "application/json", MAX_BODY_BYTES + 1],
    ["an upload", "/api/v1/uploads", "multipart/form-data; boundary=b", MAX_UPLOAD_BODY_BYTES + 1],
  ])("%s that declares more than the cap gets a 413 before its body is sent", async (_what, path, type, declared) => {
    const seen = server.requests.length;
    const answer = await send(path, type, { upTo: declared, declared });
    expect(answer).toMatchObject({ status: 413, json: { code: "body_too_large" } });
    expect(answer.writtenBefore).toBeLessThan(declared);
    // Exactly one new entry is expected: the request is logged, but with no body.
    expect(server.requests.slice(seen).map((entry) => [entry.path, entry.body])).toEqual([[path, undefined]]);
  });

  it("a streamed body without a length gets a 413 once it passes the cap, and nothing of it is kept", async () => {
    const seen = server.requests.length;
    const upTo = 4 * MAX_BODY_BYTES;
    const answer = await send("/api/v1/messages", "application/json", { upTo });
    expect(answer).toMatchObject({ status: 413, json: { code: "body_too_large" } });
    // With no declared length the server has to read past the cap before it can refuse. The limit
    // of four times the cap leaves room to see that the answer came well before the end.
    expect(answer.writtenBefore).toBeGreaterThan(MAX_BODY_BYTES);
    expect(answer.writtenBefore).toBeLessThan(upTo);
    expect(server.requests.slice(seen).map((entry) => [entry.path, entry.body])).toEqual([
      ["/api/v1/messages", undefined],
    ]);
  });

  it("a client that goes on sending after the 413 loses the connection", async () => {
    // A raw socket, because an HTTP client library stops sending by itself once it has the answer.
    const declared = 1024 * 1024 * 1024;
    const socket = connect(server.port, "127.0.0.1");
    const outcome = await new Promise<{ received: string; written: number }>((resolve) => {
      let received = "";
      let written = 0;
      let ended = false;
      // One character per byte, so a chunk boundary can't split a character.
      socket.setEncoding("latin1");
      socket.on("data", (chunk: string) => {
        received += chunk;
      });
      // A socket error without a listener would be thrown. "close" follows it and settles the
      // promise.
      socket.on("error", () => {});
      socket.on("close", () => {
        ended = true;
        resolve({ received, written });
      });
      socket.write(
        `POST /api/v1/messages HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${member.token}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${declared}\r\n\r\n`,
      );
      const piece = Buffer.alloc(1024 * 1024, 0x20);
      const pump = () => {
        // Goes on regardless of the answer; the closing of the socket is what stops it long before
        // the declared 1 GiB.
        while (!ended && written < declared) {
          written += piece.length;
          if (!socket.write(piece)) {
            socket.once("drain", pump);
            return;
          }
        }
      };
      pump();
    });
    expect(outcome.received).toMatch(/^HTTP\/1\.1 413 /);
    expect(outcome.received).toContain('"code":"body_too_large"');
    // The cap, what is dropped after it, and what the two sockets hold between them.
    expect(outcome.written).toBeLessThan(MAX_BODY_BYTES + DISCARDED_BODY_BYTES + 64 * 1024 * 1024);
  });

  it("a body under the cap is read whole and reaches its route", async () => {
    // Each repeat is 6 characters but 11 bytes in UTF-8, about 3.3 million bytes in all.
    // Characters may be split between chunks, and the exact comparison below would catch a body
    // decoded piece by piece.
    const text = "слово ".repeat(300_000);
    const response = await fetch(`${server.url}/api/v1/messages`, {
      method: "POST",
      headers: { Authorization: `Bearer ${member.token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ channelId: "no-such-channel", text }),
    });
    // The channel doesn't exist, so the route may well refuse the message; what matters is that
    // size wasn't the reason.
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
    // The stored length equals the file's own, so the multipart framing around it was stripped and
    // nothing was cut off.
    expect(server.state.uploads.get(attachment.id)?.bytes.length).toBe(MAX_BODY_BYTES + 1024);
  });
});
