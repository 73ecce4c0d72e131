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
