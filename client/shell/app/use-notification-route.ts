// Where a notification's click leads, once the workspace is shown. Apart from the selection it moves, since it
// reads the build's views, which the page's first script does without.
import { useCallback } from "react";
import type { Channel } from "../../core/model/index.ts";
import { clickTargetOf } from "../deep-links/click-routing.ts";
import { workspaceBuild } from "../navigation/workspace-views.ts";
import type { WorkspaceSelection } from "./use-workspace-selection.ts";

/** Where a notification's click leads: a chat the user sees, the calendar, or a view this build has. */
export function useNotificationRoute(
  selection: Pick<WorkspaceSelection, "openChannel" | "setLayout">,
  inputs: { myChannels: readonly Channel[]; callsEnabled: boolean; canUseCalendar: boolean },
): (payload: unknown) => void {
  const { openChannel, setLayout } = selection;
  const { myChannels, callsEnabled, canUseCalendar } = inputs;
  return useCallback(
    (payload: unknown) => {
      const target = clickTargetOf(payload, {
        visibleChannelIds: new Set(myChannels.map((channel) => channel.id)),
        callsEnabled,
        canUseCalendar,
        builtViews: workspaceBuild.views,
      });
      if (!target) return;
      if (target.kind === "chat") openChannel(target.channelId);
      else if (target.kind === "calendar")
        setLayout((state) => ({ ...state, activeView: "calendar", mobileSidebarOpen: true }));
      else setLayout((state) => ({ ...state, activeView: target.view }));
    },
    [myChannels, callsEnabled, canUseCalendar, openChannel, setLayout],
  );
}
