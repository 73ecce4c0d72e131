/*
 * Checks that a message's QR code, its visible link text and the copied link all carry one and the
 * same address. A message is sent and its id read from the row, then the dialog's picture is
 * captured as a screenshot and decoded, so the test reads the code as drawn on screen. The decoded
 * text becomes the reference for the link's parts, the text in the dialog and the clipboard.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readQrImage } from "../../testing/qr-reader.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { createTestChannel, OWNER, openChat } from "./chat-page.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

describe("a message's link as a QR code in Chromium", () => {
  it("opens from the message menu, draws a code a reader takes the message link from, and copies the link", async () => {
    const channel = await createTestChannel(env);
    const chat = await openChat(env, OWNER, { channel });
    // The page writes the clipboard and the test reads it back, and Chromium asks for permission
    // unless it is granted for this origin beforehand.
    await chat.page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: env.serverUrl });
    await chat.input().fill("ссылка для телефона");
    await chat.input().press("Enter");
    const row = chat.rows("ссылка для телефона");
    // The link is compared with this id, so the test waits until the row carries one that starts
    // with "m-" before reading it.
    await expect.poll(() => row.getAttribute("data-message-id")).toMatch(/^m-/);
    const messageId = await row.getAttribute("data-message-id");

    await row.locator(".message-item__box").click({ button: "right" });
    await chat.page.getByRole("menuitem", { name: "QR-код ссылки" }).click();
    const dialog = chat.page.getByRole("dialog", { name: "QR-код сообщения" });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.textContent()).toContain("Откройте нужный канал и сообщение по ссылке или QR-коду.");

    const picture = dialog.getByRole("img", { name: "QR-код ссылки" });
    const box = await picture.boundingBox();
    expect(box?.width).toBe(256);
    const decoded = await readQrImage(new Uint8Array(await picture.screenshot()));
    expect(decoded).not.toBeNull();
    // If decoding failed, the empty string makes the URL constructor throw.
    const link = new URL(decoded?.text ?? "");
    expect(link.origin).toBe(env.serverUrl);
    expect(link.searchParams.get("channel")).toBe(channel);
    expect(link.searchParams.get("message")).toBe(messageId);
    expect(await dialog.locator(".qr-link-dialog__link-text").textContent()).toBe(decoded?.text);

    await dialog.getByRole("button", { name: "Скопировать ссылку" }).click();
    // The changed button label shows the copy has finished; reading the clipboard sooner could
    // return its previous content.
    await expect.poll(() => dialog.getByRole("button", { name: "Скопировано" }).count()).toBe(1);
    expect(await chat.page.evaluate(() => navigator.clipboard.readText())).toBe(decoded?.text);

    await dialog.locator(".qr-link-dialog__actions").getByRole("button", { name: "Закрыть" }).click();
    await expect.poll(() => chat.page.getByRole("dialog").count()).toBe(0);
  });
});
