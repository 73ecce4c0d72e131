// A call shown in a window that narrows to a phone's width: the chat panel gives the screen back to the call, and
// the whole toolbar stays on the screen.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MEMBER, OWNER } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { type CallPage, directChannel, incomingOverlay, openCallPage } from "./call-page.ts";

let env: E2eEnvironment;
const open: CallPage[] = [];

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  // The pages close before the server they talk to is stopped.
  await Promise.all(open.map((page) => page.close()));
  await env?.close();
});

describe("a call in a window narrowed to a phone's width", () => {
  it("closes the chat panel, keeps every toolbar button and device menu on the screen, and opens the panel again on request", async () => {
    const channel = await directChannel(env, OWNER, "u-member");
    const anna = await openCallPage(env, OWNER, { channel, viewport: { width: 1400, height: 850 } });
    const vera = await openCallPage(env, MEMBER, { channel, viewport: { width: 1400, height: 850 } });
    open.push(anna, vera);
    await anna.page.getByRole("button", { name: "Видеозвонок" }).click();
    await incomingOverlay(vera.page).getByRole("button", { name: "Принять" }).click();

    const { page } = anna;
    const chatPanel = page.locator(".call-side-panel");
    const chatButton = page
      .getByRole("navigation", { name: "Инструменты звонка" })
      .getByRole("button", { name: "Чат" });
    // The starting point: at 1400 px the panel is open without a click and its button says so.
    // Without this, its absence after the resize would prove nothing.
    await chatPanel.waitFor();
    expect(await chatButton.getAttribute("aria-pressed")).toBe("true");

    await page.setViewportSize({ width: 375, height: 800 });
    // Waits for the panel to leave the document before the button is read, because getAttribute
    // takes a single reading.
    await chatPanel.waitFor({ state: "detached" });
    expect(await chatButton.getAttribute("aria-pressed")).toBe("false");

    const toolbar = page.getByRole("toolbar", { name: "Управление звонком" });
    // Measures all buttons in one pass within the page. toJSON turns each rectangle into a plain
    // object whose numbers survive the trip back to the test.
    const boxes = await toolbar
      .getByRole("button")
      .evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().toJSON() as DOMRect));
    // An empty list would let the loop below pass without checking anything.
    expect(boxes.length).toBeGreaterThan(3);
    for (const box of boxes) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(375);
    }
    const hangUp = await toolbar.getByRole("button", { name: "Завершить звонок" }).boundingBox();
    // The fallbacks make a missing box fail: -1 is below 0, and 1000 + 0 is beyond 375.
    expect(hangUp?.x ?? -1).toBeGreaterThanOrEqual(0);
    expect((hangUp?.x ?? 1000) + (hangUp?.width ?? 0)).toBeLessThanOrEqual(375);

    // The device menus of the buttons near the toolbar's edge open within the screen too.
    for (const name of ["Выбрать микрофон", "Выбрать камеру"]) {
      await toolbar.getByRole("button", { name }).click();
      const menu = page.getByRole("menu");
      await menu.waitFor();
      const box = await menu.boundingBox();
      expect(box?.x ?? -1).toBeGreaterThanOrEqual(0);
      expect((box?.x ?? 1000) + (box?.width ?? 0)).toBeLessThanOrEqual(375);
      // The button that opened the menu closes it too. Waiting until it is gone matters for the
      // next round, where a leftover menu would make the search by role find two.
      await toolbar.getByRole("button", { name }).click();
      await menu.waitFor({ state: "detached" });
    }

    // Narrowing closes the panel but doesn't forbid it: at 375 px a click must still bring it
    // back.
    await chatButton.click();
    await chatPanel.waitFor();
    expect(await chatButton.getAttribute("aria-pressed")).toBe("true");
  }, 60_000);
});
