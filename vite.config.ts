import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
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
