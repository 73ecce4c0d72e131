// The calendar and the tasks view in Chromium: against the test server, and in local mode with browser storage.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MEMBER, MEMBER2, OWNER, openChat } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";

/**
 * One environment serves every test below, and nothing resets its state between them. Events and
 * notes left by one test are still there for the next, so the checks look for titles of their own.
 */
let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

// Mid-February 2027 on the page's own clock; the clock runs on from there.
const TODAY = new Date(2027, 1, 14, 12, 0);
/**
 * Must run before the page's scripts do, so openChat gets it as beforeLoad and the local-mode test
 * calls it before goto. TODAY is local time, like the other dates here, so the test process and
 * the page have to share a time zone for the stored times to match.
 */
const atToday = (page: Page) => page.clock.install({ time: TODAY });

async function openSection(page: Page, navId: "calendar" | "notes") {
  await page.locator(`button[data-nav-id="${navId}"]`).first().click();
}

/**
 * data-day holds year, month and day with the month counted from zero, so 2027-1-17 is 17
 * February.
 */
const cellDays = (page: Page) =>
  page.locator(".calendar-cell").evaluateAll((cells) => cells.map((cell) => cell.getAttribute("data-day")));

describe("calendar against the test server", () => {
  it("draws February 2027 from Monday the 1st; an invitation accepted reaches the organiser's event", async () => {
    const anna = await openChat(env, MEMBER, { beforeLoad: atToday });
    await openSection(anna.page, "calendar");
    await anna.page.getByRole("heading", { name: "Февраль 2027" }).waitFor();
    const days = await cellDays(anna.page);
    // The grid is always six weeks of seven days here, 42 cells. 1 February 2027 is a Monday, so
    // no January days come first: the 28 days fill indexes 0 to 27, and index 28 is already 1
    // March, written 2027-2-1.
    expect(days).toHaveLength(42);
    expect(days[0]).toBe("2027-1-1");
    expect(days[27]).toBe("2027-1-28");
    expect(days[28]).toBe("2027-2-1");

    // The selected day becomes the date of the new event; the dialog is given just a time.
    await anna.page.locator('.calendar-cell[data-day="2027-1-17"]').click();
    await anna.page.getByRole("button", { name: "Создать событие" }).click();
    const dialog = anna.page.getByRole("dialog", { name: "Новое событие" });
    await dialog.getByPlaceholder("Собрание команды...").fill("Разбор релиза");
    await dialog.getByLabel("Время начала").fill("11:30");
    await dialog.getByRole("checkbox", { name: "Глеб Коллегин" }).check();
    await dialog.getByRole("button", { name: "Создать" }).click();
    await anna.page
      .locator(".calendar-cell[data-day='2027-1-17'] .calendar-chip", { hasText: "Разбор релиза" })
      .waitFor();

    // Looks the event up on each call, since it is not on the server until the save arrives; the
    // optional chaining lets the poll go on meanwhile.
    const stored = () => env.server.state.events.find((event) => event.title === "Разбор релиза");
    // The organiser counts as accepted at once, while the person invited starts as pending.
    await expect.poll(() => stored()?.participantStatuses).toEqual({ "u-member": "accepted", "u-member2": "pending" });
    // The test sets neither an end nor a reminder, so these are the form's defaults: 11:30 gives
    // an end of 12:00, half an hour later, with a reminder 15 minutes ahead.
    expect(stored()).toMatchObject({
      organizerId: "u-member",
      start: new Date(2027, 1, 17, 11, 30).getTime(),
      end: new Date(2027, 1, 17, 12, 0).getTime(),
      reminderMinutes: 15,
    });

    // MEMBER2 is the person ticked in the dialog, u-member2 on the server. This page opens after
    // the event was stored, so the invitation is there on loading.
    const vera = await openChat(env, MEMBER2, { beforeLoad: atToday });
    await openSection(vera.page, "calendar");
    const invites = vera.page.getByRole("region", { name: "Приглашения" });
    await invites.getByText("Разбор релиза").waitFor();
    // Pending, the event is not on the grid yet.
    expect(await vera.page.locator(".calendar-chip", { hasText: "Разбор релиза" }).count()).toBe(0);
    await invites.getByRole("button", { name: "Принять" }).click();
    await vera.page
      .locator(".calendar-cell[data-day='2027-1-17'] .calendar-chip", { hasText: "Разбор релиза" })
      .waitFor();
    // count does not wait; the chip awaited above shows that the answer has been applied. The
    // whole region goes away with its last invitation.
    expect(await invites.count()).toBe(0);
    // The answer changes u-member2 alone; the organiser's own status has to survive the save.
    await expect.poll(() => stored()?.participantStatuses).toEqual({ "u-member": "accepted", "u-member2": "accepted" });
    expect(anna.alerts.concat(vera.alerts)).toEqual([]);
  });
});

