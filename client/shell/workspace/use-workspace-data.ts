// The workspace data of `WorkspaceApp`: first copy, re-read on every repository change, hydration and saving.
import { useCallback, useEffect, useRef, useState } from "react";
import type { ChatMessage } from "../../core/model/index.ts";
import { createMessageIndex, type MessagePositionIndex, syncMessageIndexes } from "../../core/state/message-index.ts";
import { mergeRereadMessages } from "../../core/state/reread-messages.ts";
import { type ChannelActivityTracker, createChannelActivityTracker } from "../../core/state/unread.ts";
import {
  currentUserOf,
  dataSlicesOf,
  isPersistenceAllowed,
  mergePendingProfilePatch,
  type ProfilePatch,
  type WorkspaceData,
  type WorkspaceDataAccess,
} from "../../core/state/workspace-state.ts";
import type { WorkspaceRepository } from "../../core/storage/workspace-repository.ts";
import { errorToUserMessage } from "../../core/text/error-messages.ts";
import type { WorkspaceServices } from "./workspace-services.ts";

export const SNAPSHOT_APPLIED_MARK = "workspace-snapshot-applied";
export const MODULE_TO_SNAPSHOT_APPLIED_MEASURE = "module-to-workspace-snapshot-applied";
const MODULE_LOADED_MARK = "renderer-module-loaded";

export interface WorkspaceStore extends WorkspaceDataAccess {
  data: WorkspaceData;
  repositoryReady: boolean;
  /** The signed-in user id as of the last draw. */
  currentUserIdRef: { current: string | null };
  pendingProfilePatchRef: { current: ProfilePatch | null };
  messageIndexRef: { current: MessagePositionIndex };
  /** The activity index of the messages, followed change by change. */
  activityTrackerRef: { current: ChannelActivityTracker };
  aliveRef: { current: boolean };
  /** The last save the server refused, or null. */
  saveFailure: SaveFailure | null;
  reportSaveFailure(error: unknown): void;
}

type Saver = { save(value: never): Promise<void> };

export const SAVE_FAILED_FALLBACK = "Не удалось сохранить изменения на сервере.";

/** A save the server refused, as the user is told of it; `seq` tells two equal refusals apart. */
export interface SaveFailure {
  message: string;
  seq: number;
}

function saveQuietly(name: string, store: Saver, value: unknown, onRefused: (error: unknown) => void): void {
  try {
    // The repository logs its own remote failures; the user hears of them too, and the state keeps the change.
    (store as { save(value: unknown): Promise<void> }).save(value).catch(onRefused);
  } catch (error) {
    // The page's storage refused the write (it is full): the change would be gone at the next reload.
    console.error(`[Repository] Failed to save ${name}:`, error);
    onRefused(error);
  }
}

function usePersistSlice<K extends keyof WorkspaceRepository & keyof WorkspaceData>(
  repository: WorkspaceRepository,
  name: K,
  value: WorkspaceData[K],
  allowed: boolean,
  onRefused: (error: unknown) => void,
): void {
  useEffect(() => {
    if (allowed) saveQuietly(name, repository[name] as unknown as Saver, value, onRefused);
  }, [repository, name, value, allowed, onRefused]);
}

