// What the calls section shows, worked out from the journal and the users: colleague order, recent partners,
// search and the journal filter.
import type { CallRecord, PresenceStatus, User } from "../../core/model/index.ts";
import { formatCount, type RussianPluralForms } from "../../core/text/plural.ts";
import { callPeerOf } from "../ui/call-texts.ts";

export type CallJournalFilter = "all" | "missed";

export const RECENT_PARTNERS_LIMIT = 4;
export const CALLS_INSECURE_REASON = "Звонки доступны только по HTTPS или в локальном приложении.";
export const BOT_PARTY_REASON = "Звонки в диалогах с ботами недоступны.";

const presenceRank: Readonly<Record<PresenceStatus, number>> = {
  online: 0,
  busy: 1,
  dnd: 2,
  vacation: 3,
  offline: 4,
};

const rankOf = (status: string): number | undefined =>
  Object.hasOwn(presenceRank, status) ? presenceRank[status as PresenceStatus] : undefined;

const byName = new Intl.Collator("ru").compare;

/** Newest first, as a copy. */
export function journalOrder(calls: readonly CallRecord[]): CallRecord[] {
  return [...calls].sort((a, b) => b.timestamp - a.timestamp);
}

/** Everyone but the user and the bots, by presence, then by name. */
export function orderColleagues(users: Readonly<Record<string, User>>, currentUserId: string): User[] {
  return Object.values(users)
    .filter((user) => user.id !== currentUserId && user.role !== "BOT")
    .sort((a, b) => {
      const rankA = rankOf(a.status);
      const rankB = rankOf(b.status);
      // A status outside the known five gives no rank to compare: the name alone decides.
      if (rankA !== undefined && rankB !== undefined && rankA !== rankB) return rankA - rankB;
      return byName(a.name, b.name);
    });
}

/** The other parties of the newest calls, each once, without bots, the user or unknown users. */
export function recentPartners(
  journal: readonly CallRecord[],
  users: Readonly<Record<string, User>>,
  currentUserId: string,
): User[] {
  const partners: User[] = [];
  const seen = new Set<string>();
  for (const call of journal) {
    const peer = callPeerOf(call, currentUserId, users);
    if (!peer || peer.role === "BOT" || peer.id === currentUserId || seen.has(peer.id)) continue;
    seen.add(peer.id);
    partners.push(peer);
    if (partners.length === RECENT_PARTNERS_LIMIT) break;
  }
  return partners;
}

export function matchesColleagueSearch(user: User, search: string): boolean {
  const needle = search.trim().toLowerCase();
  if (!needle) return true;
  return [user.name ?? "", user.email ?? "", user.jobTitle ?? ""].join(" ").toLowerCase().includes(needle);
}

export function shownJournal(journal: readonly CallRecord[], filter: CallJournalFilter): readonly CallRecord[] {
  return filter === "missed" ? journal.filter((call) => call.status === "missed") : journal;
}

const RECORD_FORMS: RussianPluralForms = ["запись", "записи", "записей"];

/** "1 запись", "3 записи", "0 записей": the count of the whole journal. */
export function journalCountText(count: number): string {
  return formatCount(count, RECORD_FORMS);
}

/** Why a party's call buttons are off, or none when they work. */
export function callButtonsReason(isCallEnabled: boolean, party?: Pick<User, "role">): string | undefined {
  if (party?.role === "BOT") return BOT_PARTY_REASON;
  return isCallEnabled ? undefined : CALLS_INSECURE_REASON;
}

/** The line under a colleague's name. */
export function colleagueSubtitle(user: Pick<User, "jobTitle" | "email">): string {
  return user.jobTitle || user.email || "Сотрудник";
}

export function hasApprovedRemoteControl(call: Pick<CallRecord, "remoteControlEvents">): boolean {
  return (call.remoteControlEvents ?? []).some((event) => event.type === "approved");
}
