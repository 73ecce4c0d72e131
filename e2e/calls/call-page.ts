// Two colleagues in their own browsers, ringing each other through the test server's calls socket.
import type { Page } from "playwright-core";
import { getCallSocketHub } from "../../testing/workspace-server/routes/call-socket.ts";
import { type ChatPage, openChat, serverSession } from "../chat/chat-page.ts";
import type { E2eEnvironment } from "../helpers/environment.ts";

export interface CallPage extends ChatPage {
  close(): Promise<void>;
}

/** Signs in, opens the conversation and waits until the server holds the page's calls socket. */
export async function openCallPage(
  env: E2eEnvironment,
  email: string,
  options: {
    channel?: string;
    viewport?: { width: number; height: number };
    beforeLoad?: (page: Page) => Promise<void>;
  },
): Promise<CallPage> {
  const chat = await openChat(env, email, options);
  const hub = getCallSocketHub(env.server.state);
  const deadline = Date.now() + 10_000;
  while (hub.openCount(chat.userId) === 0 && Date.now() < deadline) await new Promise((done) => setTimeout(done, 20));
  if (hub.openCount(chat.userId) === 0) throw new Error(`[E2E] the calls socket of ${email} did not open`);
  return { ...chat, close: () => chat.page.context().close() };
}

/** The direct conversation of two seed users, made on the server. */
export async function directChannel(env: E2eEnvironment, email: string, peerUserId: string): Promise<string> {
  const session = await serverSession(env, email);
  const channel = await session.call<{ id: string }>("POST", "/api/v1/channels/direct", {
    userId: session.userId,
    peerUserId,
  });
  return channel.id;
}

export const incomingOverlay = (page: Page) =>
  page.getByRole("dialog").filter({ hasText: "Личное прямое соединение." });
export const activeOverlay = (page: Page) => page.locator(".call-overlay");
export const callStatus = (page: Page) => page.getByTestId("call-status");

/** What each journal write of a page said about a call, in order: the status the page stored for it. */
export function watchJournal(page: Page): (callId: string) => string[] {
  const writes: Array<Array<{ id?: string; status?: string }>> = [];
  page.on("request", (request) => {
    if (request.method() !== "PUT" || !request.url().endsWith("/api/v1/state/calls")) return;
    try {
      const body = JSON.parse(request.postData() ?? "null") as { data?: unknown } | unknown[];
      const list = Array.isArray(body) ? body : (body as { data?: unknown })?.data;
      if (Array.isArray(list)) writes.push(list as Array<{ id?: string; status?: string }>);
    } catch {
      // not a journal body
    }
  });
  return (callId) =>
    writes.flatMap((list) => list.filter((entry) => entry.id === callId).map((entry) => String(entry.status)));
}

// The page's own peer connections, seen from outside: each one made is kept where the test can read its statistics.
export const WATCH_PEER_CONNECTIONS = `(() => {
  const Original = window.RTCPeerConnection;
  const made = [];
  window.__e2ePeerConnections = made;
  window.RTCPeerConnection = function (...args) {
    const pc = new Original(...args);
    made.push(pc);
    return pc;
  };
  window.RTCPeerConnection.prototype = Original.prototype;
})()`;

/** What the page receives from the other party: the level of its decoded sound and its decoded frames. */
export function received(page: Page): Promise<{ audioEnergy: number; audioLevel: number; framesDecoded: number }> {
  return page.evaluate(`(async () => {
    const out = { audioEnergy: 0, audioLevel: 0, framesDecoded: 0 };
    for (const pc of window.__e2ePeerConnections || []) {
      if (pc.connectionState === "closed") continue;
      (await pc.getStats()).forEach((entry) => {
        if (entry.type !== "inbound-rtp") return;
        if (entry.kind === "audio") {
          out.audioEnergy += entry.totalAudioEnergy || 0;
          out.audioLevel = Math.max(out.audioLevel, entry.audioLevel || 0);
        } else out.framesDecoded += entry.framesDecoded || 0;
      });
    }
    return out;
  })()`);
}
