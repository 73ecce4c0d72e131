// The mail section of the desktop program under Xvfb, against loopback Dovecot and SMTP servers and the test
// server: connecting a mailbox, syncing it, reading hostile and inline-picture mail, replying, handing on.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type MailRig, startMailRig } from "../../testing/mail-servers/mail-rig.ts";
import { composeMessage, numberedMessages } from "../../testing/mail-servers/mail-samples.ts";
import { MEMBER } from "../chat/chat-page.ts";
import "../desktop/desktop-bridge-global.ts";
import {
  type DesktopProgram,
  hasXvfb,
  startVirtualDisplay,
  stopAllPrograms,
  stopVirtualDisplay,
} from "../desktop/desktop-program.ts";
import { signedInDesktopProgram } from "../desktop/signed-in-program.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { loopbackMailTemplate } from "./mail-template.ts";

/**
 * Seeds a mailbox on a loopback mail server, starts the desktop program for each test and drives
 * its mail section through the window. Data runs from the seeded mails over IMAP into the list and
 * the reader, and from there out again by SMTP, into a chat message or into a calendar event,
 * which the tests look up in the test server's state. The tests share the mail servers, the test
 * server, the picture and the list of tripwire hits. Set-up fills these in a fixed order, because
 * the mails embed the tripwire's address and the picture.
 */
const VERA = { user: "vera@corp.test", password: "Vera-Mail-1" };
const BOSS = { user: "boss@corp.test", password: "Boss-Mail-1" };
/**
 * Used both to draw the picture and to work out how many magenta pixels the reader must show, so
 * the two stay in step.
 */
const PICTURE_SIDE = 40;
let picture: Buffer;

let env: E2eEnvironment;
let rig: MailRig;
// Anything that reaches this server came from mail content that should have stayed inert.
let tripwire: Server;
const tripped: string[] = [];
/**
 * Stays empty until the tripwire listens, because its port is known only then. A mail composed
 * earlier would carry links without a host.
 */
let tripUrl = "";

/**
 * Needs the tripwire's address, the picture and the running mail servers. Other tests rely on the
 * mails' subjects, dates and total, and on the invite's UID and times, so a change here has to be
 * carried over to their checks.
 */
async function seedMailbox(): Promise<void> {
  // Month 11 is December, as Date.UTC counts months from 0. These mails are based on 1 December
  // and the four special ones are dated the 2nd, which puts the special ones first in a list
  // sorted by date.
  const plain = await numberedMessages(26, { to: VERA.user, baseTime: Date.UTC(2026, 11, 1) });
  // The hours 12, 11, 10 and 9 give the four a definite order with the hostile mail newest. Each
  // of its traps asks for a path of its own, so a hit names the trap that fired.
  const special = [
    await composeMessage({
      from: `Злоумышленник <attacker@corp.test>`,
      to: VERA.user,
      subject: "Срочно: проверка счёта",
      date: new Date(Date.UTC(2026, 11, 2, 12)),
      text: "Важный текст письма",
      html: `<p id="body">Важный текст письма</p>
        <script>fetch("${tripUrl}script")</script>
        <img id="trap" src="${tripUrl}picture" onerror="fetch('${tripUrl}onerror')">
        <a id="link" href="javascript:fetch('${tripUrl}link')">Открыть счёт</a>
        <svg><a id="svg-link" href="${tripUrl}svg" target="_top"><text y="20">Счёт в SVG</text></a></svg>`,
    }),
    await composeMessage({
      from: "Дизайнер <designer@corp.test>",
      to: VERA.user,
      subject: "Логотип внутри письма",
      date: new Date(Date.UTC(2026, 11, 2, 11)),
      html: '<p>Наш логотип:</p><img id="logo" src="cid:logo@corp.test" alt="логотип">',
      attachments: [{ filename: "logo #1.png", content: picture, cid: "logo@corp.test", contentType: "image/png" }],
    }),
    await composeMessage({
      from: "Начальник <boss@corp.test>",
      to: VERA.user,
      subject: "Отчёт за неделю",
      date: new Date(Date.UTC(2026, 11, 2, 10)),
      text: "Пришлите, пожалуйста, отчёт за неделю.",
    }),
    await composeMessage({
      from: "Начальник <boss@corp.test>",
      to: VERA.user,
      subject: "Приглашение: планёрка отдела",
      date: new Date(Date.UTC(2026, 11, 2, 9)),
      text: "Приглашаю на планёрку.",
      icalEvent: {
        method: "REQUEST",
        content: [
          "BEGIN:VCALENDAR",
          "METHOD:REQUEST",
          "BEGIN:VEVENT",
          "UID:standup-e2e",
          "SUMMARY:Планёрка отдела",
          "DTSTART:20270203T070000Z",
          "DTEND:20270203T080000Z",
          "ORGANIZER;CN=Начальник:mailto:boss@corp.test",
          "ATTENDEE;CN=Вера:mailto:vera@corp.test",
          "END:VEVENT",
          "END:VCALENDAR",
        ].join("\r\n"),
      },
    }),
  ];
  // 26 plain and 4 special mails make the 30 that the sync has to report. The hostile mail is
  // appended 27th yet expected in the first row, so the list must go by date and not by order of
  // arrival.
  await rig.dovecot.append(VERA.user, "INBOX", [...plain, ...special]);
}