describe("tasks against the test server", () => {
  it("lists the member's tasks by due time, marks the overdue one and names an unknown assignee as unknown", async () => {
    // A day of February 2027 at a given hour, in local time.
    const day = (date: number, hours: number) => new Date(2027, 1, date, hours).getTime();
    // The id doubles as the content, so the expected order below can be read as names. extra is
    // spread last and overrides the defaults, which describe an open task the owner set for the
    // member.
    const task = (id: string, extra: Record<string, unknown>) => ({
      id,
      content: id,
      createdAt: day(1, 9),
      isDone: false,
      userId: "u-member",
      assigneeId: "u-member",
      createdBy: "u-owner",
      kind: "task",
      status: "todo",
      ...extra,
    });
    // Pushed out of due order on purpose for the check, so storage order cannot pass for sorting.
    // Two tasks share 17 February at 9:00 and differ in createdAt alone, and the last one belongs
    // to a user id the client cannot name.
    env.server.state.notes.push(
      task("без срока", { dueAt: null }),
      task("к пятнице", { dueAt: day(19, 18) }),
      task("просрочена", { dueAt: day(10, 9) }),
      task("к среде, новее", { dueAt: day(17, 9), createdAt: day(2, 9) }),
      task("к среде", { dueAt: day(17, 9) }),
      task("ушедшему", { userId: "u-gone", assigneeId: "u-gone", createdBy: "u-member", dueAt: day(20, 9) }),
    );
    const anna = await openChat(env, MEMBER, { beforeLoad: atToday });
    await openSection(anna.page, "notes");
    const mine = anna.page.getByRole("region", { name: "Мои активные" });
    // evaluateAll would return an empty list on a section still being drawn, so the first card is
    // awaited.
    await mine.locator("[data-task-id]").first().waitFor();
    // By due time: the 10th, then the two of the 17th with the newer one first, then the 19th, and
    // the task without a due time last. The task of u-gone is missing because it is assigned to
    // someone else.
    expect(
      await mine
        .locator("[data-task-id]")
        .evaluateAll((cards) => cards.map((card) => card.getAttribute("data-task-id"))),
    ).toEqual(["просрочена", "к среде, новее", "к среде", "к пятнице", "без срока"]);
    // Due on the 10th with the clock at noon on the 14th, it is overdue and red; the one due on
    // the 19th is still ahead and blue.
    const overdue = mine.locator('[data-task-id="просрочена"] .notes-chip');
    expect(await overdue.getAttribute("data-tone")).toBe("red");
    expect(await mine.locator('[data-task-id="к пятнице"] .notes-chip').getAttribute("data-tone")).toBe("blue");
    // The member created this task for somebody else, which puts it among the team tasks. Its card
    // must show a word for the person and not the raw id.
    const team = anna.page.getByRole("region", { name: "Командные" });
    expect(await team.locator('[data-task-id="ушедшему"] .notes-person').textContent()).toBe("Неизвестно");

    await mine.locator('[data-task-id="просрочена"]').getByRole("button", { name: "Готово" }).click();
    const done = anna.page.getByRole("region", { name: "Выполнено" });
    await done.locator('[data-task-id="просрочена"]').waitFor();
    // Once done, the task is grey although its due time is still in the past.
    expect(await done.locator('[data-task-id="просрочена"] .notes-chip').getAttribute("data-tone")).toBe("grey");
    // The card moves on the page before the server is certain to have the change, so the stored
    // note is polled.
    await expect
      .poll(() => env.server.state.notes.find((note) => note.id === "просрочена"))
      .toMatchObject({ isDone: true, status: "done", completedBy: "u-member" });
    expect(anna.alerts).toEqual([]);
  });

  it("a task set by the owner for a member shows among the owner's team tasks and the member's own", async () => {
    const owner = await openChat(env, OWNER, { beforeLoad: atToday });
    await openSection(owner.page, "notes");
    await owner.page.getByRole("button", { name: "Новая задача" }).click();
    await owner.page.getByPlaceholder("Что нужно сделать?").fill("Сверить счета");
    // Chosen by user id, which the stored note is then expected to carry in both userId and
    // assigneeId.
    await owner.page.getByLabel("Ответственный").selectOption("u-member2");
    // The field takes a date without a time; the client stores it as 9:00 local time that day, as
    // the check below shows. 12 February is before the page's today, so the new task is overdue
    // from the start and its chip is red.
    await owner.page.getByLabel("Срок").fill("2027-02-12");
    await owner.page.getByRole("button", { name: "Создать" }).click();
    const team = owner.page.getByRole("region", { name: "Командные" });
    const card = team.locator(".notes-task", { hasText: "Сверить счета" });
    await card.waitFor();
    expect(await card.locator(".notes-chip").getAttribute("data-tone")).toBe("red");
    await expect
      .poll(() => env.server.state.notes.find((note) => note.content === "Сверить счета"))
      .toMatchObject({
        userId: "u-member2",
        assigneeId: "u-member2",
        createdBy: "u-owner",
        dueAt: new Date(2027, 1, 12, 9).getTime(),
      });

    const vera = await openChat(env, MEMBER2, { beforeLoad: atToday });
    await openSection(vera.page, "notes");
    const mine = vera.page.getByRole("region", { name: "Мои активные" });
    // The task reaches the assignee's own list with the name of the person who set it, taken from
    // createdBy.
    await mine.locator(".notes-task", { hasText: "Сверить счета" }).getByText("Поставил: Анна Владимирова").waitFor();
  });
});

