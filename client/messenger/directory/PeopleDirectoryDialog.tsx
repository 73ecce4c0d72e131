// The colleague directory: search people, open a direct chat by a click, pass a profile link on as text or QR.
import { useMemo, useState } from "react";
import { pageClipboard } from "../../core/host/page-clipboard.ts";
import { pageLinkBase } from "../../core/host/page-link-base.ts";
import { Icons } from "../../core/kit/Icons.tsx";
import { LazyQrLinkDialog as QrLinkDialog } from "../../core/kit/lazy-qr-link-dialog.ts";
import { Modal } from "../../core/kit/Modal.tsx";
import { useServerAddress } from "../../core/kit/server-address.tsx";
import type { CallRecord, User } from "../../core/model/index.ts";
import { describePresence, presenceColorClass, roleLabel } from "../../core/text/people.ts";
import { pageTime } from "../../core/time/clock.ts";
import { UserAvatar } from "../people/UserAvatar.tsx";
import { SearchField } from "../search/SearchField.tsx";
import { directoryPeople, profileLink, usersInCalls } from "./directory-rules.ts";
import "./directory.css";

export interface PeopleDirectoryDialogProps {
  onClose: () => void;
  /**
   * A rejected promise is only logged to the console. The dialog does not call onClose after a
   * pick, so closing it on success is up to the caller.
   */
  onSelect: (userId: string) => Promise<void>;
  users: Readonly<Record<string, User>>;
  currentUserId: string;
  /**
   * Only calls with the status "ongoing" mark their participants; without this prop nobody is
   * shown as in a call.
   */
  calls?: readonly CallRecord[];
  /** The clock of the presence texts. */
  now?: () => number;
}

/**
 * Limits the card only. The search reads every skill, so a person can be found by a fifth skill
 * that the card does not show.
 */
const MAX_SKILL_CHIPS = 4;

/**
 * One list entry without state of its own. The large button that opens the chat and the two tool
 * buttons are siblings, not nested, so copying a link or asking for the QR code does not open the
 * chat as well.
 */
function PersonCard({
  person,
  inCall,
  now,
  linkOf,
  onSelect,
  onShowQr,
}: {
  person: User;
  inCall: boolean;
  now: number;
  /**
   * Gives "" when no absolute address can be built; a caller has to check for that before using
   * the link.
   */
  linkOf: (userId: string) => string;
  onSelect: (userId: string) => void;
  onShowQr: (person: User) => void;
}) {
  // The job title wins over the role. An ADMIN without a title in the department "ИТ" reads
  // "Администратор · ИТ"; without a department the separator goes too.
  const position = person.jobTitle || roleLabel(person.role);
  // Missing and empty contacts are dropped here, so no blank lines appear on the card.
  const contacts = [person.email, person.phone, person.location].filter(Boolean);
  const skills = Array.isArray(person.skills) ? person.skills.slice(0, MAX_SKILL_CHIPS) : [];
  // A running call overrides the stored status, so even a person marked offline reads "В звонке".
  // The text serves as both tooltip and accessible name of the dot, which otherwise tells its
  // meaning by colour alone.
  const presence = inCall ? "В звонке" : describePresence(person, now);
  const copyLink = () => {
    // The link is built at the click. An empty one copies nothing, a page without a clipboard is
    // skipped by the optional call, and a refused write is swallowed so that it does not surface
    // as an unhandled rejection.
    const link = linkOf(person.id);
    if (link)
      pageClipboard()
        ?.writeText(link)
        .catch(() => {});
  };
  return (
    <li className="people-directory__person" data-user-id={person.id}>
      <button type="button" className="people-directory__main" onClick={() => onSelect(person.id)}>
        <UserAvatar user={person} size="lg" />
        <span className="people-directory__text">
          <span className="people-directory__name-line">
            <strong className="people-directory__name">{person.name}</strong>
            {inCall ? (
              <span className="people-directory__in-call">
                <Icons.Phone className="kit-icon-16" aria-hidden="true" />В звонке
              </span>
            ) : null}
          </span>
          <span className="people-directory__position">
            {person.department ? `${position} · ${person.department}` : position}
          </span>
          {contacts.map((contact) => (
            <span className="people-directory__contact" key={contact}>
              {contact}
            </span>
          ))}
          {skills.length > 0 ? (
            <span className="people-directory__skills">
              {skills.map((skill) => (
                <span className="people-directory__skill" key={skill}>
                  {skill}
                </span>
              ))}
            </span>
          ) : null}
        </span>
      </button>
      <div className="people-directory__side">
        <span
          className={`people-directory__dot ${inCall ? "presence-color-amber" : presenceColorClass(person.status)}`}
          title={presence}
          role="img"
          aria-label={presence}
        />
        <button
          type="button"
          className="people-directory__tool"
          title="Скопировать ссылку на профиль"
          aria-label="Скопировать ссылку на профиль"
          onClick={copyLink}
        >
          <Icons.Link className="kit-icon-16" aria-hidden="true" />
        </button>
        <button
          type="button"
          className="people-directory__tool"
          title="QR-код профиля"
          aria-label="QR-код профиля"
          onClick={() => onShowQr(person)}
        >
          <Icons.QrCode className="kit-icon-16" aria-hidden="true" />
        </button>
      </div>
    </li>
  );
}

