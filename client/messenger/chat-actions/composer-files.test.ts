// The composer's files: choosing, pasting and dropping them.
import { describe, expect, it, vi } from "vitest";
import { fixClock, NOW, setup } from "./chat-actions-fixture.ts";

fixClock();

describe("composer files", () => {
  it("replaces pending files with a new selection and closes the emoji picker", () => {
    const { state, actions } = setup();
    actions.toggleEmojiPicker();
    actions.attachFiles([new File(["a"], "a.txt")]);
    actions.attachFiles([new File(["b"], "b.txt"), new File(["c"], "c.txt")]);
    expect(state.composer.pendingFiles.map((file) => file.name)).toEqual(["b.txt", "c.txt"]);
    expect(state.composer.emojiPickerOpen).toBe(false);
  });

  it("pastes images only and names an unnamed one", () => {
    const { state, actions } = setup();
    const preventDefault = vi.fn();
    const files = [new File(["a"], "", { type: "image/png" })];
    actions.handleComposerPaste({ clipboardData: { items: [], files } as unknown as DataTransfer, preventDefault });
    expect(preventDefault).toHaveBeenCalled();
    expect(state.composer.pendingFiles.map((file) => file.name)).toEqual([`screenshot-${NOW}-1.png`]);
    const text = vi.fn();
    actions.handleComposerPaste({
      clipboardData: { items: [], files: [] } as unknown as DataTransfer,
      preventDefault: text,
    });
    expect(text).not.toHaveBeenCalled();
  });

  it("shows the drop overlay while files are dragged over, counting nested enters", () => {
    const { state, actions } = setup();
    const drag = (types: string[], files: File[] = []) => ({
      dataTransfer: { types, files } as unknown as DataTransfer,
      preventDefault: vi.fn(),
    });
    actions.handleChatDragEnter(drag(["Files"]));
    actions.handleChatDragEnter(drag(["Files"]));
    actions.handleChatDragLeave(drag(["Files"]));
    expect(state.composer.dropOverlayVisible).toBe(true);
    actions.handleChatDragLeave(drag(["Files"]));
    expect(state.composer.dropOverlayVisible).toBe(false);
    const over = drag(["text/plain"]);
    actions.handleChatDragOver(over);
    expect(over.preventDefault).not.toHaveBeenCalled();
    actions.handleChatDragEnter(drag(["Files"]));
    actions.handleChatDrop(drag(["Files"], [new File(["a"], "d.txt")]));
    expect(state.composer.dropOverlayVisible).toBe(false);
    expect(state.composer.pendingFiles.map((file) => file.name)).toEqual(["d.txt"]);
  });
});
