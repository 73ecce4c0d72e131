// Checks that imports only go down (.dependency-cruiser.cjs) and that no folders import each other in a
// circle (.dependency-cruiser-folders.cjs). Exits 1 on any violation.
// Usage: node scripts/check-layering.mjs [--root DIR]   (DIR defaults to the repository)
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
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
if (areas.length === 0) {
  console.error(`[Layering] Nothing to check under ${root}.`);
  ok = false;
}
console.log(ok ? "[Layering] Imports go down and no folders import in a circle." : "[Layering] Violations above.");
process.exit(ok ? 0 : 1);
