/*
 * Tests both halves of the page's mail path: the text shown for a failed request and the calls
 * that carry requests to the host. The first group feeds raw error texts to describeMailError and
 * compares the resulting lines. The second puts a fake bridge on window for each test, calls
 * mailDesktopApi and removes the bridge afterwards. Its last test joins the halves: an error
 * thrown by the fake host must leave the API already translated.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../../bridge/desktop-bridge.ts";
import { MAIL_UNAVAILABLE_MESSAGE, mailDesktopApi } from "./mail-desktop-api.ts";
import { describeMailError } from "./mail-error-text.ts";

/**
 * Imitates the prefix that describeMailError strips before it reads the rest. The channel has to
 * begin with "mail:", otherwise the prefix would not be recognised and would stay in the text.
 */
const wrapped = (channel: string, text: string) => `Error invoking remote method '${channel}': Error: ${text}`;

describe("describeMailError", () => {
  // Each row holds a name, the raw text and the expected lines in order. In the first row
  // command=LOGIN disappears because it is not among the listed context keys. In the fourth the
  // later code=EMESSAGE replaces code=EENVELOPE, and the mostly English server text gives way to a
  // general Russian sentence.
  it.each([
    [
      "a failed sync with context parts",
      wrapped(
        "mail:sync-inbox",
        "mail:sync-inbox failed: Не указана рабочая почта. | provider=imap_smtp | user=n/a | networkMode=external | command=LOGIN",
      ),
      [
        "Не удалось синхронизировать почту",
        "Не указана рабочая почта.",
        "Контекст: провайдер=imap_smtp | пользователь=n/a | сеть=external",
      ],
    ],
    [
      "a probe whose detail is a hint",
      wrapped(
        "mail:probe-connection",
        "mail:probe-connection failed: IMAP: Проверьте, что сервер доступен с этого компьютера.",
      ),
      [
        "Не удалось установить соединение с почтовым сервером",
        "IMAP: Проверьте, что сервер доступен с этого компьютера.",
      ],
    ],
    [
      "a plain Russian text without a step",
      wrapped("mail:probe-connection", "Неизвестное направление проверки почтового подключения."),
      ["Почтовый модуль не выполнил запрос", "Неизвестное направление проверки почтового подключения."],
    ],
    [
      "an unknown English server text, its code and hint",
      wrapped(
        "mail:send-message",
        "mail:send-message failed: 550 mailbox quota exceeded somewhere | code=EENVELOPE | hint=Проверьте адрес получателя. | code=EMESSAGE",
      ),
      [
        "Не удалось отправить письмо",
        "Сервер вернул ошибку. Проверьте настройки подключения.",
        "Код: EMESSAGE",
        "Подсказка: Проверьте адрес получателя.",
      ],
    ],
    [
      "only the wrapper",
      "Error invoking remote method 'mail:sync-inbox': Error: ",
      ["Почтовый модуль не выполнил запрос."],
    ],
  ])("%s", (_name, text, lines) => {
    expect(describeMailError(new Error(text)).split("\n")).toEqual(lines);
  });

  // "=x" has no name and "novalue" has no equals sign, so both are skipped. "response" is parsed
  // but belongs to no printed key. The text comes without the bridge prefix, which shows that the
  // headline does not depend on it.
  it("ignores named parts without a name or a value and never shows the server's response", () => {
    const text = describeMailError(
      "mail:test-connection failed: Не удалось войти. | =x | novalue | response=A1 NO secret | imap=127.0.0.1:143",
    );
    expect(text).toBe(
      "Не удалось проверить подключение к почтовому серверу\nНе удалось войти.\nКонтекст: IMAP=127.0.0.1:143",
    );
  });
});

describe("mailDesktopApi", () => {
  // The bridge is global state on window; without this removal the availability test would depend
  // on the order of the tests.
  afterEach(() => {
    delete window.desktopBridge;
  });

  // Replaces the whole bridge, so methods from an earlier call are gone. The cast lets a test
  // supply just the methods it needs.
  function installMail(mail: Partial<DesktopBridge["mail"]>) {
    window.desktopBridge = { mail } as unknown as DesktopBridge;
  }

  it("is unavailable without the bridge and fails before sending anything", async () => {
    expect(mailDesktopApi.isAvailable()).toBe(false);
    // The missing bridge surfaces as a rejected promise, not as a synchronous throw, because the
    // check runs inside an async function.
    await expect(mailDesktopApi.syncInbox({})).rejects.toThrow(MAIL_UNAVAILABLE_MESSAGE);
  });

  it("sends the parts of each request and 25 messages when no limit is named", async () => {
    const syncInbox = vi.fn(async () => ({ checkedAt: 1, inboxFolder: "INBOX", messages: [] }));
    const probeConnection = vi.fn(async () => ({ direction: "incoming" }) as never);
    installMail({ syncInbox, probeConnection });
    expect(mailDesktopApi.isAvailable()).toBe(true);
    await mailDesktopApi.syncInbox({ email: "a@b" });
    await mailDesktopApi.probeConnection({ email: "a@b" }, "outgoing");
    expect(syncInbox).toHaveBeenCalledWith({ email: "a@b" }, 25);
    expect(probeConnection).toHaveBeenCalledWith({ email: "a@b" }, "outgoing");
  });

  it("hands each request to the bridge's own mail method and gives back its answer", async () => {
    const config = { email: "a@b" };
    const attachment = { id: "att-1", name: "a.pdf" } as never;
    const payload = { to: "c@d" };
    // The calls are closures so that each one runs after its own fake has been installed in the
    // loop below.
    const cases: Array<[keyof DesktopBridge["mail"], () => Promise<unknown>, unknown[]]> = [
      ["testConnection", () => mailDesktopApi.testConnection(config), [config]],
      ["probeConnection", () => mailDesktopApi.probeConnection(config, "incoming"), [config, "incoming"]],
      ["syncInbox", () => mailDesktopApi.syncInbox(config, 5), [config, 5]],
      ["sendMessage", () => mailDesktopApi.sendMessage(config, payload), [config, payload]],
      ["openAttachment", () => mailDesktopApi.openAttachment(attachment), [attachment]],
      ["saveAttachment", () => mailDesktopApi.saveAttachment(attachment), [attachment]],
      ["readInlineImage", () => mailDesktopApi.readInlineImage(attachment), [attachment]],
    ];
    for (const [method, call, args] of cases) {
      const answer = { answeredBy: method };
      const fake = vi.fn(async () => answer);
      installMail({ [method]: fake });
      const result = await call();
      expect(fake).toHaveBeenCalledWith(...args);
      // Identity is compared, so a copied or rebuilt answer would fail. openAttachment awaits the
      // host and returns nothing, hence undefined.
      expect(result).toBe(method === "openAttachment" ? undefined : answer);
    }
  });

  it("turns a host failure into the user's message", async () => {
    installMail({
      sendMessage: async () => {
        throw new Error(wrapped("mail:send-message", "mail:send-message failed: Получатель не указан."));
      },
    });
    await expect(mailDesktopApi.sendMessage({}, { to: "" })).rejects.toThrow(
      "Не удалось отправить письмо\nПолучатель не указан.",
    );
  });
});
