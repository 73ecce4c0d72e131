/*
 * Drives the project rooms section through its rendered interface, with the server, room socket,
 * clock, clipboard and download replaced by fakes. setup() builds those fakes, renders the section
 * and hands them back, so a test presses buttons, pushes socket frames with hear() or moves the
 * clock, then checks the screen and the recorded calls. Many tests hold a server answer open and
 * release it later, because what they guard is the order of events: a late answer, a second press,
 * a room switched meanwhile. Tests first wait for the room to be drawn, since the list is read
 * asynchronously.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { User } from "../../core/model/workspace-types.ts";
import type { WorkspaceTime } from "../../core/time/clock.ts";
import { ProjectRoomsWorkspace } from "./ProjectRoomsWorkspace.tsx";
import type { ProjectRoom, RoomPresenceMessage } from "./project-room-types.ts";
import { ProjectRoomsRequestError } from "./project-rooms-api.ts";
import type { RoomPresenceHandlers } from "./room-presence.ts";
import type { ProjectRoomsServices } from "./use-project-rooms.ts";

const HOUR = 3_600_000;
/**
 * A fixed instant, so expected durations and link expiry are exact sums that do not depend on the
 * machine's clock or time zone.
 */
const START = Date.UTC(2030, 0, 10, 9, 0, 0);

/**
 * Fills only the fields these tests need; the cast stands in for the rest of the user record.
 */
const user = (id: string, name: string, role = "MEMBER") => ({ id, name, role }) as unknown as User;
const me = user("u-me", "Анна");
/**
 * The bot is here to be left out: the member list of the new room dialog must not offer it.
 */
const users = { "u-me": me, "u-vera": user("u-vera", "Вера"), "bot-1": user("bot-1", "Бот", "BOT") };

/**
 * A manageable project room with no objects and guest access off. The extra fields replace
 * defaults whole, without a deep merge, so a test that passes incident or guestAccess has to give
 * the complete object.
 */
function room(id: string, extra: Partial<ProjectRoom> = {}): ProjectRoom {
  return {
    id,
    kind: "project",
    title: `Комната ${id}`,
    description: "",
    memberIds: ["u-me"],
    channelId: `c-${id}`,
    conferenceId: `conf-${id}`,
    status: "active",
    capabilities: { canManage: true },
    artifacts: [],
    guestAccess: { enabled: false },
    timeline: [],
    ...extra,
  };
}

/** A clock the test moves by hand; the section's one interval is driven through it. */
function manualTime(start: number) {
  let now = start;
  // Callbacks by handle, so clearing an interval removes exactly that one and running() can show
  // whether a clock was really stopped.
  const intervals = new Map<number, () => void>();
  let next = 1;
  const time: WorkspaceTime = {
    now: () => now,
    setTimeout: () => 0,
    clearTimeout: () => {},
    setInterval: (callback) => {
      intervals.set(next, callback);
      return next++;
    },
    clearInterval: (handle) => {
      intervals.delete(handle as number);
    },
  };
  return {
    time,
    // Lets a test wait until the incident clock is set, and check that it is cleared after the
    // incident ends.
    running: () => intervals.size,
    // Moves the time first and then fires each interval once, however large the step:
    // advance(60_000) is one tick, not sixty. That suffices for a clock which reads the current
    // time on a tick instead of counting ticks. act makes React apply the updates before the
    // method returns.
    advance(ms: number) {
      now += ms;
      act(() => {
        for (const callback of intervals.values()) callback();
      });
    },
  };
}

/**
 * Overrides replace single server calls and leave the other fakes working. An overridden list no
 * longer reads the rooms argument, which is why the first test can pass an empty array.
 */
