/*
 * Edits the tiles given to one employee: assigns a shared one, changes or removes those already
 * assigned, and adds a separate one by URL. Lists, the chosen shared tile and the half-filled new
 * tile come from the tab object, and changes go back through its methods. The one piece of local
 * state is the address draft in each card, which holds text that is not yet a web address.
 * Existing tiles are thus stored as they are edited, while the new tile waits in tab.pendingTile
 * until the add button is pressed.
 */
import { useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import type { OneCApp, OneCAppKind, User } from "../../core/model/index.ts";
import {
  oneCAppKey,
  oneCAppKindInfo,
  oneCAppKinds,
  tileAddressProblem,
  tileKindChange,
} from "../tiles/onec-app-rules.ts";
import { TileFields } from "../tiles/TileFields.tsx";
import type { UsersTabState } from "./use-users-tab.ts";

const URL_PLACEHOLDER = "https://1c.company.local/base/ru_RU/";

/**
 * A kind other than "bank" or "web" shows the text "1C", in line with the normaliser, which turns
 * unknown kinds into "onec". The literal colour is used when the tile's accent is empty.
 */
function TileBadge({ tile }: { tile: OneCApp }) {
  return (
    <span className="admin-tile-badge" style={{ background: tile.accentColor || "#ef4444" }}>
      {tile.kind === "bank" ? (
        <Icons.Shield className="kit-icon-16" aria-hidden="true" />
      ) : tile.kind === "web" ? (
        <Icons.ExternalLink className="kit-icon-16" aria-hidden="true" />
      ) : (
        "1C"
      )}
    </span>
  );
}

/** A personal tile is stored on every change; an address is stored only once it is a web address. */
function PersonalTileCard({ tab, user, tile }: { tab: UsersTabState; user: User; tile: OneCApp }) {
  // Null means that the field shows the stored address. A string is text that was typed but
  // refused by tileAddressProblem, and it lives in this card alone until it becomes valid.
  const [urlDraft, setUrlDraft] = useState<string | null>(null);
  // The draft is laid over the tile just for the fields. Without it the input would jump back to
  // the stored address at the first keystroke that makes the address invalid.
  const shown = urlDraft === null ? tile : { ...tile, url: urlDraft };
  // The stored address is not checked here, so the error line appears only while a refused draft
  // is held.
  const urlProblem = urlDraft === null ? "" : tileAddressProblem({ url: urlDraft });
  return (
    <article className="admin-card admin-card--inner admin-tile">
      <div className="admin-card__head">
        <div className="admin-row">
          <TileBadge tile={tile} />
          <div>
            <strong>{tile.name}</strong>
            <p className="admin-muted admin-mono">{oneCAppKey(tile)}</p>
          </div>
        </div>
        <Button
          variant="ghost"
          size="icon"
          title="Убрать базу у сотрудника"
          aria-label="Убрать базу у сотрудника"
          onClick={() => tab.removePersonal(user.id, tile.id)}
        >
          <Icons.Trash className="kit-icon-16" aria-hidden="true" />
        </Button>
      </div>
      <TileFields
        tile={shown}
        idPrefix={`personal-${tile.id}`}
        urlPlaceholder={URL_PLACEHOLDER}
        embedLabel="Открывать внутри Tolpen"
        bankLabel="Открывать в системном браузере"
        bankHint={
          <small className="admin-muted">
            Для ЭЦП используется системный браузер сотрудника с установленными сертификатами, токенами и расширениями
            банка.
          </small>
        }
        onChange={(fields) => {
          // Changes that do not touch the address are stored at once, even while a refused draft
          // is on screen. The draft stays as it is, and the stored tile keeps its last accepted
          // address.
          if (fields.url === undefined) return tab.updatePersonal(user.id, tile.id, fields);
          // Typing a new address from nothing passes through texts such as "htt". Each of them
          // lands in the draft and is not sent to updatePersonal, so the employee's tile is not
          // left with half an address.
          if (tileAddressProblem({ url: fields.url })) return setUrlDraft(fields.url);
          // Dropping the draft hands the field back to the stored tile, which the next line
          // updates with the same text. If the draft were kept, the field would go on showing it
          // over later stored values.
          setUrlDraft(null);
          tab.updatePersonal(user.id, tile.id, fields);
        }}
      />
      {urlProblem ? <small className="admin-field-error">{urlProblem}</small> : null}
    </article>
  );
}

export function PersonalTiles({ tab, user }: { tab: UsersTabState; user: User }) {
  // The new tile is kept in the hook and not in this component, so a half-filled form is not lost
  // when the panel is unmounted. Its kind select sends tileKindChange, which brings the accent and
  // embedding of the new kind along and overwrites an earlier choice of embedding.
  const pending = tab.pendingTile;
  const pendingInfo = oneCAppKindInfo(pending.kind);
  // For a bank the embedding checkbox is shown unticked and disabled whatever the pending tile
  // holds, matching the normaliser, which stores false for that kind.
  const bank = pending.kind === "bank";
  // Guards the read of availableShared[0] in the select below as well as disabling the controls.
  // With no explicit choice the select shows the first available tile, and assignShared falls back
  // to that same tile, so what is shown is what gets assigned.
  const none = tab.availableShared.length === 0;
  return (
    <div className="admin-personal">
      <div className="admin-row">
        <Icons.OneC className="kit-icon-16" />
        <h4 className="admin-card__title">1C, банки и веб-сервисы сотрудника</h4>
      </div>
      <p className="admin-muted">
        Назначайте выбранному сотруднику любую базу 1С, банк с ЭЦП или рабочий веб-сервис. Эти плитки будут доступны ему
        в разделе 1С даже если общий доступ ко всем базам отключен.
      </p>
      <div className="admin-row">
        <select
          aria-label="Общее приложение"
          disabled={none}
          value={none ? "" : tab.chosenSharedId || tab.availableShared[0].id}
          onChange={(event) => tab.chooseShared(event.target.value)}
        >
          {none ? <option value="">Нет доступных общих приложений</option> : null}
          {tab.availableShared.map((tile) => (
            <option key={tile.id} value={tile.id}>
              {oneCAppKindInfo(tile.kind).label}: {tile.name}
            </option>
          ))}
        </select>
        <Button variant="secondary" disabled={none} onClick={() => tab.assignShared(user.id)}>
          Назначить приложение
        </Button>
      </div>
      {tab.personalTiles.length === 0 ? (
        <p className="admin-muted">
          У сотрудника пока нет персонально назначенных приложений. Назначьте плитку из общего списка или добавьте
          отдельный URL ниже.
        </p>
      ) : (
        <div className="admin-tiles">
          {tab.personalTiles.map((tile) => (
            <PersonalTileCard key={tile.id} tab={tab} user={user} tile={tile} />
          ))}
        </div>
      )}
      <div className="admin-box">
        <h5 className="admin-label">Добавить отдельное приложение сотруднику</h5>
        <div className="admin-form-grid">
          <label className="admin-field">
            <span>Тип</span>
            <select
              value={pending.kind}
              onChange={(event) => tab.editPendingTile(tileKindChange(event.target.value as OneCAppKind))}
            >
              {oneCAppKinds.map((kind) => (
                <option key={kind.id} value={kind.id}>
                  {kind.label}
                </option>
              ))}
            </select>
            <small className="admin-muted">{pendingInfo.description}</small>
          </label>
          <label className="admin-field">
            <span>Название</span>
            <input
              placeholder="Название приложения"
              value={pending.name}
              onChange={(event) => tab.editPendingTile({ name: event.target.value })}
            />
          </label>
          <label className="admin-field">
            <span>URL</span>
            <input
              placeholder={URL_PLACEHOLDER}
              value={pending.url}
              onChange={(event) => tab.editPendingTile({ url: event.target.value })}
            />
          </label>
          <label className="admin-field">
            <span>Описание</span>
            <input
              placeholder="Короткое описание для сотрудника"
              value={pending.description}
              onChange={(event) => tab.editPendingTile({ description: event.target.value })}
            />
          </label>
          <label className="admin-check-row">
            <input
              type="checkbox"
              checked={!bank && pending.allowEmbed}
              disabled={bank}
              onChange={(event) => tab.editPendingTile({ allowEmbed: event.target.checked })}
            />
            <span>{bank ? "Системный браузер" : "Внутри Tolpen"}</span>
          </label>
          <Button onClick={() => tab.addPersonal(user.id)}>Добавить</Button>
        </div>
      </div>
    </div>
  );
}
