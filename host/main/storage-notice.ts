// The page shown once before the client when the client could not keep its port: the page's storage lives with
// its origin, so drafts, theme and the mail list of the earlier runs are not found, and the user is told why.
import type { MovedClientStorage } from "../platform/desktop-platform.ts";
import { CRASH_PAGE_RELOAD_URL, escapeHtml } from "../services/runtime-log/crash-page.ts";

export const STORAGE_NOTICE_TITLE = "Сохранённые данные этого компьютера не найдены";

export function storageNoticeText(moved: MovedClientStorage): string {
  return (
    `Порт ${moved.previousPort}, на котором Tolpen открывал рабочее пространство, занят другой программой, ` +
    `поэтому сейчас оно открыто на порту ${moved.port}. Черновики, тема, выбор устройств, порядок разделов и ` +
    `список писем, сохранённые на этом компьютере, в этот раз недоступны. Закройте программу, занявшую порт ` +
    `${moved.previousPort}, и перезапустите Tolpen: данные снова будут на месте.`
  );
}

const STYLE = `
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  background: #0b1120; color: #e2e8f0; font: 15px/1.5 "Segoe UI", Arial, sans-serif; padding: 24px; }
main { width: min(640px, 100%); background: #111a2e; border: 1px solid #1e2a44; border-radius: 16px; padding: 28px 32px; }
h1 { margin: 0 0 12px; font-size: 22px; color: #f8fafc; }
p { margin: 0 0 20px; color: #cbd5e1; }
a { display: inline-block; border-radius: 10px; padding: 10px 18px; background: #2563eb; color: #fff; text-decoration: none; }
`;

/**
 * A page without scripts. "Продолжить" asks the host to load the client, as the crash page's reload does: a plain
 * link would unload the page, which the shell takes for the user closing the window.
 */
export function storageNoticePageUrl(moved: MovedClientStorage): string {
  const html = `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>Tolpen</title>
<style>${STYLE}</style>
</head>
<body>
<main role="alert">
<h1>${escapeHtml(STORAGE_NOTICE_TITLE)}</h1>
<p>${escapeHtml(storageNoticeText(moved))}</p>
<a href="${CRASH_PAGE_RELOAD_URL}">Продолжить</a>
</main>
</body>
</html>
`;
  return `data:text/html;charset=utf-8;base64,${Buffer.from(html, "utf8").toString("base64")}`;
}
