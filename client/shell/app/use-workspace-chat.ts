// The chat as the workspace runs it: its controller with the shell's hand-offs, the assistant behind it,
// and the hand-offs each drawn message carries to other sections.
import { useCallback, useMemo } from "react";
import { type Assistant, createAssistant } from "../../admin/index.ts";
import type { Channel, ChatMessage, CustomSticker, User } from "../../core/model/index.ts";
import {
  type ChatController,
  type ChatShellHooks,
  type ChatStageLayout,
  type MessageHandOffs,
  useChatController,
} from "../../messenger/index.ts";
import type { WorkspaceHandlers } from "../handlers/use-workspace-handlers.ts";
import { type LayoutUpdate, openChannelSettings, setModal } from "../layout/index.ts";
import type { WorkspaceAccessFlags } from "../navigation/access-flags.ts";
import { openCalendarDraft, openMailCompose } from "../navigation/navigation-state.ts";
import { isViewBuilt, workspaceBuild } from "../navigation/workspace-views.ts";
import type { WorkspaceStore } from "../workspace/use-workspace-data.ts";
import type { WorkspaceOperations } from "../workspace/use-workspace-operations.ts";
import type { WorkspaceServices } from "../workspace/workspace-services.ts";

export interface WorkspaceChatInputs {
  currentUser: User | null;
  currentChannel: Channel | null;
  flags: WorkspaceAccessFlags;
  /** A call runs or rings: recording is refused meanwhile. */
  callBusy: boolean;
  /**
   * An id opens that message's thread; null closes the open one.
   */
  setThreadRootId: (id: string | null) => void;
  /**
   * The chat's hooks may go without this one; `NonNullable` makes it required here, so the
   * workspace has to supply it.
   */
  pushInAppNotice: NonNullable<ChatShellHooks["pushInAppNotice"]>;
  setLayout: LayoutUpdate;
  handlers: Pick<WorkspaceHandlers, "addTask" | "addReminder" | "createCalendarEvent">;
  operations: Pick<WorkspaceOperations, "uploadWorkspaceFile">;
}

export interface WorkspaceChat {
  assistant: Assistant;
  chat: ChatController;
  messageHandOffs: MessageHandOffs;
  /** The dialogs and panels the chat's stage opens and closes. */
  stageLayout: ChatStageLayout;
}

/**
 * Joins three things that depend on each other in order: the assistant is made first, the chat
 * controller takes it, and the hand-offs of the messages are then picked from the controller's
 * actions.
 */
