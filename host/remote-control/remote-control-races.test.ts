// Every step of the host's remote-control service that waits for the input helper, held open (the helper's ready
// line or its reply is the test's to write) while a competing step runs first; what must hold afterwards.
import { describe, expect, it } from "vitest";
import { scriptedChild } from "../../testing/host-support/capture-test-support.ts";
import type { CaptureTimers } from "../capture/helper-process.ts";
import type { DisplayInfo } from "../platform/desktop-platform.ts";
import { RemoteControlService, TEXTS } from "./remote-control-service.ts";

const primary: DisplayInfo = {
  id: 1,
  label: "",
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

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
