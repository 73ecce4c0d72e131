/*
 * Runs the layering checker as a child process against throwaway workspaces and judges it by its
 * exit code and printed text. `sound` is a map of file paths to sources that must pass; each
 * failing case spreads it and adds the few files that break a rule, so a report can be traced to
 * those additions. `check` writes the merged map into a new temporary directory, notes that
 * directory in a shared list and starts the script with `--root` pointing there. The directories
 * on the list are deleted after the last test.
 */
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

/**
 * Found relative to this test, so the working directory does not matter. The script loads its rule
 * configurations and tools from its own repository, and `--root` changes only the tree being
 * scanned; the cases therefore exercise the real rules.
 */
const checker = join(dirname(fileURLToPath(import.meta.url)), "check-layering.mjs");
/**
 * Directories created by `check`, shared by all cases and read once by the cleanup below.
 */
const made: string[] = [];

// Runs once, after the last case. `recursive` is needed because the directories are full, and
// `force` keeps one that is already gone from failing the run.
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/**
 * Keys are paths relative to the workspace root, written with forward slashes; values are whole
 * file contents. When trees are spread together, a later entry with the same path replaces the
 * earlier one.
 */
type Tree = Record<string, string>;

// A small workspace laid out as the real one, every import going down.
const sound: Tree = {
  "bridge/channels.ts": 'export const CHANNEL = "app:ping";\n',
  "client/core/model/records.ts":
    'import { CHANNEL } from "../../../bridge/channels.ts";\nexport const id = CHANNEL;\n',
  "client/core/text/format.ts": 'import { id } from "../model/records.ts";\nexport const label = id;\n',
  "client/mail/inbox.ts": 'import { label } from "../core/text/format.ts";\nexport const inbox = label;\n',
  "client/mail/index.ts": 'export { inbox } from "./inbox.ts";\n',
  "client/messenger/view.ts": 'import { inbox } from "../mail/index.ts";\nexport const view = inbox;\n',
  "client/messenger/index.ts": 'export { view } from "./view.ts";\n',
  "client/shell/app.ts": 'import { view } from "../messenger/index.ts";\nexport const app = view;\n',
  "client/shell/app.test.ts":
    'import { join } from "node:path";\nimport { start } from "../../testing/server.ts";\nexport const t = [join, start];\n',
  "client/main.ts": 'import { app } from "./shell/app.ts";\nexport const main = app;\n',
  "host/base/log.ts": 'import { CHANNEL } from "../../bridge/channels.ts";\nexport const log = CHANNEL;\n',
  "host/services/tray.ts": 'import { log } from "../base/log.ts";\nexport const tray = log;\n',
  "host/services/page/card.ts":
    'import { CHANNEL } from "../../../bridge/channels.ts";\nexport const card = CHANNEL;\n',
  "host/main/main.ts": 'import { tray } from "../services/tray.ts";\nexport const host = tray;\n',
  "host/main/main.test.ts": 'import { start } from "../../testing/server.ts";\nexport const t = start;\n',
  "host/services/tray.test.ts": 'import { host } from "../main/main.ts";\nexport const t = host;\n',
  "testing/server.ts": 'import { id } from "../client/core/model/records.ts";\nexport const start = id;\n',
  "client/core/net/socket.ts": "export const open = (url: string) => new WebSocket(url);\n",
  "client/core/net/socket.test.ts": "export const raw = (url: string) => new WebSocket(url);\n",
  "client/shell/realtime.test.ts": "export const raw = (url: string) => new WebSocket(url);\n",
  // A type or a log line may name the socket; only the constructor is kept to client/core/net/.
  "client/calls/peer.ts": 'export type Make = (url: string) => WebSocket;\nexport const note = "WebSocket open";\n',
  // Test support runs under Node, and page code may use the packages made for the page.
  "client/shell/app-fixture.ts":
    'import { join } from "node:path";\nimport { it } from "vitest";\nexport const f = [join, it];\n',
  "client/core/kit/button.ts": 'import { h } from "react";\nexport const button = h;\n',
  "node_modules/react/package.json": '{ "name": "react", "main": "index.js" }\n',
  "node_modules/react/index.js": "export const h = 1;\n",
};

/**
 * Writes the tree to disk, runs the checker on it and resolves with the exit code and both output
 * streams, stdout first. A failing checker is a normal result here and does not reject the
 * promise.
 */
