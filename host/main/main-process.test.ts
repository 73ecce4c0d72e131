import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DesktopUpdateState } from "../../bridge/types.ts";
import { createRecordingLogger } from "../base/host-log.ts";
import type { RequestSender } from "../base/request-hub.ts";
import type { DisplayInfo } from "../platform/desktop-platform.ts";
import {
  FakePlatform,
  type FakePlatformOptions,
  type FakeTray,
  type FakeWindow,
} from "../platform/fake/fake-platform.ts";
import type { HostServiceModule, HostServicePorts, ServiceStage } from "../platform/host-app.ts";
import { EMBEDDED_BROWSER_PARTITION } from "../security/permission-policy.ts";
import { CRASH_PAGE_RELOAD_URL } from "../services/runtime-log/crash-page.ts";
import { INCOMING_CALL_ATTENTION_MS } from "./incoming-call.ts";
import { type DesktopHostOptions, startDesktopHost } from "./main-process.ts";
import { UNAVAILABLE_MESSAGES } from "./unavailable-services.ts";

const START_URL = "http://127.0.0.1:4000/";
const ORIGIN = "http://127.0.0.1:4000";
const folders: string[] = [];

afterEach(() => {
  vi.useRealTimers();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "desktop-host-"));
  folders.push(folder);
  return folder;
}

interface Setup {
  fake?: FakePlatformOptions;
  env?: Record<string, string>;
  modules?: HostServiceModule[];
  ports?: Partial<HostServicePorts>;
  cwd?: string;
}

async function start(setup: Setup = {}) {
  const userData = tempFolder();
  const fake = new FakePlatform({ paths: { userData }, ...setup.fake });
  const log = createRecordingLogger();
  const modules = [...(setup.modules ?? [])];
  if (setup.ports) modules.unshift({ name: "test ports", create: () => setup.ports });
  const options: DesktopHostOptions = {
    platform: fake,
    env: setup.env ?? {},
    cwd: setup.cwd ?? userData,
    clientFolder: "/opt/tolpen/client",
    modules,
    log,
  };
  const host = await startDesktopHost(options);
  fake.becomeReady();
  await host.ready;
  const main = () => fake.windows.find((window) => window.options.title === "Tolpen Desktop") as FakeWindow;
  const tray = () => fake.trays[0] as FakeTray;
  return { fake, host, log, main, tray };
}

const mainSender = (windowId: string): RequestSender => ({ windowId, url: START_URL, isTopFrame: true });

function updateState(patch: Partial<DesktopUpdateState> = {}): DesktopUpdateState {
  return { status: "idle", version: null, progress: null, error: null, lastCheckedAt: null, updateUrl: "", ...patch };
}

