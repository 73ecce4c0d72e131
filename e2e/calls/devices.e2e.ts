// The device panel of the settings dialog in Chromium with its fake devices: the lists, the live checks, the choice
// a call then captures, and what the panel says when a device fails, hangs or gives no picture.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ChatPage, MEMBER, OWNER, openChat } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { repoRoot } from "../helpers/paths.ts";
import { activeOverlay, directChannel } from "./call-page.ts";

const shots = join(repoRoot, ".e2e-artifacts", "devices");
let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

/**
 * Walks from the profile button to the devices tab and returns the panel's locator. The locator is
 * resolved again on each use, so it keeps working while the panel redraws. The settings dialog is
 * left open; callAndHangUp relies on that and closes it.
 */
async function openDevices(page: Page) {
  await page.getByTitle("Настройки профиля").first().click();
  const dialog = page.getByRole("dialog", { name: "Настройки" });
  await dialog.getByRole("tab", { name: "Устройства" }).click();
  const panel = dialog.getByRole("region", { name: "Микрофон, камера и динамики" });
  await panel.waitFor();
  return panel;
}

/**
 * Reads the labels of one list in their order, a single time and without retrying. The device list
 * fills after the panel appears, so callers poll this until the expected count is there before
 * comparing labels.
 */
const options = (panel: ReturnType<Page["locator"]>, name: string) =>
  panel.getByRole("combobox", { name }).locator("option").allTextContents();

// Every capture the page asks for, as the constraints it passed.
const RECORD_REQUESTS = `(() => {
  const media = navigator.mediaDevices;
  const original = media.getUserMedia.bind(media);
  window.__e2eRequests = [];
  media.getUserMedia = (constraints) => {
    window.__e2eRequests.push(JSON.parse(JSON.stringify(constraints)));
    return original(constraints);
  };
})()`;

/**
 * Keeps only captures that named an exact microphone. A request with `audio: { deviceId: { exact:
 * "x" } }` yields "x", while `audio: true` or a request for video alone yields nothing and is
 * filtered out. An empty result therefore means that no particular microphone was asked for yet. A
 * page without the recording script also gives an empty list.
 */
const requestedMicrophones = (page: Page) =>
  page.evaluate(`(window.__e2eRequests || []).map((c) => c.audio && c.audio.deviceId && c.audio.deviceId.exact)
    .filter(Boolean)`) as Promise<string[]>;

