// What the composer keeps in the page for one user of one organisation: the drafts by channel and the sends
// the server has not stored yet, so a reload or a restart of the program brings them back to that user only.
import { isRecord } from "../model/index.ts";

export const COMPOSER_KEEP_PREFIX = "tolpen_composer:";

export interface ComposerScope {
  organizationId: string;
  userId: string;
}

export interface KeptComposer {
  /** Channel id → unsent composer text. */
  drafts: Record<string, string>;
  /** The sends in the order they were written; each read back by the messenger, which knows their shape. */
  unsent: Record<string, unknown>[];
}

export interface ComposerKeepStore {
  read(scope: ComposerScope): KeptComposer;
  write(scope: ComposerScope, kept: KeptComposer): void;
  /** Reads what is stored now (another tab may have written since) and writes back the change of it. */
  update(scope: ComposerScope, change: (stored: KeptComposer) => KeptComposer): void;
  /** Everything kept for the user, in every organisation: the sign-out leaves nothing for the next user. */
  forgetUser(userId: string): void;
}

type PageStorage = Pick<Storage, "getItem" | "setItem" | "removeItem" | "key" | "length">;

export function composerKeepKey(scope: ComposerScope): string {
  return `${COMPOSER_KEEP_PREFIX}${encodeURIComponent(scope.organizationId)}:${encodeURIComponent(scope.userId)}`;
}

function readDrafts(value: unknown): Record<string, string> {
  const drafts: Record<string, string> = {};
  if (!isRecord(value)) return drafts;
  for (const [channelId, text] of Object.entries(value)) if (typeof text === "string" && text) drafts[channelId] = text;
  return drafts;
}

/** A stored value that does not parse reads as nothing kept. */
export function parseKeptComposer(text: string | null): KeptComposer {
  if (!text) return { drafts: {}, unsent: [] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { drafts: {}, unsent: [] };
  }
  if (!isRecord(value)) return { drafts: {}, unsent: [] };
  return {
    drafts: readDrafts(value.drafts),
    unsent: Array.isArray(value.unsent) ? value.unsent.filter(isRecord) : [],
  };
}

/** What one tab changed, laid over what is stored: another tab's drafts and sends stay. */
export interface TabComposerChanges {
  drafts: Record<string, string>;
  /** Channels whose draft this tab changed. */
  touchedChannels: ReadonlySet<string>;
  unsent: Record<string, unknown>[];
  /** Sends this tab saw stored or dropped. */
  releasedSends: ReadonlySet<string>;
}

export function mergeKeptComposer(stored: KeptComposer, mine: TabComposerChanges): KeptComposer {
  const drafts = { ...stored.drafts };
  for (const channelId of mine.touchedChannels) {
    const text = mine.drafts[channelId];
    if (text) drafts[channelId] = text;
    else delete drafts[channelId];
  }
  const own = new Set(mine.unsent.map((record) => record.clientId));
  const others = stored.unsent.filter(
    (record) => !own.has(record.clientId) && !mine.releasedSends.has(String(record.clientId)),
  );
  return { drafts, unsent: [...others, ...mine.unsent] };
}

export function createComposerKeepStore(storage: () => PageStorage | null): ComposerKeepStore {
  const read = (scope: ComposerScope) => parseKeptComposer(storage()?.getItem(composerKeepKey(scope)) ?? null);
  return {
    read,
    update(scope, change) {
      this.write(scope, change(read(scope)));
    },
    write(scope, kept) {
      const target = storage();
      if (!target) return;
      const key = composerKeepKey(scope);
      if (Object.keys(kept.drafts).length === 0 && kept.unsent.length === 0) target.removeItem(key);
      else target.setItem(key, JSON.stringify(kept));
    },
    forgetUser(userId) {
      const target = storage();
      if (!target) return;
      const suffix = `:${encodeURIComponent(userId)}`;
      const keys: string[] = [];
      for (let i = 0; i < target.length; i += 1) {
        const key = target.key(i);
        if (key?.startsWith(COMPOSER_KEEP_PREFIX) && key.endsWith(suffix)) keys.push(key);
      }
      for (const key of keys) target.removeItem(key);
    },
  };
}

/** The page's local storage, or none where the page may not use it. */
export const pageComposerKeep = createComposerKeepStore(() => {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
});
