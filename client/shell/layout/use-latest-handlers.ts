// Handlers that keep one identity for the life of a component and always call the newest ones it was given, so
// that a part drawn once and then left as it is never runs a handler of an older draw.
import { useMemo, useRef } from "react";

type Handlers = Record<string, (...args: never[]) => unknown>;

/** The function-valued entries of `handlers`, each one delegating to the newest draw's. */
export function useLatestHandlers<T extends object>(handlers: T): T {
  const latest = useRef(handlers);
  latest.current = handlers;
  return useMemo(() => {
    const stable: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(latest.current)) {
      if (typeof value !== "function") continue;
      stable[key] = (...args: never[]) => (latest.current as unknown as Handlers)[key]?.(...args);
    }
    return stable as T;
  }, []);
}