function setup(rooms: ProjectRoom[], overrides: Partial<ProjectRoomsServices["api"]> = {}) {
  const clock = manualTime(START);
  // Keeps the handlers of the latest connection and the room ids connected to, in order, so the
  // last entry is the room the section is now following.
  const presence: { handlers: RoomPresenceHandlers | null; rooms: Array<string | null> } = {
    handlers: null,
    rooms: [],
  };
  const clipboard = { writeText: vi.fn(async () => {}) };
  const download = vi.fn();
  // The fake server's list: what it was given and what was created since.
  const stored = [...rooms];
  // list hands out a copy of the stored array. Returning the array itself would let a later create
  // change data the component already holds.
  const api = {
    list: vi.fn(async () => [...stored]),
    create: vi.fn(async (data) => {
      // Adds what the request lacks: an id, and a start time for an incident. For other kinds
      // data.incident is undefined and stays so.
      const created = room("new", { ...data, incident: data.incident && { ...data.incident, startedAt: START } });
      // Stored at the front as well as returned, so a later read of the list agrees with the
      // created room being shown first.
      stored.unshift(created);
      return created;
    }),
    update: vi.fn(async (id: string) => room(id)),
    addArtifact: vi.fn(async () => undefined),
    updateArtifact: vi.fn(async () => undefined),
    rotateGuestLink: vi.fn(async (id: string) => ({
      room: room(id, { guestAccess: { enabled: true } }),
      shareUrl: "http://x/?projectGuest=t1",
    })),
    revokeGuestLink: vi.fn(async (id: string) => room(id)),
    getIncidentReport: vi.fn(async () => ({ markdown: "# Отчёт" })),
    ...overrides,
  } as unknown as ProjectRoomsServices["api"];
  const services: ProjectRoomsServices = {
    api,
    presence: {
      // Reports a live connection at once, inside the call. The section answers a connection by
      // reading the list again, so a plain setup causes two reads.
      initialize: (_userId, roomId, handlers) => {
        presence.rooms.push(roomId);
        presence.handlers = handlers;
        handlers.onConnectionChange?.(true);
      },
      // Drops the handlers, so a frame sent after disposal reaches nobody.
      dispose: () => {
        presence.handlers = null;
      },
    },
    time: clock.time,
    clipboard: () => clipboard,
    download,
  };
  const openers = { onOpenChannel: vi.fn(), onOpenWhiteboard: vi.fn(), onOpenConference: vi.fn(), onOpenMail: vi.fn() };
  const view = render(<ProjectRoomsWorkspace currentUser={me} users={users} services={services} {...openers} />);
  // Looks the handlers up at the moment of the call, so the frame goes to the connection of the
  // current room even after a switch. With no connection it does nothing.
  const hear = (frame: RoomPresenceMessage) => act(() => presence.handlers?.onEvent(frame));
  return { view, api, clock, presence, clipboard, download, openers, hear };
}

/** A mail pinned to a room, with its shared reply, at version 41. */
const mailArtifact = (replyDraft: string) => ({
  id: "m1",
  kind: "mail" as const,
  title: "Счёт",
  guestVisible: false,
  metadata: { replyDraft },
  addedAt: START,
  updatedAt: 41,
});

/**
 * A function and not a stored element, because the article may be replaced when another room is
 * opened.
 */
const shown = () => screen.getByRole("article");
/**
 * Narrows the search to the presence section, since a name or a status text may also occur
 * elsewhere on the page.
 */
const presencePanel = () => screen.getByRole("heading", { name: "Сейчас в комнате" }).closest("section") as HTMLElement;

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the room list after the room socket connects", () => {
  it("is read again, so what changed while the socket was away shows, and a pushed list is not overtaken by an older read", async () => {
    const list = vi.fn(async () => [room("a", { title: "Первая" })]);
    const t = setup([], { list });
    await within(await screen.findByRole("article")).findByRole("heading", { name: "Первая" });
    // Both early reads, on opening and on connecting, must be over before the next answer is
    // queued. Otherwise one of them could take the answer meant for the reconnect.
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));

    // The socket comes back after another user renamed the room.
    list.mockResolvedValueOnce([room("a", { title: "Переименована" })]);
    act(() => t.presence.handlers?.onConnectionChange?.(true));
    expect(await within(shown()).findByRole("heading", { name: "Переименована" })).toBeInTheDocument();

    // A read on its way when a newer list is pushed: its answer is older and changes nothing.
    let answer: (rooms: ProjectRoom[]) => void = () => {};
    // This read stays open until answer is called, which lets the pushed list arrive in between.
    list.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    act(() => t.presence.handlers?.onConnectionChange?.(true));
    t.hear({ type: "collaborationRooms.updated", payload: [room("a", { title: "Из сокета" })] });
    // The awaited act lets the promise's followers run before the check, so the old title would be
    // on screen by now if it were accepted.
    await act(async () => answer([room("a", { title: "Старое" })]));
    expect(within(shown()).getByRole("heading", { name: "Из сокета" })).toBeInTheDocument();
  });
});

