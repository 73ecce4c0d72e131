// The editor's own window-wide keys, driven through the mounted editor.
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { normalizeUser } from "../../core/model/index.ts";
import { pageTime } from "../../core/time/clock.ts";
import { WhiteboardEditor } from "./WhiteboardEditor.tsx";
import type { WhiteboardApiClient } from "./whiteboard-api.ts";
import { WhiteboardRealtimeClient } from "./whiteboard-realtime.ts";
import { normalizeElement } from "./whiteboard-records.ts";
import type { WhiteboardServices } from "./whiteboard-services.ts";
import type { Whiteboard, WhiteboardOperation } from "./whiteboard-types.ts";

const user = normalizeUser({ id: "u-member", name: "Вера Участникова", role: "MEMBER" });

function boardWithSticky(): Whiteboard {
  const sticky = normalizeElement({ id: "s1", type: "sticky", x: 10, y: 10, width: 120, height: 80, text: "Задача" });
  if (!sticky) throw new Error("bad fixture");
  return {
    id: "wb-1",
    title: "Доска",
    scopeType: "workspace",
    scopeId: null,
    version: 3,
    elements: [sticky],
    access: { view: "organization", edit: "organization", viewerIds: [], editorIds: [] },
    capabilities: { canEdit: true, canManageAccess: false },
    updatedAt: 0,
  };
}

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
