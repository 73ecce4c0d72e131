// Reactions and raised hands of the joined room: sent and received on the room's signal topic.
import { useCallback, useEffect, useRef, useState } from "react";
import type { Timeouts } from "../../core/time/clock.ts";
import {
  applyHand,
  buildConferenceSignal,
  CONFERENCE_SIGNALS_TOPIC,
  type ConferenceReaction,
  type ConferenceSignal,
  pushReaction,
  REACTION_LIFETIME_MS,
  readConferenceSignal,
} from "./conference-signals.ts";

export interface ConferenceSignalsInput {
  /** The current room's id while a media room is attached, else null. */
  roomId: string | null;
  selfId: string;
  timers: Timeouts;
  now: () => number;
  randomHex: () => string;
  send: (payload: string, options: { topic: string; reliable: boolean }) => Promise<void>;
}

export function randomHexDigits(): string {
  const bytes = new Uint8Array(4);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

export function useConferenceSignals(input: ConferenceSignalsInput) {
  const [reactions, setReactions] = useState<ConferenceReaction[]>([]);
  const [raisedHands, setRaisedHands] = useState<readonly string[]>([]);
  const latest = useRef(input);
  latest.current = input;
  // The room the handler reads, so a signal that arrives after leaving is dropped.
  const roomMirror = useRef(input.roomId);
  roomMirror.current = input.roomId;
  const timers = useRef(new Map<string, unknown>());

  const addReaction = useCallback((userId: string, emoji: string) => {
    const { now, randomHex, timers: clock } = latest.current;
    const createdAt = now();
    const id = `reaction-${createdAt}-${randomHex()}`;
    setReactions((list) => pushReaction(list, { id, userId, emoji, createdAt }));
    const timer = clock.setTimeout(() => {
      timers.current.delete(id);
      setReactions((list) => list.filter((entry) => entry.id !== id));
    }, REACTION_LIFETIME_MS);
    timers.current.set(id, timer);
  }, []);

  // Leaving (or moving to another room) empties both lists and cancels every reaction's timer.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the room's id is what resets the lists
  useEffect(() => {
    return () => {
      for (const timer of timers.current.values()) latest.current.timers.clearTimeout(timer);
      timers.current.clear();
      setReactions([]);
      setRaisedHands([]);
    };
  }, [input.roomId]);

  const send = useCallback((signal: ConferenceSignal) => {
    // A signal that cannot be sent is not reported.
    void latest.current
      .send(JSON.stringify(signal), { topic: CONFERENCE_SIGNALS_TOPIC, reliable: true })
      .catch(() => {});
  }, []);

  const handleConferenceSignal = useCallback(
    (payload: Uint8Array, senderIdentity: string) => {
      const effect = readConferenceSignal(payload, {
        activeRoomId: roomMirror.current,
        selfId: latest.current.selfId,
        senderIdentity,
      });
      if (!effect) return;
      if (effect.kind === "reaction") addReaction(effect.userId, effect.emoji);
      else setRaisedHands((hands) => applyHand(hands, effect.userId, effect.raised));
    },
    [addReaction],
  );

  const sendReaction = useCallback(
    (emoji: string) => {
      const { roomId, selfId, now } = latest.current;
      if (!roomId) return;
      addReaction(selfId, emoji);
      send(buildConferenceSignal("reaction", roomId, selfId, now(), emoji));
    },
    [addReaction, send],
  );

  const myHandRaised = raisedHands.includes(input.selfId);
  const toggleRaisedHand = useCallback(() => {
    const { roomId, selfId, now } = latest.current;
    if (!roomId) return;
    const raise = !myHandRaised;
    setRaisedHands((hands) => applyHand(hands, selfId, raise));
    send(buildConferenceSignal(raise ? "hand-raised" : "hand-lowered", roomId, selfId, now()));
  }, [myHandRaised, send]);

  return { reactions, raisedHands, myHandRaised, handleConferenceSignal, sendReaction, toggleRaisedHand };
}

export type ConferenceSignalsModel = ReturnType<typeof useConferenceSignals>;
