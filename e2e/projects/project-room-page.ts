// Colleagues in their own browsers opening the project rooms section of the built client against the test server.
import type { Page } from "playwright-core";
import { getProjectRoomStore, type StoredRoom } from "../../testing/workspace-server/routes/project-room-records.ts";
import { type ChatPage, openChat } from "../chat/chat-page.ts";
import type { E2eEnvironment } from "../helpers/environment.ts";

export interface RoomsPage extends ChatPage {
  close(): Promise<void>;
}

/** Signs in and opens the project rooms section from the navigation. */
export async function openProjectRooms(
  env: E2eEnvironment,
  email: string,
  viewport = { width: 1400, height: 900 },
): Promise<RoomsPage> {
  const chat = await openChat(env, email, { viewport });
  const entry = chat.page.getByRole("button", { name: "Комнаты", exact: true }).filter({ visible: true });
  // On a phone the section is one of the quick sections behind the brand mark.
  if ((await entry.count()) === 0) await chat.page.getByRole("button", { name: "Быстрые разделы" }).click();
  await entry.first().click();
  await chat.page.locator(".project-workspace").waitFor();
  await chat.page.getByText("Загружаем комнаты…").waitFor({ state: "detached" });
  return { ...chat, close: () => chat.page.context().close() };
}

export const roomEntry = (page: Page, title: string) =>
  page.locator(".project-column").getByRole("button", { name: new RegExp(title) });
export const shownRoom = (page: Page) => page.locator("article.project-room");
export const presencePanel = (page: Page) =>
  page.locator(".project-panel").filter({ has: page.getByRole("heading", { name: "Сейчас в комнате" }) });

let made = 0;

/** Creates a room through the dialog with the named colleagues; answers its title. */
export async function createRoomThroughDialog(
  page: Page,
  options: { kind?: "Проект" | "Офис" | "Инцидент"; members: string[]; description?: string },
): Promise<string> {
  made += 1;
  const title = `Комната ${made} ${Date.now().toString(36)}`;
  await page.locator(".project-column").getByRole("button", { name: "Создать комнату" }).click();
  const dialog = page.getByRole("dialog", { name: "Новая рабочая комната" });
  if (options.kind) await dialog.getByRole("button", { name: options.kind }).click();
  await dialog.getByRole("textbox", { name: "Название" }).fill(title);
  if (options.description) await dialog.getByRole("textbox", { name: "Описание" }).fill(options.description);
  for (const name of options.members) await dialog.getByLabel(name).check();
  await dialog.getByRole("button", { name: "Создать" }).click();
  await dialog.waitFor({ state: "detached" });
  await shownRoom(page).getByRole("heading", { name: title }).waitFor();
  return title;
}

export function storedRoom(env: E2eEnvironment, title: string): StoredRoom {
  const room = getProjectRoomStore(env.server.state).rooms.find((entry) => entry.title === title);
  if (!room) throw new Error(`[E2E] no room ${title}`);
  return room;
}
