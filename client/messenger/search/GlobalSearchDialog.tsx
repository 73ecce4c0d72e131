// Search over the messages of every chat the user is in, narrowed by filters; a hit opens its chat.
import { memo, type ReactNode, type UIEvent, useEffect, useId, useMemo, useState } from "react";
import type { SearchAttachmentType, SearchContentKind } from "../../core/api/api-types.ts";
import type { MessageSearchQuery } from "../../core/api/message-search.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import { Modal } from "../../core/kit/Modal.tsx";
import { useServerAddress } from "../../core/kit/server-address.tsx";
import type { Channel, ChatMessage, User } from "../../core/model/index.ts";
import { resolveMediaUrl } from "../../core/text/attachments.ts";
import { withoutBidiControls } from "../../core/text/bidi.ts";
import { formatTime } from "../../core/text/date-time.ts";
import { extractHashtags, messageDisplayText } from "../../core/text/message-text.ts";
import { pageTime, type Timeouts } from "../../core/time/clock.ts";
import { UserAvatar } from "../people/UserAvatar.tsx";
import { SearchField } from "./SearchField.tsx";
import {
  authorChoices,
  buildSearchIndex,
  buildSearchQuery,
  channelChoices,
  initialSearchFilters,
  type MessageSearchHit,
  MIN_REMOTE_QUERY_LENGTH,
  type SearchFilters,
  searchHits,
  withLiveCopies,
} from "./search-rules.ts";
import "./search.css";

export interface GlobalSearchDialogProps {
  onClose: () => void;
  onSelectMessage: (channelId: string) => void;
  /**
   * Without searchMessages this is the list searched; with it, the source of newer copies for the
   * server's hits.
   */
  messages: readonly ChatMessage[];
  channels: readonly Channel[];
  currentUser: User;
  users: Readonly<Record<string, User>>;
  /** The server search; given only in remote data mode. */
  searchMessages?: (query: MessageSearchQuery) => Promise<ChatMessage[]>;
  /**
   * Schedules the pause before a server search. It is an effect dependency, so it should stay the
   * same object between renders.
   */
  time?: Timeouts;
}

/**
 * Counted from the last change of the text or of a filter, as both restart the wait.
 */
export const REMOTE_SEARCH_PAUSE_MS = 250;
// Rows are drawn in steps as the list scrolls: a one-letter query over a large workspace finds thousands.
const DRAW_STEP = 30;

const CONTENT_KINDS: ReadonlyArray<[SearchContentKind, string]> = [
  ["all", "Все сообщения"],
  ["messages", "Только текстовые"],
  ["polls", "Только опросы"],
  ["attachments", "Только вложения"],
  ["system", "Только системные"],
];

const ATTACHMENT_TYPES: ReadonlyArray<[SearchAttachmentType, string]> = [
  ["all", "Любые"],
  ["image", "Картинки"],
  ["file", "Файлы"],
  ["audio", "Аудио"],
];

/**
 * Each change of the inputs cancels the waiting request and starts a new pause, so a burst of
 * typing costs one request. The search function is an input too: a caller that passes a new one on
 * each render would restart the pause and lose the answer in flight.
 */
