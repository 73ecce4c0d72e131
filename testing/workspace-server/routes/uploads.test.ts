/*
 * Exercises uploading and serving files over real HTTP, since multipart parsing, response headers
 * and connection handling are what is being checked. Most tests build a form, post it as the
 * member through `upload`, then fetch the returned address and compare headers or bytes. The
 * server is new for each test, so a refused upload can be checked by an empty store. The
 * concurrency test goes its own way, with hand-built streaming bodies that it holds open and
 * finishes on demand.
 */
import { randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WorkspaceTestServer } from "../server.ts";
import { type Caller, clientsFor, signIn, startServer } from "../test-support.ts";
import { MAX_CONCURRENT_UPLOADS_PER_USER, uploadsInFlight } from "./uploads.ts";

let server: WorkspaceTestServer;
let member: Caller;

beforeEach(async () => {
  server = await startServer();
  member = await signIn(server, "member");
});

afterEach(async () => {
  await server.close();
});

/**
 * A plain Blob appended without a file name is sent under the default name "blob", so tests that
 * look at the stored name pass one.
 */
function form(file: Blob, name = "file", filename?: string): FormData {
  const data = new FormData();
  if (filename === undefined) data.append(name, file);
  else data.append(name, file, filename);
  return data;
}

/**
 * For a FormData body fetch writes the Content-Type with its boundary itself; a string body must
 * bring its own. Given headers come after the default one, so `Authorization: ""` replaces the
 * member's token. The answer is read as JSON even on refusal.
 */
