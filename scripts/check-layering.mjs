// Checks that imports only go down (.dependency-cruiser.cjs) and that no folders import each other in a
// circle (.dependency-cruiser-folders.cjs), and that the client makes its sockets in one place: shipped client
// code names the WebSocket constructor only under client/core/net/ (an import graph cannot say that). Exits 1 on
// any violation.
// Usage: node scripts/check-layering.mjs [--root DIR]   (DIR defaults to the repository)
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const AREAS = ["bridge", "client", "host", "testing", "e2e", "bench", "scripts"];

function rootArgument(argv) {
  const at = argv.indexOf("--root");
  return at >= 0 && argv[at + 1] ? resolve(argv[at + 1]) : repo;
}

const root = rootArgument(process.argv.slice(2));
const areas = AREAS.filter((area) => existsSync(join(root, area)));
const cli = join(repo, "node_modules", "dependency-cruiser", "bin", "dependency-cruise.mjs");

let ok = true;
for (const config of [".dependency-cruiser.cjs", ".dependency-cruiser-folders.cjs"]) {
  const result = spawnSync(
    process.execPath,
    [cli, "--config", join(repo, config), "--output-type", "err", "--no-progress", ...areas],
    { cwd: root, encoding: "utf8" },
  );
  process.stdout.write(result.stdout ?? "");
  process.stderr.write(result.stderr ?? "");
  if (result.status !== 0) ok = false;
}
// Tests may open sockets of their own (the `ws` client against the test server).
const SOCKET_HOME = "client/core/net/";
const isClientTest = (path) => /\.test\.tsx?$/.test(path) || path === "client/test-setup.ts";
const require = createRequire(join(repo, "package.json"));
const { transformSync } = require("esbuild");
const { parseSync } = require("@swc/core");

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.(?:[cm]?[jt]sx?)$/.test(entry.name)) yield path;
  }
}

function walk(node, visit) {
  if (Array.isArray(node)) {
    for (const item of node) walk(item, visit);
    return;
  }
  if (!node || typeof node !== "object") return;
  visit(node);
  for (const key in node) if (key !== "span") walk(node[key], visit);
}

/**
 * How often the code names the WebSocket constructor: as a name, a member (`globalThis.WebSocket`), a key
 * (`{ WebSocket: Socket } = window`) or a text (`self["WebSocket"]`). The types are compiled away first, so
 * a type that mentions the socket counts for nothing.
 */
function socketReferences(path, text) {
  const loader = /\.[cm]?tsx$/.test(path) ? "tsx" : /\.[cm]?ts$/.test(path) ? "ts" : "jsx";
  const code = transformSync(text, { loader, format: "esm", jsx: "preserve", sourcefile: path }).code;
  let found = 0;
  walk(parseSync(code, { syntax: "ecmascript", jsx: true, target: "es2022" }), (node) => {
    if ((node.type === "Identifier" || node.type === "StringLiteral") && node.value === "WebSocket") found += 1;
    if (node.type === "TemplateElement" && node.cooked === "WebSocket") found += 1;
  });
  return found;
}

let socketsOutside = 0;
if (existsSync(join(root, "client"))) {
  for (const file of sourceFiles(join(root, "client"))) {
    const path = relative(root, file).split(sep).join("/");
    if (path.startsWith(SOCKET_HOME) || isClientTest(path)) continue;
    let found;
    try {
      found = socketReferences(path, readFileSync(file, "utf8"));
    } catch (error) {
      console.log(`  error websocket-outside-net: ${path}`);
      console.log(`    the file could not be read as code: ${error instanceof Error ? error.message : error}`);
      socketsOutside += 1;
      continue;
    }
    if (found === 0) continue;
    console.log(`  error websocket-outside-net: ${path}`);
    console.log("    the client makes its sockets in client/core/net/ only; take its reconnecting socket");
    socketsOutside += 1;
  }
}
if (socketsOutside > 0) {
  console.log(`\nx ${socketsOutside} socket${socketsOutside === 1 ? "" : "s"} made outside ${SOCKET_HOME}`);
  ok = false;
}

if (areas.length === 0) {
  console.error(`[Layering] Nothing to check under ${root}.`);
  ok = false;
}
console.log(
  ok
    ? "[Layering] Imports go down, no folders import in a circle, and sockets are made in client/core/net/ only."
    : "[Layering] Violations above.",
);
process.exit(ok ? 0 : 1);
