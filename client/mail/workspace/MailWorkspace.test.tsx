/*
 * Drives the mail section through its rendered buttons and fields, with a fake mail API and an
 * in-memory store behind it. The tests about late answers share one shape: seed the store, render,
 * press a button whose API call waits on a `deferred` promise, let the user do something else,
 * then settle the promise inside `act` and check the screen, the store and the handler mocks. The
 * first block covers everyday use, the second answers that arrive after the user has moved on, the
 * third answers that arrive after another user or mailbox has taken over. Controls are looked up
 * by their Russian labels, so rewording a label breaks the lookups.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { MailConnector, MailMessage, MailSyncResult } from "../../../bridge/types.ts";
import type { Organization, User } from "../../core/model/index.ts";
import { deferred } from "../../core/time/deferred-fixture.ts";
import type { MailDesktopApi } from "../bridge-client/mail-desktop-api.ts";
import MailWorkspace from "./MailWorkspace.tsx";
import type { MailServices, MailStore } from "./mail-services.ts";

/**
 * Holds only the fields these tests need, hence the cast through `unknown`. Its connector is a
 * template, "configured" and without an email; the account of a connected user is built from it
 * below.
 */
const organization = {
  id: "org",
  productMode: "saas",
  mailConnector: {
    provider: "imap_smtp",
    status: "configured",
    authMode: "password",
    networkMode: "external",
    imapHost: "127.0.0.1",
    imapPort: 1143,
    smtpHost: "127.0.0.1",
    smtpPort: 1587,
    internalHost: "",
  },
} as unknown as Organization;
const user = { id: "u1", name: "Анна", email: "anna@corp.test", role: "MEMBER" } as User;
/**
 * The template's servers with the user's email added. `status` comes after the spread, so
 * "connected" replaces "configured".
 */
const ready: MailConnector = { ...organization.mailConnector, email: "anna@corp.test", status: "connected" };

/**
 * A store for exactly one user: it ignores the organization and user ids it is called with. Tests
 * that switch users wrap several of these in `keyedStore`.
 */
function memoryStore(seed: { connector?: MailConnector; password?: string; messages?: MailMessage[] } = {}) {
  // Null stands for a user who has not connected a mailbox yet.
  let connector = seed.connector ?? null;
  let password = seed.password ?? "";
  let messages = seed.messages ?? [];
  // Two extras for the tests: `refuseConnector` makes saving the account fail, and `passwords`
  // records each saved password in order.
  const store: MailStore & { refuseConnector: boolean; passwords: string[] } = {
    refuseConnector: false,
    passwords: [],
    // Hands out the current array itself, so a later call sees whatever list was saved last. Tests
    // call it after the action instead of keeping an earlier result.
    getMessages: () => messages,
    saveMessages: (list) => {
      messages = list;
    },
    // The account comes back as a new object with its password blanked; the password has to be
    // asked for separately through `getMailPassword`.
    getMailConnector: () => (connector ? { ...connector, password: "" } : null),
    saveMailConnector: (_organization, next) => {
      // A refused save answers false and leaves the earlier account as it was.
      if (store.refuseConnector) return false;
      connector = next ? { ...next, password: "" } : null;
      return true;
    },
    getMailPassword: () => password,
    saveMailPassword: (_organization, next) => {
      password = next;
      store.passwords.push(next);
    },
  };
  return store;
}

/**
 * An API whose check and sync succeed at once and whose other calls do nothing and return
 * undefined. A test that needs an answer from a probe, a send or an attachment call must pass its
 * own mock; `overrides` is spread last and so wins.
 */
function fakeApi(overrides: Partial<MailDesktopApi> = {}): MailDesktopApi {
  return {
    isAvailable: () => true,
    testConnection: vi.fn(async () => ({ checkedAt: 5, provider: "imap_smtp", message: "" })),
    probeConnection: vi.fn(),
    syncInbox: vi.fn(async () => ({ checkedAt: 5, inboxFolder: "INBOX", messages: [] })),
    sendMessage: vi.fn(),
    openAttachment: vi.fn(),
    saveAttachment: vi.fn(),
    ...overrides,
  } as MailDesktopApi;
}

/**
 * Renders the section for `user` and answers the callback mocks, so a test can look at what the
 * section reported outwards. `rooms` defaults to null, which leaves project rooms out.
 */
