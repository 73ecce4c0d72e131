/*
 * Renders the avatars, the empty channel's welcome and the image picker, and checks them through
 * the DOM they produce. The test DOM loads no pictures, so a broken image is simulated by firing
 * its error event by hand. Server paths depend on the address provider wrapped around the
 * component, which most cases leave out because they use full addresses or no picture. The upload
 * case holds its promise open to look at the picker both during and after the upload.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ServerAddressProvider } from "../../core/kit/server-address.tsx";
import type { User } from "../../core/model/index.ts";
import { ChannelAvatar } from "./ChannelAvatar.tsx";
import { ChannelWelcomeState } from "./ChannelWelcomeState.tsx";
import { AvatarImagePicker } from "./ImagePicker.tsx";
import { UserAvatar } from "./UserAvatar.tsx";

// Puts back window.alert and console.error even when the test that replaced them fails halfway.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A plain member without a picture, so a case names only the fields it is about.
 */
function user(patch: Partial<User> = {}): Pick<User, "id" | "name" | "avatar" | "role"> {
  return { id: "u-1", name: "Вера Участникова", avatar: "", role: "MEMBER", ...patch };
}

describe("UserAvatar", () => {
  it("draws nothing without a user", () => {
    const { container } = render(<UserAvatar user={null} />);
    expect(container).toBeEmptyDOMElement();
  });

  it("draws the bot tile whatever picture the bot has", () => {
    // The bot is given a loadable address on purpose: its role, not a missing picture, must lead
    // to the tile.
    const { container } = render(<UserAvatar user={user({ role: "BOT", avatar: "https://x.ru/bot.png" })} />);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector(".user-avatar--bot")).not.toBeNull();
  });

  // An undefined colour leaves the class unchecked for that name. The rows also pin that a
  // lower-case letter is raised, that an empty name gives "??" on slate, and that of three words
  // the first two count.
  it.each([
    ["a", "A", "avatar-color-green"],
    ["", "??", "avatar-color-slate"],
    ["Анна  Мария", "А", undefined],
    ["Иван Петрович Сидоров", "ИП", undefined],
  ])("name %j gives initials %j", (name, initials, colour) => {
    const { container } = render(<UserAvatar user={user({ name })} size="sm" />);
    const tile = container.querySelector(".user-avatar") as HTMLElement;
    expect(tile).toHaveTextContent(initials);
    if (colour) expect(tile).toHaveClass(colour);
  });

  it("falls back to the initials when the picture fails and tries a changed address again", () => {
    const { container, rerender } = render(<UserAvatar user={user({ avatar: "https://x.ru/a.png" })} />);
    // Sets the failed key to this user and a.png, after which the same props draw the initials.
    fireEvent.error(container.querySelector("img") as HTMLImageElement);
    expect(container.querySelector("img")).toBeNull();
    expect(container).toHaveTextContent("ВУ");
    // The rerender keeps the component's state, so the remembered failure is still there; b.png
    // shows because its key differs from the stored one.
    rerender(<UserAvatar user={user({ avatar: "https://x.ru/b.png" })} />);
    expect(container.querySelector("img")).toHaveAttribute("src", "https://x.ru/b.png");
  });

  it("never loads a picture address of an unsafe scheme", () => {
    // The scheme is refused when the address is resolved, so no img element is created at all, not
    // even one that would fail.
    const { container } = render(<UserAvatar user={user({ avatar: "javascript:alert(1)" })} />);
    expect(container.querySelector("img")).toBeNull();
  });

  it("loads a server path from the server the page's edge provides, and not at all without one", () => {
    const avatar = user({ avatar: "/uploads/a-1.png" });
    // The address ends in a slash and the path begins with one, yet the joined result must hold a
    // single slash between them.
    const served = render(
      <ServerAddressProvider address="https://chat.example.ru/">
        <UserAvatar user={avatar} />
      </ServerAddressProvider>,
    );
    expect(served.container.querySelector("img")).toHaveAttribute("src", "https://chat.example.ru/uploads/a-1.png");
    // Both renders stay in the document together, which is why the queries go through each
    // render's own container.
    const bare = render(<UserAvatar user={avatar} />);
    expect(bare.container.querySelector("img")).toBeNull();
    expect(bare.container).toHaveTextContent("ВУ");
  });
});

