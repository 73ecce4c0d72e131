/*
 * Loads the chat backgrounds and built-in stickers through real Image elements in Chromium and
 * reports their natural sizes to Node. A picture that fails to load comes back as 0 × 0, which
 * makes a broken file and an empty one fail the same check.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { openProbe } from "../helpers/probe-page.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

it("every chat background and built-in sticker decodes in Chromium", async () => {
  const page = await openProbe(env, env.localUrl);
  const results = await page.evaluate(async () => {
    const { chatBackgroundPresets, builtInStickers } = window.__probe;
    const urls = [
      ...chatBackgroundPresets.map((preset) => ({
        kind: `background:${preset.aspect ?? "landscape"}`,
        url: preset.imageUrl,
      })),
      ...builtInStickers.map((sticker) => ({ kind: "sticker", url: sticker.url })),
    ];
    // Both handlers resolve, so one bad picture does not reject the whole batch and the final
    // check can list all the broken ones together.
    return Promise.all(
      urls.map(
        ({ kind, url }) =>
          new Promise<{ kind: string; url: string; width: number; height: number }>((resolve) => {
            const image = new Image();
            image.onload = () => resolve({ kind, url, width: image.naturalWidth, height: image.naturalHeight });
            image.onerror = () => resolve({ kind, url, width: 0, height: 0 });
            // asset paths are relative to the client's root
            image.src = new URL(url, `${location.origin}/`).toString();
          }),
      ),
    );
  });
  expect(results.filter((entry) => entry.kind.startsWith("background"))).toHaveLength(30);
  expect(results.filter((entry) => entry.kind === "sticker")).toHaveLength(6);
  // Only the first 80 characters of a URL are kept, to hold the failure output to a readable
  // length.
  const broken = results
    .filter((entry) => entry.width === 0 || entry.height === 0)
    .map((entry) => entry.url.slice(0, 80));
  expect(broken).toEqual([]);
  // A preset without an aspect was labelled landscape above, so 20 portraits out of 30 backgrounds
  // leave 10 that are not checked for shape.
  const portraits = results.filter((entry) => entry.kind === "background:portrait");
  expect(portraits).toHaveLength(20);
  for (const portrait of portraits) expect(portrait.height).toBeGreaterThan(portrait.width);
});
