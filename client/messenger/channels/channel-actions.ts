// Creating, editing and leaving channels: one server call each in remote mode, the shell's list in local mode.
import { HttpStatusError } from "../../core/api/http.ts";
import { type Channel, normalizeChannel, type User } from "../../core/model/index.ts";
import { failureText, serverToggleGate, stillAsking as signedInAs } from "../chat-actions/action-support.ts";
import {
  adjustChannelPatch,
  type ChannelPatch,
  channelAfterLeaving,
  leaveConfirmText,
  leaveFallbackId,
  mayLeave,
  newChannelRecord,
  pinnedOrderAfterToggle,
  rebasedChannelPatch,
  withPinToggled,
} from "./channel-rules.ts";

export const CREATE_CHANNEL_FAILED_MESSAGE = "Не удалось создать канал.";
export const UPDATE_CHANNEL_FAILED_MESSAGE = "Не удалось обновить канал.";
export const LEAVE_CHAT_FAILED_MESSAGE = "Не удалось удалить чат.";
/** How often a member change is laid again over lists another manager changed meanwhile. */
const MEMBER_CHANGE_ATTEMPTS = 3;

/** The server calls of channel management; `chatApi` fits. */
export interface ChannelActionsApi {
  createChannel(channel: Record<string, unknown>): Promise<unknown>;
  /** The channel as the server holds it now; asked for when a change was built on older member lists. */
  getChannel(channelId: string): Promise<unknown>;
  updateChannel(channelId: string, patch: Record<string, unknown>): Promise<unknown>;
  deleteChannel(channelId: string): Promise<unknown>;
  togglePinnedChannel(pin: { channelId: string; userId: string }): Promise<unknown>;
}

export interface ChannelActionsDeps {
  isRemote(): boolean;
  getCurrentUser(): User | null;
  getCurrentChannelId(): string | null;
  getChannels(): readonly Channel[];
  setChannels(update: (previous: readonly Channel[]) => readonly Channel[]): void;
  upsertChannel(channel: Channel): void;
  /** Makes a chat current without changing the view. */
  selectChannel(channelId: string): void;
  showChatView(): void;
  getPinnedChatOrder(): readonly string[];
  savePinnedChatOrder(ids: string[]): void;
  api: ChannelActionsApi;
  confirm(text: string): boolean;
  alert(text: string): void;
  now(): number;
  log: Pick<Console, "error">;
}

export interface ChannelActions {
  /** Always completes; a failure is told with one alert. */
  createChannel(name: string, description: string, isPrivate: boolean, memberIds?: readonly string[]): Promise<void>;
  /** Fails with a text fit for the user; the record shown before the change comes back. */
  updateChannel(channelId: string, patch: ChannelPatch): Promise<void>;
  /** Always completes; stops the press from reaching the chat row. */
  leaveChat(event: { stopPropagation(): void } | null, channel: Channel): Promise<void>;
  /** Returns at once; in remote mode nothing changes until the server answers. */
  toggleChannelPin(event: { stopPropagation(): void } | null, channelId: string): void;
}

interface SaveQueue {
  /** The record as the server last confirmed it (or as it was before the first pending save). */
  confirmed: Channel | undefined;
  pending: ChannelPatch[];
  tail: Promise<unknown>;
}

function merged(base: Channel, patches: readonly ChannelPatch[]): Channel {
  return Object.assign({ ...base }, ...patches);
}

/**
 * A refused leave on the chat as it is now (another member may have changed it meanwhile): the user's own
 * membership, admin right and pin come back, and an admin the leave alone made is taken away again.
 */
function withMemberBack(now: Channel, before: Channel, after: Channel, userId: string): Channel {
  const madeByLeave = new Set(after.admins.filter((id) => !before.admins.includes(id)));
  const admins = now.admins.filter((id) => !madeByLeave.has(id));
  const pinnedBy = now.pinnedBy.filter((id) => id !== userId);
  return {
    ...now,
    members: now.members.includes(userId) ? now.members : [...now.members, userId],
    admins: before.admins.includes(userId) && !admins.includes(userId) ? [...admins, userId] : admins,
    pinnedBy: before.pinnedBy.includes(userId) ? [...pinnedBy, userId] : pinnedBy,
    unreadCount: before.unreadCount,
  };
}

