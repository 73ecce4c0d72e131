// Binds the messenger's channel operations to the workspace state held by the main component.
import { useState } from "react";
import type { Channel, User } from "../../core/model/index.ts";
import { whileSignedIn } from "../../core/state/workspace-state.ts";
import { type ChannelActions, createChannelActions } from "../../messenger/index.ts";
import type { WorkspaceStore } from "./use-workspace-data.ts";
import type { WorkspaceOperations } from "./use-workspace-operations.ts";
import type { WorkspaceServices } from "./workspace-services.ts";

export interface ChannelActionInputs {
  currentUser: User | null;
  currentChannelId: string | null;
  selectChannel: (channelId: string) => void;
  showChatView: () => void;
  /**
   * Read-only here; a new order goes out through savePinnedChatOrder as a separate array.
   */
  pinnedChatOrder: readonly string[];
  savePinnedChatOrder: (ids: string[]) => void;
  alert: (text: string) => void;
}

export function useChannelActions(
  services: WorkspaceServices,
  store: Pick<WorkspaceStore, "dataRef" | "setData">,
  operations: Pick<WorkspaceOperations, "upsertChannel">,
  inputs: ChannelActionInputs,
): ChannelActions {
  // Read when an operation runs, so the operations keep one identity.
  const [latest] = useState(() => ({ current: inputs }));
  // Written during each render into the one object the state holds. Changing it causes no render,
  // and the getters below find the latest inputs in it.
  latest.current = inputs;
  // The initializer runs once, so services, store and operations are those of the first render and
  // must remain valid for the component's lifetime. Values that change between renders have to go
  // through latest, or the actions would go on using old ones.
  const [actions] = useState(() =>
    createChannelActions({
      isRemote: () => services.repository.mode === "remote",
      getCurrentUser: () => whileSignedIn(latest.current.currentUser, store.dataRef.current),
      getCurrentChannelId: () => latest.current.currentChannelId,
      // Read through the ref, so an action that resumes after an await sees the channels as they
      // are then.
      getChannels: () => store.dataRef.current.channels,
      setChannels: (update) =>
        store.setData((previous) => {
          const channels = update(previous.channels);
          // When update hands back the same array, the same workspace object is returned, so an
          // operation that changed nothing does not look like a change. An update must therefore
          // build a new array for a real change, not alter the old one.
          return channels === previous.channels ? previous : { ...previous, channels: channels as Channel[] };
        }),
      upsertChannel: (channel) => operations.upsertChannel(channel),
      selectChannel: (id) => latest.current.selectChannel(id),
      showChatView: () => latest.current.showChatView(),
      getPinnedChatOrder: () => latest.current.pinnedChatOrder,
      savePinnedChatOrder: (ids) => latest.current.savePinnedChatOrder(ids),
      api: services.chatApi,
      // Blocks the page and answers synchronously, while alert goes to the function given by the
      // component.
      confirm: (text) => window.confirm(text),
      alert: (text) => latest.current.alert(text),
      now: () => services.time.now(),
      log: console,
    }),
  );
  return actions;
}