function check(tree: Tree): Promise<{ code: number; output: string }> {
  // The random suffix gives each call its own root, so one case never sees the bad file of
  // another.
  const root = mkdtempSync(join(tmpdir(), "layering-"));
  // Noted before any file is written, so a write that throws halfway still leaves the directory on
  // the cleanup list.
  made.push(root);
  for (const [path, text] of Object.entries(tree)) {
    // `writeFileSync` does not create parent folders. With `recursive`, repeating the call for a
    // folder that already exists is harmless.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // Wrapped by hand because `execFile` hands a non-zero exit to its callback as an error, while
  // most cases expect exactly that and need the output along with it.
  return new Promise((done) => {
    // Uses the same Node binary that runs the tests. No shell is involved, so a temporary path
    // with spaces arrives as one argument.
    execFile(process.execPath, [checker, "--root", root], (error, stdout, stderr) => {
      // `error.code` is a number when the process exited by itself, but a string such as "ENOENT"
      // when it could not start; anything that is not a number becomes 1. A failed start thus
      // looks like a violation by code alone, and only the output tells them apart.
      done({ code: error ? (typeof error.code === "number" ? error.code : 1) : 0, output: `${stdout}${stderr}` });
    });
  });
}

// Each case starts the checker twice; the limit only guards against a hang on a loaded machine.
describe("the layering check", { timeout: 60_000 }, () => {
  // Also covers what the socket count must ignore. In `client/calls/peer.ts` the type is compiled
  // away and the text "WebSocket open" is not equal to "WebSocket", so the count is 0; the sockets
  // in `client/core/net/` and in test files are skipped by path.
  it("passes a tree whose imports only go down, tests using the test server included", async () => {
    const { code, output } = await check(sound);
    // Checked before the code, so a failure shows the checker's report rather than just a 1 where
    // 0 was expected.
    expect(output).toContain("no dependency violations");
    expect(code).toBe(0);
  });

  // Each row gives a title, the path of the file to add, its offending source and the rule that
  // must be reported. The path matters as much as the source, because the rules depend on where
  // the importing file lies.
  it.each([
    [
      "the core importing the shell",
      "client/core/text/bad.ts",
      'import { app } from "../../shell/app.ts";',
      "core-above",
    ],
    [
      "the core importing a subsystem",
      "client/core/model/bad.ts",
      'import { view } from "../../messenger/index.ts";',
      "core-above",
    ],
    [
      "a subsystem importing the shell",
      "client/messenger/bad.ts",
      'import { app } from "../shell/app.ts";',
      "subsystem-to-shell",
    ],
    [
      "a subsystem reaching into another",
      "client/messenger/bad.ts",
      'import { inbox } from "../mail/inbox.ts";',
      "subsystem-internals",
    ],
    [
      "the shell reaching into a subsystem",
      "client/shell/bad.ts",
      'import { view } from "../messenger/view.ts";',
      "shell-to-subsystem-internals",
    ],
    [
      "client code importing the host",
      "client/shell/bad.ts",
      'import { host } from "../../host/main/main.ts";',
      "client-outside",
    ],
    [
      "client code importing the test server",
      "client/shell/bad.ts",
      'import { start } from "../../testing/server.ts";',
      "client-outside",
    ],
    [
      "a client test importing the host",
      "client/shell/bad.test.ts",
      'import { host } from "../../host/main/main.ts";',
      "client-test-outside",
    ],
    [
      "the host importing the client",
      "host/bad.ts",
      'import { id } from "../client/core/model/records.ts";',
      "host-outside",
    ],
    [
      "the host importing the test server",
      "host/bad.ts",
      'import { start } from "../testing/server.ts";',
      "host-outside",
    ],
    [
      "the host's base importing the rest of the host",
      "host/base/bad.ts",
      'import { tray } from "../services/tray.ts";',
      "host-base-alone",
    ],
    [
      "a host module importing the host's entry floor",
      "host/services/bad.ts",
      'import { host } from "../main/main.ts";',
      "host-main-top",
    ],
    [
      "the test server importing the host's entry floor",
      "testing/bad.ts",
      'import { host } from "../host/main/main.ts";',
      "host-main-top",
    ],
    [
      "a host page script importing a Node module",
      "host/services/page/bad.ts",
      'import { readFileSync } from "node:fs";',
      "page-node",
    ],
    ["client code importing a Node module", "client/shell/bad.ts", 'import { join } from "node:path";', "page-node"],
    ["the bridge importing a Node module", "bridge/bad.ts", 'import { join } from "node:path";', "page-node"],
    [
      "the bridge importing the client",
      "bridge/bad.ts",
      'import { id } from "../client/core/model/records.ts";',
      "bridge-outside",
    ],
    [
      "an import that resolves to nothing",
      "client/shell/bad.ts",
      'import { gone } from "./missing.ts";',
      "unresolvable",
    ],
    [
      "a client module making a socket of its own",
      "client/calls/bad.ts",
      "export const socket = (url: string) => new WebSocket(url);",
      "websocket-outside-net",
    ],
    [
      "a socket made through the global object",
      "client/shell/bad.tsx",
      "export const socket = (url: string) => new globalThis.WebSocket(url);",
      "websocket-outside-net",
    ],
    [
      "the socket constructor taken out of the window under another name",
      "client/calls/bad.ts",
      "const { WebSocket: Socket } = window;\nexport const socket = (url: string) => new Socket(url);",
      "websocket-outside-net",
    ],
    [
      "the socket constructor kept in a variable",
      "client/messenger/bad.ts",
      "const Socket = self.WebSocket;\nexport const socket = (url: string) => new Socket(url);",
      "websocket-outside-net",
    ],
    [
      "the socket constructor looked up by its name",
      "client/shell/bad.ts",
      'export const socket = (url: string) => new (Reflect.get(globalThis, "WebSocket"))(url);',
      "websocket-outside-net",
    ],
    [
      "the socket constructor handed on as a value",
      "client/core/api/bad.ts",
      "export const Socket = WebSocket;",
      "websocket-outside-net",
    ],
  ])("fails on %s", async (_name, path, line, rule) => {
    // The extra export follows the row's source, so the added file has the same ending whether the
    // row holds an import or a socket.
    const { code, output } = await check({ ...sound, [path]: `${line}\nexport const bad = 1;\n` });
    // Rule and path must appear together, as in `error core-above: client/core/text/bad.ts`. A
    // report of another rule, or of the same rule for another file, does not satisfy the case.
    expect(output).toContain(`error ${rule}: ${path}`);
    expect(code).toBe(1);
  });

  // These rows carry whole sets of files because the forbidden module is reached through a second
  // file. The last element is the file where the chain starts. The fixture in the third row
  // already passes in `sound`; it becomes a violation once shipped code imports it.
  it.each<[string, Tree, string]>([
    [
      "a host page script reaching a Node module through a host helper",
      {
        "host/services/reader.ts": 'import { readFileSync } from "node:fs";\nexport const read = readFileSync;\n',
        "host/services/page/bad.ts": 'import { read } from "../reader.ts";\nexport const bad = read;\n',
      },
      "host/services/page/bad.ts",
    ],
    [
      "client code reaching a Node package through a helper",
      {
        "client/core/storage/rows.ts": 'import Database from "better-sqlite3";\nexport const rows = Database;\n',
        "client/shell/bad.ts": 'import { rows } from "../core/storage/rows.ts";\nexport const bad = rows;\n',
      },
      "client/shell/bad.ts",
    ],
    [
      "shipped client code reaching a test fixture",
      { "client/shell/bad.ts": 'import { f } from "./app-fixture.ts";\nexport const bad = f;\n' },
      "client/shell/bad.ts",
    ],
  ])("fails on %s", async (_name, files, path) => {
    const { code, output } = await check({ ...sound, ...files });
    // The report must name the start of the chain, not the helper that imports the Node module
    // directly.
    expect(output).toContain(`error page-node: ${path}`);
    expect(code).toBe(1);
  });

  // `layout/frame.ts` imports `navigation/items.ts`, and `navigation/lazy.ts` imports
  // `layout/stage.ts`. No file leads back to itself, yet the two folders depend on each other.
  it("fails on two folders that import each other, even without a module cycle", async () => {
    const { code, output } = await check({
      ...sound,
      "client/shell/layout/frame.ts": 'import { items } from "../navigation/items.ts";\nexport const frame = items;\n',
      "client/shell/layout/stage.ts": "export const stage = 1;\n",
      "client/shell/navigation/items.ts": "export const items = 1;\n",
      "client/shell/navigation/lazy.ts": 'import { stage } from "../layout/stage.ts";\nexport const lazy = stage;\n',
    });
    // Stops at the parent folder, since the cycle may be reported starting from either of the two.
    expect(output).toContain("error folder-cycle: client/shell/");
    // Shows that the folder rule alone caught this; the checker runs both configurations every
    // time, so a module cycle would have been printed too.
    expect(output).not.toContain("module-cycle");
    expect(code).toBe(1);
  });

  // One direction is an `import type`, which vanishes when compiled. The case therefore also pins
  // down that type-only imports count towards a cycle.
  it("fails on a module cycle", async () => {
    const { code, output } = await check({
      ...sound,
      "client/core/model/a.ts": 'import { b } from "./b.ts";\nexport const a = b;\n',
      "client/core/model/b.ts": 'import type { a } from "./a.ts";\nexport const b = 1 as unknown as typeof a;\n',
    });
    // Either file may be named first, so only their common folder is matched.
    expect(output).toContain("error module-cycle: client/core/model/");
    expect(code).toBe(1);
  });
});
