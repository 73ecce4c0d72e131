/*
 * Draws the common part of a tile's form as controlled inputs: the tile comes in through props,
 * and each edit goes out through onChange as the changed fields alone. Nothing is stored or
 * checked here, so the parent must merge those fields and pass the tile back, or typing has no
 * effect. The kind decides the hint under the select and how the embedding box behaves.
 */
import type { ReactNode } from "react";
import type { OneCApp, OneCAppKind } from "../../core/model/index.ts";
import { oneCAppKindInfo, oneCAppKinds, tileKindChange } from "./onec-app-rules.ts";

export interface TileFieldsProps {
  tile: OneCApp;
  /**
   * Starts the ids of the name and URL inputs, so it must differ between forms shown on the same
   * page.
   */
  idPrefix: string;
  /**
   * Gets a partial tile to lay over the current one; a change of kind sends whatever
   * tileKindChange returns.
   */
  onChange(fields: Partial<OneCApp>): void;
  /** Labels of the embedding box: for a tile that may embed, and for a bank tile. */
  embedLabel: string;
  bankLabel: string;
  embedHint?: ReactNode;
  bankHint?: ReactNode;
  /**
   * Any non-empty text marks the name input invalid and appears below it.
   */
  nameError?: string;
  urlPlaceholder: string;
  namePlaceholder?: string;
  descriptionPlaceholder?: string;
  /** Fields drawn after the description (the icon and the accent). */
  children?: ReactNode;
}

/** The fields a tile card and a user's personal tile share. */
export function TileFields(props: TileFieldsProps) {
  const { tile, idPrefix, onChange } = props;
  // A bank tile shows the embedding box unchecked and disabled whatever allowEmbed holds, with the
  // bank label and hint in place of the usual ones.
  const bank = tile.kind === "bank";
  const info = oneCAppKindInfo(tile.kind);
  return (
    <div className="admin-form-grid">
      <label className="admin-field">
        <span>Название</span>
        <input
          id={`${idPrefix}-name`}
          value={tile.name}
          placeholder={props.namePlaceholder}
          aria-invalid={props.nameError ? true : undefined}
          className={props.nameError ? "is-invalid" : undefined}
          onChange={(event) => onChange({ name: event.target.value })}
        />
        {props.nameError ? <small className="admin-field-error">{props.nameError}</small> : null}
      </label>
      <label className="admin-field">
        <span>URL</span>
        <input
          id={`${idPrefix}-url`}
          value={tile.url}
          placeholder={props.urlPlaceholder}
          inputMode="url"
          onChange={(event) => onChange({ url: event.target.value })}
        />
      </label>
      <label className="admin-field">
        <span>Тип приложения</span>
        <select value={tile.kind} onChange={(event) => onChange(tileKindChange(event.target.value as OneCAppKind))}>
          {oneCAppKinds.map((kind) => (
            <option key={kind.id} value={kind.id}>
              {kind.label}
            </option>
          ))}
        </select>
        <small className="admin-muted">{info.description}</small>
      </label>
      <label className="admin-field">
        <span>Описание</span>
        <textarea
          rows={2}
          value={tile.description}
          placeholder={props.descriptionPlaceholder}
          onChange={(event) => onChange({ description: event.target.value })}
        />
      </label>
      {props.children}
      <label className="admin-check-row">
        <input
          type="checkbox"
          checked={!bank && tile.allowEmbed}
          disabled={bank}
          onChange={(event) => onChange({ allowEmbed: event.target.checked })}
        />
        <span>
          {bank ? props.bankLabel : props.embedLabel}
          {bank ? props.bankHint : props.embedHint}
        </span>
      </label>
    </div>
  );
}
