/*
 * Runs both repositories against the page's storage under fake timers. The remote half drives a
 * repository with a scripted API and an in-memory cache, and follows a value from save through the
 * pause, the request and the local copy, as well as reads coming from the cache and the server.
 * The local half opens two repositories over one store to act as two tabs. Most timing here rests
 * on two pauses of 250 ms, one before a remote save leaves and one before the local copy is
 * written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WorkspaceResource } from "../api/workspace-api-client.ts";
import { normalizeWorkspaceSnapshot, type WorkspaceSnapshot } from "../model/index.ts";
import { pageTime } from "../time/clock.ts";
import { createLocalStore } from "./local-store.ts";
import type { SnapshotCache } from "./snapshot-cache.ts";
import { storageKeys } from "./storage-keys.ts";
import { createLocalRepository, createRemoteRepository } from "./workspace-repository.ts";

/**
 * Shared by the tests, so what one test stores must be cleared before the next. The reload is a
 * no-op; the reset test builds its own store to observe it.
 */
const store = createLocalStore({
  local: () => window.localStorage,
  session: () => window.sessionStorage,
  reload: () => {},
});

/**
 * Carries four different secrets, one in each place the stripping has to reach. Overrides are
 * spread last and replace a whole part, so { messages: later } drops the default message instead
 * of adding to it.
 */
function serverSnapshot(overrides: Record<string, unknown> = {}): WorkspaceSnapshot {
  return normalizeWorkspaceSnapshot({
    users: {
      "u-owner": {
        id: "u-owner",
        name: "Анна",
        role: "OWNER",
        mailConnector: { email: "a@x.ru", password: "mail-secret" },
      },
      "u-member": { id: "u-member", name: "Вера", role: "MEMBER" },
    },
    channels: [{ id: "c-general", name: "Общий", members: ["u-owner", "u-member"] }],
    messages: [{ id: "m-1", channelId: "c-general", userId: "u-owner", content: "Привет", timestamp: 1 }],
    organization: {
      name: "Рога и копыта",
      apiKey: "org-token",
      calendarConnector: { ewsPassword: "ews-secret" },
      aiBot: { externalProviders: [{ id: "p1", name: "Внешний", apiKey: "provider-key" }] },
    },
    ...overrides,
  });
}

type Reply = { resolve(value: unknown): void; reject(error: unknown): void };

/**
 * Has a single slot, "k", whatever the user, and load gives null when the slot belongs to someone
 * else. The map is exposed so tests can plant or inspect a snapshot directly.
 */
function memoryCache() {
  const entries = new Map<string, WorkspaceSnapshot>();
  const cache: SnapshotCache & { entries: typeof entries } = {
    entries,
    load: async (userId) => {
      const value = entries.get("k");
      return value && value.currentUserId === userId ? value : null;
    },
    save: async (snapshot) => {
      entries.set("k", snapshot);
    },
    clear: async () => {
      entries.delete("k");
    },
  };
  return cache;
}

/**
 * Builds a remote repository with a session token unless told otherwise. The user id is stored
 * before the repository is created, because the repository takes its current user, and with it the
 * role, from the store. Idle work runs at once, so the local copy is written as soon as its 250 ms
 * timer fires.
 */
function setup(options: { token?: boolean; userId?: string; bootstrap?: () => Promise<unknown> } = {}) {
  const saves: Array<{ resource: WorkspaceResource; data: unknown }> = [];
  let bootstraps = 0;
  // saveResource is a vi.fn so that one call can be given another answer. Such a replacement
  // bypasses the recording, so it has to push to saves itself if the test looks there.
  const api = {
    fetchBootstrap: () => {
      bootstraps += 1;
      return options.bootstrap ? options.bootstrap() : Promise.resolve(serverSnapshot());
    },
    saveResource: vi.fn(async (resource: WorkspaceResource, data: unknown) => {
      saves.push({ resource, data });
    }),
  };
  const cache = memoryCache();
  if (options.userId) store.saveCurrentUserId(options.userId);
  const repository = createRemoteRepository({
    store,
    api,
    cache,
    hasSessionToken: () => options.token !== false,
    time: pageTime,
    scheduleIdle: (work) => work(),
  });
  return { repository, api, saves, cache, bootstraps: () => bootstraps };
}