describe("the device panel with Chromium's fake devices", () => {
  it("lists the devices, shows a live microphone level and the camera's picture", async () => {
    const vera = await openChat(env, MEMBER, { viewport: { width: 1400, height: 900 } });
    try {
      const panel = await openDevices(vera.page);
      // Four entries are the automatic choice and three fake microphones. The exact labels are
      // compared only after this poll, since they are read once.
      await expect.poll(() => options(panel, "Микрофон")).toHaveLength(4);
      expect(await options(panel, "Микрофон")).toEqual([
        "Автовыбор",
        "Fake Default Audio Input (виртуальное/loopback?)",
        "Fake Audio Input 1 (виртуальное/loopback?)",
        "Fake Audio Input 2 (виртуальное/loopback?)",
      ]);
      const cameras = await options(panel, "Камера");
      expect(cameras[0]).toBe("Автовыбор");
      expect(cameras.length).toBeGreaterThan(1);
      const outputs = await options(panel, "Динамики / гарнитура");
      expect(outputs[0]).toBe("Системный вывод");
      expect(outputs.length).toBeGreaterThan(1);
      await panel.getByText("Выбранный вывод применяется к звуку собеседника в 1:1 и конференциях.").waitFor();

      await panel.getByRole("button", { name: "Проверить микрофон" }).click();
      await panel.getByText("Уровень микрофона", { exact: true }).waitFor();
      // Chromium's fake microphone beeps: the live level must rise above silence and change between frames.
      const seen = new Set<string>();
      // Each poll adds the present reading to a set, so repeated readings do not count. Passing 2
      // takes three different texts, which a frozen meter cannot give; the 50 ms interval samples
      // often enough to catch the beeps.
      await expect
        .poll(
          async () => {
            seen.add(await panel.getByTestId("mic-level").innerText());
            return seen.size;
          },
          { timeout: 10_000, interval: 50 },
        )
        .toBeGreaterThan(2);
      // Different texts alone could differ in something other than the peak, so at least one of
      // them must also end in a peak other than 0%.
      expect([...seen].some((line) => !/пик 0%$/.test(line))).toBe(true);
      expect(await panel.getByText("Chromium getUserMedia").first().isVisible()).toBe(true);
      await vera.page.screenshot({ path: join(shots, "devices-microphone-1400.png"), fullPage: true });

      await panel.getByRole("button", { name: "Проверить камеру" }).click();
      const preview = panel.getByLabel("Изображение камеры");
      await expect
        .poll(() => preview.evaluate((video: HTMLVideoElement) => video.videoWidth), { timeout: 10_000 })
        .toBeGreaterThan(0);
      // The pattern is anchored only at the start: a text beginning with a size such as 640x480
      // passes whatever follows it, and the text for a missing frame does not.
      await expect.poll(() => panel.getByTestId("camera-frame").innerText()).toMatch(/^\d+x\d+/);
      // Starting the camera check takes the microphone meter off the panel. This is a single read,
      // placed after the camera's picture has been confirmed.
      expect(await panel.getByTestId("mic-level").count()).toBe(0);
      // The widths run from wide to narrow, and the last one stays set: the diagnostics screenshot
      // after the loop is taken at 375 px for that reason.
      for (const width of [1400, 1000, 375]) {
        await vera.page.setViewportSize({ width, height: 900 });
        await vera.page.screenshot({ path: join(shots, `devices-camera-${width}.png`) });
      }
      await panel.getByText("Диагностика устройств").scrollIntoViewIfNeeded();
      await vera.page.screenshot({ path: join(shots, "devices-diagnostics-375.png") });
    } finally {
      // The environment is shared by the tests of the file, so the context is closed even when an
      // expectation fails; otherwise its page would stay connected during the next test.
      await vera.page.context().close();
    }
  });

  it("gives the applied microphone to the next call, and again after a reload", async () => {
    const dm = await directChannel(env, OWNER, "u-member");
    const anna = await openChat(env, OWNER, {
      channel: dm,
      beforeLoad: async (page) => {
        // An init script runs again on every page load. After the reload below, the recorder is
        // therefore in place once more and starts with an empty list.
        await page.context().addInitScript(RECORD_REQUESTS);
      },
    });
    try {
      const panel = await openDevices(anna.page);
      const microphone = panel.getByRole("combobox", { name: "Микрофон" });
      await expect.poll(() => microphone.locator("option").count()).toBe(4);
      // The test knows the device by its label, but calls and storage use its id, so the id is
      // taken from the option's value. A missing or empty value stops the test here, before it
      // could be mistaken for the automatic choice.
      const chosen = await microphone.locator("option", { hasText: "Fake Audio Input 2" }).getAttribute("value");
      if (!chosen) throw new Error("[E2E] the second fake microphone has no id");
      await microphone.selectOption(chosen);
      // Selecting alone must not affect calls: the panel first reports an unapplied choice, and
      // only the button makes it count for the next call.
      await panel.getByText("Выбор изменён, но ещё не применён к звонкам.").waitFor();
      await panel.getByRole("button", { name: "Применить выбранные устройства" }).click();
      await panel
        .getByText("Выбранные устройства применены и будут использованы в следующих звонках и конференциях.")
        .waitFor();
      expect(await panel.getByText(`Сохранённый микрофон: ${chosen}`).count()).toBe(1);

      await callAndHangUp(anna, dm);
      // The list gathers every request since the page loaded. Equality with a single entry shows
      // both that the chosen id was used and that no second exact request was made.
      expect(await requestedMicrophones(anna.page)).toEqual([chosen]);

      await anna.page.reload();
      await anna.input().waitFor();
      const again = await openDevices(anna.page);
      // The saved choice is polled, because the select can show it only after the devices have
      // been listed again.
      await expect.poll(() => again.getByRole("combobox", { name: "Микрофон" }).inputValue()).toBe(chosen);
      await callAndHangUp(anna, dm);
      expect(await requestedMicrophones(anna.page)).toEqual([chosen]);
    } finally {
      await anna.page.context().close();
    }
  });
});

/**
 * Expects the settings dialog to be open and closes it first, then opens the channel, places an
 * audio call and ends it. It returns only when the overlay has gone, so the caller may reload or
 * open the settings at once. The recorded requests are left as they are for the caller to compare.
 */
async function callAndHangUp(chat: ChatPage, channel: string) {
  await chat.page.getByRole("dialog", { name: "Настройки" }).getByRole("button", { name: "Закрыть" }).click();
  await chat.page.locator(`[data-channel-id="${channel}"]`).first().click();
  await chat.page.getByRole("button", { name: "Аудиозвонок" }).click();
  await activeOverlay(chat.page).waitFor();
  // The overlay can be visible before the microphone is requested. Hanging up without this wait
  // could end the call with nothing recorded.
  await expect.poll(() => requestedMicrophones(chat.page)).not.toEqual([]);
  await activeOverlay(chat.page).getByRole("button", { name: "Завершить звонок" }).click();
  await activeOverlay(chat.page).waitFor({ state: "detached" });
}

