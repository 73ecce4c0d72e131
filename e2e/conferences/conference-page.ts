// Colleagues in their own browsers opening the conference section of the built client against the test server.
import type { Page } from "playwright-core";
import { WATCH_PEER_CONNECTIONS } from "../calls/call-page.ts";
import { type ChatPage, createTestChannel, openChat } from "../chat/chat-page.ts";
import type { E2eEnvironment } from "../helpers/environment.ts";
import { until } from "../shell/shell-page.ts";

export interface ConferencePage extends ChatPage {
  close(): Promise<void>;
}

/** Signs in and opens the conference section; `initScripts` run in the page before the client. */
export async function openConferences(
  env: E2eEnvironment,
  email: string,
  initScripts: string[] = [],
): Promise<ConferencePage> {
  const chat = await openChat(env, email, {
    viewport: { width: 1400, height: 900 },
    beforeLoad: async (page) => {
      for (const script of [WATCH_PEER_CONNECTIONS, ...initScripts]) await page.addInitScript(script);
    },
  });
  await chat.page.getByRole("button", { name: "Конференции" }).click();
  // The shell's title bar may carry the same heading: wait for the workspace's own.
  await chat.page
    .getByRole("region", { name: "Видеоконференции" })
    .getByRole("heading", { name: "Видеоконференции" })
    .waitFor();
  return { ...chat, close: () => chat.page.context().close() };
}

export const roomCard = (page: Page, title: string) => page.getByRole("article", { name: title });
export const conferenceStatus = (page: Page) => page.getByTestId("conference-status");
export const tileOf = (page: Page, identity: string) =>
  page.locator(`[data-testid="conference-tile"][data-identity="${identity}"]`);
/** Tiles of guests, whose identities the server gives them. */
export const guestTiles = (page: Page) => page.locator('[data-testid="conference-tile"][data-identity^="guest-"]');

/** Identities of the remote tiles whose video is playing frames right now. */
export function playingRemoteVideos(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const out = [];
    for (const tile of document.querySelectorAll('[data-testid="conference-tile"].is-remote')) {
      const video = tile.querySelector("video");
      if (video && !video.paused && video.readyState >= 2 && video.videoWidth > 0) out.push(tile.dataset.identity);
    }
    return out.sort();
  })()`);
}

/** How many peer connections the page has made so far. */
export function peerConnectionCount(page: Page): Promise<number> {
  return page.evaluate("(window.__e2ePeerConnections || []).length");
}

let rooms = 0;

/** The page's user creates a room bound to the given channel; answers its title. */
export async function createRoom(page: ConferencePage, channelId: string): Promise<string> {
  rooms += 1;
  const title = `Планёрка ${rooms}`;
  const form = page.page.locator(".conference-panel").first();
  await form.getByLabel("Название").fill(title);
  await form.locator("label", { hasText: "Канал" }).locator("select").selectOption(channelId);
  await page.page.getByRole("button", { name: "Создать" }).click();
  await roomCard(page.page, title).waitFor();
  return title;
}

/**
 * Opens the section for each email, lets the first create a room in a fresh channel, and joins everyone to it;
 * resolves once every page counts all of them in the room.
 */
export async function joinedRoom(
  env: E2eEnvironment,
  emails: string[],
): Promise<{ pages: ConferencePage[]; title: string; channelId: string }> {
  const channelId = await createTestChannel(env);
  const pages = await Promise.all(emails.map((email) => openConferences(env, email)));
  const [first] = pages;
  if (!first) throw new Error("[E2E] joinedRoom needs at least one user");
  const title = await createRoom(first, channelId);
  for (const page of pages) await roomCard(page.page, title).waitFor();
  for (const page of pages) await roomCard(page.page, title).getByRole("button", { name: "Войти" }).click();
  const expected = `В эфире / ${pages.length}`;
  for (const page of pages) {
    await until(
      expected,
      () => conferenceStatus(page.page).textContent(),
      (text) => text === expected,
      20_000,
    );
  }
  return { pages, title, channelId };
}

/**
 * What the page has received so far: the energy and the packets of each incoming sound (packets count even for a
 * sound no element plays), and the video frames it decoded.
 */
export interface Heard {
  energy: Record<string, number>;
  packets: Record<string, number>;
  frames: number;
}

export function heard(page: Page): Promise<Heard> {
  return page.evaluate(`(async () => {
    const out = { energy: {}, packets: {}, frames: 0 };
    for (const pc of window.__e2ePeerConnections || []) {
      if (pc.connectionState === "closed") continue;
      (await pc.getStats()).forEach((entry) => {
        if (entry.type !== "inbound-rtp") return;
        if (entry.kind === "audio") {
          out.energy[entry.id] = entry.totalAudioEnergy || 0;
          out.packets[entry.id] = entry.packetsReceived || 0;
        } else out.frames += entry.framesDecoded || 0;
      });
    }
    return out;
  })()`);
}

/** What arrived between two readings, on each sound: a sound that ended counts nothing. */
export const between = (field: "energy" | "packets", from: Heard, to: Heard) =>
  Object.entries(to[field]).reduce((sum, [id, value]) => sum + Math.max(0, value - (from[field][id] ?? 0)), 0);

/** Microphone tracks the page still sends: live and enabled on one of its senders. */
export function liveMicrophoneSenders(page: Page): Promise<number> {
  return page.evaluate(`(() => {
    let count = 0;
    for (const pc of window.__e2ePeerConnections || []) {
      if (pc.connectionState === "closed") continue;
      for (const sender of pc.getSenders()) {
        const track = sender.track;
        if (track && track.kind === "audio" && track.readyState === "live" && track.enabled) count += 1;
      }
    }
    return count;
  })()`);
}

export const microphoneButton = (page: Page, name: "Включить микрофон" | "Выключить микрофон") =>
  page.getByRole("button", { name, exact: true });
