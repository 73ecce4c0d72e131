// The dialogs that find things across the workspace: messages in every chat, and colleagues.
import type { MessageSearchQuery } from "../../core/api/message-search.ts";
import type { CallRecord, Channel, ChatMessage, User } from "../../core/model/index.ts";
import { GlobalSearchDialog, PeopleDirectoryDialog } from "./chat-parts.ts";

/** The shell's switches of these two dialogs. */
export interface FinderModalFlags {
  globalSearch: boolean;
  searchUsers: boolean;
}

export interface FinderDialogsProps {
  modals: FinderModalFlags;
  onCloseModal: (modal: "globalSearch" | "searchUsers") => void;
  currentUser: User;
  users: Readonly<Record<string, User>>;
  /** Every channel of the state; the dialogs keep to the user's own. */
  channels: readonly Channel[];
  messages: readonly ChatMessage[];
  calls: readonly CallRecord[];
  /** The server search, in remote data mode only. */
  searchMessages?: (query: MessageSearchQuery) => Promise<ChatMessage[]>;
  openChannel: (channelId: string) => void;
  /** Opens (or makes) the direct chat; failures are reported by it. */
  openDirectChat: (userId: string) => Promise<void>;
}

export function FinderDialogs(props: FinderDialogsProps) {
  const { modals, onCloseModal } = props;
  return (
    <>
      {modals.globalSearch ? (
        <GlobalSearchDialog
          onClose={() => onCloseModal("globalSearch")}
          onSelectMessage={(channelId) => {
            props.openChannel(channelId);
            onCloseModal("globalSearch");
          }}
          messages={props.messages}
          channels={props.channels}
          currentUser={props.currentUser}
          users={props.users}
          searchMessages={props.searchMessages}
        />
      ) : null}
      {modals.searchUsers ? (
        <PeopleDirectoryDialog
          onClose={() => onCloseModal("searchUsers")}
          onSelect={async (userId) => {
            try {
              await props.openDirectChat(userId);
            } finally {
              onCloseModal("searchUsers");
            }
          }}
          users={props.users}
          currentUserId={props.currentUser.id}
          calls={props.calls}
        />
      ) : null}
    </>
  );
}