describe("start-up", () => {
  it("runs the ready steps in their order, each finishing before the next", async () => {
    const timeline: string[] = [];
    let fake: FakePlatform | null = null;
    const stageModule = (stage: ServiceStage): HostServiceModule => ({
      name: stage,
      stage,
      register: () => {
        timeline.push(`register ${stage}`);
      },
    });
    const ports: Partial<HostServicePorts> = {
      cleanupStaleCaptureProcesses: async () => {
        timeline.push("cleanup started");
        // A later turn of the event loop: a step that did not wait for the clean-up would run before it ends.
        await new Promise((resolve) => setImmediate(resolve));
        timeline.push("cleanup finished");
        return false;
      },
      readConnection: () => {
        timeline.push("read connection");
        return {
          serverUrl: "https://s.example",
          apiBaseUrl: "",
          wsBaseUrl: "",
          updateUrl: "https://s.example/u",
          configuredAt: "",
        };
      },
      onDesktopUpdateStateChange: () => {
        timeline.push("listen to update state");
        return () => {};
      },
      configureDesktopUpdater: (options) => {
        timeline.push(`configure updater ${options?.updateUrl}`);
      },
      checkForUpdates: async (options) => {
        timeline.push(`check for updates ${options?.updateUrl}`);
        return null;
      },
    };
    const modules = (
      [
        "performance-cache",
        "credentials",
        "updates",
        "window",
        "connection",
        "remote-control",
        "native-video",
        "native-audio",
        "mail",
      ] as const
    ).map(stageModule);
    const userData = tempFolder();
    fake = new FakePlatform({ paths: { userData }, platform: "win32" });
    const recordingFake = fake;
    const createWindow = fake.createWindow.bind(fake);
    const createTray = fake.createTray.bind(fake);
    let channelsMissingAtWindow: number | null = null;
    let sessionsReadyAtWindow = false;
    const host = await startDesktopHost({
      platform: fake,
      env: {},
      clientFolder: "/opt/tolpen/client",
      modules: [{ name: "ports", create: () => ports }, ...modules],
      log: createRecordingLogger(),
    });
    recordingFake.createWindow = async (options) => {
      timeline.push("create window");
      channelsMissingAtWindow = host.hub.missingChannels().length;
      sessionsReadyAtWindow = Boolean(
        recordingFake.session("").permissionRequest &&
          recordingFake.session("").displayMedia &&
          recordingFake.session(EMBEDDED_BROWSER_PARTITION).permissionCheck,
      );
      return createWindow(options);
    };
    recordingFake.createTray = (icon) => {
      timeline.push("create tray");
      return createTray(icon);
    };
    expect(fake.calls).toEqual(["setAppUserModelId ru.tolpen.desktop", "requestSingleInstanceLock"]);
    expect(timeline).toEqual([]);

    fake.becomeReady();
    await host.ready;
    expect(timeline).toEqual([
      "cleanup started",
      "cleanup finished",
      "register mail",
      "register native-audio",
      "register native-video",
      "register remote-control",
      "register connection",
      "register window",
      "register updates",
      "register credentials",
      "register performance-cache",
      "create tray",
      "read connection",
      "listen to update state",
      "configure updater https://s.example/u",
      "create window",
      "check for updates https://s.example/u",
    ]);
    expect(channelsMissingAtWindow).toBe(0);
    expect(sessionsReadyAtWindow).toBe(true);
    expect(fake.getLoginItemSettings()).toEqual({ openAtLogin: true, path: "/opt/tolpen/tolpen" });
  });

  it("quits at once without a window when another instance holds the lock", async () => {
    const fake = new FakePlatform({ lockAvailable: false });
    const register = vi.fn();
    const host = await startDesktopHost({
      platform: fake,
      env: {},
      clientFolder: "/c",
      modules: [{ name: "mail", stage: "mail", register }],
      log: createRecordingLogger(),
    });
    fake.becomeReady();
    // Settles once whatever this start runs on ready has run: nothing, here.
    await host.ready;
    expect(host.outcome).toBe("second-instance");
    expect(fake.exitCode).toBe(0);
    expect(fake.windows).toEqual([]);
    expect(register).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, string>, string[], string | null]>([
    [
      "the folder given in end-to-end mode",
      { TOLPEN_ENABLE_E2E_MODE: "1" },
      ["--tolpen-e2e-user-data-dir=run/user"],
      "run/user",
    ],
    ["the working folder for an empty value", { TOLPEN_ENABLE_E2E_MODE: "1" }, ["--tolpen-e2e-user-data-dir="], ""],
    ["nothing without the switch", {}, ["--tolpen-e2e-user-data-dir=run/user"], null],
    [
      "nothing for a switch other than 1",
      { TOLPEN_ENABLE_E2E_MODE: "true" },
      ["--tolpen-e2e-user-data-dir=run/user"],
      null,
    ],
  ])("isolates user data: %s", async (_name, env, args, relative) => {
    const cwd = tempFolder();
    const { fake, host } = await start({
      env,
      cwd,
      fake: { argv: ["/opt/tolpen/tolpen", ...args], platform: "win32" },
    });
    if (relative === null) {
      expect(fake.calls.some((call) => call.startsWith("setPath"))).toBe(false);
      expect(fake.getLoginItemSettings().openAtLogin).toBe(true);
    } else {
      const expected = join(cwd, relative);
      expect(host.app.userDataDir).toBe(expected);
      expect(fake.calls.indexOf(`setPath userData ${expected}`)).toBeLessThan(
        fake.calls.indexOf("requestSingleInstanceLock"),
      );
      // No login item for an isolated run.
      expect(fake.getLoginItemSettings().openAtLogin).toBe(false);
    }
  });

  it.each<[FakePlatformOptions["platform"], Record<string, string>, string[], boolean]>([
    [
      "win32",
      { QUENDAL_DISABLE_MEDIA_FOUNDATION_VIDEO_CAPTURE: "1" },
      ["disable-features=MediaFoundationVideoCapture"],
      true,
    ],
    ["win32", {}, [], true],
    ["linux", { QUENDAL_DISABLE_MEDIA_FOUNDATION_VIDEO_CAPTURE: "1" }, [], false],
    ["darwin", {}, [], false],
  ])("on %s with %j sets switches %j and an app id: %s", async (platform, env, switches, appId) => {
    const { fake } = await start({ env, fake: { platform } });
    expect(fake.switches).toEqual(switches);
    expect(fake.appUserModelId !== null).toBe(appId);
    if (platform !== "win32") expect(fake.getLoginItemSettings().openAtLogin).toBe(false);
  });

  it("goes on when a service fails to start, and quits when no main window can be made", async () => {
    const { fake, log, main } = await start({
      modules: [
        {
          name: "broken cache",
          stage: "performance-cache",
          register: () => {
            throw new Error("database is locked");
          },
        },
      ],
    });
    expect(main()).toBeDefined();
    expect(log.lines.some((line) => line.level === "error" && line.message.includes("broken cache"))).toBe(true);
    await expect(fake.bridgeRequest(mainSender(main().id), "performance-cache:set", ["k", 1])).resolves.toEqual({
      ok: true,
      value: false,
    });

    const failing = new FakePlatform({ failCreateWindow: true, paths: { userData: tempFolder() } });
    const host = await startDesktopHost({
      platform: failing,
      env: {},
      clientFolder: "/c",
      log: createRecordingLogger(),
    });
    failing.becomeReady();
    await expect(host.ready).rejects.toThrow("No windows here");
    expect(failing.quitRequested).toBe(true);
  });
});

describe("main window", () => {
  it("opens hidden with the client's start page and shows at its first paint", async () => {
    const { main } = await start();
    const window = main();
    expect(window.options).toMatchObject({
      width: 1280,
      height: 800,
      minWidth: 800,
      minHeight: 600,
      show: false,
      autoHideMenuBar: true,
    });
    expect(window.loads).toEqual([START_URL]);
    expect(window.isVisible()).toBe(false);
    window.emitReadyToShow();
    expect(window.isVisible()).toBe(true);
  });

  it("says first why the page's storage is not found when the client could not keep its port", async () => {
    const { main } = await start({ fake: { movedClientStorage: { previousPort: 41234, port: 45678 } } });
    const [notice] = main().loads;
    expect(notice).toMatch(/^data:text\/html/);
    const html = Buffer.from(notice.split(",")[1], "base64").toString("utf8");
    expect(html).toContain("Сохранённые данные этого компьютера не найдены");
    expect(html).toContain("Порт 41234, на котором Tolpen открывал рабочее пространство, занят другой программой");
    // The host hears this address and loads the client, as from the crash page.
    expect(html).toContain(`<a href="${CRASH_PAGE_RELOAD_URL}">Продолжить</a>`);
    expect(html).not.toContain("<script");
    expect(main().loads).toHaveLength(1);
  });

  it("hides on close, comes back from the tray, and quits for good from Exit", async () => {
    const stopped: string[] = [];
    const { fake, main, tray } = await start({
      ports: {
        stopAllCaptures: async () => {
          stopped.push("captures");
          return 2;
        },
        closePerformanceCache: () => {
          stopped.push("cache");
        },
        closeAllStyledNotifications: () => {
          stopped.push("notifications");
        },
      },
    });
    const window = main();
    window.emitReadyToShow();
    window.close();
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
    expect(fake.trays).toHaveLength(1);

    tray().clickItem("Open");
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(true);

    tray().clickItem("Exit");
    await fake.quitDone;
    expect(stopped).toEqual(["captures", "cache", "notifications"]);
    expect(window.isDestroyed()).toBe(true);
    expect(fake.windows).toEqual([]);
  });

  it("brings the running window forward on a second start, restored and shown", async () => {
    const { fake, main } = await start();
    const window = main();
    window.emitReadyToShow();
    window.close();
    fake.startAgain();
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(true);
    window.minimize();
    fake.startAgain();
    expect(window.isMinimized()).toBe(false);
    expect(fake.windows).toHaveLength(1);
  });

  it.each<[FakePlatformOptions["platform"], boolean]>([
    ["linux", true],
    ["win32", true],
    ["darwin", false],
  ])("on %s quits when the last window is gone: %s", async (platform, quits) => {
    const { fake, main } = await start({ fake: { platform } });
    main().destroy();
    expect(fake.quitRequested).toBe(quits);
  });

  it("makes a new main window on activation when none is left, else focuses it", async () => {
    const { fake, main } = await start({ fake: { platform: "darwin" } });
    const first = main();
    fake.activate();
    expect(fake.windows).toEqual([first]);
    first.destroy();
    fake.activate();
    await vi.waitFor(() => expect(fake.windows).toHaveLength(1));
    expect(fake.windows[0]).not.toBe(first);
  });

  it.each([
    ["https://example.org/doc", ["https://example.org/doc"]],
    ["HTTP://Example.org/", ["HTTP://Example.org/"]],
    ["mailto:someone@example.org", []],
    ["file:///etc/passwd", []],
  ])("a pop-up for %s opens %j in the system browser and no window", async (url, opened) => {
    const { fake, main } = await start();
    expect(main().requestWindowOpen(url)).toBe(false);
    expect(fake.openedExternally).toEqual(opened);
    expect(fake.windows).toHaveLength(1);
  });

  it.each([
    [`${START_URL}?channel=c1`, true],
    ["https://example.org/", false],
    ["file:///opt/tolpen/client/index.html", false],
  ])("navigation to %s goes ahead: %s", async (url, allowed) => {
    const { main } = await start();
    expect(main().requestNavigation(url)).toBe(allowed);
  });

  it("navigates only under the development server in development mode", async () => {
    const { main } = await start({
      env: { TOLPEN_DESKTOP_DEV: "1", TOLPEN_DESKTOP_DEV_SERVER_URL: "http://localhost:5173" },
    });
    expect(main().loads).toEqual(["http://localhost:5173"]);
    expect(main().requestNavigation("http://localhost:5173/?x=1")).toBe(true);
    expect(main().requestNavigation(`${START_URL}`)).toBe(false);
  });

  it("copies the call and connection lines of the console to the runtime log, masked", async () => {
    const appended: string[] = [];
    const { main } = await start({ ports: { appendDesktopRuntimeLog: (text) => appended.push(text) } });
    main().emitConsole({ level: 2, message: "[Call] ticket=t-1\nretry", sourceId: "", line: 0 });
    main().emitConsole({ level: 1, message: "[Realtime] connected", sourceId: "x.js", line: 3 });
    expect(appended).toEqual(["renderer level=2 source=n/a:0 [Call] ticket=***\nretry"]);
  });

  it("shows the crash page when the page's process is gone", async () => {
    const shown: string[][] = [];
    const { main } = await start({ ports: { showFatalRendererError: (...texts) => shown.push(texts) } });
    main().emitRenderProcessGone({ reason: "oom", exitCode: 137 });
    expect(shown).toEqual([
      ["Renderer process crashed", "The desktop renderer stopped unexpectedly (oom).", "Exit code: 137\nReason: oom"],
    ]);
  });
});

describe("permissions and screen sharing", () => {
  it.each<[string, string, string, "main" | "card", boolean]>([
    ["clipboard-read for the main window", "", "clipboard-read", "main", true],
    ["the camera for the main window", "", "camera", "main", true],
    ["geolocation for the main window", "", "geolocation", "main", false],
    ["the camera for a notification card", "", "camera", "card", false],
    ["the microphone in the embedded browser", EMBEDDED_BROWSER_PARTITION, "microphone", "main", false],
  ])("%s: %s", async (_name, partition, permission, who, granted) => {
    const { fake, main } = await start();
    const card = await fake.createWindow({ title: "Tolpen Notification", width: 420, height: 150, show: false });
    const window = who === "main" ? main() : card;
    const request = { permission, window, requestingOrigin: ORIGIN, isMainFrame: true };
    expect(fake.session(partition).request(request)).toBe(granted);
    expect(fake.session(partition).check(request)).toBe(granted);
  });

  it("captures the screen under the cursor, with loopback sound when asked, and remembers it", async () => {
    const second: DisplayInfo = {
      id: 2,
      label: "Right",
      bounds: { x: 1920, y: 0, width: 1920, height: 1080 },
      workArea: { x: 1920, y: 0, width: 1920, height: 1040 },
      scaleFactor: 1,
    };
    const remembered: unknown[] = [];
    const { fake, main } = await start({
      fake: {
        cursor: { x: 2500, y: 400 },
        displays: [
          {
            ...second,
            id: 1,
            label: "Left",
            bounds: { ...second.bounds, x: 0 },
            workArea: { ...second.workArea, x: 0 },
          },
          second,
        ],
        sources: [
          { id: "screen:1:0", name: "Screen 1", displayId: "1" },
          { id: "screen:2:0", name: "Screen 2", displayId: "2" },
        ],
      },
      ports: { setLastDisplayCapture: (capture) => remembered.push(capture) },
    });
    const grant = await fake
      .session("")
      .shareScreen({ window: main(), requestingOrigin: ORIGIN, audioRequested: true });
    expect(grant).toEqual({ video: { id: "screen:2:0", name: "Screen 2", displayId: "2" }, audio: "loopback" });
    expect(remembered).toEqual([{ id: "screen:2:0", name: "Screen 2", displayId: "2" }]);
    await expect(
      fake.session("").shareScreen({ window: null, requestingOrigin: ORIGIN, audioRequested: false }),
    ).resolves.toBeNull();
  });
});

describe("bridge requests", () => {
  it("serves the main window's page and refuses frames and other windows", async () => {
    const { fake, main } = await start();
    const card = await fake.createWindow({ title: "Tolpen Notification", width: 420, height: 150, show: false });
    const id = main().id;
    await expect(fake.bridgeRequest(mainSender(id), "credentials:is-available")).resolves.toEqual({
      ok: true,
      value: false,
    });
    await expect(
      fake.bridgeRequest(
        { windowId: id, url: "https://evil.example/", isTopFrame: false },
        "credentials:get-auth-token",
      ),
    ).resolves.toMatchObject({ ok: false });
    await expect(
      fake.bridgeRequest(mainSender(card.id), "app-badge:set-unread-count", [{ count: 3, badgeDataUrl: null }]),
    ).resolves.toEqual({
      ok: true,
      value: false,
    });
  });

  it.each<[string, unknown[], { ok: boolean; value?: unknown; message?: string }]>([
    ["audio:start-capture", [{}], { ok: false, message: UNAVAILABLE_MESSAGES.audio }],
    ["audio:stop-capture", ["s1"], { ok: true, value: false }],
    ["video:start-capture", [{}], { ok: false, message: UNAVAILABLE_MESSAGES.video }],
    [
      "remote-control:start-host-session",
      [{ sessionId: "s" }],
      { ok: false, message: UNAVAILABLE_MESSAGES.remoteControl },
    ],
    ["remote-control:inject-input", [{ sessionId: "s" }], { ok: true, value: false }],
    ["remote-control:open-permissions", [], { ok: true, value: false }],
    ["mail:sync-inbox", [{ config: {}, limit: 25 }], { ok: false, message: UNAVAILABLE_MESSAGES.mail }],
    ["notifications:show", [{ title: "x", body: "", tag: "", clickPayload: null }], { ok: true, value: false }],
  ])("a service missing from the build answers %s plainly", async (channel, args, reply) => {
    const { fake, main } = await start();
    await expect(fake.bridgeRequest(mainSender(main().id), channel, args)).resolves.toEqual(reply);
  });

  it("applies the unread count to the badge and the tray tooltip", async () => {
    const { fake, main, tray } = await start();
    await fake.bridgeRequest(mainSender(main().id), "app-badge:set-unread-count", [
      { count: 12.7, badgeDataUrl: null },
    ]);
    expect(fake.badgeCount).toBe(12);
    expect(tray().getToolTip()).toBe("Tolpen — 12 непрочитанных сообщений");
  });

  it("rebuilds the tray menu and pushes every update state to every window", async () => {
    let listener: ((state: DesktopUpdateState) => void) | null = null;
    let current = updateState();
    const { fake, main, tray } = await start({
      ports: {
        getDesktopUpdateState: () => current,
        onDesktopUpdateStateChange: (next) => {
          listener = next;
          return () => {};
        },
      },
    });
    const card = (await fake.createWindow({
      title: "Tolpen Notification",
      width: 1,
      height: 1,
      show: false,
    })) as FakeWindow;
    current = updateState({ status: "downloaded", version: "3.1.0" });
    listener!(current);
    expect(
      tray()
        .getContextMenu()
        .map((entry) => entry.label),
    ).toContain("Restart to install 3.1.0");
    expect(main().sent).toEqual([{ channel: "updates:state", payload: current }]);
    expect(card.sent).toEqual([{ channel: "updates:state", payload: current }]);
  });
});

describe("incoming-call raise", () => {
  it("keeps the window on top until 15 s after the last raise", async () => {
    const { fake, main } = await start();
    vi.useFakeTimers();
    const window = main();
    window.close();
    const raise = () => fake.bridgeRequest(mainSender(window.id), "window:present-incoming-call");

    await expect(raise()).resolves.toEqual({ ok: true, value: true });
    expect(window.isVisible()).toBe(true);
    expect(window.isFlashing()).toBe(true);
    expect(window.alwaysOnTopLevel()).toBe("screen-saver");

    await vi.advanceTimersByTimeAsync(10_000);
    await raise();
    await vi.advanceTimersByTimeAsync(INCOMING_CALL_ATTENTION_MS - 1);
    expect(window.isAlwaysOnTop()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(window.isAlwaysOnTop()).toBe(false);
    expect(window.isFlashing()).toBe(false);
  });

  it("goes on when the shell cannot keep the window on top, and answers false without a window", async () => {
    const { fake, main, log } = await start();
    const window = main();
    window.failAlwaysOnTop = true;
    await expect(fake.bridgeRequest(mainSender(window.id), "window:present-incoming-call")).resolves.toEqual({
      ok: true,
      value: true,
    });
    expect(log.lines.some((line) => line.level === "warn" && line.message.includes("incoming call"))).toBe(true);
    window.destroy();
    await expect(fake.bridgeRequest(mainSender(window.id), "window:present-incoming-call")).resolves.toMatchObject({
      ok: false,
    });
  });
});
