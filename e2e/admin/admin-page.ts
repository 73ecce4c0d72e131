// Opening the administration console of the built client in Chromium, and looking inside it.
import type { Locator, Page } from "playwright-core";
import type { ChatPage } from "../chat/chat-page.ts";

export function consoleOf(page: Page): Locator {
  return page.locator(".admin-console");
}

/** Opens the console from the header's section entry; on a narrow window, from the quick menu. */
export async function openConsole(chat: ChatPage): Promise<Locator> {
  const { page } = chat;
  const header = page.getByRole("navigation", { name: "Разделы" });
  if (await header.isVisible()) {
    await header.locator('[data-nav-id="admin"]').click();
  } else {
    await page.getByRole("button", { name: "Быстрые разделы" }).click();
    await page.getByRole("navigation", { name: "Быстрые разделы" }).getByRole("button", { name: "Админка" }).click();
  }
  const console = consoleOf(page);
  await console.getByRole("heading", { name: "Администрирование" }).waitFor();
  return console;
}

export async function openTab(console: Locator, name: string): Promise<void> {
  await console.getByRole("tab", { name, exact: true }).click();
}

export async function openIntegration(console: Locator, section: "1C" | "API / Webhooks" | "Почта" | "Календарь") {
  await openTab(console, "Интеграции");
  await console.getByRole("tablist", { name: "Направления интеграций" }).getByRole("tab", { name: section }).click();
}
