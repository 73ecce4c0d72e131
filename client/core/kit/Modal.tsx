import { type ReactNode, useId } from "react";
import { Icons } from "./Icons.tsx";
import "./kit.css";

export interface ModalProps {
  title: ReactNode;
  onClose: () => void;
  children?: ReactNode;
  size?: "default" | "wide";
  /** While the dialog's confirm is on its way: it cannot be called off, so the dialog cannot be closed either. */
  closeDisabled?: boolean;
}

/** Closes only through its close button: a stray click or Escape must not throw away a half-filled form. */
export function Modal({ title, onClose, children, size = "default", closeDisabled = false }: ModalProps) {
  const titleId = useId();
  return (
    <div className="workspace-modal-backdrop">
      <div
        className={`workspace-modal-card${size === "wide" ? " workspace-modal-card--wide" : ""}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <div className="workspace-modal-header">
          <div className="workspace-modal-heading">
            <span className="workspace-modal-eyebrow">Окно</span>
            <h2 className="workspace-modal-title" id={titleId}>
              {title}
            </h2>
          </div>
          <button
            type="button"
            className="workspace-modal-close"
            onClick={onClose}
            disabled={closeDisabled}
            aria-label="Закрыть"
            title="Закрыть"
          >
            <Icons.X className="kit-icon-18" aria-hidden="true" />
          </button>
        </div>
        <div className="workspace-modal-body">{children}</div>
      </div>
    </div>
  );
}
