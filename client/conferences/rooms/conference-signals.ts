// Reactions and raised hands: the signal that carries them over the room's data channel, and the lists they fill.

export const CONFERENCE_SIGNALS_TOPIC = "tolpen-conference-signals";
export const REACTION_LIFETIME_MS = 3600;
export const MAX_REACTIONS = 8;
export const SHOWN_REACTIONS = 4;
export const OFFERED_REACTIONS = ["👍", "👏", "❤\uFE0F"] as const;

export type ConferenceSignalKind = "reaction" | "hand-raised" | "hand-lowered";

export interface ConferenceSignal {
  feature: typeof CONFERENCE_SIGNALS_TOPIC;
  version: 1;
  kind: ConferenceSignalKind;
  conferenceId: string;
  fromUserId: string;
  emoji?: string;
  timestamp: number;
}

export interface ConferenceReaction {
  id: string;
  userId: string;
  emoji: string;
  createdAt: number;
}

export function buildConferenceSignal(
  kind: ConferenceSignalKind,
  conferenceId: string,
  fromUserId: string,
  timestamp: number,
  emoji?: string,
): ConferenceSignal {
  return {
    feature: CONFERENCE_SIGNALS_TOPIC,
    version: 1,
    kind,
    conferenceId,
    fromUserId,
    ...(kind === "reaction" && emoji !== undefined ? { emoji } : {}),
    timestamp,
  };
}

export type SignalEffect =
  { kind: "reaction"; userId: string; emoji: string } | { kind: "hand"; userId: string; raised: boolean } | null;

const decoder = new TextDecoder("utf-8", { fatal: true });

/**
 * What a received signal does, or null when it is dropped: not UTF-8 JSON, another feature, version or room, a
 * sender the payload names that is not the participant the room says sent it, or an echo of the own signal.
 */
export function readConferenceSignal(
  payload: Uint8Array,
  context: { activeRoomId: string | null; selfId: string; senderIdentity: string },
): SignalEffect {
  let signal: unknown;
  try {
    signal = JSON.parse(decoder.decode(payload));
  } catch {
    return null;
  }
  if (typeof signal !== "object" || signal === null || Array.isArray(signal)) return null;
  const record = signal as Record<string, unknown>;
  if (record.feature !== CONFERENCE_SIGNALS_TOPIC || record.version !== 1) return null;
  if (!context.activeRoomId || record.conferenceId !== context.activeRoomId) return null;
  const claimed = record.fromUserId;
  if (claimed !== undefined && claimed !== context.senderIdentity) return null;
  const sender = context.senderIdentity;
  if (!sender || sender === context.selfId) return null;
  if (record.kind === "reaction") {
    return typeof record.emoji === "string" && record.emoji
      ? { kind: "reaction", userId: sender, emoji: record.emoji }
      : null;
  }
  if (record.kind === "hand-raised") return { kind: "hand", userId: sender, raised: true };
  if (record.kind === "hand-lowered") return { kind: "hand", userId: sender, raised: false };
  return null;
}

/** The newest reaction first, at most eight kept. */
export function pushReaction(list: readonly ConferenceReaction[], entry: ConferenceReaction): ConferenceReaction[] {
  return [entry, ...list].slice(0, MAX_REACTIONS);
}

/** The raised hands after one user raised or lowered theirs; the same list when nothing changes. */
export function applyHand(hands: readonly string[], userId: string, raised: boolean): readonly string[] {
  const has = hands.includes(userId);
  if (raised === has) return hands;
  return raised ? [...hands, userId] : hands.filter((id) => id !== userId);
}
