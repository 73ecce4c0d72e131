// The image editor in Chromium: the file that reaches the server differs from the source where a fragment was
// hidden and nowhere else, and a crop gives the picture the size it should.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ChatPage, sendText } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { twoUsers, uploadsNamed } from "./media-page.ts";

/**
 * Edits generated pictures in the chat's image editor, sends them and compares the bytes the
 * server stored with the source, pixel by pixel. Each test draws a pattern in the page, opens it
 * from the composer, edits it with real mouse moves or buttons, and sends it with a caption. Both
 * pictures are decoded in the browser, so the test needs no image library. The server environment
 * is shared by all tests, so each uses a file name of its own.
 */
let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

/**
 * The size goes into the drawing script, the pointer mapping and the pixel offsets, and the
 * expected crop sizes follow from it.
 */
const WIDTH = 500;
const HEIGHT = 300;

/** A PNG of stripes and squares drawn in the page, so that a blur changes every pixel it covers. */
async function patternPng(page: Page): Promise<Buffer> {
  // The shifts by 2 group pixels into 4 × 4 squares that alternate between near white and a colour
  // taken from the position. At x 5, y 0 the sum is 1 + 0, which is odd, so the pixel becomes
  // rgb(5, 0, 30).
  const data: string = await page.evaluate(`(() => {
    const canvas = document.createElement("canvas");
    canvas.width = ${WIDTH};
    canvas.height = ${HEIGHT};
    const context = canvas.getContext("2d");
    for (let x = 0; x < ${WIDTH}; x += 1) {
      for (let y = 0; y < ${HEIGHT}; y += 1) {
        const on = ((x >> 2) + (y >> 2)) % 2 === 0;
        context.fillStyle = on ? "rgb(250, 250, 250)" : "rgb(" + (x % 256) + ", " + (y % 256) + ", 30)";
        context.fillRect(x, y, 1, 1);
      }
    }
    return canvas.toDataURL("image/png").split(",")[1];
  })()`);
  return Buffer.from(data, "base64");
}

/** Each pixel's RGBA of a PNG, as the page decodes it. */
async function pixels(page: Page, png: Buffer): Promise<{ width: number; height: number; data: number[] }> {
  // JSON.stringify turns the base64 text into a quoted literal inside the script. The result is a
  // plain array with four numbers per pixel, because a typed array would not come back from the
  // page as an ordinary list.
  return page.evaluate(`(async () => {
    const raw = Uint8Array.from(atob(${JSON.stringify(png.toString("base64"))}), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([raw], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    context.drawImage(bitmap, 0, 0);
    return { width: bitmap.width, height: bitmap.height, data: Array.from(context.getImageData(0, 0, bitmap.width, bitmap.height).data) };
  })()`);
}

/**
 * Expects a picture that can be decoded. For a broken one the crop button stays disabled and the
 * wait below would time out.
 */
async function openEditor(chat: ChatPage, name: string, png: Buffer) {
  await chat.page.getByLabel("Выбрать файлы").setInputFiles({ name, mimeType: "image/png", buffer: png });
  await chat.page.locator(".chat-composer__pending").getByRole("button", { name: "Изменить" }).click();
  const dialog = chat.page.getByRole("dialog", { name: "Редактировать изображение" });
  // The button is enabled only once the picture is ready, so edits made after this wait have
  // something to act on.
  await dialog.getByRole("button", { name: "Кадрировать" }).and(chat.page.locator(":enabled")).waitFor();
  return dialog;
}

/** Applies the edit, sends it with a caption and returns the bytes the server stored. */
async function applyAndSend(chat: ChatPage, dialog: ReturnType<Page["getByRole"]>, edited: string, caption: string) {
  await dialog.getByRole("button", { name: "Применить" }).click();
  await dialog.waitFor({ state: "detached" });
  await chat.page.locator(".chat-composer__pending").filter({ hasText: edited }).waitFor();
  await sendText(chat, caption);
  // Demands exactly one stored file with this name, so a name used by two tests would break the
  // later one.
  await expect.poll(() => uploadsNamed(env, edited).length).toBe(1);
  return uploadsNamed(env, edited)[0];
}

