// A screen message recorded from Chromium's fake screen with a pen stroke over it becomes a pending video file.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sendText } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { decodeVideo, twoUsers, uploadsNamed } from "./media-page.ts";

/**
 * Drives the recorder dialog through both of its endings: finishing leaves a pending video in the
 * composer, closing leaves nothing there. The first test goes on to send the video, takes the
 * uploaded bytes from the test server and decodes them in the sender's own page to check the size
 * and the stroke's colour. The tests share one environment, started before them and closed after
 * them, and get their users from twoUsers.
 */
let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  // If the start in beforeAll fails, env is still undefined; the optional call then keeps the
  // teardown from adding a TypeError to the real failure.
  await env?.close();
});

describe("screen messages", () => {
  it("records five seconds of the screen with a pen stroke into a pending video file that decodes", async () => {
    const { anna } = await twoUsers(env);
    await anna.page.getByRole("button", { name: "Записать экранное сообщение с пометками", exact: true }).click();
    const recorder = anna.page.getByRole("dialog", { name: "Асинхронное экранное сообщение" });
    await recorder.getByText("Готово к записи").waitFor();
    await recorder.getByText("45 МБ", { exact: false }).waitFor();
    await recorder.getByRole("button", { name: "Выбрать экран и начать" }).click();
    await recorder.getByText("● 00:00").waitFor();

    // A thick stroke across the middle of the stage, in the first swatch (#ff3b5c).
    const surface = recorder.getByTestId("screen-recorder-surface");
    const box = await surface.boundingBox();
    if (!box) throw new Error("[E2E] the drawing surface is not shown");
    await anna.page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
    await anna.page.mouse.down();
    // Twelve moves of 5% carry the pointer from 20% to 80% of the width, since 0.2 + 12 × 0.05 =
    // 0.8. The height stays at one half, so the stroke is a level line.
    for (let step = 1; step <= 12; step += 1) {
      await anna.page.mouse.move(box.x + box.width * (0.2 + step * 0.05), box.y + box.height * 0.5);
    }
    await anna.page.mouse.up();
    // One press, drag and release must give a single polyline, however many moves it had. count()
    // reads once without waiting, so the line has to be in the page by the time the button is
    // released.
    await expect(surface.locator("polyline").count()).resolves.toBe(1);

    await recorder.getByText("● 00:05").waitFor();
    await recorder.getByRole("button", { name: "Завершить запись" }).click();
    await recorder.waitFor({ state: "detached" });

    const pending = anna.page.locator(".chat-composer__pending");
    await pending.filter({ hasText: /tolpen-screen-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.webm/ }).waitFor();
    const caption = await anna.input().inputValue();
    // The click on the finish button comes some time after the timer shows 00:05, so a length of 6
    // seconds is accepted as well as 5.
    expect(caption).toMatch(/^Экранное сообщение с пометками · [56] сек\.$/);

    await sendText(anna, caption);
    await expect.poll(() => uploadsNamed(env, "tolpen-screen-").length).toBe(1);
    const [upload] = uploadsNamed(env, "tolpen-screen-");
    expect(upload.mimeType).toBe("video/webm");
    // The colour is the swatch's #ff3b5c in decimal: ff is 255, 3b is 59 and 5c is 92. If the
    // first swatch changes, these numbers must change with it.
    const video = await decodeVideo(anna.page, upload.bytes, upload.mimeType, [255, 59, 92]);
    expect(video.width).toBeGreaterThanOrEqual(640);
    expect(video.height).toBeGreaterThanOrEqual(360);
    // The stroke is drawn into the video itself: a band of its colour on the last frame.
    expect(video.colourShare).toBeGreaterThan(0.002);
  });

  it("keeps typed text as the caption and closing the recorder delivers nothing", async () => {
    const { anna } = await twoUsers(env);
    await anna.input().fill("смотрите сюда");
    await anna.page.getByRole("button", { name: "Записать экранное сообщение с пометками", exact: true }).click();
    const recorder = anna.page.getByRole("dialog", { name: "Асинхронное экранное сообщение" });
    await recorder.getByRole("button", { name: "Выбрать экран и начать" }).click();
    await recorder.getByText("● 00:01").waitFor();
    await recorder.getByRole("button", { name: "Закрыть" }).click();
    await recorder.waitFor({ state: "detached" });
    await expect(anna.page.locator(".chat-composer__pending").count()).resolves.toBe(0);

    // A second recording in the same page shows that closing leaves the recorder usable. The
    // recorder locator is resolved at each use, so it finds the newly opened dialog too.
    await anna.page.getByRole("button", { name: "Записать экранное сообщение с пометками", exact: true }).click();
    await recorder.getByRole("button", { name: "Выбрать экран и начать" }).click();
    await recorder.getByText("● 00:01").waitFor();
    await recorder.getByRole("button", { name: "Завершить запись" }).click();
    await anna.page.locator(".chat-composer__pending").filter({ hasText: "tolpen-screen-" }).waitFor();
    // With an empty composer the first test got a generated caption; here the text typed before
    // both recordings must win over it.
    await expect(anna.input().inputValue()).resolves.toBe("смотрите сюда");
  });
});
