/*
 * Drives the notification cards against a fake platform and hand-moved timers, so placement,
 * stacking, lifetimes and clicks are checked without real windows or waiting. Most tests build
 * their own world with setup, show cards through it, then act on the fake window as a user or the
 * page would and read back bounds, clicks, focus calls and pending timers. The card page is tested
 * on its HTML text alone. The last test starts the host with only the notifications module and
 * follows one request from the bridge to a card and its click back to the main window.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { NotificationClickPayload, NotificationRequest } from "../../../bridge/types.ts";
import { createRecordingLogger } from "../../base/host-log.ts";
import type { HostTime } from "../../base/host-time.ts";
import { desktopServiceModules } from "../../main/desktop-services.ts";
import { startDesktopHost } from "../../main/main-process.ts";
import type { DisplayInfo, Point, Rectangle } from "../../platform/desktop-platform.ts";
import { FakePlatform, type FakePlatformOptions, type FakeWindow } from "../../platform/fake/fake-platform.ts";
import { buildStyledNotificationHtml, notificationActionOf } from "./notification-card.ts";
import { createStyledNotifications } from "./styled-notifications.ts";

/** Timers that move only when the test says so. */
function manualTimers(start = 1_767_000_000_000) {
  let now = start;
  let next = 1;
  const pending = new Map<number, { at: number; run: () => void }>();
  const timers: HostTime & { advance(ms: number): void; pending(): number } = {
    now: () => now,
    setTimeout(run, ms) {
      const handle = next++;
      pending.set(handle, { at: now + ms, run });
      return handle;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
    advance(ms) {
      const until = now + ms;
      // The earliest due timer is looked up anew on each turn, because a callback may set or clear
      // other timers. One that it sets within the span still runs in the same advance.
      for (;;) {
        const due = [...pending.entries()]
          .filter(([, timer]) => timer.at <= until)
          .sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        pending.delete(due[0]);
        // The clock stands at the timer's own due time while its callback runs, so a timer set
        // there counts from that moment and not from the end of the span.
        now = due[1].at;
        due[1].run();
      }
      now = until;
    },
    pending: () => pending.size,
  };
  return timers;
}

function display(id: number, bounds: Rectangle, workArea: Rectangle): DisplayInfo {
  return { id, label: `Screen ${id}`, bounds, workArea, scaleFactor: 1 };
}

/**
 * The work area ends 40 pixels above the screen's bottom edge, so a card placed by the full bounds
 * would land at the wrong height.
 */
const LEFT = display(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 });
/**
 * This screen starts at a negative y and its work area 25 pixels lower, so code that takes the
 * origin for zero or mixes up bounds and work area fails here.
 */
const RIGHT = display(
  2,
  { x: 1920, y: -200, width: 2560, height: 1440 },
  { x: 1920, y: -175, width: 2560, height: 1415 },
);

/**
 * Options are spread last, so a test can replace the two screens or the cursor. The arrays focused
 * and clicks record what the cards ask of the main window.
 */
function setup(options: FakePlatformOptions & { quitting?: () => boolean } = {}) {
  const platform = new FakePlatform({ displays: [LEFT, RIGHT], cursor: { x: 50, y: 50 }, ...options });
  const timers = manualTimers();
  const log = createRecordingLogger();
  const focused: string[] = [];
  const clicks: NotificationClickPayload[] = [];
  let hasMainWindow = true;
  const cards = createStyledNotifications({
    platform,
    log,
    time: timers,
    focusMainWindow: () => focused.push("focus"),
    sendClickToMainWindow(payload) {
      // Answers false as the real dependency does when no main window exists, and records nothing.
      if (!hasMainWindow) return false;
      clicks.push(payload);
      return true;
    },
    isQuitting: options.quitting ?? (() => false),
    iconPath: () => "/opt/tolpen/icon.ico",
  });
  const windows = () => platform.windows as FakeWindow[];
  /** Shows a card and plays its first paint. */
  async function show(request: Partial<NotificationRequest>) {
    // The list is copied before the call, so the new window can be told from the earlier ones. If
    // the request opens none, window is null and no paint is played.
    const before = [...windows()];
    const answer = await cards.showStyledNotification({ title: "", body: "", tag: "", clickPayload: null, ...request });
    const window = windows().find((candidate) => !before.includes(candidate)) ?? null;
    // The card stays hidden and unplaced until this event: its handler lays out the stack and only
    // then shows the window.
    window?.emitReadyToShow();
    return { answer, window };
  }
  return {
    platform,
    timers,
    log,
    focused,
    clicks,
    cards,
    windows,
    show,
    dropMainWindow() {
      hasMainWindow = false;
    },
  };
}

