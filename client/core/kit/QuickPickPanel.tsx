// An overlay at the top of a section with a row of saved places to jump to: the 1C bases, the browser's tabs.
import type { ReactNode } from "react";
import { Button } from "./Button.tsx";
import "./quick-pick.css";

export interface QuickPickItem {
  id: string;
  name: string;
  host: string;
  /** The item's square: its icon on its colour. */
  square: ReactNode;
  isOpen: boolean;
}

export interface QuickPickPanelProps {
  title: string;
  body: string;
  closeLabel: string;
  items: readonly QuickPickItem[];
  /** Shown in a dashed box instead of an empty row. */
  emptyText?: string;
  onChoose: (id: string) => void;
  onClose: () => void;
}

export function QuickPickPanel({ title, body, closeLabel, items, emptyText, onChoose, onClose }: QuickPickPanelProps) {
  return (
    <div className="kit-quick-pick">
      <div className="kit-quick-pick__head">
        <div>
          <h3>{title}</h3>
          <p>{body}</p>
        </div>
        <Button variant="ghost" size="sm" onClick={onClose}>
          {closeLabel}
        </Button>
      </div>
      {items.length || !emptyText ? (
        <div className="kit-quick-pick__row">
          {items.map((item) => (
            <button
              key={item.id}
              type="button"
              className="kit-quick-card"
              data-item-id={item.id}
              onClick={() => onChoose(item.id)}
            >
              {item.square}
              <span className="kit-quick-card__name">{item.name}</span>
              <span className="kit-quick-card__host">{item.host}</span>
              {item.isOpen ? <span className="kit-quick-card__chip">Открыто</span> : null}
            </button>
          ))}
        </div>
      ) : (
        <p className="kit-quick-pick__empty">{emptyText}</p>
      )}
    </div>
  );
}
