// The links into the workspace that the page address carries, applied once each as their targets become known.
import { useEffect, useRef } from "react";
import type { Channel, ChatMessage, User } from "../../core/model/index.ts";
import type { NoticeInput } from "../../core/state/in-app-notices.ts";
import { readAddressPayload, readMessageLink, readProfileLink } from "./address-links.ts";

export interface DeepLinkInputs {
  /** The signed-in user's data has settled: channels and users are the server's. */
  ready: boolean;
  currentUser: User | null;
  myChannels: readonly Channel[];
  messages: readonly ChatMessage[];
  users: Readonly<Record<string, User>>;
  /**
   * Receives whatever the address held after parsing, so it has to check the shape itself.
   */
  route(payload: unknown): void;
  openChannel(channelId: string): void;
  openThread(rootId: string): void;
  openDirectChat(peerId: string): void;
  pushInAppNotice(notice: NoticeInput): void;
}

function pageAddress(): string | null {
  return typeof window === "undefined" ? null : window.location.href;
}

export function useDeepLinks(inputs: DeepLinkInputs): void {
  const { ready, currentUser, myChannels, messages, users } = inputs;
  const latest = useRef(inputs);
  // Refreshed on every render, so the effects call the newest callbacks without listing them as
  // dependencies. A callback with a new identity therefore does not run an effect again.
  latest.current = inputs;
  // Boxed in an object so that a payload of null still differs from having nothing pending.
  const pendingPayloadRef = useRef<{ payload: unknown } | null>(null);
  const messageLinkDoneRef = useRef(false);
  const handledProfilesRef = useRef(new Set<string>());

  // The pushed click payload leaves the address at once, whatever it holds.
  useEffect(() => {
    const address = pageAddress();
    if (!address) return;
    const found = readAddressPayload(address);
    if (!found.present) return;
    // Done before the error check, so a malformed value is not read again on reload. Replacing the
    // entry keeps the history state and adds no step to go back through.
    window.history.replaceState(window.history.state, "", found.cleanedAddress);
    if (found.error) {
      console.warn("[App] Failed to process notification click payload from URL:", found.error);
      return;
    }
    pendingPayloadRef.current = { payload: found.payload };
  }, []);

  // Routed once the user's own channels are known, so it can open only what this user may see.
  useEffect(() => {
    // Effects run in the order they are declared, so if the data is ready on mount, the effect
    // above has already stored the payload. This one must stay below it.
    if (!ready || !currentUser || !pendingPayloadRef.current) return;
    const { payload } = pendingPayloadRef.current;
    // Emptied before routing, so a later change of `currentUser` does not route the same click
    // again.
    pendingPayloadRef.current = null;
    latest.current.route(payload);
  }, [ready, currentUser]);

  useEffect(() => {
    if (messageLinkDoneRef.current || !ready || !currentUser) return;
    const address = pageAddress();
    const link = address ? readMessageLink(address) : null;
    if (!link) return;
    // The link stays pending while its channel is unknown. For `?channel=c-1` with no channels yet
    // nothing opens; once `c-1` joins `myChannels`, the effect runs again and opens it.
    if (!myChannels.some((channel) => channel.id === link.channelId)) return;
    // From here on, new messages or channels no longer pull the user back to the linked channel.
    messageLinkDoneRef.current = true;
    latest.current.openChannel(link.channelId);
    const message = link.messageId ? messages.find((entry) => entry.id === link.messageId) : undefined;
    // A reply opens the thread of its root, but only if it belongs to the linked channel;
    // otherwise the channel alone is opened.
    if (message?.replyToId && message.channelId === link.channelId) latest.current.openThread(message.replyToId);
  }, [ready, currentUser, myChannels, messages]);

  useEffect(() => {
    if (!ready || !currentUser) return;
    const address = pageAddress();
    const peerId = address ? readProfileLink(address) : null;
    // The id comes from the address, so `Object.hasOwn` is used to reject inherited names such as
    // `constructor`, which a plain lookup would find.
    if (!peerId || peerId === currentUser.id || !Object.hasOwn(users, peerId)) return;
    // The signed-in user is part of the key, so each user gets the link applied once, while
    // updates of `users` do not repeat the chat and the notice.
    const pair = `${currentUser.id}\n${peerId}`;
    if (handledProfilesRef.current.has(pair)) return;
    handledProfilesRef.current.add(pair);
    latest.current.openDirectChat(peerId);
    latest.current.pushInAppNotice({
      title: "Профиль открыт",
      body: `Открыт личный чат с ${users[peerId].name}.`,
      tone: "system",
    });
  }, [ready, currentUser, users]);
}
