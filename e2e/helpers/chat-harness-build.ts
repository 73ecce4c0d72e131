// The chat harness page: the chat canvas wired to the real clients and the shell's state functions.
import { build } from "vite";
import { repoRoot } from "./paths.ts";

export const chatHarnessDist = `${repoRoot}dist/e2e-chat-harness`;
export const CHAT_HARNESS_PREFIX = "/__chat/";

export async function buildChatHarness(): Promise<void> {
  await build({
    root: `${repoRoot}e2e/chat-harness`,
    configFile: `${repoRoot}vite.config.ts`,
    base: CHAT_HARNESS_PREFIX,
    logLevel: "warn",
    build: { outDir: chatHarnessDist, emptyOutDir: true, sourcemap: false },
  });
}
