// Builds the client, the probe page and the shell harness once per run; every e2e file serves these builds.
import { build } from "vite";
import { buildChatHarness } from "./chat-harness-build.ts";
import { probeDist, repoRoot, shellHarnessDist } from "./paths.ts";

export default async function setup(): Promise<void> {
  if (process.env.TOLPEN_E2E_SKIP_BUILD === "1") return;
  await build({ root: repoRoot, configFile: `${repoRoot}vite.config.ts`, logLevel: "warn" });
  await build({
    root: `${repoRoot}e2e/probe`,
    configFile: `${repoRoot}vite.config.ts`,
    base: "/__probe/",
    logLevel: "warn",
    build: { outDir: probeDist, emptyOutDir: true, sourcemap: false },
  });
  await build({
    root: `${repoRoot}e2e/shell-harness`,
    configFile: `${repoRoot}vite.config.ts`,
    base: "/__shell/",
    logLevel: "warn",
    build: { outDir: shellHarnessDist, emptyOutDir: true, sourcemap: false },
  });
  await buildChatHarness();
}
