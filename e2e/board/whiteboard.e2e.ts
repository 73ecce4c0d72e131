// Two users on one chat's board in Chromium against the test server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getChatSocketHub } from "../../testing/workspace-server/routes/chat-socket.ts";
import { createTestChannel, MEMBER, MEMBER2, OWNER, serverSession } from "../chat/chat-page.ts";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import {
  type BoardPage,
  boardOfChannel,
  boardRead,
  boardStore,
  chooseTool,
  holdBoardReads,
  openChannelBoard,
  presenceCount,
  pressAndMove,
  saveStateShown,
  screenPoint,
} from "./board-page.ts";

/**
 * Compares two things after the users act: the test server's own state, read through stored, and
 * what each page draws. One environment is started for the whole run and shared, so each test
 * makes a new channel, and with it a new board, to keep its elements apart from the others.
 * Several tests force the two users to collide by holding back board reads, delaying or failing a
 * request, or dropping a socket; twoOnOneSticky builds the starting point for most of those. Saved
 * state is mostly polled, because a mouse or button action returns before its save has reached the
 * server.
 */
let env: E2eEnvironment;

beforeAll(async () => {
  env = await startE2eEnvironment();
});

afterAll(async () => {
  // If the start failed, env is still undefined; the optional call keeps a second error from
  // hiding the first.
  await env?.close();
});

/**
 * Looks the board up again on every call, so a poll around it sees new commits. It throws while
 * the channel has no board, so call it only after openChannelBoard has opened one.
 */
function stored(channel: string) {
  const board = boardOfChannel(env, channel);
  if (!board) throw new Error("[E2E] the channel has no board");
  return board;
}