describe("a dialog whose confirm is refused", () => {
  it.each([
    [
      "the new room",
      "create",
      () => screen.getAllByRole("button", { name: "Создать комнату" })[0],
      "Новая рабочая комната",
      "Создать",
    ],
    [
      "a new object",
      "addArtifact",
      () => screen.getByRole("button", { name: /Добавить/ }),
      "Добавить магнитный объект",
      "Добавить",
    ],
  ] as const)(
    "%s says why inside the dialog, which stays open with what was typed",
    async (_case, call, opener, title, confirm) => {
      // The computed key replaces just the call under test; reading the rooms still works, so the
      // page behind the dialog is intact.
      const t = setup([room("a")], {
        [call]: vi.fn(async () => {
          throw new Error("Недостаточно прав для этой комнаты.");
        }),
      });
      await within(await screen.findByRole("article")).findByRole("heading", { name: "Комната a" });
      await userEvent.click(opener());
      const dialog = screen.getByRole("dialog", { name: title });
      await userEvent.type(within(dialog).getByRole("textbox", { name: "Название" }), "Черновик");
      await userEvent.click(within(dialog).getByRole("button", { name: confirm }));
      // Searched inside the dialog, so a message shown on the page behind it would not pass.
      expect(await within(dialog).findByRole("alert")).toHaveTextContent("Недостаточно прав для этой комнаты.");
      expect(within(dialog).getByRole("textbox", { name: "Название" })).toHaveValue("Черновик");
      // One press, one request: a refusal is not retried by itself.
      expect(t.api[call]).toHaveBeenCalledTimes(1);
      // Closed and opened again, the dialog starts without the old refusal.
      await userEvent.click(within(dialog).getByRole("button", { name: "Отмена" }));
      await userEvent.click(opener());
      expect(within(screen.getByRole("dialog", { name: title })).queryByRole("alert")).toBeNull();
    },
  );
});

