// A call from the desktop program whose page cannot open a microphone or a camera: the host's capture helpers
// (the stand-ins) stream through the real bridge into the page, which turns them into the call's tracks.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, it } from "vitest";
import { MEMBER, OWNER } from "../chat/chat-page.ts";
import { hasXvfb, startVirtualDisplay, stopAllPrograms, stopVirtualDisplay } from "../desktop/desktop-program.ts";
import { signedInDesktopProgram } from "../desktop/signed-in-program.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { repoRoot } from "../helpers/paths.ts";
import { until } from "../shell/shell-page.ts";
import {
  activeOverlay,
  type CallPage,
  directChannel,
  incomingOverlay,
  openCallPage,
  received,
  WATCH_PEER_CONNECTIONS,
} from "./call-page.ts";

let env: E2eEnvironment;
let dm: string;
const open: CallPage[] = [];

beforeAll(async () => {
  await startVirtualDisplay();
  env = await startE2eEnvironment();
  dm = await directChannel(env, OWNER, "u-member");
});
afterAll(async () => {
  stopVirtualDisplay();
  await env?.close();
});
afterEach(async () => {
  await Promise.all(open.splice(0).map((page) => page.close()));
  await stopAllPrograms();
});

/** The page's own capture refuses every device, as a web view whose devices another program holds. */
const DEVICES_HELD = `(() => {
  navigator.mediaDevices.getUserMedia = () =>
    Promise.reject(new DOMException("Could not start audio source", "NotReadableError"));
})()`;

/** The tracks of the desktop page's own tile: kind, state and width. */
function ownTracks(page: Page): Promise<Array<{ kind: string; readyState: string; width: number }>> {
  return page.evaluate(`(() => {
    const video = document.querySelector(".call-overlay__own video");
    const stream = video && video.srcObject;
    return stream ? stream.getTracks().map((track) => ({
      kind: track.kind,
      readyState: track.readyState,
      width: track.getSettings().width || 0,
    })) : [];
  })()`);
}

describe.runIf(hasXvfb())("native capture in a call", { timeout: 180_000, retry: 1 }, () => {
  it("sends the helper's sound and picture to the other party when the page's own capture fails", async () => {
    const { page: desktop } = await signedInDesktopProgram(
      env,
      { email: OWNER, name: "Анна Владимирова" },
      { TOLPEN_CAPTURE_HELPER_DIR: join(repoRoot, "testing", "fixtures", "capture-helpers") },
    );
    await desktop.evaluate(DEVICES_HELD);
    await desktop.locator(`[data-channel-id="${dm}"]`).first().click();
    const vera = await openCallPage(env, MEMBER, {
      channel: dm,
      beforeLoad: async (page) => {
        await page.addInitScript(WATCH_PEER_CONNECTIONS);
      },
    });
    open.push(vera);

    await vera.page.getByRole("button", { name: "Видеозвонок" }).click();
    await incomingOverlay(desktop).getByRole("button", { name: "Принять" }).click();
    await activeOverlay(desktop).waitFor();

    // The stand-in microphone plays a tone and the stand-in camera sends frames: both reach the other page.
    await until(
      "the helper's sound and picture at the other party",
      () => received(vera.page),
      (got) => got.audioEnergy > 0 && got.audioLevel > 0 && got.framesDecoded > 0,
      60_000,
    );
    // The own tile shows the camera's picture: the canvas the host's frames are drawn on, at the helper's size.
    const tracks = await until(
      "the desktop page's own picture",
      () => ownTracks(desktop),
      (list) => list.some((track) => track.kind === "video"),
      20_000,
    );
    const picture = tracks.find((track) => track.kind === "video");
    if (picture?.readyState !== "live" || picture.width !== 640) {
      throw new Error(`[E2E] the native camera track is ${JSON.stringify(picture)}`);
    }
  });
});