beforeAll(async () => {
  await startVirtualDisplay();
  tripwire = createServer((request, response) => {
    // Records the path of a request, such as "/picture" for the hostile image. An empty list at
    // the end of the reading test means that nothing got through.
    tripped.push(request.url ?? "");
    response.end();
  });
  // Port 0 lets the system pick a free port. The address can be read only after listening has
  // begun, hence the wait before the next line.
  await new Promise<void>((resolve) => tripwire.listen(0, "127.0.0.1", resolve));
  tripUrl = `http://127.0.0.1:${(tripwire.address() as AddressInfo).port}/`;
  rig = await startMailRig([VERA, BOSS]);
  env = await startE2eEnvironment();
  // The picture is drawn in a page of the environment, so this has to follow its start and come
  // before the mailbox is seeded with it.
  picture = await magentaPicture();
  await seedMailbox();
  // Spreading the old organisation keeps its other settings. The template has to be in place
  // before a test signs in, as the tests themselves never enter a host or a port.
  env.server.state.organization = { ...env.server.state.organization, mailConnector: loopbackMailTemplate(rig) };
});
afterAll(async () => {
  stopVirtualDisplay();
  // The optional calls here and on the next line let the clean-up go on when set-up failed before
  // these were assigned.
  await env?.close();
  await rig?.stop();
  await new Promise<void>((resolve) => tripwire?.close(() => resolve()));
});
// Each test starts a program of its own, so none may be left running for the next one.
afterEach(() => stopAllPrograms());

/** A square of pure magenta, a colour no mail of the test draws otherwise. */
async function magentaPicture(): Promise<Buffer> {
  const page = await env.newPage();
  const dataUrl = await page.evaluate((side) => {
    const canvas = document.createElement("canvas");
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    context.fillStyle = "#ff00ff";
    context.fillRect(0, 0, side, side);
    return canvas.toDataURL("image/png");
  }, PICTURE_SIDE);
  await page.close();
  // A data URL is a header, a comma and then the base64 text. Only the part after the comma is the
  // PNG.
  return Buffer.from(dataUrl.split(",")[1] ?? "", "base64");
}

/**
 * Magenta pixels in a screenshot of the reader's frame, counted by the main page: the frame runs no script,
 * so neither the page nor the test can look inside it, only at what it draws.
 */
async function magentaPixelsOfFrame(page: Page): Promise<number> {
  // The screenshot is taken anew on each call, so polling this function follows the frame as it is
  // redrawn.
  const shot = (await page.locator("iframe.mail-frame").screenshot()).toString("base64");
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    // Without waiting for the decoding, the canvas could be drawn before the image has any pixels,
    // and the count would be 0.
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    let count = 0;
    // The data holds four bytes per pixel: red, green, blue and alpha. The index therefore moves
    // by 4, and alpha is not looked at.
    for (let index = 0; index < data.length; index += 4) {
      // The limits leave room for small colour shifts: 250, 10, 250 counts as magenta, while white
      // fails on green and black on red.
      if (data[index] > 230 && data[index + 1] < 30 && data[index + 2] > 230) count += 1;
    }
    return count;
  }, shot);
}

async function signedInProgram(
  trust: "servers' certificate" | "system roots only" = "servers' certificate",
): Promise<{ program: DesktopProgram; page: Page }> {
  // Node reads NODE_EXTRA_CA_CERTS once, when a process starts, so the certificate has to be in
  // the environment at launch. With "system roots only" nothing is added and the self-signed
  // certificate is refused.
  const extraEnv: Record<string, string> =
    trust === "servers' certificate" ? { NODE_EXTRA_CA_CERTS: rig.dovecot.certificate.certPath } : {};
  const { program, page } = await signedInDesktopProgram(env, { email: MEMBER, name: "Вера Участникова" }, extraEnv);
  return { program, page };
}

/**
 * Fills in only the personal part, which is address, sender, login and password. Saving also
 * checks the connection, and the method returns once the badge shows the expected word, so a test
 * of a failure passes "Ошибка" instead of the default.
 */
