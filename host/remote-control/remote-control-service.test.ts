import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FIXTURES, scriptedChild } from "../../testing/host-support/capture-test-support.ts";
import { type CaptureTimers, type SpawnRequest, spawnProgram, systemTimers } from "../capture/helper-process.ts";
import type { DisplayInfo } from "../platform/desktop-platform.ts";
import { type RemoteControlDeps, RemoteControlService, TEXTS } from "./remote-control-service.ts";

const HELPER = join(FIXTURES, "remoteControlHost.ps1");
const primary: DisplayInfo = {
  id: 1,
  label: "",
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};
const second: DisplayInfo = { ...primary, id: 2, label: "Right", bounds: { x: 1920, y: 0, width: 1280, height: 720 } };

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function windowsHost(fault = "", extra: Partial<RemoteControlDeps> = {}) {
  const folder = mkdtempSync(join(tmpdir(), "rc-test-"));
  folders.push(folder);
  const logFile = join(folder, "events.jsonl");
  const spawned: SpawnRequest[] = [];
  const service = new RemoteControlService({
    platform: "win32",
    getAllDisplays: () => [primary, second],
    getPrimaryDisplay: () => primary,
    helperPath: () => HELPER,
    env: { SystemRoot: "C:\\Windows" },
    log: () => {},
    newSessionId: () => "uuid",
    spawn: (request) => {
      spawned.push(request);
      // PowerShell is not here: the stand-in script runs under Node with the same pipes.
      const script = request.args[request.args.indexOf("-File") + 1] as string;
      return spawnProgram({
        command: process.execPath,
        args: [script],
        stdin: request.stdin,
        env: { ...process.env, STANDIN_RC_FAULT: fault, STANDIN_RC_LOG: logFile },
      });
    },
    ...extra,
  });
  const injected = () => {
    try {
      return readFileSync(logFile, "utf8")
        .trim()
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line));
    } catch {
      return [];
    }
  };
  return { service, spawned, injected };
}

const move = (sessionId: string, x = 0.5, y = 1) => ({ type: "pointerMove", x, y, sessionId });

