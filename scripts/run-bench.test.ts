/*
 * Runs the benchmark runner as a real child process in a temporary folder holding two tiny
 * benchmarks, one that hangs and one that ends. The exit code and the captured output show how the
 * runner judged them, while a file of process ids written by the hanging one lets the test check
 * that its helper was stopped too. Temporary folders are noted in a shared list and deleted once
 * the tests are over.
 */
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it, vi } from "vitest";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
const runner = join(repo, "scripts", "run-bench.mjs");
const made: string[] = [];

afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/**
 * Signal 0 delivers nothing and only tests whether the pid can be signalled; the throw for a pid
 * that is gone becomes false.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("npm run bench", () => {
  it("stops a benchmark that overruns its time, with what it started, counts it as failed and goes on", async () => {
    const dir = mkdtempSync(join(tmpdir(), "run-bench-"));
    made.push(dir);
    mkdirSync(join(dir, "bench"));
    // The runner calls npx tsx with this folder as its working directory, so the link lets it use
    // the repository's installed packages.
    symlinkSync(join(repo, "node_modules"), join(dir, "node_modules"));
    // Prints its figure, then holds the process open with a helper process of its own, as a rig left running would.
    writeFileSync(
      join(dir, "bench", "a-hangs.ts"),
      [
        'import { spawn } from "node:child_process";',
        'import { writeFileSync } from "node:fs";',
        'const helper = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });',
        'writeFileSync("pids.json", JSON.stringify([process.pid, helper.pid]));',
        'console.log("hang-ms: 1 ms");',
        "setInterval(() => {}, 1000);",
      ].join("\n"),
    );
    // Benchmarks run in name order, so this figure can appear only if the runner went on after the
    // hang.
    writeFileSync(join(dir, "bench", "b-ends.ts"), 'console.log("ends-ms: 2 ms");\n');

    // A non-zero exit reaches the callback as an error whose code is the exit status, so the
    // promise resolves with 1 here rather than rejecting.
    const result = await new Promise<{ code: number | null; output: string }>((resolve) => {
      execFile(
        process.execPath,
        [runner],
        { cwd: dir, env: { ...process.env, TOLPEN_BENCH_TIMEOUT_S: "3" } },
        (error, stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, output: stdout + stderr }),
      );
    });

    expect(result.code).toBe(1);
    expect(result.output).toContain("hang-ms: 1 ms");
    expect(result.output).toContain("[Bench] bench/a-hangs.ts ran past 3 s; stopped.");
    expect(result.output).toContain("ends-ms: 2 ms");
    expect(result.output).toContain("[Bench] Failed: bench/a-hangs.ts");
    const pids = JSON.parse(readFileSync(join(dir, "pids.json"), "utf8")) as number[];
    // A killed process is gone a moment after the signal, once the system has taken it down.
    await vi.waitFor(() => expect(pids.filter(isRunning)).toEqual([]), { timeout: 5000, interval: 50 });
  }, 60_000);
});
