// The composer's text: typing and drafts, mentions, keys, and the reply, edit, confidential and emoji toggles.
import { composerKeyAction } from "../composer/composer-keys.ts";
import { composerAfterEdit, withDraft } from "../composer/composer-state.ts";
import { insertAtSelection, insertMentionToken } from "../composer/send-pipeline.ts";
import { patchComposer } from "./action-support.ts";
import type { ChatActions, ChatActionsDeps } from "./chat-actions-types.ts";

/**
 * Turns typing, key presses and toggles into updates of the composer state held behind `deps`. A
 * key press is first mapped to a named action, which then closes the mentions, inserts text, opens
 * the search or calls the `submit` handed in. Inserted text takes the same path as typed text, so
 * the mention query and the channel's draft follow it. While a message is being edited, text
 * changes leave the drafts alone.
 */
export type TypingActionNames =
  | "handleComposerChange"
  | "handleComposerKeyDown"
  | "insertMention"
  | "insertTextAtCaret"
  | "clearReplyTarget"
  | "cancelEdit"
  | "toggleConfidential"
  | "toggleEmojiPicker";

/** `submit` is what Enter does: the send side's submit. */
export function createTypingActions(deps: ChatActionsDeps, submit: () => void): Pick<ChatActions, TypingActionNames> {
  const setComposer = patchComposer(deps);

  function handleComposerChange(text: string, caret?: number): void {
    const channelId = deps.getCurrentChannelId();
    // With no caret given, the end of the text counts as the caret: "ab" is searched from position
    // 2.
    const mentionQuery = deps.findMentionQuery(text, caret ?? text.length);
    // The draft is skipped during an edit because the composer then holds the edited message's
    // text, which would overwrite what the user had been writing in this channel.
    deps.setComposer((state) => ({
      ...state,
      composerText: text,
      mentionQuery,
      drafts: state.editingMessageId ? state.drafts : withDraft(state.drafts, channelId, text),
    }));
  }

  function insertMention(token: string): void {
    const state = deps.getComposer();
    // The token replaces the range the open query describes, so without a query there is nowhere
    // to put it.
    if (!state.mentionQuery) return;
    const { text, caret } = insertMentionToken(state.composerText, state.mentionQuery, token);
    const channelId = deps.getCurrentChannelId();
    deps.setComposer((current) => ({
      ...current,
      composerText: text,
      mentionQuery: null,
      drafts: current.editingMessageId ? current.drafts : withDraft(current.drafts, channelId, text),
    }));
    deps.focusComposer(caret);
  }

  function insertTextAtCaret(insert: string): void {
    const state = deps.getComposer();
    const input = deps.composerInput();
    const start = input?.selectionStart ?? state.composerText.length;
    // With no input element, start and end both fall to the text's length, so the insert is
    // appended: "ab" with a line break gives start 2, end 2.
    const end = input?.selectionEnd ?? start;
    const { text, caret } = insertAtSelection(state.composerText, start, end, insert);
    // State is updated before the focus call, since the new caret is a position in the new text.
    handleComposerChange(text, caret);
    deps.focusComposer(caret);
  }

  function handleComposerKeyDown(event: Parameters<ChatActions["handleComposerKeyDown"]>[0]): void {
    // Enter that confirms an input method's composition is not a send.
    if ((event as { nativeEvent?: { isComposing?: boolean } }).nativeEvent?.isComposing) return;
    const state = deps.getComposer();
    const suggestions = deps.getMentionSuggestions();
    const action = composerKeyAction(event, {
      mentionQueryOpen: state.mentionQuery !== null,
      suggestionCount: suggestions.length,
    });
    switch (action) {
      case "close-mentions":
        setComposer({ mentionQuery: null });
        return;
      case "insert-first-mention":
        event.preventDefault();
        // Reads the first suggestion unchecked, so this action must be chosen only when
        // `suggestionCount` is above zero.
        insertMention(suggestions[0].token);
        return;
      case "indent":
        event.preventDefault();
        insertTextAtCaret("    ");
        return;
      case "line-break":
        event.preventDefault();
        insertTextAtCaret("\n");
        return;
      case "submit":
        event.preventDefault();
        submit();
        return;
      case "open-search":
        // Checked before `preventDefault`, so that where no search is offered the browser keeps
        // its own shortcut.
        if (!deps.isGlobalSearchOffered()) return;
        event.preventDefault();
        deps.openGlobalSearch();
        return;
      default:
        return;
    }
  }

  return {
    handleComposerChange,
    handleComposerKeyDown,
    insertMention,
    insertTextAtCaret,
    clearReplyTarget: () => setComposer({ replyTarget: null }),
    // Ends the edit through the same transition a saved edit uses, with the channel that is
    // current at that moment.
    cancelEdit: () => deps.setComposer((state) => composerAfterEdit(state, deps.getCurrentChannelId())),
    toggleConfidential: () => deps.setComposer((state) => ({ ...state, confidential: !state.confidential })),
    toggleEmojiPicker: () => deps.setComposer((state) => ({ ...state, emojiPickerOpen: !state.emojiPickerOpen })),
  };
}