/**
 * Holds the query and the person whose QR code is open; the cards get everything else through
 * props. Typing narrows the list by directoryPeople, while the call set and the presence moment
 * decide how each remaining card looks. The QR dialog is rendered beside the directory's modal,
 * not in its place, so closing it returns to the same query and list.
 */
export function PeopleDirectoryDialog({
  onClose,
  onSelect,
  users,
  currentUserId,
  calls = [],
  now = pageTime.now,
}: PeopleDirectoryDialogProps) {
  const [query, setQuery] = useState("");
  // Null means that no QR dialog is open. The person object of the click is kept, so the dialog
  // stays even if a new query removes that card from the list.
  const [qrPerson, setQrPerson] = useState<User | null>(null);
  const serverAddress = useServerAddress();
  // directoryPeople joins and lower-cases the text of the people it checks, so the filter runs
  // again only when the map, the user or the query changes, not when the QR dialog opens or
  // closes.
  const people = useMemo(() => directoryPeople(users, currentUserId, query), [users, currentUserId, query]);
  // A set of user ids, so each card needs just one lookup instead of a walk through all calls.
  const inCall = useMemo(() => usersInCalls(calls), [calls]);
  // Reads the base anew on each call, so a link follows the page address of that moment. For
  // "u-gleb", a base ending in "?channel=c-1" becomes "?channel=c-1&profile=u-gleb".
  const linkOf = (userId: string) => profileLink(pageLinkBase(serverAddress), userId);
  // Read once per render and handed to every card, so all presence texts in the list are measured
  // against the same moment.
  const moment = now();

  return (
    <>
      <Modal title="Найти собеседника" onClose={onClose}>
        <div className="people-directory">
          <SearchField
            value={query}
            onChange={setQuery}
            placeholder="Имя, должность, отдел, навык или контакт"
            label="Поиск сотрудника"
            focusOnOpen
          />
          {people.length === 0 ? (
            <p className="people-directory__empty">Никого не найдено</p>
          ) : (
            <ul className="people-directory__list">
              {people.map((person) => (
                <PersonCard
                  key={person.id}
                  person={person}
                  inCall={inCall.has(person.id)}
                  now={moment}
                  linkOf={linkOf}
                  onSelect={(userId) =>
                    onSelect(userId).catch((error: unknown) =>
                      console.error("[Directory] Failed to open the direct chat:", error),
                    )
                  }
                  onShowQr={setQrPerson}
                />
              ))}
            </ul>
          )}
        </div>
      </Modal>
      {qrPerson && linkOf(qrPerson.id) ? (
        <QrLinkDialog
          title="QR-код профиля"
          description={`Откройте личный чат с ${qrPerson.name} по ссылке или QR-коду.`}
          url={linkOf(qrPerson.id)}
          onClose={() => setQrPerson(null)}
        />
      ) : null}
    </>
  );
}
