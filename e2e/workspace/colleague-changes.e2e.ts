// Two people online: what one changes of the other's shared data (an event, a task, the assistant's settings)
// reaches the other's open page without signing in again.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ModelServer, startModelServer } from "../../testing/model-server/model-server.ts";
import { MEMBER, MEMBER2, OWNER, openChat, serverSession } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";

/**
 * The same name goes to the model server and into the organisation's local model entry below, so
 * the assistant asks for the model this server was started with.
 */
const MODEL = "llama-e2e";
let env: E2eEnvironment;
let model: ModelServer;

beforeAll(async () => {
  // The pair is assigned once both have started, so if either start fails both variables stay
  // undefined, and the optional calls in the teardown keep it from throwing a second error.
  [env, model] = await Promise.all([startE2eEnvironment(), startModelServer({ model: MODEL })]);
  // The echo gives the answer a prefix that appears nowhere else in the chat, so a row holding it
  // must have come through the model.
  model.setBehaviour({ kind: "echo", prefix: "Модель ответила на: " });
});

afterAll(async () => {
  await model?.close();
  await env?.close();
});

/**
 * Months count from zero, so this is noon on 14 February 2027 in local time, which is why the
 * calendar's heading reads "Февраль 2027".
 */
const TODAY = new Date(2027, 1, 14, 12, 0);
const atToday = (page: Page) => page.clock.install({ time: TODAY });

async function openSection(page: Page, navId: "calendar" | "notes") {
  await page.locator(`button[data-nav-id="${navId}"]`).first().click();
}

describe("a colleague's change while both are online", () => {
  it("an event with her as participant shows among her invitations", async () => {
    const gleb = await openChat(env, MEMBER2, { beforeLoad: atToday });
    await openSection(gleb.page, "calendar");
    // Gleb's calendar is already drawn before the event exists, so the event can't reach him with
    // the section's first load.
    await gleb.page.getByRole("heading", { name: "Февраль 2027" }).waitFor();

    const vera = await openChat(env, MEMBER, { beforeLoad: atToday });
    await openSection(vera.page, "calendar");
    // The cell's key has the same zero-based month: 2027-1-18 is 18 February, four days after the
    // installed date.
    await vera.page.locator('.calendar-cell[data-day="2027-1-18"]').click();
    await vera.page.getByRole("button", { name: "Создать событие" }).click();
    const dialog = vera.page.getByRole("dialog", { name: "Новое событие" });
    await dialog.getByPlaceholder("Собрание команды...").fill("Сверка планов");
    await dialog.getByRole("checkbox", { name: "Глеб Коллегин" }).check();
    await dialog.getByRole("button", { name: "Создать" }).click();

    // Gleb's page is neither reloaded nor clicked after the event is made. The wait is itself the
    // assertion: it throws if the invitation doesn't arrive in time.
    await gleb.page.getByRole("region", { name: "Приглашения" }).getByText("Сверка планов").waitFor();
    expect(gleb.alerts.concat(vera.alerts)).toEqual([]);
  });

  it("a task the owner sets for her shows among her active tasks", async () => {
    const gleb = await openChat(env, MEMBER2, { beforeLoad: atToday });
    await openSection(gleb.page, "notes");
    // A locator is looked up when it is used, so this one, made before the task exists, still
    // finds the task at the end.
    const mine = gleb.page.getByRole("region", { name: "Мои активные" });

    const owner = await openChat(env, OWNER, { beforeLoad: atToday });
    await openSection(owner.page, "notes");
    await owner.page.getByRole("button", { name: "Новая задача" }).click();
    await owner.page.getByPlaceholder("Что нужно сделать?").fill("Собрать отзывы");
    await owner.page.getByLabel("Ответственный").selectOption("u-member2");
    await owner.page.getByRole("button", { name: "Создать" }).click();

    await mine.getByText("Собрать отзывы").waitFor();
    expect(gleb.alerts.concat(owner.alerts)).toEqual([]);
  });

  it("the assistant set up by the administrator answers her next question", async () => {
    const admin = await serverSession(env, "admin@tolpen.test");
    const direct = await admin.call<{ id: string }>("POST", "/api/v1/channels", {
      name: "помощник",
      type: "PUBLIC",
      members: ["u-member2", "bot-1"],
    });
    const gleb = await openChat(env, MEMBER2, { channel: direct.id });
    const rows = (text: string) => gleb.page.locator(".chat-canvas__list .message-item").filter({ hasText: text });
    await gleb.input().fill("@Pomrin когда релиз?");
    await gleb.input().press("Enter");
    // The refusal comes first to prove that the assistant had no model before the change, so the
    // later answer can be due to nothing but the new settings.
    await rows("ИИ-бот пока не настроен").first().waitFor();

    // The page has re-read the organisation once its read after the change is answered.
    const reread = gleb.page.waitForResponse((reply) => reply.url().endsWith("/api/v1/bootstrap"));
    // The wait for the re-read is registered before this request and awaited after it; registered
    // later, it could miss a quick reply. The spread sends the organisation as the server holds
    // it, with aiBot alone replaced, and defaultProviderId has to equal the id of the model listed
    // under it.
    await admin.call("PUT", "/api/v1/state/organization", {
      data: {
        ...env.server.state.organization,
        aiBot: {
          enabled: true,
          systemPrompt: "Отвечай по делу.",
          defaultProviderId: "local-e2e",
          externalProviders: [],
          localModels: [
            {
              id: "local-e2e",
              name: "Локальная модель",
              runtime: "openai_compatible",
              endpointUrl: model.endpoint,
              model: MODEL,
              enabled: true,
              status: "configured",
            },
          ],
        },
      },
    });
    await reread;
    await gleb.input().fill("@Pomrin а теперь?");
    await gleb.input().press("Enter");
    await rows("Модель ответила на: Context:").first().waitFor();
    // The echo shows that a model answered; this shows what it was asked. The question is looked
    // for inside the second message of the newest request, since that text also carries context
    // around it.
    expect(model.requests.at(-1)?.body.messages[1].content).toContain("@Pomrin а теперь?");
  });
});
