// Where a notification click or a link leads; nothing at all for what this user may not see or open.
import type { NotificationClickPayload } from "../../../bridge/types.ts";
import type { WorkspaceViewId } from "../navigation/workspace-views.ts";

export type ClickTarget =
  | { kind: "chat"; channelId: string }
  | { kind: "view"; view: Extract<WorkspaceViewId, "calls" | "notes"> }
  | { kind: "calendar" };

export interface ClickRoutingContext {
  /** The channels this user belongs to. */
  visibleChannelIds: ReadonlySet<string>;
  callsEnabled: boolean;
  canUseCalendar: boolean;
  /** The views this build has screens for. */
  builtViews: Readonly<Record<WorkspaceViewId, boolean>>;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value : null;
}

export function clickTargetOf(payload: unknown, context: ClickRoutingContext): ClickTarget | null {
  if (!payload || typeof payload !== "object") return null;
  const { kind, channelId } = payload as Partial<NotificationClickPayload>;
  switch (kind) {
    case "message": {
      const id = nonEmptyText(channelId);
      return id && context.visibleChannelIds.has(id) ? { kind: "chat", channelId: id } : null;
    }
    case "call":
      return context.callsEnabled && context.builtViews.calls ? { kind: "view", view: "calls" } : null;
    case "note":
      return context.builtViews.notes ? { kind: "view", view: "notes" } : null;
    case "calendar":
      return context.canUseCalendar && context.builtViews.calendar ? { kind: "calendar" } : null;
    default:
      return null;
  }
}
