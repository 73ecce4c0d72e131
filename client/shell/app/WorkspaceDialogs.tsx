// The dialogs and overlays over the signed-in workspace, each shown while its flag or request is there.

import type { CallWiring } from "../../calls/index.ts";
import type { MessageSearchQuery } from "../../core/api/message-search.ts";
import { LazyQrLinkDialog as QrLinkDialog } from "../../core/kit/lazy-qr-link-dialog.ts";
import type { Channel, ChatMessage, User } from "../../core/model/index.ts";
import {
  AttachmentPreviewDialog,
  CallParticipantPicker,
  type ChannelActions,
  ChannelSettingsDialog,
  type ChatController,
  ComposerMediaOverlays,
  CreateChannelDialog,
  CreatePollDialog,
  CreateTaskFromMessageDialog,
  FinderDialogs,
  ScheduleSendDialog,
} from "../../messenger/index.ts";
import { type LayoutUpdate, setModal, type WorkspaceLayoutState } from "../layout/index.ts";
import { type SettingsServices, UserSettingsDialog } from "../settings/index.ts";
import type { WorkspaceStore } from "../workspace/use-workspace-data.ts";
import type { WorkspaceServices } from "../workspace/workspace-services.ts";

/** The records the dialogs show, for a signed-in user. */
export interface DialogWorkspace {
  /**
   * The task dialog looks its channel up here by the message's own channelId instead of taking the
   * current channel, and gets null when no channel has that id.
   */
  data: WorkspaceStore["data"];
  currentUser: User;
  /**
   * While this is null, the call picker, the poll, schedule and channel settings dialogs stay
   * undrawn even if their flag or request is set.
   */
  currentChannel: Channel | null;
  time: WorkspaceServices["time"];
  /**
   * One upload serves three dialogs: the user's avatar, the poll's image and the channel's avatar.
   */
  uploadFile: (file: Blob) => Promise<string>;
}

/** What the user settings dialog changes beyond the profile's own fields. */
export interface SettingsDialogBinding {
  services: SettingsServices;
  /**
   * The dialog is given "dark" only when the stored theme is exactly that; any other stored value
   * reaches it as "light".
   */
  onThemeChange: (theme: "light" | "dark") => void;
  onUpdateProfile: (patch: Partial<User>) => Promise<void>;
  onClose: () => void;
  onLogout: () => void | Promise<void>;
  onRequestDesktopUpdateRestart: () => void;
  /** Offered only in the desktop shell with a connection to change. */
  onChangeDesktopConnection?: () => void;
  desktopConnectionConfigured: boolean;
}

/** The channel dialogs; the settings dialog only while its user may manage the channel. */
export interface ChannelDialogBinding {
  /**
   * Checked at each draw together with the modal flag and the current channel. Losing the right
   * while the dialog is open takes the dialog away, but the flag is not cleared here, so the
   * dialog comes back if the right does.
   */
  mayManage: boolean;
  /**
   * Not tied to mayManage: the create dialog depends on its modal flag alone.
   */
  createChannel: ChannelActions["createChannel"];
  updateChannel: ChannelActions["updateChannel"];
}

/** The people, chat and message finders. */
export interface FinderBinding {
  /**
   * Handed to the finders as it is, so they must cope with it being undefined.
   */
  searchMessages?: (query: MessageSearchQuery) => Promise<ChatMessage[]>;
  openChannel: (channelId: string) => void;
  openDirectChat: (peerId: string) => Promise<void>;
}

/**
 * The component keeps no state of its own. What is open is decided by three sources: the layout's
 * modal flags, the call picker request in the calls' ui, and the request fields of the chat
 * controller.
 */
export interface WorkspaceDialogsProps {
  workspace: DialogWorkspace;
  /**
   * Closing passes a function of the state to update, never a copy of the drawn state, so other
   * layout changes made since the last draw are kept.
   */
  layout: { state: WorkspaceLayoutState; update: LayoutUpdate };
  /**
   * The picker request names a channel and is drawn only while that channel is current. A request
   * for channel "a" is hidden while "b" is open and shows again on return to "a", unless it was
   * closed elsewhere in between.
   */
  calls: Pick<CallWiring, "ui" | "closeCallParticipantPicker" | "pickCallParticipant">;
  /**
   * The attachment preview, the QR link and the task dialog have no layout flag: each is open
   * while its field here is set, and closes through the controller's matching close function.
   */
  chat: ChatController;
  settings: SettingsDialogBinding;
  channels: ChannelDialogBinding;
  finder: FinderBinding;
}

/**
 * The conditions are independent, so two dialogs can be mounted together. A closed one is
 * unmounted and loses what its component held in React state. The finders and the composer's media
 * overlays are mounted at every draw instead and get the flags or the composer state to decide for
 * themselves.
 */
