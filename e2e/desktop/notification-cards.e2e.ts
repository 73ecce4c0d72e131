// The desktop program's own notification cards, in real windows under Xvfb, for messages that
// another user posts on the test server.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createTestChannel, MEMBER, MEMBER2, serverSession } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import "./desktop-bridge-global.ts";
import {
  type DesktopProgram,
  hasXvfb,
  startVirtualDisplay,
  stopAllPrograms,
  stopVirtualDisplay,
  waitFor,
} from "./desktop-program.ts";
import { signedInDesktopProgram } from "./signed-in-program.ts";

const CARD_TITLE = "Tolpen Notification";
// The virtual screen is 1920 × 1080 with no taskbar: the work area is the whole screen.
const CARD_X = 1920 - 420 - 18;
const CARD_BOTTOM_Y = 1080 - 150 - 18;

let env: E2eEnvironment;

beforeAll(async () => {
  await startVirtualDisplay();
  env = await startE2eEnvironment();
});
afterAll(async () => {
  stopVirtualDisplay();
  await env?.close();
});
afterEach(() => stopAllPrograms());

/** The program on the test server, signed in as the member, with the cards' life set for the test. */
function signedInProgram(lifetimeMs: number): Promise<{ program: DesktopProgram; page: Page }> {
  return signedInDesktopProgram(
    env,
    { email: MEMBER, name: "Вера Участникова" },
    { TOLPEN_E2E_NOTIFICATION_LIFETIME_MS: String(lifetimeMs) },
  );
}

/** Whether a page shows a card: told from its address, which the test already holds, so a card that closes by
 * itself before the page could be asked for its title is still recognised. */
function isCardPage(page: Page): boolean {
  const match = /^data:text\/html;charset=utf-8;base64,(.*)$/.exec(page.url());
  return match !== null && Buffer.from(match[1], "base64").toString("utf8").includes(`<title>${CARD_TITLE}</title>`);
}

/** Resolves with the next card window the program opens, once its page is in. */
function nextCard(browser: Browser): Promise<Page> {
  const context = browser.contexts()[0];
  return new Promise((resolve) => {
    const opened = (page: Page) => {
      // A card's window opens blank and then loads its page.
      const check = () => {
        if (!isCardPage(page)) return;
        page.off("framenavigated", check);
        context.off("page", opened);
        resolve(page);
      };
      page.on("framenavigated", check);
      check();
    };
    context.on("page", opened);
  });
}

async function windowBounds(page: Page): Promise<{ left: number; top: number; width: number; height: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    const { bounds } = (await cdp.send("Browser.getWindowBounds", { windowId })) as {
      bounds: { left: number; top: number; width: number; height: number };
    };
    return { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height };
  } finally {
    await cdp.detach().catch(() => {});
  }
}

const openedChannel = (page: Page) => page.locator(".chat-canvas").getAttribute("data-channel-id");

// A whole desktop program starts per test; one start in several full runs has hung past the test's time, so a
// test is tried once more before it counts as failed.
describe.runIf(hasXvfb())("notification cards of the desktop program", { retry: 1 }, () => {
  it("shows a card at the bottom right for each message, stacked, and a click opens the chat in the main window", async () => {
    const channelId = await createTestChannel(env);
    const { program, page } = await signedInProgram(120_000);
    const browser = await program.browser();
    const gleb = await serverSession(env, MEMBER2);

    const cards: Page[] = [];
    for (const text of ["первое <b>не жирное</b>", "второе", "третье"]) {
      const appeared = nextCard(browser);
      await gleb.call("POST", "/api/v1/messages", { channelId, content: text });
      cards.push(await appeared);
    }
    // Newest lowest; each older card one card and a gap higher.
    await expect
      .poll(() => Promise.all(cards.map(windowBounds)), { timeout: 10_000 })
      .toEqual([2, 1, 0].map((place) => ({ left: CARD_X, top: CARD_BOTTOM_Y - place * 162, width: 420, height: 150 })));

    const first = cards[0];
    // No browser UI: the page fills the whole window.
    expect(await first.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([420, 150]);
    expect(await first.locator(".title").textContent()).toBe("Глеб Коллегин");
    expect(await first.locator(".label").textContent()).toBe("Сообщение");
    // Markup in a message stays text on the card.
    expect(await first.locator(".body").textContent()).toBe("первое <b>не жирное</b>");
    expect(await first.locator("b").count()).toBe(0);
    expect(await first.evaluate(() => typeof (window as { desktopBridge?: unknown }).desktopBridge)).toBe("undefined");
    expect(await openedChannel(page)).not.toBe(channelId);

    const focusesBefore = (await program.state()).mainWindow?.focusCount ?? 0;
    const closed = first.waitForEvent("close");
    await first.locator(".title").click();
    await closed;
    await expect.poll(() => openedChannel(page), { timeout: 10_000 }).toBe(channelId);
    const state = await program.state();
    expect(state.mainWindow?.focusCount).toBeGreaterThan(focusesBefore);
    expect(state.mainWindow?.focused).toBe(true);

    // The close button closes its card alone: the chat stays, the rest of the stack moves down.
    const second = cards[1];
    const secondClosed = second.waitForEvent("close");
    await second.getByRole("button", { name: "Закрыть" }).click();
    await secondClosed;
    await expect.poll(() => windowBounds(cards[2]), { timeout: 10_000 }).toMatchObject({ top: CARD_BOTTOM_Y });
    expect(await openedChannel(page)).toBe(channelId);
  });

  it("leaves one card, the later one, for two incoming-call requests at the same moment", async () => {
    const { program, page } = await signedInProgram(120_000);
    const browser = await program.browser();
    const answers = await page.evaluate(() => {
      const bridge = window.desktopBridge;
      if (!bridge) throw new Error("no desktop bridge");
      const call = (title: string) =>
        bridge.notifications.show({ title, body: "", tag: "incoming-call", clickPayload: { kind: "call" } });
      return Promise.all([call("Звонок от Анны"), call("Звонок от Бориса")]);
    });
    expect(answers).toEqual([true, true]);
    const cardTexts = async () => {
      const texts: string[] = [];
      for (const candidate of browser.contexts()[0].pages())
        if (!candidate.isClosed() && isCardPage(candidate))
          texts.push(
            await candidate
              .locator("body")
              .innerText()
              .catch(() => ""),
          );
      return texts;
    };
    // The earlier card's window closes as the later one replaces it.
    await expect.poll(async () => (await cardTexts()).length, { timeout: 10_000 }).toBe(1);
    const [text] = await cardTexts();
    expect(text).toContain("Звонок от Бориса");
  });

  it("closes cards by themselves when their time is up", async () => {
    const channelId = await createTestChannel(env);
    const { program } = await signedInProgram(1500);
    const browser = await program.browser();
    const gleb = await serverSession(env, MEMBER2);

    const appeared = nextCard(browser);
    await gleb.call("POST", "/api/v1/messages", { channelId, content: "скоро закроется" });
    const card = await appeared;
    if (!card.isClosed()) await card.waitForEvent("close", { timeout: 20_000 });
    await waitFor("no card window left", async () =>
      (
        await Promise.all(
          browser
            .contexts()[0]
            .pages()
            .map((page) => page.title().catch(() => "")),
        )
      ).includes(CARD_TITLE)
        ? null
        : true,
    );
  });
});
