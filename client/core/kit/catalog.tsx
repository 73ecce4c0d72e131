// Catalogue texts and the icon of a catalogue application.
import type { ReactElement } from "react";
import { type IconName, Icons } from "./Icons.tsx";

/** The fields of a catalogue entry these views read. */
export interface CatalogAppView {
  icon: string;
  category: string;
  name: string;
  description: string;
  /**
   * Typed as a plain string, so the compiler does not limit it to known launch types.
   */
  launchType: string;
}

export type CatalogPlatformKey = "desktop" | "web" | "mobile";

export const catalogCategories: Readonly<Record<string, string>> = Object.freeze({
  business: "Бизнес",
  collaboration: "Совместная работа",
  ai: "ИИ",
  sales: "Продажи",
  operations: "Операции",
  support: "Поддержка",
  knowledge: "Знания",
  management: "Управление",
});

/**
 * The key type makes a platform without a label a compile error.
 */
export const catalogPlatformLabels: Readonly<Record<CatalogPlatformKey, string>> = Object.freeze({
  desktop: "ПК",
  web: "Web",
  mobile: "Mobile",
});

/**
 * An unknown category is shown as its own key. The own-property check matters for keys like
 * "toString", which would otherwise yield an inherited function.
 */
export function catalogCategoryTitle(category: string): string {
  return Object.hasOwn(catalogCategories, category) ? catalogCategories[category] : category;
}

const APP_ICONS: Readonly<Record<string, IconName>> = Object.freeze({
  onec: "OneC",
  crm: "Users",
  tasks: "List",
  documents: "File",
  helpdesk: "Bug",
  knowledge: "Wiki",
  analytics: "Activity",
  "video-conference": "Video",
  "ai-bot": "Bot",
});

/**
 * Falls back to Grid for keys outside the table, with the same own-property check.
 */
export function appIconName(iconKey: string): IconName {
  return Object.hasOwn(APP_ICONS, iconKey) ? APP_ICONS[iconKey] : "Grid";
}

/**
 * data-icon holds the resolved name, not the key: "weather" gives "Grid". The icon is decorative,
 * so callers must supply the visible name.
 */
export function appIconFor(app: Pick<CatalogAppView, "icon">, sizeClassName = "kit-icon-24"): ReactElement {
  const name = appIconName(app.icon);
  const Icon = Icons[name];
  return <Icon className={sizeClassName} aria-hidden="true" data-icon={name} />;
}
