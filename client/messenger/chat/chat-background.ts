// The user's chosen chat background as the message list's style variables.
import type { CSSProperties } from "react";
import type { User } from "../../core/model/index.ts";
import { cssUrl, isPortraitChatBackground, resolveAssetUrl } from "../../core/text/asset-urls.ts";

const OVERLAYS = {
  dark: "linear-gradient(180deg, rgba(7, 19, 34, 0.68), rgba(7, 19, 34, 0.52))",
  light: "linear-gradient(180deg, rgba(255, 255, 255, 0.62), rgba(248, 250, 252, 0.45))",
} as const;

export interface ChatBackgroundContext {
  /** The narrow viewport, where a portrait picture fits the list. */
  narrow: boolean;
  theme: "light" | "dark";
  apiBaseUrl: string;
  /** Resolves the picture's address; the page's own resolution unless a test hands one in. */
  resolve?: (path: string, apiBaseUrl: string) => string;
}

/**
 * The background applies when the user has one with a picture, and a portrait picture only on a narrow
 * viewport (on a wide list it would be cut to a strip). Nothing applies for an address that resolves to none.
 */
export function chatBackgroundStyle(
  user: Pick<User, "chatBackground"> | null,
  context: ChatBackgroundContext,
): CSSProperties | undefined {
  const background = user?.chatBackground;
  if (!background?.imageUrl) return undefined;
  if (!context.narrow && isPortraitChatBackground(background)) return undefined;
  const address = (context.resolve ?? resolveAssetUrl)(background.imageUrl, context.apiBaseUrl);
  if (!address) return undefined;
  return {
    "--chat-background-image": cssUrl(address),
    "--chat-background-overlay": OVERLAYS[context.theme],
  } as CSSProperties;
}
