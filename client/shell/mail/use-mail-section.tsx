// What the shell keeps for the mail section: its unread badge, the compose seed and the calendar draft that
// travel between sections, and the section's screen with its props.
import { useCallback, useEffect, useState } from "react";
import { mailLocalStore } from "../../core/host/mail-local-store.ts";
import type { CalendarEventDraft, MailComposeSeed, Organization, User } from "../../core/model/index.ts";
import { MailWorkspace } from "../../mail/index.ts";

export interface MailSectionDeps {
  organization: Organization;
  currentUser: User | null;
  canUseCalendar: boolean;
  onUpdateCurrentUser: (patch: Partial<User>) => Promise<void>;
  onShareToChat: (text: string) => Promise<void>;
  /** Shows the calendar with the sidebar open. */
  openCalendar: () => void;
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
  const { organization, currentUser, canUseCalendar, openCalendar } = deps;
  const organizationId = organization?.id;
  const userId = currentUser?.id;
  const [unreadCount, setUnreadCount] = useState(() => cachedInboxUnread(organizationId, userId));
  const [composeSeed, setComposeSeed] = useState<MailComposeSeed | null>(null);
  const [calendarDraft, setCalendarDraft] = useState<CalendarEventDraft | null>(null);

  useEffect(() => {
    setUnreadCount(cachedInboxUnread(organizationId, userId));
  }, [organizationId, userId]);

  const createMeetingFromMail = useCallback(
    (draft: CalendarEventDraft) => {
      if (!canUseCalendar) return;
      setCalendarDraft({ ...draft, source: "mail" });
      openCalendar();
    },
    [canUseCalendar, openCalendar],
  );
  const consumeComposeSeed = useCallback(() => setComposeSeed(null), []);
  const consumeCalendarDraft = useCallback(() => setCalendarDraft(null), []);

  const renderScreen = (openAdmin: () => void) =>
    currentUser ? (
      <MailWorkspace
        organization={organization}
        currentUser={currentUser}
        onUpdateCurrentUser={deps.onUpdateCurrentUser}
        onOpenAdmin={openAdmin}
        onShareToChat={deps.onShareToChat}
        onCreateCalendarEvent={createMeetingFromMail}
        composeSeed={composeSeed}
        onConsumeComposeSeed={consumeComposeSeed}
        onUnreadCountChange={setUnreadCount}
      />
    ) : null;

  return {
    unreadCount,
    /** Opens the mail section's compose pane with this seed (from a chat message or a project room). */
    setComposeSeed,
    calendarDraft,
    consumeCalendarDraft,
    renderScreen,
  };
}
