/*
 * Renders the whole calls screen with a small set of users and checks it through roles, labels and
 * visible text. Each test feeds call records to the draw helper, then looks inside one region,
 * since the same person can appear in the recent block, the colleague grid and the journal at
 * once. Clicks are checked on the mock that the helper returns. The user map is shared by the
 * tests, so a test that changes it must put it back.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { type CallRecord, normalizeUser, type User } from "../../core/model/index.ts";
import { CallsScreen } from "./CallsScreen.tsx";

const user = (id: string, fields: Record<string, unknown>) => normalizeUser({ id, role: "MEMBER", ...fields }) as User;
const me = user("u-me", { name: "Анна Владимирова", status: "online" });
/**
 * Vera has an e-mail but no job title and Gleb the reverse, which gives the colleague cards two
 * different subtitles; the bot is there to be left out or refused.
 */
const users: Record<string, User> = {
  "u-me": me,
  "u-vera": user("u-vera", { name: "Вера Участникова", status: "busy", email: "vera@corp.ru" }),
  "u-gleb": user("u-gleb", { name: "Глеб Коллегин", status: "online", jobTitle: "Инженер" }),
  "u-bot": user("u-bot", { name: "Ассистент", role: "BOT", status: "online" }),
};
/**
 * By default a record is a completed audio call started by the current user, so a test spells out
 * only what matters to it.
 */
const record = (id: string, peer: string, fields: Partial<CallRecord> = {}): CallRecord => ({
  id,
  participants: ["u-me", peer],
  initiatorId: "u-me",
  type: "audio",
  status: "completed",
  timestamp: 1_700_000_000_000,
  readBy: [],
  ...fields,
});

/**
 * Returns the onStartCall mock, so a test can assert what a click passed on.
 */
function draw(calls: CallRecord[], isCallEnabled = true) {
  const onStartCall = vi.fn();
  render(
    <CallsScreen
      calls={calls}
      users={users}
      currentUser={me}
      isCallEnabled={isCallEnabled}
      onStartCall={onStartCall}
    />,
  );
  return onStartCall;
}

/**
 * A function and not a stored element, so each use queries the current document. The scope matters
 * because the same button labels can also exist in the recent block and the grid.
 */
const journal = () => screen.getByRole("complementary", { name: "Журнал" });