describe("the project rooms section", () => {
  it("with no rooms says so in the column, the main area and the narrow bar", async () => {
    // An empty list is a valid answer and not a failure, so each of the three places needs a text
    // of its own.
    setup([]);
    await screen.findByText("Создайте первую проектную комнату или виртуальный офис.");
    expect(screen.getByRole("heading", { name: "Единое рабочее пространство" })).toBeInTheDocument();
    expect(screen.getByText("Рабочие комнаты")).toBeInTheDocument();
  });

  it("creates an incident with the creator as lead, an empty summary and high severity, and shows it first", async () => {
    const t = setup([room("a")]);
    await within(await screen.findByRole("article")).findByRole("heading", { name: "Комната a" });
    // More than one button on the page has this name; the first is taken.
    await userEvent.click(screen.getAllByRole("button", { name: "Создать комнату" })[0]);
    const dialog = screen.getByRole("dialog", { name: "Новая рабочая комната" });
    await userEvent.click(within(dialog).getByRole("button", { name: "Инцидент" }));
    // The title is still empty, and the confirm stays disabled until there is one.
    expect(within(dialog).getByRole("button", { name: "Создать" })).toBeDisabled();
    // The spaces around the title are there to be trimmed: the request below must carry the bare
    // word.
    await userEvent.type(within(dialog).getByRole("textbox", { name: "Название" }), "  Сбой  ");
    // The member list offers the staff without the current user and the bot.
    expect(
      within(dialog)
        .getAllByRole("checkbox")
        .map((box) => box.closest("label")?.textContent),
    ).toEqual(["Вера"]);
    await userEvent.click(within(dialog).getByRole("checkbox"));
    await userEvent.click(within(dialog).getByRole("button", { name: "Создать" }));

    // Nothing in the dialog was set for severity, lead or summary, so these are its defaults. The
    // creator is named as lead but not in memberIds, which holds only the ticked people.
    expect(t.api.create).toHaveBeenCalledWith({
      kind: "incident",
      title: "Сбой",
      description: "",
      memberIds: ["u-vera"],
      incident: { severity: "high", leadIds: ["u-me"], summary: "" },
    });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(within(shown()).getByRole("heading", { name: "Сбой" })).toBeInTheDocument();
    // Showing the new room also moves the presence connection to it.
    expect(t.presence.rooms.at(-1)).toBe("new");
    const entries = within(screen.getByRole("complementary", { name: "Комнаты" })).getAllByRole("button", {
      name: /Комната|Сбой/,
    });
    expect(entries[0]).toHaveTextContent("Сбой");
  });

  it("tracks who is present and follows the room list the socket sends", async () => {
    const t = setup([room("a"), room("b")]);
    await within(await screen.findByRole("article")).findByRole("heading", { name: "Комната a" });
    // The own presence follows once the room's socket is set up, which can be a moment after the room is drawn.
    expect(await within(presencePanel()).findByText("Анна")).toBeInTheDocument();
    // The frame's name is empty, so the name on the line has to come from the users passed in,
    // found by fromUserId.
    t.hear({
      type: "collaborationRoom.presence",
      roomId: "a",
      fromUserId: "u-vera",
      payload: { roomId: "a", state: "join", name: "", statusText: "Пишу отчёт" },
    });
    // This sender is not among the known users and gives no name or status. The person still
    // counts as present, on a line that has only the default status.
    t.hear({
      type: "collaborationRoom.presence",
      roomId: "a",
      fromUserId: "u-stranger",
      payload: { roomId: "a", state: "join", name: "", statusText: "" },
    });
    const lines = () =>
      within(presencePanel())
        .getAllByRole("listitem")
        .map((item) => item.textContent);
    // textContent joins name and status without a space, so "АннаВ комнате" is Анна with the
    // default status.
    expect(lines()).toEqual(["АннаВ комнате", "ВераПишу отчёт", "В комнате"]);
    // The count includes the current user: Анна, Вера and the unnamed person make 3.
    expect(within(presencePanel()).getByText("3")).toBeInTheDocument();
    t.hear({
      type: "collaborationRoom.presence",
      roomId: "a",
      fromUserId: "u-vera",
      payload: { roomId: "a", state: "leave" },
    });
    expect(lines()).toEqual(["АннаВ комнате", "В комнате"]);

    // A list without the shown room shows the first room of the new list.
    t.hear({ type: "collaborationRooms.updated", payload: [room("b", { title: "Вторая" }), room("c")] });
    // Room a is missing from the pushed list, so the section falls back to its first entry, b,
    // under the title the push brought.
    expect(within(shown()).getByRole("heading", { name: "Вторая" })).toBeInTheDocument();
    expect(t.presence.rooms.at(-1)).toBe("b");
  });

  it("runs the incident clock from a day ago, stops it once resolved, and offers the report to a member", async () => {
    // Started 26 hours before the test's now, which must read 26:00:00: the hours run past 24 and
    // do not turn into days.
    const open = room("i", {
      kind: "incident",
      incident: { severity: "critical", leadIds: ["u-me"], summary: "Платежи", startedAt: START - 26 * HOUR },
    });
    // What the server answers to closing. The end is 5 seconds after START, so the final duration
    // is 26 hours and 5 seconds, whatever the clock says by then.
    const resolved = {
      ...open,
      status: "resolved",
      incident: { ...open.incident!, resolvedAt: START + 5000 },
    } as ProjectRoom;
    const t = setup([open], { update: vi.fn(async () => resolved) });
    const clock = await screen.findByText("26:00:00");
    // The room can be drawn a moment before its clock's interval is set.
    await waitFor(() => expect(t.clock.running()).toBe(1));
    t.clock.advance(1000);
    expect(clock).toHaveTextContent("26:00:01");

    await userEvent.click(screen.getByRole("button", { name: "Завершить" }));
    // The summary goes along with the new status, although it was not edited.
    expect(t.api.update).toHaveBeenCalledWith("i", { status: "resolved", incident: { summary: "Платежи" } });
    await screen.findByText("Завершён");
    expect(t.clock.running()).toBe(0);
    // The clock now stands 61 seconds past START. A duration still measured against it would be
    // 26:01:01; the expected 26:00:05 shows that the end time is used.
    t.clock.advance(60_000);
    expect(screen.getByText("26:00:05")).toBeInTheDocument();

    await userEvent.click(screen.getByRole("button", { name: "Итоговый отчёт" }));
    await waitFor(() => expect(t.download).toHaveBeenCalledTimes(1));
    // The report is checked as the file handed to download: named after the room's id, typed as
    // markdown, with the server's text unchanged.
    const [blob, name] = t.download.mock.calls[0] as [Blob, string];
    expect(name).toBe("incident-i.md");
    expect(blob.type).toBe("text/markdown;charset=utf-8");
    expect(await blob.text()).toBe("# Отчёт");
  });

  it("a member without the right to close sees the report during an open incident", async () => {
    // Without canManage the closing button is gone, while the report is offered although the
    // incident is still active.
    setup([
      room("i", {
        kind: "incident",
        capabilities: { canManage: false },
        incident: { severity: "low", leadIds: [], summary: "", startedAt: START },
      }),
    ]);
    await screen.findByRole("button", { name: "Итоговый отчёт" });
    expect(screen.queryByRole("button", { name: "Завершить" })).toBeNull();
  });

  it("makes a guest link with all permissions for a day, copies it, and clears it on revoke", async () => {
    const t = setup([room("a")]);
    await userEvent.click(await screen.findByRole("button", { name: "Создать ссылку" }));
    // 86,400,000 milliseconds are 24 hours, counted from the injected clock and not from the real
    // one.
    expect(t.api.rotateGuestLink).toHaveBeenCalledWith(
      "a",
      ["view", "board", "files", "conference"],
      START + 86_400_000,
    );
    // The address is itself the label of a button, so finding that button proves the link is
    // shown.
    await screen.findByRole("button", { name: "http://x/?projectGuest=t1" });
    expect(t.clipboard.writeText).toHaveBeenCalledWith("http://x/?projectGuest=t1");
    await userEvent.click(screen.getByRole("button", { name: "Отозвать" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "http://x/?projectGuest=t1" })).toBeNull());
    // The label follows guest access: it offers to create a link once access is off, and to renew
    // one while it is on.
    expect(screen.getByRole("button", { name: "Создать ссылку" })).toBeInTheDocument();
  });

  it("saves a shared reply on its base version, and on a conflict keeps the typed text and shows the newer room", async () => {
    const mail = mailArtifact("Старый");
    // The other participant's save: a different text and version 42, against the 41 this user
    // started from.
    const newer = room("a", { artifacts: [{ ...mail, metadata: { replyDraft: "Чужой" }, updatedAt: 42 }] });
    // A refusal that brings the newer room in its body, so the section can take it over without
    // another read.
    const conflict = new ProjectRoomsRequestError("Общий ответ уже изменил другой участник.", 409, "c", {
      room: newer,
    });
    const t = setup([room("a", { artifacts: [mail] })], {
      updateArtifact: vi.fn(async () => Promise.reject(conflict)),
    });
    const area = await screen.findByRole("textbox", { name: "Общий ответ" });
    expect(area).toHaveValue("Старый");
    await userEvent.click(screen.getByRole("button", { name: "Открыть в почте" }));
    // Checked before the edit, so the mail draft carries the saved reply and a subject made from
    // the object's title.
    expect(t.openers.onOpenMail).toHaveBeenCalledWith({ subject: "Re: Счёт", text: "Старый" });

    await userEvent.clear(area);
    await userEvent.type(area, "Мой ответ");
    await userEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    // Sends the version the text was based on. It is what lets a server notice that somebody saved
    // in between.
    expect(t.api.updateArtifact).toHaveBeenCalledWith("a", "m1", {
      metadata: { replyDraft: "Мой ответ" },
      updatedAt: 41,
    });
    await screen.findByRole("alert");
    expect(screen.getByRole("alert")).toHaveTextContent("Общий ответ уже изменил другой участник.");
    // The same field still holds the typed words: taking over version 42 must not overwrite an
    // unsaved reply with the other person's.
    expect(area).toHaveValue("Мой ответ");
  });

  it("shows the address an object opens when its title reads as another address", async () => {
    const linked = (id: string, title: string, url: string) => ({
      id,
      kind: "link" as const,
      title,
      url,
      guestVisible: false,
      addedAt: START,
      updatedAt: 1,
    });
    // Three titles against their addresses. The first is a full address on another host, the
    // second a bare domain on another host, and both give way to the real address. The third names
    // the host it opens, so it stays as the link's text even though the address has a longer path.
    setup([
      room("o", {
        artifacts: [
          linked("1", "https://bank.ru", "https://evil.example/pay"),
          linked("2", "сбербанк.рф", "https://evil.example/"),
          linked("3", "bank.ru", "https://bank.ru/cards"),
        ],
      }),
    ]);
    expect(await screen.findByRole("link", { name: "https://evil.example/pay" })).toHaveAttribute(
      "href",
      "https://evil.example/pay",
    );
    expect(screen.getByRole("link", { name: "https://evil.example/" })).toHaveAttribute(
      "href",
      "https://evil.example/",
    );
    // Only the host has to agree; the /cards path does not cost the object its title.
    expect(screen.getByRole("link", { name: "bank.ru" })).toHaveAttribute("href", "https://bank.ru/cards");
    expect(screen.queryByText("сбербанк.рф")).toBeNull();
  });

  it("opens an object's address only when it is a web address, and the header's buttons call the shell", async () => {
    const artifacts = [
      {
        id: "1",
        kind: "link" as const,
        title: "Сайт",
        url: "https://site.example",
        guestVisible: true,
        addedAt: START,
        updatedAt: 1,
      },
      {
        id: "2",
        kind: "link" as const,
        title: "Скрипт",
        url: "javascript:alert(1)",
        guestVisible: false,
        addedAt: START,
        updatedAt: 1,
      },
    ];
    const t = setup([room("o", { kind: "office", artifacts })]);
    expect(await screen.findByRole("link", { name: "Сайт" })).toHaveAttribute("href", "https://site.example");
    // An address that is not a web one gets no link at all, so there is nothing to click that
    // could run it.
    expect(screen.queryByRole("link", { name: "Скрипт" })).toBeNull();
    // getByText fails on more than one match, so the mark belongs to just one of the two objects:
    // the one with guestVisible set.
    expect(screen.getByText("Виден гостям")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Войти в офис" }));
    await userEvent.click(screen.getByRole("button", { name: "Чат" }));
    // The conference opener receives the room record, while the channel opener gets only the
    // channel id.
    expect(t.openers.onOpenConference).toHaveBeenCalledWith(expect.objectContaining({ id: "o" }));
    expect(t.openers.onOpenChannel).toHaveBeenCalledWith("c-o");
    expect(screen.getByText(/Вход в офис открывает комнату ожидания/)).toBeInTheDocument();
  });
});

