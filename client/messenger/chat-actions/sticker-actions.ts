// Sending a sticker, adding an own one and importing a pack through the server.

import { withLiveReplyTarget } from "../composer/composer-state.ts";
import { buildLocalMessage } from "../composer/send-pipeline.ts";
import { withImportedStickers } from "../emoji/sticker-rules.ts";
import { failureText, replyMessage, stillAsking } from "./action-support.ts";
import type { ChatActions, ChatActionsDeps } from "./chat-actions-types.ts";
import { FILES_NOT_ALLOWED_MESSAGE } from "./composer-files.ts";

/**
 * The two failure texts are shown as alerts by this module; the two import texts are thrown as
 * errors for the caller to show.
 */
export const STICKER_SEND_FAILED_MESSAGE = "Не удалось отправить стикер.";
export const STICKER_SAVE_FAILED_MESSAGE = "Не удалось сохранить стикер.";
export const STICKER_IMPORT_LOCAL_MESSAGE = "Импорт Telegram-наборов доступен при подключении к серверу Tolpen.";
export const STICKER_IMPORT_NOT_ALLOWED_MESSAGE = "Импорт стикеров недоступен для вашей учётной записи.";

export type StickerActionNames = "sendSticker" | "addCustomSticker" | "importStickerPack";

/**
 * The import counters live in this closure, so the ordering of answers holds among actions taken
 * from one returned object. A second call would start again from zero.
 */
export function createStickerActions(deps: ChatActionsDeps): Pick<ChatActions, StickerActionNames> {
  // Only the reply the sticker went with: one started meanwhile (in this channel or another) stays.
  const clearReply = (replyToId: string | undefined) => {
    // Without a reply id there is nothing to clear; an empty target would also match undefined
    // below and cause a needless state change.
    if (!replyToId) return;
    deps.setComposer((state) => (state.replyTarget?.id === replyToId ? { ...state, replyTarget: null } : state));
  };

  // Imports are numbered as asked: an answer older than one already taken never replaces it.
  let importsAsked = 0;
  // The highest number whose answer has been applied. It never goes down.
  let importsTaken = 0;

  async function sendSticker(url: string, channelId: string): Promise<void> {
    const user = deps.getCurrentUser();
    if (!user) return;
    // Read before the request, so that the later clearing is tied to the reply the sticker really
    // carried and not to whatever the composer holds when the answer comes.
    const replyToId = withLiveReplyTarget(deps.getComposer(), deps.getMessageById).replyTarget?.id;
    if (deps.isRemote()) {
      try {
        const reply = await deps.api.createMessage({
          channelId,
          userId: user.id,
          content: url,
          type: "sticker",
          ...(replyToId ? { replyToId } : {}),
        });
        if (!stillAsking(deps, user.id)) return;
        deps.upsertMessage(replyMessage(reply));
        clearReply(replyToId);
      } catch (error) {
        deps.log.error("Failed to send sticker remotely:", error);
        // The failure is logged in either case, but the alert is withheld once the sender is no
        // longer the one asking.
        if (stillAsking(deps, user.id)) deps.alert(STICKER_SEND_FAILED_MESSAGE);
      }
      return;
    }
    const now = deps.now();
    const message = buildLocalMessage(
      {
        channelId,
        userId: user.id,
        content: url,
        now,
        scheduledAt: null,
        type: "sticker",
        ...(replyToId ? { replyToId } : {}),
        attachments: [],
        isConfidential: false,
      },
      deps.otherChannelMemberIds(channelId, user.id),
    );
    // The builder is handed an empty list; removing the key leaves the sticker message without an
    // attachments field.
    delete message.attachments;
    deps.setMessages((list) => [...list, message]);
    clearReply(replyToId);
  }

  async function addCustomSticker(file: File): Promise<void> {
    if (!deps.getAccess().canUseFiles) {
      deps.alert(FILES_NOT_ALLOWED_MESSAGE);
      return;
    }
    // Undefined when nobody is signed in; the comparison after the upload then still matches as
    // long as nobody signs in meanwhile.
    const owner = deps.getCurrentUser()?.id;
    try {
      const url = await deps.uploadWorkspaceFile(file);
      // Signed out (or another user in) meanwhile: the sticker is no part of that session's list.
      if (deps.getCurrentUser()?.id !== owner) return;
      const sticker = { id: `sticker-${deps.now()}`, url, name: file.name };
      deps.setCustomStickers((list) => [sticker, ...list]);
    } catch (error) {
      deps.log.error("Failed to save sticker:", error);
      deps.alert(failureText(error, STICKER_SAVE_FAILED_MESSAGE));
    }
  }

  async function importStickerPack(input: string) {
    if (!deps.getAccess().canUseFiles) throw new Error(STICKER_IMPORT_NOT_ALLOWED_MESSAGE);
    if (!deps.isRemote() || !deps.importTelegramStickerPack) throw new Error(STICKER_IMPORT_LOCAL_MESSAGE);
    // The number is taken before waiting, so it reflects the order of asking, not of answering.
    const asked = ++importsAsked;
    const owner = deps.getCurrentUser()?.id;
    // These ids let the merge tell a sticker the server has dropped from one added while waiting:
    // with "own" noted, a later "mine-new" missing from the answer stays.
    const before = new Set(deps.getCustomStickers().map((sticker) => sticker.id));
    const reply = await deps.importTelegramStickerPack(input);
    // The caller still gets the summary, but the list now belongs to another session and is left
    // alone.
    if (deps.getCurrentUser()?.id !== owner) return reply.pack;
    const newest = asked > importsTaken;
    // If import 2 has answered and import 1 arrives late, the value stays 2; plain assignment
    // would lower it to 1.
    importsTaken = Math.max(importsTaken, asked);
    deps.setCustomStickers((list) => withImportedStickers(list, reply.customStickers, before, newest));
    return reply.pack;
  }

  return { sendSticker, addCustomSticker, importStickerPack };
}
