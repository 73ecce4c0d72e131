// Draws a message text as its formatted pieces; links open in a new window without an opener.
import { type MouseEvent, memo, useMemo } from "react";
import { isSafeResourceUrl } from "../../core/text/url-safety.ts";
import { labelledLinkAddress, renderMessageText } from "./render-message-text.ts";
import "./message-text.css";

/**
 * Anchored at the start, so a scheme later in the text does not count and a leading blank fails.
 */
const HTTP_ADDRESS = /^https?:\/\//i;

/** An address the page may hand to a new window: http or https only, and one the core calls safe. */
export function openableAddress(address: string | null): string | null {
  // Both tests must pass: the pattern limits the scheme, and isSafeResourceUrl adds the core's own
  // verdict. Null and the empty string stop at the first check.
  if (!address || !HTTP_ADDRESS.test(address) || !isSafeResourceUrl(address)) return null;
  // Only trailing whitespace can be left to trim, as the pattern has already refused a leading
  // blank.
  return address.trim();
}

export function openInNewWindow(address: string): void {
  window.open(address, "_blank", "noopener,noreferrer");
}

/**
 * Draws a link even when its address may not be opened. It then has no href or target, is marked
 * aria-disabled, and its click does nothing.
 */
function LinkPiece({ address, className, children }: { address: string | null; className: string; children: string }) {
  const safe = openableAddress(address);
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    // Stops the anchor's own navigation, which would otherwise open the address a second time
    // beside openInNewWindow.
    event.preventDefault();
    // Keeps the click from also reaching handlers on elements around the message text.
    event.stopPropagation();
    if (safe) openInNewWindow(safe);
  };
  return (
    <a
      className={className}
      href={safe ?? undefined}
      target={safe ? "_blank" : undefined}
      rel="noopener noreferrer"
      referrerPolicy="no-referrer"
      aria-disabled={safe ? undefined : "true"}
      onClick={onClick}
    >
      {children}
    </a>
  );
}

export interface MessageTextProps {
  text: string;
  className?: string;
}

/**
 * memo skips drawing while the props are unchanged, and the useMemo inside spares a new parse when
 * only className differs.
 */
export const MessageText = memo(function MessageText({ text, className }: MessageTextProps) {
  const pieces = useMemo(() => renderMessageText(text), [text]);
  return (
    <span className={["message-text", className].filter(Boolean).join(" ")}>
      {pieces.map((piece, index) => {
        // Pieces carry no id and may repeat the same text, so the position tells them apart.
        const key = `${index}-${piece.kind}`;
        switch (piece.kind) {
          case "labelled-link":
            // A labelled link carries its raw target, which is resolved here; a plain link piece
            // arrives with a ready href. Both still pass openableAddress inside LinkPiece.
            return (
              <LinkPiece key={key} className="message-text__chip-link" address={labelledLinkAddress(piece.target)}>
                {piece.label}
              </LinkPiece>
            );
          case "link":
            return (
              <LinkPiece key={key} className="message-text__link" address={piece.href}>
                {piece.text}
              </LinkPiece>
            );
          case "code":
            return (
              <code key={key} className="message-text__code">
                {piece.text}
              </code>
            );
          case "bold":
            return (
              <strong key={key} className="message-text__bold">
                {piece.text}
              </strong>
            );
          case "italic":
            return (
              <em key={key} className="message-text__italic">
                {piece.text}
              </em>
            );
          case "mention":
            return (
              <span key={key} className="message-text__mention">
                {piece.text}
              </span>
            );
          default:
            // React inserts the string as text, so HTML typed into a message shows as characters.
            return <span key={key}>{piece.text}</span>;
        }
      })}
    </span>
  );
});