describe("CallsScreen", () => {
  it("an empty journal: no recent block, a zero count and the empty line", () => {
    draw([]);
    expect(screen.queryByRole("region", { name: "Недавние" })).toBeNull();
    expect(within(journal()).getByText("0 записей")).toBeTruthy();
    expect(within(journal()).getByText(/Журнал пока пуст/)).toBeTruthy();
  });

  it("the missed filter hides other records and leaves the count of all", () => {
    // Three records with different statuses, of which only c1 is missed, so the filter must go
    // from three rows to one.
    draw([
      record("c1", "u-vera", { status: "missed", timestamp: 3 }),
      record("c2", "u-gleb", { status: "completed", timestamp: 2, duration: "01:05" }),
      record("c3", "u-vera", { status: "ongoing", timestamp: 1 }),
    ]);
    const rows = () => within(journal()).getAllByRole("listitem");
    expect(rows()).toHaveLength(3);
    fireEvent.click(within(journal()).getByRole("button", { name: "Пропущенные" }));
    expect(rows()).toHaveLength(1);
    expect(rows()[0].textContent).toContain("Пропущен");
    // The heading counts the whole journal, so it still reads three while one row is shown.
    expect(within(journal()).getByText("3 записи")).toBeTruthy();
    expect(within(journal()).getByRole("button", { name: "Пропущенные" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(within(journal()).getByRole("button", { name: "Все" }));
    expect(rows()).toHaveLength(3);
  });

  it("a journal button calls back the party with the record's conversation; recent and colleague cells without", () => {
    const onStartCall = draw([record("c1", "u-vera", { channelId: "c-dm-1", type: "video" })]);
    fireEvent.click(within(journal()).getByRole("button", { name: "Видеозвонок: Вера Участникова" }));
    // The third argument is the channelId of the record, so the call returns to the conversation
    // it came from.
    expect(onStartCall).toHaveBeenLastCalledWith("u-vera", "video", "c-dm-1");
    const recent = screen.getByRole("region", { name: "Недавние" });
    fireEvent.click(within(recent).getByRole("button", { name: "Аудиозвонок: Вера Участникова" }));
    // The recent block passes no conversation even though its partner was taken from a record that
    // has one.
    expect(onStartCall).toHaveBeenLastCalledWith("u-vera", "audio", undefined);
  });

  it("a bot party gives no recent partner and its journal buttons are off with the bot text", () => {
    // The only record is with the bot, so once bots are skipped no partner is left and the recent
    // block is not drawn at all.
    const onStartCall = draw([record("c1", "u-bot")]);
    expect(screen.queryByRole("region", { name: "Недавние" })).toBeNull();
    const button = within(journal()).getByRole("button", { name: "Аудиозвонок: Ассистент" });
    expect(button).toHaveProperty("disabled", true);
    expect(button.getAttribute("title")).toBe("Звонки в диалогах с ботами недоступны.");
    // The click on the disabled button is made on purpose: it proves the callback stays silent,
    // beyond the look of the button.
    fireEvent.click(button);
    expect(onStartCall).not.toHaveBeenCalled();
  });

  it("a record whose party is unknown is not drawn", () => {
    // The id u-gone is not in the user map, so its entry renders nothing and one list item
    // remains.
    draw([record("c1", "u-gone"), record("c2", "u-vera")]);
    expect(within(journal()).getAllByRole("listitem")).toHaveLength(1);
  });

  it("without calls every button is off with the reason, and the pill says what is needed", () => {
    draw([record("c1", "u-vera")], false);
    // The pattern matches the tail shared by the audio and video labels, and its colon leaves out
    // controls such as the filter buttons.
    const buttons = screen.getAllByRole("button", { name: /звонок:/ });
    // Without this check an empty list would skip the loop and the test would pass without testing
    // anything.
    expect(buttons.length).toBeGreaterThan(0);
    for (const button of buttons) {
      expect(button).toHaveProperty("disabled", true);
      expect(button.getAttribute("title")).toBe("Звонки доступны только по HTTPS или в локальном приложении.");
    }
    expect(screen.getByText("Нужен HTTPS или desktop")).toBeTruthy();
  });

  it("a colleague card names the e-mail once: under the name when there is no job title, else on its own line", () => {
    // Gleb gets an e-mail for this test alone, since a card needs both a job title and an address
    // to show the separate e-mail line.
    users["u-gleb"] = user("u-gleb", {
      name: "Глеб Коллегин",
      status: "online",
      jobTitle: "Инженер",
      email: "gleb@corp.ru",
    });
    // The finally block restores the shared map even when an assertion throws, so later tests see
    // the usual Gleb.
    try {
      draw([]);
      const grid = screen.getByRole("list", { name: "Сотрудники" });
      // Climbs from the name to its list item, so the counts below cover one card and not the
      // whole grid.
      const card = (name: string) => within(grid).getByText(name).closest("li") as HTMLElement;
      // Vera's subtitle is already her e-mail, so a second line would make this count two.
      expect(within(card("Вера Участникова")).getAllByText("vera@corp.ru")).toHaveLength(1);
      expect(within(card("Глеб Коллегин")).getByText("Инженер")).toBeTruthy();
      expect(within(card("Глеб Коллегин")).getAllByText("gleb@corp.ru")).toHaveLength(1);
    } finally {
      users["u-gleb"] = user("u-gleb", { name: "Глеб Коллегин", status: "online", jobTitle: "Инженер" });
    }
  });

  it("the search narrows the colleague grid and says when nobody matches; the recent block stays", () => {
    draw([record("c1", "u-vera")]);
    // Uses the query form, which gives null when the list is absent; the empty result below relies
    // on that.
    const grid = () => screen.queryByRole("list", { name: "Сотрудники" });
    // Gleb is online and Vera busy, so presence puts him first, although Vera's name comes earlier
    // in the alphabet. The current user and the bot are missing from the grid.
    expect(
      within(grid() as HTMLElement)
        .getAllByRole("listitem")
        .map((row) => row.textContent),
    ).toEqual([expect.stringContaining("Глеб Коллегин"), expect.stringContaining("Вера Участникова")]);
    const search = screen.getByPlaceholderText("Поиск по имени, почте или роли");
    // Matches Gleb's job title in a different case, not his name.
    fireEvent.change(search, { target: { value: "ИНЖЕН" } });
    expect(within(grid() as HTMLElement).getAllByRole("listitem")).toHaveLength(1);
    fireEvent.change(search, { target: { value: "нет такого" } });
    expect(grid()).toBeNull();
    expect(screen.getByText("Сотрудники не найдены.")).toBeTruthy();
    // The recent block is built from the journal and ignores the search text.
    expect(screen.getByRole("region", { name: "Недавние" })).toBeTruthy();
  });
});
