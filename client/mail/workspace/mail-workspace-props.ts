import type { CalendarEventDraft, MailComposeSeed, Organization, User } from "../../core/model/index.ts";

/** What the shell hands the mail section while its view is current. */
export interface MailWorkspaceProps {
  organization: Organization;
  currentUser: User;
  /** Accepted for the shell's symmetry; the mail section never changes the organisation. */
  onUpdateOrganization?: (organization: Organization) => void;
  onUpdateCurrentUser: (patch: Partial<User>) => Promise<void>;
  onOpenAdmin: () => void;
  onShareToChat: (text: string) => void | Promise<void>;
  /** None while the workspace has no calendar to take the meeting. */
  onCreateCalendarEvent?: (draft: CalendarEventDraft) => void;
  composeSeed: MailComposeSeed | null;
  onConsumeComposeSeed: () => void;
  onUnreadCountChange: (count: number) => void;
}
