// The in-app notices kept in step with the workspace: system notification clicks routed, toasts dismissed
// once what they told of was seen, and a refused save told.
import { useEffect } from "react";
import { isMessageNoticeOf } from "../../core/state/in-app-notices.ts";
import { subscribeNotificationClicks } from "../deep-links/notification-clicks.ts";
import type { WorkspaceViewId } from "../layout/index.ts";
import type { useNotices } from "../notices/use-notices.ts";
import type { SaveFailure } from "../workspace/use-workspace-data.ts";

export interface NoticeUpkeepInputs {
  routeNotificationClick: (payload: unknown) => void;
  activeView: WorkspaceViewId;
  signedInUserId: string | null;
  pageVisible: boolean;
  saveFailure: SaveFailure | null;
  /** Called by the read rule when a chat is marked read. */
  channelReadRef: { current: (channelId: string) => void };
}

export function useNoticeUpkeep(
  notices: Pick<ReturnType<typeof useNotices>, "dismissInAppNotices" | "pushInAppNotice">,
  inputs: NoticeUpkeepInputs,
): void {
  const { routeNotificationClick, activeView, signedInUserId, pageVisible, saveFailure } = inputs;
  const { dismissInAppNotices, pushInAppNotice } = notices;
  useEffect(() => subscribeNotificationClicks(routeNotificationClick), [routeNotificationClick]);

  // A chat marked read has served the toasts about its messages; the calls view, those about calls.
  inputs.channelReadRef.current = (channelId) => dismissInAppNotices(isMessageNoticeOf(channelId));
  useEffect(() => {
    if (activeView === "calls" && signedInUserId && pageVisible) {
      dismissInAppNotices((notice) => notice.clickPayload?.kind === "call");
    }
  }, [activeView, signedInUserId, pageVisible, dismissInAppNotices]);

  useEffect(() => {
    if (saveFailure) pushInAppNotice({ title: "Изменения не сохранены", body: saveFailure.message, tone: "system" });
  }, [saveFailure, pushInAppNotice]);
}
