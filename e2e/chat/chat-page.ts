// Opening the built client's chat as a seed user, and talking to the test server as one.
import type { ConsoleMessage, Page } from "playwright-core";
import { getChatSocketHub } from "../../testing/workspace-server/routes/chat-socket.ts";
import type { E2eEnvironment } from "../helpers/environment.ts";
import { framesDrawn, watchRequests } from "../helpers/page-events.ts";

export const PASSWORD = "secret-pass-1";
export const OWNER = "owner@tolpen.test";
export const MEMBER = "member@tolpen.test";
export const MEMBER2 = "member2@tolpen.test";
const SEED_USER_IDS: Record<string, string> = {
  [OWNER]: "u-owner",
  "admin@tolpen.test": "u-admin",
  [MEMBER]: "u-member",
  [MEMBER2]: "u-member2",
};

export interface ChatPage {
  page: Page;
  userId: string;
  /** Every alert the page raised, in order; each is accepted. */
  alerts: string[];
  console: string[];
  input(): ReturnType<Page["locator"]>;
  /** The drawn message rows whose text contains `text`. */
  rows(text: string): ReturnType<Page["locator"]>;
}

export async function openChat(
  env: E2eEnvironment,
  email: string,
  options: {
    channel?: string;
    /** The address to start at, with its query; the root by default. */
    path?: string;
    viewport?: { width: number; height: number };
    locale?: string;
    /** Runs on the new page before the client loads, for example to install the page clock. */
    beforeLoad?: (page: Page) => Promise<void>;
  } = {},
): Promise<ChatPage> {
  const page = await env.newPage({ viewport: options.viewport, locale: options.locale });
  await options.beforeLoad?.(page);
  const alerts: string[] = [];
  const consoleLines: string[] = [];
  page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  page.on("console", (line: ConsoleMessage) => consoleLines.push(line.text()));
  const requests = watchRequests(page);
  await page.goto(`${env.serverUrl}${options.path ?? "/"}`);
  await page.getByLabel("Рабочая почта").fill(email);
  await page.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Войти в систему" }).click();
  const userId = SEED_USER_IDS[email];
  if (!userId) throw new Error(`[E2E] no seed account ${email}`);
  await page.getByRole("textbox", { name: "Сообщение" }).waitFor();
  if (options.channel) {
    await page.locator(`[data-channel-id="${options.channel}"]`).first().click();
    await page.locator(`.chat-canvas[data-channel-id="${options.channel}"]`).waitFor();
  }
  // Frames go only to sockets the server has accepted.
  const hub = getChatSocketHub(env.server.state);
  const deadline = Date.now() + 10_000;
  while (hub.openCount(userId) === 0 && Date.now() < deadline) await new Promise((done) => setTimeout(done, 20));
  if (hub.openCount(userId) === 0) throw new Error(`[E2E] the chat socket of ${email} did not open`);
  // Each connection starts with a refetch of the snapshot; an answer that lands after messages the server pushed
  // would draw the list without them. The page takes in the open, then that refetch is answered and drawn.
  await framesDrawn(page);
  await requests.settle();
  await framesDrawn(page);
  return {
    page,
    userId,
    alerts,
    console: consoleLines,
    input: () => page.getByRole("textbox", { name: "Сообщение" }),
    rows: (text) => page.locator(".chat-canvas__list .message-item").filter({ hasText: text }),
  };
}

/** Types a message into the composer and sends it with Enter. */
export async function sendText(chat: ChatPage, text: string): Promise<void> {
  await chat.input().fill(text);
  await chat.input().press("Enter");
}

/** A signed-in session of the test server, for setting up channels and messages from the test. */
export async function serverSession(env: E2eEnvironment, email: string) {
  const base = env.server.url;
  const login = await fetch(`${base}/api/v1/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password: PASSWORD }),
  }).then((reply) => reply.json() as Promise<{ userId: string; token: string }>);
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const reply = await fetch(`${base}${path}`, {
      method,
      headers: {
        "Content-Type": "application/json",
        Authorization: `Bearer ${login.token}`,
        "X-Session-Token": login.token,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`[E2E] ${method} ${path}: HTTP ${reply.status} ${await reply.text()}`);
    return (await reply.json()) as T;
  };
  return { userId: login.userId, call };
}

let channelCount = 0;

/** A fresh channel of the owner, member and member2, so that each test reads only its own messages. */
export async function createTestChannel(env: E2eEnvironment): Promise<string> {
  const owner = await serverSession(env, OWNER);
  channelCount += 1;
  const channel = await owner.call<{ id: string }>("POST", "/api/v1/channels", {
    name: `проверка-${channelCount}`,
    description: "",
    type: "PUBLIC",
    members: ["u-member", "u-member2"],
    admins: [],
  });
  return channel.id;
}

let markers = 0;

/**
 * Sends the user's sockets a frame after whatever the server sent them so far, and waits until the page has
 * drawn it (a new channel's row, known to this page only): every frame before it has then been applied.
 */
export async function framesApplied(env: E2eEnvironment, chat: ChatPage): Promise<void> {
  markers += 1;
  const id = `c-marker-${markers}`;
  getChatSocketHub(env.server.state).pushToUsers([chat.userId], {
    type: "channel.created",
    payload: { id, name: `маркер-${markers}`, type: "PUBLIC", members: [chat.userId], admins: [] },
  });
  await chat.page.locator(`[data-channel-id="${id}"]`).first().waitFor();
}
