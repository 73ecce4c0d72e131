// The built client as a user meets it: signed in against the test server, or set up in local mode.
import type { Page } from "playwright-core";
import type { ServerMessage } from "../../testing/workspace-server/workspace-records.ts";
import type { E2eEnvironment } from "../helpers/environment.ts";
import { signInThroughForm } from "../shell/shell-page.ts";

export type DataMode = "remote" | "local";
export const DATA_MODES: readonly DataMode[] = ["remote", "local"];

export const LOCAL_OWNER = { name: "Иван Петров", email: "ivan@romashka.ru", password: "first-pass-1" };

/** Remote: signs in through the form (the owner unless told); local: runs the first-run setup of a fresh page. */
export async function openWorkspace(
  env: E2eEnvironment,
  mode: DataMode,
  options: { width: number; height?: number; email?: string } = { width: 1400 },
): Promise<Page> {
  const page = await env.newPage({ viewport: { width: options.width, height: options.height ?? 800 } });
  if (mode === "remote") {
    await page.goto(`${env.serverUrl}/`);
    await signInThroughForm(page, options.email ?? "owner@tolpen.test");
  } else {
    await page.goto(`${env.localUrl}/`);
    await page.getByLabel("Название организации").fill("ООО Ромашка");
    await page.getByLabel("ФИО").fill(LOCAL_OWNER.name);
    await page.getByLabel("Рабочая почта (логин)").fill(LOCAL_OWNER.email);
    await page.getByLabel("Пароль", { exact: true }).fill(LOCAL_OWNER.password);
    await page.getByRole("button", { name: "Создать пространство" }).click();
  }
  await composerOf(page).waitFor();
  return page;
}

export function composerOf(page: Page) {
  return page.getByRole("textbox", { name: "Сообщение" });
}

export const SHOTS = "/tmp/tolpen-shots";

/** `count` messages of one author, a minute apart, the last at `last`, numbered from 1 after `prefix`. */
export function messageRun(
  channelId: string,
  userId: string,
  options: { count: number; last: number; prefix: string; readBy?: string[] },
): ServerMessage[] {
  return Array.from({ length: options.count }, (_, index) => ({
    id: `m-run-${channelId}-${index + 1}`,
    channelId,
    userId,
    content: `${options.prefix} ${index + 1}`,
    timestamp: options.last - (options.count - 1 - index) * 60_000,
    reactions: {},
    type: "text",
    deliveredTo: [],
    readBy: [...(options.readBy ?? [])],
    viewedBy: [],
    savedBy: [],
    reminders: [],
    tags: [],
  }));
}