const message = (channelId: string): NotificationClickPayload => ({ kind: "message", channelId, messageId: "m1" });
/**
 * The card's width and margin are written out instead of imported, so a change to the constants
 * makes these tests fail.
 */
const rightEdgeX = (area: Rectangle) => area.x + area.width - 420 - 18;

describe("styled notification cards", () => {
  // On the left screen the card belongs at x 1920 - 420 - 18 = 1482 and y 1040 - 150 - 18 = 872.
  // On the right one it is x 4042 and y -175 + 1415 - 168 = 1072.
  it.each<[string, Point, Rectangle]>([
    ["the cursor's screen", { x: 50, y: 50 }, LEFT.workArea],
    ["another screen under the cursor", { x: 3000, y: 100 }, RIGHT.workArea],
    ["the nearest screen when the cursor is off every screen", { x: 5000, y: 2000 }, RIGHT.workArea],
  ])("puts a card at the bottom right of %s", async (_name, cursor, area) => {
    const t = setup({ cursor });
    const { answer, window } = await t.show({ title: "Анна", body: "Привет", clickPayload: message("c1") });
    expect(answer).toBe(true);
    expect(window?.getBounds()).toEqual({
      x: rightEdgeX(area),
      y: area.y + area.height - 150 - 18,
      width: 420,
      height: 150,
    });
    expect(window?.isVisible()).toBe(true);
    // A card must not take the keyboard from whatever the user is typing in.
    expect(window?.isFocused()).toBe(false);
    // The window is created hidden, because it would otherwise appear before it is painted and
    // placed. Without a bridge script the page can reach the host only by navigating.
    expect(window?.options).toMatchObject({
      title: "Tolpen Notification",
      show: false,
      frameless: true,
      transparent: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      resizable: false,
      bridgeScript: null,
    });
    expect(window?.alwaysOnTopLevel()).toBe("screen-saver");
    expect(window?.loads[0]).toMatch(/^data:text\/html;charset=utf-8;base64,/);
  });

  it("stacks cards newest lowest and moves older ones down when one in between closes", async () => {
    const t = setup();
    const area = LEFT.workArea;
    const first = await t.show({ title: "Первое" });
    const second = await t.show({ title: "Второе" });
    const third = await t.show({ title: "Третье" });
    const bottom = area.y + area.height - 150 - 18;
    // One step is the card's height plus the gap, 150 + 12 = 162, so the three stand at 872, 710
    // and 548.
    expect([third, second, first].map(({ window }) => window?.getBounds().y)).toEqual([
      bottom,
      bottom - 162,
      bottom - 324,
    ]);
    expect(new Set([first, second, third].map(({ window }) => window?.getBounds().x))).toEqual(
      new Set([rightEdgeX(area)]),
    );

    // Closed through the window itself, not through the service, so the "closed" handler has to
    // drop the card and lay out the rest.
    second.window?.close();
    expect(t.cards.openCardIds()).toHaveLength(2);
    expect(third.window?.getBounds().y).toBe(bottom);
    expect(first.window?.getBounds().y).toBe(bottom - 162);

    // The stack follows the cursor to another screen on its next change.
    t.platform.cursor = { x: 2500, y: 300 };
    // The cursor is read at each layout, so a new card moves the older ones over to the right
    // screen as well.
    await t.show({ title: "Четвёртое" });
    expect(first.window?.getBounds().x).toBe(rightEdgeX(RIGHT.workArea));
  });

  // Capacity is (height - 18 + 12) / 162 rounded down: 1034 / 162 gives 6, 494 / 162 gives 3 and
  // 324 / 162 exactly 2. At 100 pixels the sum gives 0, which is raised to 1.
  it.each<[number, number]>([
    [1040, 6],
    [500, 3],
    [330, 2],
    [100, 1],
  ])("keeps only the cards that fit a work area %i pixels high (%i), closing the oldest", async (height, fits) => {
    const area = { x: 0, y: 0, width: 1280, height };
    const t = setup({ displays: [display(1, area, area)] });
    const shown: FakeWindow[] = [];
    // Two cards more than fit are shown, so exactly the first two must have given way.
    for (let index = 0; index < fits + 2; index += 1) {
      const { window } = await t.show({ title: `Сообщение ${index + 1}` });
      if (window) shown.push(window);
    }
    expect(t.cards.openCardIds()).toHaveLength(fits);
    expect(shown.slice(0, 2).every((window) => window.isDestroyed())).toBe(true);
    const open = shown.slice(2);
    expect(open.every((window) => !window.isDestroyed())).toBe(true);
    const top = Math.min(...open.map((window) => window.getBounds().y));
    // A single card may stick out at the top: at 100 pixels it stands at y -68. With several, none
    // may; at 330 the upper one stands exactly at 0.
    if (fits > 1) expect(top).toBeGreaterThanOrEqual(area.y);
    expect(open[open.length - 1].getBounds().y).toBe(height - 150 - 18);
  });

  it.each<[string, NotificationClickPayload | null, number]>([
    ["a call", { kind: "call", callId: "call-1" }, 15_000],
    ["a message", message("c1"), 8_500],
    ["a calendar event", { kind: "calendar", eventId: "e1" }, 8_500],
    ["a card without a click payload", null, 8_500],
  ])("closes %s by itself after %i ms", async (_name, clickPayload, lifetime) => {
    const t = setup();
    const { window } = await t.show({ title: "Событие", clickPayload });
    // One millisecond before the end the card must still be open; the next advance reaches the
    // exact due time.
    t.timers.advance(lifetime - 1);
    expect(window?.isDestroyed()).toBe(false);
    t.timers.advance(1);
    expect(window?.isDestroyed()).toBe(true);
    expect(t.cards.openCardIds()).toEqual([]);
    // Running out of time is not a click: the main window is neither focused nor told anything.
    expect(t.clicks).toEqual([]);
    expect(t.focused).toEqual([]);
  });

  // Only "click" reaches the main window, and the payload is sent only if there is one. Any other
  // action under the program's address, known or not, just closes the card.
  it.each<[string, string, NotificationClickPayload | null, string[], NotificationClickPayload[]]>([
    ["a click on the card", "tolpen-notification://click", message("c7"), ["focus"], [message("c7")]],
    ["a click by the older address", "quendal-notification://click/", message("c7"), ["focus"], [message("c7")]],
    ["a click on a card without a payload", "tolpen-notification://click", null, ["focus"], []],
    ["the close button", "tolpen-notification://close", message("c7"), [], []],
    ["an unknown action", "tolpen-notification://other", message("c7"), [], []],
  ])("answers %s", async (_name, address, clickPayload, focused, clicks) => {
    const t = setup();
    const { window } = await t.show({ title: "Анна", clickPayload });
    // The navigation is refused even when it carries an action; the handler reads the address and
    // the page stays where it is.
    expect(window?.requestNavigation(address)).toBe(false);
    expect(t.focused).toEqual(focused);
    expect(t.clicks).toEqual(clicks);
    expect(window?.isDestroyed()).toBe(true);
    // Closing a card must also clear its lifetime timer.
    expect(t.timers.pending()).toBe(0);
    // A second action of a closed card does nothing.
    t.cards.handleStyledNotificationAction(t.cards.openCardIds()[0] ?? "gone", "click");
    expect(t.focused).toEqual(focused);
  });

  it("never lets the card page navigate anywhere", async () => {
    const t = setup();
    const { window } = await t.show({ title: "Анна" });
    expect(window?.requestNavigation("https://example.test/")).toBe(false);
    // A foreign address is no action, so unlike an unknown action it leaves the card open.
    expect(window?.isDestroyed()).toBe(false);
    expect(window?.requestWindowOpen("https://example.test/")).toBe(false);
  });

  it("hands the click payload back unchanged, extra fields included, and only brings the window forward without a main window", async () => {
    const t = setup();
    const payload = {
      kind: "message",
      channelId: "c9",
      messageId: "m9",
      extra: { deep: [1, 2] },
    } as NotificationClickPayload;
    const { window } = await t.show({ title: "Анна", clickPayload: payload });
    window?.requestNavigation("tolpen-notification://click");
    // Compared with the whole payload, so the extra field that the types do not know must survive
    // the trip.
    expect(t.clicks).toEqual([payload]);

    t.dropMainWindow();
    const other = await t.show({ title: "Борис", clickPayload: message("c2") });
    other.window?.requestNavigation("tolpen-notification://click");
    // The second click still asks for focus although its payload has nowhere to go; focusing comes
    // first and does not depend on the sending.
    expect(t.focused).toEqual(["focus", "focus"]);
    expect(t.clicks).toEqual([payload]);
  });

  it("keeps one card per tag: the newer replaces the older", async () => {
    const t = setup();
    const first = await t.show({ title: "Входящий звонок", tag: "incoming-call", clickPayload: { kind: "call" } });
    const second = await t.show({ title: "Входящий звонок", tag: "incoming-call", clickPayload: { kind: "call" } });
    const untagged = await t.show({ title: "Сообщение" });
    expect(first.window?.isDestroyed()).toBe(true);
    expect(t.cards.openCardIds()).toHaveLength(2);
    expect(second.window?.isDestroyed()).toBe(false);
    // The untagged card is the newest and stands lowest, at 872. The second call card is one step
    // above it at 710, as the first call card no longer takes a place.
    expect(untagged.window?.getBounds().y).toBe(1040 - 168);
    expect(second.window?.getBounds().y).toBe(1040 - 168 - 162);
  });

  it("keeps one card per tag when two requests of that tag arrive at the same moment", async () => {
    const t = setup();
    // The first card's window is held until the second request has come in.
    const original = t.platform.createWindow.bind(t.platform);
    // The promise's executor runs at once, so this placeholder is replaced before anyone can call
    // it.
    let letFirstThrough: () => void = () => {};
    const firstHeld = new Promise<void>((resolve) => {
      letFirstThrough = resolve;
    });
    let made = 0;
    t.platform.createWindow = async (options) => {
      made += 1;
      // Only the first window waits. If the second request did not queue behind the first, its
      // window would be made earlier and the older call would survive.
      if (made === 1) await firstHeld;
      return original(options);
    };
    const call = (title: string) =>
      t.cards.showStyledNotification({ title, body: "", tag: "incoming-call", clickPayload: { kind: "call" } });
    // Each call runs up to its first wait before returning, so the first has already entered the
    // tag's queue when the second looks there.
    const first = call("Звонок от Анны");
    const second = call("Звонок от Бориса");
    letFirstThrough();
    // The replaced request also answers true, since its card was really made before the later one
    // closed it.
    expect(await Promise.all([first, second])).toEqual([true, true]);
    const open = t.windows().filter((window) => !window.isDestroyed());
    expect(open).toHaveLength(1);
    expect(t.cards.openCardIds()).toHaveLength(1);
    // The header of the data address contains no comma and neither does base64, so the part after
    // the comma is the whole page. The later caller's name proves which card stayed.
    expect(Buffer.from(open[0].loads[0].split(",")[1], "base64").toString("utf8")).toContain("Звонок от Бориса");
  });

  // Blanks are trimmed away and anything but a string counts as empty, so all three cases end as
  // an empty title.
  it.each<[string, unknown]>([
    ["an empty title", ""],
    ["a title of blanks", "  \n\t "],
    ["a title that is not text", 42],
  ])("shows nothing for %s", async (_name, title) => {
    const t = setup();
    const answer = await t.cards.showStyledNotification({
      title: title as string,
      body: "x",
      tag: "",
      clickPayload: null,
    });
    expect(answer).toBe(false);
    expect(t.platform.windows).toEqual([]);
    // A refused request must not reach the system's notification either; that is for failures to
    // make a card.
    expect(t.platform.notifications).toEqual([]);
  });

  it("ids cards by creation time and a counter over the process", async () => {
    const t = setup();
    await t.show({ title: "А" });
    t.timers.advance(5);
    await t.show({ title: "Б" });
    // The counter keeps ids apart when two cards are made in the same millisecond. It belongs to
    // one created service, so it starts at 1 in this test.
    expect(t.cards.openCardIds()).toEqual(["notification-1767000000000-1", "notification-1767000000005-2"]);
  });

  it("shows the system's notification when no card window can be made, and routes its click", async () => {
    const t = setup({ failCreateWindow: true });
    const answer = await t.cards.showStyledNotification({
      title: "  Анна  ",
      body: " Привет ",
      tag: "",
      clickPayload: message("c3"),
      silent: true,
    });
    expect(answer).toBe(true);
    // The fallback gets the trimmed texts, not the request's own, and carries the silent flag
    // over.
    expect(t.platform.notifications).toMatchObject([
      { title: "Анна", body: "Привет", silent: true, iconPath: "/opt/tolpen/icon.ico" },
    ]);
    expect(t.log.lines.some((line) => line.level === "warn" && line.message.startsWith("[Notifications]"))).toBe(true);
    // The system's notification uses the same delivery as a card: focus first, then the payload.
    t.platform.notifications[0].onClick?.();
    expect(t.focused).toEqual(["focus"]);
    expect(t.clicks).toEqual([message("c3")]);
  });

  it("answers false when neither a card nor the system's notification can be shown", async () => {
    const t = setup({ failCreateWindow: true, notifications: false });
    expect(await t.cards.showStyledNotification({ title: "Анна", body: "", tag: "", clickPayload: null })).toBe(false);
  });

  it("closes the card window again when its page cannot load, and falls back", async () => {
    const t = setup();
    const original = t.platform.createWindow.bind(t.platform);
    t.platform.createWindow = async (options) => {
      const window = (await original(options)) as FakeWindow;
      // Loading is the last step, so by the time it fails the card is already registered and its
      // timer is running. The failure path has to undo both.
      window.loadUrl = async () => {
        throw new Error("load failed");
      };
      return window;
    };
    expect(await t.cards.showStyledNotification({ title: "Анна", body: "", tag: "", clickPayload: null })).toBe(true);
    expect(t.windows().every((window) => window.isDestroyed())).toBe(true);
    expect(t.cards.openCardIds()).toEqual([]);
    // A timer left over here would later fire for a card that was never shown.
    expect(t.timers.pending()).toBe(0);
    expect(t.platform.notifications).toHaveLength(1);
  });

  it("closes every card on quit and opens none after it", async () => {
    let quitting = false;
    const t = setup({ quitting: () => quitting });
    const shown = [await t.show({ title: "А" }), await t.show({ title: "Б" })];
    quitting = true;
    // Quitting is already true at this point, so the "closed" handlers must not lay out the
    // remaining cards again.
    t.cards.closeAllStyledNotifications();
    expect(shown.every(({ window }) => window?.isDestroyed())).toBe(true);
    expect(t.timers.pending()).toBe(0);
    expect((await t.show({ title: "В" })).answer).toBe(false);
    expect(t.platform.windows).toEqual([]);
  });

  it("leaves no card open that was being made when quitting began", async () => {
    let quitting = false;
    const t = setup({ quitting: () => quitting });
    // Not awaited on purpose: the request has passed its quitting check and is waiting for its
    // window when quitting begins.
    const pending = t.cards.showStyledNotification({ title: "Анна", body: "", tag: "", clickPayload: null });
    quitting = true;
    // The card is not registered yet, so this finds nothing to close. The check made after the
    // window arrives has to close it.
    t.cards.closeAllStyledNotifications();
    expect(await pending).toBe(false);
    expect(t.platform.windows).toEqual([]);
    expect(t.cards.openCardIds()).toEqual([]);
    // Quitting is not a failure to make a card, so the system must not show the notification
    // instead.
    expect(t.platform.notifications).toEqual([]);
  });
});

