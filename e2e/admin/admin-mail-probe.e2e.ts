// The mail template's live probes in the desktop program under Xvfb, against loopback Dovecot and SMTP servers:
// both protocols answer with their time, and a port where nothing listens fails only its own card.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../testing/mail-servers/loopback.ts";
import { type MailRig, startMailRig } from "../../testing/mail-servers/mail-rig.ts";
import { OWNER } from "../chat/chat-page.ts";
import "../desktop/desktop-bridge-global.ts";
import { hasXvfb, startVirtualDisplay, stopAllPrograms, stopVirtualDisplay } from "../desktop/desktop-program.ts";
import { signedInDesktopProgram } from "../desktop/signed-in-program.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { consoleOf, openIntegration } from "./admin-page.ts";

/**
 * Runs the desktop program against a loopback mail rig and presses the probe buttons of the mail
 * form while the form is still unsaved. The ports come from the running rig, so the addresses
 * typed in and the addresses expected back are built from the same values. The display, the rig
 * and the environment are shared by the whole file, while the programs started by a test are
 * stopped after it. The test first gets both cards to succeed, then changes one port and checks
 * that the two cards no longer move together.
 */
let env: E2eEnvironment;
let rig: MailRig;

beforeAll(async () => {
  await startVirtualDisplay();
  rig = await startMailRig([{ user: "probe@corp.test", password: "Probe-Mail-1" }]);
  env = await startE2eEnvironment();
});
afterAll(async () => {
  stopVirtualDisplay();
  // The optional call covers a setup that failed before this variable was assigned; without it the
  // teardown would throw and skip the rig's stop below.
  await env?.close();
  await rig?.stop();
});
afterEach(() => stopAllPrograms());

describe.runIf(hasXvfb())("the mail template's probes", { retry: 1, timeout: 120_000 }, () => {
  it("shows each protocol's result and time, and a dead port only in its own card", async () => {
    const { page } = await signedInDesktopProgram(env, { email: OWNER, name: "Анна Владимирова" });
    await page.getByRole("navigation", { name: "Разделы" }).locator('[data-nav-id="admin"]').click();
    const console = consoleOf(page);
    await openIntegration(console, "Почта");
    const mail = console.getByRole("region", { name: "Рабочая почта" });
    await mail.getByLabel("Режим сети").selectOption("external");
    await mail.getByLabel("IMAP-сервер").fill("127.0.0.1");
    await mail.getByLabel("IMAP-порт").fill(String(rig.dovecot.imapPort));
    await mail.getByLabel("SMTP-сервер").fill("127.0.0.1");
    await mail.getByLabel("SMTP-порт").fill(String(rig.smtp.submissionPort));
    await mail.getByLabel("Разрешить небезопасный TLS").check();
    // The unsaved mark has to be there before the probe starts, otherwise the later check that the
    // server stored nothing would prove little.
    expect(await mail.getByText("Есть несохранённые изменения").count()).toBe(1);

    await mail.getByRole("button", { name: "Проверить оба" }).click();
    const incoming = mail.getByRole("region", { name: "Входящие IMAP" });
    const outgoing = mail.getByRole("region", { name: "Исходящие SMTP" });
    // Takes the card as an argument and reads its text anew on each call, so the same helper
    // serves the polls and the single reads.
    const status = (card: typeof incoming) => card.locator(".admin-probe__status").textContent();
    // The pattern is anchored at both ends, so "Подключение есть · 12 мс" passes while a status
    // without a time, or with an error after it, does not.
    await expect.poll(() => status(incoming), { timeout: 20_000 }).toMatch(/^Подключение есть · \d+ мс$/);
    await expect.poll(() => status(outgoing), { timeout: 20_000 }).toMatch(/^Подключение есть · \d+ мс$/);
    expect(await incoming.locator(".admin-probe__detail").textContent()).toBe(
      `127.0.0.1:${rig.dovecot.imapPort} · внешний адрес`,
    );
    expect(await outgoing.locator(".admin-probe__detail").textContent()).toBe(
      `127.0.0.1:${rig.smtp.submissionPort} · внешний адрес · STARTTLS доступен`,
    );
    // The probe needed no save and stored nothing.
    expect(JSON.stringify(env.server.state.organization.mailConnector ?? {})).not.toContain(
      String(rig.dovecot.imapPort),
    );

    // A key field changed: both cards start over; the SMTP card alone meets the dead port.
    await mail.getByLabel("SMTP-порт").fill(String(await freePort()));
    // Changing the SMTP port also clears the IMAP result, although no IMAP field was touched.
    expect(await status(incoming)).toBe("Ещё не проверялось");
    await outgoing.getByRole("button", { name: "Проверить" }).click();
    await expect.poll(() => status(outgoing), { timeout: 20_000 }).toBe("Подключение не установлено");
    // Only the presence of a detail is required, not its wording.
    expect(((await outgoing.locator(".admin-probe__detail").textContent()) ?? "").length).toBeGreaterThan(0);
    // The card's own button was used instead of the one for both, so the incoming card must still
    // be in its cleared state after the failure.
    expect(await status(incoming)).toBe("Ещё не проверялось");
  });
});
