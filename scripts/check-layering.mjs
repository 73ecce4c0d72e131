// Checks that imports only go down (.dependency-cruiser.cjs) and that no folders import each other in a
// circle (.dependency-cruiser-folders.cjs), and that the client makes its sockets in one place: `new WebSocket`
// appears in shipped client code only under client/core/net/ (an import graph cannot say that). Exits 1 on any
// violation.
// Usage: node scripts/check-layering.mjs [--root DIR]   (DIR defaults to the repository)
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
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
const NEW_SOCKET = /\bnew\s+(?:(?:globalThis|window|self)\s*\.\s*)?WebSocket\b/;
const isClientTest = (path) => /\.test\.tsx?$/.test(path) || path === "client/test-setup.ts";

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.(?:[cm]?[jt]sx?)$/.test(entry.name)) yield path;
  }
}

let socketsOutside = 0;
if (existsSync(join(root, "client"))) {
  for (const file of sourceFiles(join(root, "client"))) {
    const path = relative(root, file).split(sep).join("/");
    if (path.startsWith(SOCKET_HOME) || isClientTest(path)) continue;
    if (!NEW_SOCKET.test(readFileSync(file, "utf8"))) continue;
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
