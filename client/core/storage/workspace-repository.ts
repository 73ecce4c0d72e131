import type { WorkspaceResource } from "../api/workspace-api-client.ts";
import type { DataMode } from "../config/runtime-config.ts";
import { normalizeWorkspaceSnapshot, type WorkspaceSnapshot } from "../model/index.ts";
import type { LocalStore, Theme } from "./local-store.ts";
import type { SnapshotCache } from "./snapshot-cache.ts";
import { stripSnapshotSecrets } from "./snapshot-secrets.ts";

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
  loadSnapshot(): WorkspaceSnapshot;
  hydrate(): Promise<void>;
  subscribe(listener: () => void): () => void;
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

export function createLocalRepository(store: LocalStore): WorkspaceRepository {
  const emitter = new ChangeEmitter();
  const collection = <T>(getAll: () => T, save: (value: T) => void): RepositoryCollection<T> => ({
    getAll,
    save(value) {
      save(value);
      return Promise.resolve();
    },
  });
  return {
    mode: "local",
    users: collection(store.getUsers, store.saveUsers),
    channels: collection(store.getChannels, store.saveChannels),
    messages: collection(store.getMessages, store.saveMessages),
    events: collection(store.getEvents, store.saveEvents),
    notes: collection(store.getNotes, store.saveNotes),
    calls: collection(store.getCalls, store.saveCalls),
    customStickers: collection(store.getCustomStickers, store.saveCustomStickers),
    organization: collection(store.getOrganization, store.saveOrganization),
    session: {
      getCurrentUserId: store.getCurrentUserId,
      saveCurrentUserId: store.saveCurrentUserId,
      clearCurrentUserId: store.clearCurrentUserId,
    },
    theme: { get: store.getTheme, save: store.saveTheme },
    loadSnapshot: () => loadLocalSnapshot(store),
    hydrate: () => Promise.resolve(),
    subscribe: (listener) => emitter.subscribe(listener),
    notifyExternalChange: () => emitter.emit(),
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
  const scheduleIdle = deps.scheduleIdle ?? defaultScheduleIdle;
  let snapshot: WorkspaceSnapshot = { ...local.loadSnapshot(), messages: [] };
  let pending: WorkspaceSnapshot | null = null;
  let persistTimer: ReturnType<typeof setTimeout> | null = null;
  const saveTimers = new Map<WorkspaceResource, ReturnType<typeof setTimeout>>();
  const saveWaiters = new Map<WorkspaceResource, Array<{ resolve(): void; reject(error: unknown): void }>>();
  let inFlight: Promise<void> | null = null;
  let cacheRead = false;
  let pollTimer: ReturnType<typeof setInterval> | null = null;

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
    if (persistTimer) clearTimeout(persistTimer);
    persistTimer = null;
    pending = null;
  }

  function schedulePersist(target: WorkspaceSnapshot): void {
    pending = target;
    if (persistTimer) return;
    persistTimer = setTimeout(() => {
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
    if (inFlight) return inFlight;
    const request = (async () => {
      const reply = await deps.api.fetchBootstrap();
      snapshot = withSessionFields(normalizeWorkspaceSnapshot(reply));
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
    if (interval <= 0 || pollTimer) return;
    pollTimer = setInterval(() => {
      refresh().catch((error) => console.error("[Repository] Remote polling failed:", error));
    }, interval);
  }

  function mayWriteShared(): boolean {
    const userId = snapshot.currentUserId;
    const role = userId ? snapshot.users[userId]?.role : undefined;
    return role === "OWNER" || role === "ADMIN";
  }

  function scheduleRemoteSave(resource: WorkspaceResource, value: unknown): Promise<void> {
    const existing = saveTimers.get(resource);
    if (existing) clearTimeout(existing);
    const result = new Promise<void>((resolve, reject) => {
      const waiters = saveWaiters.get(resource) ?? [];
      waiters.push({ resolve, reject });
      saveWaiters.set(resource, waiters);
    });
    saveTimers.set(
      resource,
      setTimeout(() => {
        saveTimers.delete(resource);
        const waiters = saveWaiters.get(resource) ?? [];
        saveWaiters.delete(resource);
        deps.api.saveResource(resource, value).then(
          () => {
            for (const waiter of waiters) waiter.resolve();
          },
          (error) => {
            console.error(`[Repository] Failed to save ${resource} to remote backend:`, error);
            for (const waiter of waiters) waiter.reject(error);
          },
        );
      }, SAVE_DELAY_MS),
    );
    return result;
  }

  function collection<K extends WorkspaceResource>(resource: K): RepositoryCollection<SnapshotPart<K>> {
    return {
      getAll: () => snapshot[resource],
      save(value) {
        if (value === snapshot[resource]) return Promise.resolve();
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
          snapshot = withSessionFields(cached);
          emitter.emit();
        }
      }
      await refresh();
    },
    subscribe(listener) {
      startPolling();
      return emitter.subscribe(listener);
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
      for (const timer of saveTimers.values()) clearTimeout(timer);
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
