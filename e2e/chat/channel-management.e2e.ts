// Channels between two users in Chromium against the test server: one creates a channel with the other,
// who sees it arrive without reloading and then leaves it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { MEMBER, MEMBER2, openChat, serverSession } from "./chat-page.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

/**
 * Reads the server's own state in this process, without a request. The result is undefined until
 * the channel is stored, so callers use `?.` inside their polls. The lookup goes by name, so the
 * two tests must name their channels differently.
 */
const storedChannel = (name: string) => env.server.state.channels.find((channel) => channel.name === name);

describe("channel management between two users", () => {
  it("shows a new channel to its member live, and takes it off the member's list once they leave", async () => {
    // Both pages are open before the channel exists, so its later appearance in Gleb's list must
    // come from a live update and not from the first load.
    const vera = await openChat(env, MEMBER);
    const gleb = await openChat(env, MEMBER2);
    const name = "бухгалтерия-квартал";

    await vera.page.getByRole("button", { name: "Добавить чат или канал" }).click();
    await vera.page.getByRole("menuitem", { name: /Канал/ }).click();
    const dialog = vera.page.getByRole("dialog", { name: "Создать канал" });
    const create = dialog.getByRole("button", { name: "Создать", exact: true });
    // Nothing is filled in yet, and the button stays disabled until the form has what it needs.
    expect(await create.isDisabled()).toBe(true);
    await dialog.getByPlaceholder("например, бухгалтерия").fill(name);
    await dialog.getByPlaceholder("О чем этот канал?").fill("Отчёты за квартал");
    await dialog.getByPlaceholder("Поиск по имени или email").fill("member2@");
    await dialog.getByRole("button", { name: /Глеб Коллегин/ }).click();
    // The badge counts the people picked, not the creator: "+1" here becomes two stored members
    // below.
    expect(await dialog.locator(".channel-dialog__badge").textContent()).toBe("+1");
    await create.click();
    await expect.poll(() => vera.page.getByRole("dialog").count()).toBe(0);

    // The creator comes first although she was never picked in the dialog. Once this poll passes
    // the record exists, so the id read next is a real one and its `""` fallback only satisfies
    // the type.
    await expect.poll(() => storedChannel(name)?.members).toEqual(["u-member", "u-member2"]);
    const id = storedChannel(name)?.id ?? "";
    expect(storedChannel(name)).toMatchObject({
      admins: ["u-member"],
      type: "PUBLIC",
      description: "Отчёты за квартал",
    });
    // The creator is taken into the new channel.
    await vera.page.locator(`.chat-canvas[data-channel-id="${id}"]`).waitFor();

    // Limited to the list, because the open chat's canvas carries the same `data-channel-id`.
    // Several elements in the list may match, hence `first()` for the row itself.
    const glebRow = gleb.page.locator(`.shell-list [data-channel-id="${id}"]`);
    await glebRow.first().waitFor();
    await glebRow.first().click();
    await gleb.page.locator(`.chat-canvas[data-channel-id="${id}"]`).waitFor();
    // Pinned, the chat leads Gleb's list and carries the pinned rows' arrows.
    await glebRow.getByRole("button", { name: "Закрепить чат" }).click();
    await glebRow.getByRole("button", { name: "Открепить чат" }).waitFor();
    // Pinning is kept per user: the record names Gleb alone, and Vera's list is not affected by
    // it.
    expect(storedChannel(name)?.pinnedBy).toEqual(["u-member2"]);
    expect(await gleb.page.locator(".shell-chat-row").first().getAttribute("data-channel-id")).toBe(id);
    expect(await glebRow.getByRole("button", { name: "Переместить выше" }).count()).toBe(1);
    await glebRow.first().hover();
    await glebRow.getByRole("button", { name: "Покинуть канал" }).click();

    // Leaving asks for confirmation, and the dialog handler in `openChat` accepts it. That is why
    // the row goes without a further click and why the question turns up in Gleb's alerts.
    await expect.poll(() => glebRow.count()).toBe(0);
    expect(gleb.alerts).toEqual(["Покинуть канал? Он исчезнет из вашего списка чатов."]);
    expect(storedChannel(name)?.members).toEqual(["u-member"]);
    // Gleb is taken to his first other chat; Vera keeps the channel.
    await gleb.page.locator(`.chat-canvas:not([data-channel-id="${id}"])`).waitFor();
    // One member leaving must not remove the channel for those who stay, so Vera's row is checked
    // as well as the stored member list.
    expect(await vera.page.locator(`.shell-list [data-channel-id="${id}"]`).count()).toBeGreaterThan(0);
    expect(vera.alerts).toEqual([]);
  });

  it("lets the channel's admin save its policy and admins, and offers a plain member no settings", async () => {
    const vera = await serverSession(env, MEMBER);
    // Sent with no admins, yet the creator ends up as one: the list polled further down starts
    // with "u-member". Gleb is therefore a plain member at first.
    const made = await vera.call<{ id: string }>("POST", "/api/v1/channels", {
      name: "политика-хранения",
      description: "",
      type: "PUBLIC",
      members: ["u-member2"],
      admins: [],
    });
    const gleb = await openChat(env, MEMBER2, { channel: made.id });
    const header = (chat: typeof gleb) => chat.page.getByRole("button", { name: "Настройки канала" });
    expect(await header(gleb).count()).toBe(0);
    expect(await gleb.page.locator(".channel-welcome__add").count()).toBe(0);
    // Hiding the button is only half of the rule; the server has to refuse the change too. `call`
    // throws on any reply that is not OK and puts the status in the message, which the pattern
    // matches.
    await expect(
      (await serverSession(env, MEMBER2)).call("PATCH", `/api/v1/channels/${made.id}`, { name: "чужое" }),
    ).rejects.toThrow(/HTTP 403/);

    // The same account as the `vera` session above, this time with a page.
    const admin = await openChat(env, MEMBER, { channel: made.id });
    // The empty channel's welcome offers its admin the members dialog.
    await admin.page.locator(".channel-welcome__add").click();
    const membersDialog = admin.page.getByRole("dialog", { name: "Участники канала" });
    await membersDialog.getByRole("searchbox", { name: "Поиск по имени или email" }).waitFor();
    await membersDialog.getByRole("button", { name: "Готово" }).click();
    await header(admin).click();
    const dialog = admin.page.getByRole("dialog", { name: "Настройки канала" });
    // A member save reloads the fields from the record, so the policy is typed after it.
    await dialog.locator('[data-member-id="u-member2"]').getByRole("button", { name: "Админ" }).click();
    // The existing admin stays and the new one is added after her; the press does not replace the
    // list.
    await expect.poll(() => storedChannel("политика-хранения")?.admins).toEqual(["u-member", "u-member2"]);
    // The save has settled once its button is usable again.
    await expect.poll(() => dialog.getByRole("button", { name: "Добавить", exact: true }).isEnabled()).toBe(true);
    // Typed as a fraction to exercise the rounding: 2.5 days is stored as 3. The spaces around the
    // note are trimmed, and the files field, left blank, is stored as null and not as 0.
    await dialog.getByRole("textbox", { name: "Сообщения, дней" }).fill("2.5");
    await dialog.getByRole("textbox", { name: "Комментарий к политике" }).fill("  по регламенту  ");
    await dialog.getByRole("button", { name: "Сохранить" }).click();
    await expect.poll(() => admin.page.getByRole("dialog").count()).toBe(0);
    expect(storedChannel("политика-хранения")?.retentionPolicy).toEqual({
      messagesDays: 3,
      filesDays: null,
      note: "по регламенту",
    });
    // Made an admin, Gleb is offered the settings without reloading.
    await header(gleb).waitFor();
    expect(admin.alerts.concat(gleb.alerts)).toEqual([]);
  });
});
