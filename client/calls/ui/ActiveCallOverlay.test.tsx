/*
 * Renders the call overlay around a board whose code loads late and checks how the board layer
 * opens, what it is launched with and how it closes. The shared helper mounts one audio call,
 * records every launch context passed to the board and returns the function that ends the loading.
 * Each test clicks a board button first, then ends the loading inside act, and only then reads the
 * last recorded launch.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { lazy } from "react";
import { describe, expect, it } from "vitest";
import { type CallRecord, normalizeUser, type User } from "../../core/model/index.ts";
import { ActiveCallOverlay } from "./ActiveCallOverlay.tsx";
import type { CallBoardLaunch } from "./call-side-panel-model.ts";

const user = (id: string, name: string) => normalizeUser({ id, role: "MEMBER", name, status: "online" }) as User;
const me = user("u-me", "Анна");
const vera = user("u-vera", "Вера");

function drawWithBoard(call: Partial<CallRecord>) {
  const launches: CallBoardLaunch[] = [];
  // A promise executor runs at once, so this placeholder is already replaced by the real resolver
  // when the helper returns it.
  let finishLoading: () => void = () => {};
  const loaded = new Promise<void>((done) => {
    finishLoading = done;
  });
  // A board whose code arrives when the test says so, as a lazy chunk does.
  const Board = lazy(async () => {
    await loaded;
    return {
      default: ({ onClose }: { onClose(): void }) => (
        <button type="button" onClick={onClose}>
          Вернуться к звонку
        </button>
      ),
    };
  });
  render(
    <ActiveCallOverlay
      call={
        { id: "call-7", type: "audio", participants: ["u-me", "u-vera"], initiatorId: "u-me", ...call } as CallRecord
      }
      currentUser={me}
      users={{ "u-me": me, "u-vera": vera }}
      localStream={null}
      remoteStream={null}
      connectionState="connected"
      isMuted={false}
      isVideoEnabled={false}
      isScreenSharing={false}
      onEnd={() => {}}
      renderBoard={({ launchContext, onClose }) => {
        // The overlay calls this on each of its renders while the board is open, so the list may
        // hold repeats and the tests read the last entry.
        launches.push(launchContext);
        return <Board onClose={onClose} />;
      }}
    />,
  );
  return { launches, finishLoading };
}

const rail = () => screen.getByRole("navigation", { name: "Инструменты звонка" });

describe("the call's board layer", () => {
  it("loads the conversation's board over the call and closes back to the panel that was open", async () => {
    const { launches, finishLoading } = drawWithBoard({ channelId: "c-dm" });
    // On a wide window the overlay starts with the chat, so choosing another panel first lets the
    // end of the test tell a kept panel from the default one.
    fireEvent.click(screen.getByRole("button", { name: "Участники" }));
    fireEvent.click(screen.getByRole("button", { name: "Доска" }));
    expect(screen.getByText("Загружаем доску…")).toBeTruthy();
    await act(async () => finishLoading());
    expect(launches.at(-1)).toEqual({ scopeType: "channel", scopeId: "c-dm", title: "Доска звонка с Вера" });

    fireEvent.click(await screen.findByRole("button", { name: "Вернуться к звонку" }));
    expect(screen.queryByRole("button", { name: "Вернуться к звонку" })).toBeNull();
    expect(screen.getByRole("complementary", { name: "Участники звонка" })).toBeTruthy();
    expect(rail().querySelector('[title="Магнитная доска"]')?.getAttribute("aria-pressed")).toBe("false");
  });

  it("opens the call's own board from the control bar when the call has no conversation", async () => {
    const { launches, finishLoading } = drawWithBoard({});
    // With no channelId in the call, the launch falls back to the call's own id as its scope.
    fireEvent.click(screen.getByRole("button", { name: "Открыть общую доску" }));
    await act(async () => finishLoading());
    await screen.findByRole("button", { name: "Вернуться к звонку" });
    expect(launches.at(-1)).toEqual({ scopeType: "call", scopeId: "call-7", title: "Доска звонка с Вера" });
  });
});
