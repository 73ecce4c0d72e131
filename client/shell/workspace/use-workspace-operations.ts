// The core state operations `WorkspaceApp` hands to the views; each changes the state at once.
import { useMemo } from "react";
import type { Channel, ChatMessage, User } from "../../core/model/index.ts";
import { getMessageById, syncMessageIndexes, upsertMessage } from "../../core/state/message-index.ts";
import { unmarkedPositions } from "../../core/state/unread.ts";
import {
  addPendingProfilePatch,
  dropPendingProfilePatchKeys,
  markChannelReadLocally,
  otherChannelMemberIds,
  withUpsertedChannel,
} from "../../core/state/workspace-state.ts";
import type { WorkspaceStore } from "./use-workspace-data.ts";
import { uploadWorkspaceFile } from "./workspace-files.ts";
import type { WorkspaceServices } from "./workspace-services.ts";

export interface WorkspaceOperations {
  upsertMessage(message: ChatMessage): void;
  upsertChannel(channel: Channel): void;
  getMessageById(id: string): ChatMessage | undefined;
  markChannelReadLocally(channelId: string, userId: string): void;
  otherChannelMemberIds(channelId: string, userId: string): string[];
  addPendingProfilePatch(fields: Partial<User>): void;
  dropPendingProfilePatchKeys(fields: Partial<User>): void;
  uploadWorkspaceFile(file: Blob): Promise<string>;
}

/**
 * The record is memoized on the services and refs, not on the data, so it keeps its identity while
 * messages arrive and effects that depend on it do not rerun. The methods read the refs when
 * called, so they still see current data.
 */
export function useWorkspaceOperations(services: WorkspaceServices, store: WorkspaceStore): WorkspaceOperations {
  const { setData, dataRef, messageIndexRef, activityTrackerRef, pendingProfilePatchRef } = store;
  return useMemo(
    () => ({
      // Working from `previous` lets several messages that arrive before one draw build on each
      // other.
      upsertMessage: (message) =>
        setData((previous) => ({
          ...previous,
          messages: upsertMessage(previous.messages, message, messageIndexRef.current),
        })),
      upsertChannel: (channel) => setData((previous) => withUpsertedChannel(previous, channel)),
      // The hook that owns the index syncs it in an effect after a draw, so it may lag behind
      // `dataRef`; syncing here closes that gap. A message still queued in `setData` is not found
      // until it is drawn.
      getMessageById: (id) => {
        const index = messageIndexRef.current;
        syncMessageIndexes(index, dataRef.current.messages);
        return getMessageById(index, id);
      },
      markChannelReadLocally: (channelId, userId) =>
        setData((previous) => {
          // The candidates are computed inside the updater from the same `previous` that is then
          // marked, because positions taken from another list could point at the wrong messages.
          const candidates = unmarkedPositions(
            activityTrackerRef.current,
            messageIndexRef.current,
            previous,
            channelId,
            userId,
          );
          return { ...previous, ...markChannelReadLocally(previous, channelId, userId, candidates) };
        }),
      otherChannelMemberIds: (channelId, userId) => otherChannelMemberIds(dataRef.current.channels, channelId, userId),
      addPendingProfilePatch: (fields) => {
        // The patch lives in a ref, so changing it draws nothing. It is laid over the users of a
        // later snapshot, so a re-read does not show the old profile while a change is pending.
        pendingProfilePatchRef.current = addPendingProfilePatch(pendingProfilePatchRef.current, fields);
      },
      dropPendingProfilePatchKeys: (fields) => {
        pendingProfilePatchRef.current = dropPendingProfilePatchKeys(pendingProfilePatchRef.current, fields);
      },
      uploadWorkspaceFile: (file) =>
        uploadWorkspaceFile(file, {
          isRemote: services.repository.mode === "remote",
          // Called through `services.chatApi` so that the method keeps its `this`.
          uploadAttachment: (blob) => services.chatApi.uploadAttachment(blob),
          apiBaseUrl: services.runtime.apiBaseUrl,
        }),
    }),
    [services, setData, dataRef, messageIndexRef, activityTrackerRef, pendingProfilePatchRef],
  );
}
