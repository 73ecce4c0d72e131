import type { WorkspaceResource } from "../api/workspace-api-client.ts";
import type { DataMode } from "../config/runtime-config.ts";
import { normalizeWorkspaceSnapshot, sameJsonValue, type WorkspaceSnapshot } from "../model/index.ts";
import type { Clock, Timers } from "../time/clock.ts";
import type { LocalStore, Theme } from "./local-store.ts";
import type { SnapshotCache } from "./snapshot-cache.ts";
import { stripSnapshotSecrets } from "./snapshot-secrets.ts";
import { storageKeys } from "./storage-keys.ts";
import { mergeStoredList, mergeStoredMap } from "./stored-merge.ts";

type SnapshotPart<K extends WorkspaceResource> = WorkspaceSnapshot[K];

export interface RepositoryCollection<T> {
  getAll(): T;
  /** Resolves once the value is stored where this mode keeps it; rejects when that fails. */
  save(value: T): Promise<void>;
}

export type RepositoryCollections = { [K in WorkspaceResource]: RepositoryCollection<SnapshotPart<K>> };

export interface WorkspaceRepository extends RepositoryCollections {
  mode: DataMode;
  session: {
    getCurrentUserId(): string | null;
    saveCurrentUserId(id: string): void;
    clearCurrentUserId(): void;
  };
  theme: { get(): Theme; save(theme: Theme): void };
  /**
   * What is stored now. Given the tab's own data (a re-read after another tab's write), the local mode keeps the
   * tab's changes not yet saved on top of it, and leaves what the tab last saved as the ground of its next save.
   */
  loadSnapshot(mine?: Pick<WorkspaceSnapshot, WorkspaceResource>): WorkspaceSnapshot;
  hydrate(): Promise<void>;
  subscribe(listener: () => void): () => void;
  /**
   * Takes note of a snapshot the server gave outside a read (the answer of a sign-in or a session check): its
   * parts are the server's own copies, which shown as they are must never be written back as the user's change.
   */
  rememberServerSnapshot?(snapshot: WorkspaceSnapshot): void;
  /** Called as each re-read of the server's workspace goes out, ahead of the change it brings. */
  onRereadStart?(listener: () => void): () => void;
  notifyExternalChange(): void;
  /** Forgets the cached snapshot of this server (sign-out). */
  forgetCachedSnapshot(): Promise<void>;
  resetAll(): Promise<void>;
}

export const workspaceResources: readonly WorkspaceResource[] = [
  "users",
  "channels",
  "messages",
  "events",
  "notes",
  "calls",
  "customStickers",
  "organization",
];

class ChangeEmitter {
  private listeners = new Set<() => void>();
  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
  emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
  isEmpty(): boolean {
    return this.listeners.size === 0;
  }
}

export function loadLocalSnapshot(store: LocalStore): WorkspaceSnapshot {
  store.init();
  return {
    users: store.getUsers(),
    channels: store.getChannels(),
    messages: store.getMessages(),
    events: store.getEvents(),
    notes: store.getNotes(),
    calls: store.getCalls(),
    customStickers: store.getCustomStickers(),
    organization: store.getOrganization(),
    currentUserId: store.getCurrentUserId(),
    theme: store.getTheme(),
  };
}

/** The local copy kept in remote mode: every part but messages, which only the cache keeps. */
export function persistLocalSnapshot(store: LocalStore, snapshot: WorkspaceSnapshot): void {
  store.saveUsers(snapshot.users);
  store.saveChannels(snapshot.channels);
  store.saveEvents(snapshot.events);
  store.saveNotes(snapshot.notes);
  store.saveCalls(snapshot.calls);
  store.saveCustomStickers(snapshot.customStickers);
  store.saveOrganization(snapshot.organization);
  store.saveMessages([]);
}

/** Calls back when another tab of this origin changes the stored workspace; returns the way to stop. */
export type StorageWatch = (onChange: () => void) => () => void;

const watchedKeys = new Set<string>(Object.values(storageKeys));

/** The browser's storage events: they fire in every other tab of the origin when one tab writes. */
export const browserStorageWatch: StorageWatch = (onChange) => {
  if (typeof window === "undefined") return () => {};
  const listener = (event: StorageEvent) => {
    if (event.storageArea !== window.localStorage) return;
    // A null key is a clear of the whole storage.
    if (event.key === null || watchedKeys.has(event.key)) onChange();
  };
  window.addEventListener("storage", listener);
  return () => window.removeEventListener("storage", listener);
};

type ListResource = Exclude<WorkspaceResource, "users" | "organization">;

