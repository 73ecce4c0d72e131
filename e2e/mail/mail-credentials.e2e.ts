// The mail account in the desktop program under Xvfb, against loopback Dovecot behind a proxy that holds the
// server's answers: a new login and password saved while a sync waits are what stays, here and on the server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type MailRig, startMailRig } from "../../testing/mail-servers/mail-rig.ts";
import { numberedMessages } from "../../testing/mail-servers/mail-samples.ts";
import { type RecordingProxy, startRecordingProxy } from "../../testing/mail-servers/recording-proxy.ts";
import { MEMBER } from "../chat/chat-page.ts";
import "../desktop/desktop-bridge-global.ts";
import { hasXvfb, startVirtualDisplay, stopAllPrograms, stopVirtualDisplay } from "../desktop/desktop-program.ts";
import { signedInDesktopProgram } from "../desktop/signed-in-program.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { loopbackMailTemplate } from "./mail-template.ts";

/**
 * Checks that account settings saved during a running sync survive the end of that sync. IMAP
 * traffic passes through a proxy that can withhold answers, which stretches the sync long enough
 * to change the login in the middle. The order is what matters: hold, start the sync, see it
 * connect, save the new login, then release. The two mailboxes hold different numbers of mails, so
 * the reported total tells which login a sync used.
 */
const OLD = { user: "vera@corp.test", password: "Vera-Mail-1" };
const NEW = { user: "vera.new@corp.test", password: "Vera-Mail-2" };

let env: E2eEnvironment;
let rig: MailRig;
let proxy: RecordingProxy;

beforeAll(async () => {
  await startVirtualDisplay();
  rig = await startMailRig([OLD, NEW]);
  // Three mails here and two in the new mailbox: the totals have to differ for the test to tell
  // the accounts apart.
  await rig.dovecot.append(OLD.user, "INBOX", await numberedMessages(3, { to: OLD.user }));
  await rig.dovecot.append(NEW.user, "INBOX", await numberedMessages(2, { to: NEW.user }));
  // Only IMAP goes through the proxy; the template keeps the SMTP port of the rig. The proxy must
  // be up before the template is built, as its port goes into it.
  proxy = await startRecordingProxy(rig.dovecot.imapPort);
  env = await startE2eEnvironment();
  env.server.state.organization = {
    ...env.server.state.organization,
    mailConnector: loopbackMailTemplate(rig, proxy.port),
  };
});
afterAll(async () => {
  stopVirtualDisplay();
  await env?.close();
  await proxy?.close();
  await rig?.stop();
});
afterEach(() => stopAllPrograms());

describe.runIf(hasXvfb())("the mail account while a sync runs", { retry: 1, timeout: 120_000 }, () => {
  it("keeps a new login and password saved before the sync answered, here and on the server", async () => {
    const { page } = await signedInDesktopProgram(
      env,
      { email: MEMBER, name: "Вера Участникова" },
      { NODE_EXTRA_CA_CERTS: rig.dovecot.certificate.certPath },
    );
    await page.getByRole("navigation", { name: "Разделы" }).getByRole("button", { name: "Почта" }).click();
    const mail = page.getByRole("region", { name: "Почта" });
    const settings = mail.getByRole("region", { name: "Личное подключение почты" });
    const status = mail.locator(".mail-status-line");
    await mail.getByRole("button", { name: "Подключить", exact: true }).click();
    await settings.getByLabel("Почтовый адрес").fill(OLD.user);
    await settings.getByLabel("Логин").fill(OLD.user);
    await settings.getByLabel("Пароль", { exact: true }).fill(OLD.password);
    await settings.getByRole("button", { name: "Сохранить и проверить" }).click();
    await expect
      .poll(() => mail.getByTestId("mail-connector-badge").textContent(), { timeout: 20_000 })
      .toBe("Подключено");

    proxy.hold();
    // Taken after the connection check has finished, so a higher number can only come from the
    // sync started next.
    const before = proxy.connections();
    await mail.getByRole("button", { name: "Синхронизировать" }).click();
    // Proves that the sync has begun with the old login before the form is touched. Without this
    // wait the new login might be saved first, and the case would not be tested.
    await expect.poll(() => proxy.connections(), { timeout: 20_000 }).toBeGreaterThan(before);
    await mail.getByRole("button", { name: "Изменить" }).click();
    await settings.getByLabel("Логин").fill(NEW.user);
    await settings.getByLabel("Пароль", { exact: true }).fill(NEW.password);
    await settings.getByRole("button", { name: "Сохранить", exact: true }).click();
    // The save has to be complete while the answers are still held back, so the release comes only
    // after this message.
    await expect.poll(() => status.textContent()).toContain("Личное подключение почты сохранено.");
    proxy.release();
    // Three mails show that the held sync finished with the old account, although the new one was
    // already saved.
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe("Синхронизировано писем: 3");

    expect(await mail.getByText(`Логин: ${NEW.user}`).count()).toBe(1);
    // Looks the user up on every call and yields undefined while no mail settings are stored, so
    // it can be polled.
    const serverCopy = () =>
      (
        [...env.server.state.users.values()].find((user) => user.email === MEMBER)?.mailConnector as
          | { authUser?: string }
          | undefined
      )?.authUser;
    // A finishing sync that wrote back the settings it started with would bring the old login
    // here.
    await expect.poll(serverCopy).toBe(NEW.user);
    // The next sync signs in with what was saved last: the new account's two mails.
    await mail.getByRole("button", { name: "Синхронизировать" }).click();
    // The total differs from the last one, so the poll cannot pass on the earlier status line.
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe("Синхронизировано писем: 2");
    expect(serverCopy()).toBe(NEW.user);
  });
});