function useRemoteResults(
  search: GlobalSearchDialogProps["searchMessages"],
  query: string,
  filters: SearchFilters,
  time: Timeouts,
) {
  const [results, setResults] = useState<ChatMessage[]>([]);
  const [loading, setLoading] = useState(false);
  useEffect(() => {
    // Outer spaces do not count towards the length. Clearing here keeps hits of a longer query
    // from staying after it is cut short, and ends a loading state whose answer will be dropped.
    if (!search || query.trim().length < MIN_REMOTE_QUERY_LENGTH) {
      setResults([]);
      setLoading(false);
      return;
    }
    // An answer to inputs that have changed since, or that comes after the close, is dropped.
    let current = true;
    // Until the timer fires the previous answer stays in results, and searchHits narrows it by the
    // new text and filters.
    const handle = time.setTimeout(() => {
      setLoading(true);
      search(buildSearchQuery(query, filters)).then(
        (found) => {
          // A dropped answer leaves loading alone too, since that now belongs to the newer run of
          // the effect.
          if (!current) return;
          setResults(Array.isArray(found) ? found : []);
          setLoading(false);
        },
        (error: unknown) => {
          // Checked before the warning, so the failure of an outdated search is not logged.
          if (!current) return;
          console.warn("[Search] Remote message search failed:", error);
          // A failure empties the list, so hits of an earlier query do not pass for an answer to
          // this one.
          setResults([]);
          setLoading(false);
        },
      );
    }, REMOTE_SEARCH_PAUSE_MS);
    // Runs before the next effect and on unmount. A request still waiting is never sent; one
    // already sent runs on, and its answer is ignored.
    return () => {
      current = false;
      time.clearTimeout(handle);
    };
  }, [search, query, filters, time]);
  return { results, loading };
}

/**
 * The id is made here and handed to the child function, so the label and the control it names
 * share it however many fields are drawn.
 */
function FilterField({ label, children }: { label: string; children: (id: string) => ReactNode }) {
  const id = useId();
  return (
    <div className="global-search__filter">
      <label htmlFor={id}>{label}</label>
      {children(id)}
    </div>
  );
}

/**
 * The cast in onChange holds because the options are built from the values in choices.
 */
function ChoiceSelect<T extends string>(props: {
  id: string;
  value: T;
  choices: ReadonlyArray<[T, string]>;
  onChange: (value: T) => void;
}) {
  return (
    <select id={props.id} value={props.value} onChange={(event) => props.onChange(event.target.value as T)}>
      {props.choices.map(([value, label]) => (
        <option key={value} value={value}>
          {label}
        </option>
      ))}
    </select>
  );
}

/**
 * The order of the cases matters: an attachment hit shows its file even when the message also has
 * text, which then goes in the second line.
 */
function HitBody({ hit }: { hit: MessageSearchHit }) {
  const serverAddress = useServerAddress();
  const { message } = hit;
  const content = messageDisplayText(message.content);
  if (hit.kind === "attachment") {
    const { attachment } = hit;
    // An empty address, as for a file that is not an image, draws the icon instead of a picture.
    const picture = attachment.type === "image" ? resolveMediaUrl(attachment.url, serverAddress) : "";
    return (
      <div className="global-search__attachment">
        {picture ? (
          <img className="global-search__thumb" src={picture} alt={withoutBidiControls(attachment.name)} />
        ) : (
          <span className="global-search__thumb global-search__thumb--icon">
            <Icons.File className="kit-icon-18" aria-hidden="true" />
          </span>
        )}
        <div className="global-search__attachment-text">
          <span className="global-search__attachment-name">{withoutBidiControls(attachment.name)}</span>
          <span className="global-search__muted">Вложение в сообщении: {content || "без текста"}</span>
        </div>
      </div>
    );
  }
  // A message marked as a poll but lacking its data falls through to the plain text below.
  if (message.type === "poll" && message.poll) {
    // Anything but an array counts as no options. Three options give three chips and no counter,
    // five give three and "+2".
    const options = Array.isArray(message.poll.options) ? message.poll.options : [];
    return (
      <div className="global-search__poll">
        <span className="global-search__poll-label">Опрос</span>
        <span className="global-search__poll-question">{message.poll.question}</span>
        <span className="global-search__chips">
          {options.slice(0, 3).map((option) => (
            <span className="global-search__chip" key={option.id}>
              {option.text}
            </span>
          ))}
          {options.length > 3 ? <span className="global-search__chip">+{options.length - 3}</span> : null}
        </span>
      </div>
    );
  }
  return <p className="global-search__content">{content}</p>;
}

/**
 * Memoized so that growing the list from 30 to 60 rows leaves the first 30 undrawn. That holds
 * while hit, users and onSelect keep their identity, so the parent should pass a stable
 * onSelectMessage.
 */
