/*
 * Builds a small client folder on disk, with two text files beside it that must stay out of reach,
 * and checks what answers a request path. The first group calls the lookup directly and compares
 * path and type; the second sends HTTP requests to a started test server over the same folder and
 * compares status, type and body. The folder is made once, before the server starts, and shared by
 * both groups, so a test must not change it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWorkspaceServer, type WorkspaceTestServer } from "../../testing/workspace-server/server.ts";
import { findStaticFile } from "./static-files.ts";

/**
 * The parent is temporary too, so files can be placed outside the root and still be removed with
 * it.
 */
let base: string;
let root: string;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), "static-files-"));
  root = join(base, "client");
  mkdirSync(join(root, "assets"), { recursive: true });
  mkdirSync(join(root, "guide"), { recursive: true });
  writeFileSync(join(root, "index.html"), "<!doctype html><title>client</title>");
  writeFileSync(join(root, "guide", "index.html"), "<!doctype html><title>guide</title>");
  writeFileSync(join(root, "assets", "app.js"), "console.log(1)");
  // The upper-case extension shows that the type is looked up without regard to case.
  writeFileSync(join(root, "assets", "Logo.PNG"), "png");
  // An extension missing from the type table, to reach the general binary type.
  writeFileSync(join(root, "assets", "data.bin"), "bytes");
  writeFileSync(join(base, "secret.txt"), "outside the client");
  writeFileSync(join(base, "client-secret.txt"), "a sibling whose name starts like the root");
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe("the file that answers a request path", () => {
  // The last two rows name no file and have no extension, so they count as client routes and get
  // the root's page. A folder gets its own index page.
  it.each([
    ["/", "index.html", "text/html; charset=utf-8"],
    ["/index.html", "index.html", "text/html; charset=utf-8"],
    ["/guide", "guide/index.html", "text/html; charset=utf-8"],
    ["/assets/app.js", "assets/app.js", "text/javascript; charset=utf-8"],
    ["/assets/Logo.PNG", "assets/Logo.PNG", "image/png"],
    ["/assets/data.bin", "assets/data.bin", "application/octet-stream"],
    ["/settings/profile", "index.html", "text/html; charset=utf-8"],
    ["/%D0%BA%D0%B0%D0%BD%D0%B0%D0%BB", "index.html", "text/html; charset=utf-8"],
  ])("%s is %s (%s)", (path, file, type) => {
    expect(findStaticFile(root, path)).toEqual({ path: join(root, file), size: expect.any(Number), type });
  });

  // The leading slash makes normalizing drop parent steps: "/../secret.txt" becomes "/secret.txt",
  // is looked for inside the root and isn't there. Its extension then rules out the index page, so
  // the answer is null. The broken escape and the NUL byte are turned down before any path is
  // built.
  it.each([
    ["a missing asset", "/assets/missing.js"],
    ["a parent folder", "/../secret.txt"],
    ["an encoded parent folder", "/%2e%2e/secret.txt"],
    ["encoded slashes", "/assets/%2e%2e%2f%2e%2e%2fsecret.txt"],
    ["a sibling that shares the root's name", "/../client-secret.txt"],
    ["a back-slashed parent", "/..%5csecret.txt"],
    ["a broken escape", "/%E0%A4%A.js"],
    ["a NUL byte", "/index.html%00.js"],
  ])("%s is never served (%s)", (_what, path) => {
    expect(findStaticFile(root, path)).toBeNull();
  });
});

describe("the test server's static files", () => {
  let server: WorkspaceTestServer;
  beforeAll(async () => {
    // The root is read inside the hook because it has no value yet while the groups are being
    // collected.
    server = await startWorkspaceServer({ hosts: ["127.0.0.1"], staticDir: root });
  });
  afterAll(() => server.close());

  // The broken escape is answered 400, unlike the missing files with their 404, although the
  // lookup function has a single null for both.
  it.each([
    ["/assets/app.js", 200, "text/javascript; charset=utf-8", "console.log(1)"],
    ["/chats/general", 200, "text/html; charset=utf-8", "<!doctype html><title>client</title>"],
    ["/assets/missing.js", 404, "application/json; charset=utf-8", '{"error":"Not found."}'],
    ["/%2e%2e/secret.txt", 404, "application/json; charset=utf-8", '{"error":"Not found."}'],
    ["/%E0%A4%A", 400, "application/json; charset=utf-8", expect.stringContaining("percent-encoding")],
  ])("GET %s answers %i", async (path, status, type, body) => {
    const response = await fetch(`${server.url}${path}`);
    expect([response.status, response.headers.get("content-type"), await response.text()]).toEqual([
      status,
      type,
      body,
    ]);
  });
});
