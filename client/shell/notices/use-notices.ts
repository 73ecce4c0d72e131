// The toast stack of `WorkspaceApp` and the new-message trigger that feeds it and the system notifications.
import { useCallback, useEffect, useRef, useState } from "react";
import type { NotificationClickPayload } from "../../../bridge/types.ts";
import type { Channel, ChatMessage, User } from "../../core/model/index.ts";
import {
  appendNotice,
  dismissNotice,
  dismissNoticesWhere,
  type InAppNotice,
  type NoticeInput,
} from "./in-app-notices.ts";
import { collectMessageNotices, createSeenMessages } from "./message-notices.ts";
import {
  type NotificationEnvironment,
  pageNotificationEnvironment,
  showSystemNotification,
} from "./system-notifications.ts";

export interface NoticeInputs {
  settled: boolean;
  currentUser: User | null;
  messages: readonly ChatMessage[];
  channels: readonly Channel[];
  users: Readonly<Record<string, User>>;
  currentChannelId: string | null;
  pageVisible: boolean;
  /** Where a click on a browser notification leads, after the window is focused. */
  route(payload: NotificationClickPayload): void;
  environment?: NotificationEnvironment;
}

export interface Notices {
  inAppNotices: InAppNotice[];
  pushInAppNotice(notice: NoticeInput): void;
  dismissInAppNotice(id: string): void;
  dismissInAppNotices(predicate: (notice: InAppNotice) => boolean): void;
}

export function useNotices(inputs: NoticeInputs): Notices {
  const [inAppNotices, setInAppNotices] = useState<InAppNotice[]>([]);
  const nextIdRef = useRef(0);
  const seenRef = useRef(createSeenMessages());
  const routeRef = useRef(inputs.route);
  routeRef.current = inputs.route;
  const environment = inputs.environment ?? pageNotificationEnvironment;

  const pushInAppNotice = useCallback((notice: NoticeInput) => {
    nextIdRef.current += 1;
    const id = `notice-${nextIdRef.current}`;
    setInAppNotices((list) => appendNotice(list, { ...notice, id }));
  }, []);
  const dismissInAppNotice = useCallback((id: string) => setInAppNotices((list) => dismissNotice(list, id)), []);
  const dismissInAppNotices = useCallback(
    (predicate: (notice: InAppNotice) => boolean) => setInAppNotices((list) => dismissNoticesWhere(list, predicate)),
    [],
  );

  const { settled, currentUser, messages, channels, users, currentChannelId, pageVisible } = inputs;
  useEffect(() => {
    const found = collectMessageNotices(seenRef.current, {
      settled,
      currentUser,
      messages,
      channels,
      users,
      currentChannelId,
      pageHidden: !pageVisible,
    });
    for (const notice of found) {
      const { title, body, tone, tag, clickPayload } = notice;
      pushInAppNotice({ title, body, tone, clickPayload });
      void showSystemNotification(
        {
          title,
          body,
          tag,
          clickPayload,
          onClick: () => {
            window.focus();
            routeRef.current(clickPayload);
          },
        },
        environment,
      );
    }
  }, [settled, currentUser, messages, channels, users, currentChannelId, pushInAppNotice, environment, pageVisible]);

  return { inAppNotices, pushInAppNotice, dismissInAppNotice, dismissInAppNotices };
}
