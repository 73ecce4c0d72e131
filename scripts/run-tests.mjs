// `npm test`: type check, lint, import layering, unit tests, end-to-end tests; prints one "N passed, N failed" line at the end.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

const outDir = ".test-results";
// Old reports must go before any step runs: counts() takes whatever file it finds, so a runner
// that crashed before writing one would otherwise be credited with earlier numbers.
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

/**
 * Blocks until the command ends. One that cannot start or dies from a signal has a null status,
 * which counts as not ok.
 */
function run(label, command, args) {
  console.log(`\n== ${label}: ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: process.env });
  return result.status === 0;
}

/**
 * Without a report, as after a crashed runner, both counts are zero; the step's own result then
 * has to carry the failure.
 */
function counts(file) {
  if (!existsSync(file)) return { passed: 0, failed: 0, ran: false };
  const report = JSON.parse(readFileSync(file, "utf8"));
  return { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0, ran: true };
}

const steps = [];
steps.push(["type check", run("type check", "npx", ["tsc", "-b"])]);
steps.push(["lint", run("lint", "npx", ["biome", "check", "."])]);
steps.push(["layering", run("layering", "node", ["scripts/check-layering.mjs"])]);

const unitFile = join(outDir, "unit.json");
steps.push([
  "unit tests",
  run("unit tests", "npx", ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${unitFile}`]),
]);

const e2eFile = join(outDir, "e2e.json");
steps.push([
  "end-to-end tests",
  run("end-to-end tests", "npx", [
    "vitest",
    "run",
    "--config",
    "e2e/vitest.config.ts",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${e2eFile}`,
  ]),
]);

const unit = counts(unitFile);
const e2e = counts(e2eFile);
const passed = unit.passed + e2e.passed;
let failed = unit.failed + e2e.failed;
console.log("");
for (const [label, ok] of steps) console.log(`${ok ? "ok  " : "FAIL"} ${label}`);
// A step that failed without a test report (type check, lint, a crashed runner) still counts as a failure.
for (const [label, ok] of steps) {
  if (ok) continue;
  // Failed tests are already in the total, so their step adds nothing more. With 2 failed unit
  // tests and a failed lint, the total is 2 + 1 = 3.
  if (label === "unit tests" && unit.failed > 0) continue;
  if (label === "end-to-end tests" && e2e.failed > 0) continue;
  failed += 1;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(steps.every(([, ok]) => ok) ? 0 : 1);
