/*
 * Draws the notice shown in place of a workspace that could not render, from an error already
 * reduced to title, message and optional stack. It keeps no state: the first button hands control
 * back to the caller through onRetry, and the second puts the same error on the clipboard as plain
 * text.
 */
import { crashDetailsText, type RuntimeErrorInfo } from "./runtime-errors.ts";
import "./root.css";

export interface CrashScreenProps {
  error: RuntimeErrorInfo;
  onRetry: () => void;
}

// Plain elements only: this screen must still draw when the rest of the client is broken.
export function CrashScreen({ error, onRetry }: CrashScreenProps) {
  const copyDetails = () => {
    // Browsers leave navigator.clipboard undefined outside secure contexts; copying then does
    // nothing instead of throwing from the click handler.
    const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
    if (!clipboard || typeof clipboard.writeText !== "function") return;
    // The browser may refuse the write, for instance without permission; the empty catch keeps
    // that from surfacing as an unhandled rejection.
    clipboard.writeText(crashDetailsText(error)).catch(() => {});
  };
  return (
    <div className="crash-screen" role="alert">
      <div className="crash-screen__card">
        <p className="crash-screen__overline">Tolpen desktop crash guard</p>
        <h1 className="crash-screen__title">Application failed to render</h1>
        <p className="crash-screen__lead">
          The desktop shell loaded, but the workspace failed before it could render. Use the details below or the
          developer tools, and send us the first error.
        </p>
        <div className="crash-screen__details">
          <p className="crash-screen__error-title">{error.title}</p>
          <p className="crash-screen__error-message">{error.message}</p>
          {error.stack ? <pre className="crash-screen__stack">{error.stack}</pre> : null}
        </div>
        <div className="crash-screen__actions">
          <button type="button" className="crash-screen__button crash-screen__button--primary" onClick={onRetry}>
            Reload app
          </button>
          <button type="button" className="crash-screen__button" onClick={copyDetails}>
            Copy details
          </button>
        </div>
      </div>
    </div>
  );
}
