import { readdirSync, readFileSync } from "node:fs";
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

const PRODUCT_DIR = fileURLToPath(new URL("./product/", import.meta.url));
const GSAP_DIST = fileURLToPath(new URL("./node_modules/gsap/dist/", import.meta.url));

// The product pages sit under /product/ beside the client: their pages and stylesheet as written, their script
// built from TypeScript, and the animation library copied from its package so no page loads anything from outside.
function productPages(): Plugin {
  return {
    name: "tolpen-product-pages",
    async generateBundle() {
      for (const name of readdirSync(PRODUCT_DIR)) {
        if (name.endsWith(".html") || name.endsWith(".css")) {
          this.emitFile({ type: "asset", fileName: `product/${name}`, source: readFileSync(`${PRODUCT_DIR}${name}`) });
        }
      }
      const script = await esbuild({
        entryPoints: [`${PRODUCT_DIR}main.ts`],
        bundle: true,
        write: false,
        format: "iife",
        target: "es2020",
        minify: true,
      });
      this.emitFile({ type: "asset", fileName: "product/site.js", source: script.outputFiles[0].text });
      for (const name of ["gsap.min.js", "ScrollTrigger.min.js"]) {
        this.emitFile({
          type: "asset",
          fileName: `product/vendor/${name}`,
          source: readFileSync(`${GSAP_DIST}${name}`),
        });
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), pushWorker(), productPages()],
  define: {
    __TOLPEN_POLL_INTERVAL_MS__: JSON.stringify(process.env.TOLPEN_REMOTE_POLL_INTERVAL_MS ?? ""),
  },
  build: {
    outDir: "dist/client",
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      output: {
        // Everything the first screen loads goes in one file: modules it shares with lazy screens would
        // otherwise become many small files, each a request and each gzipped without the others.
        codeSplitting: { groups: [{ name: "first-screen", tags: ["$initial"] }] },
      },
    },
  },
  server: { port: 5173 },
});
