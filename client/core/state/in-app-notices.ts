// The toast stack of the workspace: notice records and the pure list operations behind push and dismiss.
import type { NotificationClickPayload } from "../../../bridge/types.ts";

export type NoticeTone = "message" | "mention" | "call" | "calendar" | "system";

export interface InAppNotice {
  id: string;
  title: string;
  body: string;
  tone: NoticeTone;
  clickPayload?: NotificationClickPayload;
}

export type NoticeInput = Omit<InAppNotice, "id">;

/** A notice a trigger raised: the toast and the system notification carry the same texts and payload. */
export interface RaisedNotice {
  title: string;
  body: string;
  tone: NoticeTone;
  tag: string;
  clickPayload: NotificationClickPayload;
}

/** The stack keeps the newest few; an older toast that nobody opened gives way. */
export const VISIBLE_NOTICE_LIMIT = 5;

export function appendNotice(list: readonly InAppNotice[], notice: InAppNotice): InAppNotice[] {
  const next = [...list, notice];
  return next.length > VISIBLE_NOTICE_LIMIT ? next.slice(next.length - VISIBLE_NOTICE_LIMIT) : next;
}

export function dismissNotice(list: InAppNotice[], id: string): InAppNotice[] {
  return list.some((notice) => notice.id === id) ? list.filter((notice) => notice.id !== id) : list;
}

export function dismissNoticesWhere(list: InAppNotice[], predicate: (notice: InAppNotice) => boolean): InAppNotice[] {
  return list.some(predicate) ? list.filter((notice) => !predicate(notice)) : list;
}

/** For the read mark: a toast about a message of this channel has served its purpose. */
export function isMessageNoticeOf(channelId: string): (notice: InAppNotice) => boolean {
  return (notice) => notice.clickPayload?.kind === "message" && notice.clickPayload.channelId === channelId;
}
