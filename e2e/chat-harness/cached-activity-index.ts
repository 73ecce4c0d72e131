// The shell's channel activity index with one change, for comparison in the benchmark: whether a message
// mentions the user is remembered per message object, so an unchanged message costs no text work again.
import type { Channel, ChatMessage, User } from "../../client/core/model/index.ts";
import { mentionsUser } from "../../client/shell/state/mentions.ts";
import type { ChannelActivityIndex } from "../../client/shell/state/unread.ts";

/**
 * The cache lives in the closure, so it helps only when the same returned function is used for
 * successive builds. Every call still makes new maps; just the mention answers carry over.
 */
export function createCachedActivityIndexer() {
  let cachedUser: User | null = null;
  // Answers are keyed by object identity: a message replaced by a new object is examined again,
  // and the weak keys let dropped messages be collected.
  let mentions = new WeakMap<ChatMessage, boolean>();
  const bump = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);

  return function build(
    channels: readonly Channel[],
    messages: readonly ChatMessage[],
    currentUser: User | null,
  ): ChannelActivityIndex {
    // Users are compared by reference, so even a new object for the same user empties the cache.
    if (currentUser !== cachedUser) {
      cachedUser = currentUser;
      mentions = new WeakMap();
    }
    const index: ChannelActivityIndex = {
      messagesById: new Map(),
      messagesByChannel: new Map(),
      lastActivityByChannel: new Map(),
      unreadCountByChannel: new Map(),
      mentionCountByChannel: new Map(),
    };
    const channelsById = new Map(channels.map((channel) => [channel.id, channel]));
    const userId = currentUser?.id ?? null;
    for (const message of messages) {
      index.messagesById.set(message.id, message);
      let list = index.messagesByChannel.get(message.channelId);
      if (!list) {
        list = [];
        index.messagesByChannel.set(message.channelId, list);
      }
      list.push(message);
      if (!message.isSystem) {
        // A timestamp that is not finite counts as 0: with 1000 and NaN in one channel, the last
        // activity stays 1000. System messages are listed but do not move it.
        const at = Number.isFinite(message.timestamp) ? message.timestamp : 0;
        if (at > (index.lastActivityByChannel.get(message.channelId) ?? Number.NEGATIVE_INFINITY)) {
          index.lastActivityByChannel.set(message.channelId, at);
        }
      }
      if (!currentUser || !userId || message.userId === userId) continue;
      // A message without a valid reader list counts as unread.
      if (!(Array.isArray(message.readBy) && message.readBy.includes(userId))) {
        bump(index.unreadCountByChannel, message.channelId);
      }
      const channel = channelsById.get(message.channelId);
      if (!channel || message.deletedAt) continue;
      let mentioned = mentions.get(message);
      // A stored false is an answer too, so only undefined leads to the text work.
      if (mentioned === undefined) {
        mentioned = mentionsUser(message, channel, currentUser);
        mentions.set(message, mentioned);
      }
      if (mentioned) bump(index.mentionCountByChannel, message.channelId);
    }
    return index;
  };
}
