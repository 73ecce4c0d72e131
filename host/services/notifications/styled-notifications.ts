// The program's own notification cards: small windows at the bottom right of the screen that holds
// the pointer, newest lowest, each closing by itself. A click brings the main window forward and
// hands the request's click payload back to it; when no card can be made, the system shows one.
import type { NotificationClickPayload, NotificationRequest } from "../../../bridge/types.ts";
import type { HostLogger } from "../../base/host-log.ts";
import { type HostTime, systemTime } from "../../base/host-time.ts";
import {
  type DesktopPlatform,
  type DesktopWindow,
  displayNearestPoint,
  type Rectangle,
} from "../../platform/desktop-platform.ts";
import {
  buildStyledNotificationDataUrl,
  NOTIFICATION_WINDOW_TITLE,
  notificationActionOf,
} from "./notification-card.ts";

export const STYLED_NOTIFICATION_WIDTH = 420;
export const STYLED_NOTIFICATION_HEIGHT = 150;
export const STYLED_NOTIFICATION_MARGIN = 18;
export const STYLED_NOTIFICATION_GAP = 12;
export const CALL_NOTIFICATION_LIFETIME_MS = 15_000;
export const NOTIFICATION_LIFETIME_MS = 8_500;

export interface StyledNotificationDeps {
  platform: Pick<
    DesktopPlatform,
    "createWindow" | "getAllDisplays" | "getPrimaryDisplay" | "getCursorScreenPoint" | "showNotification"
  >;
  log: HostLogger;
  focusMainWindow(): void;
  /** Pushes a click to the main window; false when there is none. */
  sendClickToMainWindow(payload: NotificationClickPayload): boolean;
  isQuitting(): boolean;
  iconPath(): string | null;
  time?: HostTime;
  /** How long a card stays; by default 15 s for a call and 8.5 s for anything else. */
  lifetimeMs?: (request: NotificationRequest) => number;
}

interface OpenCard {
  id: string;
  tag: string | null;
  payload: NotificationRequest;
  window: DesktopWindow;
  timeout: unknown;
  createdAt: number;
}

export interface StyledNotifications {
  showStyledNotification(request: NotificationRequest): Promise<boolean>;
  closeStyledNotification(id: string): void;
  closeAllStyledNotifications(): void;
  handleStyledNotificationAction(id: string, action: string): void;
  layoutStyledNotifications(): void;
  showFallbackNativeNotification(request: NotificationRequest): boolean;
  /** Ids of the open cards, oldest first. */
  openCardIds(): string[];
}

export function defaultNotificationLifetime(request: NotificationRequest): number {
  return request.clickPayload?.kind === "call" ? CALL_NOTIFICATION_LIFETIME_MS : NOTIFICATION_LIFETIME_MS;
}

/** Bounds of the card at `place` (0 for the newest) in a work area. */
export function styledNotificationBounds(workArea: Rectangle, place: number): Rectangle {
  return {
    x: Math.round(workArea.x + workArea.width - STYLED_NOTIFICATION_WIDTH - STYLED_NOTIFICATION_MARGIN),
    y: Math.round(
      workArea.y +
        workArea.height -
        (place + 1) * STYLED_NOTIFICATION_HEIGHT -
        place * STYLED_NOTIFICATION_GAP -
        STYLED_NOTIFICATION_MARGIN,
    ),
    width: STYLED_NOTIFICATION_WIDTH,
    height: STYLED_NOTIFICATION_HEIGHT,
  };
}

