// The keys of the page address that lead into the workspace: a pushed click payload, a message link, a profile link.

export const NOTIFICATION_ADDRESS_KEY = "tolpenNotification";
export const LEGACY_NOTIFICATION_ADDRESS_KEY = "quendalNotification";

export type AddressPayload =
  | { present: false }
  | { present: true; payload: unknown; error: null; cleanedAddress: string }
  | { present: true; payload: null; error: unknown; cleanedAddress: string };

/**
 * Reads the click payload that the push worker left in the address. The value is percent-encoded once more inside
 * the query, so it is decoded again before it is parsed. Both keys go whatever the outcome.
 */
export function readAddressPayload(address: string): AddressPayload {
  const url = new URL(address);
  const raw = url.searchParams.get(NOTIFICATION_ADDRESS_KEY) ?? url.searchParams.get(LEGACY_NOTIFICATION_ADDRESS_KEY);
  if (raw === null) return { present: false };
  url.searchParams.delete(NOTIFICATION_ADDRESS_KEY);
  url.searchParams.delete(LEGACY_NOTIFICATION_ADDRESS_KEY);
  const cleanedAddress = `${url.pathname}${url.search}${url.hash}`;
  try {
    return { present: true, payload: JSON.parse(decodeURIComponent(raw)), error: null, cleanedAddress };
  } catch (error) {
    return { present: true, payload: null, error, cleanedAddress };
  }
}

export interface MessageLink {
  channelId: string;
  messageId: string | null;
}

export function readMessageLink(address: string): MessageLink | null {
  const params = new URL(address).searchParams;
  const channelId = params.get("channel")?.trim();
  if (!channelId) return null;
  return { channelId, messageId: params.get("message")?.trim() || null };
}

export function readProfileLink(address: string): string | null {
  return new URL(address).searchParams.get("profile")?.trim() || null;
}