export function createLocalRepository(store: LocalStore, watch?: StorageWatch): WorkspaceRepository {
  const emitter = new ChangeEmitter();
  // What this tab last read or wrote of each part: a write carries only the changes made since.
  const bases: Partial<{ [K in WorkspaceResource]: SnapshotPart<K> }> = {};
  const merges: Partial<Record<WorkspaceResource, (base: never, mine: never, stored: never) => unknown>> = {};
  const remember = <K extends WorkspaceResource>(resource: K, value: SnapshotPart<K>): SnapshotPart<K> => {
    (bases as Record<K, SnapshotPart<K>>)[resource] = value;
    return value;
  };
  const collection = <K extends WorkspaceResource>(
    resource: K,
    getAll: () => SnapshotPart<K>,
    write: (value: SnapshotPart<K>) => void,
    merge: (base: SnapshotPart<K>, mine: SnapshotPart<K>, stored: SnapshotPart<K>) => SnapshotPart<K>,
  ): RepositoryCollection<SnapshotPart<K>> => {
    merges[resource] = merge as (base: never, mine: never, stored: never) => unknown;
    return {
      getAll: () => remember(resource, getAll()),
      save(value) {
        const base = bases[resource] as SnapshotPart<K> | undefined;
        if (base !== undefined && sameJsonValue(base, value)) return Promise.resolve();
        write(base === undefined ? value : merge(base, value, getAll()));
        remember(resource, value);
        return Promise.resolve();
      },
    };
  };
  const list = <K extends ListResource>(
    resource: K,
    getAll: () => SnapshotPart<K>,
    write: (v: SnapshotPart<K>) => void,
  ) =>
    collection(
      resource,
      getAll,
      write,
      (base, mine, stored) =>
        mergeStoredList(base as unknown[], mine as unknown[], stored as unknown[]) as SnapshotPart<K>,
    );
  const emit = () => emitter.emit();
  let stopWatching: (() => void) | null = null;
  return {
    mode: "local",
    users: collection("users", store.getUsers, store.saveUsers, mergeStoredMap),
    channels: list("channels", store.getChannels, store.saveChannels),
    messages: list("messages", store.getMessages, store.saveMessages),
    events: list("events", store.getEvents, store.saveEvents),
    notes: list("notes", store.getNotes, store.saveNotes),
    calls: list("calls", store.getCalls, store.saveCalls),
    customStickers: list("customStickers", store.getCustomStickers, store.saveCustomStickers),
    // One record: the last write wins, but a tab that did not change it does not write it back.
    organization: collection("organization", store.getOrganization, store.saveOrganization, (_base, mine) => mine),
    session: {
      getCurrentUserId: store.getCurrentUserId,
      saveCurrentUserId: store.saveCurrentUserId,
      clearCurrentUserId: store.clearCurrentUserId,
    },
    theme: { get: store.getTheme, save: store.saveTheme },
    loadSnapshot(mine) {
      const snapshot = loadLocalSnapshot(store);
      if (mine === undefined) {
        for (const resource of workspaceResources) remember(resource, snapshot[resource]);
        return snapshot;
      }
      // A save of the tab's older data may still be on its way: it must merge against what it was made from, or
      // it would take the other tab's new entries for ones this tab removed.
      const merged: Record<string, unknown> = { ...snapshot };
      for (const resource of workspaceResources) {
        const base = bases[resource];
        const merge = merges[resource];
        if (base !== undefined && merge !== undefined) {
          merged[resource] = merge(base as never, mine[resource] as never, snapshot[resource] as never);
        }
      }
      return merged as unknown as WorkspaceSnapshot;
    },
    hydrate: () => Promise.resolve(),
    subscribe(listener) {
      const unsubscribe = emitter.subscribe(listener);
      stopWatching ??= watch?.(emit) ?? null;
      return () => {
        unsubscribe();
        if (emitter.isEmpty()) {
          stopWatching?.();
          stopWatching = null;
        }
      };
    },
    notifyExternalChange: emit,
    forgetCachedSnapshot: () => Promise.resolve(),
    async resetAll() {
      store.resetAll();
    },
  };
}

export interface RemoteRepositoryDeps {
  store: LocalStore;
  api: {
    fetchBootstrap(): Promise<unknown>;
    saveResource(resource: WorkspaceResource, data: unknown): Promise<void>;
  };
  cache: SnapshotCache;
  hasSessionToken(): boolean;
  /** The services' clock and timers: the write-back pauses, the local copy's pause and the poll. */
  time: Clock & Timers;
  pollIntervalMs?: number;
  /** Runs work when the page is idle, at the latest after `timeout` ms. */
  scheduleIdle?: (work: () => void, timeout: number) => void;
}

