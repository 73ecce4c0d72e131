// The open chat shows its newest message, wholly: after a sign-in, when a sent picture loads, when the
// composer grows under the list.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestChannel, MEMBER, MEMBER2, openChat, serverSession } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { signOutThroughSettings, waitForSignInForm } from "../shell/shell-page.ts";
import { composerOf, LOCAL_OWNER, messageRun, openWorkspace } from "./workspace-page.ts";

/**
 * Every test brings a chat to its end, changes something that could push the newest message out of
 * view, and checks with expectNewestInView. That helper polls endOfList, which measures the list
 * inside the page. The changes are a fresh sign-in, a picture that loads late, tall messages
 * arriving, and a composer that grows. The server is shared, so the remote tests each create a
 * channel of their own.
 */
let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

/** How far the list is from its end, and how far the last message's bottom stands below the list's. */
function endOfList(page: Page) {
  // All the numbers are taken in one call, so they describe the same moment. With no list or no
  // messages yet the result is null, which the caller treats as not there yet.
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>(".chat-canvas__list");
    const items = list?.querySelectorAll<HTMLElement>(".message-item");
    const last = items?.[items.length - 1];
    if (!list || !last) return null;
    // The gap is what remains to scroll: a height of 2000 scrolled to 1400 in a 600-pixel window
    // leaves 0. A positive overhang means that the last message is cut off below the list's edge.
    return {
      last: last.textContent ?? "",
      gap: Math.round(list.scrollHeight - list.scrollTop - list.clientHeight),
      overhang: Math.round(last.getBoundingClientRect().bottom - list.getBoundingClientRect().bottom),
    };
  });
}

async function expectNewestInView(page: Page, text: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const end = await endOfList(page);
        // The text check comes first: for a null result it is already false, and gap and overhang
        // are not read. The 2 and 1 pixels leave room for rounding of fractional positions.
        return end?.last.includes(text) === true && end.gap <= 2 && end.overhang <= 1;
      },
      { timeout: 5000 },
    )
    .toBe(true);
}