describe("a guest link's answer that comes after another room was opened", () => {
  // A promise settled from outside. The executor runs at once, so resolve is set before the
  // function returns, which is what the definite assignment mark relies on.
  function held<T>() {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((ok) => {
      resolve = ok;
    });
    return { promise, resolve };
  }
  // One address per room, so a link that turns up in the wrong room can be told apart.
  const linkOf = (id: string) => `http://x/?projectGuest=${id}`;
  // Switches rooms as a user would, through the column, and waits for the new heading. The title
  // is matched as part of the button's name, since an entry may hold more text.
  const open = async (title: string) => {
    const list = screen.getByRole("complementary", { name: "Комнаты" });
    await userEvent.click(within(list).getByRole("button", { name: new RegExp(title) }));
    await within(shown()).findByRole("heading", { name: title });
  };
  const enabled = { guestAccess: { enabled: true } };

  const rows: {
    action: string;
    rooms: ProjectRoom[];
    press: string;
    answer: (id: string) => unknown;
    /**
     * What must be true on room b once the late answer for room a has arrived.
     */
    holds(t: ReturnType<typeof setup>): void;
  }[] = [
    {
      action: "Создать ссылку in room a",
      rooms: [room("a"), room("b")],
      press: "Создать ссылку",
      answer: (id) => ({ room: room(id, enabled), shareUrl: linkOf(id) }),
      holds: (t) => {
        // Neither shown nor copied: a copy would silently replace what the user has on the
        // clipboard while looking at another room.
        expect(screen.queryByRole("button", { name: linkOf("a") })).toBeNull();
        expect(t.clipboard.writeText).not.toHaveBeenCalledWith(linkOf("a"));
      },
    },
    {
      action: "Отозвать in room a while room b got its own link",
      rooms: [room("a", enabled), room("b")],
      press: "Отозвать",
      answer: (id) => room(id),
      holds: () => {
        // The late revocation belongs to room a, so the link just made for room b has to survive
        // it.
        expect(screen.getByRole("button", { name: linkOf("b") })).toBeInTheDocument();
      },
    },
  ];

  it.each(rows)("$action shows nothing of room a on room b", async (row) => {
    const answers: { id: string; reply: ReturnType<typeof held<unknown>> }[] = [];
    // Records the request with its room and leaves it unanswered. Only link requests for room a
    // and revocations are held; a link for room b is answered at once.
    const hold = (id: string) => {
      const reply = held<unknown>();
      answers.push({ id, reply });
      return reply.promise;
    };
    const t = setup(row.rooms, {
      rotateGuestLink: vi.fn(async (id: string) =>
        id === "a" ? hold(id) : { room: room(id, enabled), shareUrl: linkOf(id) },
      ),
      revokeGuestLink: vi.fn(async (id: string) => hold(id)),
    } as never);
    await within(await screen.findByRole("article")).findByRole("heading", { name: "Комната a" });
    await userEvent.click(screen.getByRole("button", { name: row.press }));
    await open("Комната b");
    await userEvent.click(screen.getByRole("button", { name: "Создать ссылку" }));
    await screen.findByRole("button", { name: linkOf("b") });
    // The first held request is the one pressed in room a, before the switch.
    await act(async () => answers[0].reply.resolve(row.answer("a")));
    row.holds(t);
    await open("Комната a");
    // And the other way round: a link made in room b does not follow the user back to room a.
    expect(screen.queryByRole("button", { name: linkOf("b") })).toBeNull();
  });
});

