import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { RemoteControlPrompt } from "./ConferenceRemoteControlView.tsx";
import type { ConferenceRemoteControlModel } from "./use-conference-remote-control.ts";

describe("the remote-control prompt", () => {
  it("lets the requester withdraw a request that is still waiting", () => {
    const endRemoteControl = vi.fn();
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
