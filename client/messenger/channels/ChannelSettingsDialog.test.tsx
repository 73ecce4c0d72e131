/*
 * Renders the channel settings dialog against one fixed channel and a small set of users, in both
 * of its modes. Each test goes through setup, which mounts the dialog with mocked callbacks, then
 * drives it by accessible roles and names and checks the patch handed to onUpdate or what is left
 * on screen. Tests of a running save pass an onUpdate whose promise they settle themselves, so the
 * dialog can be inspected in between. Tests of a finished save await act, because the dialog
 * closes or shows its error only after that promise settles.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { type Channel, normalizeChannel, normalizeUser, type User } from "../../core/model/index.ts";
import { deferred } from "../chat-actions/chat-actions-fixture.ts";
import { ChannelSettingsDialog } from "./ChannelSettingsDialog.tsx";
import type { ChannelSettingsMode } from "./channel-rules.ts";

/**
 * Keyed by id, as the dialog looks people up. The roles matter: OWNER blocks removal and BOT keeps
 * a user out of the candidates. Nobody here has the id u-gone.
 */
const users = Object.fromEntries(
  [
    { id: "u-boss", name: "Ольга Главная", role: "OWNER" },
    { id: "u-me", name: "Вера", role: "MEMBER" },
    { id: "u-gleb", name: "Глеб", email: "gleb@x.ru", role: "MEMBER" },
    { id: "u-ira", name: "Ира", email: "ira@x.ru", role: "MEMBER" },
    { id: "u-bot", name: "Ассистент", role: "BOT" },
  ].map((fields) => [fields.id, normalizeUser(fields) as User]),
);
/**
 * The member u-gone has no user record, so the header count and the visible rows differ. A null
 * filesDays must show as an empty field.
 */
const team = normalizeChannel({
  id: "c-t",
  name: "склад",
  description: "о складе",
  members: ["u-boss", "u-me", "u-gleb", "u-gone"],
  admins: ["u-me"],
  retentionPolicy: { messagesDays: 30, filesDays: null, note: "храним" },
});

function setup(mode: ChannelSettingsMode, onUpdate = vi.fn(async () => {})) {
  const onClose = vi.fn();
  // Every draw passes the same callbacks and mode, so a redraw changes only the channel and the
  // mounted dialog keeps its state.
  const draw = (channel: Channel) => (
    <ChannelSettingsDialog
      channel={channel}
      users={users}
      currentUser={users["u-me"]}
      initialMode={mode}
      onClose={onClose}
      onUpdate={onUpdate}
      onUploadAvatar={async () => "/files/x.png"}
    />
  );
  const view = render(draw(team));
  // The cast hides a null: an id without a row yields null, which the members test relies on for
  // u-gone.
  const member = (id: string) => view.container.querySelector(`[data-member-id="${id}"]`) as HTMLElement;
  return { ...view, onClose, onUpdate, member, redraw: (channel: Channel) => view.rerender(draw(channel)) };
}