describe("a press repeated while its answer is on its way", () => {
  // Returns a function, because the table is built before anything is rendered; the opener is
  // looked up only when the test runs. The result is limited to the dialog, so its confirm is not
  // confused with buttons on the page.
  const openDialog = (opener: () => HTMLElement, title: string) => async () => {
    await userEvent.click(opener());
    const dialog = screen.getByRole("dialog", { name: title });
    await userEvent.type(within(dialog).getByRole("textbox", { name: "Название" }), "Одна");
    return within(dialog);
  };
  // Starts with an empty reply, so what the user types is the whole draft.
  const mail = mailArtifact("");
  const rows = [
    {
      action: "Сохранить of a shared reply",
      call: "updateArtifact",
      prepare: async () => {
        await userEvent.type(screen.getByRole("textbox", { name: "Общий ответ" }), "Ответ");
        return within(document.body);
      },
      press: "Сохранить",
      answer: { room: room("a", { artifacts: [{ ...mail, metadata: { replyDraft: "Ответ" }, updatedAt: 42 }] }) },
    },
    {
      action: "Создать in the new room's dialog",
      call: "create",
      prepare: openDialog(() => screen.getAllByRole("button", { name: "Создать комнату" })[0], "Новая рабочая комната"),
      press: "Создать",
      answer: room("new"),
    },
    {
      action: "Добавить in the new object's dialog",
      call: "addArtifact",
      prepare: openDialog(() => screen.getByRole("button", { name: /Добавить/ }), "Добавить магнитный объект"),
      press: "Добавить",
      answer: undefined,
    },
    {
      action: "Создать ссылку",
      call: "rotateGuestLink",
      // The button is on the page from the start, so there is nothing to open or type first.
      prepare: async () => within(document.body),
      press: "Создать ссылку",
      answer: { room: room("a", { guestAccess: { enabled: true } }), shareUrl: "http://x/?projectGuest=t1" },
    },
  ] as const;

  it.each(rows)("$action asks the server once", async (row) => {
    // Replaced by the promise's own resolve when the section makes its call; until then releasing
    // does nothing.
    let release: (value: unknown) => void = () => {};
    const t = setup([room("a", { artifacts: [mail] })], {
      [row.call]: vi.fn(() => new Promise((resolve) => (release = resolve))),
    });
    await within(await screen.findByRole("article")).findByRole("heading", { name: "Комната a" });
    const scope = await row.prepare();
    // Found once and pressed twice. Looking it up again could fail if its label or state changes
    // while the request is running.
    const button = scope.getByRole("button", { name: row.press });
    await userEvent.click(button);
    await userEvent.click(button);
    await act(async () => release(row.answer));
    expect(t.api[row.call]).toHaveBeenCalledTimes(1);
    // The second press must be ignored quietly, without an error message either.
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("a guest link's answer that comes after Отозвать was pressed in the same room", () => {
  it("shows no link, copies none, and leaves the room without guest access", async () => {
    let answerRotate: (value: unknown) => void = () => {};
    // Guest access is on from the start, so both the renewing and the revoking button are there to
    // press.
    const t = setup([room("a", { guestAccess: { enabled: true } })], {
      rotateGuestLink: vi.fn(() => new Promise((resolve) => (answerRotate = resolve))),
      revokeGuestLink: vi.fn(async (id: string) => room(id)),
    } as never);
    await userEvent.click(await screen.findByRole("button", { name: "Обновить ссылку" }));
    await userEvent.click(screen.getByRole("button", { name: "Отозвать" }));
    // Waits until the revocation has been answered and drawn, so the link's answer is certain to
    // come last.
    await screen.findByRole("button", { name: "Создать ссылку" });
    // The late answer claims that access is enabled. Taking it over would show a link the user has
    // just revoked.
    await act(async () =>
      answerRotate({ room: room("a", { guestAccess: { enabled: true } }), shareUrl: "http://x/?projectGuest=late" }),
    );
    expect(screen.queryByRole("button", { name: "http://x/?projectGuest=late" })).toBeNull();
    // Checked for any text at all, since no link was ever delivered in this test before the
    // revocation.
    expect(t.clipboard.writeText).not.toHaveBeenCalled();
    expect(screen.getByRole("img", { name: "Ссылки нет" })).toBeInTheDocument();
  });
});

describe("a dialog whose confirm is on its way", () => {
  it.each([
    {
      dialog: "Новая рабочая комната",
      call: "create",
      opener: () => screen.getAllByRole("button", { name: "Создать комнату" })[0],
      confirm: "Создать",
      answer: room("new", { title: "Одна" }),
    },
    {
      dialog: "Добавить магнитный объект",
      call: "addArtifact",
      opener: () => screen.getByRole("button", { name: /Добавить/ }),
      confirm: "Добавить",
      answer: undefined,
    },
  ] as const)("$dialog cannot be closed until the answer, then closes", async (row) => {
    let release: (value: unknown) => void = () => {};
    // The request stays open, which keeps the dialog in the state between the press and the
    // answer.
    setup([room("a")], { [row.call]: vi.fn(() => new Promise((resolve) => (release = resolve))) });
    await within(await screen.findByRole("article")).findByRole("heading", { name: "Комната a" });
    await userEvent.click(row.opener());
    const dialog = screen.getByRole("dialog", { name: row.dialog });
    await userEvent.type(within(dialog).getByRole("textbox", { name: "Название" }), "Одна");
    await userEvent.click(within(dialog).getByRole("button", { name: row.confirm }));
    // Both ways out are blocked while the request runs; otherwise the dialog could vanish before a
    // refusal had a place to be shown.
    expect(within(dialog).getByRole("button", { name: "Отмена" })).toBeDisabled();
    expect(within(dialog).getByRole("button", { name: "Закрыть" })).toBeDisabled();
    expect(screen.getByRole("dialog", { name: row.dialog })).toBeInTheDocument();
    await act(async () => release(row.answer));
    // For the new object the answer is undefined, so it is the completed call that closes the
    // dialog and not a returned value.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: row.dialog })).toBeNull());
  });
});
