import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium as realChromium } from "playwright-core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FIXTURES, RecordingWindow } from "../../testing/host-support/capture-test-support.ts";
import { chromeCameraAttempt, findCameraBrowser, framePollPeriod } from "./chrome-camera.ts";
import { type CaptureTimers, type SpawnProgram, spawnProgram, systemTimers } from "./helper-process.ts";
import { insideFolder, type NativeVideoDeps, NativeVideoService, NO_VIDEO_PATH } from "./native-video-service.ts";

/**
 * The .exe ending makes the service run this file directly, so the null interpreter path given
 * below does not matter.
 */
const STAND_IN = join(FIXTURES, "native-video-helper/nativeVideoCapture.exe");
const folders: string[] = [];
// splice(0) empties the list as it hands it over, so a later test does not remove the same folders
// again.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Overrides are spread last and win over the defaults. The empty env keeps the machine's own
 * switches from changing which capture path a case takes.
 */
function service(extra: Partial<NativeVideoDeps> = {}) {
  const tempDir = mkdtempSync(join(tmpdir(), "video-test-"));
  folders.push(tempDir);
  const video = new NativeVideoService({
    locateHelper: () => STAND_IN,
    pythonPath: () => null,
    env: {},
    tempDir,
    log: () => {},
    ...extra,
  });
  const leftovers = () => readdirSync(tempDir);
  // Cleanup starts the removal and returns at once, so a single look could still find the folder;
  // this retries for up to ten seconds.
  const drained = () => vi.waitFor(() => expect(leftovers()).toEqual([]), { timeout: 10_000, interval: 20 });
  return { video, tempDir, leftovers, drained };
}

const tempDirOf = (video: NativeVideoService) => video.tempRoot();

