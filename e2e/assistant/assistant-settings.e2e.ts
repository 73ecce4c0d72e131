// The assistant's settings screen in Chromium against the test server and loopback chat-completions servers:
// a profile's test shows the model's reply, and a key typed in is saved to the server and never shown again.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ModelServer, startModelServer } from "../../testing/model-server/model-server.ts";
import type { JsonRecord } from "../../testing/workspace-server/workspace-records.ts";
import { OWNER, openChat } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";

/**
 * Configures one keyless local model and one external gateway that demands a key, then works the
 * settings screen as the owner. Each model server answers with a text of its own, so the notice on
 * the screen tells which one was reached. The second test follows the key along its whole path:
 * typed into the field, stored on the server, absent from the reloaded page, and finally present
 * in the request the gateway receives. Setup writes the profiles into the server's state before a
 * page is opened.
 */
const KEY = "sk-e2e-secret-key-5309";
let env: E2eEnvironment;
let local: ModelServer;
let paid: ModelServer;

beforeAll(async () => {
  // The gateway is started with the same constant that the test later types in, so a wrong or
  // absent key would show among its refused requests.
  [env, local, paid] = await Promise.all([
    startE2eEnvironment(),
    startModelServer({ model: "llama-e2e" }),
    startModelServer({ model: "gpt-e2e", key: KEY }),
  ]);
  local.setBehaviour({ kind: "reply", text: "Соединение с моделью работает." });
  paid.setBehaviour({ kind: "reply", text: "Шлюз на связи." });
  const aiBot = env.server.state.organization.aiBot as JsonRecord;
  // The external profile starts without a key and as "not_configured", so the change to
  // "настроено" can be credited to the save.
  env.server.state.organization.aiBot = {
    ...aiBot,
    enabled: true,
    defaultProviderId: "local-e2e",
    localModels: [
      {
        id: "local-e2e",
        name: "Модель отдела",
        runtime: "openai_compatible",
        endpointUrl: local.endpoint,
        model: "llama-e2e",
        enabled: true,
        status: "configured",
      },
    ],
    externalProviders: [
      {
        id: "gateway-e2e",
        name: "Шлюз компании",
        provider: "custom",
        endpointUrl: paid.endpoint,
        model: "gpt-e2e",
        enabled: true,
        status: "not_configured",
        billingMode: "customer_api_key",
        monthlyBudgetRub: 1000,
      },
    ],
  };
});

afterAll(async () => {
  await Promise.all([local?.close(), paid?.close()]);
  await env?.close();
});

async function openSettings() {
  const chat = await openChat(env, OWNER);
  await chat.page.getByRole("button", { name: "ИИ-бот" }).first().click();
  // The button and the heading may each match more than once, hence the explicit first and last;
  // waiting for the heading keeps callers from acting before the screen is there.
  await chat.page.getByRole("heading", { level: 1, name: "ИИ-бот" }).last().waitFor();
  return chat;
}

describe("the assistant's settings screen", () => {
  it("tests a local profile and shows the model's reply", async () => {
    const chat = await openSettings();
    const card = chat.page.getByRole("article", { name: "Модель отдела" });
    await card.getByRole("button", { name: "Проверить" }).click();
    const notice = chat.page.locator(".ai-bot__notice");
    await expect.poll(() => notice.textContent()).toBe("Проверка выполнена: Соединение с моделью работает.");
    expect(await card.textContent()).toContain("подключено");
    // The second message of the latest request is the user's part, which shows that the test
    // button sent its fixed question.
    expect(local.requests.at(-1)?.body.messages[1].content).toBe(
      "Ответь одним коротким предложением: соединение с моделью работает.",
    );
  });

  it("saves a typed key to the server, shows only its tail, and the server's proxy tests with it", async () => {
    const chat = await openSettings();
    const card = chat.page.getByRole("article", { name: "Шлюз компании" });
    const field = card.getByLabel("API key");
    await field.fill(KEY);
    await chat.page.getByRole("button", { name: "Сохранить" }).click();
    const notice = chat.page.locator(".ai-bot__notice");
    await expect.poll(() => notice.textContent()).toBe("Настройки ИИ-бота сохранены.");

    // Finds the profile anew on each call, because a save may replace the assistant's settings as
    // a whole.
    const stored = () =>
      ((env.server.state.organization.aiBot as JsonRecord).externalProviders as JsonRecord[]).find(
        (profile) => profile.id === "gateway-e2e",
      );
    await expect.poll(() => stored()?.apiKey).toBe(KEY);
    // Once stored, the key leaves the field as well; what remains is the placeholder with its last
    // four characters, 5309.
    expect(await field.inputValue()).toBe("");
    expect(await field.getAttribute("placeholder")).toBe("сохранен ключ ...5309");
    expect(await card.textContent()).toContain("настроено");

    // A fresh page reads the organisation from the server: the key does not come back to it.
    await chat.page.reload();
    await chat.page.getByRole("button", { name: "ИИ-бот" }).first().click();
    const again = chat.page.getByRole("article", { name: "Шлюз компании" });
    await again.waitFor();
    expect(await again.getByLabel("API key").getAttribute("placeholder")).toBe("сохранен ключ ...5309");
    // Serialised markup shows attributes and text but not the current value of an input, which is
    // why the field is checked separately above.
    const page = await chat.page.content();
    expect(page).not.toContain(KEY);
    expect(chat.console.join("\n")).not.toContain(KEY);

    // Counted just before the click, so the request at this index is the one made by the reloaded
    // page's test.
    const seen = paid.requests.length;
    await again.getByRole("button", { name: "Проверить" }).click();
    await expect
      .poll(() => chat.page.locator(".ai-bot__notice").textContent())
      .toBe("Проверка выполнена: Шлюз на связи.");
    // The key was not typed again after the reload, so the full value in this header must come
    // from what the server stored.
    expect(paid.requests[seen].authorization).toBe(`Bearer ${KEY}`);
    expect(paid.refused).toEqual([]);
  });
});
