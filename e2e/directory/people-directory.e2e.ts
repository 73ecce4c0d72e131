// The colleague directory of the built client in Chromium against the test server: a colleague found by a
// word of their record opens a direct chat, and a profile link opened by a colleague does the same.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readQrImage } from "../../testing/qr-reader.ts";
import { MEMBER, MEMBER2, openChat } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";

/**
 * Drives the directory dialog in the browser and then checks the direct chats held in the test
 * server's own state. One environment serves both tests, so chats made by the first are still
 * there in the second; each test therefore looks for a different pair of users. The extra fields
 * are put on the seed user before any page opens.
 */
let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
  const gleb = env.server.state.users.get("u-member2");
  if (!gleb) throw new Error("[E2E] no seed user u-member2");
  // Five skills are stored but a card shows four, so "Tableau" can be found by search without
  // being visible on the card.
  Object.assign(gleb, {
    jobTitle: "Аналитик",
    department: "Финансы",
    skills: ["SQL", "Excel", "BI", "Python", "Tableau"],
  });
});

afterAll(async () => {
  await env?.close();
});

/**
 * Finds the DM shared by u-member and the given user; the result is undefined until the server has
 * made it, hence the polling in the test.
 */
const directChatWith = (userId: string) =>
  env.server.state.channels.find(
    (channel) => channel.type === "DM" && channel.members.includes("u-member") && channel.members.includes(userId),
  );

describe("the people directory", () => {
  it("finds a colleague by a skill beyond the shown chips and opens the direct chat with them", async () => {
    const { page } = await openChat(env, MEMBER);
    await page.getByRole("button", { name: "Новый личный чат" }).first().click();
    const dialog = page.getByRole("dialog", { name: "Найти собеседника" });
    // Lower case on purpose: "tableau" has to match the stored "Tableau".
    await dialog.getByLabel("Поиск сотрудника").fill("tableau");
    const cards = dialog.locator(".people-directory__person");
    // Polling lets the list narrow to the one match; comparing the whole array also fails on
    // additional people.
    await expect
      .poll(() => cards.evaluateAll((rows) => rows.map((row) => row.getAttribute("data-user-id"))))
      .toEqual(["u-member2"]);
    expect(await cards.first().locator(".people-directory__skill").allTextContents()).toEqual([
      "SQL",
      "Excel",
      "BI",
      "Python",
    ]);
    await cards.first().getByText("Глеб Коллегин").click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => directChatWith("u-member2")?.id ?? null).not.toBeNull();
    await page.locator(`.chat-canvas[data-channel-id="${directChatWith("u-member2")?.id}"]`).waitFor();
  });

  it("shows a profile's QR code, and the profile link opens the direct chat for a colleague", async () => {
    const member = await openChat(env, MEMBER);
    await member.page.getByRole("button", { name: "Новый личный чат" }).first().click();
    const card = member.page.locator('.people-directory__person[data-user-id="u-admin"]');
    await card.getByRole("button", { name: "QR-код профиля" }).click();
    await member.page.getByText("Откройте личный чат с Борис Админов по ссылке или QR-коду.").waitFor();
    // The code is read from a screenshot of the drawn picture, so the test covers what a phone
    // camera would see.
    const decoded = await readQrImage(new Uint8Array(await member.page.locator(".qr-link-dialog__code").screenshot()));
    const link = new URL(decoded?.text ?? "");
    expect([link.origin, link.searchParams.get("profile")]).toEqual([new URL(env.serverUrl).origin, "u-admin"]);

    // Only the path and query of the link are handed on. The link belongs to u-admin and is opened
    // by u-member2, a pair the first test never connects.
    const gleb = await openChat(env, MEMBER2, { path: `${link.pathname}${link.search}` });
    await gleb.page.getByText("Профиль открыт").waitFor();
    await expect
      .poll(() =>
        env.server.state.channels.some(
          (channel) =>
            channel.type === "DM" && channel.members.includes("u-member2") && channel.members.includes("u-admin"),
        ),
      )
      .toBe(true);
  });
});
