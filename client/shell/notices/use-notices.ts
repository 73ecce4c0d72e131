// The toast stack of `WorkspaceApp` and the new-message trigger that feeds it and the system notifications.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { NotificationClickPayload } from "../../../bridge/types.ts";
import type { CalendarEvent, Channel, ChatMessage, Note, User } from "../../core/model/index.ts";
import {
  appendNotice,
  dismissNotice,
  dismissNoticesWhere,
  type InAppNotice,
  type NoticeInput,
  type RaisedNotice,
} from "../../core/state/in-app-notices.ts";
import { isNotificationCategoryEnabled } from "../../core/text/people.ts";
import type { Clock, Timers } from "../../core/time/clock.ts";
import { collectMessageNotices, createSeenMessages } from "./message-notices.ts";
import {
  emptyRemindedMessages,
  invitationNotices,
  meetingReminders,
  messageReminders,
  noteReminders,
  REMINDER_CHECK_MS,
  remindedMessagesOf,
  type SeenInvitations,
} from "./reminder-notices.ts";
import {
  type NotificationEnvironment,
  pageNotificationEnvironment,
  showSystemNotification,
} from "./system-notifications.ts";

/**
 * One shared array, since a fresh `[]` on each computation without a user would look like a change
 * to the effects that depend on it.
 */
const NO_MESSAGES: readonly ChatMessage[] = [];

export interface NoticeInputs {
  settled: boolean;
  currentUser: User | null;
  messages: readonly ChatMessage[];
  channels: readonly Channel[];
  users: Readonly<Record<string, User>>;
  currentChannelId: string | null;
  pageVisible: boolean;
  events: readonly CalendarEvent[];
  notes: readonly Note[];
  /**
   * A dependency of the reminder effect: pass the same object on each render, or the interval is
   * restarted every time.
   */
  time: Clock & Timers;
  /** The meetings just reminded of, to be marked so that a reload does not remind again. */
  onMeetingsReminded(eventIds: string[]): void;
  /** Where a click on a browser notification leads, after the window is focused. */
  route(payload: NotificationClickPayload): void;
  environment?: NotificationEnvironment;
}

export interface Notices {
  inAppNotices: InAppNotice[];
  pushInAppNotice(notice: NoticeInput): void;
  dismissInAppNotice(id: string): void;
  dismissInAppNotices(predicate: (notice: InAppNotice) => boolean): void;
  /** A trigger's notice as a toast, a system notification, or both. */
  raiseNotice(notice: RaisedNotice, where: { inApp: boolean; system: boolean }): void;
}

/**
 * Keeps the toast list and runs three effects over the workspace state: timed reminders,
 * invitations and new messages. Each asks a pure pass what is due and sends the result through
 * `raise`. What has been raised already lives in refs, so marking it causes no render.
 */
