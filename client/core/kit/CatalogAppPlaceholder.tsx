/*
 * Shows a card for a catalogue app in place of the app itself: icon, category, name, description
 * and a short list of facts. Labels come from the catalogue helpers and from launchLabel, and the
 * component keeps no state. Its one action, opening the company settings, is drawn for
 * administrators only and is left to the caller's callback.
 */
import { Button } from "./Button.tsx";
import {
  appIconFor,
  type CatalogAppView,
  type CatalogPlatformKey,
  catalogCategoryTitle,
  catalogPlatformLabels,
} from "./catalog.tsx";
import "./kit.css";

export interface CatalogAppPlaceholderProps {
  app: CatalogAppView;
  currentPlatform: CatalogPlatformKey;
  /**
   * Decides only whether the settings button is drawn.
   */
  isAdmin: boolean;
  onOpenAdmin: () => void;
}

/**
 * Any launch type other than the two named ones is shown as a workspace section.
 */
function launchLabel(launchType: string): string {
  if (launchType === "embedded") return "Встроенное окно";
  if (launchType === "external") return "Внешнее окно";
  return "Рабочий раздел";
}

export function CatalogAppPlaceholder({ app, currentPlatform, isAdmin, onOpenAdmin }: CatalogAppPlaceholderProps) {
  // The "onec" icon gets a larger box and a small-text class; the others share one size.
  const iconSize = app.icon === "onec" ? "kit-icon-36 kit-icon-text-sm" : "kit-icon-32";
  // Each term doubles as the React key below, so terms must stay unique. A platform without a
  // label shows its raw key.
  const facts: Array<[string, string]> = [
    ["Платформа", catalogPlatformLabels[currentPlatform] ?? currentPlatform],
    ["Запуск", launchLabel(app.launchType)],
    ["Доступ", "Вся компания"],
  ];
  return (
    <section className="catalog-placeholder">
      <div className="catalog-placeholder__card">
        <header className="catalog-placeholder__head">
          <div className="catalog-placeholder__icon">{appIconFor(app, iconSize)}</div>
          <div>
            <p className="catalog-placeholder__category">{catalogCategoryTitle(app.category)}</p>
            <h1 className="catalog-placeholder__name">{app.name}</h1>
            <p className="catalog-placeholder__description">{app.description}</p>
          </div>
        </header>
        <dl className="catalog-placeholder__facts">
          {facts.map(([term, value]) => (
            <div key={term} className="catalog-placeholder__fact">
              <dt>{term}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        <div className="catalog-placeholder__panel">
          <h2 className="catalog-placeholder__panel-title">Приложение подключено компании</h2>
          {isAdmin ? (
            <Button type="button" variant="secondary" onClick={onOpenAdmin}>
              Настройки компании
            </Button>
          ) : null}
        </div>
      </div>
    </section>
  );
}