// Each init script makes every capture of the page fail in one way before the client loads.
const FAILING_DEVICES = {
  busy: `navigator.mediaDevices.getUserMedia = () =>
    Promise.reject(new DOMException("Could not start audio source", "NotReadableError"));`,
  hanging: "navigator.mediaDevices.getUserMedia = () => new Promise(() => {});",
  frameless: `navigator.mediaDevices.getUserMedia = async () =>
    new MediaStream([new MediaStreamTrackGenerator({ kind: "video" })]);`,
};

describe("a device that fails", () => {
  // Opens the panel on a page whose captures fail as the script says. Only getUserMedia is
  // replaced, so the devices are still listed, and the poll for four microphones makes sure the
  // candidates are known before a check starts. The caller closes the page's context.
  async function openFailing(script: string, clock = false) {
    const vera = await openChat(env, MEMBER, {
      beforeLoad: async (page) => {
        // The clock has to be replaced before the client loads, so that the timers the client sets
        // later can be moved forward by the test.
        if (clock) await page.clock.install();
        await page.context().addInitScript(script);
      },
    });
    const panel = await openDevices(vera.page);
    await expect.poll(() => options(panel, "Микрофон")).toHaveLength(4);
    return { vera, panel, alert: panel.getByRole("alert") };
  }
  // Counts the attempt lines in the panel's log at this moment; where attempts are still being
  // made, the caller has to poll it.
  const attempts = (panel: ReturnType<Page["locator"]>) => panel.getByText(/getUserMedia attempt \d/).count();

  it("tells a busy microphone after one retry of each candidate", async () => {
    const { vera, panel, alert } = await openFailing(FAILING_DEVICES.busy);
    try {
      await panel.getByRole("button", { name: "Проверить микрофон" }).click();
      // The alert appears when the candidates are used up, so the attempts are counted after it: 4
      // candidates × 2 tries = 8.
      await expect
        .poll(() => alert.innerText(), { timeout: 15_000 })
        .toBe("Камера или микрофон заняты другой программой или сейчас недоступны.");
      // The automatic choice, then the three listed microphones, each tried twice.
      expect(await attempts(panel)).toBe(8);
      expect(await panel.getByText("Проверка устройств", { exact: true }).count()).toBe(1);
      await vera.page.screenshot({ path: join(shots, "devices-busy.png"), fullPage: true });
    } finally {
      await vera.page.context().close();
    }
  });

  it("gives up on a camera that never answers once each candidate has had its time", async () => {
    const { vera, panel, alert } = await openFailing(FAILING_DEVICES.hanging, true);
    try {
      await panel.getByRole("button", { name: "Проверить камеру" }).click();
      for (let candidate = 1; candidate <= 2; candidate += 1) {
        // The clock may move only after the attempt has been logged; a jump made earlier would
        // pass before that attempt's time limit had begun. With candidate 1 the log holds one line
        // and no alert, 7 seconds pass, and the second line appears. After the second jump no
        // candidate is left and the alert is shown. Exact counts also show that a timed-out
        // candidate is not tried again.
        await expect.poll(() => attempts(panel)).toBe(candidate);
        expect(await alert.count()).toBe(0);
        await vera.page.clock.fastForward(7000);
      }
      await expect.poll(() => alert.innerText()).toBe("Операция заняла слишком много времени. Попробуйте ещё раз.");
      expect(await panel.getByTestId("camera-frame").innerText()).toBe("кадр не получен");
    } finally {
      await vera.page.context().close();
    }
  });

  it("shows no frame for a camera whose stream never carries a picture", async () => {
    const { vera, panel, alert } = await openFailing(FAILING_DEVICES.frameless);
    try {
      await panel.getByRole("button", { name: "Проверить камеру" }).click();
      // The capture itself succeeds here: the stream has one video track, into which nothing is
      // ever written. Waiting for the stream and the active check first means that the missing
      // frame is read from a running check, not from one that has yet to start. No alert is
      // expected, since nothing was refused.
      await panel.getByText(/camera stream ready: tracks=1/).waitFor();
      await panel.getByText(/Проверка камеры активна/).waitFor();
      expect(await panel.getByTestId("camera-frame").innerText()).toBe("кадр не получен");
      expect(await panel.getByText("Последний кадр камеры: кадр не получен").count()).toBe(1);
      expect(await alert.count()).toBe(0);
    } finally {
      await vera.page.context().close();
    }
  });
});