export function useNotices(inputs: NoticeInputs): Notices {
  const [inAppNotices, setInAppNotices] = useState<InAppNotice[]>([]);
  const nextIdRef = useRef(0);
  const seenRef = useRef(createSeenMessages());
  const routeRef = useRef(inputs.route);
  // Refreshed on each render, because a notification may be clicked long after the render that
  // raised it.
  routeRef.current = inputs.route;
  // Reaches the effects through `raiseNotice` and `raise`, so an environment passed in should keep
  // its identity between renders.
  const environment = inputs.environment ?? pageNotificationEnvironment;

  const pushInAppNotice = useCallback((notice: NoticeInput) => {
    nextIdRef.current += 1;
    const id = `notice-${nextIdRef.current}`;
    // The updater form matters: one pass may push several notices before the next render, and each
    // must build on the list the last one left.
    setInAppNotices((list) => appendNotice(list, { ...notice, id }));
  }, []);
  const dismissInAppNotice = useCallback((id: string) => setInAppNotices((list) => dismissNotice(list, id)), []);
  const dismissInAppNotices = useCallback(
    (predicate: (notice: InAppNotice) => boolean) => setInAppNotices((list) => dismissNoticesWhere(list, predicate)),
    [],
  );

  const raiseNotice = useCallback(
    (notice: RaisedNotice, where: { inApp: boolean; system: boolean }) => {
      const { title, body, tone, tag, clickPayload } = notice;
      // The tag is left out of the toast; it goes to the system notification alone.
      if (where.inApp) pushInAppNotice({ title, body, tone, clickPayload });
      if (!where.system) return;
      // Not awaited: a failed bridge or browser call already comes back as false, and the toast
      // does not depend on it.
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
    },
    [pushInAppNotice, environment],
  );
  const raise = useCallback(
    (notice: RaisedNotice, system: boolean) => raiseNotice(notice, { inApp: true, system }),
    [raiseNotice],
  );

  const { settled, currentUser, messages, channels, users, currentChannelId, pageVisible } = inputs;
  const { events, notes, time } = inputs;
  // Held in a ref so that a new callback from the parent does not restart the checks.
  const onMeetingsRemindedRef = useRef(inputs.onMeetingsReminded);
  onMeetingsRemindedRef.current = inputs.onMeetingsReminded;
  // Read through a ref by the invitation effect, so that hiding or showing the page does not by
  // itself run that effect.
  const pageVisibleRef = useRef(pageVisible);
  pageVisibleRef.current = pageVisible;
  // Governs the timed reminders and the invitations alike; the message effect does not consult it.
  const remindersOn = settled && isNotificationCategoryEnabled(currentUser, "reminders");

  // The reminder sets outlive restarts of the checks and changes of user; the keys hold the user where it matters.
  const seenMeetingsRef = useRef(new Set<string>());
  const seenNotesRef = useRef(new Set<string>());
  const seenMessageRemindersRef = useRef(new Set<string>());
  // Only the messages with a reminder of the user: an arrival without one starts no check.
  const remindedRef = useRef(emptyRemindedMessages());
  const userId = currentUser?.id ?? null;
  // The kept state is updated inside the memo. When a plain message arrives, `messages` changes
  // but the returned array does not, and so the effect below is left alone.
  const remindedMessages = useMemo(
    () => (userId ? remindedMessagesOf(remindedRef.current, messages, userId) : NO_MESSAGES),
    [messages, userId],
  );
  useEffect(() => {
    if (!remindersOn || !currentUser) return;
    const check = () => {
      const now = time.now();
      // The seen sets are needed because each restart of this effect checks again at once. If
      // marking the meetings produces a new `events` array, the key set in this pass stops a
      // second notice.
      const meetings = meetingReminders(events, currentUser, users, now, seenMeetingsRef.current);
      for (const notice of meetings.notices) raise(notice, true);
      if (meetings.remindedEventIds.length) onMeetingsRemindedRef.current(meetings.remindedEventIds);
      for (const notice of noteReminders(notes, currentUser, now, seenNotesRef.current)) raise(notice, true);
      for (const notice of messageReminders(remindedMessages, currentUser, now, seenMessageRemindersRef.current)) {
        raise(notice, true);
      }
    };
    // The interval first fires after 30 seconds, and each change of a dependency starts it over;
    // without this call, frequent changes could put off a due reminder again and again.
    check();
    const timer = time.setInterval(check, REMINDER_CHECK_MS);
    return () => time.clearInterval(timer);
  }, [remindersOn, currentUser, events, notes, remindedMessages, users, time, raise]);

  const seenInvitationsRef = useRef<SeenInvitations>({ userId: null, ids: new Set() });
  useEffect(() => {
    if (!currentUser) {
      // Signing out forgets the user, so the next sign-in, even by the same person, begins with a
      // silent fill.
      seenInvitationsRef.current = { userId: null, ids: new Set() };
      return;
    }
    // Leaves the set untouched until the state has settled, so invitations that come with the
    // first load are taken as known and not announced as new.
    if (!remindersOn) return;
    for (const notice of invitationNotices(seenInvitationsRef.current, events, currentUser, users)) {
      // Always a toast; the system notification is added only while the page is hidden.
      raise(notice, !pageVisibleRef.current);
    }
  }, [remindersOn, currentUser, events, users, raise]);

  useEffect(() => {
    // Called without a guard, before settling and without a user too: those facts are handed over
    // as inputs, along with the set of seen messages that the call works on.
    const found = collectMessageNotices(seenRef.current, {
      settled,
      currentUser,
      messages,
      channels,
      users,
      currentChannelId,
      pageHidden: !pageVisible,
    });
    // The list holds what is to be raised, and each entry goes out both as a toast and as a system
    // notification.
    for (const notice of found) raise(notice, true);
  }, [settled, currentUser, messages, channels, users, currentChannelId, raise, pageVisible]);

  return { inAppNotices, pushInAppNotice, dismissInAppNotice, dismissInAppNotices, raiseNotice };
}
