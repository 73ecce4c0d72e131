// Handlers that keep one identity for the life of a component and always call the newest ones it was given, so
// that a part drawn once and then left as it is never runs a handler of an older draw.
import { useMemo, useRef } from "react";

type Handlers = Record<string, (...args: never[]) => unknown>;

/**
 * The function-valued entries of `handlers`, each one delegating to the newest draw's. A handler that may be
 * left out (a control offered only sometimes) is present exactly when it is given: the set changing is the
 * one thing that gives the result a new identity, so a part showing a control for it is drawn again.
 */
export function useLatestHandlers<T extends object>(handlers: T): T {
  const latest = useRef(handlers);
  latest.current = handlers;
  const given = Object.entries(handlers)
    .filter(([, value]) => typeof value === "function")
    .map(([key]) => key);
  const signature = given.join("\u0000");
  return useMemo(() => {
    const stable: Record<string, unknown> = {};
    for (const key of signature ? signature.split("\u0000") : []) {
      stable[key] = (...args: never[]) => (latest.current as unknown as Handlers)[key]?.(...args);
    }
    return stable as T;
  }, [signature]);
}
