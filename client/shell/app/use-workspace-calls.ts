// The call wiring as the page runs it: the desktop window for a ringing call, the saved devices, the calls view.
import { type CallWiring, type CallWiringDeps, SCREEN_SHARE_ANDROID, useCallWiring } from "../../calls/index.ts";
import { getDesktopBridge } from "../../core/host/desktop-bridge-access.ts";
import type { User } from "../../core/model/index.ts";
import { localStore } from "../../core/storage/local-store.ts";
import type { LayoutUpdate } from "../layout/index.ts";
import { workspaceBuild } from "../navigation/workspace-views.ts";
import type { WorkspaceStore } from "../workspace/use-workspace-data.ts";
import type { WorkspaceOperations } from "../workspace/use-workspace-operations.ts";
import type { WorkspaceServices } from "../workspace/workspace-services.ts";

export interface WorkspaceCallInputs {
  currentUser: User | null;
  callsEnabled: boolean;
  currentChannelId: string | null;
  /**
   * The calls name a chat by its id and leave the view alone; a change of view goes through
   * `showCallsView` instead.
   */
  selectChannel: (channelId: string) => void;
  pageVisible: boolean;
  alert: (text: string) => void;
  /**
   * The type is taken from `CallWiringDeps`, so a change of the wiring's notice reaches the
   * callers of this hook through the type check.
   */
  raiseNotice: CallWiringDeps["raiseNotice"];
  setLayout: LayoutUpdate;
}

/**
 * Keeps no state of its own: the object given to `useCallWiring`, with the functions in it, is
 * built anew on each draw, and the wiring that comes back is passed on untouched.
 */
export function useWorkspaceCalls(
  services: WorkspaceServices,
  store: WorkspaceStore,
  operations: Pick<WorkspaceOperations, "upsertChannel" | "upsertMessage">,
  inputs: WorkspaceCallInputs,
): CallWiring {
  const { setLayout } = inputs;
  return useCallWiring({
    callService: services.callService,
    store,
    isRemote: services.repository.mode === "remote",
    chatApi: services.chatApi,
    upsertChannel: operations.upsertChannel,
    upsertMessage: operations.upsertMessage,
    time: services.time,
    currentUser: inputs.currentUser,
    callsEnabled: inputs.callsEnabled,
    currentChannelId: inputs.currentChannelId,
    selectChannel: inputs.selectChannel,
    pageVisible: inputs.pageVisible,
    alert: inputs.alert,
    raiseNotice: inputs.raiseNotice,
    // Each step is optional: with no bridge, no window controls or no such method the chain ends
    // as undefined and nothing happens. A rejected promise is swallowed, so a window that can't be
    // brought up leaves no unhandled rejection.
    presentIncomingCall: () =>
      void getDesktopBridge()
        ?.windowControls?.presentIncomingCall?.()
        ?.catch(() => {}),
    showCallsView: () => {
      // In a build without the calls view the layout stays as it is, since a switch would name a
      // view that isn't there.
      if (workspaceBuild.views.calls) setLayout((state) => ({ ...state, activeView: "calls" }));
    },
    // The `typeof` test comes first: where there is no window, the answer is false rather than a
    // ReferenceError.
    isSecureContext: () => typeof window !== "undefined" && window.isSecureContext,
    devicePreferences: {
      get: (userId) => localStore.getDevicePreferences(userId),
      save: (userId, preferences) => localStore.saveDevicePreferences(userId, preferences),
    },
    screenShare: {
      available: services.runtime.screenShareSupported,
      unavailableReason: services.runtime.isAndroidRuntime
        ? SCREEN_SHARE_ANDROID
        : "Демонстрация экрана недоступна в этом браузере.",
    },
  });
}