export function createChannelActions(deps: ChannelActionsDeps): ChannelActions {
  const pinOnce = serverToggleGate();
  // Saves of one channel go to the server one after another, so a later one never races an earlier one,
  // and what is shown is the last confirmed record with the saves still waiting laid over it.
  const queues = new Map<string, SaveQueue>();

  function showQueued(channelId: string, queue: SaveQueue) {
    if (queue.confirmed) deps.upsertChannel(merged(queue.confirmed, queue.pending));
    if (queue.pending.length === 0) queues.delete(channelId);
  }

  /**
   * A refused save takes back only its own fields, on the channel as it is now: a change that came meanwhile
   * (another user's, over the socket) stays.
   */
  function showRefused(channelId: string, queue: SaveQueue, patch: ChannelPatch) {
    const shown = deps.getChannels().find((channel) => channel.id === channelId);
    if (!shown || !queue.confirmed) return showQueued(channelId, queue);
    const reverted: Record<string, unknown> = { ...shown };
    const before = queue.confirmed as unknown as Record<string, unknown>;
    for (const key of Object.keys(patch)) {
      if (Object.hasOwn(before, key)) reverted[key] = before[key];
      else delete reverted[key];
    }
    deps.upsertChannel(merged(reverted as unknown as Channel, queue.pending));
    if (queue.pending.length === 0) queues.delete(channelId);
  }

  const listsChange = (patch: ChannelPatch) => "members" in patch || "admins" in patch;

  // A channel record laid into the next user's list would show them a chat, members or pins not theirs.
  const stillAsking = (userId: string | undefined) => userId !== undefined && signedInAs(deps, userId);

  /**
   * Sends the change built on the channel as it is when it leaves, with the count of member changes it was built on;
   * when the server holds newer lists, the change is laid again over the channel it answers with.
   */
  async function sendOnLatest(channelId: string, base: Channel | undefined, patch: ChannelPatch): Promise<unknown> {
    if (!listsChange(patch)) return deps.api.updateChannel(channelId, patch as Record<string, unknown>);
    const user = deps.getCurrentUser();
    let latest = deps.getChannels().find((channel) => channel.id === channelId) ?? base;
    for (let attempt = 0; ; attempt += 1) {
      const body: Record<string, unknown> = latest
        ? { ...adjustChannelPatch(latest, rebasedChannelPatch(base, latest, patch), user?.id ?? "") }
        : { ...patch };
      if (latest) body.membersVersion = latest.membersVersion ?? 0;
      try {
        return await deps.api.updateChannel(channelId, body);
      } catch (error) {
        if (!(error instanceof HttpStatusError) || error.status !== 409 || attempt >= MEMBER_CHANGE_ATTEMPTS - 1) {
          throw error;
        }
        latest = normalizeChannel(await deps.api.getChannel(channelId));
        deps.upsertChannel(latest);
      }
    }
  }

  async function saveRemotely(channelId: string, stored: Channel | undefined, patch: ChannelPatch) {
    const asker = deps.getCurrentUser()?.id;
    let queue = queues.get(channelId);
    if (!queue) {
      queue = { confirmed: stored, pending: [], tail: Promise.resolve() };
      queues.set(channelId, queue);
    }
    const own = queue;
    own.pending.push(patch);
    if (stored) deps.upsertChannel({ ...stored, ...patch });
    const call = own.tail.then(() => sendOnLatest(channelId, stored, patch));
    own.tail = call.catch(() => undefined);
    const drop = () => own.pending.splice(own.pending.indexOf(patch), 1);
    const forgetIfSignedOut = () => {
      if (stillAsking(asker)) return false;
      if (own.pending.length === 0 && queues.get(channelId) === own) queues.delete(channelId);
      return true;
    };
    try {
      const reply = normalizeChannel(await call);
      drop();
      if (forgetIfSignedOut()) return;
      own.confirmed = reply;
      showQueued(channelId, own);
    } catch (error) {
      drop();
      deps.log.error("Failed to update channel remotely:", error);
      if (forgetIfSignedOut()) return;
      showRefused(channelId, own, patch);
      throw new Error(failureText(error, UPDATE_CHANNEL_FAILED_MESSAGE));
    }
  }

  return {
    async createChannel(name, description, isPrivate, memberIds = []) {
      const user = deps.getCurrentUser();
      if (!user) return;
      const record = newChannelRecord({ name, description, isPrivate, memberIds }, user.id);
      let created: Channel;
      if (deps.isRemote()) {
        try {
          created = normalizeChannel(await deps.api.createChannel({ ...record }));
        } catch (error) {
          deps.log.error("Failed to create channel remotely:", error);
          if (stillAsking(user.id)) deps.alert(CREATE_CHANNEL_FAILED_MESSAGE);
          return;
        }
        if (!stillAsking(user.id)) return;
        deps.upsertChannel(created);
      } else {
        created = { id: `c-${deps.now()}`, ...record };
        deps.setChannels((list) => [...list, created]);
      }
      deps.selectChannel(created.id);
      deps.showChatView();
    },

    async updateChannel(channelId, patch) {
      const user = deps.getCurrentUser();
      if (!user) return;
      const stored = deps.getChannels().find((channel) => channel.id === channelId);
      const adjusted = adjustChannelPatch(stored, patch, user.id);
      if (deps.isRemote()) {
        await saveRemotely(channelId, stored, adjusted);
        return;
      }
      deps.setChannels((list) =>
        list.map((channel) => (channel.id === channelId ? { ...channel, ...adjusted } : channel)),
      );
    },

    toggleChannelPin(event, channelId) {
      event?.stopPropagation();
      const user = deps.getCurrentUser();
      if (!user) return;
      const order = deps.getPinnedChatOrder();
      if (!deps.isRemote()) {
        const stored = deps.getChannels().find((channel) => channel.id === channelId);
        if (!stored) return;
        const next = withPinToggled(stored, user.id);
        deps.setChannels((list) => list.map((channel) => (channel.id === channelId ? next : channel)));
        deps.savePinnedChatOrder(pinnedOrderAfterToggle(order, channelId, next.pinnedBy.includes(user.id)));
        return;
      }
      pinOnce(channelId, () =>
        deps.api
          .togglePinnedChannel({ channelId, userId: user.id })
          .then((reply) => {
            if (!stillAsking(user.id)) return;
            const channel = normalizeChannel(reply);
            deps.upsertChannel(channel);
            // The order as it is now: another pin answered meanwhile stays in it.
            const now = deps.getPinnedChatOrder();
            deps.savePinnedChatOrder(pinnedOrderAfterToggle(now, channelId, channel.pinnedBy.includes(user.id)));
          })
          .catch((error) => deps.log.error("Failed to pin channel remotely:", error)),
      );
    },

    async leaveChat(event, channel) {
      event?.stopPropagation();
      const user = deps.getCurrentUser();
      if (!user || !mayLeave(channel)) return;
      if (!deps.confirm(leaveConfirmText(channel))) return;
      const after = channelAfterLeaving(channel, user.id);
      const wasCurrent = deps.getCurrentChannelId() === channel.id;
      const fallback = leaveFallbackId(deps.getChannels(), channel.id, user.id);
      const applyFallback = () => {
        if (wasCurrent && fallback) deps.selectChannel(fallback);
      };
      if (!deps.isRemote()) {
        deps.setChannels((list) => list.map((each) => (each.id === channel.id ? after : each)));
        applyFallback();
        return;
      }
      deps.upsertChannel(after);
      applyFallback();
      try {
        const left = normalizeChannel(await deps.api.deleteChannel(channel.id));
        if (stillAsking(user.id)) deps.upsertChannel(left);
      } catch (error) {
        deps.log.error("Failed to delete channel remotely:", error);
        if (!stillAsking(user.id)) return;
        const now = deps.getChannels().find((each) => each.id === channel.id);
        deps.upsertChannel(now && now !== after ? withMemberBack(now, channel, after, user.id) : channel);
        // Only a user still on the chat the leave opened is taken back; one who moved on stays.
        if (wasCurrent && deps.getCurrentChannelId() === (fallback ?? channel.id)) deps.selectChannel(channel.id);
        deps.alert(LEAVE_CHAT_FAILED_MESSAGE);
      }
    },
  };
}
