/*
 * Renders the remote-control prompt and log on their own, each with a hand-made model in place of
 * the hook's. The first test presses the withdraw button and checks the model's callback; the
 * second checks the time text of a log entry.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { User } from "../../core/model/index.ts";
import { RemoteControlLog, RemoteControlPrompt } from "./ConferenceRemoteControlView.tsx";
import type { ConferenceRemoteControlModel } from "./use-conference-remote-control.ts";

describe("the remote-control prompt", () => {
  it("lets the requester withdraw a request that is still waiting", () => {
    const endRemoteControl = vi.fn();
    // Holds only the fields the prompt reads in the "requesting" state, hence the cast through
    // unknown.
    const model = {
      state: { state: "requesting", requesterId: "vera", hostId: "anna" },
      endRemoteControl,
    } as unknown as ConferenceRemoteControlModel;
    render(<RemoteControlPrompt remoteControl={model} users={{}} />);
    expect(screen.getByText("Запрос на управление отправлен")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Отменить запрос" }));
    expect(endRemoteControl).toHaveBeenCalledTimes(1);
  });
});

describe("the remote-control log", () => {
  it("shows each entry's time in Russian whatever the runner's locale", () => {
    // Month 1 is February. The date is built in local time and shown in local time, so 20:04 comes
    // out in any time zone.
    const at = new Date(2027, 1, 14, 20, 4).getTime();
    const remoteControl = {
      remoteControlLog: [{ id: "rc-1", type: "approved", at, actorId: "u-a", targetUserId: "u-b" }],
    } as unknown as ConferenceRemoteControlModel;
    const users = { "u-a": { id: "u-a", name: "Анна" }, "u-b": { id: "u-b", name: "Вера" } } as unknown as Record<
      string,
      User
    >;
    render(<RemoteControlLog remoteControl={remoteControl} users={users} />);
    const log = screen.getByRole("region", { name: "Журнал удалённого управления" });
    // An English locale could give "08:04 PM" here, which is what the fixed locale prevents.
    expect(log.querySelector("time")?.textContent).toBe("20:04");
  });
});
