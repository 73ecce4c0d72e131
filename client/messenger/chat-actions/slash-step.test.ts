// Composer commands inside the send: what each creates, what it posts and what the composer keeps.
import { describe, expect, it } from "vitest";
import { fixClock, flush, NOW, serverCopy, setup } from "./chat-actions-fixture.ts";

// Due times and timestamps below are compared with NOW exactly, so these expectations hold only
// while the clock reads NOW.
fixClock();

const HOUR = 3_600_000;

/**
 * Drives the composer in the order a member would: text, then files, then the send. submitComposer
 * is not awaited here, so the flush lets the pending promises settle before a test looks at the
 * state.
 */
async function submit(actions: ReturnType<typeof setup>["actions"], text: string, files: File[] = []) {
  actions.handleComposerChange(text);
  if (files.length > 0) actions.attachFiles(files);
  actions.submitComposer();
  await flush();
}

describe("record commands", () => {
  it.each([
    ["/task купить бумагу", "✅ Создана задача: купить бумагу"],
    ["/note купить бумагу", "✅ Создана задача: купить бумагу"],
  ])("%j creates a task of the channel and posts the confirmation under the member's name", async (text, line) => {
    const { state, api, actions } = setup();
    api.createMessage.mockResolvedValue(serverCopy({ content: line }));
    // The file is attached on purpose: a record command neither uploads it nor leaves it in
    // pendingFiles afterwards.
    await submit(actions, text, [new File(["x"], "a.pdf", { type: "application/pdf" })]);

    expect(state.tasks).toEqual([{ content: "купить бумагу", channelId: "c-1" }]);
    expect(api.uploadAttachment).not.toHaveBeenCalled();
    expect(api.createMessage).toHaveBeenCalledOnce();
    // The body is compared as a whole, not through objectContaining, so a filled extra field such
    // as attachments or a type would fail here.
    expect(api.createMessage).toHaveBeenCalledWith({ channelId: "c-1", userId: "u-me", content: line });
    expect(state.messages.map((message) => message.content)).toEqual([line]);
    expect(state.composer).toMatchObject({ composerText: "", pendingFiles: [], replyTarget: null });
    // Drafts are held per channel id beside composerText, so an emptied text field alone would not
    // prove that the command is gone from c-1.
    expect(state.composer.drafts["c-1"]).toBe("");
  });

  it("keeps the confidential flag through a command", async () => {
    const { state, api, actions } = setup();
    api.createMessage.mockResolvedValue(serverCopy({ content: "x" }));
    // The flag is set straight on the state before the send; composerAfterCommand has to carry it
    // over while it clears the text.
    state.composer = { ...state.composer, confidential: true };
    await submit(actions, "/task отчёт");
    expect(state.composer.confidential).toBe(true);
  });

  it("saves a reminder due after the duration", async () => {
    const { state, api, actions } = setup();
    api.createMessage.mockResolvedValue(serverCopy({ content: "x" }));
    await submit(actions, "/remind 2h | отчёт | срочно");
    // Only the first bar parts the duration from the text, so the second one stays inside the
    // note. The due time is NOW plus 2 × 3,600,000 ms, that is 7,200,000 ms later.
    expect(state.notes).toEqual([{ content: "отчёт | срочно", reminderTime: NOW + 2 * HOUR }]);
    expect(api.createMessage.mock.calls[0][0].content).toBe("⏰ Напоминание сохранено: отчёт | срочно");
  });

  it("creates a meeting placed in the channel and a DM meeting without a place", async () => {
    const { state, actions } = setup({ remote: false });
    // The direct chat is a copy of the first channel with another id, name and type, so a
    // different outcome comes from those fields alone.
    state.channels = [...state.channels, { ...state.channels[0], id: "d-1", name: "Вера", type: "DM" }];
    await submit(actions, "/event 30m | планёрка");
    // The command runs for the channel that is current at the moment of sending, so switching the
    // id is enough to aim the second event at the direct chat.
    state.currentChannelId = "d-1";
    await submit(actions, "/event созвон");
    // With "30m" the meeting starts 1,800,000 ms after NOW and ends 5,400,000 ms after it, so it
    // lasts one hour. Without a duration the start falls one hour ahead. The second description is
    // an empty string because slashEventInput fills in a missing one.
    expect(state.events).toEqual([
      expect.objectContaining({
        title: "планёрка",
        description: "планёрка",
        start: NOW + HOUR / 2,
        end: NOW + (3 * HOUR) / 2,
        type: "meeting",
        participants: ["u-me"],
        participantStatuses: { "u-me": "accepted" },
        reminderMinutes: 15,
        location: "проект",
        source: "chat",
      }),
      expect.objectContaining({ title: "созвон", description: "", start: NOW + HOUR }),
    ]);
    // objectContaining ignores extra fields, so the absence needs its own check. slashEventInput
    // leaves the key out for a direct chat instead of setting it to undefined.
    expect(state.events[1]).not.toHaveProperty("location");
    // A meeting of a direct chat stays out of the organisation's calendar export.
    expect(state.eventExports).toEqual([true, false]);
    // Each confirmation lands in the channel its command was typed in, marked as a system message.
    expect(state.messages.map((message) => [message.channelId, message.content, message.isSystem])).toEqual([
      ["c-1", "📅 Событие создано: планёрка", true],
      ["d-1", "📅 Событие создано: созвон", true],
    ]);
  });

  it("sends /event as text when the user has no calendar", async () => {
    // Without the calendar hook canRunRecordCommand answers false, so the line keeps its slash and
    // goes out as the member's own message.
    const { state, actions } = setup({ remote: false, calendar: false });
    await submit(actions, "/event планёрка");
    expect(state.events).toEqual([]);
    expect(state.messages.map((message) => [message.content, message.isSystem])).toEqual([["/event планёрка", false]]);
  });

  it("runs at once even when a time was chosen", async () => {
    const { state, actions } = setup({ remote: false });
    // sendMessage is called directly because the submit helper has no way to pass a scheduled
    // time. The task is made now, and its confirmation carries NOW and no scheduled status.
    await actions.sendMessage("/task отчёт", "c-1", [], { scheduledAt: NOW + HOUR });
    expect(state.tasks).toHaveLength(1);
    expect(state.messages[0]).toMatchObject({ content: "✅ Создана задача: отчёт", timestamp: NOW });
    expect(state.messages[0].scheduledStatus).toBeUndefined();
  });
});

