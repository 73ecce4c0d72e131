/*
 * Holds the creation request open with a promise the test settles itself, to check that the dialog
 * refuses to close while waiting and closes exactly once after the answer.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { normalizeUser, type User } from "../../core/model/index.ts";
import { deferred } from "../chat-actions/chat-actions-fixture.ts";
import { CreateChannelDialog } from "./CreateChannelDialog.tsx";

const me = normalizeUser({ id: "u-me", name: "Вера", role: "MEMBER" }) as User;

describe("CreateChannelDialog", () => {
  it("cannot be closed while the channel is being made, since it is made anyway; closes once answered", async () => {
    const answer = deferred<void>();
    const onClose = vi.fn();
    render(
      <CreateChannelDialog
        users={{ [me.id]: me }}
        currentUser={me}
        onClose={onClose}
        onCreate={() => answer.promise}
      />,
    );
    // A blank name would leave the create button disabled, and no request would start.
    fireEvent.change(screen.getByRole("textbox", { name: "Название" }), { target: { value: "склад" } });
    fireEvent.click(screen.getByRole("button", { name: "Создать" }));
    const close = screen.getByRole("button", { name: "Закрыть" }) as HTMLButtonElement;
    expect(close.disabled).toBe(true);
    // The attribute alone is not enough; the click proves that the callback stays silent.
    fireEvent.click(close);
    expect(onClose).not.toHaveBeenCalled();
    // Awaiting act lets the code after the request run before the final count.
    await act(async () => answer.resolve());
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