export function useWorkspaceData(services: WorkspaceServices): WorkspaceStore {
  const { repository, performance } = services;
  const isRemote = repository.mode === "remote";
  const [data, setData] = useState<WorkspaceData>(() => repository.loadSnapshot());
  const [repositoryReady, setRepositoryReady] = useState(!isRemote);

  const dataRef = useRef(data);
  const currentUserIdRef = useRef<string | null>(data.currentUserId);
  const pendingProfilePatchRef = useRef<ProfilePatch | null>(null);
  const messageIndexRef = useRef<MessagePositionIndex>(createMessageIndex());
  const activityTrackerRef = useRef<ChannelActivityTracker | null>(null);
  activityTrackerRef.current ??= createChannelActivityTracker();
  const aliveRef = useRef(true);
  const announcedRef = useRef(false);
  const [saveFailure, setSaveFailure] = useState<SaveFailure | null>(null);
  const lastRefusalRef = useRef<unknown>(null);
  // Saves that one debounce merged are refused with one error: the user hears of it once.
  const reportSaveFailure = useCallback((error: unknown) => {
    if (error === lastRefusalRef.current) return;
    lastRefusalRef.current = error;
    setSaveFailure((previous) => ({
      message: errorToUserMessage(error, SAVE_FAILED_FALLBACK),
      seq: (previous?.seq ?? 0) + 1,
    }));
  }, []);
  dataRef.current = data;
  currentUserIdRef.current = data.currentUserId;

  useEffect(() => {
    aliveRef.current = true;
    // The messages as they stood when the re-read on its way went out; filled in queue order, ahead of its change.
    let rereadBase: { messages: readonly ChatMessage[] | null } | null = null;
    const stopRereads = repository.onRereadStart?.(() => {
      const base: { messages: readonly ChatMessage[] | null } = { messages: null };
      rereadBase = base;
      setData((current) => {
        base.messages = current.messages;
        return current;
      });
    });
    const unsubscribe = repository.subscribe(() => {
      announcedRef.current = true;
      const base = rereadBase;
      rereadBase = null;
      // Over the data as it is now, updates not yet drawn included: the tab's own unsaved changes stay.
      setData((current) => {
        const snapshot = repository.loadSnapshot(current);
        const slices = dataSlicesOf(
          snapshot,
          mergePendingProfilePatch(snapshot.users, currentUserIdRef.current, pendingProfilePatchRef.current),
        );
        // Messages pushed on the socket while the re-read was on its way may be missing from what it read.
        if (base?.messages) slices.messages = mergeRereadMessages(snapshot.messages, current.messages, base.messages);
        return { ...slices, currentUserId: snapshot.currentUserId };
      });
    });
    if (isRemote) {
      repository
        .hydrate()
        .catch((error) => console.error("[Repository] Initial remote hydrate failed:", error))
        .finally(() => {
          if (aliveRef.current) setRepositoryReady(true);
        });
    }
    return () => {
      aliveRef.current = false;
      stopRereads?.();
      unsubscribe();
    };
  }, [repository, isRemote]);

  useEffect(() => {
    void data;
    if (!announcedRef.current) return;
    announcedRef.current = false;
    performance.markOnce(SNAPSHOT_APPLIED_MARK);
    performance.measure(MODULE_TO_SNAPSHOT_APPLIED_MEASURE, MODULE_LOADED_MARK, SNAPSHOT_APPLIED_MARK);
  }, [data, performance]);

  // After each draw, not at the next arrival: a list that came whole (the bootstrap, a re-read) is indexed
  // while the page has nothing else to do, and an arrival then finds the maps ready.
  useEffect(() => {
    syncMessageIndexes(messageIndexRef.current, data.messages);
  }, [data.messages]);

  useEffect(() => {
    if (repositoryReady) performance.markWorkspaceReady();
  }, [repositoryReady, performance]);

  const currentUser = currentUserOf(data);
  const persistenceAllowed = isPersistenceAllowed(repositoryReady, isRemote, currentUser);
  const localReady = repositoryReady && !isRemote;

  // Remote users, channels and messages reach the server through their own calls, never from here.
  usePersistSlice(repository, "users", data.users, localReady, reportSaveFailure);
  usePersistSlice(repository, "channels", data.channels, localReady, reportSaveFailure);
  usePersistSlice(repository, "messages", data.messages, localReady, reportSaveFailure);
  usePersistSlice(repository, "events", data.events, persistenceAllowed, reportSaveFailure);
  usePersistSlice(repository, "notes", data.notes, persistenceAllowed, reportSaveFailure);
  usePersistSlice(repository, "calls", data.calls, persistenceAllowed, reportSaveFailure);
  usePersistSlice(repository, "customStickers", data.customStickers, persistenceAllowed, reportSaveFailure);
  usePersistSlice(repository, "organization", data.organization, persistenceAllowed, reportSaveFailure);

  useEffect(() => {
    if (!repositoryReady) return;
    try {
      if (data.currentUserId) repository.session.saveCurrentUserId(data.currentUserId);
      else repository.session.clearCurrentUserId();
    } catch (error) {
      console.error("[Repository] Failed to save the signed-in user:", error);
    }
  }, [repository, data.currentUserId, repositoryReady]);

  useEffect(() => {
    if (!repositoryReady) return;
    try {
      repository.theme.save(data.theme);
    } catch (error) {
      console.error("[Repository] Failed to save the theme:", error);
    }
  }, [repository, data.theme, repositoryReady]);

  return {
    data,
    setData,
    repositoryReady,
    dataRef,
    currentUserIdRef,
    pendingProfilePatchRef,
    messageIndexRef,
    activityTrackerRef: activityTrackerRef as { current: ChannelActivityTracker },
    aliveRef,
    saveFailure,
    reportSaveFailure,
  };
}