describe("other lines", () => {
  it("/me sends the action line with its files", async () => {
    const { state, api, actions } = setup();
    api.uploadAttachment.mockResolvedValue({ id: "att-1", type: "file", url: "/u/a", name: "a.pdf", size: "1 B" });
    // The post never settles, which holds the send at the request; the test looks only at the body
    // that was handed over.
    api.createMessage.mockReturnValue(new Promise(() => {}));
    await submit(actions, "/ME машет #привет", [new File(["x"], "a.pdf", { type: "application/pdf" })]);
    // The upload must answer before createMessage is called, so the chain gets a further flush
    // beyond the one inside submit.
    await flush();
    // The upper-case name still counts as the command. The line becomes the member's name and the
    // text between asterisks, and the tag is read from it without its hash sign.
    expect(api.createMessage).toHaveBeenCalledWith(
      expect.objectContaining({ content: "*Анна машет #привет*", tags: ["привет"], attachments: [expect.anything()] }),
    );
    expect(state.tasks).toEqual([]);
  });

  it("/poll creates a poll and nothing else", async () => {
    const { state, api, actions } = setup();
    api.createMessage.mockResolvedValue(serverCopy({ content: "Обед?", type: "poll" }));
    await submit(actions, "/poll Обед? | пицца | суп | пицца");
    expect(api.createMessage).toHaveBeenCalledOnce();
    const body = api.createMessage.mock.calls[0][0];
    expect(body).toMatchObject({ content: "Обед?", type: "poll" });
    // The third option repeats the first and is dropped: three entries typed, two left, in the
    // order of their first appearance.
    expect(body.poll.options.map((option: { text: string }) => option.text)).toEqual(["пицца", "суп"]);
    expect(body.poll).toMatchObject({ anonymous: false, allowMultiple: false });
    expect(state.composer.composerText).toBe("");
  });

  // Near misses of real commands: a duration split by a space, a poll whose two options are the
  // same, a space after the slash, and a longer word that merely begins like a command. The whole
  // line is kept, slash included.
  it.each(["/remind 10 m позвонить", "/poll Обед? | суп | суп", "/ task купить", "/tasks купить"])(
    "%j goes out as ordinary text",
    async (text) => {
      const { state, actions } = setup({ remote: false });
      await submit(actions, text);
      expect(state.tasks).toEqual([]);
      expect(state.notes).toEqual([]);
      expect(state.messages.map((message) => [message.content, message.isSystem, message.type])).toEqual([
        [text, false, "text"],
      ]);
    },
  );

  it("an edit is never read as a command", async () => {
    const { state, actions } = setup({ remote: false });
    // An ordinary message goes out first so that there is something to edit. The second submit
    // then replaces its content, which is why the list still holds one entry.
    await submit(actions, "первое");
    actions.startEdit(state.messages[0].id);
    await submit(actions, "/task купить");
    expect(state.tasks).toEqual([]);
    expect(state.messages.map((message) => message.content)).toEqual(["/task купить"]);
  });
});
