import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  define: {
    __TOLPEN_POLL_INTERVAL_MS__: JSON.stringify(""),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "client",
          environment: "jsdom",
          include: ["client/**/*.test.{ts,tsx}"],
          setupFiles: ["client/test-setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["host/**/*.test.ts", "bridge/**/*.test.ts", "testing/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
    ],
  },
});
