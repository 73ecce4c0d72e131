// The card's page: a self-contained document whose only script and style are pinned by hash, so no
// text of a notification can ever run or restyle it. The texts go in escaped.
import type { NotificationRequest } from "../../../bridge/types.ts";
import { pageScriptSource } from "../../base/page-script.ts";
import { escapeHtml, sha256Base64 } from "../runtime-log/crash-page.ts";
import { getNotificationIconSvg, getNotificationKindMeta } from "./notification-look.ts";

export const NOTIFICATION_ACTION_PREFIX = "tolpen-notification://";
/** Older cards sent their actions here; still read. */
export const LEGACY_NOTIFICATION_ACTION_PREFIX = "quendal-notification://";
export const NOTIFICATION_WINDOW_TITLE = "Tolpen Notification";

/**
 * Resolved against this module's own address, not the working folder, so the page source is found
 * wherever the host is started from.
 */
const CARD_PAGE = new URL("./page/notification-card-page.ts", import.meta.url);

/**
 * Both colours go into the CSS unescaped, so they must come from the fixed look table and never
 * from request text. The result differs with the colours, so its hash has to be computed for each
 * page.
 */
function style(accent: string, softAccent: string): string {
  return `
:root { --accent: ${accent}; --soft: ${softAccent}; color-scheme: light; }
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; background: transparent; overflow: hidden; }
body { padding: 8px; font: 13px/1.4 "Segoe UI", "Noto Sans", Arial, sans-serif; color: #0f172a;
  user-select: none; -webkit-user-select: none; cursor: default; }
.card { position: relative; height: 100%; display: grid; grid-template-columns: auto 1fr auto; gap: 12px;
  align-items: start; padding: 14px 14px 14px 0; border-radius: 18px; overflow: hidden; cursor: pointer;
  background: rgba(255, 255, 255, 0.86); backdrop-filter: blur(18px) saturate(1.4);
  border: 1px solid rgba(15, 23, 42, 0.08); box-shadow: 0 12px 32px rgba(15, 23, 42, 0.18); }
.lead { display: flex; align-items: center; gap: 12px; height: 100%; }
.bar { width: 4px; align-self: stretch; border-radius: 0 4px 4px 0; background: var(--accent);
  box-shadow: 0 0 12px var(--accent); }
.badge { width: 44px; height: 44px; border-radius: 12px; display: grid; place-items: center; background: var(--soft); }
.text { min-width: 0; padding-top: 2px; }
.label { margin: 0 0 4px; font-size: 10.5px; font-weight: 600; letter-spacing: 0.14em; text-transform: uppercase;
  color: var(--accent); }
.title { margin: 0 0 4px; font-size: 15px; font-weight: 700; white-space: nowrap; overflow: hidden;
  text-overflow: ellipsis; }
.body { margin: 0; color: #334155; white-space: pre-line; overflow: hidden; display: -webkit-box;
  -webkit-box-orient: vertical; -webkit-line-clamp: 2; line-clamp: 2; overflow-wrap: anywhere; }
.close { width: 28px; height: 28px; border-radius: 50%; border: 0; padding: 0; display: grid; place-items: center;
  background: rgba(15, 23, 42, 0.06); color: #475569; cursor: pointer; }
.close:hover { background: rgba(15, 23, 42, 0.12); }
.hint { position: absolute; right: 14px; bottom: 10px; font-size: 10px; color: #94a3b8; }
`;
}

/**
 * The cross is stroked in currentColor, so it follows the colour that the style sheet gives the
 * close button.
 */
const CLOSE_ICON =
  '<svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true"><path d="M2 2l8 8M10 2l-8 8" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>';

/** The card page for a request whose title and body are trimmed already. */
export function buildStyledNotificationHtml(request: NotificationRequest): string {
  // A request without a click payload gives undefined here, which selects the default look.
  const meta = getNotificationKindMeta(request.clickPayload?.kind);
  const css = style(meta.accent, meta.softAccent);
  // The page function's source is wrapped in parentheses and called at once with its config as a
  // JSON literal. No request text enters the script.
  const script = `${pageScriptSource(CARD_PAGE, "notificationCardPage")}(${JSON.stringify({
    actionPrefix: NOTIFICATION_ACTION_PREFIX,
  })});`;
  // Everything is refused unless listed, and the hashes cover the exact style and script strings.
  // A single added space or line break between the tags and these strings would change the hash,
  // and the browser would drop the style or script.
  const policy = [
    "default-src 'none'",
    `style-src 'sha256-${sha256Base64(css)}'`,
    `script-src 'sha256-${sha256Base64(script)}'`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
  // An empty body leaves out the whole paragraph, so no blank element takes up room under the
  // title.
  const body = request.body ? `<p class="body">${escapeHtml(request.body)}</p>` : "";
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${policy}">
<title>${escapeHtml(NOTIFICATION_WINDOW_TITLE)}</title>
<style>${css}</style>
</head>
<body>
<main class="card" role="alert">
<div class="lead"><span class="bar"></span><span class="badge">${getNotificationIconSvg(meta.icon, meta.accent)}</span></div>
<div class="text">
<p class="label">${escapeHtml(meta.label)}</p>
<p class="title">${escapeHtml(request.title)}</p>
${body}
</div>
<button type="button" class="close" aria-label="Закрыть">${CLOSE_ICON}</button>
<span class="hint">Tolpen</span>
</main>
<script>${script}</script>
</body>
</html>
`;
}

/**
 * Base64 keeps characters such as # and %, which have a meaning in addresses, and the Cyrillic
 * texts from needing any escaping of their own.
 */
export function buildStyledNotificationDataUrl(request: NotificationRequest): string {
  return `data:text/html;charset=utf-8;base64,${Buffer.from(buildStyledNotificationHtml(request), "utf8").toString("base64")}`;
}

/** The action a card page asked for by its navigation, or null for any other address. */
export function notificationActionOf(url: string): string | null {
  for (const prefix of [NOTIFICATION_ACTION_PREFIX, LEGACY_NOTIFICATION_ACTION_PREFIX]) {
    // Only the first slash is removed, which covers both forms an address may take after
    // normalising: "close/" gives "close" and "/click" gives "click".
    if (url.startsWith(prefix)) return url.slice(prefix.length).replace("/", "");
  }
  // Null means the address is no card action at all. A bare prefix gives an empty string instead,
  // which the caller treats as an action: it closes the card without delivering a click.
  return null;
}
