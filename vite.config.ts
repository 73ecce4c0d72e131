import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build as esbuild } from "esbuild";
import { defineConfig, type Plugin } from "vite";

const PUSH_WORKER_ENTRY = fileURLToPath(new URL("./client/push-sw/push-sw.ts", import.meta.url));

// The push worker must sit at the root of the site under a fixed name, outside the hashed page bundles.
function pushWorker(): Plugin {
  return {
    name: "tolpen-push-worker",
    async generateBundle() {
      const result = await esbuild({
        entryPoints: [PUSH_WORKER_ENTRY],
        bundle: true,
        write: false,
        format: "iife",
        target: "es2022",
        minify: true,
      });
      this.emitFile({ type: "asset", fileName: "push-sw.js", source: result.outputFiles[0].text });
    },
  };
}

export default defineConfig({
  plugins: [react(), pushWorker()],
  define: {
    __TOLPEN_POLL_INTERVAL_MS__: JSON.stringify(process.env.TOLPEN_REMOTE_POLL_INTERVAL_MS ?? ""),
  },
  build: {
    outDir: "dist/client",
    emptyOutDir: true,
    sourcemap: true,
  },
  server: { port: 5173 },
});