describe("remote-control host on Windows with the stand-in input helper", () => {
  it("starts the helper by absolute PowerShell path and injects only into the approved session and window", async () => {
    const { service, spawned, injected } = windowsHost();
    service.setLastDisplayCapture({ id: "screen:2", name: "Right", displayId: "2" });
    const session = await service.startHostSession({ sessionId: "rc-call-1" }, "main");
    expect(session).toEqual({
      sessionId: "rc-call-1-uuid",
      displayId: "2",
      bounds: { x: 1920, y: 0, width: 1280, height: 720, scaleFactor: 1 },
    });
    expect(spawned[0]?.command).toBe("C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    expect(spawned[0]?.args).toEqual(["-NoLogo", "-NoProfile", "-ExecutionPolicy", "Bypass", "-File", HELPER]);

    expect(await service.injectInput(move(session.sessionId), "main")).toBe(true);
    expect(await service.injectInput(move("rc-call-1"), "main")).toBe(false);
    expect(await service.injectInput(move(session.sessionId), "other-window")).toBe(false);
    await expect(service.injectInput({ ...move(session.sessionId), x: Number.NaN }, "main")).rejects.toThrow(
      TEXTS.notFinite,
    );
    expect(injected().map((request) => request.event)).toEqual([
      { type: "pointerMove", x: 2560, y: 720, button: "left", buttons: 0 },
    ]);

    expect(service.stopHostSession("rc-call-1")).toBe(false);
    expect(service.stopHostSession(session.sessionId)).toBe(true);
    expect(await service.injectInput(move(session.sessionId), "main")).toBe(false);
  });

  it("a session ends with the window that approved it, and at quit", async () => {
    const { service } = windowsHost();
    await service.startHostSession({ sessionId: "a" }, "main");
    expect(service.stopAll("other-window")).toBe(false);
    expect(service.session).not.toBeNull();
    expect(service.stopAll("main")).toBe(true);
    expect(service.session).toBeNull();
    await service.startHostSession({ sessionId: "b" }, "main");
    expect(service.stopAll()).toBe(true);
    expect(service.stopAll()).toBe(false);
  });

  it("shares one helper start among inputs that arrive while it starts", async () => {
    const { service, spawned, injected } = windowsHost();
    const start = service.startHostSession({ sessionId: "a" });
    const session = await start;
    service.stopWindowsHelper();
    const inputs = [0.1, 0.2, 0.3].map((x) => service.injectInput(move(session.sessionId, x, 0)));
    expect(await Promise.all(inputs)).toEqual([true, true, true]);
    expect(spawned).toHaveLength(2);
    expect(injected().map((request) => request.event.x)).toEqual([192, 384, 576]);
  });

  it("fails every waiting request when the helper exits, and the next input starts a new helper", async () => {
    const { service, spawned, injected } = windowsHost("exit-after:3");
    const { sessionId } = await service.startHostSession({ sessionId: "a" });
    const results = await Promise.allSettled([1, 2, 3].map(() => service.injectInput(move(sessionId))));
    expect(results.map((result) => (result.status === "rejected" ? result.reason.message : "ok"))).toEqual([
      TEXTS.helperExited,
      TEXTS.helperExited,
      TEXTS.helperExited,
    ]);
    const next = service.injectInput(move(sessionId));
    await vi.waitFor(() => expect(injected()).toHaveLength(4), { timeout: 15_000, interval: 20 });
    expect(spawned).toHaveLength(2);
    service.stopHostSession(sessionId);
    await expect(next).rejects.toThrow(TEXTS.helperStopped);
  });

  it("passes the helper's refusal on and keeps the helper", async () => {
    const { service, spawned } = windowsHost("fail-type:keyDown");
    const { sessionId } = await service.startHostSession({ sessionId: "a" });
    await expect(service.injectInput({ type: "keyDown", key: "a", code: "KeyA", sessionId })).rejects.toThrow(
      "cannot inject keyDown",
    );
    expect(await service.injectInput({ type: "keyUp", key: "a", code: "KeyA", sessionId })).toBe(true);
    expect(spawned).toHaveLength(1);
  });

  it("gives up on a helper that never gets ready, keeping the session recorded", async () => {
    const pending: { fire?: () => void } = {};
    const timers: CaptureTimers = {
      ...systemTimers,
      setTimeout: (callback, ms) => {
        if (ms === 15000) pending.fire = callback;
        return systemTimers.setTimeout(() => {}, 0);
      },
    };
    const { service, spawned } = windowsHost("no-ready", { timers });
    const start = service.startHostSession({ sessionId: "a" });
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(spawned).toHaveLength(1);
    pending.fire?.();
    await expect(start).rejects.toThrow(TEXTS.helperLate);
    expect(service.session?.sessionId).toBe("a-uuid");
  });

  it("a helper that exits before it is ready fails the start at once", async () => {
    const { service } = windowsHost("exit-before-ready");
    await expect(service.startHostSession({ sessionId: "a" })).rejects.toThrow(TEXTS.helperExited);
  });
});

describe("input sanitising", () => {
  const service = new RemoteControlService({
    platform: "linux",
    getAllDisplays: () => [primary],
    getPrimaryDisplay: () => primary,
  });
  const bounds = { x: 100, y: 50, width: 1000, height: 500, scaleFactor: 2 };
  it.each([
    [
      { type: "pointerDown", x: 0.5, y: 1, button: "right", buttons: 2 },
      { type: "pointerDown", x: 600, y: 550, button: "right", buttons: 2 },
    ],
    [
      { type: "pointerUp", x: -3, y: 7, button: "back" },
      { type: "pointerUp", x: 100, y: 550, button: "left", buttons: 0 },
    ],
    [
      { type: "wheel", x: 0, y: 0, deltaY: 5000, deltaX: -900 },
      { type: "wheel", x: 100, y: 50, button: "left", buttons: 0, deltaX: -240, deltaY: 720 },
    ],
    [
      { type: "wheel", x: 0, y: 0 },
      { type: "wheel", x: 100, y: 50, button: "left", buttons: 0, deltaX: 0, deltaY: 0 },
    ],
    [
      { type: "keyDown", key: "x".repeat(40), code: "KeyX", shiftKey: true, altKey: "yes" },
      {
        type: "keyDown",
        key: "x".repeat(32),
        code: "KeyX",
        altKey: false,
        ctrlKey: false,
        metaKey: false,
        shiftKey: true,
        repeat: false,
      },
    ],
  ])("%j becomes %j", (input, event) => {
    expect(service.sanitizeInputEvent(input, bounds)).toEqual(event);
  });

  it.each([
    [null, TEXTS.noEvent],
    [{ type: "click", x: 0, y: 0 }, TEXTS.unsupported("click")],
    [{ type: "pointerMove", x: Number.POSITIVE_INFINITY, y: 0 }, TEXTS.notFinite],
    [{ type: "pointerMove", x: "0.5", y: 0 }, TEXTS.notFinite],
    [{ type: "wheel", x: 0, y: 0, deltaY: Number.NaN }, TEXTS.notFinite],
  ])("%j is refused", (input, text) => {
    expect(() => service.sanitizeInputEvent(input, bounds)).toThrow(text);
  });

  it("reports what each system can do", () => {
    const make = (platform: string, trusted = false) =>
      new RemoteControlService({
        platform,
        getAllDisplays: () => [primary, second],
        getPrimaryDisplay: () => primary,
        isTrustedAccessibilityClient: () => trusted,
      }).getCapabilities();
    expect(make("win32")).toMatchObject({ canHost: true, permissionGranted: true, message: "" });
    expect(make("darwin", true)).toMatchObject({ canHost: true, needsPermission: false, message: "" });
    expect(make("darwin")).toMatchObject({ canHost: false, needsPermission: true, message: TEXTS.macAskPermission });
    expect(make("linux")).toMatchObject({ canHost: false, canControl: true, message: TEXTS.otherSystem });
    expect(make("linux").displays.map((display) => display.label)).toEqual(["Display 1", "Right"]);
  });

  it("cannot start a session without an id or on a system that cannot host", async () => {
    await expect(service.startHostSession({ sessionId: "  " })).rejects.toThrow(TEXTS.noSessionId);
    await expect(service.startHostSession({ sessionId: "a" })).rejects.toThrow(TEXTS.otherSystem);
  });
});

describe("remote-control host on macOS", () => {
  function macHost(trusted = true) {
    const runs: string[][] = [];
    const service = new RemoteControlService({
      platform: "darwin",
      getAllDisplays: () => [primary],
      getPrimaryDisplay: () => primary,
      isTrustedAccessibilityClient: () => trusted,
      newSessionId: () => "uuid",
      run: async (command, args) => {
        runs.push([command, ...args]);
        return "";
      },
    });
    return { service, runs };
  }

  it("runs osascript by absolute path with values as arguments, never inside the script", async () => {
    const { service, runs } = macHost();
    const { sessionId } = await service.startHostSession({ sessionId: "a" });
    const send = (input: Record<string, unknown>) => service.injectInput({ ...input, sessionId });
    await send({ type: "pointerMove", x: 0.5, y: 0.5 });
    await send({ type: "pointerDown", x: 0.5, y: 0.5, button: "left" });
    await send({ type: "wheel", x: 0, y: 0, deltaY: 5000 });
    await send({ type: "wheel", x: 0, y: 0, deltaY: -40 });
    await send({ type: "wheel", x: 0, y: 0, deltaX: 50 });
    await send({ type: "keyDown", key: "Enter", code: "Enter" });
    await send({ type: "keyDown", key: '"', code: "BracketLeft" });
    await send({ type: "keyDown", key: "Unidentified", code: "NumpadAdd" });
    await send({ type: "keyUp", key: "a", code: "KeyA" });
    const tell = 'tell application "System Events" to';
    const script = (line: string, ...args: string[]) => [
      "/usr/bin/osascript",
      "-e",
      "on run argv",
      "-e",
      line,
      "-e",
      "end run",
      ...args,
    ];
    expect(runs).toEqual([
      script(`${tell} click at {(item 1 of argv) as integer, (item 2 of argv) as integer}`, "960", "540"),
      script(`${tell} scroll down 8`),
      script(`${tell} scroll up 1`),
      script(`${tell} scroll up 1`),
      script(`${tell} key code 36`),
      script(`${tell} keystroke (item 1 of argv)`, '"'),
    ]);
  });

  it("refuses to inject without the accessibility permission", async () => {
    let trusted = true;
    const runs: string[][] = [];
    const service = new RemoteControlService({
      platform: "darwin",
      getAllDisplays: () => [primary],
      getPrimaryDisplay: () => primary,
      isTrustedAccessibilityClient: () => trusted,
      run: async (command, args) => {
        runs.push([command, ...args]);
        return "";
      },
    });
    const { sessionId } = await service.startHostSession({ sessionId: "a" });
    trusted = false;
    await expect(service.injectInput({ type: "pointerDown", x: 0, y: 0, sessionId })).rejects.toThrow(
      TEXTS.macPermission,
    );
    expect(runs).toEqual([]);
  });
});

// Every step that waits for the input helper, held open (the helper's ready line is the test's to write) while a
// competing step runs first; what must hold afterwards.
// The helper's own time limits never pass here: every wait ends by what the test does.
const stillTimers: CaptureTimers = {
  setTimeout: () => ({}),
  clearTimeout: () => {},
  setInterval: () => ({}),
  clearInterval: () => {},
};

function host() {
  const children: Array<ReturnType<typeof scriptedChild>> = [];
  let ids = 0;
  const service = new RemoteControlService({
    platform: "win32",
    getAllDisplays: () => [primary],
    getPrimaryDisplay: () => primary,
    helperPath: () => "remoteControlHost.ps1",
    env: { SystemRoot: "C:\\Windows" },
    log: () => {},
    newSessionId: () => `uuid${++ids}`,
    timers: stillTimers,
    spawn: () => {
      const child = scriptedChild(1000 + children.length);
      children.push(child);
      return child as never;
    },
  });
  const latest = () => children.at(-1);
  return {
    service,
    children,
    /** The latest helper says it is ready. */
    ready: () => latest()?.stdout.write(`${JSON.stringify({ type: "ready" })}\n`),
    /** Helpers that were started and never told to end. */
    running: () => children.filter((child) => child.killed.length === 0).length,
  };
}

type Host = ReturnType<typeof host>;

const settle = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ ok: true, value }),
    (error: Error) => ({ ok: false, error: error.message }),
  );

