// `npm run bench`: every benchmark in bench/, one after another; each prints `name: value unit` lines.
// A benchmark that has not ended within its time is stopped with whatever it started and counted as failed.
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";

const only = process.argv.slice(2);
const files = readdirSync("bench")
  .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts"))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();
const limitSeconds = Number(process.env.TOLPEN_BENCH_TIMEOUT_S ?? 600);

/** Runs one file in a process group of its own, so that a stop reaches the browsers and servers it started. */
let running = null;
// The own group is not the terminal's, so a Ctrl-C is passed on to it.
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    if (running) stopGroup(running, "SIGKILL");
    process.exit(130);
  });
}

function runBench(file) {
  return new Promise((resolve) => {
    const child = spawn("npx", ["tsx", `bench/${file}`], { stdio: "inherit", detached: true });
    running = child.pid;
    let overran = false;
    const timer = setTimeout(() => {
      overran = true;
      console.error(`[Bench] bench/${file} ran past ${limitSeconds} s; stopped.`);
      stopGroup(child.pid, "SIGTERM");
      setTimeout(() => stopGroup(child.pid, "SIGKILL"), 5000).unref();
    }, limitSeconds * 1000);
    child.on("error", (error) => {
      clearTimeout(timer);
      console.error(`[Bench] bench/${file} did not start: ${error.message}`);
      resolve(false);
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      running = null;
      // What it left running would hold later benchmarks' ports and processors.
      stopGroup(child.pid, "SIGKILL");
      resolve(!overran && code === 0);
    });
  });
}

function stopGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group has already gone.
  }
}

const failures = [];
for (const file of files) {
  console.log(`\n== bench/${file}`);
  if (!(await runBench(file))) failures.push(file);
}
if (failures.length > 0) console.log(`\n[Bench] Failed: ${failures.map((file) => `bench/${file}`).join(", ")}`);
process.exit(failures.length > 0 ? 1 : 0);