// Without the clearing, a user id or a part saved by one test would be read by the next repository
// as its starting state.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // The repositories here run on the page's time, which these fake timers replace.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("remote repository", () => {
  // Each save of a part restarts only that part's timer. Notes are saved at 0, 40 and 80 ms, so
  // they leave at 80 + 250 = 330; events are saved at 40 and leave at 290, which is why they come
  // first in the list.
  it("coalesces saves of one part and sends each part on its own", async () => {
    const { repository, saves } = setup({ userId: "u-owner" });
    await repository.hydrate();
    repository.notes.save([{ id: "n-1" }] as never);
    await vi.advanceTimersByTimeAsync(40);
    repository.notes.save([{ id: "n-2" }] as never);
    repository.events.save([{ id: "e-1" }] as never);
    await vi.advanceTimersByTimeAsync(40);
    const last = repository.notes.save([{ id: "n-3" }] as never);
    await vi.advanceTimersByTimeAsync(249);
    // The clock is at 80 + 249 = 329 ms here, one short of the notes timer.
    expect(saves.filter((save) => save.resource === "notes")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await last;
    expect(saves).toEqual([
      { resource: "events", data: [{ id: "e-1" }] },
      { resource: "notes", data: [{ id: "n-3" }] },
    ]);
  });

  it("sends a part's next save only once the one before it answered, so the later copy lands last", async () => {
    const { repository, api, saves } = setup({ userId: "u-owner" });
    await repository.hydrate();
    let answerFirst: () => void = () => {};
    // Keeps the first request open until answerFirst is called, so the second save's timer can run
    // out while the first is still unanswered.
    api.saveResource.mockImplementationOnce(async (resource, data) => {
      saves.push({ resource, data });
      await new Promise<void>((done) => (answerFirst = done));
    });
    const first = repository.notes.save([{ id: "n-1" }] as never);
    await vi.advanceTimersByTimeAsync(250);
    const second = repository.notes.save([{ id: "n-2" }] as never);
    await vi.advanceTimersByTimeAsync(250);
    // The second timer has fired by now, but its request is chained behind the first one and has
    // not been sent.
    expect(saves.map((save) => save.data)).toEqual([[{ id: "n-1" }]]);
    answerFirst();
    await Promise.all([first, second]);
    expect(saves.map((save) => save.data)).toEqual([[{ id: "n-1" }], [{ id: "n-2" }]]);
  });

  // Saving the object getAll returned is recognised by identity and schedules nothing. The changed
  // users and organisation do enter the live state and the local copy, but a role other than OWNER
  // or ADMIN ends the save before a request is scheduled.
  it("sends nothing for the same object, and nothing of users or organisation for a member", async () => {
    const { repository, saves } = setup({ userId: "u-member" });
    await repository.hydrate();
    const users = repository.users.getAll();
    await repository.users.save(users);
    await repository.users.save({ ...users, "u-member": { ...users["u-member"], name: "Вера Н." } });
    await repository.organization.save({ ...repository.organization.getAll(), name: "Другое" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(saves).toEqual([]);
    expect(repository.users.getAll()["u-member"].name).toBe("Вера Н.");
    expect(JSON.parse(localStorage.getItem(storageKeys.USERS) ?? "{}")["u-member"].name).toBe("Вера Н.");
  });

  it("never sends back a part a read brought, even after a newer read replaced it", async () => {
    let reads = 0;
    const { repository, saves } = setup({
      userId: "u-member",
      // The two reads must differ, so that the events held after the second are a different object
      // from those of the first.
      bootstrap: async () => {
        reads += 1;
        return serverSnapshot({ events: reads === 1 ? [{ id: "e-1", title: "Планёрка", start: 1, end: 2 }] : [] });
      },
    });
    await repository.hydrate();
    const older = repository.events.getAll();
    repository.notifyExternalChange();
    // Advancing by 0 ms moves no timer forward in time but lets the promise chain of the read
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.events.getAll()).not.toBe(older);
    // The page draws the older read a moment late and its persistence hands that copy back.
    const handedBack = repository.events.save(older);
    await vi.advanceTimersByTimeAsync(1000);
    await handedBack;
    // The older list is no longer the current one, so comparing with the live state alone would
    // send it. It is held back because every part a read brought is remembered as an object.
    expect(saves).toEqual([]);
    // A list of the user's own making still goes out.
    await Promise.all([repository.events.save([...older]), vi.advanceTimersByTimeAsync(1000)]);
    // The copy has the same content but a new identity, which is enough to count as the user's
    // own. Events also pass for a member, since the role check covers only users and organisation.
    expect(saves.map((save) => save.resource)).toEqual(["events"]);
  });

  // The second save replaces the first one's timer but keeps its waiter, so a single request
  // answers both and its failure rejects both. The live state is not rolled back and still holds
  // n-2.
  it("reports a failed save to its caller", async () => {
    const { repository, api } = setup({ userId: "u-owner" });
    vi.spyOn(console, "error").mockImplementation(() => {});
    api.saveResource.mockRejectedValueOnce(new Error("Ошибка сервера (HTTP 500)."));
    const first = repository.notes.save([{ id: "n-1" }] as never);
    const second = repository.notes.save([{ id: "n-2" }] as never);
    // Handlers are attached before the clock moves, so the rejections do not surface as unhandled.
    const outcome = Promise.allSettled([first, second]);
    await vi.advanceTimersByTimeAsync(250);
    expect((await outcome).map((entry) => entry.status)).toEqual(["rejected", "rejected"]);
    expect(repository.notes.getAll()).toEqual([{ id: "n-2" }]);
  });

  // The first ask starts a read, the second queues one follow-up and the third joins it: three
  // asks, two reads. The follow-up swallows the first read's failure, so it goes out in either
  // case.
  it.each([
    { name: "answered", first: (reply: Reply) => reply.resolve(serverSnapshot()) },
    { name: "failed", first: (reply: Reply) => reply.reject(new Error("offline")) },
  ])("asks made while a read is on its way make one more read after it, when that one has $name", async ({ first }) => {
    const replies: Reply[] = [];
    const { repository, bootstraps } = setup({
      userId: "u-owner",
      bootstrap: () => new Promise((resolve, reject) => replies.push({ resolve, reject })),
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
    repository.notifyExternalChange();
    repository.notifyExternalChange();
    repository.notifyExternalChange();
    // The read is requested synchronously within the first call, so no waiting is needed before
    // counting.
    expect(bootstraps()).toBe(1);
    first(replies[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(bootstraps()).toBe(2);
    // The later read was made after the asks: its answer is what stays.
    const later = [{ id: "m-2", channelId: "c-general", userId: "u-member", content: "позже", timestamp: 2 }];
    replies[1].resolve(serverSnapshot({ messages: later }));
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.loadSnapshot().messages.map((message) => message.id)).toEqual(["m-2"]);
    // The queued ask was cleared when the second read started, so its answer must not set off a
    // third.
    expect(bootstraps()).toBe(2);
  });

  it("without a session token reads no cache and fetches nothing", async () => {
    const { repository, cache, bootstraps } = setup({ token: false, userId: "u-owner" });
    const load = vi.spyOn(cache, "load");
    await repository.hydrate();
    expect(load).not.toHaveBeenCalled();
    expect(bootstraps()).toBe(0);
  });

  it("draws the cached snapshot of the same user first, then the server's", async () => {
    let release: (value: unknown) => void = () => {};
    const { repository, cache } = setup({
      userId: "u-owner",
      bootstrap: () => new Promise((resolve) => (release = resolve)),
    });
    // The planted snapshot has no channels while the server's has one, so the lengths seen by the
    // listener, 0 and then 1, tell which of the two was drawn.
    cache.entries.set("k", { ...serverSnapshot(), currentUserId: "u-owner", channels: [] });
    const seen: number[] = [];
    repository.subscribe(() => seen.push(repository.loadSnapshot().channels.length));
    const hydrated = repository.hydrate();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([0]);
    release(serverSnapshot());
    await hydrated;
    expect(seen).toEqual([0, 1]);
  });

  it("does not show a cached snapshot saved for another user", async () => {
    // The server never answers, so a call to the listener could only come from the cached
    // snapshot. For the same reason hydrate is not awaited: it would not settle.
    const { repository, cache } = setup({ userId: "u-member", bootstrap: () => new Promise(() => {}) });
    cache.entries.set("k", { ...serverSnapshot(), currentUserId: "u-owner" });
    const listener = vi.fn();
    repository.subscribe(listener);
    void repository.hydrate();
    await vi.advanceTimersByTimeAsync(0);
    expect(listener).not.toHaveBeenCalled();
  });

  // Secrets are stripped on the way to both stores, while messages are emptied only for local
  // storage.
  it("keeps no messages and no secrets in local storage, and no secrets in the cache", async () => {
    const { repository, cache } = setup({ userId: "u-owner" });
    await repository.hydrate();
    // The read schedules the local copy, and its 250 ms have to pass before there is anything to
    // look at.
    await vi.advanceTimersByTimeAsync(250);
    const stored = Object.fromEntries(Object.values(storageKeys).map((key) => [key, localStorage.getItem(key)]));
    expect(JSON.parse(stored[storageKeys.MESSAGES] ?? "null")).toEqual([]);
    // Both stores are searched as plain text, so a secret is found wherever it sits in the data,
    // not just in the fields known to hold one.
    const everything = JSON.stringify(stored) + JSON.stringify(cache.entries.get("k"));
    for (const secret of ["mail-secret", "org-token", "ews-secret", "provider-key"]) {
      expect(everything).not.toContain(secret);
    }
    expect(cache.entries.get("k")?.messages).toHaveLength(1);
    // the live state keeps them: the administration console still edits them
    expect(repository.organization.getAll().apiKey).toBe("org-token");
  });

  // The local write and the cache write happen one after the other in the same step, so an error
  // thrown by the first must not skip the second.
  it("a full local storage does not stop the cache write", async () => {
    const { repository, cache } = setup({ userId: "u-owner" });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await repository.hydrate();
    // Replaced only after hydrate, and on the prototype, where the browser's storage objects get
    // setItem from.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("quota", "QuotaExceededError");
    });
    // The slot is emptied so that what is found later must come from the write made while storage
    // was full. The new notes join the write already scheduled by hydrate, which takes the latest
    // snapshot when it fires.
    cache.entries.clear();
    const saved = repository.notes.save([{ id: "n-9" }] as never);
    await vi.advanceTimersByTimeAsync(300);
    await saved;
    expect(cache.entries.get("k")?.notes).toEqual([{ id: "n-9" }]);
  });

  // Forgetting cancels the scheduled copy before clearing the cache; otherwise the timer could
  // fill the cache again. A save made after sign-out still schedules a copy, but the write checks
  // for the token when it runs and stops there.
  it("forgetting the cached snapshot also drops a write still pending, and nothing is written signed out", async () => {
    let token = true;
    const cache = memoryCache();
    const repository = createRemoteRepository({
      store,
      api: { fetchBootstrap: async () => serverSnapshot(), saveResource: async () => {} },
      cache,
      // Reads the variable on each call, so the test can sign out in the middle of its run.
      hasSessionToken: () => token,
      time: pageTime,
      scheduleIdle: (work) => work(),
    });
    store.saveCurrentUserId("u-owner");
    await repository.hydrate();
    token = false;
    await repository.forgetCachedSnapshot();
    await vi.advanceTimersByTimeAsync(2000);
    expect(cache.entries.size).toBe(0);
    void repository.notes.save([{ id: "n-late" }] as never).catch(() => {});
    await vi.advanceTimersByTimeAsync(2000);
    expect(cache.entries.size).toBe(0);
  });

  it("resetAll clears the cache before the page reloads", async () => {
    const order: string[] = [];
    const reloading = createLocalStore({
      local: () => window.localStorage,
      session: () => window.sessionStorage,
      reload: () => order.push("reload"),
    });
    const cache = memoryCache();
    // Waits a turn before noting itself, so a reset that did not await the clearing would record
    // the reload first.
    cache.clear = async () => {
      await Promise.resolve();
      order.push("cache cleared");
    };
    const repository = createRemoteRepository({
      store: reloading,
      api: { fetchBootstrap: async () => serverSnapshot(), saveResource: async () => {} },
      cache,
      hasSessionToken: () => true,
      time: pageTime,
    });
    await repository.resetAll();
    expect(order).toEqual(["cache cleared", "reload"]);
  });
});

describe("local repository", () => {
  // Nothing has been read or written through this repository yet, so there is no base to merge
  // against and the value is stored as given.
  it("writes at once and reads what storage holds", async () => {
    const repository = createLocalRepository(store);
    await repository.hydrate();
    await repository.notes.save([{ id: "n-1" }] as never);
    expect(JSON.parse(localStorage.getItem(storageKeys.NOTES) ?? "[]")).toEqual([{ id: "n-1" }]);
    // Goes round the repository to show that loadSnapshot reads storage again instead of returning
    // the saved value.
    localStorage.setItem(storageKeys.NOTES, JSON.stringify([{ id: "n-2" }]));
    expect(repository.loadSnapshot().notes).toEqual([{ id: "n-2" }]);
  });

  // Each tab adds to its own list and never sees the other's. After m-0 and m-1 are stored, the
  // first tab saves [m-0, m-2]: m-1 is not in its base, so it is kept, giving m-0, m-1, m-2. This
  // works because a save remembers the tab's own list as the base, not the merged one; otherwise
  // m-1 would look removed at the next save.
  it("lets two tabs that write in turn keep each other's messages, and stops watching storage with its last listener", async () => {
    const watchers: Array<() => void> = [];
    // Stands for the browser's storage events. The length of watchers shows how many repositories
    // are watching, since stopping takes the callback out again.
    const watch = (onChange: () => void) => {
      watchers.push(onChange);
      return () => watchers.splice(watchers.indexOf(onChange), 1);
    };
    const first = createLocalRepository(store, watch);
    const second = createLocalRepository(store, watch);
    const changes = { first: 0, second: 0 };
    const stopFirst = first.subscribe(() => {
      changes.first += 1;
    });
    second.subscribe(() => {
      changes.second += 1;
    });
    const shown = { first: first.loadSnapshot().messages, second: second.loadSnapshot().messages };
    const message = (id: string) =>
      normalizeWorkspaceSnapshot({ messages: [{ id, channelId: "c-general" }] }).messages[0];
    for (let i = 0; i < 10; i += 1) {
      const tab = i % 2 === 0 ? "first" : "second";
      shown[tab] = [...shown[tab], message(`m-${i}`)];
      await (tab === "first" ? first : second).messages.save(shown[tab]);
    }
    expect(store.getMessages().map((entry) => entry.id)).toEqual([...Array(10).keys()].map((i) => `m-${i}`));
    expect(watchers).toHaveLength(2);
    stopFirst();
    expect(watchers).toHaveLength(1);
    // The callbacks are never fired here, and a repository's own save does not notify its
    // listeners.
    expect(changes).toEqual({ first: 0, second: 0 });
  });

  // The re-read merges the unsaved edit over storage but leaves the base at the old m-1. Had the
  // base moved on to include m-2, the late save of mine, which lacks m-2, would count as removing
  // it.
  it("keeps a tab's unsaved change and the other tab's new message when the tab re-reads before its save", async () => {
    const first = createLocalRepository(store);
    const second = createLocalRepository(store);
    const message = (id: string, content: string) =>
      normalizeWorkspaceSnapshot({ messages: [{ id, channelId: "c-general", content }] }).messages[0];
    await first.messages.save([message("m-1", "черновик")]);
    // Read before the first tab's edit, so the second tab's save carries the old m-1 and adds just
    // m-2.
    const theirs = second.loadSnapshot();
    // The first tab changes its message; before that change is saved the second tab adds one.
    const mine = { ...first.loadSnapshot(), messages: [message("m-1", "исправлено")] };
    await second.messages.save([...theirs.messages, message("m-2", "из второй вкладки")]);

    const reread = first.loadSnapshot(mine);
    expect(reread.messages.map((entry) => entry.content)).toEqual(["исправлено", "из второй вкладки"]);
    // The save made from the data before the re-read is still to run, then the re-read data's own.
    await first.messages.save(mine.messages);
    expect(store.getMessages().map((entry) => entry.content)).toEqual(["исправлено", "из второй вкладки"]);
    // The base is now the edited m-1 alone, so m-2 counts as new in this save; it is already
    // stored under that id and is therefore put in its place, not added twice.
    await first.messages.save(reread.messages);
    expect(store.getMessages().map((entry) => entry.content)).toEqual(["исправлено", "из второй вкладки"]);
  });
});