interface Row {
  name: string;
  /** Brings the service to the state before the waiting step. */
  before?(host: Host): Promise<void>;
  action(host: Host): Promise<unknown>;
  competing(host: Host): unknown;
  /** Ends the wait, where the competing step did not. */
  release?(host: Host): void;
  after(host: Host, action: { ok: boolean; value?: unknown; error?: string }, competing: unknown): void;
}

const start =
  (label: string, windowId = "main") =>
  (h: Host) =>
    h.service.startHostSession({ sessionId: label }, windowId);

const rows: Row[] = [
  {
    name: "the session is stopped while the helper starts",
    action: start("a"),
    competing: (h) => h.service.stopHostSession("a-uuid1"),
    after(h, action) {
      expect(action).toEqual({ ok: false, error: TEXTS.helperStopped });
      expect(h.service.session).toBeNull();
      expect(h.running()).toBe(0);
    },
  },
  {
    name: "the page that asked ends while the helper starts",
    action: start("a"),
    competing: (h) => h.service.stopAll("main"),
    after(h, action) {
      expect(action.ok).toBe(false);
      expect(h.service.session).toBeNull();
      expect(h.running()).toBe(0);
    },
  },
  {
    name: "another page's end while the helper starts leaves the session",
    action: start("a"),
    competing: (h) => h.service.stopAll("other"),
    release: (h) => h.ready(),
    after(h, action) {
      expect(action).toMatchObject({ ok: true, value: { sessionId: "a-uuid1" } });
      expect(h.service.session?.sessionId).toBe("a-uuid1");
      expect(h.running()).toBe(1);
    },
  },
  {
    name: "a second start while the helper starts: the last one holds the session",
    action: start("a"),
    competing: (h) => settle(start("b")(h)),
    release: (h) => h.ready(),
    async after(h, action, competing) {
      expect(action).toEqual({ ok: false, error: TEXTS.sessionEnded });
      expect(await competing).toMatchObject({ ok: true, value: { sessionId: "b-uuid2" } });
      expect(h.service.session?.sessionId).toBe("b-uuid2");
      expect(h.running()).toBe(1);
    },
  },
  {
    name: "the session is stopped while an input waits for a helper that starts again",
    async before(h) {
      const session = start("a")(h);
      h.ready();
      await session;
      // The helper is gone; the next input starts another one.
      h.service.stopWindowsHelper();
    },
    action: (h) => h.service.injectInput({ type: "pointerMove", x: 0.5, y: 0.5, sessionId: "a-uuid1" }, "main"),
    competing: (h) => h.service.stopHostSession("a-uuid1"),
    after(h, action) {
      expect(action).toEqual({ ok: false, error: TEXTS.helperStopped });
      expect(h.service.session).toBeNull();
      expect(h.running()).toBe(0);
    },
  },
];

describe("the host's remote-control service under competing steps", () => {
  it.each(rows)("$name", async (row) => {
    const h = host();
    await row.before?.(h);
    // The waiting step spawns its helper at once, so the competing step comes while it waits.
    const action = settle(row.action(h));
    const competing = row.competing(h);
    row.release?.(h);
    await row.after(h, await action, competing);
  });
});
