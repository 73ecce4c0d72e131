// The composer's files: choosing, pasting and dropping them.
import { describe, expect, it, vi } from "vitest";
import { fixClock, NOW, setup } from "./chat-actions-fixture.ts";

fixClock();

describe("composer files", () => {
  it("replaces pending files with a new selection and closes the emoji picker", () => {
    const { state, actions } = setup();
    actions.toggleEmojiPicker();
    // This selection is there to be lost: the second attachFiles call replaces the list instead of
    // adding to it, so a.txt must be gone afterwards.
    actions.attachFiles([new File(["a"], "a.txt")]);
    actions.attachFiles([new File(["b"], "b.txt"), new File(["c"], "c.txt")]);
    expect(state.composer.pendingFiles.map((file) => file.name)).toEqual(["b.txt", "c.txt"]);
    expect(state.composer.emojiPickerOpen).toBe(false);
  });

  it("pastes images only and names an unnamed one", () => {
    const { state, actions } = setup();
    const preventDefault = vi.fn();
    // The items list is empty here, so pastedFiles has to fall back to the files list to find this
    // image.
    const files = [new File(["a"], "", { type: "image/png" })];
    actions.handleComposerPaste({ clipboardData: { items: [], files } as unknown as DataTransfer, preventDefault });
    expect(preventDefault).toHaveBeenCalled();
    // The made-up name joins the time of the paste, which is NOW under the fixture's clock, with
    // the image's position counted from 1.
    expect(state.composer.pendingFiles.map((file) => file.name)).toEqual([`screenshot-${NOW}-1.png`]);
    // A paste without images must leave the event alone, otherwise the browser would no longer
    // insert pasted text.
    const text = vi.fn();
    actions.handleComposerPaste({
      clipboardData: { items: [], files: [] } as unknown as DataTransfer,
      preventDefault: text,
    });
    expect(text).not.toHaveBeenCalled();
  });

  it("shows the drop overlay while files are dragged over, counting nested enters", () => {
    const { state, actions } = setup();
    // The fake event holds just what the drag handlers read: types to recognise a file drag, files
    // for the drop, and preventDefault.
    const drag = (types: string[], files: File[] = []) => ({
      dataTransfer: { types, files } as unknown as DataTransfer,
      preventDefault: vi.fn(),
    });
    // Two enters bring the depth to 2. The first leave lowers it to 1 and the overlay stays; the
    // second reaches 0 and hides it.
    actions.handleChatDragEnter(drag(["Files"]));
    actions.handleChatDragEnter(drag(["Files"]));
    actions.handleChatDragLeave(drag(["Files"]));
    expect(state.composer.dropOverlayVisible).toBe(true);
    actions.handleChatDragLeave(drag(["Files"]));
    expect(state.composer.dropOverlayVisible).toBe(false);
    // A dragged text has no "Files" type, so the guard returns before it cancels the event.
    const over = drag(["text/plain"]);
    actions.handleChatDragOver(over);
    expect(over.preventDefault).not.toHaveBeenCalled();
    actions.handleChatDragEnter(drag(["Files"]));
    // No leave precedes this drop, so the drop itself has to hide the overlay and reset the depth.
    actions.handleChatDrop(drag(["Files"], [new File(["a"], "d.txt")]));
    expect(state.composer.dropOverlayVisible).toBe(false);
    expect(state.composer.pendingFiles.map((file) => file.name)).toEqual(["d.txt"]);
  });
});

describe("the image editor's file", () => {
  it("replaces only the edited pending file, in its place, and closes the editor", () => {
    const { state, actions } = setup();
    const files = ["a.png", "b.png", "c.png"].map((name) => new File(["x"], name, { type: "image/png" }));
    actions.attachFiles(files);
    actions.openImageEditor(1);
    expect(state.composer.imageEditorIndex).toBe(1);
    const edited = new File(["y"], "b-edited.png", { type: "image/png" });
    actions.applyEditedImage(edited);
    // The edited file takes position 1, while the files at 0 and 2 keep their places.
    expect(state.composer.pendingFiles).toEqual([files[0], edited, files[2]]);
    expect(state.composer.imageEditorIndex).toBeNull();
  });

  it("opens for no position outside the pending files, and an edit after the files went is dropped", () => {
    const { state, actions } = setup();
    actions.attachFiles([new File(["x"], "a.png", { type: "image/png" })]);
    // With one pending file the only valid position is 0, so 3 leaves the editor closed.
    actions.openImageEditor(3);
    expect(state.composer.imageEditorIndex).toBeNull();
    actions.openImageEditor(0);
    // An empty selection clears the files and the editor position together. The edited image that
    // arrives next has no slot to go into and must not be added as a new file.
    actions.attachFiles([]);
    actions.applyEditedImage(new File(["y"], "a-edited.png"));
    expect(state.composer.pendingFiles).toEqual([]);
  });
});

describe("the screen recording's file", () => {
  const recording = () => new File(["v"], "tolpen-screen-x.webm", { type: "video/webm" });

  it("replaces the pending files, captions a blank text with the duration and closes the recorder", () => {
    const { state, actions } = setup();
    actions.attachFiles([new File(["a"], "a.txt")]);
    // Three spaces count as no text, since the check trims first, so the caption may take their
    // place.
    actions.handleComposerChange("   ");
    actions.openScreenRecorder();
    const file = recording();
    // Of the two facts about the recording just the duration goes into the caption, which is why 7
    // appears in the text below and the annotation count of 2 does not.
    actions.attachScreenRecording(file, { durationSeconds: 7, annotationCount: 2 });
    expect(state.composer).toMatchObject({
      pendingFiles: [file],
      composerText: "Экранное сообщение с пометками · 7 сек.",
      screenRecorderOpen: false,
    });
  });

  it("keeps a typed text as the caption", () => {
    const { state, actions } = setup();
    actions.handleComposerChange("смотрите сюда");
    actions.attachScreenRecording(recording(), { durationSeconds: 3, annotationCount: 0 });
    expect(state.composer.composerText).toBe("смотрите сюда");
  });
});
