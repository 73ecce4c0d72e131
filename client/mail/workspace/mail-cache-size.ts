// Whether the cached list can fit in the page's local storage at all. Its serialised size is kept per message
// record, so a change of one mail costs one record's text, not the whole list's.
import type { MailMessage } from "../../../bridge/types.ts";

/** Chromium keeps at most 10 MiB of local storage per origin, counted in UTF-16: about 5 Mi characters. */
export const LOCAL_STORAGE_CHARACTERS = 5 * 1024 * 1024;

const recordLengths = new WeakMap<MailMessage, number>();

/** The length of `JSON.stringify(messages)`, from the lengths of its records. */
export function serializedListLength(messages: readonly MailMessage[]): number {
  let total = 2 + Math.max(0, messages.length - 1);
  for (const message of messages) {
    let length = recordLengths.get(message);
    if (length === undefined) {
      length = JSON.stringify(message)?.length ?? 4;
      recordLengths.set(message, length);
    }
    total += length;
  }
  return total;
}

export function fitsLocalStorage(messages: readonly MailMessage[], limit = LOCAL_STORAGE_CHARACTERS): boolean {
  return serializedListLength(messages) < limit;
}