describe("ChannelAvatar", () => {
  it("shows the hash tile after the picture fails", () => {
    const { container } = render(
      <ChannelAvatar channel={{ id: "c-1", name: "Проект", avatar: "https://x.ru/c.png" }} />,
    );
    fireEvent.error(container.querySelector("img") as HTMLImageElement);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector(".channel-avatar__hash")).not.toBeNull();
  });
});

describe("ChannelWelcomeState", () => {
  it("offers members to a channel manager of a group channel", async () => {
    const onAddMembers = vi.fn();
    render(<ChannelWelcomeState channel={{ name: "проект", type: "PUBLIC" }} onAddMembers={onAddMembers} />);
    expect(screen.getByRole("heading", { name: "Добро пожаловать в # проект!" })).toBeInTheDocument();
    // The name sits in an element of its own, so the line is matched by its whole text. The
    // anchors and the escaped dot also pin that one space precedes the name and none comes before
    // the full stop.
    expect(document.querySelector(".channel-welcome__line")).toHaveTextContent(/^Это начало канала # проект\.$/);
    await userEvent.click(screen.getByRole("button", { name: "Добавить участников" }));
    expect(onAddMembers).toHaveBeenCalledOnce();
  });

  it("never offers members in a direct chat", () => {
    // The callback is passed so that only the channel's type can be what hides the button.
    render(<ChannelWelcomeState channel={{ name: "Вера", type: "DM" }} onAddMembers={() => {}} />);
    expect(screen.getByText("Начните личный диалог")).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("AvatarImagePicker", () => {
  it("keeps the old picture, alerts and clears the busy overlay when the upload fails", async () => {
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    let fail: (error: Error) => void = () => {};
    // Hands the promise's reject out to the test, which keeps the upload pending until the overlay
    // has been seen.
    const onFileSelect = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    render(<AvatarImagePicker label="Аватар" value="https://x.ru/old.png" fallback="ВУ" onFileSelect={onFileSelect} />);
    const input = screen.getByLabelText("Аватар") as HTMLInputElement;
    const file = new File(["x"], "new.png", { type: "image/png" });
    await userEvent.upload(input, file);
    expect(onFileSelect).toHaveBeenCalledWith(file);
    // The input is emptied while the upload is still running, not after it ends.
    expect(input.value).toBe("");
    expect(screen.getByText("Загрузка...")).toBeInTheDocument();
    fail(new Error("HTTP 500"));
    // The rejection reaches the component in a later microtask, so the overlay's removal has to be
    // waited for.
    await waitFor(() => expect(screen.queryByText("Загрузка...")).toBeNull());
    expect(alert).toHaveBeenCalledWith("Не удалось загрузить изображение.");
    expect(screen.getByRole("img", { name: "Аватар" })).toHaveAttribute("src", "https://x.ru/old.png");
  });

  it("offers removal only while there is a picture and a remover", () => {
    // A remover without a picture must not bring up the button; the rerender below adds just the
    // address.
    const { rerender } = render(
      <AvatarImagePicker label="Аватар" value="" fallback="ВУ" onFileSelect={() => {}} onClear={() => {}} />,
    );
    expect(screen.queryByRole("button", { name: "Удалить" })).toBeNull();
    rerender(
      <AvatarImagePicker
        label="Аватар"
        value="https://x.ru/a.png"
        fallback="ВУ"
        onFileSelect={() => {}}
        onClear={() => {}}
      />,
    );
    expect(screen.getByRole("button", { name: "Удалить" })).toBeInTheDocument();
  });
});