describe("card page", () => {
  // The null payload shares its accent with the message card, so only the label tells these two
  // apart.
  it.each<[string, NotificationClickPayload | null, string, string]>([
    ["message", message("c1"), "Сообщение", "#1677FF"],
    ["call", { kind: "call" }, "Звонок", "#10B981"],
    ["calendar", { kind: "calendar" }, "Календарь", "#7C3AED"],
    ["note", { kind: "note" }, "Заметка", "#F59E0B"],
    ["none", null, "Tolpen", "#1677FF"],
  ])("labels a %s card", (_name, clickPayload, label, accent) => {
    const html = buildStyledNotificationHtml({ title: "Анна", body: "", tag: "", clickPayload });
    expect(html).toContain(`<p class="label">${label}</p>`);
    expect(html).toContain(`--accent: ${accent}`);
    expect(html).toContain('aria-label="Закрыть"');
    // The style sheet names the body class too, but this attribute text appears only in the
    // paragraph itself.
    expect(html).not.toContain('class="body"');
  });

  it("shows markup in the texts as text, under a policy that runs only its own script", () => {
    const html = buildStyledNotificationHtml({
      title: `<img src=x onerror="alert(1)">`,
      body: `a & b <script>alert('x')</script>\nвторая строка`,
      tag: "",
      clickPayload: message("c1"),
    });
    expect(html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    expect(html).toContain("a &amp; b &lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;\nвторая строка");
    expect(html).not.toContain("<img");
    // The policy holds single quotes but no double ones, so the match takes the whole attribute. A
    // missing policy gives an empty string, which fails the next expectation.
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? "";
    expect(policy).toMatch(/^default-src 'none'; style-src 'sha256-[^']+'; script-src 'sha256-[^']+'/);
    expect(policy).not.toContain("unsafe");
    // The tag in the body is escaped, so the one left in the page is the card's own script.
    expect(html.match(/<script>/g)).toHaveLength(1);
  });

  // The slash may stand before or after the action and is dropped either way. Another scheme of
  // the program itself is still not a card action.
  it.each<[string, string | null]>([
    ["tolpen-notification://click", "click"],
    ["tolpen-notification://close/", "close"],
    ["quendal-notification:///click", "click"],
    ["https://example.test/", null],
    ["tolpen-crash://reload", null],
  ])("reads the action of %s", (url, action) => {
    expect(notificationActionOf(url)).toBe(action);
  });
});

describe("cards in the host process", () => {
  it("shows a card for the main window's request and pushes its click back to the main window only", async () => {
    // A fresh folder serves as both user data and working folder, so the host writes nothing into
    // real settings.
    const userData = mkdtempSync(join(tmpdir(), "notification-cards-"));
    try {
      const platform = new FakePlatform({ paths: { userData } });
      const host = await startDesktopHost({
        platform,
        env: {},
        cwd: userData,
        clientFolder: "/opt/tolpen/client",
        modules: desktopServiceModules().filter((module) => module.name === "styled notifications"),
        log: createRecordingLogger(),
      });
      platform.becomeReady();
      await host.ready;
      const main = platform.windows.find((window) => window.options.title === "Tolpen Desktop") as FakeWindow;
      // Minimized first, so that the click's effect on the window can be seen at all.
      main.minimize();
      const request: NotificationRequest = { title: "Анна", body: "Привет", tag: "", clickPayload: message("c5") };
      // Sent as a request from the main window's top frame, the way its page would ask for a card.
      const reply = await platform.bridgeRequest(
        { windowId: main.id, url: "http://127.0.0.1:4000/", isTopFrame: true },
        "notifications:show",
        [request],
      );
      expect(reply).toEqual({ ok: true, value: true });
      const card = platform.windows.find((window) => window.options.title === "Tolpen Notification") as FakeWindow;
      card.emitReadyToShow();
      // The same place as on the left test screen: 1920 - 438 = 1482 and 1040 - 168 = 872.
      expect(card.getBounds()).toEqual({ x: 1920 - 438, y: 1040 - 168, width: 420, height: 150 });

      card.requestNavigation("tolpen-notification://click");
      expect(main.isMinimized()).toBe(false);
      expect(main.isFocused()).toBe(true);
      // The whole list is compared, so a click that arrived twice would fail here.
      expect(main.sent).toEqual([{ channel: "notifications:click", payload: message("c5") }]);
      expect(card.isDestroyed()).toBe(true);
      expect(card.sent).toEqual([]);
    } finally {
      // Runs even when an expectation throws, so a failed test leaves no folder behind.
      rmSync(userData, { recursive: true, force: true });
    }
  });
});
