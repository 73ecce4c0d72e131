// What the shell keeps for the mail section: its unread badge, and the section's screen with its props.
import { lazy, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { mailLocalStore } from "../../core/host/mail-local-store.ts";
import type { CalendarEventDraft, MailComposeSeed, Organization, User } from "../../core/model/index.ts";

const MailWorkspace = lazy(() => import("../workspace/MailWorkspace.tsx"));

export interface MailSectionDeps {
  organization: Organization;
  currentUser: User | null;
  canUseCalendar: boolean;
  onUpdateCurrentUser: (patch: Partial<User>) => Promise<void>;
  onShareToChat: (text: string) => Promise<void>;
  /** The compose form waiting for the section, and how the section says it has taken it. */
  composeSeed: MailComposeSeed | null;
  onConsumeComposeSeed: () => void;
  /** Shows the calendar with its new-event form filled from the draft; none while this build has no calendar. */
  openCalendarDraft?: (draft: CalendarEventDraft) => void;
}

/** Mail in the inbox still unread in this user's cache; the section reports the count itself once open. */
export function cachedInboxUnread(organizationId: string | undefined, userId: string | undefined): number {
  if (!userId) return 0;
  try {
    return mailLocalStore
      .getMessages(organizationId, userId)
      .filter((message) => message.folder === "inbox" && message.unread).length;
  } catch {
    return 0;
  }
}

export function useMailSection(deps: MailSectionDeps) {
  const { organization, currentUser, canUseCalendar, openCalendarDraft } = deps;
  const organizationId = organization?.id;
  const userId = currentUser?.id;
  const [unreadCount, setUnreadCount] = useState(() => cachedInboxUnread(organizationId, userId));

  useEffect(() => {
    setUnreadCount(cachedInboxUnread(organizationId, userId));
  }, [organizationId, userId]);

  const createMeetingFromMail = useCallback(
    (draft: CalendarEventDraft) => {
      if (canUseCalendar) openCalendarDraft?.({ ...draft, source: "mail" });
    },
    [canUseCalendar, openCalendarDraft],
  );

  // The section is drawn again only when its own props change; the shell's other updates pass it by.
  const openAdminRef = useRef<() => void>(() => {});
  const openAdmin = useCallback(() => openAdminRef.current(), []);
  const renderScreen = (openAdminView: () => void) => {
    openAdminRef.current = openAdminView;
    return screen;
  };
  const { onUpdateCurrentUser, onShareToChat, composeSeed, onConsumeComposeSeed } = deps;
  const screen = useMemo(
    () =>
      currentUser ? (
        <MailWorkspace
          organization={organization}
          currentUser={currentUser}
          onUpdateCurrentUser={onUpdateCurrentUser}
          onOpenAdmin={openAdmin}
          onShareToChat={onShareToChat}
          onCreateCalendarEvent={openCalendarDraft ? createMeetingFromMail : undefined}
          composeSeed={composeSeed}
          onConsumeComposeSeed={onConsumeComposeSeed}
          onUnreadCountChange={setUnreadCount}
        />
      ) : null,
    [
      currentUser,
      organization,
      onUpdateCurrentUser,
      openAdmin,
      onShareToChat,
      openCalendarDraft,
      createMeetingFromMail,
      composeSeed,
      onConsumeComposeSeed,
    ],
  );

  return { unreadCount, renderScreen };
}
