// The device panel in the desktop program: its checks go to the host's capture helpers (the stand-ins) first and
// show what the helpers really deliver through the bridge.
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { OWNER } from "../chat/chat-page.ts";
import { hasXvfb, startVirtualDisplay, stopAllPrograms, stopVirtualDisplay } from "../desktop/desktop-program.ts";
import { signedInDesktopProgram } from "../desktop/signed-in-program.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { repoRoot } from "../helpers/paths.ts";

let env: E2eEnvironment;

// The display comes up before the environment and goes down before it in the closing hook;
// programs that still use it are stopped after each test.
beforeAll(async () => {
  await startVirtualDisplay();
  env = await startE2eEnvironment();
});
afterAll(async () => {
  stopVirtualDisplay();
  // If the start-up hook fails before assigning the environment, the optional call keeps this hook
  // from adding a second error.
  await env?.close();
});
afterEach(async () => {
  await stopAllPrograms();
});

// Without Xvfb the block is skipped rather than failed. Each test gets 180 seconds, because it
// starts a whole desktop program and signs in.
describe.runIf(hasXvfb())("device checks in the desktop program", { timeout: 180_000 }, () => {
  it("checks the microphone and the camera through the host's helpers before the page's own capture", async () => {
    const { page } = await signedInDesktopProgram(
      env,
      { email: OWNER, name: "Анна Владимирова" },
      { TOLPEN_CAPTURE_HELPER_DIR: join(repoRoot, "testing", "fixtures", "capture-helpers") },
    );
    await page.getByTitle("Настройки профиля").first().click();
    const dialog = page.getByRole("dialog", { name: "Настройки" });
    await dialog.getByRole("tab", { name: "Устройства" }).click();
    const panel = dialog.getByRole("region", { name: "Микрофон, камера и динамики" });

    // The awaited diagnostic line names the source that delivered, so a fallback to the page's own
    // capture would time out here instead of passing. The count after it is read once without
    // retrying, which is why the wait has to come first.
    await panel.getByRole("button", { name: "Проверить микрофон" }).click();
    await panel.getByText("microphone source=desktop-native-pcm", { exact: false }).waitFor({ timeout: 30_000 });
    expect(await panel.getByText("Текущий источник микрофона: Desktop native PCM helper").count()).toBe(1);
    // The stand-in microphone plays a tone: the level of its chunks reaches the meter.
    await expect.poll(() => panel.getByTestId("mic-level").innerText(), { timeout: 20_000 }).toMatch(/пик [1-9]\d*%$/);

    await panel.getByRole("button", { name: "Проверить камеру" }).click();
    await panel.getByText("camera source=desktop-native-video-bridge", { exact: false }).waitFor({ timeout: 30_000 });
    const preview = panel.getByLabel("Изображение камеры");
    // A video element reports a width of 0 until it knows the size of its picture, so a width
    // above 0 shows that the stream really reached the preview and not just that the element
    // exists.
    await expect
      .poll(() => preview.evaluate((video: HTMLVideoElement) => video.videoWidth), { timeout: 20_000 })
      .toBeGreaterThan(0);
    expect(await panel.getByText("Текущий источник камеры: Desktop native video bridge").count()).toBe(1);
    await page.screenshot({ path: join(repoRoot, ".e2e-artifacts", "devices", "devices-native.png") });
  });
});
