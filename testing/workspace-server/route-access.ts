// Which access switch closes each route. The server looks every request up here before its handler runs, so a
// section switched off for a user is closed on the server too, not only hidden by the client. "none" marks a
// route no single switch covers: sign-in, the user's own profile, rooms and boards with rights of their own.
// A route that is missing here is refused, and the route table's test names it.
import { HttpError } from "./http-kit.ts";
import type { ServerState } from "./state.ts";
import { type AccessSwitch, requireSwitch } from "./user-access.ts";

/** One switch, several that must all be on, or none. */
export type RouteSwitch = AccessSwitch | readonly AccessSwitch[] | "none";

export const ROUTE_SWITCHES: Readonly<Record<string, RouteSwitch>> = {
  "GET /healthz": "none",
  "GET /.well-known/tolpen-server.json": "none",
  "GET /.well-known/quendal-server.json": "none",
  "POST /api/v1/auth/login": "none",
  "GET /api/v1/auth/session": "none",
  "POST /api/v1/auth/logout": "none",
  // The chat socket carries every section's changes; a calls ticket is refused by its scope.
  "POST /api/v1/auth/ws-ticket": "none",
  "POST /api/v1/auth/register": "none",
  "POST /api/v1/auth/password-reset/request": "none",
  "POST /api/v1/auth/password-reset/confirm": "none",

  "POST /api/v1/calls/livekit-token": "calls",
  "POST /api/v1/calls/metrics": "calls",

  // What the user may not read is left out of the snapshot instead.
  "GET /api/v1/bootstrap": "none",
  "PUT /api/v1/state/users": "admin",
  "PUT /api/v1/state/organization": "admin",
  "PUT /api/v1/state/channels": "admin",
  "PUT /api/v1/state/messages": ["admin", "chat"],
  "PUT /api/v1/state/events": "calendar",
  "PUT /api/v1/state/notes": "notes",
  "PUT /api/v1/state/calls": "calls",
  "PUT /api/v1/state/custom-stickers": "chat",
  "PATCH /api/v1/users/me": "none",

  "POST /api/v1/channels": "chat",
  "POST /api/v1/channels/direct": "chat",
  "GET /api/v1/channels/:id": "chat",
  "PATCH /api/v1/channels/:id": "chat",
  "DELETE /api/v1/channels/:id": "chat",
  "POST /api/v1/channels/:id/read": "chat",
  "POST /api/v1/channels/:id/pinned-messages/toggle": "chat",
  "POST /api/v1/channels/:id/pin-toggle": "chat",
  "GET /api/v1/channels/:id/messages": "chat",

  "GET /api/v1/messages/search": "chat",
  // A message with attachments also needs the files switch; the route checks that itself.
  "POST /api/v1/messages": "chat",
  "PATCH /api/v1/messages/:id": "chat",
  "DELETE /api/v1/messages/:id": "chat",
  "POST /api/v1/messages/:id/poll/vote": "chat",
  "POST /api/v1/messages/:id/poll/close": "chat",
  "POST /api/v1/messages/:id/reactions/toggle": "chat",
  "POST /api/v1/messages/:id/saved": "chat",
  "POST /api/v1/messages/:id/reminder": "chat",

  // Avatars and profile pictures are uploaded too; attachments are closed where a message carries them.
  "POST /api/v1/uploads": "none",
  "GET /uploads/:id": "none",
  "GET /uploads/:id/:name": "none",

  "GET /api/v1/push/config": "none",
  "POST /api/v1/push/native-token": "none",
  "POST /api/v1/push/test": "none",
  "POST /api/v1/support/bug-reports": "none",
  "GET /api/v1/system/updates": "none",
  "GET /api/v1/system/health": "none",
  "GET /api/v1/system/config": "admin",
  "PUT /api/v1/system/config": "admin",
  "POST /api/v1/system/diagnostics": "admin",

  "POST /api/v1/integrations/telegram-stickers/import": "chat",

  // Boards answer to their channel's, room's or call's rights.
  "GET /api/v1/whiteboards": "none",
  "POST /api/v1/whiteboards": "none",
  "GET /api/v1/whiteboards/:id": "none",
  "PATCH /api/v1/whiteboards/:id": "none",
  "POST /api/v1/whiteboards/:id/operations": "none",
  "GET /api/v1/whiteboards/:id/history": "none",
  "POST /api/v1/whiteboards/:id/history/restore": "none",

  "GET /api/v1/conferences": "video-conference",
  "POST /api/v1/conferences": "video-conference",
  "PATCH /api/v1/conferences/:id": "video-conference",
  "POST /api/v1/conferences/:id/livekit-token": "video-conference",
  "GET /api/v1/conferences/:id/recording": "video-conference",
  "POST /api/v1/conferences/:id/recording/start": "video-conference",
  "POST /api/v1/conferences/:id/recording/stop": "video-conference",
  "POST /api/v1/conferences/:id/recording/transcribe": "video-conference",
  "POST /api/v1/conferences/:id/memory/consent": "video-conference",
  "POST /api/v1/conferences/:id/memory": "video-conference",
  "POST /api/v1/conferences/:id/remote-control-events": "video-conference",
  // Guests have no account and no switches; their link or PIN is the right.
  "GET /api/v1/conferences/:id/guest": "none",
  "POST /api/v1/conferences/:id/guest-token": "none",
  "POST /api/v1/conferences/:id/guest-recording": "none",

  // Project rooms answer to their channel's rules.
  "GET /api/v1/project-rooms": "none",
  "POST /api/v1/project-rooms": "none",
  "GET /api/v1/project-rooms/:id": "none",
  "PATCH /api/v1/project-rooms/:id": "none",
  "POST /api/v1/project-rooms/:id/artifacts": "none",
  "PATCH /api/v1/project-rooms/:id/artifacts/:artifactId": "none",
  "POST /api/v1/project-rooms/:id/guest-link": "none",
  "DELETE /api/v1/project-rooms/:id/guest-link": "none",
  "GET /api/v1/project-rooms/:id/incident-report": "none",
  "GET /api/v1/project-rooms/guest/:token": "none",
  "POST /api/v1/project-rooms/guest/:token/conference-token": "none",

  "POST /api/v1/users": "admin",
  "GET /api/v1/customer-cabinet/summary": "admin",
  "GET /api/v1/integrations/outlook-calendar/calendars": "admin",
  "POST /api/v1/integrations/outlook-calendar/calendars": "admin",
  "POST /api/v1/integrations/outlook-calendar/sync": "admin",

  "POST /api/v1/ai-bot/chat": "ai",
};

export function routeKey(method: string, pattern: string): string {
  return `${method} ${pattern}`;
}

/** Refuses the request when the switch that covers its route is off for the user (or the route has no entry). */
export function requireRouteSwitch(state: ServerState, method: string, pattern: string, userId: string | null): void {
  const guard = ROUTE_SWITCHES[routeKey(method, pattern)];
  if (guard === undefined) {
    throw new HttpError(500, `No access switch is recorded for ${routeKey(method, pattern)}.`, "route_unlisted");
  }
  if (guard === "none" || userId === null) return;
  for (const name of switchesOf(guard)) {
    // A member is refused by the administration route itself, in the words the client translates for it.
    if (name === "admin" && !state.isAdmin(userId)) continue;
    requireSwitch(state, userId, name);
  }
}

/** The switches a route needs, none for an open route. */
export function switchesOf(guard: RouteSwitch): AccessSwitch[] {
  if (guard === "none") return [];
  return typeof guard === "string" ? [guard] : [...guard];
}
