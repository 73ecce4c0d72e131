// The head both side panels of the chat share: an icon, the title and subtitle, and the close button.
import type { ReactNode } from "react";
import { Icons } from "../../core/kit/Icons.tsx";
import "./side-panel.css";

export interface SidePanelHeadProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  closeLabel: string;
  onClose: () => void;
}

export function SidePanelHead(props: SidePanelHeadProps) {
  return (
    <header className="side-panel__head">
      <span className="side-panel__icon">{props.icon}</span>
      <div className="side-panel__titles">
        <h2 className="side-panel__title">{props.title}</h2>
        <div className="side-panel__subtitle">{props.subtitle}</div>
      </div>
      <button type="button" className="side-panel__close" title={props.closeLabel} onClick={props.onClose}>
        <Icons.X aria-hidden="true" />
      </button>
    </header>
  );
}
