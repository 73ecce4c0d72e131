// Project rooms between two signed-in colleagues, each in a browser of their own, through the test server.
import { readFile } from "node:fs/promises";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { boardStore } from "../board/board-page.ts";
import { MEMBER, OWNER } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import {
  createRoomThroughDialog,
  openProjectRooms,
  presencePanel,
  type RoomsPage,
  roomEntry,
  shownRoom,
  storedRoom,
} from "./project-room-page.ts";

let env: E2eEnvironment;
const open: RoomsPage[] = [];

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterEach(async () => {
  // The list is emptied as it is closed, so each cleanup handles just the pages its own test
  // opened.
  await Promise.all(open.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  await env?.close();
});

/**
 * Promise.all keeps the order of its input, so the first page belongs to the first address,
 * whichever browser finishes first. Tests rely on this when they destructure the result as A and
 * B.
 */
async function pages(...emails: string[]): Promise<RoomsPage[]> {
  const made = await Promise.all(emails.map((email) => openProjectRooms(env, email)));
  open.push(...made);
  return made;
}

/**
 * The display names of the two accounts: Анна is the OWNER account and Вера the MEMBER one, as the
 * presence panel and the incident report show them.
 */
const ANNA = "Анна Владимирова";
const VERA = "Вера Участникова";

describe("project rooms", () => {
  it("shows A's new room to B without a reload, with both members present on both sides", async () => {
    // Both sections are open before the room exists, so B's initial load cannot have contained it.
    const [a, b] = await pages(OWNER, MEMBER);
    const title = await createRoomThroughDialog(a.page, { members: [VERA] });
    // B's list comes on the presence socket's room-list frame.
    await roomEntry(b.page, title).click();
    await shownRoom(b.page).getByRole("heading", { name: title }).waitFor();
    for (const page of [a.page, b.page]) {
      const panel = presencePanel(page);
      await panel.getByText(ANNA).waitFor();
      await panel.getByText(VERA).waitFor();
      // The names may appear before the counter has settled, so the chip is polled until it shows
      // both members.
      await expect.poll(() => panel.locator(".project-chip").textContent()).toBe("2");
      await shownRoom(page).getByText("Realtime подключен").waitFor();
    }
    expect(await roomEntry(b.page, title).textContent()).toContain("Проект · 2 участн.");

    // B leaves the section: A sees B go.
    await b.page.getByRole("button", { name: "Доски", exact: true }).first().click();
    // B's page stays open and signed in; leaving the section alone must be enough to end the
    // presence.
    await presencePanel(a.page).getByText(VERA).waitFor({ state: "detached" });
  });

  it("pins an object as a card on the room's board, and the meeting button opens the room's own conference", async () => {
    const [a] = await pages(OWNER);
    const title = await createRoomThroughDialog(a.page, { members: [VERA] });
    const room = shownRoom(a.page);
    await room.getByRole("button", { name: "Добавить" }).click();
    const dialog = a.page.getByRole("dialog", { name: "Добавить магнитный объект" });
    await dialog.getByLabel("Тип").selectOption({ label: "Ссылка" });
    await dialog.getByRole("textbox", { name: "Название" }).fill("Макет лендинга");
    await dialog.getByRole("textbox", { name: "Ссылка" }).fill("https://design.example/landing");
    await dialog.getByRole("button", { name: "Добавить" }).click();
    await dialog.waitFor({ state: "detached" });
    const card = room.locator(".project-artifact").filter({ hasText: "Макет лендинга" });
    expect(await card.getByRole("link", { name: "Макет лендинга" }).getAttribute("href")).toBe(
      "https://design.example/landing",
    );

    await room.getByRole("button", { name: "Доска" }).click();
    await a.page.locator(".whiteboard-editor").waitFor();
    // The board element's id is built from the stored object's id: an object with id `x1` is
    // looked up as `card-x1`. Index 0 is enough because this new room has had one object added.
    const stored = storedRoom(env, title);
    const cardId = `card-${stored.artifacts[0].id}`;
    await a.page.locator(`.whiteboard-elements [data-element-id="${cardId}"]`).getByText("Макет лендинга").waitFor();

    // Opening the board left the section. On return the room is expected to be shown still,
    // without being picked from the list again.
    await a.page.getByRole("button", { name: "Комнаты", exact: true }).first().click();
    await shownRoom(a.page).getByRole("button", { name: "Встреча" }).click();
    const conferenceCard = a.page.getByRole("article", { name: title });
    await conferenceCard.waitFor();
    // The card may be drawn before it is selected, so its class is polled after the card itself
    // has appeared.
    await expect.poll(() => conferenceCard.getAttribute("class")).toContain("is-selected");
  });

  it("gives two members who open a new room's board at the same moment the one board of the room", async () => {
    const [a, b] = await pages(OWNER, MEMBER);
    const title = await createRoomThroughDialog(a.page, { members: [VERA] });
    // B must already have the room open; otherwise finding it would delay B's click and the two
    // requests would no longer meet.
    await roomEntry(b.page, title).click();
    await shownRoom(b.page).getByRole("heading", { name: title }).waitFor();
    // Both clicks are started without waiting for each other, so either page may ask for the board
    // before the other's has been created.
    await Promise.all([a, b].map((page) => shownRoom(page.page).getByRole("button", { name: "Доска" }).click()));
    for (const page of [a, b]) await page.page.locator(".whiteboard-editor").waitFor();
    // A board is tied to its room through the room's channel, so the server's boards are counted
    // by that id. A lost race would show up here as two, even if both pages looked right.
    const { channelId } = storedRoom(env, title);
    const boards = [...boardStore(env).boards.values()].filter((entry) => entry.board.scopeId === channelId);
    expect(boards).toHaveLength(1);
    for (const page of [a, b]) {
      await page.page
        .locator(".whiteboard-header__title h2")
        .filter({ hasText: `Доска · ${title}` })
        .waitFor();
    }
  });

  it("lets a manager resolve an incident while a member downloads its report", async () => {
    const [a, b] = await pages(OWNER, MEMBER);
    const title = await createRoomThroughDialog(a.page, {
      kind: "Инцидент",
      members: [VERA],
      description: "Оплата картой не проходит",
    });
    await roomEntry(b.page, title).click();
    const bRoom = shownRoom(b.page);
    await bRoom.getByRole("heading", { name: title }).waitFor();
    // A member without the right to close takes the report; the manager closes.
    await bRoom.getByRole("button", { name: "Итоговый отчёт" }).waitFor();
    // The report button is awaited first, so B's controls are drawn by the time the missing close
    // button is counted.
    expect(await bRoom.getByRole("button", { name: "Завершить" }).count()).toBe(0);
    await bRoom.getByText("В работе").waitFor();

    await shownRoom(a.page).getByRole("button", { name: "Завершить" }).click();
    await shownRoom(a.page).getByText("Завершён", { exact: true }).waitFor();
    await bRoom.getByText("Завершён", { exact: true }).waitFor();
    // Read once B sees the incident finished, for example `00:00:07`, and compared again at the
    // end. The download in between gives a clock that was still running time to move on.
    const frozen = await bRoom.locator(".project-incident__clock").textContent();
    expect(frozen).toMatch(/^\d{2}:\d{2}:\d{2}$/);

    const id = storedRoom(env, title).id;
    // The download wait starts together with the click, since an event fired before anyone listens
    // would be lost.
    const [download] = await Promise.all([
      b.page.waitForEvent("download"),
      bRoom.getByRole("button", { name: "Итоговый отчёт" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`incident-${id}.md`);
    // path() resolves when the download has finished, so the file is complete when it is read.
    const markdown = await readFile(await download.path(), "utf8");
    // The report escapes Markdown marks in the title, so the expected text does the same: `a-b.c`
    // becomes `a\-b\.c`. Titles made by the dialog helper hold only letters, digits and spaces and
    // stay as they are.
    expect(markdown).toContain(`# Отчёт по инциденту: ${title.replace(/[-.]/g, "\\$&")}`);
    expect(markdown).toContain("- Состояние: Завершён");
    expect(markdown).toContain("Оплата картой не проходит");
    // The report names the person who closed the incident, although another member downloaded it.
    expect(markdown).toContain(`Инцидент завершён (${ANNA})`);
    expect(await bRoom.locator(".project-incident__clock").textContent()).toBe(frozen);
  });
});
