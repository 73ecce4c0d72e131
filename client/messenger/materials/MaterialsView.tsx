// The materials view: one collection of the files, links, voice messages, saved messages and reminders of
// every chat the user is in. It only reads; its actions open a chat, download a file or open a link.
import { useMemo, useState } from "react";
import { Icons } from "../../core/kit/Icons.tsx";
import { useServerAddress } from "../../core/kit/server-address.tsx";
import type { Channel, ChatMessage, User } from "../../core/model/index.ts";
import { downloadOrCopyLink, resolveMediaUrl } from "../../core/text/attachments.ts";
import { linkAddress } from "../channel-info/channel-info-rules.ts";
import { SearchField } from "../search/SearchField.tsx";
import {
  buildMaterials,
  filterMaterials,
  MATERIALS_FILTERS,
  type MaterialsFilter,
  type MaterialsItem,
  type MaterialsKind,
} from "./materials-rules.ts";
import "./materials.css";

/**
 * Both the collection and its counters are derived from these props and memoized by reference. A
 * parent that passes a new array or object on each render causes a full rebuild every time, and
 * one mutated in place would go unnoticed.
 */
export interface MaterialsViewProps {
  messages: readonly ChatMessage[];
  channels: readonly Channel[];
  users: Readonly<Record<string, User>>;
  currentUser: User;
  onOpenMessage: (message: ChatMessage) => void;
}

/**
 * Typed as a full record over the filters, so a new filter without an icon, or a name that `Icons`
 * lacks, fails to compile. The cards use the same table, as an item's kind is also a valid filter.
 */
const KIND_ICONS: Readonly<Record<MaterialsFilter, keyof typeof Icons>> = {
  all: "Folder",
  files: "File",
  links: "Link",
  voice: "Mic",
  saved: "Star",
  reminders: "Bell",
};

function KindIcon({ kind }: { kind: MaterialsFilter }) {
  const Icon = Icons[KIND_ICONS[kind]];
  return <Icon className="kit-icon-18" aria-hidden="true" />;
}

/**
 * Shows a thumbnail for image files and falls back to the kind's icon for everything else,
 * including an image whose address resolves to an empty string.
 */
function ItemIcon({ item, kind }: { item: MaterialsItem; kind: MaterialsKind }) {
  const serverAddress = useServerAddress();
  // Both checks matter: an item of another kind keeps its own icon even if it carries an image
  // attachment.
  const picture =
    kind === "files" && item.attachment?.type === "image" ? resolveMediaUrl(item.attachment.url, serverAddress) : "";
  // The alternative text is empty because the card prints the item's title beside the picture, and
  // a screen reader should not announce it twice.
  if (picture) return <img className="materials-card__picture" src={picture} alt="" />;
  return (
    <span className="materials-card__icon">
      <KindIcon kind={kind} />
    </span>
  );
}

/**
 * Every card can lead back to its message; the other two buttons depend on the item's data and not
 * on its kind. An item with an attachment gets the download button, one with a `url` gets the link
 * button, and one with neither keeps just the first.
 */
function MaterialsCard({
  item,
  onOpenMessage,
}: {
  item: MaterialsItem;
  onOpenMessage: (message: ChatMessage) => void;
}) {
  const serverAddress = useServerAddress();
  // Pulled into constants so that the checks in the markup still hold inside the click handlers,
  // where TypeScript then knows the values are present.
  const { attachment, url } = item;
  return (
    <li className="materials-card" data-item-id={item.id} data-kind={item.kind}>
      <ItemIcon item={item} kind={item.kind} />
      <div className="materials-card__text">
        <strong className="materials-card__title">{item.title}</strong>
        <span className="materials-card__subtitle">{item.subtitle}</span>
        {item.preview ? <p className="materials-card__preview">{item.preview}</p> : null}
        <div className="materials-card__actions">
          <button type="button" className="materials-card__action" onClick={() => onOpenMessage(item.message)}>
            <Icons.Message className="kit-icon-16" aria-hidden="true" />
            Открыть в чате
          </button>
          {attachment ? (
            <button
              type="button"
              className="materials-card__action"
              onClick={() => downloadOrCopyLink(attachment.url, attachment.name, serverAddress)}
            >
              <Icons.Download className="kit-icon-16" aria-hidden="true" />
              Скачать
            </button>
          ) : null}
          {url ? (
            <button
              type="button"
              className="materials-card__action"
              onClick={() => window.open(linkAddress(url), "_blank", "noopener,noreferrer")}
            >
              <Icons.Link className="kit-icon-16" aria-hidden="true" />
              Перейти
            </button>
          ) : null}
        </div>
      </div>
    </li>
  );
}

