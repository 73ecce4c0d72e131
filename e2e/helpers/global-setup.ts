// Builds the client and the probe page once per run; every e2e file serves these builds.
import { build } from "vite";
import { probeDist, repoRoot } from "./paths.ts";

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
}