async function connect(page: Page, badge = "Подключено"): Promise<void> {
  await page.getByRole("navigation", { name: "Разделы" }).getByRole("button", { name: "Почта" }).click();
  const mail = page.getByRole("region", { name: "Почта" });
  await mail.getByRole("button", { name: "Подключить", exact: true }).click();
  const settings = mail.getByRole("region", { name: "Личное подключение почты" });
  // A password field that opens already filled in would fail here, before anything is typed.
  await expect.poll(() => settings.getByLabel("Пароль", { exact: true }).inputValue()).toBe("");
  await settings.getByLabel("Почтовый адрес").fill(VERA.user);
  await settings.getByLabel("Адрес отправителя").fill(VERA.user);
  await settings.getByLabel("Логин").fill(VERA.user);
  await settings.getByLabel("Пароль", { exact: true }).fill(VERA.password);
  await settings.getByRole("button", { name: "Сохранить и проверить" }).click();
  await expect.poll(() => mail.getByTestId("mail-connector-badge").textContent(), { timeout: 20_000 }).toBe(badge);
}

async function connectAndSync(page: Page): Promise<void> {
  await connect(page);
  const mail = page.getByRole("region", { name: "Почта" });
  await mail.getByRole("button", { name: "Синхронизировать" }).click();
  // Waiting for the exact total also proves that no seeded mail was lost or fetched twice.
  await mail.locator(".mail-status-line", { hasText: "Синхронизировано писем: 30" }).waitFor({ timeout: 30_000 });
}

/**
 * The subject is matched as a substring, so "Отчёт за неделю" also finds "Re: Отчёт за неделю".
 * Once the reply is listed, the shorter subject names two rows and a click on it would fail as
 * ambiguous.
 */
const mailItem = (page: Page, subject: string) =>
  page.locator(".mail-list-item").filter({ has: page.locator(".mail-list-item__subject", { hasText: subject }) });