describe("the image editor", () => {
  it("hiding a fragment changes the sent picture's pixels there and only there", async () => {
    const { anna, vera } = await twoUsers(env);
    const source = await patternPng(anna.page);
    const dialog = await openEditor(anna, "схема.png", source);
    await dialog.getByRole("button", { name: "Скрыть фрагмент" }).click();
    const box = await dialog.getByLabel("Изображение").boundingBox();
    if (!box) throw new Error("[E2E] the drawing surface is not shown");
    // Turns picture coordinates into screen coordinates. If the 500 pixel wide picture is shown
    // 250 wide, x 100 lands 100 / 500 × 250 = 50 from the left edge of the box.
    const at = (x: number, y: number) => [box.x + (x / WIDTH) * box.width, box.y + (y / HEIGHT) * box.height] as const;
    const region = { x0: 100, y0: 60, x1: 300, y1: 180 };
    await anna.page.mouse.move(...at(region.x0, region.y0));
    await anna.page.mouse.down();
    // Passes through the middle of the region and on to its far corner in several small moves, as
    // a real drag does.
    await anna.page.mouse.move(...at(200, 120), { steps: 4 });
    await anna.page.mouse.move(...at(region.x1, region.y1), { steps: 4 });
    await anna.page.mouse.up();

    const upload = await applyAndSend(anna, dialog, "схема-edited.png", "скрыто");
    expect(upload.mimeType).toBe("image/png");
    await vera.rows("скрыто").locator(".message-attachment").filter({ hasText: "схема-edited.png" }).waitFor();

    const before = await pixels(anna.page, source);
    const after = await pixels(anna.page, upload.bytes);
    // Has to hold before the comparison, because one offset is used to read both pictures.
    expect([after.width, after.height]).toEqual([WIDTH, HEIGHT]);
    // The pointer maps to surface pixels through the scaled display: allow one pixel of rounding at each edge.
    const margin = 2;
    // Pixels within 2 of an edge of the region are counted neither inside nor outside. Inside is
    // then x 102 to 297 and y 62 to 177, which is 196 × 116 = 22736 pixels.
    let insideChanged = 0;
    let inside = 0;
    let outsideChanged = 0;
    for (let y = 0; y < HEIGHT; y += 1) {
      for (let x = 0; x < WIDTH; x += 1) {
        // Rows lie one after another with four bytes per pixel: x 100, y 60 starts at (60 × 500 +
        // 100) × 4 = 120400.
        const i = (y * WIDTH + x) * 4;
        const changed = [0, 1, 2, 3].some((k) => before.data[i + k] !== after.data[i + k]);
        const within =
          x >= region.x0 + margin && x < region.x1 - margin && y >= region.y0 + margin && y < region.y1 - margin;
        const beyond =
          x < region.x0 - margin || x >= region.x1 + margin || y < region.y0 - margin || y >= region.y1 + margin;
        if (within) {
          inside += 1;
          if (changed) insideChanged += 1;
        } else if (beyond && changed) outsideChanged += 1;
      }
    }
    expect(outsideChanged).toBe(0);
    // A few pixels may come out of the edit with the value they had, so up to 1 % may look
    // unchanged. Outside the region not even one may differ.
    expect(insideChanged / inside).toBeGreaterThan(0.99);
  });

  it("each crop trims 8 % per side of the picture as it stands, and the sent file has that size", async () => {
    const { anna } = await twoUsers(env);
    const dialog = await openEditor(anna, "кадр.png", await patternPng(anna.page));
    await dialog.getByRole("button", { name: "Кадрировать" }).click();
    // The second crop works on the result of the first: 8 % of 420 is 33.6, so 34 go per side and
    // 352 remain, and 8 % of 252 is 20.16, which leaves 212. Two cuts measured on the source would
    // give 340 × 204.
    await dialog.getByRole("button", { name: "Кадрировать" }).click();
    const upload = await applyAndSend(anna, dialog, "кадр-edited.png", "обрезано");
    // 500 × 300 → 420 × 252 → 352 × 212.
    const after = await pixels(anna.page, upload.bytes);
    expect([after.width, after.height]).toEqual([352, 212]);
  });

  it("a reset undoes every crop", async () => {
    const { anna } = await twoUsers(env);
    // The double ending shows that only the last extension gives way to "-edited.png".
    const dialog = await openEditor(anna, "сброс.jpg.png", await patternPng(anna.page));
    await dialog.getByRole("button", { name: "Кадрировать" }).click();
    await dialog.getByRole("button", { name: "Сбросить" }).click();
    const upload = await applyAndSend(anna, dialog, "сброс.jpg-edited.png", "как было");
    const after = await pixels(anna.page, upload.bytes);
    expect([after.width, after.height]).toEqual([WIDTH, HEIGHT]);
  });
});

