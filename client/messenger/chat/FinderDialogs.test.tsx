/*
 * Checks when the people directory closes. A click on a colleague starts `openDirectChat`, whose
 * promise the test holds open; the close callback must stay uncalled until that promise settles,
 * whether it resolves or rejects.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { type Channel, normalizeUser, type User } from "../../core/model/index.ts";
import { FinderDialogs } from "./FinderDialogs.tsx";

const me = normalizeUser({ id: "u-me", name: "Анна", role: "MEMBER" }) as User;
const gleb = normalizeUser({ id: "u-gleb", name: "Глеб", role: "MEMBER" }) as User;

describe("the finder dialogs of the shell", () => {
  it.each([
    ["opened", () => Promise.resolve()],
    ["failed", () => Promise.reject(new Error("503"))],
  ])("closes the directory only once the direct chat has %s", async (_, outcome) => {
    // A placeholder until the mock is called, which swaps in the function that settles its
    // promise.
    let settle: () => Promise<void> = () => Promise.resolve();
    const openDirectChat = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          // `outcome` runs only when `settle` is called, so the rejected promise does not exist
          // before something handles it.
          settle = () => outcome().then(resolve, reject);
        }),
    );
    const onCloseModal = vi.fn();
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <FinderDialogs
        modals={{ globalSearch: false, searchUsers: true }}
        onCloseModal={onCloseModal}
        currentUser={me}
        users={{ [me.id]: me, [gleb.id]: gleb }}
        channels={[] as Channel[]}
        messages={[]}
        calls={[]}
        openChannel={vi.fn()}
        openDirectChat={openDirectChat}
      />,
    );
    // The directory is a chunk of its own and comes a moment after it is asked for.
    fireEvent.click(await screen.findByText("Глеб"));
    expect(openDirectChat).toHaveBeenCalledWith("u-gleb");
    expect(onCloseModal).not.toHaveBeenCalled();
    // `act` lets the dialog's awaiting handler and its state updates finish before the next check.
    await act(async () => {
      await settle().catch(() => {});
    });
    expect(onCloseModal).toHaveBeenCalledWith("searchUsers");
    logged.mockRestore();
  });
});