describe("ChannelSettingsDialog in settings mode", () => {
  it("cannot be closed while the save is on its way, since the change is stored anyway", async () => {
    // Left unresolved, this promise holds the dialog in its saving state while the buttons are
    // read.
    const answer = deferred<void>();
    setup(
      "settings",
      vi.fn(() => answer.promise),
    );
    fireEvent.change(screen.getByRole("textbox", { name: "Название" }), { target: { value: "новое" } });
    fireEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    // Reads the buttons anew at each call. The add panel is shut in settings mode, so the name
    // "Закрыть" matches only the modal's own button; with the panel open, getByRole would find two
    // and throw.
    const closers = () =>
      ["Отмена", "Закрыть"].map((name) => (screen.getByRole("button", { name }) as HTMLButtonElement).disabled);
    expect(closers()).toEqual([true, true]);
    await act(async () => answer.resolve());
  });

  it("shows the stored policy and saves name, description and the policy as read, then closes", async () => {
    const { onUpdate, onClose } = setup("settings");
    const days = screen.getByRole("textbox", { name: "Сообщения, дней" }) as HTMLInputElement;
    expect([days.value, (screen.getByRole("textbox", { name: "Файлы, дней" }) as HTMLInputElement).value]).toEqual([
      "30",
      "",
    ]);
    // The field keeps the raw text until saving: "2.5" is then read as 3 days, the untouched empty
    // field as null and the blank note as an empty string. The name keeps its outer spaces.
    fireEvent.change(days, { target: { value: "2.5" } });
    fireEvent.change(screen.getByRole("textbox", { name: "Комментарий к политике" }), { target: { value: "  " } });
    fireEvent.change(screen.getByRole("textbox", { name: "Название" }), { target: { value: " новое " } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Сохранить" })));
    expect(onUpdate).toHaveBeenCalledWith("c-t", {
      name: " новое ",
      description: "о складе",
      retentionPolicy: { messagesDays: 3, filesDays: null, note: "" },
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("keeps the dialog and the typed fields and shows the reason when the save fails", async () => {
    const { onClose } = setup(
      "settings",
      vi.fn(async () => {
        // Thrown inside an async function, this becomes a rejected promise, and being an Error its
        // own message is shown instead of the general text.
        throw new Error("Недостаточно прав.");
      }),
    );
    fireEvent.change(screen.getByRole("textbox", { name: "Название" }), { target: { value: "новое" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Сохранить" })));
    expect(screen.getByRole("alert").textContent).toBe("Недостаточно прав.");
    expect((screen.getByRole("textbox", { name: "Название" }) as HTMLInputElement).value).toBe("новое");
    expect(onClose).not.toHaveBeenCalled();
  });

  it("reloads its fields from a new record of the channel", () => {
    const { redraw } = setup("settings");
    fireEvent.change(screen.getByRole("textbox", { name: "Название" }), { target: { value: "не сохранено" } });
    // The spread makes a new object, and that new identity is what triggers the reload. Without a
    // policy the days field must go from "30" to empty.
    redraw({ ...team, name: "с сервера", retentionPolicy: undefined });
    expect((screen.getByRole("textbox", { name: "Название" }) as HTMLInputElement).value).toBe("с сервера");
    expect((screen.getByRole("textbox", { name: "Сообщения, дней" }) as HTMLInputElement).value).toBe("");
  });

  it("disables removing while a save runs but leaves the admin marks usable", async () => {
    const answer = deferred<void>();
    const { member } = setup(
      "settings",
      vi.fn(() => answer.promise),
    );
    // The click starts a save that stays pending, and fireEvent flushes the resulting render, so
    // the disabled states can be read on the next lines.
    fireEvent.click(within(member("u-gleb")).getByRole("button", { name: "Админ" }));
    expect(
      (within(member("u-gleb")).getByRole("button", { name: /Удалить из канала/ }) as HTMLButtonElement).disabled,
    ).toBe(true);
    expect((within(member("u-boss")).getByRole("button", { name: "Админ" }) as HTMLButtonElement).disabled).toBe(false);
    await act(async () => answer.resolve());
  });
});

describe("ChannelSettingsDialog in members mode", () => {
  it("lists known members with their marks, and offers no removal of the owner or oneself", () => {
    const { member } = setup("members");
    // The count covers the member without a user record, although no row is drawn for that id.
    expect(screen.getByText("Участники (4)")).toBeTruthy();
    expect(member("u-gone")).toBeNull();
    expect(within(member("u-me")).getByRole("button", { name: "Админ" }).getAttribute("aria-pressed")).toBe("true");
    expect(within(member("u-gleb")).getByRole("button", { name: "Админ" }).getAttribute("aria-pressed")).toBe("false");
    // The first is kept by the OWNER role, the second for being the current user.
    for (const id of ["u-boss", "u-me"])
      expect(within(member(id)).queryByRole("button", { name: /Удалить/ })).toBeNull();
    // The add panel is open with the people who are neither members nor bots.
    const candidates = screen
      .getAllByRole("button")
      .filter((button) => button.classList.contains("channel-dialog__person"));
    // Three of the five users are already members and one is a bot, which leaves one person.
    expect(candidates.map((button) => button.querySelector(".channel-dialog__person-name")?.textContent)).toEqual([
      "Ира",
    ]);
  });

  it.each([
    [
      "adding a candidate",
      (_view: ReturnType<typeof setup>) => fireEvent.click(screen.getByRole("button", { name: /Ира/ })),
      {
        members: ["u-boss", "u-me", "u-gleb", "u-gone", "u-ira"],
        admins: ["u-me"],
      },
    ],
    [
      "removing a member",
      (view: ReturnType<typeof setup>) =>
        fireEvent.click(within(view.member("u-gleb")).getByRole("button", { name: /Удалить/ })),
      {
        members: ["u-boss", "u-me", "u-gone"],
        admins: ["u-me"],
      },
    ],
    [
      "marking an admin",
      (view: ReturnType<typeof setup>) =>
        fireEvent.click(within(view.member("u-gleb")).getByRole("button", { name: "Админ" })),
      {
        admins: ["u-me", "u-gleb"],
      },
    ],
    [
      "taking one's own mark",
      (view: ReturnType<typeof setup>) =>
        fireEvent.click(within(view.member("u-me")).getByRole("button", { name: "Админ" })),
      {
        admins: [],
      },
    ],
  ])("saves the patch of %s", async (_case, act_, patch) => {
    // Adding or removing sends both lists, while an admin mark sends the admins alone. The unknown
    // member u-gone must survive in the member lists, or saving would silently drop it.
    const view = setup("members");
    await act(async () => act_(view));
    expect(view.onUpdate).toHaveBeenCalledWith("c-t", patch);
  });

  it("says when nobody is left to add, and closes with its done button", () => {
    const { onClose } = setup("members");
    // The query matches neither the name nor the email of the one remaining candidate, so the list
    // becomes empty.
    fireEvent.change(screen.getByRole("searchbox", { name: "Поиск по имени или email" }), { target: { value: "zz" } });
    expect(screen.getByText("Нет доступных пользователей")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Готово" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
