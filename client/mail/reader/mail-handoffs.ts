// What a mail becomes when it is handed on: a chat text, a calendar draft, a project room's pinned artifact.
import type { MailMessage, MeetingInvite } from "../../../bridge/types.ts";
import type { AddRoomArtifactPayload } from "../../conferences/index.ts";
import type { CalendarEventDraft } from "../../core/model/index.ts";
import { formatMailDate } from "../account/mail-account-rules.ts";

/**
 * Collects the lines in a fixed order, with an empty string for an optional part that is absent.
 * The meeting's lines follow the mail's own when there is an invite.
 */
export function buildMailShareText(message: MailMessage): string {
  const invite = message.meetingInvite;
  const lines = [
    message.direction === "inbound"
      ? `Письмо от ${message.fromName ?? ""}`
      : `Исходящее письмо ${message.subject ?? ""}`,
    `Тема: ${message.subject ?? ""}`,
    message.snippet ? `Фрагмент: ${message.snippet}` : "",
    `Почта: ${message.fromEmail || "не указана"}`,
  ];
  if (invite) {
    lines.push(
      `Встреча: ${invite.title}`,
      invite.start ? `Начало: ${formatMailDate(invite.start)}` : "",
      invite.end ? `Окончание: ${formatMailDate(invite.end)}` : "",
      invite.organizer ? `Организатор: ${invite.organizer}` : "",
      invite.location ? `Место: ${invite.location}` : "",
      invite.attendees?.length ? `Участники: ${invite.attendees.join(", ")}` : "",
    );
  }
  // Drops the empty placeholders, so missing parts leave no gaps. A label without a value, such as
  // `Тема: `, isn't blank and stays.
  return lines.filter((line) => line.trim() !== "").join("\n");
}

export function isCancelledInvite(invite: MeetingInvite | undefined): boolean {
  // Case is ignored, so "cancel" counts too. A missing invite or method becomes an empty string
  // and gives false.
  return String(invite?.method ?? "").toUpperCase() === "CANCEL";
}

/** The calendar's event form for a mail's meeting; the form adds its own duration. */
export function mailInviteDraft(
  message: MailMessage,
  invite: MeetingInvite,
  currentUserId: string,
): CalendarEventDraft {
  const snippet = String(message.snippet ?? "").trim();
  // The invite's text comes first, then the mail's snippet after a blank line; if one is empty,
  // the separator goes with it.
  const description = [String(invite.description ?? "").trim(), snippet ? `Письмо: ${snippet}` : ""]
    .filter(Boolean)
    .join("\n\n");
  // The current user leads, followed by the trimmed attendees without blanks or exact repeats:
  // user "u1" with [" a ", "a", ""] gives ["u1", "a"].
  const participants = [currentUserId];
  for (const attendee of invite.attendees ?? []) {
    const text = String(attendee).trim();
    if (text && !participants.includes(text)) participants.push(text);
  }
  // The mail's ids and the invite's uid let an event be traced back to its message. `source:
  // "mail"`, if it reaches `createdCalendarEvent`, keeps the event from being marked for Outlook
  // export.
  return {
    title: invite.title || String(message.subject ?? ""),
    start: invite.start,
    description,
    type: "meeting",
    participants,
    ...(invite.location ? { location: invite.location } : {}),
    source: "mail",
    sourceMailId: message.id,
    sourceMailThreadId: message.threadId,
    sourceMailInviteUid: invite.uid,
  };
}

/**
 * The summary is the same text that a chat share produces, so a change to `buildMailShareText`
 * shows up in both places.
 */
export function mailRoomArtifact(message: MailMessage, responsibleId: string): AddRoomArtifactPayload {
  return {
    artifact: {
      kind: "mail",
      entityId: message.id,
      title: message.subject || "Письмо без темы",
      summary: buildMailShareText(message),
      guestVisible: false,
      metadata: { threadId: message.threadId, direction: message.direction, responsibleId },
    },
    pinToBoard: true,
  };
}
