// The user's chosen chat background, with its overlay, lies under the open chat's messages.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { type DataMode, openWorkspace, SHOTS } from "./workspace-page.ts";

/**
 * Each case opens a workspace, stores a background for the owner where that data mode keeps its
 * users, reloads, and reads back the computed style of the message list. Remote mode stores it in
 * the server's state and local mode in the page's localStorage. The style holds two layers, so a
 * case can tell an applied picture with its overlay from no background at all.
 */
let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

/**
 * Unlike the picture below, this one carries no aspect field.
 */
const PORTRAIT = {
  id: "wallpaper-05",
  name: "Обои 5",
  imageUrl: "chat-backgrounds/tolpen-wallpaper-05.webp",
  source: "preset",
};
// A picture of the user's own, 2 by 1 pixels.
const LANDSCAPE = {
  id: "own",
  name: "Своя",
  imageUrl:
    "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGNgYPj/n4GBgQEAEf4C/T3KjAkAAAAASUVORK5CYII=",
  source: "custom",
  aspect: "landscape",
};
/**
 * Compared as an exact string, so even the spacing has to match what the client sets.
 */
const LIGHT_OVERLAY = "linear-gradient(180deg, rgba(255, 255, 255, 0.62), rgba(248, 250, 252, 0.45))";

/** What the message list draws under its messages: its two background layers. */
function listBackground(page: Page) {
  return page.locator(".chat-canvas__list").evaluate((list) => {
    const style = getComputedStyle(list);
    // A custom property can come back with the spaces around its value, hence the trim. An unset
    // one gives an empty string, which the case without a background expects.
    return { image: style.backgroundImage, overlay: style.getPropertyValue("--chat-background-overlay").trim() };
  });
}

async function chooseBackground(page: Page, mode: DataMode, background: object): Promise<void> {
  if (mode === "remote") {
    const owner = env.server.state.users.get("u-owner");
    if (owner) owner.chatBackground = background;
    await page.reload();
    return;
  }
  // The function runs in the browser and cannot see variables of the test, so the background is
  // passed in as an argument.
  await page.evaluate((chosen) => {
    const users = JSON.parse(localStorage.getItem("tolpen_users") ?? "{}") as Record<string, Record<string, unknown>>;
    for (const user of Object.values(users)) if (user.role === "OWNER") user.chatBackground = chosen;
    localStorage.setItem("tolpen_users", JSON.stringify(users));
  }, background);
  await page.reload();
}

describe("the chosen chat background", () => {
  it.each<[DataMode, number, string, boolean, { imageUrl: string }]>([
    ["remote", 1400, "a landscape picture", true, LANDSCAPE],
    ["local", 1000, "a landscape picture", true, LANDSCAPE],
    ["remote", 375, "a portrait wallpaper", true, PORTRAIT],
    ["local", 375, "a portrait wallpaper", true, PORTRAIT],
    // On a wide list a portrait picture would be cut to a strip.
    ["remote", 1400, "a portrait wallpaper", false, PORTRAIT],
  ])("%s mode at %d px, %s: applied %s", async (mode, width, _name, applied, background) => {
    const page = await openWorkspace(env, mode, { width });
    await chooseBackground(page, mode, background);
    await page.getByRole("textbox", { name: "Сообщение" }).waitFor();
    await page.locator(".chat-canvas__list").waitFor();
    if (applied) {
      // The first 40 characters are enough to recognise the picture without comparing a whole data
      // URL. A substring also matches when the browser has turned a relative path into an absolute
      // address.
      await expect
        .poll(async () => (await listBackground(page)).image, { timeout: 5000 })
        .toContain(background.imageUrl.slice(0, 40));
      const { image, overlay } = await listBackground(page);
      // The overlay lies over the picture so that the messages stay readable.
      expect(overlay).toBe(LIGHT_OVERLAY);
      // The first background layer is painted on top, so the gradient must open the list.
      expect(image.indexOf("linear-gradient")).toBe(0);
      await page.screenshot({ path: `${SHOTS}/chat-background-${mode}-${width}.png` });
    } else {
      expect(await listBackground(page)).toEqual({ image: "none, none", overlay: "" });
    }
    // The server outlives the case, and a background left there would reach later remote cases.
    if (mode === "remote") delete env.server.state.users.get("u-owner")?.chatBackground;
  });
});
