// Channels between two users in Chromium against the test server: one creates a channel with the other,
// who sees it arrive without reloading and then leaves it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { MEMBER, MEMBER2, openChat } from "./chat-page.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

const storedChannel = (name: string) => env.server.state.channels.find((channel) => channel.name === name);

describe("channel management between two users", () => {
  it("shows a new channel to its member live, and takes it off the member's list once they leave", async () => {
    const vera = await openChat(env, MEMBER);
    const gleb = await openChat(env, MEMBER2);
    const name = "бухгалтерия-квартал";

    await vera.page.getByRole("button", { name: "Добавить чат или канал" }).click();
    await vera.page.getByRole("menuitem", { name: /Канал/ }).click();
    const dialog = vera.page.getByRole("dialog", { name: "Создать канал" });
    const create = dialog.getByRole("button", { name: "Создать", exact: true });
    expect(await create.isDisabled()).toBe(true);
    await dialog.getByPlaceholder("например, бухгалтерия").fill(name);
    await dialog.getByPlaceholder("О чем этот канал?").fill("Отчёты за квартал");
    await dialog.getByPlaceholder("Поиск по имени или email").fill("member2@");
    await dialog.getByRole("button", { name: /Глеб Коллегин/ }).click();
    expect(await dialog.locator(".channel-dialog__badge").textContent()).toBe("+1");
    await create.click();
    await expect.poll(() => vera.page.getByRole("dialog").count()).toBe(0);

    await expect.poll(() => storedChannel(name)?.members).toEqual(["u-member", "u-member2"]);
    const id = storedChannel(name)?.id ?? "";
    expect(storedChannel(name)).toMatchObject({
      admins: ["u-member"],
      type: "PUBLIC",
      description: "Отчёты за квартал",
    });
    // The creator is taken into the new channel.
    await vera.page.locator(`.chat-canvas[data-channel-id="${id}"]`).waitFor();

    const glebRow = gleb.page.locator(`.shell-list [data-channel-id="${id}"]`);
    await glebRow.first().waitFor();
    await glebRow.first().click();
    await gleb.page.locator(`.chat-canvas[data-channel-id="${id}"]`).waitFor();
    await glebRow.first().hover();
    await glebRow.getByRole("button", { name: "Покинуть канал" }).click();

    await expect.poll(() => glebRow.count()).toBe(0);
    expect(gleb.alerts).toEqual(["Покинуть канал? Он исчезнет из вашего списка чатов."]);
    expect(storedChannel(name)?.members).toEqual(["u-member"]);
    // Gleb is taken to his first other chat; Vera keeps the channel.
    await gleb.page.locator(`.chat-canvas:not([data-channel-id="${id}"])`).waitFor();
    expect(await vera.page.locator(`.shell-list [data-channel-id="${id}"]`).count()).toBeGreaterThan(0);
    expect(vera.alerts).toEqual([]);
  });
});