describe("the newest message in view", () => {
  it("after a sign-in in local mode the open chat shows its newest message", async () => {
    const page = await openWorkspace(env, "local", { width: 1000 });
    // Local mode keeps its users in localStorage under their ids; the owner's id is needed to
    // write messages in that user's name.
    const ownerId = await page.evaluate(() => {
      const users = JSON.parse(localStorage.getItem("tolpen_users") ?? "{}") as Record<string, { role: string }>;
      return Object.entries(users).find(([, user]) => user.role === "OWNER")?.[0] ?? "";
    });
    await signOutThroughSettings(page);
    await waitForSignInForm(page);
    const messages = messageRun("c-general", ownerId, { count: 60, last: Date.now() - 60_000, prefix: "Запись номер" });
    // The history is written while signed out, and the reload at the start of each round makes the
    // app start from it.
    await page.evaluate((list) => localStorage.setItem("tolpen_messages", JSON.stringify(list)), messages);
    // Three full rounds of reload, sign-in and sign-out, each of which must place the list at its
    // end anew.
    for (let round = 1; round <= 3; round += 1) {
      await page.reload();
      await page.getByLabel("Рабочая почта").fill(LOCAL_OWNER.email);
      await page.getByLabel("Пароль", { exact: true }).fill(LOCAL_OWNER.password);
      await page.getByRole("button", { name: "Войти в систему" }).click();
      await composerOf(page).waitFor();
      await expectNewestInView(page, "Запись номер 60");
      await signOutThroughSettings(page);
      await waitForSignInForm(page);
    }
  });

  it("after sending a picture the list stays at the bottom when the picture loads", async () => {
    const channel = await createTestChannel(env);
    env.server.state.messages.push(
      ...messageRun(channel, "u-member2", { count: 40, last: Date.now() - 60_000, prefix: "Запись номер" }),
    );
    const vera = await openChat(env, MEMBER, { channel, viewport: { width: 1000, height: 800 } });
    await expectNewestInView(vera.page, "Запись номер 40");
    // The picture is held back until its message is drawn, as on a slow connection.
    let release: () => void = () => {};
    // The promise runs its function at once, so release already points at resolve before the route
    // below can use it. The empty function above only gives the variable a value to begin with.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await vera.page.route("**/uploads/**", async (route) => {
      // Only reading the picture waits. Uploading it uses another method and passes straight
      // through, otherwise the message could not be sent.
      if (route.request().method() === "GET") await held;
      await route.continue();
    });
    // The picture is painted in the page, which gives a real PNG of a known size without a fixture
    // file. The part after the comma of the data URL is the base64 content.
    const png = await vera.page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 640;
      canvas.height = 480;
      const context = canvas.getContext("2d");
      if (context) {
        context.fillStyle = "#3a7";
        context.fillRect(0, 0, 640, 480);
      }
      return canvas.toDataURL("image/png").split(",")[1] ?? "";
    });
    await vera.page
      .locator('input[type="file"]')
      .setInputFiles({ name: "макет.png", mimeType: "image/png", buffer: Buffer.from(png, "base64") });
    await vera.input().fill("макет главной");
    await vera.input().press("Enter");
    const picture = vera.rows("макет главной").locator("img.message-attachment__picture");
    // Attached, not visible: an image without its data may have no size yet, and Playwright does
    // not count an empty box as visible.
    await picture.waitFor({ state: "attached" });
    await expectNewestInView(vera.page, "макет главной");
    release();
    // The natural width is 0 until the picture has loaded, so 640 proves that the next check
    // measures the list with the picture in it.
    await expect
      .poll(() => picture.evaluate((image) => (image as HTMLImageElement).naturalWidth), { timeout: 5000 })
      .toBe(640);
    await expectNewestInView(vera.page, "макет главной");
  });

  it("a tall message that arrives while the chat is at its end is shown wholly", async () => {
    const channel = await createTestChannel(env);
    env.server.state.messages.push(
      ...messageRun(channel, "u-member2", { count: 40, last: Date.now() - 60_000, prefix: "Запись номер" }),
    );
    const vera = await openChat(env, MEMBER, { channel, viewport: { width: 1000, height: 800 } });
    await expectNewestInView(vera.page, "Запись номер 40");
    const gleb = await serverSession(env, MEMBER2);
    for (const round of [1, 2, 3]) {
      // Eight lines make the message tall. The round number is part of every line, so the check
      // cannot be met by the message of an earlier round.
      const lines = Array.from({ length: 8 }, (_, index) => `строка ${index + 1} длинного письма ${round}`);
      await gleb.call("POST", "/api/v1/messages", { channelId: channel, content: lines.join("\n") });
      await expectNewestInView(vera.page, `строка 8 длинного письма ${round}`);
    }
  });

  it("at 375 px the last message stays wholly visible while lines of text grow the composer under the list", async () => {
    const channel = await createTestChannel(env);
    env.server.state.messages.push(
      ...messageRun(channel, "u-member2", { count: 30, last: Date.now() - 60_000, prefix: "Запись номер" }),
    );
    const vera = await openChat(env, MEMBER, { viewport: { width: 375, height: 740 } });
    // At this width the chat list waits behind the bottom bar's "Каналы".
    await vera.page.getByRole("navigation", { name: "Нижнее меню" }).getByRole("button", { name: "Каналы" }).click();
    await vera.page.getByRole("complementary", { name: "Чаты" }).locator(`[data-channel-id="${channel}"]`).click();
    // Waits for the canvas of this very channel, so that the measurement is not taken from a chat
    // shown before it.
    await vera.page.locator(`.chat-canvas[data-channel-id="${channel}"]`).waitFor();
    await expectNewestInView(vera.page, "Запись номер 30");
    // Lines typed into the composer make it grow under the list.
    await vera.input().fill("строка один\nстрока два\nстрока три\nстрока четыре");
    await expectNewestInView(vera.page, "Запись номер 30");
  });
});
