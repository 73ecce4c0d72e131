// Opening a chat's board in the built client, drawing on it with the mouse, and reading the board the server keeps.
import type { Page } from "playwright-core";
import type { StoredBoard } from "../../testing/workspace-server/routes/whiteboard-records.ts";
import { getWhiteboardStore, type WhiteboardStore } from "../../testing/workspace-server/routes/whiteboards.ts";
import { type ChatPage, openChat } from "../chat/chat-page.ts";
import type { E2eEnvironment } from "../helpers/environment.ts";

export interface BoardPage extends ChatPage {
  canvas(): ReturnType<Page["locator"]>;
  /** The stored elements drawn on this page (previews and cursors apart). */
  drawnIds(): Promise<string[]>;
}

export function boardStore(env: E2eEnvironment): WhiteboardStore {
  return getWhiteboardStore(env.server);
}

export function boardOfChannel(env: E2eEnvironment, channelId: string): StoredBoard | undefined {
  for (const entry of boardStore(env).boards.values()) {
    if (entry.board.scopeType === "channel" && entry.board.scopeId === channelId) return entry.board;
  }
  return undefined;
}

/** Signs in, opens the channel and its board through the chat header's control. */
export async function openChannelBoard(
  env: E2eEnvironment,
  email: string,
  channel: string,
  options: Parameters<typeof openChat>[2] = {},
): Promise<BoardPage> {
  const chat = await openChat(env, email, { ...options, channel });
  await chat.page.getByRole("button", { name: "Открыть общую доску канала" }).click();
  await chat.page.locator(".whiteboard-editor").waitFor();
  await saveStateShown(chat.page, "saved");
  return {
    ...chat,
    canvas: () => chat.page.getByRole("img", { name: "Холст доски" }),
    drawnIds: () =>
      chat.page.evaluate(() =>
        Array.from(document.querySelectorAll(".whiteboard-elements [data-element-id]")).map(
          (node) => node.getAttribute("data-element-id") ?? "",
        ),
      ),
  };
}

/** The screen point of a board point with the start viewport (zoom 1, pan 80, 70). */
export async function screenPoint(board: BoardPage, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = await board.canvas().boundingBox();
  if (!box) throw new Error("[E2E] the canvas is not shown");
  return { x: box.x + 80 + x, y: box.y + 70 + y };
}

/** Presses at one board point and moves through the others; the release is the caller's. */
export async function pressAndMove(board: BoardPage, points: Array<[number, number]>): Promise<void> {
  const [first, ...rest] = points;
  const start = await screenPoint(board, first[0], first[1]);
  await board.page.mouse.move(start.x, start.y);
  await board.page.mouse.down();
  for (const [x, y] of rest) {
    const at = await screenPoint(board, x, y);
    await board.page.mouse.move(at.x, at.y, { steps: 3 });
  }
}

export async function chooseTool(board: BoardPage, tooltip: string): Promise<void> {
  await board.page.getByRole("toolbar", { name: "Инструменты доски" }).getByRole("button", { name: tooltip }).click();
}

/** The save indicator in the state named, in the wide and in the compact header alike. */
export async function saveStateShown(page: Page, state: "saved" | "saving" | "offline" | "error"): Promise<void> {
  await page.locator(`.whiteboard-save.is-${state}`).waitFor();
}

export function presenceCount(board: BoardPage): Promise<string | null> {
  return board.page.locator(".whiteboard-presence").getAttribute("data-presence-count");
}

/** Holds this page's reads of the board until the returned release is called; its saves go through. */
export async function holdBoardReads(board: BoardPage, boardId: string): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await board.page.route(
    (url) => url.pathname === `/api/v1/whiteboards/${boardId}`,
    async (route) => {
      if (route.request().method() === "GET") await held;
      await route.continue();
    },
  );
  return release;
}

/** Resolves when this page has read the board anew from the server. */
export function boardRead(board: BoardPage, boardId: string): Promise<unknown> {
  return board.page.waitForResponse(
    (response) =>
      response.request().method() === "GET" && new URL(response.url()).pathname === `/api/v1/whiteboards/${boardId}`,
  );
}
