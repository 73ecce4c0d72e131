// The user's access switches, applied on the server the way the client applies them: everything is open unless
// stored as false, so a route a switch closes in the client is closed here too.
import { HttpError } from "./http-kit.ts";
import type { ServerState } from "./state.ts";
import { isRecord } from "./workspace-records.ts";

type AccessMap = "blocks" | "features" | "apps";

function switchedOff(access: unknown, map: AccessMap, key: string): boolean {
  if (!isRecord(access)) return false;
  const flags = access[map];
  return isRecord(flags) && flags[key] === false;
}

/** The switches that differ from "on", in a fixed order, for telling whether two access records mean the same. */
export function accessKey(access: unknown): string {
  const off: string[] = [];
  if (isRecord(access)) {
    for (const map of ["blocks", "features", "apps"] as const) {
      const flags = access[map];
      if (!isRecord(flags)) continue;
      for (const key of Object.keys(flags).sort()) if (flags[key] === false) off.push(`${map}.${key}`);
    }
  }
  return off.join(",");
}

/** An owner or administrator whose administration block and advanced administration are not switched off. */
export function canAdminister(state: ServerState, userId: string): boolean {
  if (!state.isAdmin(userId)) return false;
  const access = state.users.get(userId)?.access;
  return !switchedOff(access, "blocks", "admin") && !switchedOff(access, "features", "adminAdvanced");
}

/** Staff whose assistant is not switched off, as a feature or as the assistant application. */
export function canUseAssistant(state: ServerState, userId: string): boolean {
  const role = state.roleOf(userId);
  if (!role || role === "GUEST" || role === "BOT") return false;
  const access = state.users.get(userId)?.access;
  return !switchedOff(access, "features", "ai") || !switchedOff(access, "apps", "ai-bot");
}

export function requireAssistant(state: ServerState, userId: string): void {
  if (!canUseAssistant(state, userId))
    throw new HttpError(403, "The assistant is switched off for you.", "ai_disabled");
}

/** What one switch of the access panel covers on the server; each name closes the routes of its section. */
export type AccessSwitch = "chat" | "calls" | "calendar" | "notes" | "files" | "admin" | "ai" | "video-conference";

const SWITCH_REFUSALS: Record<AccessSwitch, { message: string; code: string }> = {
  chat: { message: "Messages are switched off for you.", code: "chat_disabled" },
  calls: { message: "Calls are switched off for you.", code: "calls_disabled" },
  calendar: { message: "The calendar is switched off for you.", code: "calendar_disabled" },
  notes: { message: "Notes are switched off for you.", code: "notes_disabled" },
  files: { message: "File attachments are switched off for you.", code: "files_disabled" },
  admin: { message: "Administration is switched off for you.", code: "admin_disabled" },
  ai: { message: "The assistant is switched off for you.", code: "ai_disabled" },
  "video-conference": { message: "Video conferences are switched off for you.", code: "conference_disabled" },
};

/** The rule the client's navigation applies: a block needs its own switch and the feature behind it. */
export function switchAllows(state: ServerState, userId: string, name: AccessSwitch): boolean {
  const access = state.users.get(userId)?.access;
  const open = (map: AccessMap, key: string) => !switchedOff(access, map, key);
  switch (name) {
    case "chat":
      return open("blocks", "chat") && open("features", "messenger");
    case "calls":
    case "calendar":
      return open("blocks", name) && open("features", name);
    case "notes":
      return open("blocks", "notes");
    case "files":
      return open("features", "files");
    case "admin":
      return canAdminister(state, userId);
    case "ai":
      return canUseAssistant(state, userId);
    case "video-conference":
      return open("apps", "video-conference");
  }
}

export function requireSwitch(state: ServerState, userId: string, name: AccessSwitch): void {
  if (switchAllows(state, userId, name)) return;
  const refusal = SWITCH_REFUSALS[name];
  throw new HttpError(403, refusal.message, refusal.code);
}
