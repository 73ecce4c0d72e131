// The built client's mail section in Chromium holding 2,000 mails of about 20 KiB of HTML each: marking one read.
// The page runs as in the desktop program, signed in on the test server; the host's mail group answers a sync
// with the 2,000 mails, since no loopback sync hands over more than its limit at once.
// Run: npx tsx bench/mail-list.ts
//   mail-mark-read-ms: from the click on "Отметить прочитанным" of the selected unread mail to the end of the
//     next frame, median of the rounds (and the worst)
//   mail-open-ms: from the click on an unread mail of the list, which opens and marks it, to the next frame
//   mail-mark-read-longest-task-ms: the longest task from a mark until the page is idle (the cache write in it)
import { MEMBER, PASSWORD } from "../e2e/chat/chat-page.ts";
import { desktopConnectionFor } from "../e2e/helpers/desktop-updates.ts";
import { startE2eEnvironment } from "../e2e/helpers/environment.ts";
import { fakeBridgeScript } from "../e2e/helpers/fake-bridge.ts";
import { buildProductionClient } from "./support/production-client.ts";

const MAILS = 2000;
const HTML_BYTES = 20 * 1024;
const ROUNDS = 40;

// Handed over as text: the host's side of the mail group, answering a sync with the whole mailbox.
const MAIL_HOST = `(() => {
  const paragraph = "<p style=\\"margin:0 0 12px\\">Добрый день! Направляем сводку по проекту, таблицу сроков и " +
    "замечания службы качества. <b>Просим</b> ответить до пятницы.</p>";
  const body = paragraph.repeat(Math.ceil(${HTML_BYTES} / paragraph.length)).slice(0, ${HTML_BYTES});
  const now = Date.now();
  const messages = Array.from({ length: ${MAILS} }, (_, n) => ({
    id: "mail-" + n,
    threadId: "thread-" + n,
    subject: "Сводка по проекту " + n,
    fromName: "Отдел " + (n % 40),
    fromEmail: "dept" + (n % 40) + "@corp.test",
    to: ["vera@corp.test"],
    date: now - n * 60000,
    snippet: "Добрый день! Направляем сводку по проекту " + n,
    text: "Добрый день! Направляем сводку по проекту " + n,
    html: "<html><body>" + body + "</body></html>",
    folder: "inbox",
    direction: "inbound",
    unread: true,
    attachments: [],
  }));
  const answer = (value) => Promise.resolve(value);
  window.desktopBridge.mail = {
    testConnection: () => answer({ checkedAt: Date.now(), provider: "imap_smtp", message: "" }),
    probeConnection: () => Promise.reject(new Error("not used")),
    syncInbox: () => answer({ checkedAt: Date.now(), inboxFolder: "INBOX", messages }),
    sendMessage: () => Promise.reject(new Error("not used")),
    openAttachment: () => answer(undefined),
    saveAttachment: () => answer(null),
    readInlineImage: () => answer(null),
  };
})()`;

