// The direct chat with one colleague: found among the channels, or made (by the server in remote mode).
import { type Channel, normalizeChannel, type User } from "../../core/model/index.ts";

export const DIRECT_CHAT_FAILED_MESSAGE = "Не удалось открыть личный чат.";

/**
 * Membership is compared as a set, so the order of the two ids does not matter and a repeated id
 * counts once. A direct chat with a third member is not a match.
 */
export function findDirectChat(channels: readonly Channel[], me: string, peer: string): Channel | null {
  return (
    channels.find((channel) => {
      if (channel.type !== "DM") return false;
      const members = new Set(channel.members ?? []);
      return members.size === 2 && members.has(me) && members.has(peer);
    }) ?? null
  );
}

/**
 * `||` lets a name of only spaces fall back to the default too, since trimming turns it into an
 * empty string.
 */
export function newLocalDirectChat(me: string, peer: User | undefined, peerId: string, now: number): Channel {
  return normalizeChannel({
    id: `c-dm-${now}`,
    name: peer?.name?.trim() || "Чат",
    type: "DM",
    members: [me, peerId],
  });
}

export interface DirectChatDeps {
  isRemote: boolean;
  me: string;
  channels(): readonly Channel[];
  users(): Readonly<Record<string, User>>;
  now(): number;
  ensureDirectChannel(pair: { userId: string; peerUserId: string }): Promise<unknown>;
  upsertChannel(channel: Channel): void;
  select(channelId: string): void;
  alert(text: string): void;
}

export async function openDirectChat(peerId: string, deps: DirectChatDeps): Promise<void> {
  if (!deps.isRemote) {
    const existing = findDirectChat(deps.channels(), deps.me, peerId);
    const channel = existing ?? newLocalDirectChat(deps.me, deps.users()[peerId], peerId, deps.now());
    // Only a newly made chat is stored, and that happens before it is selected, so the selected id
    // already has a channel behind it.
    if (!existing) deps.upsertChannel(channel);
    deps.select(channel.id);
    return;
  }
  // A refused request skips both the store and the selection, so the chat on screen stays as it
  // was and the user gets the alert.
  try {
    const channel = normalizeChannel(await deps.ensureDirectChannel({ userId: deps.me, peerUserId: peerId }));
    deps.upsertChannel(channel);
    deps.select(channel.id);
  } catch (error) {
    console.error("[Chat] Failed to open the direct chat:", error);
    deps.alert(DIRECT_CHAT_FAILED_MESSAGE);
  }
}
