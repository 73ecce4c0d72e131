// The client as people run it, built by the benchmarks themselves: a build made inside a test runner keeps
// NODE_ENV at "test" and bundles React's development build, which is not for timing.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type InlineConfig } from "vite";

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
const benchClientDist = join(repoRoot, "dist/bench-client");

/**
 * Builds into `outDir` unless TOLPEN_BENCH_SKIP_BUILD=1 says the last build stands; answers the folder. `extra`
 * adds the plugins of a benchmark that looks into the build.
 */
export async function buildProductionClient(
  outDir = benchClientDist,
  extra: Pick<InlineConfig, "plugins"> = {},
): Promise<string> {
  if (process.env.TOLPEN_BENCH_SKIP_BUILD === "1") return outDir;
  process.env.NODE_ENV = "production";
  await build({
    root: repoRoot,
    configFile: join(repoRoot, "vite.config.ts"),
    mode: "production",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, sourcemap: false },
    ...extra,
  });
  return outDir;
}
