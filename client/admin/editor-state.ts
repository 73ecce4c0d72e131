// The rule every editor of the console shares: while it holds no unstored change it follows the organisation.
import { useCallback, useRef, useState } from "react";
import type { Organization } from "../core/model/index.ts";
import type { AdminServices } from "./admin-services.ts";

const REBUILD = Symbol("rebuild");

interface EditorState<T> {
  value: T;
  dirty: boolean;
  seen: string | typeof REBUILD;
}

export interface FollowingEditor<T> {
  value: T;
  dirty: boolean;
  /** An edit: marks the editor dirty. */
  edit(change: (value: T) => T): void;
  /** Stored or reset: clean, showing the given value, or the organisation's field again. */
  clean(value?: T): void;
  /** A failed store keeps the edits: dirty, showing the given value. */
  keep(value: T): void;
  /**
   * A save on its way. Its outcome touches the editor only while nothing was edited, reset or saved since: what
   * the administrator typed meanwhile stays, and keeps the editor dirty.
   */
  saving(): SaveInFlight<T>;
}

export interface SaveInFlight<T> {
  /** Clean, showing the given value or the organisation's field again. */
  stored(value?: T): void;
  /** Dirty, showing the given value. */
  failed(value: T): void;
}

/** `sourceKey` names what the editor follows; while clean, a new key rebuilds the copy from `build`. */
export function useFollowingEditor<T>(sourceKey: string, build: () => T): FollowingEditor<T> {
  const [state, setState] = useState<EditorState<T>>(() => ({ value: build(), dirty: false, seen: sourceKey }));
  // Counts the changes made from outside a save's outcome, so a late outcome can tell it was overtaken.
  const changes = useRef(0);
  let current = state;
  if (!state.dirty && state.seen !== sourceKey) {
    current = { value: build(), dirty: false, seen: sourceKey };
    setState(current);
  }
  const setEdited = useCallback((change: (value: T) => T) => {
    setState((previous) => ({ ...previous, value: change(previous.value), dirty: true }));
  }, []);
  const setClean = useCallback((value?: T) => {
    setState((previous) =>
      value === undefined ? { ...previous, dirty: false, seen: REBUILD } : { value, dirty: false, seen: previous.seen },
    );
  }, []);
  const edit = useCallback(
    (change: (value: T) => T) => {
      changes.current += 1;
      setEdited(change);
    },
    [setEdited],
  );
  const clean = useCallback(
    (value?: T) => {
      changes.current += 1;
      setClean(value);
    },
    [setClean],
  );
  const keep = useCallback(
    (value: T) => {
      changes.current += 1;
      setEdited(() => value);
    },
    [setEdited],
  );
  const saving = useCallback((): SaveInFlight<T> => {
    const at = changes.current;
    const current = () => changes.current === at;
    return {
      stored: (value) => {
        if (current()) setClean(value);
      },
      failed: (value) => {
        if (current()) setEdited(() => value);
      },
    };
  }, [setClean, setEdited]);
  return { value: current.value, dirty: current.dirty, edit, clean, keep, saving };
}

const SECRET_FIELDS = ["apiKey"] as const;

/** The organisation as the client keeps it: a token and provider keys only by their tails, an EWS password as "set". */
export function organizationWithoutSecrets(record: Organization): Organization {
  const next = { ...record } as Organization & { apiKeyLast4?: string };
  for (const field of SECRET_FIELDS) {
    if (typeof next[field] === "string" && next[field]) next.apiKeyLast4 = next[field].slice(-4);
    delete next[field];
  }
  const connector = next.calendarConnector as Organization["calendarConnector"] & { ewsPasswordSet?: boolean };
  if (connector?.ewsPassword) {
    next.calendarConnector = { ...connector, ewsPassword: "", ewsPasswordSet: true } as typeof connector;
  }
  const providers = next.aiBot?.externalProviders;
  if (providers?.some((profile) => profile.apiKey)) {
    next.aiBot = {
      ...next.aiBot,
      externalProviders: providers.map(({ apiKey, ...profile }) =>
        apiKey ? { ...profile, apiKeyLast4: apiKey.slice(-4) } : profile,
      ),
    };
  }
  return next;
}

export interface OrganizationStore {
  /** The organisation the console holds now, also after awaits. */
  latest(): Organization;
  /**
   * Stores the given fields. The whole record is built from the latest organisation when it is sent, and stores go
   * one after another, so a store never carries a copy from before the one ahead of it. With a server, the record
   * (credentials included) is written first and waited for; the shell then gets the organisation as it is by then
   * with these fields, without credentials. A failure is thrown to the editor, which keeps its changes.
   */
  store(fields: Partial<Organization>): Promise<void>;
}

export function useOrganizationStore(
  organization: Organization,
  onUpdateOrganization: (organization: Organization) => void,
  services: Pick<AdminServices, "api" | "isRemote">,
): OrganizationStore {
  const latestRef = useRef(organization);
  // A new organisation from the shell (a store handed back, another administrator's change) is the latest.
  const seenRef = useRef(organization);
  if (seenRef.current !== organization) {
    seenRef.current = organization;
    latestRef.current = organization;
  }
  const updateRef = useRef(onUpdateOrganization);
  updateRef.current = onUpdateOrganization;
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const { api, isRemote } = services;
  return {
    latest: () => latestRef.current,
    store: (fields) => {
      const run = queue.current.then(async () => {
        if (isRemote) await api.saveResource("organization", { ...latestRef.current, ...fields });
        const kept = organizationWithoutSecrets({ ...latestRef.current, ...fields });
        latestRef.current = kept;
        updateRef.current(kept);
      });
      queue.current = run.catch(() => {});
      return run;
    },
  };
}