function mount(
  api: MailDesktopApi,
  store: MailStore,
  props: Partial<Parameters<typeof MailWorkspace>[0]> = {},
  rooms: MailServices["rooms"] = null,
) {
  // Runs deferred work straight away and answers a cancel function that does nothing, so the tests
  // need no timers to see its effect.
  const defer = (task: () => void) => {
    task();
    return () => {};
  };
  // The clock is fixed at 1000, which keeps any time the section takes from `now` the same in each
  // run.
  const services: MailServices = { api, store, rooms, now: () => 1000, defer };
  const handlers = {
    onUpdateCurrentUser: vi.fn(async () => {}),
    onUnreadCountChange: vi.fn(),
    onShareToChat: vi.fn(),
    onCreateCalendarEvent: vi.fn(),
  };
  // `props` is spread after `handlers`, so a callback given by the test replaces the default mock.
  // The test must then look at its own mock, since the one in the returned `handlers` is no longer
  // called.
  render(
    <MailWorkspace
      organization={organization}
      currentUser={user}
      onOpenAdmin={() => {}}
      composeSeed={null}
      onConsumeComposeSeed={() => {}}
      services={services}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

/**
 * Builds an unread inbound mail whose visible texts all derive from the id: "a" gives the subject
 * "Тема a" and the sender "Отправитель a", which is how later lookups find its row. `fields` can
 * override anything, the id included.
 */
const inbox = (id: string, date: number, fields: Partial<MailMessage> = {}): MailMessage => ({
  id,
  date,
  subject: `Тема ${id}`,
  fromName: `Отправитель ${id}`,
  fromEmail: `${id}@corp.test`,
  folder: "inbox",
  direction: "inbound",
  unread: true,
  text: `Текст ${id}`,
  ...fields,
});

/**
 * The copy a send answers with. Its date of 50 is later than those of the mails it is listed with
 * (20 and 10), so it is expected at the top.
 */
const sentCopy: MailMessage = {
  id: "s1",
  subject: "Отчёт",
  folder: "sent",
  direction: "outbound",
  fromName: "Анна",
  date: 50,
};

const pressSync = () => userEvent.click(screen.getByRole("button", { name: "Синхронизировать" }));

/**
 * Opens the compose pane, fills in the three fields and presses send. It returns once the press is
 * handled, which may be well before the send itself has answered.
 */
async function typeMail() {
  await userEvent.click(screen.getByRole("button", { name: "Новое письмо" }));
  // Lookups are limited to the compose region, so equal labels elsewhere in the section cannot be
  // picked by mistake.
  const form = screen.getByRole("region", { name: "Новое письмо" });
  await userEvent.type(within(form).getByLabelText("Кому"), "boss@corp.test");
  await userEvent.type(within(form).getByLabelText("Тема"), "Отчёт");
  await userEvent.type(within(form).getByLabelText("Текст"), "Готово");
  await userEvent.click(within(form).getByRole("button", { name: "Отправить" }));
}

describe("MailWorkspace", () => {
  it("keeps a mail read while a sync runs, merging the answer into the list as it is then", async () => {
    // The sync stays open until the test resolves it, which leaves room for the user to read a
    // mail in between.
    const sync = deferred<MailSyncResult>();
    const store = memoryStore({ connector: ready, password: "pw", messages: [inbox("a", 20)] });
    const api = fakeApi({ syncInbox: vi.fn(() => sync.promise) });
    const { onUnreadCountChange } = mount(api, store);
    expect(onUnreadCountChange).toHaveBeenLastCalledWith(1);

    await userEvent.click(screen.getByRole("button", { name: "Синхронизировать" }));
    // Opening the row marks the mail read, so the unread count falls from 1 to 0. The pattern is
    // needed because a row's accessible name is made of all its text, not just the sender.
    await userEvent.click(screen.getByRole("button", { name: /Отправитель a/ }));
    expect(onUnreadCountChange).toHaveBeenLastCalledWith(0);
    // The answer holds only "b". If it were merged into the list as it stood when the sync began,
    // "a" would come back unread.
    await act(async () => sync.resolve({ checkedAt: 9, inboxFolder: "INBOX", messages: [inbox("b", 30)] }));

    // The number counts the mails in the answer, 1, and not the two now in the list.
    expect(screen.getByText("Синхронизировано писем: 1")).toBeInTheDocument();
    // Newest first: "b" with date 30 stands before "a" with date 20, and "a" is still read.
    expect(store.getMessages("org", "u1").map((message) => [message.id, message.unread])).toEqual([
      ["b", true],
      ["a", false],
    ]);
    expect(onUnreadCountChange).toHaveBeenLastCalledWith(1);
    // The button's sync is called with the password from the store and with 30; the sync started
    // by opening an attachment, in the next test, passes 100.
    expect(api.syncInbox).toHaveBeenCalledWith(expect.objectContaining({ password: "pw" }), 30);
    expect(screen.getByTestId("mail-connector-badge")).toHaveTextContent("Подключено");
  });

  // Two calls overlap here: opening an attachment that has no `cachePath` starts a sync, and a
  // mail is sent before that sync answers.
  it("keeps a mail sent while an attachment is being prepared when that sync answers", async () => {
    const sync = deferred<MailSyncResult>();
    const attachment = { id: "att-1", name: "план.pdf", mimeType: "application/pdf", size: 10 };
    const store = memoryStore({
      connector: ready,
      password: "pw",
      messages: [inbox("a", 20, { attachments: [attachment] })],
    });
    const api = fakeApi({
      syncInbox: vi.fn(() => sync.promise),
      sendMessage: vi.fn(async () => sentCopy),
      openAttachment: vi.fn(async () => {}),
    });
    mount(api, store);
    // The attachment's button is there without choosing a row first, so the section has already
    // selected the only mail.
    await userEvent.click(screen.getByRole("button", { name: "Открыть" }));
    expect(api.syncInbox).toHaveBeenCalledWith(expect.anything(), 100);

    await typeMail();
    // The sent copy reaches the store some promise steps after the press, so the test polls
    // instead of checking at once.
    await vi.waitFor(() => expect(store.getMessages("org", "u1").map((message) => message.id)).toEqual(["s1", "a"]));

    const cached = { ...attachment, cachePath: "/cache/план.pdf" };
    // The sync answers with "a" alone, now carrying a cached file. Replacing the list with this
    // answer would drop "s1", which was sent in the meantime.
    await act(async () =>
      sync.resolve({ checkedAt: 9, inboxFolder: "INBOX", messages: [inbox("a", 20, { attachments: [cached] })] }),
    );
    expect(store.getMessages("org", "u1").map((message) => message.id)).toEqual(["s1", "a"]);
    expect(screen.getByRole("button", { name: /Отчёт/ })).toBeInTheDocument();
    // The attachment is opened from the fresh record, the one with `cachePath`, and not from the
    // object the button was drawn with.
    expect(api.openAttachment).toHaveBeenCalledWith(expect.objectContaining({ cachePath: "/cache/план.pdf" }));
  });

  // The send is held open, so the form is examined while the letter is still on its way; only
  // afterwards does the answer bring the success line.
  it("keeps the letter's pane while it is on its way: Отмена cannot call off a letter that goes out", async () => {
    const send = deferred<MailMessage>();
    const api = fakeApi({ sendMessage: vi.fn(() => send.promise) });
    mount(api, memoryStore({ connector: ready, password: "pw" }));
    await typeMail();
    const form = screen.getByRole("region", { name: "Новое письмо" });
    expect(within(form).getByRole("button", { name: "Отмена" })).toBeDisabled();
    await act(async () =>
      send.resolve({ id: "s1", subject: "Отчёт", folder: "sent", direction: "outbound", fromName: "Анна", date: 50 }),
    );
    expect(screen.getByText("Письмо отправлено.")).toBeInTheDocument();
  });

  it("sends once however often Отправить is pressed while the send runs", async () => {
    const send = deferred<MailMessage>();
    const api = fakeApi({ sendMessage: vi.fn(() => send.promise) });
    mount(api, memoryStore({ connector: ready, password: "pw" }));
    await userEvent.click(screen.getByRole("button", { name: "Новое письмо" }));
    const form = screen.getByRole("region", { name: "Новое письмо" });
    // The spaces around the recipient are deliberate: the call below must receive it without them.
    await userEvent.type(within(form).getByLabelText("Кому"), " boss@corp.test ");
    await userEvent.type(within(form).getByLabelText("Тема"), "Отчёт");
    await userEvent.type(within(form).getByLabelText("Текст"), "Готово");
    // A double click and one more click make three presses during one pending send, and the mock
    // must still count a single call.
    await userEvent.dblClick(within(form).getByRole("button", { name: "Отправить" }));
    await userEvent.click(within(form).getByRole("button", { name: "Отправить" }));
    await act(async () =>
      send.resolve({ id: "s1", subject: "Отчёт", folder: "sent", direction: "outbound", fromName: "Анна", date: 50 }),
    );
    expect(api.sendMessage).toHaveBeenCalledTimes(1);
    expect(api.sendMessage).toHaveBeenCalledWith(expect.anything(), {
      to: "boss@corp.test",
      subject: "Отчёт",
      text: "Готово",
    });
    expect(screen.getByText("Письмо отправлено.")).toBeInTheDocument();
    // A level-two heading with the subject comes from the reader pane, so this shows that the
    // section moved from the form to the sent mail.
    expect(screen.getByRole("heading", { level: 2, name: "Отчёт" })).toBeInTheDocument();
  });

  // One row per button that must ignore a second press while its call runs. `Promise<never>` fits
  // the return type of each mocked call, so the rows can share one signature, and `answer` is cast
  // when it is resolved.
  const pressedTwice: {
    /**
     * Serves both as the test's title and as the accessible name by which the button is found.
     */
    name: string;
    /** Mounts the section with the press's call held on `answer`; answers that call's mock. */
    mountHeld(answer: Promise<never>): ReturnType<typeof vi.fn>;
    answer: unknown;
    /**
     * The status text expected once `answer` has been delivered.
     */
    said: string;
  }[] = [
    {
      name: "Синхронизировать",
      mountHeld: (answer) => {
        const syncInbox = vi.fn(() => answer);
        mount(fakeApi({ syncInbox }), memoryStore({ connector: ready, password: "pw" }));
        return syncInbox;
      },
      answer: { checkedAt: 9, inboxFolder: "INBOX", messages: [] },
      said: "Синхронизировано писем: 0",
    },
    {
      name: "Проверить",
      mountHeld: (answer) => {
        const testConnection = vi.fn(() => answer);
        mount(fakeApi({ testConnection }), memoryStore({ connector: ready, password: "pw" }));
        return testConnection;
      },
      answer: { checkedAt: 9, provider: "imap_smtp", message: "" },
      said: "Подключение успешно проверено.",
    },
    {
      name: "В комнату",
      // This row needs more than the others: a mail to pin, and a room, because the button is
      // rendered only when there are rooms.
      mountHeld: (answer) => {
        const addArtifact = vi.fn(() => answer);
        const rooms = { list: async () => [{ id: "r1", title: "Запуск CRM" }], addArtifact };
        mount(fakeApi(), memoryStore({ connector: ready, password: "pw", messages: [inbox("m", 1)] }), {}, rooms);
        return addArtifact;
      },
      answer: { room: { id: "r1", title: "Запуск CRM" } },
      said: "Письмо добавлено в комнату «Запуск CRM» и закреплено на доске.",
    },
  ];

  it.each(pressedTwice)("$name pressed again while it runs asks once and stays busy until it answers", async (row) => {
    const pending = deferred<never>();
    const held = row.mountHeld(pending.promise);
    // Waits for the button, since the room list loads asynchronously and "В комнату" is missing
    // from the first render.
    const button = await screen.findByRole("button", { name: row.name });
    await userEvent.click(button);
    // The second press lands while the first call is still pending; had it been let through, the
    // mock would have been called twice.
    await userEvent.click(button);
    expect(held).toHaveBeenCalledTimes(1);
    expect(button).toHaveAttribute("aria-busy", "true");
    await act(async () => pending.resolve(row.answer as never));
    // The attribute has to be gone altogether, not merely set to "false".
    expect(button).not.toHaveAttribute("aria-busy");
    expect(screen.getByText(row.said)).toBeInTheDocument();
  });

  // This button, unlike those in the table above, starts a new probe on a second press. The rule
  // tested is that the latest press decides what is shown, whatever the order of the answers.
  it("shows the outcome of the last IMAP / SMTP press when an earlier one answers after it", async () => {
    const held: ReturnType<typeof deferred<never>>[] = [];
    const api = fakeApi({
      probeConnection: vi.fn(() => {
        const answer = deferred<never>();
        // Keeps the calls in the order they were made. One press probes both directions, so two
        // presses fill four places: 0 and 1 belong to the first, 2 and 3 to the second.
        held.push(answer);
        return answer.promise;
      }),
    });
    mount(api, memoryStore({ connector: ready, password: "pw" }));
    const button = screen.getByRole("button", { name: "IMAP / SMTP" });
    await userEvent.click(button);
    await userEvent.click(button);
    const result = (direction: "incoming" | "outgoing") => ({
      checkedAt: 9,
      direction,
      protocol: direction === "incoming" ? "IMAP" : "SMTP",
      host: "127.0.0.1",
      port: 1143,
      source: "template",
      elapsedMs: 3,
      implicitTls: false,
    });
    // The second press is answered first, and successfully.
    await act(async () => {
      held[2].resolve(result("incoming") as never);
      held[3].resolve(result("outgoing") as never);
    });
    // The first press then fails in both directions. Its errors are out of date and must not
    // replace the result already shown.
    await act(async () => {
      held[0].reject(new Error("IMAP недоступен."));
      held[1].reject(new Error("SMTP недоступен."));
    });
    expect(screen.getByText("Проверка завершена: входящие подключены, исходящие подключены.")).toBeInTheDocument();
    expect(button).not.toHaveAttribute("aria-busy");
  });

  // Starts from a store with no account, which is why the first button reads "Подключить"; after
  // the save the same section offers "Изменить".
  it("starts the password field empty, keeps the password out of every copy, and says when this computer refused the save", async () => {
    const store = memoryStore();
    const handlers = mount(fakeApi(), store);
    await userEvent.click(screen.getByRole("button", { name: "Подключить" }));
    const password = screen.getByLabelText("Пароль");
    expect(password).toHaveValue("");
    await userEvent.type(password, "secret-1");
    await userEvent.click(screen.getByRole("button", { name: "Сохранить и проверить" }));
    // Exactly one password save, with the text as typed.
    expect(store.passwords).toEqual(["secret-1"]);
    expect(JSON.stringify(store.getMailConnector("org", "u1"))).not.toContain("secret-1");
    // Serialises the arguments of all calls, so the password would be found however deeply it was
    // nested in what goes out to the server's copy of the user.
    expect(JSON.stringify(handlers.onUpdateCurrentUser.mock.calls)).not.toContain("secret-1");
    // "connected" follows from the default `testConnection`, which succeeds; `password` is sent as
    // a blank field.
    expect(handlers.onUpdateCurrentUser).toHaveBeenLastCalledWith({
      mailConnector: expect.objectContaining({ status: "connected", password: "" }),
    });

    // Switched on only now, so the first save went through and the refusal meets an account that
    // already exists.
    store.refuseConnector = true;
    await userEvent.click(screen.getByRole("button", { name: "Изменить" }));
    await userEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    expect(screen.getByText("Не удалось сохранить настройки почты на этом компьютере.")).toBeInTheDocument();
  });

  it("shows a check's outcome before the server's copy answers, and adds a late refusal only to that line", async () => {
    // One entry for each attempt to update the server's copy, in call order, so the test chooses
    // when each is accepted or refused.
    const copies: ReturnType<typeof deferred<void>>[] = [];
    const onUpdateCurrentUser = vi.fn(() => {
      const copy = deferred<void>();
      copies.push(copy);
      return copy.promise;
    });
    // The check itself fails, which separates two failures: the mail server's, known at once, and
    // the later refusal of the server's copy.
    const api = fakeApi({
      testConnection: vi.fn(async () => {
        throw new Error("Не удалось проверить подключение к почтовому серверу");
      }),
    });
    mount(api, memoryStore({ connector: ready, password: "pw" }), { onUpdateCurrentUser });
    // Reads the line afresh at each call and gives an empty text when there is none, so a missing
    // line fails the comparison instead of throwing.
    const status = () => document.querySelector(".mail-status-line")?.textContent ?? "";

    await userEvent.click(screen.getByRole("button", { name: "Проверить" }));
    // The badge and the line already show the outcome while `copies[0]` is still pending: the
    // section does not wait for the server's copy.
    expect(screen.getByTestId("mail-connector-badge")).toHaveTextContent("Ошибка");
    expect(status()).toContain("Не удалось проверить подключение к почтовому серверу");
    // The late refusal adds a note after the check's message and must not replace it, so both
    // texts are looked for.
    await act(async () => copies[0].reject(new Error("Сервер недоступен")));
    expect(status()).toContain("Не удалось проверить подключение к почтовому серверу");
    expect(status()).toContain("сервер Tolpen пока не подтвердил их");

    // A sync that shows its own line first keeps it when the check's copy is refused after it.
    await userEvent.click(screen.getByRole("button", { name: "Проверить" }));
    await userEvent.click(screen.getByRole("button", { name: "Синхронизировать" }));
    expect(status()).toContain("Синхронизировано писем: 0");
    // `copies[1]` belongs to the second check and `copies[2]` to the sync. The check's refusal
    // arrives when the line already speaks of the sync, so its note no longer belongs there.
    await act(async () => copies[1].reject(new Error("Сервер недоступен")));
    // An exact comparison, because `toContain` would also pass with a note added at the end.
    expect(status()).toBe("Синхронизировано писем: 0");
    await act(async () => copies[2].resolve());
    expect(status()).toBe("Синхронизировано писем: 0");
  });

  // Nothing is awaited: the cached mail and the disabled buttons must be there from the first
  // render.
  it("without the desktop host keeps the cache readable and its mail buttons off", () => {
    mount(
      fakeApi({ isAvailable: () => false }),
      memoryStore({ connector: ready, password: "pw", messages: [inbox("a", 1)] }),
    );
    expect(screen.getByRole("note")).toHaveTextContent("только в desktop-приложении");
    // Each of these needs the desktop program to reach a mail server. The account and password are
    // in place, so the missing host is the only thing that can turn them off.
    for (const name of ["Проверить", "IMAP / SMTP", "Синхронизировать", "Новое письмо"]) {
      expect(screen.getByRole("button", { name })).toBeDisabled();
    }
    // The list's own "Новое" tab is off for the same reason, not a control that does nothing.
    expect(screen.getByRole("tab", { name: "Новое" })).toBeDisabled();
    // Mail "a" has no HTML, so its body is shown as plain text instead of in a frame, and it is
    // selected without a click.
    expect(document.querySelector(".mail-text")).toHaveTextContent("Текст a");
  });

  // The mail carries a script element and an inline `onerror` handler, the two ways in which its
  // HTML tries to run code.
  it("shows an HTML mail in a frame that runs no script and hands the invite on as a draft", async () => {
    const message = inbox("m", 1, {
      html: '<p>Повестка</p><script>parent.hacked = true</script><img src="x" onerror="parent.hacked = true">',
      meetingInvite: { title: "Планёрка", start: 100, end: 200, attendees: ["boss@corp.test"], source: "ics" },
    });
    const handlers = mount(fakeApi(), memoryStore({ connector: ready, password: "pw", messages: [message] }));
    const frame = screen.getByTitle("mail-m") as HTMLIFrameElement;
    // The frame's sandbox does not grant scripts, and the next checks show that the markup is also
    // removed from the document, so neither measure stands alone.
    expect(frame.getAttribute("sandbox")).toBe("allow-popups allow-popups-to-escape-sandbox");
    expect(frame.getAttribute("srcdoc")).toContain("Повестка");
    expect(frame.getAttribute("srcdoc")).not.toMatch(/script|onerror/);
    await userEvent.click(screen.getByRole("button", { name: "Добавить в календарь" }));
    // The draft lists the current user's id first and then the invite's attendees, and its
    // `source` is "mail", not the "ics" of the invite itself.
    expect(handlers.onCreateCalendarEvent).toHaveBeenCalledWith(
      expect.objectContaining({
        title: "Планёрка",
        start: 100,
        participants: ["u1", "boss@corp.test"],
        source: "mail",
      }),
    );
  });

  it("pins the selected mail to the chosen project room and says where it went", async () => {
    // Answers with the room id it was given, so the call and the title in the final message both
    // refer to the room that was chosen.
    const addArtifact = vi.fn(async (roomId: string) => ({ room: { id: roomId, title: "Запуск CRM" } }));
    const rooms = { list: async () => [{ id: "r1", title: "Запуск CRM" }], addArtifact };
    const message = inbox("m", 1, { threadId: "t-m" });
    mount(fakeApi(), memoryStore({ connector: ready, password: "pw", messages: [message] }), {}, rooms);
    // No option is picked in the chooser, so the press shows that the first and only room is
    // preselected.
    await userEvent.click(await screen.findByRole("button", { name: "В комнату" }));
    // Apart from `summary`, which is matched by a part of its text, the payload is compared in
    // full: an extra or missing field in `artifact` or `metadata` fails the test.
    expect(addArtifact).toHaveBeenCalledWith("r1", {
      artifact: {
        kind: "mail",
        entityId: "m",
        title: "Тема m",
        summary: expect.stringContaining("Письмо от Отправитель m"),
        guestVisible: false,
        metadata: { threadId: "t-m", direction: "inbound", responsibleId: "u1" },
      },
      pinToBoard: true,
    });
    expect(
      await screen.findByText("Письмо добавлено в комнату «Запуск CRM» и закреплено на доске."),
    ).toBeInTheDocument();
  });
});

describe("MailWorkspace answers that come after the user moved on", () => {
  // Opens the settings, replaces login and password, and presses the given button. The fields are
  // cleared first because `type` adds to what is there. The name is matched as a whole, so
  // "Сохранить" does not also find "Сохранить и проверить".
  async function saveNewCredentials(login: string, password: string, button = "Сохранить") {
    await userEvent.click(screen.getByRole("button", { name: "Изменить" }));
    const settings = screen.getByRole("region", { name: "Личное подключение почты" });
    await userEvent.clear(within(settings).getByLabelText("Логин"));
    await userEvent.type(within(settings).getByLabelText("Логин"), login);
    await userEvent.clear(within(settings).getByLabelText("Пароль"));
    await userEvent.type(within(settings).getByLabelText("Пароль"), password);
    await userEvent.click(within(settings).getByRole("button", { name: button }));
  }

  type Held = ReturnType<typeof deferred<never>>;
  type Ctx = { store: ReturnType<typeof memoryStore>; handlers: ReturnType<typeof mount> };
  // The account saved last must survive the late answer. Its status stays "configured": a success
  // obtained with the earlier credentials says nothing about the new ones and must not turn it
  // into "connected".
  const newCredentialsKept = ({ store, handlers }: Ctx) => {
    expect(store.getMailConnector("org", "u1")).toMatchObject({ authUser: "anna.new", status: "configured" });
    expect(store.getMailPassword("org", "u1")).toBe("pw-new");
    expect(handlers.onUpdateCurrentUser).toHaveBeenLastCalledWith({
      mailConnector: expect.objectContaining({ authUser: "anna.new", password: "" }),
    });
    expect(screen.getByText("Логин: anna.new")).toBeInTheDocument();
  };

  // Each case names the API method whose calls are held, starts it, lets the user do something
  // that competes with it, and then checks what remains after `answer` arrives.
  const cases: {
    action: string;
    held: keyof MailDesktopApi;
    start(): Promise<void>;
    competing(): Promise<void>;
    answer: unknown;
    holds(ctx: Ctx): void;
  }[] = [
    {
      action: "a sync",
      held: "syncInbox",
      start: pressSync,
      competing: () => saveNewCredentials("anna.new", "pw-new"),
      answer: { checkedAt: 9, inboxFolder: "INBOX", messages: [] },
      holds: newCredentialsKept,
    },
    {
      action: "a check",
      held: "testConnection",
      start: () => userEvent.click(screen.getByRole("button", { name: "Проверить" })),
      competing: () => saveNewCredentials("anna.new", "pw-new"),
      answer: { checkedAt: 9, provider: "imap_smtp", message: "" },
      holds: newCredentialsKept,
    },
    {
      action: "a save with a check",
      held: "testConnection",
      // The old credentials are saved first and their check is left hanging; the plain save that
      // follows starts no check of its own.
      start: () => saveNewCredentials("anna.old", "pw-old", "Сохранить и проверить"),
      competing: () => saveNewCredentials("anna.new", "pw-new"),
      answer: { checkedAt: 9, provider: "imap_smtp", message: "" },
      holds: newCredentialsKept,
    },
    {
      action: "the first of two saves with a check",
      held: "testConnection",
      start: () => saveNewCredentials("anna.old", "pw-old", "Сохранить и проверить"),
      competing: () => saveNewCredentials("anna.new", "pw-new", "Сохранить и проверить"),
      answer: { checkedAt: 9, provider: "imap_smtp", message: "" },
      // Here the second save has its own check, so "connected" is right this time, but it must
      // come with the new login and password and not with those of the first save.
      holds: ({ store, handlers }) => {
        expect(store.getMailConnector("org", "u1")).toMatchObject({ authUser: "anna.new", status: "connected" });
        expect(store.getMailPassword("org", "u1")).toBe("pw-new");
        expect(handlers.onUpdateCurrentUser).toHaveBeenLastCalledWith({
          mailConnector: expect.objectContaining({ authUser: "anna.new", password: "" }),
        });
      },
    },
    {
      action: "a check of an account saved again unchanged",
      held: "testConnection",
      start: () => userEvent.click(screen.getByRole("button", { name: "Проверить" })),
      // Opens the settings and saves without touching a field, so the running check still concerns
      // the same credentials.
      competing: async () => {
        await userEvent.click(screen.getByRole("button", { name: "Изменить" }));
        await userEvent.click(screen.getByRole("button", { name: "Сохранить" }));
      },
      answer: { checkedAt: 9, provider: "imap_smtp", message: "" },
      // Because nothing changed, the answer counts: the status becomes "connected" and its
      // `checkedAt` of 9 is kept as `lastSyncAt`. Discarding answers after any save at all would
      // fail this case.
      holds: ({ store }) => {
        expect(store.getMailConnector("org", "u1")).toMatchObject({
          authUser: "anna@corp.test",
          status: "connected",
          lastSyncAt: 9,
        });
        expect(store.getMailPassword("org", "u1")).toBe("pw");
      },
    },
    {
      action: "a send",
      held: "sendMessage",
      start: typeMail,
      // While the first letter is on its way the user opens another mail and begins a reply, which
      // fills the same compose form.
      competing: async () => {
        await userEvent.click(screen.getByRole("button", { name: /Отправитель b/ }));
        await userEvent.click(screen.getByRole("button", { name: "Ответить" }));
        await userEvent.type(
          within(screen.getByRole("region", { name: "Новое письмо" })).getByLabelText("Текст"),
          "Спасибо!",
        );
      },
      answer: sentCopy,
      // The late answer must report the sent letter and file its copy without closing or emptying
      // the reply. The text holds the greeting made for the reply followed by what was typed after
      // it, and the list runs by date: 50, 20, 10.
      holds: ({ store }) => {
        const form = screen.getByRole("region", { name: "Новое письмо" });
        expect(within(form).getByLabelText("Тема")).toHaveValue("Re: Тема b");
        expect(within(form).getByLabelText("Текст")).toHaveValue("Здравствуйте, Отправитель b.\n\nСпасибо!");
        expect(screen.getByText("Письмо отправлено.")).toBeInTheDocument();
        expect(store.getMessages("org", "u1").map((message) => message.id)).toEqual(["s1", "a", "b"]);
      },
    },
  ];

  it.each(cases)("$action that answers late changes only what it started", async (row) => {
    // Every call waits for its own answer; the answers come in the order of the calls.
    const held: Held[] = [];
    // The computed key replaces just the method under test; the other calls keep the quick
    // defaults of `fakeApi`.
    const api = fakeApi({
      [row.held]: vi.fn(() => {
        const answer: Held = deferred<never>();
        held.push(answer);
        return answer.promise;
      }),
    });
    const store = memoryStore({
      connector: { ...ready, authUser: "anna@corp.test", senderEmail: "anna@corp.test" },
      password: "pw",
      messages: [inbox("a", 20), inbox("b", 10)],
    });
    const handlers = mount(api, store);
    await row.start();
    await row.competing();
    // Each answer gets its own `act`, so its effects are complete before the next one arrives. The
    // loop also reaches calls added to `held` while it runs, such as one started by an earlier
    // answer.
    for (const answer of held) await act(async () => answer.resolve(row.answer as never));
    row.holds({ store, handlers });
  });
});

describe("MailWorkspace answers that come after another user or mailbox took over", () => {
  /** Each user's cache, account and password under their own key, as the browser's store keeps them. */
  function keyedStore(seed: Record<string, Parameters<typeof memoryStore>[0]>): MailStore {
    const scopes = new Map(Object.entries(seed).map(([key, value]) => [key, memoryStore(value)]));
    // Finds the store for one organization and user, for instance "org:u1". An unknown pair gets
    // an empty store that is remembered, so what is saved there can be read back.
    const of = (organizationId: unknown, userId: unknown) => {
      const key = `${organizationId}:${userId}`;
      if (!scopes.has(key)) scopes.set(key, memoryStore());
      return scopes.get(key) as MailStore;
    };
    // The user's id is the second argument when reading but the third when saving, and each method
    // must pick the right one or the data ends up under another key.
    return {
      getMessages: (org, userId) => of(org, userId).getMessages(org, userId),
      saveMessages: (list, org, userId) => of(org, userId).saveMessages(list, org, userId),
      getMailConnector: (org, userId) => of(org, userId).getMailConnector(org, userId),
      saveMailConnector: (org, next, userId) => of(org, userId).saveMailConnector(org, next, userId),
      getMailPassword: (org, userId) => of(org, userId).getMailPassword(org, userId),
      saveMailPassword: (org, next, userId) => of(org, userId).saveMailPassword(org, next, userId),
    };
  }

  // Does for this block what `defer` does inside `mount`, which cannot be used here because the
  // tests need the render result to change the user later.
  const runAtOnce = (task: () => void) => {
    task();
    return () => {};
  };
  const boris = { id: "u2", name: "Борис", email: "boris@corp.test", role: "MEMBER" } as User;
  // Has no `cachePath`, so opening it must go through a sync first.
  const attachment = { id: "att-1", name: "план.pdf", mimeType: "application/pdf", size: 10 };
  // The mail that must not leak into what is shown next. Its subject, "Тема anna-1", is the text
  // that `listStays` searches for.
  const annasMail = inbox("anna-1", 40, { attachments: [{ ...attachment, cachePath: "/cache/anna/план.pdf" }] });

  type Ctx = { store: MailStore; api: MailDesktopApi };
  const syncAnswer = { checkedAt: 9, inboxFolder: "INBOX", messages: [annasMail] };
  /** The list of whoever is shown now is theirs alone. */
  const listStays =
    (userId: string, ids: string[]) =>
    ({ store }: Ctx) => {
      // Checks both places where a stray mail could turn up: the stored list, by its exact ids,
      // and the screen.
      expect(store.getMessages("org", userId).map((message) => message.id)).toEqual(ids);
      expect(screen.queryByText(/Тема anna-1/)).not.toBeInTheDocument();
    };
  // The same idea as the cases above, but what competes is a change of user or mailbox, made by
  // the test through props and store instead of through the section's own buttons.
  const cases: {
    action: string;
    /**
     * Written out by hand because `addArtifact` belongs to the rooms service and is not a method
     * of the mail API.
     */
    held: "syncInbox" | "sendMessage" | "testConnection" | "probeConnection" | "addArtifact";
    start(): Promise<void>;
    /**
     * Used in the test's title and also to choose which change is made.
     */
    competing: "another user signs in" | "the user connects another mailbox";
    answer: unknown;
    holds(ctx: Ctx): void | Promise<void>;
  }[] = [
    {
      action: "a sync",
      held: "syncInbox",
      start: pressSync,
      competing: "another user signs in",
      answer: syncAnswer,
      holds: listStays("u2", ["b1"]),
    },
    {
      action: "a sync",
      held: "syncInbox",
      start: pressSync,
      competing: "the user connects another mailbox",
      answer: syncAnswer,
      holds: listStays("u1", ["a"]),
    },
    {
      action: "a send",
      held: "sendMessage",
      start: typeMail,
      competing: "another user signs in",
      answer: sentCopy,
      // Besides the list, the success line is checked: Борис sent nothing, so he must not be told
      // that a letter went out.
      holds: (ctx) => {
        listStays("u2", ["b1"])(ctx);
        expect(screen.queryByText("Письмо отправлено.")).not.toBeInTheDocument();
      },
    },
    {
      action: "a check",
      held: "testConnection",
      start: () => userEvent.click(screen.getByRole("button", { name: "Проверить" })),
      competing: "another user signs in",
      answer: { checkedAt: 9, provider: "imap_smtp", message: "Подключение успешно проверено." },
      // A check that is accepted writes `lastSyncAt`, as the earlier block shows, so its absence
      // proves that the answer was not applied to the new user's account.
      holds: ({ store }) => {
        expect(screen.queryByText("Подключение успешно проверено.")).not.toBeInTheDocument();
        expect(store.getMailConnector("org", "u2")).toMatchObject({ authUser: "boris@corp.test" });
        expect(store.getMailConnector("org", "u2")).not.toHaveProperty("lastSyncAt");
      },
    },
    {
      action: "a probe of both directions",
      held: "probeConnection",
      start: () => userEvent.click(screen.getByRole("button", { name: "IMAP / SMTP" })),
      competing: "another user signs in",
      answer: { host: "127.0.0.1", port: 1143, elapsedMs: 3, source: "external" },
      // Neither the result nor the busy state may carry over: the button must be free for the new
      // user although the probe was started by the previous one.
      holds: () => {
        expect(screen.queryByText(/Проверка завершена/)).not.toBeInTheDocument();
        expect(screen.queryByText("Есть соединение")).not.toBeInTheDocument();
        expect(screen.getByRole("button", { name: "IMAP / SMTP" })).not.toHaveAttribute("aria-busy", "true");
      },
    },
    {
      action: "a pin to a project room",
      held: "addArtifact",
      // Waits for the first user's room to be listed; pressing earlier would find no button.
      start: async () => {
        await screen.findByRole("option", { name: "Комната Анны" });
        await userEvent.click(screen.getByRole("button", { name: "В комнату" }));
      },
      competing: "another user signs in",
      answer: { room: { id: "r-anna", title: "Комната Анны" } },
      // Asynchronous because the second user's rooms are loaded after the switch. Once they are
      // there, the earlier room must be gone from the chooser and from any message.
      holds: async () => {
        // The chooser offers the rooms of the user shown now, read again for them.
        expect(await screen.findByRole("option", { name: "Комната Бориса" })).toBeInTheDocument();
        expect(screen.queryByRole("option", { name: "Комната Анны" })).not.toBeInTheDocument();
        expect(screen.queryByText(/Комната Анны/)).not.toBeInTheDocument();
      },
    },
    {
      action: "an attachment's sync before it opens",
      held: "syncInbox",
      start: () => userEvent.click(screen.getByRole("button", { name: "Открыть" })),
      competing: "another user signs in",
      answer: { ...syncAnswer, messages: [inbox("a", 20, { attachments: annasMail.attachments })] },
      // The answer does bring a cached path for the attachment, so the file could be opened. It
      // must not be, since the user who asked for it is no longer the one shown.
      holds: (ctx) => {
        listStays("u2", ["b1"])(ctx);
        expect(ctx.api.openAttachment).not.toHaveBeenCalled();
      },
    },
  ];

  it.each(cases)("$action that answers after $competing leaves what is shown now alone", async (row) => {
    const held = deferred<never>();
    // All held calls share one promise, so a single resolve answers both halves of a probe.
    const hold = vi.fn(() => held.promise);
    // For `addArtifact` the mail API keeps its defaults, since the held mock goes into `rooms`
    // instead.
    const api = fakeApi({ ...(row.held === "addArtifact" ? {} : { [row.held]: hold }), openAttachment: vi.fn() });
    // The first list is Anna's, every later one Boris's.
    const lists = [[{ id: "r-anna", title: "Комната Анны" }]];
    const rooms = {
      list: vi.fn(async () => lists.shift() ?? [{ id: "r-boris", title: "Комната Бориса" }]),
      addArtifact: row.held === "addArtifact" ? hold : vi.fn(),
    };
    // The keys must have the form that `keyedStore` builds from organization and user id, or the
    // section would find empty stores.
    const store = keyedStore({
      "org:u1": {
        connector: { ...ready, authUser: "anna@corp.test" },
        password: "pw",
        messages: [inbox("a", 20, { attachments: [attachment] })],
      },
      "org:u2": {
        connector: { ...ready, email: "boris@corp.test", authUser: "boris@corp.test" },
        password: "pw2",
        messages: [inbox("b1", 30)],
      },
    });
    const services: MailServices = { api, store, rooms, now: () => 1000, defer: runAtOnce };
    // Made once and passed to both renders, so the callbacks and services keep their identity and
    // `currentUser` is the only prop that changes.
    const props = {
      organization,
      onOpenAdmin: () => {},
      composeSeed: null,
      onConsumeComposeSeed: () => {},
      services,
      onUpdateCurrentUser: vi.fn(async () => {}),
      onUnreadCountChange: vi.fn(),
      onShareToChat: vi.fn(),
    };
    // The result is kept for `rerender`, which gives new props to the tree already mounted, as a
    // change of user in a running program would. A fresh render would start a second section and
    // leave the pending call with the first.
    const view = render(<MailWorkspace {...props} currentUser={user} />);
    await row.start();
    if (row.competing === "another user signs in") {
      view.rerender(<MailWorkspace {...props} currentUser={boris} />);
    } else {
      // The new mailbox is stored before the rerender, so the section finds it when the changed
      // user object makes it look again. The user's id stays the same: here only the mailbox
      // differs.
      store.saveMailConnector("org", { ...ready, email: "anna@other.test", authUser: "anna@other.test" }, "u1");
      view.rerender(<MailWorkspace {...props} currentUser={{ ...user, mailConnector: null } as unknown as User} />);
    }
    // Only now does the call started before the switch get its answer.
    await act(async () => held.resolve(row.answer as never));
    // Awaited because one case checks asynchronously; for the others the await changes nothing.
    await row.holds({ store, api });
  });
});
