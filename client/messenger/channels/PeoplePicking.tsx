// The pieces both channel dialogs pick people with: the search field and a person's line.
import type { User } from "../../core/model/index.ts";
import { UserAvatar } from "../people/UserAvatar.tsx";

export function PeopleSearch({
  query,
  onQuery,
  focused = false,
}: {
  query: string;
  onQuery: (query: string) => void;
  focused?: boolean;
}) {
  return (
    <input
      className="channel-dialog__input"
      type="search"
      value={query}
      placeholder="Поиск по имени или email"
      aria-label="Поиск по имени или email"
      // biome-ignore lint/a11y/noAutofocus: a panel opened to search starts in its field
      autoFocus={focused}
      onChange={(event) => onQuery(event.target.value)}
    />
  );
}

/** Avatar, name and e-mail when set. */
export function PersonLine({ user }: { user: User }) {
  return (
    <>
      <UserAvatar user={user} size="sm" />
      <span className="channel-dialog__person-text">
        <span className="channel-dialog__person-name">{user.name}</span>
        {user.email ? <span className="channel-dialog__line">{user.email}</span> : null}
      </span>
    </>
  );
}
