// The editor's own window-wide keys, driven through the mounted editor.
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { pageTime } from "../../core/time/clock.ts";
import { WhiteboardEditor } from "./WhiteboardEditor.tsx";
import type { WhiteboardApiClient } from "./whiteboard-api.ts";
import { boardMember, boardWithSticky } from "./whiteboard-fixture.ts";
import { WhiteboardRealtimeClient } from "./whiteboard-realtime.ts";
import type { WhiteboardServices } from "./whiteboard-services.ts";
import type { WhiteboardOperation } from "./whiteboard-types.ts";

const user = boardMember;

function mountEditor() {
  const board = boardWithSticky();
  const sent: WhiteboardOperation[] = [];
  const api = {
    applyOperation: vi.fn(async (_id: string, operation: WhiteboardOperation) => {
      sent.push(operation);
      return { ...board, version: board.version + 1 };
    }),
    get: vi.fn(async () => board),
  };
  const services: WhiteboardServices = {
    api: api as unknown as WhiteboardApiClient,
    createRealtime: () => new WhiteboardRealtimeClient({ isRemote: () => false, buildUrl: async () => "" }),
    time: pageTime,
  };
  render(
    <WhiteboardEditor
      board={board}
      services={services}
      currentUser={user}
      users={{ [user.id]: user }}
      channels={[]}
      narrow={false}
      message=""
      onMessage={() => {}}
      onBoard={() => {}}
      onBack={() => {}}
      onViewLost={() => {}}
      backTitle="Назад"
    />,
  );
  return { sent };
}

function selectSticky(): void {
  const node = document.querySelector('[data-element-id="s1"]');
  if (!node) throw new Error("the sticky is not drawn");
  fireEvent.pointerDown(node, { pointerId: 1, button: 0, clientX: 20, clientY: 20 });
  fireEvent.pointerUp(node, { pointerId: 1, button: 0, clientX: 20, clientY: 20 });
}

describe("the editor's keys", () => {
  it("Backspace in the properties text box edits the text and deletes no element", async () => {
    const { sent } = mountEditor();
    selectSticky();
    const box = await screen.findByRole("textbox", { name: "Текст объекта" });
    await userEvent.type(box, "{Backspace}{Backspace}");
    expect(box).toHaveValue("Зада");
    expect(sent.filter((operation) => operation.type === "delete")).toEqual([]);
  });

  it("Backspace outside a text field deletes the selected element, so the listener above is the one at work", async () => {
    const { sent } = mountEditor();
    selectSticky();
    await screen.findByRole("textbox", { name: "Текст объекта" });
    fireEvent.keyDown(document.body, { key: "Backspace" });
    await waitFor(() => expect(sent.map((operation) => operation.type)).toEqual(["delete"]));
    expect(sent[0].elementIds).toEqual(["s1"]);
  });
});