describe("local mode", () => {
  it("keeps an event and a task in browser storage across a reload", async () => {
    // A bare page and not openChat, as there is no account to sign in with yet: the form below
    // creates the organisation and its first user.
    const page = await env.newPage();
    await atToday(page);
    await page.goto(`${env.localUrl}/`);
    await page.getByLabel("Название организации").fill("ООО Ромашка");
    await page.getByLabel("ФИО").fill("Иван Петров");
    await page.getByLabel("Рабочая почта (логин)").fill("ivan@romashka.ru");
    // An exact match, so a longer label that contains the same word is not taken for this field.
    await page.getByLabel("Пароль", { exact: true }).fill("first-pass-1");
    await page.getByRole("button", { name: "Создать пространство" }).click();
    // The message box shows that the workspace is open; the sections cannot be reached before
    // that.
    await page.getByRole("textbox", { name: "Сообщение" }).waitFor();

    await openSection(page, "calendar");
    await page.getByRole("heading", { name: "Февраль 2027" }).waitFor();
    expect((await cellDays(page))[0]).toBe("2027-1-1");
    // No day is picked this time, so the event falls on the page's today, the 14th.
    await page.getByRole("button", { name: "Создать событие" }).click();
    const dialog = page.getByRole("dialog", { name: "Новое событие" });
    await dialog.getByPlaceholder("Собрание команды...").fill("Планёрка");
    await dialog.getByRole("button", { name: "Создать" }).click();
    // A locator looks its element up on each use, so this one serves again after the reload, when
    // the old element is gone.
    const chip = page.locator(".calendar-cell[data-day='2027-1-14'] .calendar-chip", { hasText: "Планёрка" });
    await chip.waitFor();

    await openSection(page, "notes");
    await page.getByRole("button", { name: "Новая задача" }).click();
    await page.getByPlaceholder("Что нужно сделать?").fill("Заказать воду");
    await page.getByRole("button", { name: "Создать" }).click();
    await page.getByRole("region", { name: "Мои активные" }).getByText("Заказать воду").waitFor();

    // Everything held in the page's memory is lost here, so what is found afterwards came from
    // browser storage. The sign-in has to survive too, because the form is not filled in again.
    await page.reload();
    await page.getByRole("textbox", { name: "Сообщение" }).waitFor();
    await openSection(page, "notes");
    await page.getByRole("region", { name: "Мои активные" }).getByText("Заказать воду").waitFor();
    await openSection(page, "calendar");
    await chip.waitFor();
  });
});
