// The emoji and sticker picker in Chromium against the test server, which imports packs from a loopback stand-in
// of the messenger's bot API.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  solidPng,
  startTelegramStickerFixture,
  type TelegramStickerFixture,
} from "../../testing/workspace-server/telegram-sticker-fixture.ts";
import type { ChatPage } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { composerOf, openWorkspace } from "../workspace/workspace-page.ts";
import { twoUsers } from "./media-page.ts";

/**
 * Checks how stickers get into the picker and from there into a chat: built in, imported as a
 * pack, or uploaded by the user. The main environment and the bot fixture are started once and
 * joined through the server's state, which the import tests depend on. Tests with two users send
 * from one page and look for the image in the other, while the local mode test has a single page
 * and checks the message there. Image widths serve as proof that the right bytes were loaded,
 * because the fixture pictures have known sizes.
 */
let env: E2eEnvironment;
let bot: TelegramStickerFixture;

beforeAll(async () => {
  env = await startE2eEnvironment();
  // Two stickers of this pack are still images and the third is marked animated, which is why the
  // import below must report 2 added and 1 skipped. The two PNGs differ in colour and are both 64
  // pixels wide.
  bot = await startTelegramStickerFixture({
    OfficeCats: {
      title: "Офисные коты",
      stickers: [
        { emoji: "😺", bytes: solidPng(64, [240, 120, 40]) },
        { emoji: "😼", bytes: solidPng(64, [40, 160, 240]) },
        { emoji: "🙀", bytes: Buffer.from("{}"), kind: "animated" },
      ],
    },
  });
  // The fixture's address and token exist only once it has started, so they are put into the state
  // of a server that is already running. Without this line the server would not know of the
  // fixture.
  env.server.state.telegramStickers = { apiBaseUrl: bot.apiBaseUrl, botToken: bot.botToken };
});

afterAll(async () => {
  // Either start may have failed. If the bot's did, env is set and still gets closed; if the
  // environment's did, both are undefined and both calls are skipped.
  await bot?.close();
  await env?.close();
});

/**
 * Opens the picker from the composer and switches it to the stickers tab. The returned locator is
 * bound to the dialog, so callers can search inside it and also wait for it to be detached.
 */
async function openStickers(chat: ChatPage) {
  await chat.page.getByRole("button", { name: "Эмодзи и стикеры", exact: true }).click();
  const picker = chat.page.getByRole("dialog", { name: "Эмодзи и стикеры" });
  await picker.getByRole("tab", { name: "Стикеры" }).click();
  return picker;
}