describe("video capture through the stand-in helper", () => {
  it("streams standard-output frames to the starting window and removes its folder at stop", async () => {
    const { video, leftovers, drained } = service();
    const window = new RecordingWindow("w");
    // Width 0 is not a positive number, so the request falls back to 640, and the absent height
    // becomes 480.
    const result = await video.startCapture(window, { width: 0, frameRate: 30 });
    expect(result).toMatchObject({
      width: 640,
      height: 480,
      frameRate: 30,
      deviceName: "Stand-in camera",
      source: "opencv-helper",
    });
    expect(leftovers()).toHaveLength(1);
    // The session id itself begins with native-video-, hence the doubled words; after its time and
    // 13 hex digits comes the random suffix from mkdtemp.
    expect(leftovers()[0]).toMatch(/^quendal-native-video-native-video-\d+-[0-9a-f]{13}-/);
    await window.waitFor(() => window.of("video:capture-frame").length >= 3);
    expect(window.of("video:capture-state")[0]).toMatchObject({ kind: "started", backend: "MSMF" });
    expect(window.of("video:capture-frame")[0]).toMatchObject({ sessionId: result.sessionId, width: 640, sequence: 1 });
    expect(video.stopCapture(result.sessionId)).toBe(true);
    // The first stop took the session out of the map before returning, so the same id is now
    // unknown.
    expect(video.stopCapture(result.sessionId)).toBe(false);
    await drained();
  });

  it("reads frames from the transport folder, and never a file outside it", async () => {
    const { video } = service();
    const window = new RecordingWindow("w");
    const files = await video.startCapture(window, { deviceLabel: "fault:files:dshow", frameRate: 20 });
    expect(files.source).toBe("directshow-helper");
    await window.waitFor(() => window.of("video:capture-frame").length >= 2);
    // /9j/ is base64 for the bytes FF D8 FF that open a JPEG, so the picture file itself was read
    // and encoded.
    expect(String(window.of("video:capture-frame")[0]?.dataUrl)).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    video.stopCapture(files.sessionId);

    for (const fault of ["fault:outside-path", "fault:outside-path:relative"]) {
      // The folder is polled by hand here, so every poll is seen.
      const polls: Array<() => void> = [];
      // Array push returns a number, which serves as the timer handle, and polls[0] becomes the
      // folder poll of this service's one session.
      const manual = service({ timers: { ...systemTimers, setInterval: (callback) => polls.push(callback) } });
      const other = new RecordingWindow("o");
      let started: { sessionId: string } | null = null;
      const start = manual.video.startCapture(other, { deviceLabel: fault }).then((result) => {
        started = result;
      });
      // Polls once per turn of the event loop until the start resolves. The setImmediate wait lets
      // the child's output and the promise callback run; without it the loop would block both.
      while (!started) {
        polls[0]?.();
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      await start;
      for (let poll = 0; poll < 3; poll += 1) polls[0]?.();
      expect(other.of("video:capture-frame")).toEqual([]);
      manual.video.stopCapture((started as { sessionId: string }).sessionId);
    }
    expect(insideFolder("/tmp/a", "b.jpg")).toBe("/tmp/a/b.jpg");
    // This resolves to /tmp/a-b/x.jpg, which begins with /tmp/a but not with /tmp/a/, so only the
    // separator in the check keeps it out.
    expect(insideFolder("/tmp/a", "../a-b/x.jpg")).toBeNull();
    expect(insideFolder("/tmp/a", "/tmp/a")).toBeNull();
  });

  // The first row fails through the helper's own error report, the second through the exit
  // handler, which adds the exit code and what was printed to standard error.
  it.each([
    ["fault:error-before-ready", "No camera"],
    [
      "fault:exit-before-ready:4",
      "Native OpenCV video helper exited before initialization (code=4). stderr=cannot load OpenCV",
    ],
  ])("a helper failing at start (%s) fails the start and leaves no folder", async (label, text) => {
    const { video, drained } = service();
    await expect(video.startCapture(new RecordingWindow("w"), { deviceLabel: label })).rejects.toThrow(text);
    await drained();
    expect(video.sessions.size).toBe(0);
  });

  it("times out a helper that never gets ready, with what it printed and logged", async () => {
    const pending: { fire?: () => void } = {};
    const timers: CaptureTimers = {
      ...systemTimers,
      // 8000 is the service's ready timeout. That one callback is kept instead of armed, so the
      // test decides when the time is up, while other timers run for real.
      setTimeout: (callback, ms) => {
        if (ms === 8000) {
          pending.fire = callback;
          return null;
        }
        return systemTimers.setTimeout(callback, ms);
      },
      clearTimeout: (handle) => {
        if (handle !== null) systemTimers.clearTimeout(handle);
      },
    };
    // Listeners put on the helper's outputs before the service's hear each chunk in the same turn as the service.
    const heard = { stdout: "", stderr: "" };
    const spawn: SpawnProgram = (request) => {
      const child = spawnProgram(request);
      child.stdout?.on("data", (chunk: Buffer | string) => {
        heard.stdout += String(chunk);
      });
      child.stderr?.on("data", (chunk: Buffer | string) => {
        heard.stderr += String(chunk);
      });
      return child;
    };
    const { video, drained } = service({ timers, spawn });
    const start = video.startCapture(new RecordingWindow("w"), { deviceLabel: "fault:no-ready" });
    await vi.waitFor(() => expect(video.sessions.size).toBe(1));
    // The service makes the folder before it registers the session, so with one session present
    // the first entry is its folder.
    const folder = join(tempDirOf(video), readdirSync(tempDirOf(video))[0] as string);
    await vi.waitFor(
      () => {
        expect(readFileSync(join(folder, "helper.log"), "utf8")).toContain("waiting");
        // The standard-output text has no line end, so it stays behind as an unfinished line.
        // Firing the timeout before all three texts arrived would leave some out of the message.
        expect(heard).toEqual({ stdout: '{"type":"fra', stderr: "opening camera\n" });
      },
      { timeout: 10_000, interval: 20 },
    );
    pending.fire?.();
    // Pins the order of the parts. The error, ready and latest parts are missing because empty
    // values are skipped.
    await expect(start).rejects.toThrow(
      /^Native OpenCV video helper timed out while starting capture\. stderr=opening camera stdout=\{"type":"fra helperLog=started native-video-\S+\nwaiting for the camera$/,
    );
    await drained();
  });

  it("a start whose window closes before the ready line fails instead of hanging", async () => {
    const { video, drained } = service();
    const window = new RecordingWindow("w");
    const start = video.startCapture(window, { deviceLabel: "fault:no-ready" });
    await vi.waitFor(() => expect(video.sessions.size).toBe(1));
    window.close();
    // Nothing listens for the close in this case, so the test ends the window's sessions itself;
    // the error text then depends on the window already being destroyed.
    video.stopAll(window.id);
    await expect(start).rejects.toThrow("Окно приложения недоступно для нативного захвата видео.");
    await drained();
  });

  it("200 start and stop cycles leave no session and no folder", async () => {
    const { video, drained } = service();
    const window = new RecordingWindow("w");
    for (let cycle = 0; cycle < 200; cycle += 1) {
      const { sessionId } = await video.startCapture(window, {});
      video.stopCapture(sessionId);
    }
    await drained();
    expect(video.sessions.size).toBe(0);
  }, 180_000);
});

describe("choosing a capture path", () => {
  const window = new RecordingWindow("w");
  // Each row gives the environment, whether the browser is tried, and the error text. A disable
  // switch beats its enable switch, and enabling the helper without its file names the path that
  // was looked for.
  it.each([
    [{}, false, NO_VIDEO_PATH("host/native-video-helper/nativeVideoCapture.exe")],
    [
      { QUENDAL_ENABLE_OPENCV_VIDEO_HELPER: "1" },
      false,
      "Нативный OpenCV видео-модуль не найден: /none/nativeVideoCapture.exe",
    ],
    [
      { QUENDAL_ENABLE_OPENCV_VIDEO_HELPER: "1", QUENDAL_DISABLE_OPENCV_VIDEO_HELPER: "1" },
      false,
      NO_VIDEO_PATH("host/native-video-helper/nativeVideoCapture.exe"),
    ],
    [
      { QUENDAL_ENABLE_CHROME_CAMERA_HELPER: "1", QUENDAL_DISABLE_CHROME_CAMERA_HELPER: "1" },
      false,
      NO_VIDEO_PATH("host/native-video-helper/nativeVideoCapture.exe"),
    ],
    [{ QUENDAL_ENABLE_CHROME_CAMERA_HELPER: "1" }, true, "browser attempt"],
    [{ QUENDAL_ENABLE_CHROME_CAMERA_HELPER: "1", QUENDAL_PREFER_CHROME_CAMERA_HELPER: "1" }, true, "browser attempt"],
  ])("with %j and no helper file the start ends in the expected failure", async (env, chrome, text) => {
    const attempts: string[] = [];
    const video = new NativeVideoService({
      env,
      locateHelper: () => "/none/nativeVideoCapture.exe",
      pythonPath: () => null,
      fileExists: () => false,
      log: () => {},
      chromeAttempt: async () => {
        attempts.push("chrome");
        throw new Error("browser attempt");
      },
    });
    await expect(video.startCapture(window, {})).rejects.toThrow(text);
    // Also proves a single attempt: with the browser preferred and no helper file, its error is
    // thrown on at once instead of leading to a second try.
    expect(attempts).toEqual(chrome ? ["chrome"] : []);
  });

  it("finds the browser by the settings, skipping one that names a missing file", () => {
    expect(
      findCameraBrowser(
        { QUENDAL_CHROME_PATH: "/missing", CHROME_PATH: "/usr/bin/x" },
        (path) => path === "/usr/bin/x",
      ),
    ).toBe("/usr/bin/x");
    expect(findCameraBrowser({ PROGRAMFILES: "C:\\P" }, (path) => path.endsWith("msedge.exe"))).toBe(
      "C:\\P\\Microsoft\\Edge\\Application\\msedge.exe",
    );
    expect(findCameraBrowser({}, () => true)).toBeNull();
    // The expected periods fit 1000 ms divided by the rate with a floor of 50: 12 gives 83, while
    // 30 would give 33 and is raised to 50.
    expect([1, 12, 30, 100].map(framePollPeriod)).toEqual([1000, 83, 50, 50]);
  });
});

describe("the headless-browser camera", () => {
  // Where neither path exists, the browser cases are skipped instead of failing.
  const chromium = ["/usr/bin/chromium", "/usr/bin/chromium-browser"].find((path) => existsSync(path));
  it.skipIf(!chromium)(
    "streams fake-device frames with rising sequences and removes its profile after stop",
    async () => {
      const { video, drained } = service({
        env: { QUENDAL_ENABLE_CHROME_CAMERA_HELPER: "1", QUENDAL_CHROME_PATH: chromium },
        // Reporting every helper file as missing leaves the browser as the only path.
        fileExists: () => false,
        chromeAttempt: chromeCameraAttempt({ extraArgs: ["--use-fake-device-for-media-stream"] }),
      });
      const window = new RecordingWindow("w");
      const result = await video.startCapture(window, { width: 320, height: 240, frameRate: 15 });
      expect(result.source).toBe("chrome-helper");
      await window.waitFor(() => window.of("video:capture-frame").length >= 5);
      const sequences = window.of("video:capture-frame").map((frame) => frame.sequence as number);
      expect(sequences[0]).toBe(2);
      // Sorts a copy, because sort works in place, and compares as numbers, because the default
      // order would put 10 before 2.
      expect(sequences).toEqual([...sequences].sort((a, b) => a - b));
      expect(String(window.of("video:capture-frame")[0]?.dataUrl)).toMatch(/^data:image\/jpeg;base64,/);
      expect(video.stopCapture(result.sessionId)).toBe(true);
      await drained();
    },
    60_000,
  );

  it.skipIf(!chromium)(
    "a window closed while the browser launches ends the session and the browser once the launch completes",
    async () => {
      let releaseLaunch!: () => void;
      // The launch hook waits on this promise after the browser is up, which holds the start in
      // the gap between launching and receiving the browser context.
      const held = new Promise<void>((resolve) => {
        releaseLaunch = resolve;
      });
      let launchStarted!: () => void;
      const started = new Promise<void>((resolve) => {
        launchStarted = resolve;
      });
      let browserClosed = false;
      const { video, drained } = service({
        env: { QUENDAL_ENABLE_CHROME_CAMERA_HELPER: "1", QUENDAL_CHROME_PATH: chromium },
        fileExists: () => false,
        chromeAttempt: chromeCameraAttempt({
          extraArgs: ["--use-fake-device-for-media-stream"],
          launch: async (profile, options) => {
            launchStarted();
            const context = await realChromium.launchPersistentContext(profile, options);
            context.once("close", () => {
              browserClosed = true;
            });
            await held;
            return context;
          },
        }),
      });
      const window = new RecordingWindow("w");
      // Plays the host's part: closing the window ends its sessions.
      window.on("closed", () => video.stopAll(window.id));
      const starting = video.startCapture(window, { width: 320, height: 240, frameRate: 15 });
      // The start may reject before the assertion below attaches its handler, and Node would then
      // report an unhandled rejection.
      starting.catch(() => {});
      await started;
      // The desktop host ends a closed window's sessions; the launching one must be among them.
      window.close();
      expect(video.sessions.size).toBe(0);
      releaseLaunch();
      await expect(starting).rejects.toThrow();
      // The browser was already running when its session ended, so it must still be closed after
      // the held launch returns.
      await vi.waitFor(() => expect(browserClosed).toBe(true), { timeout: 10_000, interval: 20 });
      expect(window.of("video:capture-state").filter((push) => push.kind === "started")).toEqual([]);
      await drained();
    },
    60_000,
  );
});
