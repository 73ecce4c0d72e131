// Messages placed straight into the test server's state, with the times and files a search test needs.
import type { Page } from "playwright-core";
import type { ServerChannel, ServerMessage } from "../../testing/workspace-server/workspace-records.ts";
import type { E2eEnvironment } from "../helpers/environment.ts";

export function serverMessage(fields: Partial<ServerMessage> & Pick<ServerMessage, "id" | "channelId" | "userId">) {
  const message: ServerMessage = {
    content: "",
    timestamp: Date.now(),
    reactions: {},
    type: "text",
    deliveredTo: [],
    readBy: [],
    viewedBy: [],
    savedBy: [],
    reminders: [],
    tags: [],
    ...fields,
  };
  return message;
}

export function addChannel(env: E2eEnvironment, id: string, name: string, members: string[]): void {
  const channel: ServerChannel = {
    id,
    name,
    type: "PUBLIC",
    description: "",
    cover: "",
    avatar: "",
    members,
    admins: [],
    pinnedMessages: [],
    unreadCount: 0,
    pinnedBy: [],
  };
  env.server.state.channels.push(channel);
}

/** Noon local time of a calendar day. */
export function noonOf(date: string): number {
  return new Date(`${date}T12:00:00`).getTime();
}

/** A local workspace made by the first-run form on a page of the local origin; resolves once the chat shows. */
export async function createLocalWorkspace(page: Page, owner: { organization: string; name: string; email: string }) {
  await page.getByLabel("Название организации").fill(owner.organization);
  await page.getByLabel("ФИО").fill(owner.name);
  await page.getByLabel("Рабочая почта (логин)").fill(owner.email);
  await page.getByLabel("Пароль", { exact: true }).fill("first-pass-1");
  await page.getByRole("button", { name: "Создать пространство" }).click();
  await page.getByRole("textbox", { name: "Сообщение" }).waitFor();
}
