import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  define: {
    __TOLPEN_POLL_INTERVAL_MS__: JSON.stringify(""),
  },
  test: {
    // jsdom and user-event are slow on a busy machine; a test that waits for an event, not for time, can take long.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: "client",
          environment: "jsdom",
          include: ["client/**/*.test.{ts,tsx}", "product/**/*.test.ts"],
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
