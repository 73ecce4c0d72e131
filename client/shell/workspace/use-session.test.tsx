// The workspace a session answer carries (a sign-in, the restore at start) is the server's own copy: shown as it
// is, none of its lists goes back to the server as though the user had changed it.
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createLocalStore } from "../../core/storage/local-store.ts";
import type { SnapshotCache } from "../../core/storage/snapshot-cache.ts";
import { createRemoteRepository } from "../../core/storage/workspace-repository.ts";
import { pageTime } from "../../core/time/clock.ts";
import { deferred } from "../../core/time/deferred-fixture.ts";
import { useSessionOperations } from "./use-session.ts";
import { useWorkspaceData } from "./use-workspace-data.ts";
import type { WorkspaceServices } from "./workspace-services.ts";

const noCache: SnapshotCache = { load: async () => null, save: async () => {}, clear: async () => {} };
const T0 = Date.UTC(2030, 0, 15, 9, 0, 0);

/** The server's workspace for Вера, with something in every list a member saves. */
const serverWorkspace = () => ({
  users: { "u-vera": { id: "u-vera", name: "Вера", role: "MEMBER", email: "vera@x.ru" } },
  channels: [],
  messages: [],
  events: [{ id: "e-1", title: "Планёрка", start: T0 + 3_600_000, end: T0 + 5_400_000, type: "meeting" }],
  notes: [{ id: "n-1", content: "Купить молоко", createdAt: T0, isDone: false, userId: "u-vera" }],
  calls: [
    { id: "call-1", participants: ["u-gleb", "u-vera"], initiatorId: "u-gleb", status: "completed", timestamp: T0 },
  ],
  customStickers: [{ id: "s-1", url: "/uploads/s.webp", name: "кот" }],
});

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ now: T0, toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});
afterEach(() => vi.useRealTimers());

describe("a session answer's workspace", () => {
  it.each(["the sign-in", "the restore at start"])("from %s is shown and written back nowhere", async (which) => {
    const store = createLocalStore({ local: () => localStorage, session: () => sessionStorage, reload: () => {} });
    store.saveCurrentUserId("u-vera");
    const saveResource = vi.fn(async () => {});
    // The restore's answer lands once the workspace was read, as on a slow start.
    const restore = deferred<unknown>();
    const repository = createRemoteRepository({
      store,
      api: { fetchBootstrap: async () => serverWorkspace(), saveResource },
      cache: noCache,
      hasSessionToken: () => true,
      time: pageTime,
      scheduleIdle: (work) => work(),
    });
    const services = {
      repository,
      time: pageTime,
      chatApi: { getSession: vi.fn(() => restore.promise) },
      setSessionToken: () => {},
      sessionRejections: { subscribe: () => () => {}, report: () => {} },
      drafts: { forgetUser: () => {} },
      performance: { markOnce: () => {}, measure: () => {}, markWorkspaceReady: () => {} },
    } as unknown as WorkspaceServices;
    const view = renderHook(() => {
      const store = useWorkspaceData(services);
      return { store, session: useSessionOperations(services, store) };
    });
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(view.result.current.store.repositoryReady).toBe(true);
    await act(async () => restore.resolve({ userId: "u-vera", snapshot: serverWorkspace() }));
    if (which === "the sign-in") {
      await act(async () =>
        view.result.current.session.applySessionResponse({ userId: "u-vera", snapshot: serverWorkspace() } as never),
      );
    }
    await act(async () => vi.advanceTimersByTimeAsync(5_000));
    expect(view.result.current.store.data.notes.map((note) => note.id)).toEqual(["n-1"]);
    expect(view.result.current.store.data.events.map((event) => event.id)).toEqual(["e-1"]);
    // The restore at start asks the server for the session; its answer is shown in both cases.
    expect(services.chatApi.getSession).toHaveBeenCalled();
    expect(saveResource).not.toHaveBeenCalled();
  });
});
