/*
 * Drives the browser screen through its address field and buttons in two settings: with a host
 * that shows pages itself, and without one, where the page goes into an iframe. Storage, clock,
 * guest page and address probe are all passed in as props, so nothing here touches the network or
 * real storage. Promises that a test resolves by hand let it choose when an answer arrives, which
 * is how late answers are checked against a newer tab or address.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserWorkspace, UNREACHABLE_PAGE_TEXT } from "./BrowserWorkspace.tsx";
import { SHORTCUTS_KEY, type ShortcutStorage } from "./browser-shortcuts.ts";
import type { GuestPageHost } from "./guest-page.ts";

function memory(): ShortcutStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  // getItem gives null for a missing key, as the Web Storage API does. The map is returned too, so
  // a test can read what was saved.
  return { data, getItem: (key) => data.get(key) ?? null, setItem: (key, value) => void data.set(key, value) };
}

/**
 * Takes a holder object rather than a string because currentAddress reads it at call time: a test
 * moves the user to another page by assigning address.current. The calls list keeps the order in
 * which the host was used.
 */
function guest(address: { current: string | null }) {
  const calls: string[] = [];
  const page: GuestPageHost = {
    show: async ({ url }) => void calls.push(`show ${url}`),
    reload: async () => void calls.push("reload"),
    currentAddress: async () => address.current,
    hide: async () => void calls.push("hide"),
  };
  return { page, calls };
}

const open = (text: string) => {
  fireEvent.change(screen.getByLabelText("Адрес"), { target: { value: text } });
  fireEvent.click(screen.getByRole("button", { name: "Открыть" }));
};

// Runs even when a test fails midway, so fake timers installed by the first test cannot leak into
// the next ones.
afterEach(() => vi.useRealTimers());

describe("BrowserWorkspace in the desktop program", () => {
  it("shows the page in the host's guest page, reloads it in place and bookmarks where the user went", async () => {
    const storage = memory();
    const address = { current: null as string | null };
    const { page, calls } = guest(address);
    const view = render(<BrowserWorkspace guestPage={page} storage={storage} now={() => 1} />);
    expect(screen.getByText("Откройте сайт по адресу")).toBeInTheDocument();
    open("intranet.example.test");
    // An empty async act lets pending promises and the state updates they cause settle before the
    // calls are checked.
    await act(async () => {});
    expect(calls).toEqual(["show https://intranet.example.test/"]);
    expect(document.querySelector("iframe")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Обновить" }));
    expect(calls.at(-1)).toBe("reload");

    // Stands for the user following links inside the guest page: the host now reports an address
    // that was never typed, and the bookmark and address field must both take it.
    address.current = "https://intranet.example.test/wiki/page";
    // Installed before the click so that the timer ending the "added" mark is created on the fake
    // clock and can be advanced by hand.
    vi.useFakeTimers();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Добавить в ярлыки" }));
    });
    expect(screen.getByRole("button", { name: "Ярлык добавлен" })).toBeInTheDocument();
    expect(JSON.parse(storage.data.get(SHORTCUTS_KEY) ?? "[]")[0].url).toBe("https://intranet.example.test/wiki/page");
    expect(screen.getByLabelText("Адрес")).toHaveValue("https://intranet.example.test/wiki/page");
    // The clock moves first, which puts the second press at 800 ms. Finding the button by its
    // marked name also proves that the mark is still on then. Had this press restarted the 1600
    // ms, the mark would last until 2400 ms and the check after the next advance would fail.
    await act(async () => {
      vi.advanceTimersByTime(800);
      fireEvent.click(screen.getByRole("button", { name: "Ярлык добавлен" }));
    });
    // The second press inside the mark does not extend it: it ends 1600 ms after the first.
    await act(async () => {
      vi.advanceTimersByTime(800);
    });
    expect(screen.getByRole("button", { name: "Добавить в ярлыки" })).toBeInTheDocument();

    view.unmount();
    expect(calls.at(-1)).toBe("hide");
  });

  it("bookmarks the page it was pressed on and stays on a tab opened before the page's address was read", async () => {
    const storage = memory();
    let answer!: (address: string) => void;
    const { page, calls } = guest({ current: null });
    // Holds the address back until the test calls answer, which is assigned only once the
    // component asks for the address. This opens the gap in which another page can be opened.
    page.currentAddress = () => new Promise<string>((resolve) => (answer = resolve));
    render(<BrowserWorkspace guestPage={page} storage={storage} now={() => 1} />);
    open("intranet.example.test");
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "Добавить в ярлыки" }));
    open("portal.example.test");
    // The reply for the first page arrives while the second is open. The bookmark must still
    // record the first page's address, but the address field and the last shown page must stay
    // with the second.
    await act(async () => answer("https://intranet.example.test/wiki/page"));
    expect(JSON.parse(storage.data.get(SHORTCUTS_KEY) ?? "[]")[0].url).toBe("https://intranet.example.test/wiki/page");
    expect(screen.getByLabelText("Адрес")).toHaveValue("https://portal.example.test/");
    // Other host calls may be recorded in between, so only the show calls are compared.
    expect(calls.filter((call) => call.startsWith("show")).at(-1)).toBe("show https://portal.example.test/");
  });

  it("frames the page in a browser without the host, sandboxed and without referrer", () => {
    render(<BrowserWorkspace guestPage={null} storage={memory()} now={() => 1} />);
    open("https://portal.example.test/start");
    const frame = document.querySelector("iframe");
    expect(frame?.getAttribute("src")).toBe("https://portal.example.test/start");
    expect(frame?.getAttribute("referrerpolicy")).toBe("no-referrer");
    expect(frame?.getAttribute("allow")).toBe("fullscreen");
    expect(frame?.getAttribute("sandbox")).toContain("allow-popups-to-escape-sandbox");
    // toContain on a string looks for a substring, so this also rules out longer tokens that begin
    // with the same words.
    expect(frame?.getAttribute("sandbox")).not.toContain("allow-top-navigation");
  });

  it("says so over the frame when nothing answers at the address, and drops an answer for an address left behind", async () => {
    // Keeps one resolver per probed address, so answers can be given in any order. The three
    // addresses differ because a repeated one would overwrite its earlier resolver.
    const answers = new Map<string, (answered: boolean) => void>();
    const probe = (url: string) => new Promise<boolean>((resolve) => answers.set(url, resolve));
    render(<BrowserWorkspace guestPage={null} storage={memory()} now={() => 1} probeAddress={probe} />);
    open("http://127.0.0.1:9/none");
    const dead = answers.get("http://127.0.0.1:9/none");
    open("https://portal.example.test/start");
    // The first address's answer comes after the second was opened: it says nothing about the page shown now.
    await act(async () => dead?.(false));
    expect(screen.queryByRole("alert")).toBeNull();
    await act(async () => answers.get("https://portal.example.test/start")?.(true));
    expect(screen.queryByRole("alert")).toBeNull();
    // This last case gives the two earlier checks their meaning: it shows that a negative answer
    // for the current address does raise the alert, so its absence before was not just a probe
    // that never ran.
    open("http://127.0.0.1:9/other");
    await act(async () => answers.get("http://127.0.0.1:9/other")?.(false));
    expect(screen.getByRole("alert")).toHaveTextContent(UNREACHABLE_PAGE_TEXT);
  });
});
