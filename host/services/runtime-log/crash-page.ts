import { createHash } from "node:crypto";

/** The address the crash page's "Reload app" button opens; the host's navigation check turns it into a reload. */
export const CRASH_PAGE_RELOAD_URL = "tolpen-crash://reload";

export interface CrashPageContent {
  title: string;
  message: string;
  details?: string;
}

/** The main window as far as the crash page needs it. */
export interface CrashPageWindow {
  isDestroyed(): boolean;
  loadUrl(url: string): Promise<void> | void;
}

export function escapeHtml(value: unknown): string {
  return (value == null ? "" : String(value))
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/** The texts shown when the page's process is gone. */
export function rendererGoneCrashContent(gone: { reason: unknown; exitCode: unknown }): CrashPageContent {
  const reason = String(gone.reason ?? "unknown");
  return {
    title: "Renderer process crashed",
    message: `The desktop renderer stopped unexpectedly (${reason}).`,
    details: `Exit code: ${String(gone.exitCode ?? "unknown")}\nReason: ${reason}`,
  };
}

/** Whether a navigation of the main window is the crash page asking to load the client again. */
export function isCrashPageReloadRequest(url: string): boolean {
  return url.replace(/\/+$/, "").toLowerCase() === CRASH_PAGE_RELOAD_URL;
}

const STYLE = `
:root { color-scheme: dark; }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  background: #0b1120; color: #e2e8f0; font: 15px/1.5 "Segoe UI", Arial, sans-serif; padding: 24px; }
.card { width: min(640px, 100%); background: #111a2e; border: 1px solid #1e2a44; border-radius: 16px;
  padding: 28px 32px; box-shadow: 0 24px 60px rgba(0, 0, 0, 0.45); }
.guard { margin: 0 0 12px; font-size: 11px; letter-spacing: 0.18em; text-transform: uppercase; color: #94a3b8; }
h1 { margin: 0 0 8px; font-size: 22px; color: #f8fafc; }
p.message { margin: 0 0 20px; color: #cbd5e1; }
.details { margin: 0 0 20px; border: 1px solid #1e2a44; border-radius: 10px; background: #0b1324; }
.details h2 { margin: 0; padding: 8px 12px; font-size: 12px; color: #94a3b8; border-bottom: 1px solid #1e2a44; }
.details pre { margin: 0; padding: 12px; white-space: pre-wrap; overflow-wrap: anywhere;
  font: 12px/1.5 Consolas, "Courier New", monospace; color: #e2e8f0; }
.actions { display: flex; gap: 12px; }
button { border: 0; border-radius: 10px; padding: 10px 18px; font: inherit; cursor: pointer;
  background: #1e293b; color: #e2e8f0; }
button.primary { background: #2563eb; color: #fff; }
`;

function actionScript(reloadUrl: string): string {
  return `
document.getElementById("reload").addEventListener("click", function () {
  window.location.href = ${JSON.stringify(reloadUrl)};
});
document.getElementById("copy").addEventListener("click", function () {
  var text = document.body.innerText;
  function fallback() {
    var area = document.createElement("textarea");
    area.value = text;
    document.body.appendChild(area);
    area.select();
    try { document.execCommand("copy"); } catch (e) {}
    area.remove();
  }
  if (navigator.clipboard && navigator.clipboard.writeText) {
    navigator.clipboard.writeText(text).catch(fallback);
  } else {
    fallback();
  }
});
`;
}

/** The hash that a content security policy pins an inline script or style by. */
export function sha256Base64(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("base64");
}

export interface CrashPageOptions {
  /** Where "Reload app" navigates; the host intercepts it. */
  reloadUrl?: string;
}

/** A self-contained page: its only script is pinned by hash, so text shown on it can never run. */
export function buildCrashPageHtml(content: CrashPageContent, options: CrashPageOptions = {}): string {
  const script = actionScript(options.reloadUrl ?? CRASH_PAGE_RELOAD_URL);
  const policy = `default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-${sha256Base64(script)}'`;
  const details = content.details
    ? `<section class="details"><h2>Details</h2><pre>${escapeHtml(content.details)}</pre></section>`
    : "";
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${policy}">
<meta name="color-scheme" content="dark">
<title>Tolpen error</title>
<style>${STYLE}</style>
</head>
<body>
<main class="card">
<p class="guard">Tolpen desktop crash guard</p>
<h1>${escapeHtml(content.title)}</h1>
<p class="message">${escapeHtml(content.message)}</p>
${details}
<div class="actions">
<button type="button" id="reload" class="primary">Reload app</button>
<button type="button" id="copy">Copy details</button>
</div>
</main>
<script>${script}</script>
</body>
</html>
`;
}

export function buildCrashPageDataUrl(content: CrashPageContent, options?: CrashPageOptions): string {
  return `data:text/html;charset=utf-8;base64,${Buffer.from(buildCrashPageHtml(content, options), "utf8").toString("base64")}`;
}

/** Shows the crash page in the main window; answers false when there is no live window to show it in. */
export function showFatalRendererError(
  window: CrashPageWindow | null | undefined,
  content: CrashPageContent,
  options?: CrashPageOptions,
): boolean {
  if (!window || window.isDestroyed()) return false;
  try {
    const loading = window.loadUrl(buildCrashPageDataUrl(content, options));
    if (loading instanceof Promise) {
      loading.catch((error: unknown) => console.warn("[CrashPage] Failed to show the crash page:", error));
    }
    return true;
  } catch (error) {
    console.warn("[CrashPage] Failed to show the crash page:", error);
    return false;
  }
}
