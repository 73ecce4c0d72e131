// The console in local mode, with no server: a user made here signs in with the first password, which the
// browser keeps only as the local sign-in's verifier.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { signInThroughForm, signOutThroughSettings, waitForSignedIn } from "../shell/shell-page.ts";
import { consoleOf, openTab } from "./admin-page.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});
afterAll(async () => {
  await env?.close();
});

describe("the console in local mode", () => {
  it("creates a user who signs in, and no store of the browser holds the typed password", async () => {
    const page = await env.newPage();
    await page.goto(`${env.localUrl}/`);
    await page.getByLabel("Название организации").fill("ООО Ромашка");
    await page.getByLabel("ФИО").fill("Иван Петров");
    await page.getByLabel("Рабочая почта (логин)").fill("ivan@romashka.ru");
    await page.getByLabel("Пароль", { exact: true }).fill("first-pass-1");
    await page.getByRole("button", { name: "Создать пространство" }).click();
    await page.getByRole("textbox", { name: "Сообщение" }).waitFor();
    const requestsBefore = env.server.requests.length;

    await page.getByRole("navigation", { name: "Разделы" }).locator('[data-nav-id="admin"]').click();
    const console = consoleOf(page);
    await openTab(console, "Пользователи");
    await console.getByRole("button", { name: "Добавить пользователя" }).click();
    const form = console.getByRole("form", { name: "Новый пользователь" });
    await form.getByLabel("ФИО").fill("Ольга Смирнова");
    await form.getByLabel("Рабочая почта").fill("olga@romashka.ru");
    await form.getByLabel("Пароль", { exact: true }).fill("Olga-first-1");
    await form.getByRole("button", { name: "Создать пользователя" }).click();
    await console.locator("tr", { hasText: "Ольга Смирнова" }).waitFor();
    const stores = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    );
    expect(stores).toContain("olga@romashka.ru");
    expect(stores).not.toContain("Olga-first-1");
    // Nothing of this went to a server. (The page's calls socket asks for its ticket wherever the page was served
    // from, whatever the console does.)
    expect(
      env.server.requests
        .slice(requestsBefore)
        .filter((entry) => entry.path.startsWith("/api/") && entry.path !== "/api/v1/auth/ws-ticket"),
    ).toEqual([]);

    await signOutThroughSettings(page);
    await signInThroughForm(page, "olga@romashka.ru", "Olga-first-1");
    await waitForSignedIn(page, "Ольга Смирнова");
    await page.close();
  });
});
