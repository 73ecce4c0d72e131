// The chat and the participants beside a running call, between two browsers through the test server.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { boardOfChannel } from "../board/board-page.ts";
import { activeOverlay, directChannel, incomingOverlay, openCallPage } from "../calls/call-page.ts";
import { MEMBER, OWNER } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { repoRoot } from "../helpers/paths.ts";

/**
 * Runs one audio call between two pages and uses the tools beside it in turn: chat, participants,
 * then the board. The call is placed in a direct channel made once the environment is up, and that
 * channel ties the parts together, since the chat message and the board are both looked up under
 * its id in the server's state.
 */
const shots = join(repoRoot, ".e2e-artifacts", "calls-section");
let env: E2eEnvironment;
let dm: string;

beforeAll(async () => {
  env = await startE2eEnvironment();
  dm = await directChannel(env, OWNER, "u-member");
});

afterAll(async () => {
  await env?.close();
});

/**
 * Searches inside the running call's overlay only, so a panel of the page behind it cannot match.
 */
const panel = (page: Page, name: string) => activeOverlay(page).getByRole("complementary", { name });

describe("the in-call side panel", () => {
  it("carries a chat message to the other party's panel and conversation and lists both participants", async () => {
    const [anna, vera] = await Promise.all([
      openCallPage(env, OWNER, { channel: dm }),
      openCallPage(env, MEMBER, { channel: dm }),
    ]);
    try {
      await anna.page.getByRole("button", { name: "Аудиозвонок" }).click();
      await incomingOverlay(vera.page).getByRole("button", { name: "Принять" }).click();
      await activeOverlay(vera.page).waitFor();

      const annaChat = panel(anna.page, "Чат звонка");
      // The empty-state text shows that the chat panel is open without a click and that the
      // conversation has no messages yet.
      await annaChat.getByText("Начните переписку").waitFor();
      const field = annaChat.getByRole("textbox", { name: "Сообщение в чат звонка" });
      await field.fill("Слышно меня?");
      await field.press("Enter");
      await panel(vera.page, "Чат звонка").getByText("Слышно меня?").waitFor();
      expect(await panel(vera.page, "Чат звонка").locator(".call-chat__sender").first().innerText()).toBe(
        "Анна Владимирова",
      );
      // The other side may see the message before the sender hears back from the server.
      await expect.poll(() => field.inputValue()).toBe("");
      // The message must be stored in the direct channel itself, so it remains part of the
      // conversation.
      const stored = env.server.state.messages.filter((message) => message.channelId === dm);
      expect(stored.map((message) => message.content)).toContain("Слышно меня?");
      await anna.page.screenshot({ path: join(shots, "call-side-panel-chat.png") });

      const rail = activeOverlay(vera.page).getByRole("navigation", { name: "Инструменты звонка" });
      await rail.getByRole("button", { name: "Участники" }).click();
      const people = panel(vera.page, "Участники звонка");
      expect(await people.locator(".call-participants__name").allInnerTexts()).toEqual([
        "Анна Владимирова",
        "Вера Участникова (Вы)",
      ]);
      // The same button closes the panel it opened. The count of zero also shows that the chat
      // does not come back in its place.
      await rail.getByRole("button", { name: "Участники" }).click();
      expect(await activeOverlay(vera.page).getByRole("complementary").count()).toBe(0);
      await vera.page.screenshot({ path: join(shots, "call-side-panel-closed.png") });

      // The board opens over the call on the conversation's own board, and closing it goes back to the call.
      await rail.getByRole("button", { name: "Участники" }).click();
      await rail.getByRole("button", { name: "Доска" }).click();
      await vera.page.locator(".call-board-layer .whiteboard-editor").waitFor();
      // The optional access lets the poll run while the board does not exist yet. The title names
      // Anna because Vera is the one who opens it.
      await expect.poll(() => boardOfChannel(env, dm)?.title).toBe("Доска звонка с Анна Владимирова");
      await vera.page.screenshot({ path: join(shots, "call-board.png") });
      await vera.page.getByRole("button", { name: "Вернуться к звонку" }).click();
      expect(await vera.page.locator(".call-board-layer").count()).toBe(0);
      await panel(vera.page, "Участники звонка").waitFor();
      // Vera's visit to the board must not have ended the call on Anna's side.
      expect(await activeOverlay(anna.page).count()).toBe(1);
    } finally {
      // Runs after a failed check too, so neither page outlives the test.
      await Promise.all([anna.close(), vera.close()]);
    }
  });
});
