// A profile change the server refuses, made in the settings dialog: the notice of unsaved changes gives the
// server's reason and the control shows the stored value again at once, while the refetch has not answered yet.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MEMBER2, openChat } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

describe("a refused profile change", () => {
  it("tells the reason and puts the status and the notices switch back at once", async () => {
    const gleb = await openChat(env, MEMBER2);
    const { page } = gleb;
    await page.getByTitle("Настройки профиля").first().click();
    const dialog = page.getByRole("dialog", { name: "Настройки" });
    await dialog.waitFor();
    const dnd = dialog.getByRole("button", { name: "Не беспокоить", exact: true });
    expect(await dnd.getAttribute("aria-pressed")).toBe("false");
    const storedStatus = env.server.state.users.get("u-member2")?.status;

    const refuse = (reason: string) => {
      // The refetch that follows a refusal stays unanswered, so what the page shows comes from the refusal.
      env.server.faults.add({ route: "GET /api/v1/bootstrap", mode: "hang" });
      env.server.faults.add({ route: "PATCH /api/v1/users/me", mode: "fail", status: 403, body: { error: reason } });
    };
    const notice = (body: string) =>
      page.locator(".notification-toast").filter({ hasText: "Изменения не сохранены" }).filter({ hasText: body });

    refuse("Статус сейчас изменить нельзя.");
    await dnd.click();
    await notice("Статус сейчас изменить нельзя.").waitFor();
    expect(await dnd.getAttribute("aria-pressed")).toBe("false");
    expect(env.server.state.users.get("u-member2")?.status).toBe(storedStatus);

    await dialog.getByRole("tab", { name: "Уведомления" }).click();
    const master = dialog.getByRole("switch", { name: "Push-уведомления" });
    expect(await master.getAttribute("aria-checked")).toBe("true");
    refuse("Уведомления настраивает администратор.");
    await master.click();
    await notice("Уведомления настраивает администратор.").waitFor();
    expect(await master.getAttribute("aria-checked")).toBe("true");
    expect(env.server.state.users.get("u-member2")?.notificationsEnabled).not.toBe(false);
    expect(gleb.alerts).toEqual([]);
  });
});
