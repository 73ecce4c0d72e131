/*
 * Renders the directory with two people, the signed-in user and one other, and drives it by clicks
 * and typing. The first case takes a single card through its call state, chat opening, link
 * copying and QR dialog in one render, so its steps share the page address and the clipboard stub
 * set along the way. The second case covers a search without a result.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { type CallRecord, normalizeUser, type User } from "../../core/model/index.ts";
import { PeopleDirectoryDialog } from "./PeopleDirectoryDialog.tsx";

const me = normalizeUser({ id: "u-me", name: "Анна", role: "MEMBER" }) as User;
/**
 * Offline on purpose: the amber dot and the call text below can then come only from the call, not
 * from the stored status.
 */
const gleb = normalizeUser({ id: "u-gleb", name: "Глеб", role: "ADMIN", status: "offline", department: "ИТ" }) as User;
const users = { [me.id]: me, [gleb.id]: gleb };

describe("the people directory dialog", () => {
  it("shows a person in a call with an amber dot, opens the chat on a click, copies the profile link and shows its QR code above itself", async () => {
    const onSelect = vi.fn(() => Promise.resolve());
    // "u-x" is missing from the users map; participants are only looked up by id, so it adds no
    // card.
    const calls = [{ id: "k", status: "ongoing", participants: [gleb.id, "u-x"] }] as CallRecord[];
    // The copied link is expected to keep this channel parameter, so the address must be set
    // before the card is used.
    window.history.replaceState(null, "", "/?channel=c-1");
    render(
      <PeopleDirectoryDialog onClose={vi.fn()} onSelect={onSelect} users={users} currentUserId={me.id} calls={calls} />,
    );
    const card = document.querySelector('[data-user-id="u-gleb"]') as HTMLElement;
    expect(within(card).getByText("В звонке")).toBeTruthy();
    expect(within(card).getByText("Администратор · ИТ")).toBeTruthy();
    expect(within(card).getByRole("img", { name: "В звонке" }).className).toContain("presence-color-amber");
    fireEvent.click(within(card).getByText("Глеб"));
    expect(onSelect).toHaveBeenCalledWith("u-gleb");

    const writeText = vi.fn(() => Promise.resolve());
    // The component asks for the clipboard at the click, so the stub has to be in place by then.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    fireEvent.click(within(card).getByRole("button", { name: "Скопировать ссылку на профиль" }));
    expect(writeText).toHaveBeenCalledWith(`${window.location.origin}/?channel=c-1&profile=u-gleb`);

    fireEvent.click(within(card).getByRole("button", { name: "QR-код профиля" }));
    // The QR dialog is a chunk of its own and comes a moment after the click.
    expect(await screen.findByText("Откройте личный чат с Глеб по ссылке или QR-коду.")).toBeTruthy();
    // The directory stays open under the QR dialog, hence two.
    expect(screen.getAllByRole("dialog")).toHaveLength(2);
  });

  it("says when nobody is found", () => {
    render(<PeopleDirectoryDialog onClose={vi.fn()} onSelect={vi.fn()} users={users} currentUserId={me.id} />);
    fireEvent.change(screen.getByLabelText("Поиск сотрудника"), { target: { value: "нет такого" } });
    expect(screen.getByText("Никого не найдено")).toBeTruthy();
  });
});
