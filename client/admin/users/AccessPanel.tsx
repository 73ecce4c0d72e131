/*
 * Draws the access switches of one employee as three columns of cards, with that employee's
 * personal tiles below. The cards are built on each render from the block, feature and app
 * catalogues, and their on or off state is read from the normalised access of the user prop. No
 * state is kept here: a click goes to tab.setAccess, and the panel shows the change once the
 * updated user comes back as a prop. The employee select calls tab.select, so it moves the same
 * selection as the users table.
 */
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import {
  appCatalog,
  normalizeUserAccess,
  type User,
  workspaceBlockKeys,
  workspaceBlockLabels,
  workspaceFeatureKeys,
  workspaceFeatureLabels,
} from "../../core/model/index.ts";
import { PersonalTiles } from "./PersonalTiles.tsx";
import type { UsersTabState } from "./use-users-tab.ts";
import { type AccessMap, accessCandidates } from "./user-rules.ts";

/**
 * The pair of map and key is the address of one flag inside the user's access. It is used to read
 * the flag, to build the React key and to tell tab.setAccess what to change.
 */
interface ToggleCard {
  map: AccessMap;
  key: string;
  title: string;
  description: string;
  icon?: React.ReactNode;
}

/**
 * An icon name without a branch of its own gets the grid, so a new catalogue entry still shows an
 * icon.
 */
function appIcon(icon: string) {
  if (icon === "onec") return <Icons.OneC className="kit-icon-16" />;
  if (icon === "video-conference") return <Icons.Video className="kit-icon-16" aria-hidden="true" />;
  if (icon === "ai-bot") return <Icons.Bot className="kit-icon-16" aria-hidden="true" />;
  return <Icons.Grid className="kit-icon-16" aria-hidden="true" />;
}

export function AccessPanel({
  tab,
  user,
  users,
  currentUser,
}: {
  tab: UsersTabState;
  user: User;
  users: Readonly<Record<string, User>>;
  currentUser: User;
}) {
  const access = normalizeUserAccess(user.access);
  // True when administrators look at their own record. Two cards then change their description and
  // are locked, so that they cannot shut themselves out of the admin area.
  const self = user.id === currentUser.id;
  // The heading is also the React key of its column, so headings must stay distinct. The
  // "integrations1c" feature is filtered out and has no switch in this panel.
  const columns: [string, ToggleCard[]][] = [
    [
      "Блоки",
      workspaceBlockKeys.map((key) => ({
        map: "blocks",
        key,
        title: workspaceBlockLabels[key].title,
        description:
          self && key === "admin"
            ? "Текущему админу нельзя отключить доступ к админке."
            : workspaceBlockLabels[key].description,
      })),
    ],
    [
      "Функции",
      workspaceFeatureKeys
        .filter((key) => key !== "integrations1c")
        .map((key) => ({
          map: "features",
          key,
          title: workspaceFeatureLabels[key].title,
          description:
            self && key === "adminAdvanced"
              ? "Текущему админу нельзя отключить расширенное администрирование."
              : workspaceFeatureLabels[key].description,
        })),
    ],
    [
      "Приложения",
      appCatalog.map((app) => ({
        map: "apps",
        key: app.id,
        title: app.name,
        description: app.description,
        icon: appIcon(app.icon),
      })),
    ],
  ];
  return (
    <section className="admin-card" aria-label="Доступ к блокам и приложениям">
      <div className="admin-card__head">
        <div>
          <h3 className="admin-card__title">Доступ к блокам и приложениям</h3>
          <p className="admin-muted">
            Индивидуальные ограничения скрывают раздел от одного сотрудника или запрещают ему действия через API.
          </p>
        </div>
        <div className="admin-row">
          <select aria-label="Сотрудник" value={user.id} onChange={(event) => tab.select(event.target.value)}>
            {accessCandidates(users).map((entry) => (
              <option key={entry.id} value={entry.id}>
                {entry.name || entry.email || entry.id}
              </option>
            ))}
          </select>
          <Button variant="secondary" onClick={() => tab.resetAccess(user.id)}>
            Сбросить ограничения
          </Button>
        </div>
      </div>
      <div className="admin-access-columns">
        {columns.map(([heading, cards]) => (
          <div key={heading} className="admin-access-column">
            <h4 className="admin-label">{heading}</h4>
            {cards.map((card) => {
              // Just an explicit false switches a card off. A key absent from the map reads as
              // undefined, which is not false, so the card shows "on" and the first click sends
              // false.
              const on = (access[card.map] as Record<string, boolean | undefined>)[card.key] !== false;
              // The same two pairs are tested in setAccess of the users tab hook, which ignores
              // the call even if the button is not disabled. A change to the locked pairs has to
              // be made in both places, and in the descriptions above.
              const locked =
                self &&
                ((card.map === "blocks" && card.key === "admin") ||
                  (card.map === "features" && card.key === "adminAdvanced"));
              return (
                <button
                  key={`${card.map}-${card.key}`}
                  type="button"
                  className={`admin-toggle${on ? " is-on" : ""}`}
                  disabled={locked}
                  aria-pressed={on}
                  data-access={`${card.map}.${card.key}`}
                  onClick={() => tab.setAccess(user.id, card.map, card.key, !on)}
                >
                  <span className="admin-toggle__head">
                    {card.icon}
                    <strong>{card.title}</strong>
                    <span className={`admin-badge ${on ? "is-green" : "is-grey"}`}>{on ? "on" : "off"}</span>
                  </span>
                  <span className="admin-muted">{card.description}</span>
                </button>
              );
            })}
          </div>
        ))}
      </div>
      <PersonalTiles tab={tab} user={user} />
    </section>
  );
}