const SAVE_DELAY_MS = 250;
const PERSIST_DELAY_MS = 250;
const PERSIST_IDLE_TIMEOUT_MS = 1000;

function defaultScheduleIdle(work: () => void, timeout: number): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts: { timeout: number }) => number })
    .requestIdleCallback;
  if (typeof idle === "function") idle(() => work(), { timeout });
  else work();
}

export function createRemoteRepository(deps: RemoteRepositoryDeps): WorkspaceRepository {
  const local = createLocalRepository(deps.store);
  const emitter = new ChangeEmitter();
  const rereads = new ChangeEmitter();
  const scheduleIdle = deps.scheduleIdle ?? defaultScheduleIdle;
  let snapshot: WorkspaceSnapshot = { ...local.loadSnapshot(), messages: [] };
  let pending: WorkspaceSnapshot | null = null;
  const { time } = deps;
  let persistTimer: unknown = null;
  const saveTimers = new Map<WorkspaceResource, unknown>();
  const saveWaiters = new Map<WorkspaceResource, Array<{ resolve(): void; reject(error: unknown): void }>>();
  // The save of each resource that has left and not been answered yet.
  const savesSent = new Map<WorkspaceResource, Promise<void>>();
  // The save of each part still on its way: the next one waits for it, or an older copy could land last.
  const sending = new Map<WorkspaceResource, Promise<void>>();
  let inFlight: Promise<void> | null = null;
  let followUp: Promise<void> | null = null;
  let cacheRead = false;
  let pollTimer: unknown = null;

  function writeLocalCopy(target: WorkspaceSnapshot): void {
    // After sign-out nothing of the last user's workspace may be written back.
    if (!deps.hasSessionToken()) return;
    const safe = stripSnapshotSecrets(target);
    // Either store failing must not keep the other from being written.
    try {
      persistLocalSnapshot(deps.store, safe);
    } catch (error) {
      console.warn("[Repository] Failed to write the local copy:", error);
    }
    void deps.cache.save(safe);
  }

  function cancelPersist(): void {
    if (persistTimer !== null) time.clearTimeout(persistTimer);
    persistTimer = null;
    pending = null;
  }

  function schedulePersist(target: WorkspaceSnapshot): void {
    pending = target;
    if (persistTimer !== null) return;
    persistTimer = time.setTimeout(() => {
      scheduleIdle(() => {
        persistTimer = null;
        const next = pending;
        pending = null;
        if (next) writeLocalCopy(next);
      }, PERSIST_IDLE_TIMEOUT_MS);
    }, PERSIST_DELAY_MS);
  }

  function withSessionFields(next: WorkspaceSnapshot): WorkspaceSnapshot {
    return { ...next, currentUserId: local.session.getCurrentUserId(), theme: local.theme.get() };
  }

  function refresh(): Promise<void> {
    if (!deps.hasSessionToken()) return Promise.resolve();
    // A read already on its way went out before this ask: what changed in between (frames a socket opened since
    // never carried) comes only with one more read after it.
    if (inFlight) {
      followUp ??= inFlight
        .catch(() => {})
        .then(() => {
          followUp = null;
          return refresh();
        });
      return followUp;
    }
    const request = (async () => {
      rereads.emit();
      const reply = await deps.api.fetchBootstrap();
      snapshot = rememberServerCopies(withSessionFields(normalizeWorkspaceSnapshot(reply, { now: time.now() })));
      schedulePersist(snapshot);
      emitter.emit();
    })();
    inFlight = request;
    const settle = () => {
      if (inFlight === request) inFlight = null;
    };
    request.then(settle, settle);
    return request;
  }

  function startPolling(): void {
    const interval = deps.pollIntervalMs ?? 0;
    if (interval <= 0 || pollTimer !== null) return;
    pollTimer = time.setInterval(() => {
      refresh().catch((error) => console.error("[Repository] Remote polling failed:", error));
    }, interval);
  }

  // Every part a read or the cache brought, as the objects it brought.
  const serverCopies = new WeakSet<object>();
  function rememberServerCopies(next: WorkspaceSnapshot): WorkspaceSnapshot {
    for (const resource of workspaceResources) {
      const part: unknown = next[resource];
      if (part && typeof part === "object") serverCopies.add(part);
    }
    return next;
  }
  function isServerCopy(value: unknown): boolean {
    return Boolean(value) && typeof value === "object" && serverCopies.has(value as object);
  }

  function mayWriteShared(): boolean {
    const userId = snapshot.currentUserId;
    const role = userId ? snapshot.users[userId]?.role : undefined;
    return role === "OWNER" || role === "ADMIN";
  }

  function scheduleRemoteSave(resource: WorkspaceResource, value: unknown): Promise<void> {
    const existing = saveTimers.get(resource);
    if (existing !== undefined) time.clearTimeout(existing);
    const result = new Promise<void>((resolve, reject) => {
      const waiters = saveWaiters.get(resource) ?? [];
      waiters.push({ resolve, reject });
      saveWaiters.set(resource, waiters);
    });
    saveTimers.set(
      resource,
      time.setTimeout(() => {
        saveTimers.delete(resource);
        const waiters = saveWaiters.get(resource) ?? [];
        saveWaiters.delete(resource);
        const request = (sending.get(resource) ?? Promise.resolve()).then(() => deps.api.saveResource(resource, value));
        const sent = request.then(
          () => {
            for (const waiter of waiters) waiter.resolve();
          },
          (error) => {
            console.error(`[Repository] Failed to save ${resource} to remote backend:`, error);
            for (const waiter of waiters) waiter.reject(error);
            throw error;
          },
        );
        const settled = sent.catch(() => {});
        savesSent.set(resource, sent);
        sending.set(resource, settled);
        void settled.then(() => {
          if (savesSent.get(resource) === sent) savesSent.delete(resource);
          if (sending.get(resource) === settled) sending.delete(resource);
        });
      }, SAVE_DELAY_MS),
    );
    return result;
  }

  /** A second save of the value already on its way settles with that save, not at once. */
  function saveOnItsWay(resource: WorkspaceResource): Promise<void> {
    if (saveTimers.has(resource)) {
      return new Promise<void>((resolve, reject) => saveWaiters.get(resource)?.push({ resolve, reject }));
    }
    return savesSent.get(resource) ?? Promise.resolve();
  }

  function collection<K extends WorkspaceResource>(resource: K): RepositoryCollection<SnapshotPart<K>> {
    return {
      getAll: () => snapshot[resource],
      save(value) {
        // A part as a read brought it is the server's own copy: sending it back could only put an older read over
        // a newer one (the page draws a re-read a moment after the next one arrived).
        if (value === snapshot[resource] || isServerCopy(value)) return saveOnItsWay(resource);
        snapshot = { ...snapshot, [resource]: value };
        schedulePersist(snapshot);
        if ((resource === "users" || resource === "organization") && !mayWriteShared()) return Promise.resolve();
        return scheduleRemoteSave(resource, value);
      },
    };
  }

  const collections = Object.fromEntries(
    workspaceResources.map((resource) => [resource, collection(resource)]),
  ) as unknown as RepositoryCollections;

  return {
    mode: "remote",
    ...collections,
    session: {
      getCurrentUserId: () => local.session.getCurrentUserId(),
      saveCurrentUserId(id) {
        local.session.saveCurrentUserId(id);
        snapshot = { ...snapshot, currentUserId: id };
      },
      clearCurrentUserId() {
        local.session.clearCurrentUserId();
        snapshot = { ...snapshot, currentUserId: null };
      },
    },
    theme: {
      get: () => local.theme.get(),
      save(theme) {
        local.theme.save(theme);
        snapshot = { ...snapshot, theme };
      },
    },
    loadSnapshot: () => snapshot,
    async hydrate() {
      startPolling();
      if (!cacheRead && deps.hasSessionToken()) {
        cacheRead = true;
        const cached = await deps.cache.load(local.session.getCurrentUserId());
        if (cached) {
          snapshot = rememberServerCopies(withSessionFields(cached));
          emitter.emit();
        }
      }
      await refresh();
    },
    subscribe(listener) {
      startPolling();
      return emitter.subscribe(listener);
    },
    onRereadStart: (listener) => rereads.subscribe(listener),
    rememberServerSnapshot(given) {
      rememberServerCopies(given);
    },
    notifyExternalChange() {
      refresh().catch((error) => console.error("[Repository] Failed to refresh remote snapshot:", error));
    },
    async forgetCachedSnapshot() {
      cancelPersist();
      await deps.cache.clear();
    },
    async resetAll() {
      cancelPersist();
      for (const timer of saveTimers.values()) time.clearTimeout(timer);
      saveTimers.clear();
      saveWaiters.clear();
      // The cache is cleared before the page goes away, so the next start cannot show it.
      deps.store.clearAll();
      await deps.cache.clear();
      cacheRead = false;
      snapshot = { ...local.loadSnapshot(), messages: [] };
      emitter.emit();
      deps.store.reload();
    },
  };
}