// Times a click to a task after the first frame that follows it (the frame that shows the change), then waits
// for the work queued behind it, such as the cache write, and reports the longest task of that work.
const TIMED_CLICK = `(async (target) => {
  const afterNextFrame = () => new Promise((done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = done;
    channel.port2.postMessage(0);
  }));
  await afterNextFrame();
  const tasks = [];
  const observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) tasks.push(entry.duration); });
  observer.observe({ type: "longtask" });
  const started = performance.now();
  target.click();
  await afterNextFrame();
  const clickMs = performance.now() - started;
  await new Promise((done) => setTimeout(() => requestIdleCallback(done, { timeout: 5000 }), 0));
  observer.disconnect();
  return { clickMs, longestTaskMs: tasks.length ? Math.max(...tasks) : 0 };
})`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const clientDir = await buildProductionClient();
const env = await startE2eEnvironment({ clientDir });
try {
  env.server.state.organization = {
    ...env.server.state.organization,
    mailConnector: {
      provider: "imap_smtp",
      status: "configured",
      authMode: "password",
      networkMode: "external",
      imapHost: "127.0.0.1",
      imapPort: 993,
      smtpHost: "127.0.0.1",
      smtpPort: 587,
      internalHost: "",
      inboxFolder: "INBOX",
    },
  };
  const context = await env.browser.newContext({ viewport: { width: 1400, height: 900 } });
  // tsx names the functions it compiles through a helper the page lacks; the bridge script is such a function.
  await context.addInitScript({ content: "globalThis.__name = (target) => target;" });
  await context.addInitScript(fakeBridgeScript({ connection: desktopConnectionFor(env.server.url) }));
  await context.addInitScript({ content: MAIL_HOST });
  const page = await context.newPage();
  page.on("dialog", (dialog) => void dialog.dismiss());
  await page.goto(`${env.localUrl}/`);
  await page.getByLabel("Рабочая почта").fill(MEMBER);
  await page.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Войти в систему" }).click();
  await page.getByRole("navigation", { name: "Разделы" }).getByRole("button", { name: "Почта" }).click();
  const mail = page.getByRole("region", { name: "Почта" });
  await mail.getByRole("button", { name: "Подключить", exact: true }).click();
  await mail.getByLabel("Почтовый адрес").fill("vera@corp.test");
  await mail.getByLabel("Пароль", { exact: true }).fill("Vera-Mail-1");
  await mail.getByRole("button", { name: "Сохранить и проверить" }).click();
  await mail.getByRole("button", { name: "Синхронизировать" }).click();
  await mail
    .locator(".mail-status-line", { hasText: `Синхронизировано писем: ${MAILS}` })
    .waitFor({ timeout: 120_000 });
  await page.locator(".mail-list__heading", { hasText: `${MAILS} писем` }).waitFor();

  await page.evaluate(`window.__timedClick = ${TIMED_CLICK}`);
  const selectedUnread = ".mail-list-item.is-selected.is-unread";
  const timedClick = (target: Element) =>
    (
      window as unknown as { __timedClick(target: Element): Promise<{ clickMs: number; longestTaskMs: number }> }
    ).__timedClick(target);
  const marks: number[] = [];
  const opens: number[] = [];
  const writes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // A sync brings the server's unread flags back, the selected mail's too: it can be marked read again.
    if ((await page.locator(selectedUnread).count()) === 0) {
      await mail.getByRole("button", { name: "Синхронизировать" }).click();
      await page
        .locator(selectedUnread)
        .waitFor({ state: "attached", timeout: 60_000 })
        .catch((error) => {
          throw new Error(`[Bench] no selected unread mail after a sync in round ${round}`, { cause: error });
        });
    }
    const mark = await mail.getByRole("button", { name: "Отметить прочитанным" }).evaluate(timedClick);
    if ((await page.locator(selectedUnread).count()) !== 0)
      throw new Error(`[Bench] the mail is still unread in round ${round}`);
    marks.push(mark.clickMs);
    writes.push(mark.longestTaskMs);

    // Opening another unread mail, spread over the list, marks it read too and draws its document.
    const target = 3 + ((round * 97) % 1900);
    await page.locator(".mail-list__items").evaluate((list, top) => list.scrollTo({ top }), target * 112);
    const item = page.locator(`.mail-list-item.is-unread[data-index="${target}"]`);
    await item.waitFor({ state: "attached" });
    const open = await item.evaluate(timedClick);
    opens.push(open.clickMs);
  }
  console.log(`mail-mark-read-ms: ${median(marks).toFixed(1)} ms`);
  console.log(`mail-mark-read-worst-ms: ${Math.max(...marks).toFixed(1)} ms`);
  console.log(`mail-open-ms: ${median(opens).toFixed(1)} ms`);
  console.log(`mail-mark-read-longest-task-ms: ${median(writes).toFixed(1)} ms`);
} finally {
  await env.close();
}