const HitRow = memo(function HitRow({
  hit,
  users,
  onSelect,
}: {
  hit: MessageSearchHit;
  users: Readonly<Record<string, User>>;
  onSelect: (channelId: string) => void;
}) {
  // The author may be missing from users; the row then has an empty name.
  const author = users[hit.message.userId];
  const tags = extractHashtags({ content: hit.message.content ?? "", tags: hit.message.tags });
  return (
    <button type="button" className="global-search__hit" data-hit-id={hit.id} onClick={() => onSelect(hit.channel.id)}>
      <UserAvatar user={author} size="md" />
      <span className="global-search__hit-main">
        <span className="global-search__hit-head">
          <strong className="global-search__author">{author?.name ?? ""}</strong>
          <span className="global-search__muted">{formatTime(hit.message.timestamp)}</span>
        </span>
        <span className="global-search__channel">
          {hit.channel.type === "DM" ? (
            <Icons.Users className="kit-icon-16" aria-hidden="true" />
          ) : (
            <Icons.Hash className="kit-icon-16" aria-hidden="true" />
          )}
          {hit.channel.name}
        </span>
        <HitBody hit={hit} />
        {tags.length > 0 ? (
          <span className="global-search__chips">
            {tags.map((tag) => (
              <span className="global-search__chip global-search__chip--tag" key={tag}>
                <Icons.Hash className="kit-icon-16" aria-hidden="true" />
                {tag}
              </span>
            ))}
          </span>
        ) : null}
      </span>
    </button>
  );
});

type Choices<T extends string = string> = ReadonlyArray<[T, string]>;

const DATE_FIELDS: ReadonlyArray<["fromDate" | "toDate", string]> = [
  ["fromDate", "С даты"],
  ["toDate", "По дату"],
];

// Typing changes neither the filters nor their choices, so the panel is not drawn again for a letter.
const SearchFilterPanel = memo(function SearchFilterPanel({
  filters,
  onChange,
  channelOptions,
  authorOptions,
}: {
  filters: SearchFilters;
  /**
   * Takes an update function, not a value, so the dialog can pass setFilters itself. Its identity
   * never changes, which the memo above relies on.
   */
  onChange: (update: (previous: SearchFilters) => SearchFilters) => void;
  channelOptions: Choices;
  authorOptions: Choices;
}) {
  // Replaces one field on top of the latest filters, so two changes made before a redraw are both
  // kept. The new object is what makes the search and the hits run again.
  const change = <K extends keyof SearchFilters>(key: K, value: SearchFilters[K]) =>
    onChange((previous) => ({ ...previous, [key]: value }));
  // Each key is paired with the choices valid for it, which is what the cast in onChange below
  // rests on.
  const selects: ReadonlyArray<[keyof SearchFilters, string, Choices]> = [
    ["channelId", "Канал", channelOptions],
    ["authorId", "Автор", authorOptions],
    ["contentKind", "Тип контента", CONTENT_KINDS],
    ["attachmentType", "Вложения", ATTACHMENT_TYPES],
  ];
  return (
    <div className="global-search__filters">
      {selects.map(([key, label, choices]) => (
        <FilterField key={key} label={label}>
          {(id) => (
            <ChoiceSelect
              id={id}
              value={filters[key]}
              choices={choices}
              onChange={(value) => change(key, value as SearchFilters[typeof key])}
            />
          )}
        </FilterField>
      ))}
      {DATE_FIELDS.map(([key, label]) => (
        <FilterField key={key} label={label}>
          {(id) => (
            <input id={id} type="date" value={filters[key]} onChange={(event) => change(key, event.target.value)} />
          )}
        </FilterField>
      ))}
    </div>
  );
});

/**
 * Data runs from source to index to hits to the drawn rows, each step memoized on its own inputs.
 * In local mode a typed letter reruns searchHits but does not rebuild the index, which depends on
 * the messages, channels, users and the current user.
 */