describe("a chat's board between two users", () => {
  it("shows the other user's cursor and draft live, then the stroke; both stay present for 30 s", async () => {
    const channel = await createTestChannel(env);
    // The clock goes in before the page loads, so the timers the page starts are already under its
    // control and can be moved 30 s ahead later without a real wait.
    const anna = await openChannelBoard(env, MEMBER, channel, { beforeLoad: (page) => page.clock.install() });
    const gleb = await openChannelBoard(env, MEMBER2, channel, { beforeLoad: (page) => page.clock.install() });
    // Both opened the one board of the channel: the second launch found the first one's board.
    const ofChannel = [...boardStore(env).boards.values()].filter((entry) => entry.board.scopeId === channel);
    expect(ofChannel).toHaveLength(1);
    // Both pages must count two users before anything is drawn; otherwise Anna's cursor and draft
    // could go out before Gleb is there to receive them.
    await expect.poll(() => presenceCount(anna)).toBe("2");
    await expect.poll(() => presenceCount(gleb)).toBe("2");

    await chooseTool(anna, "Перо");
    // pressAndMove leaves the button down, so the stroke is still a draft until mouse.up below.
    // That gap is where the live cursor and the preview are checked.
    await pressAndMove(anna, [
      [100, 100],
      [160, 130],
      [220, 90],
    ]);
    await gleb.page.locator('[data-cursor-user="u-member"]').waitFor();
    await gleb.page.locator("[data-preview-id]").first().waitFor();
    // A draft on the other screen must not count as an element: the preview is visible here while
    // the list of drawn ids is still empty.
    expect(await gleb.drawnIds()).toEqual([]);

    await anna.page.mouse.up();
    await expect.poll(() => stored(channel).elements.length).toBe(1);
    const stroke = stored(channel).elements[0];
    expect(stroke).toMatchObject({ type: "path", createdBy: "u-member", updatedBy: "u-member" });
    await expect.poll(() => gleb.drawnIds()).toEqual([stroke.id]);
    // The author's commit ends its draft on the other screen.
    await expect.poll(() => gleb.page.locator("[data-preview-id]").count()).toBe(0);

    // Cursors expire, presence does not.
    for (const board of [anna, gleb]) await board.page.clock.fastForward(30_000);
    await expect.poll(() => gleb.page.locator('[data-cursor-user="u-member"]').count()).toBe(0);
    // Read only after the cursor has gone, which proves that the page's time has really moved on;
    // before that, a count of 2 would say nothing about expiry.
    expect(await presenceCount(anna)).toBe("2");
    expect(await presenceCount(gleb)).toBe("2");
  });

  it("keeps a finished stroke drawn until the server has it, and offers it again when the save fails", async () => {
    const channel = await createTestChannel(env);
    const anna = await openChannelBoard(env, MEMBER, channel);
    // The route carries this board's id, so the injected failure can hit only this test's saves.
    // It is spent on the first one: the second try below goes through with no change to the
    // faults.
    const route = `POST /api/v1/whiteboards/${stored(channel).id}/operations`;
    env.server.faults.add({ route, mode: "fail", status: 500, body: { error: "Injected failure.", code: "injected" } });

    await chooseTool(anna, "Перо");
    await pressAndMove(anna, [
      [40, 40],
      [120, 80],
    ]);
    await anna.page.mouse.up();
    // Waiting for the error state first makes the next check meaningful: an empty board on the
    // server now means the save was refused, not that it is still under way.
    await saveStateShown(anna.page, "error");
    // Not on the server, still on the screen, and offered again, also once the notice is closed.
    expect(stored(channel).elements).toHaveLength(0);
    expect(await anna.drawnIds()).toHaveLength(1);
    await anna.page.getByRole("alert").getByRole("button", { name: "Закрыть сообщение" }).click();
    await anna.page.getByRole("alert").filter({ hasText: "Изменения не сохранены и видны только вам." }).waitFor();
    expect(await anna.drawnIds()).toHaveLength(1);
    // Closing the notice did not give up the stroke, so this button must still send it. The server
    // then holds one element, and the page draws that same id rather than a second copy.
    await anna.page.getByRole("alert").getByRole("button", { name: "Сохранить снова" }).click();
    await expect.poll(() => stored(channel).elements.length).toBe(1);
    await saveStateShown(anna.page, "saved");
    expect(await anna.drawnIds()).toEqual([stored(channel).elements[0].id]);

    // A press and release in place sends nothing.
    const before = stored(channel).version;
    // Two clicks are tried against the same version: one with the pen on an empty spot, one with
    // the selection tool on the stroke's start at (40, 40). Neither may create or move anything.
    const at = await screenPoint(anna, 400, 300);
    await anna.page.mouse.click(at.x, at.y);
    await chooseTool(anna, "Выбор");
    const strokeAt = await screenPoint(anna, 40, 40);
    await anna.page.mouse.click(strokeAt.x, strokeAt.y);
    // The object panel proves that the second click did hit the stroke, so the unchanged version
    // is not just the result of a click that missed.
    await anna.page.getByRole("complementary", { name: "Объект" }).waitFor();
    expect(stored(channel).version).toBe(before);
  });

  it("keeps both users' moves made at the same moment, also with one request stalled", async () => {
    const channel = await createTestChannel(env);
    const anna = await openChannelBoard(env, MEMBER, channel);
    const gleb = await openChannelBoard(env, MEMBER2, channel);
    const board = stored(channel);
    // A third user seeds the board over HTTP, so the two stickies belong to neither page's undo
    // history and both pages receive them as someone else's change.
    const owner = await serverSession(env, OWNER);
    const sticky = (id: string, x: number) => ({
      id,
      type: "sticky",
      x,
      y: 40,
      width: 200,
      height: 120,
      text: id,
      stroke: "#0f172a",
      fill: "#fef3a6",
    });
    await owner.call("POST", `/api/v1/whiteboards/${board.id}/operations`, {
      operation: {
        id: "op-seed",
        type: "upsert",
        baseVersion: board.version,
        elements: [sticky("a", 0), sticky("b", 400)],
      },
    });
    // Both pages have to draw both stickies before the drags start, or a press could land on an
    // empty board.
    await expect.poll(() => anna.drawnIds()).toEqual(["a", "b"]);
    await expect.poll(() => gleb.drawnIds()).toEqual(["a", "b"]);

    // The first of the two moves that arrives is held back a while: the other lands first.
    env.server.faults.add({ route: `POST /api/v1/whiteboards/${board.id}/operations`, mode: "delay", delayMs: 800 });
    const drag = async (page: typeof anna, from: [number, number], to: [number, number]) => {
      await pressAndMove(page, [from, to]);
      await page.page.mouse.up();
    };
    // Each page has its own mouse, so the drags can run side by side. Sticky a is dragged from 80
    // to 380, that is by 300, and goes from y 40 to 340; b is dragged by 400 and goes from 40 to
    // 440.
    await Promise.all([drag(anna, [50, 80], [50, 380]), drag(gleb, [450, 80], [450, 480])]);
    await expect
      .poll(() => stored(channel).elements.map((element) => [element.id, Math.round(Number(element.y))]))
      .toEqual([
        ["a", 340],
        ["b", 440],
      ]);
    // One of the two met a newer version, was rebased onto it and sent once more.
    const operationsPath = `/api/v1/whiteboards/${board.id}/operations`;
    const sent = env.server.requests.filter((request) => request.method === "POST" && request.path === operationsPath);
    // Four posts in all: the seed, one move from each user, and the one that was sent again. More
    // would mean needless retries, fewer that no conflict took place.
    expect(sent.map((request) => (request.body as { operation: { id: string } }).operation.id)).toHaveLength(4);
    const byId = Object.fromEntries(stored(channel).elements.map((element) => [element.id, element]));
    // The resent move must touch only its own sticky. Had it written back the whole board, one
    // user would appear as the last editor of both.
    expect(byId.a.updatedBy).toBe("u-member");
    expect(byId.b.updatedBy).toBe("u-member2");
  });

  /** A board with one sticky "s" at (0, 40), 200 by 120, its text "orig", opened by Anna and Gleb. */
  async function twoOnOneSticky() {
    const channel = await createTestChannel(env);
    const anna = await openChannelBoard(env, MEMBER, channel);
    const gleb = await openChannelBoard(env, MEMBER2, channel);
    const board = stored(channel);
    const owner = await serverSession(env, OWNER);
    // The operation id includes the channel, because this helper runs many times against the same
    // server and each seed needs an id of its own.
    await owner.call("POST", `/api/v1/whiteboards/${board.id}/operations`, {
      operation: {
        id: `op-seed-${channel}`,
        type: "upsert",
        baseVersion: board.version,
        elements: [
          {
            id: "s",
            type: "sticky",
            x: 0,
            y: 40,
            width: 200,
            height: 120,
            text: "orig",
            stroke: "#0f172a",
            fill: "#fef3a6",
          },
        ],
      },
    });
    for (const page of [anna, gleb]) await expect.poll(() => page.drawnIds()).toEqual(["s"]);
    // Reads the server's copy. If the sticky is gone, y becomes NaN and text undefined, which
    // equals none of the expected values, so a poll on it fails instead of passing by accident.
    const sticky = () => {
      const element = stored(channel).elements.find((entry) => entry.id === "s");
      return { y: Math.round(Number(element?.y)), text: element?.text };
    };
    // Reads what the page draws rather than what is stored. An attribute is a string, hence the
    // comparisons with "340" and "40".
    const drawnY = (page: typeof anna) =>
      page.page.locator('.whiteboard-elements [data-element-id="s"] rect.whiteboard-sticky').getAttribute("y");
    // The click selects the sticky, which brings up the text box; fill replaces the whole text,
    // and nothing is sent until the apply button is pressed. The point must lie on the sticky
    // where it is now, so after a move down to y 340 callers pass (50, 380) instead of (50, 80).
    const editText = async (page: typeof anna, at: [number, number], text: string) => {
      const point = await screenPoint(page, at[0], at[1]);
      await page.page.mouse.click(point.x, point.y);
      await page.page.getByRole("textbox", { name: "Текст объекта" }).fill(text);
      await page.page.getByRole("button", { name: "Применить текст" }).click();
    };
    // Operations each page posts, counted on the page.
    let annasOperations = 0;
    // The listener is attached after the seed, which the owner's session sent anyway, so the count
    // covers only what Anna's page posts to this board.
    anna.page.on("request", (request) => {
      if (request.method() === "POST" && new URL(request.url()).pathname.endsWith(`/${board.id}/operations`)) {
        annasOperations += 1;
      }
    });
    // The counter is handed out as a function because the plain number would be copied at this
    // point and stay 0 for the caller.
    return { channel, board, anna, gleb, sticky, drawnY, editText, annasOperations: () => annasOperations };
  }

  it("keeps the other user's text when a user moves the same sticky from an older version", async () => {
    const { board, anna, gleb, sticky, drawnY, editText, annasOperations } = await twoOnOneSticky();
    // Anna's refetch after Gleb's commit is held: she still shows the older version when she moves.
    const releaseRefetch = await holdBoardReads(anna, board.id);
    await editText(gleb, [50, 80], "от Глеба");
    await expect.poll(sticky).toEqual({ y: 40, text: "от Глеба" });
    // Taken just before the move, so the difference below counts the posts of this move alone.
    const annasBefore = annasOperations();
    await pressAndMove(anna, [
      [150, 140],
      [150, 440],
    ]);
    await anna.page.mouse.up();
    // The press at 140 and release at 440 shift the sticky by 300, from 40 to 340. The text must
    // be Gleb's even though Anna's page still had "orig" when she let go.
    await expect.poll(sticky).toEqual({ y: 340, text: "от Глеба" });
    // Her move met the newer version, was rebased onto it and sent once more.
    expect(annasOperations() - annasBefore).toBe(2);
    // Released only after the server's result is checked, so a refetch cannot be what gave Anna's
    // move the newer version.
    releaseRefetch();
    await expect.poll(() => drawnY(gleb)).toBe("340");
    await expect
      .poll(() => anna.page.locator('.whiteboard-elements [data-element-id="s"]').textContent())
      .toContain("от Глеба");
    // One user changed the position and the other the text, so the two changes merge and neither
    // user may be shown a notice.
    expect(anna.alerts.concat(gleb.alerts)).toEqual([]);
  });

  it("an undo takes back only the user's own move: the other user's later text stays", async () => {
    const { anna, gleb, sticky, drawnY, editText } = await twoOnOneSticky();
    await pressAndMove(anna, [
      [150, 140],
      [150, 440],
    ]);
    await anna.page.mouse.up();
    await expect.poll(sticky).toEqual({ y: 340, text: "orig" });
    // Gleb's page must show the sticky at its new place first, because his click at (50, 380)
    // would miss it at the old one, which ends at y 160.
    await expect.poll(() => drawnY(gleb)).toBe("340");
    await editText(gleb, [50, 380], "от Глеба");
    await expect.poll(sticky).toEqual({ y: 340, text: "от Глеба" });
    // Anna's page must have Gleb's text before she undoes, so that this covers an undo on an
    // up-to-date copy.
    await expect
      .poll(() => anna.page.locator('.whiteboard-elements [data-element-id="s"]').textContent())
      .toContain("от Глеба");
    await anna.page.getByRole("button", { name: "Отменить" }).click();
    // The undo puts back only what her move changed: y returns from 340 to 40, while the text is
    // not set back to the "orig" it had at the time of the move.
    await expect.poll(sticky).toEqual({ y: 40, text: "от Глеба" });
    await expect.poll(() => drawnY(gleb)).toBe("40");
  });

  it("where both changed the sticky's text the later one keeps the other's and is told so", async () => {
    const { board, anna, gleb, sticky, editText } = await twoOnOneSticky();
    const releaseRefetch = await holdBoardReads(anna, board.id);
    await editText(gleb, [50, 80], "от Глеба");
    await expect.poll(sticky).toEqual({ y: 40, text: "от Глеба" });
    // Unlike a move, this edit changes the very field Gleb has just changed, so there is nothing
    // to merge: the text that reached the server first stays and Anna's is dropped.
    await editText(anna, [50, 80], "от Анны");
    await anna.page
      .getByRole("alert")
      .filter({ hasText: "Другой участник изменил этот объект: его изменения сохранены." })
      .waitFor();
    expect(sticky()).toEqual({ y: 40, text: "от Глеба" });
    releaseRefetch();
  });

  // Shown to the user whose change gave way to the other's. A sticky that was deleted in the
  // meantime has its own wording, checked further down.
  const CLASH = "Другой участник изменил этот объект: его изменения сохранены.";
  const textBox = (page: BoardPage) => page.page.getByRole("textbox", { name: "Текст объекта" });
  const deleteSelected = (page: BoardPage) => page.page.getByRole("button", { name: "Удалить объект" }).click();

  // Each row gives a name for the title and a step to run in mid-drag. The step reads env only
  // when called, which matters because this table is built before beforeAll has set env.
  it.each([
    ["the refetch after the other's commit", async () => {}],
    ["a reconnect", async () => void getChatSocketHub(env.server.state).drop("u-member")],
  ])("a drag keeps the other user's text that %s brings in while the sticky is held", async (_name, cut) => {
    const { board, anna, gleb, sticky, drawnY, editText } = await twoOnOneSticky();
    // The button stays down after this first part, so the newer text arrives while the drag is
    // still open.
    await pressAndMove(anna, [
      [150, 140],
      [150, 300],
    ]);
    await textBox(anna).waitFor();
    // While Anna still holds the sticky, Gleb's text reaches her screen.
    await cut();
    // Started before the edit and awaited only afterwards; if it began later, a quick read could
    // be over before anyone waits for it.
    const read = boardRead(anna, board.id);
    await editText(gleb, [50, 80], "от Глеба");
    await expect.poll(sticky).toEqual({ y: 40, text: "от Глеба" });
    await read;
    // Nothing has been typed in the box, so it takes over the incoming text. A box with unsaved
    // typing behaves differently, as a later test shows.
    await expect.poll(() => textBox(anna).inputValue()).toBe("от Глеба");
    const to = await screenPoint(anna, 150, 440);
    await anna.page.mouse.move(to.x, to.y, { steps: 3 });
    await anna.page.mouse.up();
    // The distance counts from the original press: 440 minus 140 is 300, so y is 340. The text
    // arriving at the halfway point must neither restart the drag nor add the first 160 twice.
    await expect.poll(sticky).toEqual({ y: 340, text: "от Глеба" });
    await expect.poll(() => drawnY(gleb)).toBe("340");
    expect(anna.alerts.concat(gleb.alerts)).toEqual([]);
  });

  it("a delete made on an older copy leaves the sticky the other user just wrote into, and says so", async () => {
    const { board, anna, gleb, sticky, editText } = await twoOnOneSticky();
    const releaseRefetch = await holdBoardReads(anna, board.id);
    await editText(gleb, [50, 80], "от Глеба");
    await expect.poll(sticky).toEqual({ y: 40, text: "от Глеба" });
    const at = await screenPoint(anna, 50, 80);
    await anna.page.mouse.click(at.x, at.y);
    await deleteSelected(anna);
    await anna.page.getByRole("alert").filter({ hasText: CLASH }).waitFor();
    expect(sticky()).toEqual({ y: 40, text: "от Глеба" });
    // Her board reads are still held here, so the sticky and its new text must come back on her
    // screen without that refetch.
    await expect
      .poll(() => anna.page.locator('.whiteboard-elements [data-element-id="s"]').textContent())
      .toContain("от Глеба");
    releaseRefetch();
    expect(await gleb.drawnIds()).toEqual(["s"]);
  });

  // The flag decides whether Anna's reads are held. Undoing the creation of a sticky means
  // deleting it, which would take Gleb's text along, so in both cases the undo has to give way.
  it.each([
    ["sees the other's text", false],
    ["still shows the older copy", true],
  ])(
    "an undo of one's own sticky after the other wrote into it keeps it (the undoing user %s)",
    async (_name, stale) => {
      const channel = await createTestChannel(env);
      const anna = await openChannelBoard(env, MEMBER, channel);
      const gleb = await openChannelBoard(env, MEMBER2, channel);
      const boardId = stored(channel).id;
      await chooseTool(anna, "Стикер");
      const annaAt = await screenPoint(anna, 20, 20);
      await anna.page.mouse.click(annaAt.x, annaAt.y);
      await expect.poll(() => stored(channel).elements.length).toBe(1);
      const id = stored(channel).elements[0].id;
      await expect.poll(() => gleb.drawnIds()).toEqual([id]);
      // The fresh case gets an empty function, so the end of the test can call the release without
      // asking which case it is.
      const releaseRefetch = stale ? await holdBoardReads(anna, boardId) : () => {};
      const glebAt = await screenPoint(gleb, 40, 40);
      await gleb.page.mouse.click(glebAt.x, glebAt.y);
      await textBox(gleb).fill("важное от Глеба");
      await gleb.page.getByRole("button", { name: "Применить текст" }).click();
      await expect.poll(() => stored(channel).elements[0]?.text).toBe("важное от Глеба");
      const drawnText = () => anna.page.locator(`.whiteboard-elements [data-element-id="${id}"]`).textContent();
      // Without this wait the fresh case could undo before the text arrives and so turn into the
      // stale one.
      if (!stale) await expect.poll(drawnText).toContain("важное от Глеба");

      await anna.page.getByRole("button", { name: "Отменить" }).click();
      await anna.page.getByRole("alert").filter({ hasText: CLASH }).waitFor();
      expect(stored(channel).elements.map((element) => [element.id, element.text])).toEqual([[id, "важное от Глеба"]]);
      await expect.poll(drawnText).toContain("важное от Глеба");
      releaseRefetch();
      expect(await gleb.drawnIds()).toEqual([id]);
    },
  );

  it("a move made on an older copy of a sticky the other user deleted tells that it was deleted", async () => {
    const { channel, board, anna, gleb } = await twoOnOneSticky();
    const releaseRefetch = await holdBoardReads(anna, board.id);
    const glebAt = await screenPoint(gleb, 50, 80);
    await gleb.page.mouse.click(glebAt.x, glebAt.y);
    await deleteSelected(gleb);
    // The deletion must be on the server before Anna drags, or her move could be saved first and
    // no conflict would arise.
    await expect.poll(() => stored(channel).elements).toEqual([]);
    await pressAndMove(anna, [
      [150, 140],
      [150, 440],
    ]);
    await anna.page.mouse.up();
    await anna.page
      .getByRole("alert")
      .filter({ hasText: "Другой участник удалил этот объект: ваше изменение не сохранено." })
      .waitFor();
    expect(stored(channel).elements).toEqual([]);
    // The refused move must not leave a ghost: the sticky goes from her screen as well, although
    // her reads are still held.
    await expect.poll(() => anna.drawnIds()).toEqual([]);
    releaseRefetch();
  });

  it("a half-typed text stays in the box when the other user applies a text, and the user is told", async () => {
    const { anna, gleb, sticky, editText } = await twoOnOneSticky();
    const at = await screenPoint(anna, 50, 80);
    await anna.page.mouse.click(at.x, at.y);
    // Filled but not applied, so this text exists only in Anna's box.
    await textBox(anna).fill("наполовину набра");
    await editText(gleb, [50, 80], "от Глеба");
    await expect.poll(sticky).toEqual({ y: 40, text: "от Глеба" });
    await anna.page.getByRole("alert").filter({ hasText: CLASH }).waitFor();
    await expect
      .poll(() => anna.page.locator('.whiteboard-elements [data-element-id="s"]').textContent())
      .toContain("от Глеба");
    // The drawn sticky already shows Gleb's text while the box keeps hers, so she can still decide
    // what to do with it.
    expect(await textBox(anna).inputValue()).toBe("наполовину набра");
  });

  it("switches the other user's open editor to view only when the owner restricts editing", async () => {
    const channel = await createTestChannel(env);
    const anna = await openChannelBoard(env, MEMBER, channel);
    const gleb = await openChannelBoard(env, MEMBER2, channel);
    expect(await gleb.page.getByRole("button", { name: "Перо" }).isDisabled()).toBe(false);
    await anna.page.getByRole("button", { name: "Поделиться" }).click();
    const access = anna.page.getByRole("dialog", { name: "Права доски" });
    await access.getByRole("combobox", { name: "Редактирование" }).selectOption("restricted");
    await expect.poll(() => stored(channel).access.edit).toBe("restricted");
    // Gleb's editor stays open and follows the change by itself.
    await gleb.page.getByText("Только просмотр", { exact: true }).waitFor();
    await gleb.page
      .getByRole("alert")
      .filter({ hasText: "Права доски изменены: вам доступен только просмотр." })
      .waitFor();
    expect(await gleb.page.getByRole("button", { name: "Перо" }).isDisabled()).toBe(true);
    // Loose on purpose or not, this match would also catch the notice's wording, so zero means
    // Anna sees neither the label nor the notice.
    expect(await anna.page.getByText("Только просмотр").count()).toBe(0);
  });

  it("closes the other user's open board and says why when the owner lets nobody else view it", async () => {
    const channel = await createTestChannel(env);
    const viewport = { width: 1000, height: 800 };
    const anna = await openChannelBoard(env, MEMBER, channel, { viewport });
    const gleb = await openChannelBoard(env, MEMBER2, channel, { viewport });
    await anna.page.getByRole("button", { name: "Поделиться" }).click();
    const access = anna.page.getByRole("dialog", { name: "Права доски" });
    await access.getByRole("combobox", { name: "Просмотр" }).selectOption("restricted");
    await expect.poll(() => stored(channel).access).toMatchObject({ view: "restricted", viewerIds: [] });
    // Gleb's editor closes by itself; the list he is back on says why and no longer holds the board.
    const library = gleb.page.getByRole("region", { name: "Магнитные доски" });
    await library
      .getByRole("alert")
      .filter({ hasText: "Доступ к доске закрыт: у вас больше нет прав на её просмотр." })
      .waitFor();
    // Checked after the notice has appeared, when the editor must already be gone; the same holds
    // for the missing entry in the list.
    expect(await gleb.page.locator(".whiteboard-editor").count()).toBe(0);
    expect(await library.getByRole("button", { name: new RegExp(stored(channel).title) }).count()).toBe(0);
    expect(await anna.page.locator(".whiteboard-editor").count()).toBe(1);
  });

  it("closes the open board of its author who is taken out of its channel, and says why", async () => {
    const channel = await createTestChannel(env);
    const viewport = { width: 1000, height: 800 };
    const anna = await openChannelBoard(env, MEMBER, channel, { viewport });
    // Fixes the premise that Anna is the board's author, so the test shows that authorship does
    // not outweigh losing the channel.
    expect(stored(channel).createdBy).toBe("u-member");
    const owner = await serverSession(env, OWNER);
    // The member list sent here leaves out u-member, which is Anna.
    await owner.call("PATCH", `/api/v1/channels/${channel}`, { members: ["u-owner", "u-member2"] });
    const library = anna.page.getByRole("region", { name: "Магнитные доски" });
    await library
      .getByRole("alert")
      .filter({ hasText: "Доступ к доске закрыт: у вас больше нет прав на её просмотр." })
      .waitFor();
    expect(await anna.page.locator(".whiteboard-editor").count()).toBe(0);
  });

  it("shows a save refused for lost rights as such, offers no second try, and switches to view only", async () => {
    const channel = await createTestChannel(env);
    const anna = await openChannelBoard(env, MEMBER, channel);
    // Gleb's page never hears of the access change, as when the word of it is lost on the way.
    const gleb = await openChannelBoard(env, MEMBER2, channel, {
      beforeLoad: (page) =>
        page.routeWebSocket(/\/ws\/chat/, (socket) => {
          const server = socket.connectToServer();
          server.onMessage((message) => {
            // Drops just the access messages and passes on the rest, so Gleb's page otherwise
            // stays live. Setting a message handler turns off Playwright's own forwarding for that
            // direction, which is why each handler sends the messages on itself.
            if (!String(message).includes('"whiteboard.access"')) socket.send(message);
          });
          socket.onMessage((message) => server.send(message));
        }),
    });
    await anna.page.getByRole("button", { name: "Поделиться" }).click();
    const access = anna.page.getByRole("dialog", { name: "Права доски" });
    await access.getByRole("combobox", { name: "Редактирование" }).selectOption("restricted");
    // The server must have the restriction before Gleb clicks, or his sticky would be saved
    // normally.
    await expect.poll(() => stored(channel).access.edit).toBe("restricted");
    await chooseTool(gleb, "Стикер");
    const at = await screenPoint(gleb, 20, 20);
    await gleb.page.mouse.click(at.x, at.y);
    const notice = gleb.page.getByRole("alert").filter({ hasText: "Нет прав на редактирование доски" });
    await notice.waitFor();
    // A failed save keeps its element and offers another try; a refusal for lost rights would only
    // be refused again, so there is no button and the sticky is taken off his screen.
    expect(await notice.getByRole("button", { name: "Сохранить снова" }).count()).toBe(0);
    await gleb.page.getByText("Только просмотр", { exact: true }).waitFor();
    await expect.poll(() => gleb.drawnIds()).toEqual([]);
    expect(stored(channel).elements).toEqual([]);
  });

  it("undoes only the user's own change, restricts editing, and shows a restored version to both", async () => {
    const channel = await createTestChannel(env);
    const anna = await openChannelBoard(env, MEMBER, channel);
    const gleb = await openChannelBoard(env, MEMBER2, channel);
    await chooseTool(anna, "Стикер");
    const annaAt = await screenPoint(anna, 20, 20);
    await anna.page.mouse.click(annaAt.x, annaAt.y);
    await expect.poll(() => stored(channel).elements.length).toBe(1);
    const annasId = stored(channel).elements[0].id;
    await chooseTool(gleb, "Фигура");
    const glebAt = await screenPoint(gleb, 400, 200);
    await gleb.page.mouse.click(glebAt.x, glebAt.y);
    await expect.poll(() => stored(channel).elements.length).toBe(2);
    const glebsId = stored(channel).elements.find((element) => element.id !== annasId)?.id;
    // Anna's undo should run when Gleb's shape, the newest change on the board, is already on her
    // page; it must skip that and remove her own sticky.
    await expect.poll(() => anna.drawnIds()).toHaveLength(2);

    await anna.page.getByRole("button", { name: "Отменить" }).click();
    await expect.poll(() => stored(channel).elements.map((element) => element.id)).toEqual([glebsId]);
    await expect.poll(() => gleb.drawnIds()).toEqual([glebsId]);

    // Restore the version that held both elements: a new version, shown on both screens.
    await anna.page.getByRole("button", { name: "История" }).click();
    const history = anna.page.getByRole("complementary", { name: "История доски" });
    const withBoth = history.getByRole("listitem").filter({ hasText: "объектов: 2" }).first();
    const versionBefore = stored(channel).version;
    await withBoth.getByRole("button", { name: "Восстановить" }).click();
    await expect.poll(() => stored(channel).elements.length).toBe(2);
    // Restoring adds one version on top instead of going back to the old number.
    expect(stored(channel).version).toBe(versionBefore + 1);
    await expect.poll(() => gleb.drawnIds()).toHaveLength(2);
    await expect.poll(() => anna.drawnIds()).toHaveLength(2);
    await history.getByRole("listitem").filter({ hasText: "Текущая" }).waitFor();

    // Anna made the board; she limits editing to a list with nobody on it.
    await anna.page.getByRole("button", { name: "Поделиться" }).click();
    const access = anna.page.getByRole("dialog", { name: "Права доски" });
    await access.getByRole("combobox", { name: "Редактирование" }).selectOption("restricted");
    await expect.poll(() => stored(channel).access.edit).toBe("restricted");
    await gleb.page.getByRole("button", { name: "К списку досок" }).click();
    await gleb.page.getByRole("button", { name: new RegExp(stored(channel).title) }).click();
    await gleb.page.getByText("Только просмотр", { exact: true }).waitFor();
    expect(await gleb.page.getByRole("button", { name: "Перо" }).isDisabled()).toBe(true);
    const glebSession = await serverSession(env, MEMBER2);
    // Posts past the editor to show that the server itself enforces the limit. It uses the current
    // version, so the refusal cannot be a version conflict, and the catch turns the rejection into
    // text that can be matched.
    const refused = await glebSession
      .call("POST", `/api/v1/whiteboards/${stored(channel).id}/operations`, {
        operation: { id: "op-refused", type: "delete", baseVersion: stored(channel).version, elementIds: [annasId] },
      })
      .catch((error: Error) => error.message);
    expect(refused).toMatch(/HTTP 403/);
    expect(stored(channel).elements).toHaveLength(2);
  });
});
