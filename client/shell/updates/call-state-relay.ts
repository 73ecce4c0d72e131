// The restart blockers' view of the call state, for parts that outlive the workspace that holds the calls:
// it reads the source it follows, or no call while it follows none.

import type { CallStateSource } from "../../core/state/call-state-source.ts";
import { noCallState } from "./update-texts.ts";

export interface CallStateRelay extends CallStateSource {
  /** Reads `source` from now on; the returned function goes back to no call, unless a newer source came. */
  follow(source: CallStateSource): () => void;
}

export function createCallStateRelay(): CallStateRelay {
  const listeners = new Set<() => void>();
  let current: CallStateSource | null = null;
  let unsubscribe = () => {};
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    get: () => (current ? current.get() : noCallState),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    follow(source) {
      unsubscribe();
      current = source;
      unsubscribe = source.subscribe(notify);
      notify();
      return () => {
        if (current !== source) return;
        unsubscribe();
        unsubscribe = () => {};
        current = null;
        notify();
      };
    },
  };
}