export function useWorkspaceChat(
  services: WorkspaceServices,
  store: WorkspaceStore,
  inputs: WorkspaceChatInputs,
): WorkspaceChat {
  const isRemote = services.repository.mode === "remote";
  const { flags, setLayout, handlers } = inputs;
  const { canUseFiles, canUseAi, canUseMail, canUseCalendar } = flags;
  // The same assistant is kept between draws and made again when the mode, the API or the clock
  // changes. The memo's list has to name whatever the factory reads, or the assistant would go on
  // with an old value.
  const assistant = useMemo(
    () =>
      createAssistant({
        // The wrapper looks up the global `fetch` at each call and calls it plainly. Browsers
        // refuse `fetch` when it is called as a method of another object, which passing it bare as
        // a property would lead to.
        fetch: (input, init) => fetch(input, init),
        isRemote: () => isRemote,
        api: services.workspaceApi,
        timers: services.time,
      }),
    [isRemote, services.workspaceApi, services.time],
  );
  // A hand-off that can't be served is passed as undefined, and the tests differ: the user's right
  // for `addCalendarEvent`, the build for the notes, mail and calendar drafts, the remote mode for
  // sticker packs, right and build together for the global search. For example, with
  // `canUseCalendar` false in a build that has the calendar, `addCalendarEvent` is undefined while
  // `openCalendarDraft` is still given.
  const chat = useChatController({
    callBusy: inputs.callBusy,
    assistant,
    store,
    isRemote,
    apiBaseUrl: services.runtime.apiBaseUrl,
    currentUser: inputs.currentUser,
    currentChannel: inputs.currentChannel,
    users: store.data.users,
    access: { canUseFiles, canUseAi, canUseMail, canUseCalendar },
    drafts: services.drafts,
    repositoryReady: store.repositoryReady,
    guardUnload: !services.runtime.isDesktopRuntimeShell,
    time: services.time,
    shell: {
      setThreadRootId: inputs.setThreadRootId,
      pushInAppNotice: inputs.pushInAppNotice,
      // The update works from the state it is handed, not from one read at draw time, so several
      // hand-offs in a row each build on the one before and no field is lost.
      setChannelInfoOpen: (open) => setLayout((state) => ({ ...state, channelInfoOpen: open })),
      // Changes the view alone: the current chat, its thread and the information panel stay as
      // they were, unlike with `openChannel` of the selection.
      showChatView: () => setLayout((state) => ({ ...state, activeView: "chat" })),
      openGlobalSearch:
        flags.canOpenChat && workspaceBuild.dialogs.globalSearch
          ? () => setLayout((state) => setModal(state, "globalSearch", true))
          : undefined,
      closePollComposer: () => setLayout((state) => setModal(state, "pollComposer", false)),
      addTask: handlers.addTask,
      addNote: handlers.addReminder,
      addCalendarEvent: canUseCalendar ? handlers.createCalendarEvent : undefined,
      // A hand-off goes only to a section this build has.
      showNotesView: isViewBuilt("notes")
        ? () => setLayout((state) => ({ ...state, activeView: "notes", selectedAppId: null }))
        : undefined,
      openMailCompose: isViewBuilt("mail") ? (seed) => setLayout((state) => openMailCompose(state, seed)) : undefined,
      openCalendarDraft: isViewBuilt("calendar")
        ? (draft) => setLayout((state) => openCalendarDraft(state, draft))
        : undefined,
      uploadWorkspaceFile: inputs.operations.uploadWorkspaceFile,
      importTelegramStickerPack: isRemote
        ? (pack) => services.workspaceApi.importTelegramStickerPack<CustomSticker>(pack)
        : undefined,
    },
  });
  // Kept the same between draws: a new function here would draw every message row again on each arrival.
  const analyzeMessageWithAi = chat.actions.analyzeMessageWithAi;
  // Depends on the one action and not on the whole `chat` object, so the function changes when the
  // action does and not whenever the controller returns a new object. `void` drops the promise,
  // since a row has no use for the result.
  const onAiAnalyze = useCallback((message: ChatMessage) => void analyzeMessageWithAi(message), [analyzeMessageWithAi]);
  const messageHandOffs: MessageHandOffs = {
    // A task is a note: with the notes closed to the user there is nowhere to put it.
    onCreateTask: flags.canOpenNotes ? chat.actions.openTaskDialog : undefined,
    onShareToMail: isViewBuilt("mail") ? chat.actions.shareMessageToMail : undefined,
    onCreateCalendarEvent: isViewBuilt("calendar") ? chat.actions.createMeetingFromMessage : undefined,
    onAiAnalyze,
  };
  // The object and its four functions stay the same for as long as `setLayout` does. They read
  // nothing else from the draw, which is why the list below needs no other entry.
  const stageLayout = useMemo<ChatStageLayout>(
    () => ({
      openPollComposer: () => setLayout((state) => setModal(state, "pollComposer", true)),
      openScheduleSend: () => setLayout((state) => setModal(state, "scheduleComposer", true)),
      // Opens the channel's settings at their members section; there is no separate dialog for
      // members.
      openChannelMembers: () => setLayout((state) => openChannelSettings(state, "members")),
      // Clears the same `channelInfoOpen` flag that the controller sets through
      // `setChannelInfoOpen`, so both sides act on one panel.
      closeChannelInfo: () => setLayout((state) => ({ ...state, channelInfoOpen: false })),
    }),
    [setLayout],
  );
  // `messageHandOffs` is a new object on each draw, unlike the memoized `assistant` and
  // `stageLayout`; whoever compares it between draws has to compare its functions, not the object.
  return { assistant, chat, messageHandOffs, stageLayout };
}
