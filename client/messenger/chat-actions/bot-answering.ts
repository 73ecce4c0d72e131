// Which conversations wait for the assistant's answer: the chat shows that it is answering meanwhile.
import { useSyncExternalStore } from "react";

type Listener = () => void;

export interface BotAnswering {
  /** Marks one answer as on its way in the channel; the returned function ends it (once). */
  begin(channelId: string): () => void;
  isAnswering(channelId: string): boolean;
  subscribe(listener: Listener): () => void;
}

export function createBotAnswering(): BotAnswering {
  // Several questions may wait at once: the channel shows the sign until the last one is answered.
  const pending = new Map<string, number>();
  const listeners = new Set<Listener>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    begin(channelId) {
      pending.set(channelId, (pending.get(channelId) ?? 0) + 1);
      notify();
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        const left = (pending.get(channelId) ?? 1) - 1;
        if (left > 0) pending.set(channelId, left);
        else pending.delete(channelId);
        notify();
      };
    },
    isAnswering: (channelId) => pending.has(channelId),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The page's one record of answers on their way. */
export const botAnswering = createBotAnswering();

export function useBotAnswering(channelId: string, answering: BotAnswering = botAnswering): boolean {
  return useSyncExternalStore(
    answering.subscribe,
    () => answering.isAnswering(channelId),
    () => false,
  );
}
