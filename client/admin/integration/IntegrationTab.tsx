/*
 * Draws the row of integration cards and, below it, the panel its parent passes in. The chosen
 * section lives with the parent: a click only reports an id through onSelect, and the highlight
 * moves once section comes back changed. The card texts are derived from a small summary, not from
 * the whole organisation.
 */
import type { ReactNode } from "react";
import { connectorStatusLabel, oneCBaseCountText } from "../admin-text.ts";
import { apiKeyTail } from "./api-rules.ts";

export type IntegrationSection = "onec" | "api" | "mail" | "calendar";

export interface IntegrationCards {
  tileCount: number;
  hasToken: boolean;
  mailStatus: string;
  calendarStatus: string;
}

/**
 * The array order is the order of the tabs. The return type does not demand an entry for each
 * IntegrationSection, so a new id compiles without a card here.
 */
export function integrationSections(
  cards: IntegrationCards,
): { id: IntegrationSection; label: string; description: string }[] {
  return [
    { id: "onec", label: "1C", description: oneCBaseCountText(cards.tileCount) },
    { id: "api", label: "API / Webhooks", description: cards.hasToken ? "Токен создан" : "Токен не создан" },
    { id: "mail", label: "Почта", description: connectorStatusLabel(cards.mailStatus) },
    { id: "calendar", label: "Календарь", description: connectorStatusLabel(cards.calendarStatus) },
  ];
}

/**
 * Goes by the tail because organizationWithoutSecrets deletes apiKey and leaves apiKeyLast4;
 * testing apiKey alone would then report no token.
 */
export function hasApiToken(organization: { apiKey?: string; apiKeyLast4?: unknown }): boolean {
  return apiKeyTail(organization) !== "";
}

export function IntegrationTab({
  cards,
  section,
  onSelect,
  children,
}: {
  cards: IntegrationCards;
  section: IntegrationSection;
  onSelect(section: IntegrationSection): void;
  /**
   * Rendered whatever section says, so the parent must pass the panel that matches it.
   */
  children: ReactNode;
}) {
  return (
    <div className="admin-integration">
      <section className="admin-card">
        <h3 className="admin-card__title">Интеграции</h3>
        <p className="admin-muted">
          Настройки разделены по направлениям, чтобы не смешивать 1C, универсальный API, почту и календарь в одной
          длинной форме.
        </p>
        <div className="admin-sections" role="tablist" aria-label="Направления интеграций">
          {integrationSections(cards).map((entry) => (
            <button
              key={entry.id}
              type="button"
              role="tab"
              aria-selected={entry.id === section}
              className={`admin-section-card${entry.id === section ? " is-active" : ""}`}
              onClick={() => onSelect(entry.id)}
            >
              <strong>{entry.label}</strong>
              <span className="admin-muted">{entry.description}</span>
            </button>
          ))}
        </div>
      </section>
      {children}
    </div>
  );
}