async function upload(body: FormData | string, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.url}/api/v1/uploads`, {
    method: "POST",
    headers: { Authorization: `Bearer ${member.token}`, ...headers },
    body,
  });
  return {
    status: response.status,
    json: (await response.json()) as { attachment?: Record<string, string> },
    headers: response.headers,
  };
}

describe("uploads", () => {
  it("round-trips a file through the client's uploader, byte for byte with its type", async () => {
    const bytes = randomBytes(5000);
    // A run of the form's own delimiter characters inside the file must not end the part.
    bytes.write("\r\n--", 100, "latin1");
    // Goes through the client's own uploader instead of the helper above, so client and server are
    // checked against each other. 5000 bytes divided by 1024 is 4.88, hence the expected "4.9 KB".
    const { chat } = await clientsFor(server, member.token);
    const attachment = await chat.uploadAttachment(new File([bytes], "схема отдела.png", { type: "image/png" }));
    expect(attachment).toMatchObject({
      type: "image",
      name: "схема отдела.png",
      size: "4.9 KB",
      mimeType: "image/png",
    });
    expect(String(attachment.url)).toMatch(/^\/uploads\/[^/]+\/[^/]+$/);
    const served = await fetch(server.url + String(attachment.url));
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it.each([
    ["text/html", "attachment"],
    ["image/svg+xml", "attachment"],
    ["application/pdf", "inline"],
  ])("serves %s sandboxed, as %s", async (type, disposition) => {
    // The content and file name are the same in every row, so only the claimed type can account
    // for the different dispositions. HTML and SVG can carry script and must be downloaded; a PDF
    // may open in place, still under the sandbox policy.
    const reply = await upload(form(new Blob(["<svg onload=alert(1)>"], { type }), "file", "x.bin"));
    const served = await fetch(server.url + String(reply.json.attachment?.url));
    expect(served.headers.get("content-type")).toBe(type);
    expect(served.headers.get("content-disposition")?.split(";")[0]).toBe(disposition);
    expect(served.headers.get("content-security-policy")).toContain("sandbox");
  });

  it.each([
    "text/javascript",
    "application/javascript",
    "application/x-javascript",
    "text/ecmascript",
    "application/ecmascript",
    "text/jscript",
    "text/javascript; charset=utf-8",
    "text/css",
    "application/wasm",
    "application/x-made-up",
  ])("serves an upload claimed as %s as bytes a page cannot run", async (type) => {
    // The rows include a type with a charset parameter and an invented one, so a server that
    // compared exact strings or merely listed known script types would fail. The upload itself is
    // accepted; only the type it is served under changes.
    const reply = await upload(form(new Blob(["alert(document.domain)"], { type }), "file", "s.js"));
    expect(reply.status).toBe(201);
    const served = await fetch(server.url + String(reply.json.attachment?.url));
    expect(served.headers.get("content-type")).toBe("application/octet-stream");
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    expect(served.headers.get("content-disposition")?.split(";")[0]).toBe("attachment");
  });

  it.each([
    ["image/png", "image/png"],
    ["audio/webm", "audio/webm"],
    ["application/vnd.openxmlformats-officedocument.wordprocessingml.document", "inline"],
    ["text/plain", "text/plain"],
  ])("keeps the type of a %s upload", async (type) => {
    // The name ends in ".bin" and the content is a single letter, so the served type can only come
    // from the one claimed at upload.
    const reply = await upload(form(new Blob(["x"], { type }), "file", "a.bin"));
    const served = await fetch(server.url + String(reply.json.attachment?.url));
    expect(served.headers.get("content-type")).toBe(type);
  });

  it.each([".", "..", "...", " .. "])(
    "stores the file name %j as a name whose address stays the file's",
    async (given) => {
      const reply = await upload(form(new Blob(["x"], { type: "text/plain" }), "file", given));
      expect(reply.json.attachment?.name).toBe("file");
      // Parsing resolves dot segments as a browser would: "/uploads/up-1/.." would become
      // "/uploads/" and no longer point at the file. The pathname check therefore sees the address
      // that is really requested.
      const address = new URL(String(reply.json.attachment?.url), server.url);
      expect(address.pathname).toMatch(/^\/uploads\/up-[^/]+\/file$/);
      const served = await fetch(address);
      expect(await served.text()).toBe("x");
    },
  );

  it.each([
    ["an emoji across the bound", `${"a".repeat(199)}😀.png`, "a".repeat(199)],
    ["a joined emoji across the bound", `${"б".repeat(196)}👩‍💻.txt`, "б".repeat(196)],
    ["an emoji within the bound", `${"a".repeat(198)}😀`, `${"a".repeat(198)}😀`],
  ])("cuts a long name with %s by whole characters", async (_case, given, kept) => {
    // The bound is 200 UTF-16 units. 199 letters and a two-unit emoji make 201, so the emoji goes
    // entirely; 196 letters and a joined emoji of five units also make 201, so all five go. 198
    // letters and two units fit exactly.
    const reply = await upload(form(new Blob(["x"], { type: "text/plain" }), "file", given));
    expect(reply.status).toBe(201);
    expect(reply.json.attachment?.name).toBe(kept);
    const served = await fetch(server.url + String(reply.json.attachment?.url));
    expect(await served.text()).toBe("x");
  });

  it("answers 429 to an upload past the user's bound of uploads on their way, and takes one again once a slot is free", async () => {
    const held: Array<{ finish: () => void; reply: Promise<Response> }> = [];
    for (let index = 0; index < MAX_CONCURRENT_UPLOADS_PER_USER; index += 1) {
      // A placeholder until `start` below replaces it, which happens while the stream is being
      // constructed. The held entry calls the variable through an arrow, so it uses the
      // replacement.
      let finish = () => {};
      const boundary = `held${index}`;
      // Only the part's headers are sent at first. Without the closing delimiter the server keeps
      // waiting for the rest, and the upload goes on occupying its slot.
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big${index}.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode(head));
          finish = () => {
            controller.enqueue(new TextEncoder().encode(`payload\r\n--${boundary}--\r\n`));
            controller.close();
          };
        },
      });
      // Not awaited: the answer cannot come before `finish` runs, so waiting here would block the
      // test. `duplex: "half"` is required by Node's fetch for a streamed body.
      const reply = fetch(`${server.url}/api/v1/uploads`, {
        method: "POST",
        headers: {
          Authorization: `Bearer ${member.token}`,
          "Content-Type": `multipart/form-data; boundary=${boundary}`,
        },
        body,
        duplex: "half",
      } as RequestInit);
      held.push({ finish: () => finish(), reply });
    }
    // Every held upload has reached the server before the next one is tried.
    while (uploadsInFlight(server.state, member.userId) < MAX_CONCURRENT_UPLOADS_PER_USER) {
      // setImmediate gives the event loop a turn for network work; awaiting an already resolved
      // promise would spin without letting the requests arrive.
      await new Promise((done) => setImmediate(done));
    }
    // A browser sends the whole body before it reads the answer: the refusal must outlast a large one.
    const refused = await upload(form(new Blob([randomBytes(8 * 1024 * 1024)]), "file", "extra.bin"));
    expect(refused).toMatchObject({ status: 429, json: { code: "too_many_uploads" } });
    // The body was read to its end, so the connection is not cut under the sender (a browser's would then report a
    // network error instead of the refusal).
    expect(refused.headers.get("connection")).toBe("keep-alive");
    // Another member's upload is not counted against this one.
    const other = await signIn(server, "member2");
    const data = form(new Blob(["y"]), "file", "other.txt");
    const otherReply = await fetch(`${server.url}/api/v1/uploads`, {
      method: "POST",
      headers: { Authorization: `Bearer ${other.token}` },
      body: data,
    });
    expect(otherReply.status).toBe(201);

    // Waiting for this reply before trying again makes sure the server has finished with the
    // upload whose slot is needed.
    held[0].finish();
    expect((await held[0].reply).status).toBe(201);
    const again = await upload(form(new Blob(["x"]), "file", "again.txt"));
    expect(again.status).toBe(201);
    // The remaining streams must be ended too, or their requests would still be open when the
    // server closes. Two expected replies after the first fit a bound of three; a changed bound
    // needs this list changed as well.
    for (const entry of held.slice(1)) entry.finish();
    expect((await Promise.all(held.slice(1).map((entry) => entry.reply))).map((reply) => reply.status)).toEqual([
      201, 201,
    ]);
  });

  it("answers a byte range for media players", async () => {
    const reply = await upload(form(new Blob(["0123456789"], { type: "audio/webm" }), "file", "voice.webm"));
    // Both ends of a range count, so 2-5 is four of the ten bytes, "2345".
    const served = await fetch(server.url + String(reply.json.attachment?.url), { headers: { Range: "bytes=2-5" } });
    expect(served.status).toBe(206);
    expect(served.headers.get("content-range")).toBe("bytes 2-5/10");
    expect(await served.text()).toBe("2345");
  });

  it.each([
    ["a path outside the store", "/uploads/..%2F..%2Fpackage.json"],
    ["an id never issued", "/uploads/up-1-000000000000/a.png"],
  ])("answers 404 for %s", async (_case, path) => {
    // The slashes of the first path are encoded, so "..%2F..%2Fpackage.json" is one ordinary
    // segment to the URL parser and reaches the server unresolved.
    const served = await fetch(server.url + path);
    expect(served.status).toBe(404);
  });

  it.each([
    ['say "hi".txt', 'say "hi".txt'],
    ["отчёт за март.pdf", "отчёт за март.pdf"],
    ["C:\\Users\\Анна\\план.docx", "план.docx"],
  ])("keeps the file name %j as %j", async (given, kept) => {
    // Quotes are escaped by the form encoding and must come back as quotes. For the Windows path
    // only the part after the last backslash is kept.
    const reply = await upload(form(new Blob(["x"], { type: "text/plain" }), "file", given));
    expect(reply.json.attachment?.name).toBe(kept);
  });

  it("reads the file part among other fields of a form written by hand", async () => {
    // The content holds "\r\n--xy", all but the last letter of the delimiter "\r\n--xyz", so a
    // parser that stops at a partial match would cut the file. The title part comes first to show
    // that the file is found by its name, not its position.
    const body = [
      "--xyz",
      'Content-Disposition: form-data; name="title"',
      "",
      "Отчёт",
      "--xyz",
      'Content-Disposition: form-data; name="file"; filename="lines.txt"',
      "Content-Type: text/plain",
      "",
      "line one\r\n--xy line two",
      "--xyz--",
      "",
    ].join("\r\n");
    const reply = await upload(body, { "Content-Type": "multipart/form-data; boundary=xyz" });
    expect(reply.status).toBe(201);
    const served = await fetch(server.url + String(reply.json.attachment?.url));
    expect(await served.text()).toBe("line one\r\n--xy line two");
  });

  it("keeps only the base of a file name and a well-formed type", async () => {
    // A Blob keeps "not a type" as given, so the malformed value does reach the server, which
    // falls back to the general binary type.
    const reply = await upload(form(new Blob(["x"], { type: "not a type" }), "file", "../../etc/passwd"));
    expect(reply.json.attachment).toMatchObject({ name: "passwd", mimeType: "application/octet-stream", type: "file" });
  });

  it.each([
    ["no session", () => upload(form(new Blob(["x"])), { Authorization: "" }), 401],
    ["a JSON body", () => upload(JSON.stringify({ file: "x" }), { "Content-Type": "application/json" }), 400],
    ["a form without a part named file", () => upload(form(new Blob(["x"]), "document", "a.txt")), 400],
    [
      "a body cut inside its part",
      () =>
        upload('--b\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nabc', {
          "Content-Type": "multipart/form-data; boundary=b",
        }),
      400,
    ],
  ])("refuses %s", async (_case, send, status) => {
    // The rows hold functions because the table is built before beforeEach runs, when `server` and
    // `member` are not yet set.
    const reply = await send();
    expect(reply.status).toBe(status);
    // A refusal must leave nothing behind, which matters most for the cut body, whose part had
    // already begun to arrive.
    expect(server.state.uploads.size).toBe(0);
  });

  it("refuses a user whose file feature is switched off", async () => {
    // Set directly in the state after sign-in, so the flag has to be read at the time of the
    // upload and not taken from the session's start.
    server.state.users.get("u-member")!.access = { features: { files: false } };
    const reply = await upload(form(new Blob(["x"]), "file", "a.txt"));
    expect(reply.status).toBe(403);
  });
});
