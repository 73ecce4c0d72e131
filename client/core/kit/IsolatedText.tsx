import { withoutBidiControls } from "../text/bidi.ts";

/** A name drawn apart from the text around it, without the characters that would reverse how it reads. */
export function IsolatedText({ text, className }: { text: unknown; className?: string }) {
  return <bdi className={className}>{withoutBidiControls(text)}</bdi>;
}