/**
 * Data passes through two stages: the props become a collection of items with counters, then the
 * chip and the search text narrow the items to the cards shown. Filter and search are kept as
 * separate state, so switching chips keeps the typed text and the other way round.
 */
export function MaterialsView({ messages, channels, users, currentUser, onOpenMessage }: MaterialsViewProps) {
  const [filter, setFilter] = useState<MaterialsFilter>("all");
  const [search, setSearch] = useState("");
  // Kept apart from the filtering below so that typing or switching chips does not go through all
  // the messages again.
  const collection = useMemo(
    () => buildMaterials(messages, channels, users, currentUser),
    [messages, channels, users, currentUser],
  );
  const shown = useMemo(() => filterMaterials(collection.items, filter, search), [collection, filter, search]);
  // Taken from the whole collection, not from `shown`, so tiles and chips keep their totals while
  // the list narrows. With two items and a search that matches one, the list has one card and the
  // first chip still says 2.
  const { counts } = collection;

  return (
    <section className="materials-view" aria-label="Материалы">
      <header className="materials-view__head">
        <span className="materials-view__caption">Материалы</span>
        <h2 className="materials-view__title">Файлы, ссылки и важное</h2>
        <p className="materials-view__lead">
          Единая подборка материалов из доступных вам чатов: вложения, голосовые, ссылки, сохраненные сообщения и
          активные напоминания.
        </p>
        <div className="materials-view__search">
          <SearchField
            value={search}
            onChange={setSearch}
            placeholder="Поиск по материалам"
            label="Поиск по материалам"
          />
        </div>
      </header>
      <dl className="materials-view__tiles">
        {(
          [
            ["Материалы", counts.all],
            ["Важное", counts.saved],
            ["Напоминания", counts.reminders],
          ] as const
        ).map(([label, count]) => (
          <div className="materials-view__tile" key={label}>
            <dt>{label}</dt>
            <dd>{count}</dd>
          </div>
        ))}
      </dl>
      <div className="materials-view__filters" role="toolbar" aria-label="Фильтры материалов">
        {MATERIALS_FILTERS.map((entry) => (
          <button
            key={entry.id}
            type="button"
            className={`materials-view__chip${filter === entry.id ? " is-active" : ""}`}
            aria-pressed={filter === entry.id}
            onClick={() => setFilter(entry.id)}
          >
            <KindIcon kind={entry.id} />
            <span>{entry.label}</span>
            <span className="materials-view__chip-count">{counts[entry.id]}</span>
          </button>
        ))}
      </div>
      {shown.length === 0 ? (
        <div className="materials-view__empty">
          <Icons.Folder className="kit-icon-36" aria-hidden="true" />
          <strong>Материалы не найдены</strong>
          <p>Попробуйте другой фильтр или запрос. В подборку попадают только материалы из доступных вам чатов.</p>
        </div>
      ) : (
        <ul className="materials-view__list">
          {shown.map((item) => (
            <MaterialsCard key={item.id} item={item} onOpenMessage={onOpenMessage} />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * React's `lazy` reads the default export of the module it loads, and the messenger's entry
 * imports this view that way. Removing this line would break that import even though the named
 * export remains.
 */
export default MaterialsView;
