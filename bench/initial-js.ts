// The script a first visit must load before the client can draw: the web build's entry module and
// everything it imports statically, gzipped. Lazily loaded parts are left out. Goal: under 250 kB.
import { readFileSync } from "node:fs";
import { dirname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { buildProductionClient } from "./support/production-client.ts";

const repoRoot = fileURLToPath(new URL("..", import.meta.url));
const dist = join(repoRoot, "dist/client");

await buildProductionClient(dist);

const html = readFileSync(join(dist, "index.html"), "utf8");

function attribute(tag: string, name: string): string | null {
  return new RegExp(`\\s${name}=["']([^"']+)["']`, "i").exec(tag)?.[1] ?? null;
}

/** Files named by the page: module scripts and module preloads (the entry's static imports). */
function pageModules(page: string): string[] {
  const found: string[] = [];
  for (const [tag] of page.matchAll(/<script\b[^>]*>/gi)) {
    if (attribute(tag, "type") === "module" && attribute(tag, "src")) found.push(attribute(tag, "src") as string);
  }
  for (const [tag] of page.matchAll(/<link\b[^>]*>/gi)) {
    if (attribute(tag, "rel") === "modulepreload" && attribute(tag, "href"))
      found.push(attribute(tag, "href") as string);
  }
  return found;
}

// Static imports of a built module: `import … from "./x.js"` and `import "./x.js"`, never `import("./x.js")`.
const STATIC_IMPORT = /(?:^|[;\n}])\s*import\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g;

function resolveAsset(from: string, specifier: string): string {
  if (specifier.startsWith("/")) return normalize(join(dist, specifier));
  return normalize(join(dirname(from), specifier));
}

const files = new Set<string>();
const pending = pageModules(html).map((src) => resolveAsset(join(dist, "index.html"), src));
while (pending.length > 0) {
  const file = pending.pop() as string;
  if (files.has(file)) continue;
  files.add(file);
  const code = readFileSync(file, "utf8");
  for (const match of code.matchAll(STATIC_IMPORT)) pending.push(resolveAsset(file, match[1]));
}

let gzipBytes = 0;
let rawBytes = 0;
for (const file of files) {
  const bytes = readFileSync(file);
  rawBytes += bytes.length;
  gzipBytes += gzipSync(bytes, { level: 9 }).length;
}

console.log(`initial-js-files: ${files.size} files`);
console.log(`initial-js-raw-kb: ${(rawBytes / 1024).toFixed(1)} kB`);
console.log(`initial-js-gzip-kb: ${(gzipBytes / 1024).toFixed(1)} kB`);