export function GlobalSearchDialog({
  onClose,
  onSelectMessage,
  messages,
  channels,
  currentUser,
  users,
  searchMessages,
  time = pageTime,
}: GlobalSearchDialogProps) {
  const [query, setQuery] = useState("");
  const [filters, setFilters] = useState<SearchFilters>(initialSearchFilters);
  // How many rows of which list are drawn: a new list starts again from its top.
  const [grown, setGrown] = useState<{ of: readonly MessageSearchHit[]; count: number }>({ of: [], count: DRAW_STEP });
  // Called in both modes, as a hook may not be conditional; without searchMessages it sends
  // nothing and its results stay empty.
  const remote = useRemoteResults(searchMessages, query, filters, time);
  // Newer live copies are put in before the index is built, so an edited or deleted message is
  // matched again by its present state without another request.
  const followed = useMemo(() => withLiveCopies(remote.results, messages), [remote.results, messages]);
  const source = searchMessages ? followed : messages;
  // The channels and the user's id go in for the server's answer too, so a message from a chat the
  // user is not in does not become a hit.
  const index = useMemo(
    () => buildSearchIndex(source, { channels, users, currentUserId: currentUser.id }),
    [source, channels, users, currentUser.id],
  );
  // The server's messages pass through the same matching as local ones, so its answer is narrowed
  // here and not taken as it comes.
  const hits = useMemo(() => searchHits(index, query, filters), [index, query, filters]);
  const channelOptions = useMemo<Choices>(
    () => [
      ["all", "Все каналы"],
      ...channelChoices(channels, currentUser.id).map((c): [string, string] => [c.id, c.label]),
    ],
    [channels, currentUser.id],
  );
  // Memoized, like the channel choices, to keep the filter panel from being redrawn on typing.
  const authorOptions = useMemo<Choices>(
    () => [["all", "Все авторы"], ...authorChoices(users).map((user): [string, string] => [user.id, user.name])],
    [users],
  );

  // Puts back the same initial object, so resetting untouched filters changes no state. The
  // emptied text is too short for the server search, so its results are cleared without a pause.
  const reset = () => {
    setQuery("");
    setFilters(initialSearchFilters);
  };
  // Worked out while rendering, not reset in an effect, so a new list is never drawn once at the
  // old length. After scrolling to 90 rows, another letter makes a new hits array and 30 rows are
  // drawn.
  const drawn = grown.of === hits ? grown.count : DRAW_STEP;
  const onListScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    // Grows within 400 px of the bottom: with a content height of 3000 and a view of 600, from a
    // scrollTop of 2000. For 70 hits the count goes 30, 60, 90; slice stops at 70, and the first
    // condition then ends the growth.
    if (drawn < hits.length && list.scrollTop + list.clientHeight >= list.scrollHeight - 400) {
      setGrown({ of: hits, count: drawn + DRAW_STEP });
    }
  };

  // The empty text needs a typed query and no request in flight, while the status line shows its
  // hint whenever there are no hits, also before anything is typed.
  return (
    <Modal title="Глобальный поиск" onClose={onClose} size="wide">
      <div className="global-search">
        <SearchField
          value={query}
          onChange={setQuery}
          placeholder="Искать сообщения во всех чатах..."
          label="Искать сообщения во всех чатах"
          focusOnOpen
        />
        <SearchFilterPanel
          filters={filters}
          onChange={setFilters}
          channelOptions={channelOptions}
          authorOptions={authorOptions}
        />
        <div className="global-search__status">
          <span role="status">
            {hits.length > 0 ? `Найдено: ${hits.length}` : "Используйте фильтры для точного поиска"}
          </span>
          <Button variant="ghost" size="sm" onClick={reset}>
            Сбросить
          </Button>
        </div>
        <div className="global-search__list" onScroll={onListScroll}>
          {hits.length === 0 && query !== "" && !remote.loading ? (
            <p className="global-search__empty">Ничего не найдено</p>
          ) : (
            hits
              .slice(0, drawn)
              .map((hit) => <HitRow key={hit.id} hit={hit} users={users} onSelect={onSelectMessage} />)
          )}
        </div>
      </div>
    </Modal>
  );
}