/** How many cards fit one above another in a work area; at least one, so a new card is always seen. */
export function styledNotificationCapacity(workArea: Rectangle): number {
  const step = STYLED_NOTIFICATION_HEIGHT + STYLED_NOTIFICATION_GAP;
  return Math.max(1, Math.floor((workArea.height - STYLED_NOTIFICATION_MARGIN + STYLED_NOTIFICATION_GAP) / step));
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export function createStyledNotifications(deps: StyledNotificationDeps): StyledNotifications {
  const { platform, log } = deps;
  const timers = deps.time ?? systemTime;
  const lifetime = deps.lifetimeMs ?? defaultNotificationLifetime;
  const cards = new Map<string, OpenCard>();
  /** The last card of each tag still being made. */
  const tagQueues = new Map<string, Promise<void>>();
  let counter = 0;

  const live = (card: OpenCard) => !card.window.isDestroyed();

  function forget(card: OpenCard): void {
    if (card.timeout !== null) timers.clearTimeout(card.timeout);
    card.timeout = null;
    cards.delete(card.id);
  }

  function closeWindow(window: DesktopWindow): void {
    if (window.isDestroyed()) return;
    try {
      window.close();
    } catch (error) {
      log.warn("[Notifications] A card window could not be closed:", error);
    }
  }

  function closeStyledNotification(id: string): void {
    const card = cards.get(id);
    if (!card) return;
    forget(card);
    closeWindow(card.window);
    layoutStyledNotifications();
  }

  function closeAllStyledNotifications(): void {
    for (const card of [...cards.values()]) {
      forget(card);
      closeWindow(card.window);
    }
  }

  function workArea(): Rectangle {
    const display =
      displayNearestPoint(platform.getAllDisplays(), platform.getCursorScreenPoint()) ?? platform.getPrimaryDisplay();
    return display.workArea;
  }

  function layoutStyledNotifications(): void {
    if (cards.size === 0 || deps.isQuitting()) return;
    const area = workArea();
    // The table keeps creation order.
    const newestFirst = [...cards.values()].filter(live).reverse();
    // Cards that would stand above the screen would never be seen: the oldest of them give way.
    const capacity = styledNotificationCapacity(area);
    for (const card of newestFirst.slice(capacity)) {
      forget(card);
      closeWindow(card.window);
    }
    newestFirst.slice(0, capacity).forEach((card, place) => {
      try {
        card.window.setBounds(styledNotificationBounds(area, place));
      } catch (error) {
        log.warn("[Notifications] A card could not be moved:", error);
      }
    });
  }

  function deliverClick(payload: NotificationClickPayload | null): void {
    deps.focusMainWindow();
    if (payload) deps.sendClickToMainWindow(payload);
  }

  function handleStyledNotificationAction(id: string, action: string): void {
    const card = cards.get(id);
    if (!card) return;
    if (action === "click") deliverClick(card.payload.clickPayload ?? null);
    closeStyledNotification(id);
  }

  function showFallbackNativeNotification(request: NotificationRequest): boolean {
    try {
      const shown = platform.showNotification({
        title: request.title,
        body: request.body ?? "",
        silent: request.silent === true,
        iconPath: deps.iconPath(),
        onClick: () => deliverClick(request.clickPayload ?? null),
      });
      if (!shown) log.warn("[Notifications] The system notification could not be shown.");
      return shown;
    } catch (error) {
      log.warn("[Notifications] The system notification could not be shown:", error);
      return false;
    }
  }

  async function showStyledNotification(request: NotificationRequest): Promise<boolean> {
    const title = trimmedText(request?.title);
    // Quitting has closed every card already; none may open after it.
    if (!title || deps.isQuitting()) return false;
    const payload: NotificationRequest = { ...request, title, body: trimmedText(request.body) };
    const tag = typeof request.tag === "string" && request.tag ? request.tag : null;
    if (!tag) return makeCard(payload, null);
    // Cards of one tag are made one after another, so that the later one finds and replaces the earlier.
    const previous = tagQueues.get(tag) ?? Promise.resolve();
    let release: () => void = () => {};
    const turn = new Promise<void>((resolve) => {
      release = resolve;
    });
    const queued = previous.then(() => turn);
    tagQueues.set(tag, queued);
    void queued.then(() => {
      if (tagQueues.get(tag) === queued) tagQueues.delete(tag);
    });
    await previous;
    if (deps.isQuitting()) {
      release();
      return false;
    }
    for (const card of [...cards.values()]) if (card.tag === tag) closeStyledNotification(card.id);
    try {
      return await makeCard(payload, tag);
    } finally {
      release();
    }
  }

  async function makeCard(payload: NotificationRequest, tag: string | null): Promise<boolean> {
    const createdAt = timers.now();
    counter += 1;
    const id = `notification-${createdAt}-${counter}`;
    let card: OpenCard | null = null;
    try {
      const window = await platform.createWindow({
        title: NOTIFICATION_WINDOW_TITLE,
        width: STYLED_NOTIFICATION_WIDTH,
        height: STYLED_NOTIFICATION_HEIGHT,
        show: false,
        frameless: true,
        transparent: true,
        resizable: false,
        skipTaskbar: true,
        alwaysOnTop: true,
        bridgeScript: null,
      });
      if (deps.isQuitting()) {
        // Quitting began while the window was made: the quit steps have closed the cards already.
        closeWindow(window);
        return false;
      }
      const entry: OpenCard = { id, tag, payload, window, timeout: null, createdAt };
      card = entry;
      cards.set(id, entry);
      window.setAlwaysOnTop(true, "screen-saver");
      window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
      window.setMenuBarVisibility(false);
      // The card never leaves its page: its clicks arrive as navigations to the program's address.
      window.setNavigationHandler((url) => {
        const action = notificationActionOf(url);
        if (action !== null) handleStyledNotificationAction(id, action);
        return false;
      });
      window.setWindowOpenHandler(() => {});
      window.on("ready-to-show", () => {
        if (!cards.has(id) || window.isDestroyed()) return;
        layoutStyledNotifications();
        window.showInactive();
      });
      window.on("closed", () => {
        if (cards.get(id) !== entry) return;
        forget(entry);
        layoutStyledNotifications();
      });
      entry.timeout = timers.setTimeout(() => {
        entry.timeout = null;
        closeStyledNotification(id);
      }, lifetime(payload));
      await window.loadUrl(buildStyledNotificationDataUrl(payload));
      return true;
    } catch (error) {
      log.warn("[Notifications] A notification card could not be shown; the system shows it instead:", error);
      if (card) {
        forget(card);
        closeWindow(card.window);
        layoutStyledNotifications();
      }
      return showFallbackNativeNotification(payload);
    }
  }

  return {
    showStyledNotification,
    closeStyledNotification,
    closeAllStyledNotifications,
    handleStyledNotificationAction,
    layoutStyledNotifications,
    showFallbackNativeNotification,
    openCardIds: () => [...cards.keys()],
  };
}
