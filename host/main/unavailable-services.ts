// Answers for channels whose service is not part of this build: a plain "no" where the caller
// expects one, else a Russian message that the client shows as it stands.
import type { RequestChannel } from "../../bridge/channels.ts";
import type { RequestHub } from "../base/request-hub.ts";
import type { PlatformName } from "../platform/desktop-platform.ts";

/**
 * Each text becomes the message of the error thrown to the caller; the remote control one also
 * appears in the capabilities answer.
 */
export const UNAVAILABLE_MESSAGES = {
  mail: "Почтовый модуль недоступен в этой версии приложения.",
  audio: "Нативная запись аудио недоступна в этой версии приложения.",
  video: "Нативный захват видео недоступен в этой версии приложения.",
  remoteControl: "Хост удалённого управления недоступен.",
  connection: "Сервис подключения к серверу недоступен в этой версии приложения.",
} as const;

/**
 * Either a value to return or a message to throw. The two are told apart by their key, because an
 * answer may itself be null, false or empty.
 */
type Fallback = { answer: unknown } | { fail: string };

/**
 * Picks the reply by what the caller can work with: a value where "nothing" or "no" is a usable
 * result, an error where the caller waits for something that cannot be delivered, such as a
 * started capture.
 */
function fallbackFor(channel: RequestChannel, platform: PlatformName): Fallback {
  switch (channel) {
    case "connection:read-sync":
    case "connection:get":
    case "performance-cache:get":
      return { answer: null };
    case "credentials:is-available":
    case "credentials:set-auth-token":
    case "credentials:set-mail-password":
    case "performance-cache:set":
    case "performance-cache:delete":
    case "audio:stop-capture":
    case "video:stop-capture":
    case "remote-control:inject-input":
    case "remote-control:stop-host-session":
    case "remote-control:open-permissions":
    case "notifications:show":
    case "updates:install":
    case "window:present-incoming-call":
    case "app-badge:set-unread-count":
    case "browser-page:show":
    case "browser-page:reload":
    case "browser-page:close":
      // Stop and close requests belong here as well: with no service there is nothing running to
      // end, so a plain false is enough and no error reaches the user.
      return { answer: false };
    case "browser-page:current-address":
      return { answer: null };
    case "credentials:get-auth-token":
    case "credentials:get-mail-password":
      return { answer: "" };
    // Answers a full description and not an error, so the client can still offer control of other
    // computers while hosting is off and the display list is empty.
    case "remote-control:get-capabilities":
      return {
        answer: {
          platform,
          canHost: false,
          canControl: true,
          permissionGranted: false,
          needsPermission: false,
          message: UNAVAILABLE_MESSAGES.remoteControl,
          displays: [],
        },
      };
    case "audio:start-capture":
      return { fail: UNAVAILABLE_MESSAGES.audio };
    case "video:start-capture":
      return { fail: UNAVAILABLE_MESSAGES.video };
    case "remote-control:start-host-session":
      return { fail: UNAVAILABLE_MESSAGES.remoteControl };
    default:
      // Catches every channel not listed above, including any added later: a name starting with
      // "mail:" gets the mail text, all others the connection text.
      return { fail: channel.startsWith("mail:") ? UNAVAILABLE_MESSAGES.mail : UNAVAILABLE_MESSAGES.connection };
  }
}

/** Registers the fallback on every channel in `channels`; answers the channels it took. */
export function registerUnavailableHandlers(
  hub: RequestHub,
  channels: readonly RequestChannel[],
  platform: PlatformName,
): RequestChannel[] {
  for (const channel of channels) {
    // Worked out once at registration, so repeated calls on a channel return the same value, and
    // for the capabilities the same object.
    const fallback = fallbackFor(channel, platform);
    hub.handle(channel, (() => {
      // Thrown when the channel is called, not while registering, so one failing channel does not
      // stop the others from getting their fallback.
      if ("fail" in fallback) throw new Error(fallback.fail);
      return fallback.answer;
    }) as never);
  }
  // A copy, so changing the result leaves the caller's list alone.
  return [...channels];
}
