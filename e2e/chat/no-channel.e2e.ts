// A user who belongs to no channel signs in to the workspace itself, not to a waiting line, and starts a
// conversation from its empty chat stage.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { OWNER, PASSWORD, serverSession } from "./chat-page.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

describe("a user in no channel", () => {
  it("gets the workspace with an empty chat stage at every sign-in and opens a direct chat from it", async () => {
    const owner = await serverSession(env, OWNER);
    const email = "lonely@tolpen.test";
    const created = await owner.call<{ user: { id: string } }>("POST", "/api/v1/users", {
      user: { name: "Олег Одинокий", email, role: "MEMBER" },
      password: PASSWORD,
    });
    const userId = created.user.id;
    // As a workspace left by an older server: the user is in no channel at all.
    for (const channel of env.server.state.channels) {
      channel.members = channel.members.filter((id) => id !== userId);
      channel.admins = channel.admins.filter((id) => id !== userId);
    }

    const signIn = async () => {
      const page = await env.newPage({ viewport: { width: 1200, height: 800 } });
      await page.goto(`${env.serverUrl}/`);
      await page.getByLabel("Рабочая почта").fill(email);
      await page.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
      await page.getByRole("button", { name: "Войти в систему" }).click();
      await page.getByRole("heading", { name: "Чатов пока нет" }).waitFor();
      expect(await page.getByText("Подготавливаем рабочее пространство...").count()).toBe(0);
      return page;
    };
    // A second, fresh sign-in of the same user finds the workspace too.
    await (await signIn()).close();
    const page = await signIn();

    await page.locator(".shell-chat-empty").getByRole("button", { name: "Личный чат" }).click();
    const dialog = page.getByRole("dialog", { name: "Найти собеседника" });
    await dialog.getByPlaceholder("Имя, должность, отдел, навык или контакт").fill("Анна");
    await dialog
      .getByRole("button", { name: /Анна Владимирова/ })
      .first()
      .click();
    await page.getByRole("textbox", { name: "Сообщение" }).waitFor();
    await expect
      .poll(() =>
        env.server.state.channels.some(
          (channel) => channel.type === "DM" && channel.members.includes(userId) && channel.members.includes("u-owner"),
        ),
      )
      .toBe(true);
    expect(await page.getByRole("heading", { name: "Чатов пока нет" }).count()).toBe(0);
  });
});