describe("the emoji and sticker picker", () => {
  it("a built-in sticker chosen in the picker shows for the other user", async () => {
    const { anna, vera } = await twoUsers(env);
    const picker = await openStickers(anna);
    // The section is picked by the pack's name because own and imported stickers use the same
    // button class and would otherwise be counted among the six.
    const builtIn = picker
      .locator("section")
      .filter({ hasText: "Tolpen Pack" })
      .locator("button.emoji-picker__sticker");
    await expect(builtIn.count()).resolves.toBe(6);
    await builtIn.nth(2).click();
    // Choosing a sticker closes the picker and sends it at once; the test presses no send button.
    await picker.waitFor({ state: "detached" });

    const shown = vera.page.locator(".chat-canvas__list img.message-item__sticker").last();
    await shown.waitFor();
    expect(await shown.getAttribute("src")).toMatch(/^data:image\/svg\+xml/);
    // While the image loads the expression gives false, and for one that could not be decoded it
    // gives 0. Neither passes the comparison, so the poll goes on until there is a real width.
    await expect
      .poll(() => shown.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBeGreaterThan(0);
  });

  it("an emoji is added at the end of the text, wherever the caret stands", async () => {
    const { anna } = await twoUsers(env);
    await anna.input().fill("начало конец");
    // The caret is put after the third letter. Inserting at the caret would give "нач😂ало конец",
    // so the expected text below tells the two behaviours apart.
    await anna.input().evaluate((input: HTMLTextAreaElement) => input.setSelectionRange(3, 3));
    await anna.page.getByRole("button", { name: "Эмодзи и стикеры", exact: true }).click();
    await anna.page
      .getByRole("dialog", { name: "Эмодзи и стикеры" })
      .getByRole("button", { name: "😂", exact: true })
      .click();
    await expect.poll(() => anna.input().inputValue()).toBe("начало конец😂");
  });

  it("imports a pack by its link through the server, shows it in the picker, and its sticker reaches the other user", async () => {
    const { anna, vera } = await twoUsers(env);
    const picker = await openStickers(anna);
    await picker.getByRole("button", { name: "Из Telegram" }).click();
    // The spaces around the link are deliberate: a pasted link with padding must still import.
    await picker.getByLabel("Ссылка или имя Telegram-набора").fill("  https://t.me/addstickers/OfficeCats  ");
    await picker.getByRole("button", { name: "Добавить набор" }).click();
    await picker.getByRole("status").filter({ hasText: "Набор «Офисные коты» добавлен: 2, пропущено 1." }).waitFor();
    // A successful import empties the field, whereas a failed one keeps what was typed, as the
    // next test checks. The value is read once, so it must be cleared by the time the status text
    // shows.
    await expect(picker.getByLabel("Ссылка или имя Telegram-набора").inputValue()).resolves.toBe("");

    const pack = picker.locator("section.emoji-picker__pack").filter({ hasText: "Офисные коты" });
    await pack.getByText("Telegram · 2").waitFor();
    const stickers = pack.locator("button.emoji-picker__sticker");
    await expect(stickers.count()).resolves.toBe(2);
    // The emoji becomes the button's title, and the pack's order is kept: the first is 😺, so
    // nth(1) below is the 😼 sticker.
    await expect.poll(() => stickers.nth(0).getAttribute("title")).toBe("😺");
    await expect
      .poll(() =>
        stickers
          .nth(1)
          .locator("img")
          .evaluate((image: HTMLImageElement) => image.naturalWidth),
      )
      .toBe(64);
    // Imported stickers never count as the user's own.
    await picker.locator("section").filter({ hasText: "Мои стикеры" }).getByText("Нет своих стикеров").waitFor();

    // Sends the sticker whose width was just checked, so the 64 pixels seen by the other user can
    // be compared with the same picture.
    await stickers.nth(1).click();
    const shown = vera.page.locator(".chat-canvas__list img.message-item__sticker").last();
    await shown.waitFor();
    await expect.poll(() => shown.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(64);
  });

  it("tells an unknown pack and an invalid link in the form, and keeps the input", async () => {
    const { anna } = await twoUsers(env);
    const picker = await openStickers(anna);
    await picker.getByRole("button", { name: "Из Telegram" }).click();
    const input = picker.getByLabel("Ссылка или имя Telegram-набора");
    // The first entry has the form of a pack name but is not in the fixture; the second has a
    // space in it and is no valid link. Their messages differ, so the status left from the first
    // round cannot satisfy the wait in the second.
    for (const [typed, text] of [
      ["NoSuchPack", "Telegram-набор не найден."],
      ["https://example.com/a b", "Укажите корректную ссылку или имя Telegram-набора."],
    ]) {
      await input.fill(typed);
      await picker.getByRole("button", { name: "Добавить набор" }).click();
      await picker.getByRole("status").filter({ hasText: text }).waitFor();
      await expect(input.inputValue()).resolves.toBe(typed);
    }
  });

  it("an own sticker is uploaded and stands first under Мои стикеры", async () => {
    const { anna } = await twoUsers(env);
    const picker = await openStickers(anna);
    // The file is handed straight to the input, so no system file chooser opens. Its name is later
    // expected as the sticker's title, extension included.
    await picker.getByLabel("Выбрать стикер").setInputFiles({
      name: "мой.png",
      mimeType: "image/png",
      buffer: solidPng(32, [10, 200, 10]),
    });
    const own = picker.locator("section").filter({ hasText: "Мои стикеры" }).locator("button.emoji-picker__sticker");
    await own.first().waitFor();
    await expect(own.first().getAttribute("title")).resolves.toBe("мой.png");
    await expect
      .poll(() =>
        own
          .first()
          .locator("img")
          .evaluate((image: HTMLImageElement) => image.naturalWidth),
      )
      .toBe(32);
  });

  it("in local mode offers no pack import, keeps an own sticker as a data address and sends it", async () => {
    // Local mode has no second user here, so the sent sticker is looked for in the sender's own
    // message list.
    const page = await openWorkspace(env, "local", { width: 1280 });
    await page.getByRole("button", { name: "Эмодзи и стикеры", exact: true }).click();
    const picker = page.getByRole("dialog", { name: "Эмодзи и стикеры" });
    await picker.getByRole("tab", { name: "Стикеры" }).click();
    await picker.getByText("Мои стикеры").waitFor();
    // The wait for the own stickers heading comes first because count() does not wait: before the
    // tab is drawn, zero would prove nothing.
    await expect(picker.getByText("Telegram-наборы").count()).resolves.toBe(0);
    await picker.getByLabel("Выбрать стикер").setInputFiles({
      name: "свой.png",
      mimeType: "image/png",
      buffer: solidPng(16, [200, 30, 200]),
    });
    const own = picker.locator("section").filter({ hasText: "Мои стикеры" }).locator("button.emoji-picker__sticker");
    await own.first().waitFor();
    // The picture is held in the address itself as base64 rather than behind an upload link.
    expect(await own.first().locator("img").getAttribute("src")).toMatch(/^data:image\/png;base64,/);
    await own.first().click();
    const shown = page.locator(".chat-canvas__list img.message-item__sticker").last();
    await shown.waitFor();
    await expect.poll(() => shown.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(16);
    // The sticker goes out as a message of its own and leaves no text behind in the composer.
    await expect(composerOf(page).inputValue()).resolves.toBe("");
  });
});
