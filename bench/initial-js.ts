// The script a first visit must load before the client can draw: the web build's entry module and
// everything it imports statically, gzipped. Lazily loaded parts are left out. Goal: under 160 kB.
// Beside the total it names the ten largest modules of that script, so that a regression names itself, and
// fails when a lazily imported module is also imported statically (the build's warning), since such an
// import keeps the module in the first script.
import { readFileSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { transform } from "esbuild";
import type { Plugin } from "vite";
import { buildProductionClient } from "./support/production-client.ts";

const repoRoot = fileURLToPath(new URL("..", import.meta.url));
const dist = join(repoRoot, "dist/client");

// What the build made of each module, by output file.
const modulesByFile = new Map<string, { id: string; code: string }[]>();
const lazyImportWarnings: string[] = [];
const bundleModules: Plugin = {
  name: "bench-bundle-modules",
  onLog(_level, log) {
    if (log.code === "INEFFECTIVE_DYNAMIC_IMPORT") lazyImportWarnings.push(log.message);
  },
  generateBundle(_options, bundle) {
    for (const output of Object.values(bundle)) {
      if (output.type !== "chunk") continue;
      const modules = Object.entries(output.modules).map(([id, module]) => ({ id, code: module.code ?? "" }));
      modulesByFile.set(output.fileName, modules);
    }
  },
};
await buildProductionClient(dist, { plugins: [bundleModules] });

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

// Each module's share, minified and gzipped on its own (a little more than its share of the whole).
const sizes: { name: string; gzip: number }[] = [];
for (const file of files) {
  for (const module of modulesByFile.get(relative(dist, file)) ?? []) {
    if (!module.code) continue;
    const minified = (await transform(module.code, { minify: true, loader: "js" })).code;
    const name = module.id.startsWith(repoRoot) ? relative(repoRoot, module.id) : module.id;
    sizes.push({ name, gzip: gzipSync(minified, { level: 9 }).length });
  }
}
sizes.sort((a, b) => b.gzip - a.gzip);
if (sizes.length === 0) console.log("initial-js-largest: none listed (TOLPEN_BENCH_SKIP_BUILD kept the last build)");
for (const [rank, { name, gzip }] of sizes.slice(0, 10).entries()) {
  console.log(`initial-js-largest-${rank + 1}: ${(gzip / 1024).toFixed(1)} kB ${name}`);
}

console.log(`initial-js-lazy-import-warnings: ${lazyImportWarnings.length}`);
if (lazyImportWarnings.length > 0) {
  for (const warning of lazyImportWarnings) console.error(`[Bench] ${warning}`);
  process.exit(1);
}