describe("the image editor's failures and marker", () => {
  it("a picture that cannot be decoded is told, and nothing can be applied", async () => {
    const { anna } = await twoUsers(env);
    await anna.page
      .getByLabel("Выбрать файлы")
      .setInputFiles({ name: "битый.png", mimeType: "image/png", buffer: Buffer.from("not a picture") });
    // Opens the editor by hand, because openEditor waits for a crop button that is never enabled
    // here.
    await anna.page.locator(".chat-composer__pending").getByRole("button", { name: "Изменить" }).click();
    const dialog = anna.page.getByRole("dialog", { name: "Редактировать изображение" });
    await dialog.getByRole("alert").filter({ hasText: "Не удалось открыть изображение для редактирования." }).waitFor();
    await expect(dialog.getByRole("button", { name: "Применить" }).isDisabled()).resolves.toBe(true);
    await expect(dialog.getByRole("button", { name: "Кадрировать" }).isDisabled()).resolves.toBe(true);
    await dialog.getByRole("button", { name: "Отмена" }).click();
    await dialog.waitFor({ state: "detached" });
    // Cancelling must leave the chosen file in the composer under its own name, with no edited
    // copy in its place.
    await anna.page.locator(".chat-composer__pending").filter({ hasText: "битый.png" }).waitFor();
  });

  it("the marker draws along the drag only", async () => {
    const { anna } = await twoUsers(env);
    const source = await patternPng(anna.page);
    // No tool is chosen after this, so the test also relies on the marker being active when the
    // editor opens.
    const dialog = await openEditor(anna, "пометка.png", source);
    const box = await dialog.getByLabel("Изображение").boundingBox();
    if (!box) throw new Error("[E2E] the drawing surface is not shown");
    const y = box.y + (150 / HEIGHT) * box.height;
    await anna.page.mouse.move(box.x + (100 / WIDTH) * box.width, y);
    await anna.page.mouse.down();
    await anna.page.mouse.move(box.x + (400 / WIDTH) * box.width, y, { steps: 6 });
    await anna.page.mouse.up();
    const upload = await applyAndSend(anna, dialog, "пометка-edited.png", "помечено");
    const before = await pixels(anna.page, source);
    const after = await pixels(anna.page, upload.bytes);
    // Compares only the colours and leaves alpha out. The offset holds as long as the edited
    // picture keeps the width of the source.
    const changedAt = (x: number, row: number) => {
      const i = (row * WIDTH + x) * 4;
      return [0, 1, 2].some((k) => before.data[i + k] !== after.data[i + k]);
    };
    // The line runs from x 100 to 400 on row 150, 6 px wide with a soft glow; far rows stay as they were.
    expect([150, 250, 350].every((x) => changedAt(x, 150))).toBe(true);
    // Rows 40 and 260 each lie 110 away from the line, well clear of its glow, and are checked
    // over the full width.
    for (let x = 0; x < WIDTH; x += 1) {
      expect(changedAt(x, 40) || changedAt(x, 260)).toBe(false);
    }
  });
});