export function WorkspaceDialogs(props: WorkspaceDialogsProps) {
  const { data, currentUser, currentChannel, time, uploadFile } = props.workspace;
  const { state: layout, update: setLayout } = props.layout;
  const { calls, chat, settings, channels, finder } = props;
  return (
    <>
      {currentChannel && calls.ui.callParticipantPicker?.channelId === currentChannel.id ? (
        <CallParticipantPicker
          users={data.users}
          channel={currentChannel}
          currentUserId={currentUser.id}
          callType={calls.ui.callParticipantPicker.type}
          onClose={calls.closeCallParticipantPicker}
          onSelect={(userId) => void calls.pickCallParticipant(userId)}
          now={time.now}
        />
      ) : null}
      {layout.modals.userSettings ? (
        <UserSettingsDialog
          initialTab={layout.settingsTab}
          user={currentUser}
          theme={data.theme === "dark" ? "dark" : "light"}
          onThemeChange={settings.onThemeChange}
          onUpdate={settings.onUpdateProfile}
          onClose={settings.onClose}
          onLogout={settings.onLogout}
          onUploadAvatar={uploadFile}
          onRequestDesktopUpdateRestart={settings.onRequestDesktopUpdateRestart}
          onChangeDesktopConnection={settings.onChangeDesktopConnection}
          desktopConnectionConfigured={settings.desktopConnectionConfigured}
          services={settings.services}
        />
      ) : null}
      {layout.modals.pollComposer && currentChannel ? (
        <CreatePollDialog
          onClose={() => setLayout((state) => setModal(state, "pollComposer", false))}
          onUploadImage={uploadFile}
          onCreate={(question, options, pollSettings) =>
            chat.actions.createPoll(currentChannel.id, question, options, pollSettings)
          }
          time={time}
          showCommandHint
        />
      ) : null}
      {layout.modals.scheduleComposer && currentChannel ? (
        <ScheduleSendDialog
          onClose={() => setLayout((state) => setModal(state, "scheduleComposer", false))}
          onSchedule={async (at) => {
            // Only a message that went on its way ends the dialog; a command run at once, a refusal
            // or a failed upload leaves it open.
            const sent = await chat.actions.sendMessage(chat.composer.composerText, currentChannel.id, null, {
              isConfidential: chat.composer.confidential,
              scheduledAt: at,
            });
            // Runs after the send was awaited, when the layout may have moved on, hence the
            // updater form; setting a layout captured before the wait would undo those changes. A
            // rejected send never gets here, so the dialog stays open then too.
            if (sent) setLayout((state) => setModal(state, "scheduleComposer", false));
          }}
          time={time}
        />
      ) : null}
      {layout.modals.createChannel ? (
        <CreateChannelDialog
          users={data.users}
          currentUser={currentUser}
          onClose={() => setLayout((state) => setModal(state, "createChannel", false))}
          onCreate={(name, description, isPrivate, memberIds) =>
            channels.createChannel(name, description, isPrivate, memberIds)
          }
        />
      ) : null}
      {chat.previewItem ? <AttachmentPreviewDialog item={chat.previewItem} onClose={chat.closePreview} /> : null}
      {layout.modals.channelSettings && channels.mayManage && currentChannel ? (
        <ChannelSettingsDialog
          channel={currentChannel}
          users={data.users}
          currentUser={currentUser}
          initialMode={layout.channelSettingsMode}
          onClose={() => setLayout((state) => setModal(state, "channelSettings", false))}
          onUpdate={channels.updateChannel}
          onUploadAvatar={uploadFile}
        />
      ) : null}
      <FinderDialogs
        modals={layout.modals}
        onCloseModal={(modal) => setLayout((state) => setModal(state, modal, false))}
        currentUser={currentUser}
        users={data.users}
        channels={data.channels}
        messages={data.messages}
        calls={data.calls}
        searchMessages={finder.searchMessages}
        openChannel={finder.openChannel}
        openDirectChat={finder.openDirectChat}
      />
      {chat.qrLinkRequest ? <QrLinkDialog {...chat.qrLinkRequest} onClose={chat.closeQrLink} /> : null}
      {chat.taskDialogMessage ? (
        <CreateTaskFromMessageDialog
          message={chat.taskDialogMessage}
          channel={data.channels.find((channel) => channel.id === chat.taskDialogMessage?.channelId) ?? null}
          users={data.users}
          currentUser={currentUser}
          onClose={chat.closeTaskDialog}
          onCreate={chat.actions.createTaskFromMessage}
          time={time}
        />
      ) : null}
      <ComposerMediaOverlays actions={chat.actions} composer={chat.composer} time={time} />
    </>
  );
}