describe.runIf(hasXvfb())("mail in the desktop program", { retry: 1, timeout: 120_000 }, () => {
  it("refuses to sync when the system does not trust the server's certificate", async () => {
    const { page } = await signedInProgram("system roots only");
    // The connection check signs in, and so meets the certificate first.
    await connect(page, "Ошибка");
    const mail = page.getByRole("region", { name: "Почта" });
    const status = mail.locator(".mail-status-line");
    // The status line is cut after the start of the hint.
    const untrusted = "Код: DEPTH_ZERO_SELF_SIGNED_CERT Подсказка: TLS: сертификат сервера";
    await expect.poll(() => status.textContent()).toContain("Не удалось проверить подключение");
    expect(await status.textContent()).toContain(untrusted);
    await mail.getByRole("button", { name: "Синхронизировать" }).click();
    // The status line still shows the failed connection check at first. Waiting for the sync's own
    // wording ensures that the next line reads the new message and not the old one.
    await expect.poll(() => status.textContent()).toContain("Не удалось синхронизировать почту");
    expect(await status.textContent()).toContain(untrusted);
    expect(await mail.locator(".mail-list-item").count()).toBe(0);
  });

  it("connects, syncs 30 mails and shows hostile and inline-picture mail safely", async () => {
    const { page } = await signedInProgram();
    await connectAndSync(page);
    const mail = page.getByRole("region", { name: "Почта" });
    expect(await mail.locator(".mail-list__heading").textContent()).toContain("30 писем");
    // The list draws the rows in view: the newest at the top, the oldest once scrolled to the end.
    expect(await mail.locator('.mail-list-item[data-index="0"] .mail-list-item__subject').textContent()).toBe(
      "Срочно: проверка счёта",
    );
    await mail.locator(".mail-list__items").evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    // Rows count from 0, so index 29 is the thirtieth and last mail. It is waited for because the
    // row is drawn only after the scroll.
    await mail.locator('.mail-list-item[data-index="29"]', { hasText: "Письмо 26" }).waitFor();
    await mail.locator(".mail-list__items").evaluate((list) => list.scrollTo({ top: 0 }));
    // The password stays in the vault: neither the page's storage nor the server's copy holds it.
    const stored = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    );
    expect(stored).not.toContain(VERA.password);
    expect(JSON.stringify(env.server.state.users)).not.toContain(VERA.password);

    await mailItem(page, "Срочно: проверка счёта").click();
    const frame = page.locator("iframe.mail-frame");
    // The mail's markup is handed to the frame as its srcdoc, so it can be checked as text
    // although the frame runs no script.
    await expect.poll(() => frame.getAttribute("srcdoc")).toContain("Важный текст письма");
    const frameHtml = (await frame.getAttribute("srcdoc")) ?? "";
    // The SVG link's own target gives way to a new window, as every link of the reader opens.
    expect(frameHtml).toMatch(/<a id="svg-link" href="[^"]*svg" target="_blank">/);
    expect(frameHtml.replace(/<a id="svg-link" href="[^"]*"/, "")).not.toMatch(
      /<script|onerror|javascript:|127\.0\.0\.1|_top/i,
    );
    // Without allow-scripts the frame runs no code, and without allow-same-origin it gets an
    // origin of its own. The two popup permissions let links open in ordinary windows outside the
    // sandbox.
    expect(await frame.getAttribute("sandbox")).toBe("allow-popups allow-popups-to-escape-sandbox");
    expect(await mail.locator(".mail-remote-images").textContent()).toContain("Внешние изображения не загружены");
    await frame.click();

    await mailItem(page, "Логотип внутри письма").click();
    await expect.poll(() => frame.getAttribute("title")).toMatch(/^mail-/);
    // The bound is 40 × 40 = 1600 pixels. It is a minimum because a scaled display can paint the
    // same square with more.
    await expect.poll(() => magentaPixelsOfFrame(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(PICTURE_SIDE ** 2);
    // Nothing of the hostile mail ran or loaded, the link included.
    expect(tripped).toEqual([]);
  });

  it("sends a reply once however often Отправить is pressed, hands a mail on to the chat and an invite to the calendar", async () => {
    const { page } = await signedInProgram();
    await connectAndSync(page);
    const mail = page.getByRole("region", { name: "Почта" });
    await mailItem(page, "Отчёт за неделю").click();
    await mail.getByRole("button", { name: "Ответить" }).click();
    const compose = mail.getByRole("region", { name: "Новое письмо" });
    expect(await compose.getByLabel("Тема").inputValue()).toBe("Re: Отчёт за неделю");
    await compose.getByLabel("Текст").fill("Отчёт во вложении.");
    // Asked for before the first press, so that a delivery that comes at once is not missed.
    const delivered = rig.smtp.nextDelivery();
    // The double click and the click after it make three presses, which together may send one
    // mail.
    await compose.getByRole("button", { name: "Отправить" }).dblclick();
    await compose.getByRole("button", { name: "Отправить" }).click();
    const envelope = await delivered;
    expect(envelope.rcptTo).toEqual([BOSS.user]);
    await mail.locator(".mail-status-line", { hasText: "Письмо отправлено." }).waitFor();
    // The "Re: " prefix picks out the sent mail alone, which must be listed exactly once.
    expect(await mailItem(page, "Re: Отчёт за неделю").count()).toBe(1);

    await mailItem(page, "Приглашение: планёрка отдела").click();
    const invite = mail.getByTestId("mail-invite");
    await expect.poll(() => invite.textContent()).toContain("Планёрка отдела");
    expect(await invite.textContent()).toContain("Организатор: ");
    await mail.getByRole("button", { name: "Передать в чат" }).click();
    // A function and not a value, because the poll has to read the server's messages afresh on
    // each try.
    const shared = () =>
      (env.server.state.messages as Array<{ content?: string; userId?: string }>).filter((message) =>
        String(message.content ?? "").startsWith("Письмо от Начальник"),
      );
    await expect.poll(() => shared().length, { timeout: 10_000 }).toBe(1);
    expect(shared()[0]?.content).toContain("Встреча: Планёрка отдела");
    await page.getByRole("navigation", { name: "Разделы" }).getByRole("button", { name: "Сообщения" }).click();
    await page.locator(".chat-canvas", { hasText: "Встреча: Планёрка отдела" }).waitFor();

    // The invite becomes the user's accepted meeting through the calendar's form.
    await page.getByRole("navigation", { name: "Разделы" }).getByRole("button", { name: "Почта" }).click();
    await mailItem(page, "Приглашение: планёрка отдела").click();
    await mail.getByRole("button", { name: "Добавить в календарь" }).click();
    const form = page.getByRole("dialog", { name: "Новое событие" });
    await form.getByRole("button", { name: "Создать" }).click();
    const meetings = () =>
      (env.server.state.events as Array<Record<string, unknown>>).filter((event) => event.title === "Планёрка отдела");
    await expect.poll(() => meetings().length, { timeout: 10_000 }).toBe(1);
    // The start is 3 February 2027, 07:00 UTC, with month 1 being February. It matches the DTSTART
    // of the seeded invite, and the UID ties the event to that mail.
    expect(meetings()[0]).toMatchObject({
      type: "meeting",
      source: "mail",
      start: Date.UTC(2027, 1, 3, 7),
      sourceMailInviteUid: "standup-e2e",
      participantStatuses: { "u-member": "accepted" },
    });

    // By now a second send would long have arrived.
    const toBoss = rig.smtp.received.filter((entry) => entry.rcptTo.includes(BOSS.user));
    // Checked last on purpose: the chat and calendar steps give a late duplicate time to arrive.
    expect(toBoss).toHaveLength(1);
  });
});
