// A call asked for in a group channel: the header offers it, the member picker lists each member once, and the
// call rings the one chosen, in the channel's own conversation, at a phone's, a middle and a wide width.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createTestChannel, MEMBER, MEMBER2, OWNER, serverSession } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { activeOverlay, type CallPage, incomingOverlay, openCallPage } from "./call-page.ts";

let env: E2eEnvironment;
const open: CallPage[] = [];

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterEach(async () => {
  await Promise.all(open.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  await env?.close();
});

describe("a call from a group channel", () => {
  it.each([375, 1000, 1400])(
    "at %i px the picker lists each member once and the chosen one is called in the channel",
    async (width) => {
      const channel = await createTestChannel(env);
      // A member id stored twice must not give two rows.
      const stored = env.server.state.channels.find((entry) => entry.id === channel);
      if (!stored || !Array.isArray(stored.members)) throw new Error("[E2E] the test channel is not stored");
      stored.members = [...stored.members, "u-member2"];
      // The chat is chosen in the wide list, then the window takes the width under test.
      const anna = await openCallPage(env, MEMBER, { channel });
      const gleb = await openCallPage(env, MEMBER2, { channel });
      open.push(anna, gleb);
      for (const chat of [anna, gleb]) {
        await chat.page.setViewportSize({ width, height: 820 });
        // On a phone's width the chat list slid in over the chat; it goes away the way a user sends it.
        const closeList = chat.page.getByRole("button", { name: "Закрыть навигацию" });
        if (await closeList.isVisible()) await closeList.click();
      }

      const header = anna.page.locator(".shell-topbar");
      await header.getByRole("button", { name: "Аудиозвонок" }).click();
      const picker = anna.page.getByRole("dialog", { name: "Выберите участника для аудиозвонка" });
      await picker.waitFor();
      const rows = picker.locator(".call-picker__row");
      await expect.poll(() => rows.count()).toBe(2);
      const names = await rows.allTextContents();
      expect(names.filter((text) => text.includes("Глеб Коллегин"))).toHaveLength(1);
      expect(names.filter((text) => text.includes("Анна Владимирова"))).toHaveLength(1);
      expect(names.some((text) => text.includes("Вера Участникова"))).toBe(false);
      // The whole dialog stays on the screen.
      const box = await picker.boundingBox();
      expect(box?.x ?? -1).toBeGreaterThanOrEqual(0);
      expect((box?.x ?? 0) + (box?.width ?? width + 1)).toBeLessThanOrEqual(width);

      await rows.filter({ hasText: "Глеб Коллегин" }).click();
      await picker.waitFor({ state: "detached" });
      const ringing = incomingOverlay(gleb.page);
      await ringing.waitFor();
      await ringing.getByRole("button", { name: "Принять" }).click();
      await activeOverlay(anna.page).waitFor();
      await activeOverlay(gleb.page).waitFor();

      // The call is the channel's, between the caller and the one chosen.
      await expect
        .poll(() =>
          env.server.state.calls.some(
            (record) =>
              record.channelId === channel &&
              record.type === "audio" &&
              Array.isArray(record.participants) &&
              [...record.participants].sort().join(",") === "u-member,u-member2",
          ),
        )
        .toBe(true);
      await anna.page.getByRole("button", { name: "Завершить звонок" }).click();
      await activeOverlay(anna.page).waitFor({ state: "detached" });
      expect(anna.alerts.concat(gleb.alerts)).toEqual([]);
    },
    60_000,
  );

  it("a channel with one member to call rings that member at once, with no picker", async () => {
    const owner = await serverSession(env, OWNER);
    const pair = await owner.call<{ id: string }>("POST", "/api/v1/channels", {
      name: "вдвоём",
      description: "",
      type: "PUBLIC",
      members: ["u-member"],
      admins: [],
    });
    const anna = await openCallPage(env, MEMBER, { channel: pair.id });
    const boss = await openCallPage(env, OWNER, { channel: pair.id });
    open.push(anna, boss);
    await anna.page.locator(".shell-topbar").getByRole("button", { name: "Видеозвонок" }).click();
    await incomingOverlay(boss.page).waitFor();
    expect(await anna.page.getByRole("dialog", { name: "Выберите участника для видеозвонка" }).count()).toBe(0);
    await incomingOverlay(boss.page).getByRole("button", { name: "Отклонить" }).click();
    await incomingOverlay(boss.page).waitFor({ state: "detached" });
  }, 60_000);
});
