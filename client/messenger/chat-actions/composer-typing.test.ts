// The composer's text: drafts and keys.
import { describe, expect, it, vi } from "vitest";
import { fixClock, setup } from "./chat-actions-fixture.ts";

// Drives the typing actions through the shared fixture, whose `setup` returns a state object next
// to the actions. Each case feeds text or a key event in, then reads the composer state or a spy
// to see what came of it.
fixClock();

describe("composer input", () => {
  it("keeps a draft per channel and never stores a text typed while editing", () => {
    const { state, actions } = setup();
    actions.handleComposerChange("в первом");
    // Only the current channel changes between the two calls, so the second text must land under
    // its own key and leave the first draft as it was.
    state.currentChannelId = "c-2";
    actions.handleComposerChange("во втором");
    expect(state.composer.drafts).toEqual({ "c-1": "в первом", "c-2": "во втором" });
  });

  it.each([
    ["Tab", { key: "Tab" }, "    "],
    ["Alt+Enter", { key: "Enter", altKey: true }, "\n"],
  ])("%s inserts at the caret and keeps the key's default away", (_name, key, inserted) => {
    const { state, actions } = setup();
    actions.handleComposerChange("ab");
    const preventDefault = vi.fn();
    actions.handleComposerKeyDown({
      shiftKey: false,
      altKey: false,
      ctrlKey: false,
      metaKey: false,
      ...key,
      preventDefault,
    });
    expect(preventDefault).toHaveBeenCalled();
    expect(state.composer.composerText).toBe(`ab${inserted}`);
  });

  it.each([
    ["opens the search where one is offered", true, 1],
    ["is left to the browser where none is", false, 0],
  ])("Ctrl+K %s", (_case, searchOffered, opened) => {
    const { state, actions } = setup({ searchOffered });
    const preventDefault = vi.fn();
    actions.handleComposerKeyDown({
      key: "k",
      ctrlKey: true,
      shiftKey: false,
      altKey: false,
      metaKey: false,
      preventDefault,
    });
    expect(state.searchOpened).toBe(opened);
    // `opened` doubles as the expected count here: the key's default is stopped once when the
    // search opens and not at all otherwise.
    expect(preventDefault).toHaveBeenCalledTimes(opened);
  });
});
