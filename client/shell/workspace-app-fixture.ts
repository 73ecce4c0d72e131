// A workspace of two colleagues behind a fake repository, realtime link and server clients, for the main
// component's tests: the realtime handlers it is given can be pushed frames.
import { act } from "@testing-library/react";
import { vi } from "vitest";
import type { ChatRealtimeHandlers } from "../core/api/chat-realtime-client.ts";
import { SessionRejections } from "../core/api/http.ts";
import { defaultOrganization, normalizeChannel, normalizeUser, type WorkspaceSnapshot } from "../core/model/index.ts";
import type { WorkspaceRepository } from "../core/storage/workspace-repository.ts";
import { pageTime } from "../core/time/clock.ts";
import type { WorkspaceServices } from "./workspace/workspace-services.ts";

/**
 * The ids are repeated as literals in the snapshot's channel members and current user, so a change
 * here must be made there too.
 */
export const vera = normalizeUser({ id: "u-vera", name: "Вера Участникова", email: "vera@tolpen.test" });
export const gleb = normalizeUser({ id: "u-gleb", name: "Глеб Коллегин", email: "gleb@tolpen.test" });

/**
 * The given fields are spread last and replace whole entries without merging: snapshot({ channels:
 * [] }) has no channels at all. The organization is copied, so a test that alters its top-level
 * fields does not change the shared default.
 */
export function snapshot(fields: Partial<WorkspaceSnapshot> = {}): WorkspaceSnapshot {
  return {
    users: { [vera.id]: vera, [gleb.id]: gleb },
    channels: [
      normalizeChannel({ id: "c-general", name: "general", members: ["u-vera", "u-gleb"] }),
      normalizeChannel({ id: "c-side", name: "side", members: ["u-vera", "u-gleb"] }),
    ],
    messages: [],
    events: [],
    notes: [],
    calls: [],
    customStickers: [],
    organization: { ...defaultOrganization },
    currentUserId: "u-vera",
    theme: "light",
    ...fields,
  };
}

export function fakeRepository(mode: "local" | "remote", initial: WorkspaceSnapshot) {
  // The single state behind the fake. The readers below look it up when called, so they see what
  // announce or the session functions put there last.
  let current = initial;
  const listeners = new Set<() => void>();
  // Does nothing until hydrate is called, which stores its promise's resolve here. Hydration then
  // stays pending until settleHydration runs; with two hydrate calls, just the later promise can
  // be settled.
  let settle: () => void = () => {};
  // The save mock records its arguments and resolves, but leaves current unchanged: a test checks
  // the call, not a later read.
  const collection = <K extends keyof WorkspaceSnapshot>(key: K) => ({
    getAll: () => current[key],
    save: vi.fn(() => Promise.resolve()),
  });
  const repository = {
    mode,
    users: collection("users"),
    channels: collection("channels"),
    messages: collection("messages"),
    events: collection("events"),
    notes: collection("notes"),
    calls: collection("calls"),
    customStickers: collection("customStickers"),
    organization: collection("organization"),
    session: {
      // Unlike the collections, the session really stores its value, so a sign-in or sign-out is
      // visible to the next read. Neither write notifies the listeners.
      getCurrentUserId: () => current.currentUserId,
      saveCurrentUserId: vi.fn((id: string) => {
        current = { ...current, currentUserId: id };
      }),
      clearCurrentUserId: vi.fn(() => {
        current = { ...current, currentUserId: null };
      }),
    },
    theme: { get: () => current.theme, save: vi.fn() },
    loadSnapshot: () => current,
    hydrate: vi.fn(() => new Promise<void>((resolve) => (settle = resolve))),
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notifyExternalChange: vi.fn(),
    forgetCachedSnapshot: vi.fn(() => Promise.resolve()),
    resetAll: vi.fn(() => Promise.resolve()),
  };
  // The cast gives both views at once: the repository type the services need, and the concrete
  // mocks, whose calls tests can inspect.
  return {
    repository: repository as unknown as WorkspaceRepository & typeof repository,
    // Plays a change coming from outside. The state is replaced before the listeners run, because
    // a listener that reads the snapshot must find the new one. There is no act here, unlike in
    // push, so a test with mounted components wraps the call itself.
    announce(next: WorkspaceSnapshot) {
      current = next;
      for (const listener of listeners) listener();
    },
    settleHydration: () => settle(),
  };
}

/**
 * The mode goes to both the runtime and the repository so the two agree. The default snapshot is
 * built anew on each call, which keeps tests from sharing one.
 */
export function setUpWorkspaceServices(mode: "local" | "remote", initial = snapshot()) {
  const fake = fakeRepository(mode, initial);
  // Filled when the component calls realtime.initialize. Until then push delivers nothing and
  // raises no error; dispose does not clear it, so a later push still reaches the last handlers
  // given.
  let handlers: ChatRealtimeHandlers | null = null;
  // Created once outside the badge getter, so the returned mock is the same object the component
  // calls.
  const badge = { setUnreadCount: vi.fn(() => Promise.resolve(true)) };
  const services: WorkspaceServices = {
    runtime: {
      apiBaseUrl: "http://127.0.0.1:8787",
      dataMode: mode,
      isAndroidRuntime: false,
      isAndroidWebViewRuntime: false,
      isDesktopRuntimeShell: false,
      desktopConnectionConfigured: false,
      requiresDesktopConnection: false,
      screenShareSupported: false,
    },
    repository: fake.repository,
    chatApi: {
      login: vi.fn(),
      register: vi.fn(),
      getSession: vi.fn(() => Promise.resolve({ userId: "u-vera" })),
      logout: vi.fn(() => Promise.resolve()),
      requestPasswordReset: vi.fn(),
      confirmPasswordReset: vi.fn(),
      getChannelMessages: vi.fn(),
      uploadAttachment: vi.fn(),
      ensureDirectChannel: vi.fn(),
      createMessage: vi.fn(),
      createChannel: vi.fn(),
      getChannel: vi.fn(),
      updateChannel: vi.fn(),
      deleteChannel: vi.fn(),
      togglePinnedChannel: vi.fn(),
      searchMessages: vi.fn(),
      markChannelRead: vi.fn(({ channelId }) =>
        Promise.resolve({ id: channelId, name: "general", members: ["u-vera", "u-gleb"] }),
      ),
    },
    workspaceApi: {
      updateCurrentUser: vi.fn(),
      syncOutlookCalendar: vi.fn(),
      importTelegramStickerPack: vi.fn(),
      generateAiBotResponse: vi.fn(),
    },
    realtime: {
      initialize: vi.fn((_userId: string, given: ChatRealtimeHandlers) => {
        // A later initialize replaces the handlers, so pushes go to the most recent connection.
        handlers = given;
      }),
      dispose: vi.fn(),
    },
    drafts: { read: () => ({ drafts: {}, unsent: [] }), write: vi.fn(), update: vi.fn(), forgetUser: vi.fn() },
    setSessionToken: vi.fn(),
    sessionRejections: new SessionRejections(),
    badge: () => badge,
    performance: { markOnce: vi.fn(), measure: vi.fn(), markWorkspaceReady: vi.fn() },
    // Late-bound to the timer globals, which the tests fake.
    time: pageTime,
  };
  const push = (type: string, payload?: unknown) =>
    act(() => {
      // Delivered inside act, so the React updates the event causes are flushed before the test
      // looks at the result. Work waiting on a timer still needs the clock to be advanced.
      handlers?.onEvent({ type, payload });
    });
  return { services, fake, badge, push };
}
