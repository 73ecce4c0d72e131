// The composer's voice recording against an in-memory microphone and recorder.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ChatMessage, normalizeMessage } from "../../core/model/index.ts";
import { buildVoiceFile } from "../voice/voice-rules.ts";
import { NOW, serverCopy, setup } from "./chat-actions-fixture.ts";

// The elapsed seconds and the time limit are driven by timers, so the faked clock has to be in
// place before a recording starts. Setting it to NOW also makes message ids predictable.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

const audio = (text: string) => new Blob([text], { type: "audio/webm;codecs=opus" });

/**
 * Wraps setup with a server that works: an upload answers with the file's own name and type, and a
 * post comes back as a copy of its body. Tests that expect no call can then rely on the call
 * counts, as nothing fails for lack of an answer.
 */
function recording(options: Parameters<typeof setup>[0] = {}) {
  const harness = setup(options);
  harness.api.uploadAttachment.mockImplementation(async (file: File) => ({
    id: "up-1",
    type: "audio",
    url: `/uploads/up-1/${file.name}`,
    name: file.name,
    size: "1 KB",
    mimeType: file.type,
  }));
  harness.api.createMessage.mockImplementation(async (body: Record<string, unknown>) => serverCopy(body));
  return harness;
}

describe("recording and sending a voice message", () => {
  it("records in 300 ms slices and sends the chunks as one audio file beside the typed text and pending files", async () => {
    const { state, api, actions, media } = recording();
    actions.handleComposerChange("набранный текст");
    // Typed text and a waiting file are set up before the recording, to show that sending the
    // voice message takes neither of them along.
    const pending = new File(["x"], "план.txt", { type: "text/plain" });
    actions.attachFiles([pending]);
    state.composer = { ...state.composer, emojiPickerOpen: true };

    await actions.startVoiceRecording();
    const recorder = media.recorders[0];
    expect(recorder.timeslice).toBe(300);
    expect(state.composer).toMatchObject({ voiceRecorderState: "recording", emojiPickerOpen: false });
    recorder.emit("dataavailable", audio("раз"));
    // An empty chunk arrives between two real ones and must leave no mark: the file's text is
    // still the two parts joined.
    recorder.emit("dataavailable", new Blob([]));
    // This chunk is not emitted here but held for the stop, so the file comes out whole only if it
    // is built after the recorder has finished.
    recorder.lastChunk = audio("два");
    // 3,100 ms have passed and whole seconds are shown, hence 3.
    await vi.advanceTimersByTimeAsync(3100);
    expect(state.composer.voiceRecordingSeconds).toBe(3);

    await actions.stopVoiceRecording(true);
    const file = api.uploadAttachment.mock.calls[0][0] as File;
    // The name is built from the time with dashes in place of colons and the dot, which is why the
    // pattern allows just digits, T, Z and dashes.
    expect(file.name).toMatch(/^voice-[0-9TZ-]+\.webm$/);
    expect(file.type).toBe("audio/webm;codecs=opus");
    await expect(file.text()).resolves.toBe("раздва");
    // The content is empty although text was typed: the voice message does not borrow the
    // composer's text, which is checked to be still there below.
    expect(api.createMessage).toHaveBeenCalledWith(expect.objectContaining({ content: "", type: "audio" }));
    expect(state.composer).toMatchObject({
      voiceRecorderState: "idle",
      voiceRecordingSeconds: 0,
      composerText: "набранный текст",
      pendingFiles: [pending],
    });
    // The microphone must be released after a successful send as well, not just after a cancel.
    expect(media.streams[0].live).toBe(false);
  });

  // An empty blob counts as no sound, so both rows end the same way: no file, no message, and a
  // composer back at idle.
  it.each([
    ["no chunk at all", []],
    ["only empty data", [new Blob([])]],
  ])("sends nothing when the recorder gave %s", async (_name, chunks: Blob[]) => {
    const { state, api, actions, media } = recording();
    await actions.startVoiceRecording();
    for (const chunk of chunks) media.recorders[0].emit("dataavailable", chunk);
    await actions.stopVoiceRecording(true);
    expect(api.uploadAttachment).not.toHaveBeenCalled();
    expect(api.createMessage).not.toHaveBeenCalled();
    expect(state.composer.voiceRecorderState).toBe("idle");
  });

  it("cancel releases the microphone and sends nothing", async () => {
    const { state, api, actions, media } = recording();
    await actions.startVoiceRecording();
    media.recorders[0].emit("dataavailable", audio("раз"));
    // The false argument discards what was recorded: one real chunk exists, yet nothing is
    // uploaded.
    await actions.stopVoiceRecording(false);
    expect(api.uploadAttachment).not.toHaveBeenCalled();
    expect(media.streams[0].live).toBe(false);
    expect(state.composer.voiceRecorderState).toBe("idle");
  });

  it("stops and sends by itself at 180 s, showing the limit as the elapsed time", async () => {
    const { state, api, actions, media } = recording();
    await actions.startVoiceRecording();
    media.recorders[0].emit("dataavailable", audio("долго"));
    // Keeps the stop from completing until completeStop is called. Otherwise the processing state
    // would be over before the test could see it.
    media.recorders[0].holdStop = true;
    // At 179.9 s the display still reads 179. Another 250 ms brings the clock to 180.15 s, past
    // the limit, and the recording stops without a press.
    await vi.advanceTimersByTimeAsync(179_900);
    expect(state.composer.voiceRecordingSeconds).toBe(179);
    await vi.advanceTimersByTimeAsync(250);
    expect(state.composer).toMatchObject({ voiceRecordingSeconds: 180, voiceRecorderState: "processing" });
    media.recorders[0].completeStop();
    // Gives the upload and the post that follow the stop a few fake milliseconds to run through.
    await vi.advanceTimersByTimeAsync(10);
    expect(api.createMessage).toHaveBeenCalledOnce();
    expect(state.composer.voiceRecorderState).toBe("idle");
  });

  it("a message edited since the recording began keeps its text; the voice goes out as a message of its own", async () => {
    const { state, api, actions, media } = recording();
    const mine = normalizeMessage({ id: "m-1", channelId: "c-1", userId: "u-me", content: "старый текст" });
    state.messages = [mine];
    await actions.startVoiceRecording();
    media.recorders[0].emit("dataavailable", audio("раз"));
    // The edit has to begin after the recording, because a start during an edit is refused. This
    // leaves the composer in edit mode when the voice message is sent.
    actions.startEdit("m-1");
    expect(state.composer.editingMessageId).toBe("m-1");

    await actions.stopVoiceRecording(true);
    // Were the voice sent through the composer's edit, it would overwrite m-1. No update is made,
    // and the edit stays open with its text.
    expect(api.updateMessage).not.toHaveBeenCalled();
    expect((state.messages.find((message) => message.id === "m-1") as ChatMessage).content).toBe("старый текст");
    expect(api.createMessage).toHaveBeenCalledWith(expect.objectContaining({ type: "audio", content: "" }));
    expect(state.composer).toMatchObject({ editingMessageId: "m-1", composerText: "старый текст" });
  });

  it("in local data mode the voice file is stored in the message itself", async () => {
    const { state, actions, media } = recording({ remote: false });
    await actions.startVoiceRecording();
    media.recorders[0].emit("dataavailable", audio("раз"));
    await actions.stopVoiceRecording(true);
    const sent = state.messages.at(-1) as ChatMessage;
    // No fake time has passed since NOW, so the locally built id is exactly m- followed by it.
    expect(sent).toMatchObject({ id: `m-${NOW}`, type: "audio", content: "" });
    expect(sent.attachments?.[0].name).toMatch(/^voice-.+\.webm$/);
  });
});

describe("refusals and failures of the start", () => {
  // The object in each row names what is wrong before the start; the test body turns it into a
  // change of the media double, the call state or the composer.
  it.each([
    ["the platform has no recorder", { supported: false }, "Запись голосовых сообщений недоступна в этом браузере."],
    [
      "a call is active or ringing",
      { callBusy: true },
      "Нельзя записывать голосовое сообщение во время активного звонка.",
    ],
    [
      "a message is being edited",
      { editing: true },
      "Нельзя записывать голосовое сообщение во время редактирования. Сохраните или отмените правку.",
    ],
    ["the microphone is refused", { refuse: true }, "Микрофон недоступен. Проверьте разрешения браузера и Windows."],
    [
      "the recorder cannot be made",
      { failRecorder: true },
      "Микрофон недоступен. Проверьте разрешения браузера и Windows.",
    ],
  ])("%s: the error is shown and nothing keeps running", async (_name, given, text) => {
    const { state, actions, media } = recording();
    if ("supported" in given) media.supported = false;
    if ("callBusy" in given) state.callBusy = true;
    if ("editing" in given) state.composer = { ...state.composer, editingMessageId: "m-1", composerText: "правка" };
    // Browsers reject a microphone request with this kind of error when permission is denied. The
    // member sees the same text as when the recorder cannot be made.
    if ("refuse" in given) media.refuse = new DOMException("denied", "NotAllowedError");
    if ("failRecorder" in given) media.failRecorder = true;
    await actions.startVoiceRecording();
    expect(state.composer).toMatchObject({ voiceRecorderState: "idle", voiceRecorderError: text });
    // An empty list passes too, which suits the rows refused before a stream exists. The check
    // matters where a stream was granted and the recorder then failed: that stream must be
    // stopped.
    expect(media.streams.every((stream) => !stream.live)).toBe(true);
  });

  it("does nothing without file access", async () => {
    const { state, actions, media } = recording({ canUseFiles: false });
    await actions.startVoiceRecording();
    expect(media.streams).toHaveLength(0);
    // Missing file access is a silent refusal: the microphone is not asked for, and no error text
    // appears, unlike in the rows above.
    expect(state.composer.voiceRecorderError).toBeNull();
  });

  it("a recorder error during the recording is shown while the recording goes on", async () => {
    const { state, actions, media } = recording();
    await actions.startVoiceRecording();
    // The error event sets the text and nothing else; the state stays at recording, so the member
    // can still stop and send or cancel.
    media.recorders[0].emit("error");
    expect(state.composer).toMatchObject({
      voiceRecorderState: "recording",
      voiceRecorderError: "Не удалось записать голосовое сообщение.",
    });
  });
});

describe("overlapping presses and discards", () => {
  it("a second press while the microphone is asked for starts no second recorder or stream", async () => {
    const { actions, media } = recording();
    // Leaves the permission request open, so the second press falls into the gap where no recorder
    // exists yet and the start has to be guarded by other means.
    media.holdRequests = true;
    const first = actions.startVoiceRecording();
    const second = actions.startVoiceRecording();
    // Just the first request is granted. Both starts must finish on that alone, and the counts
    // below show one stream and one recorder.
    media.held[0].grant();
    await Promise.all([first, second]);
    expect(media.streams).toHaveLength(1);
    expect(media.recorders).toHaveLength(1);
  });

  it("a change of channel while the microphone is asked for releases the stream once granted", async () => {
    const { state, actions, media } = recording();
    media.holdRequests = true;
    const start = actions.startVoiceRecording();
    // At this moment there is no stream to release. The pending start has to notice the discard
    // once permission arrives, stop the stream and make no recorder.
    actions.discardVoiceRecording();
    media.held[0].grant();
    await start;
    expect(media.recorders).toHaveLength(0);
    expect(media.streams[0].live).toBe(false);
    expect(state.composer.voiceRecorderState).toBe("idle");
  });

  it("a second stop waits for the first and the recording is sent once", async () => {
    const { api, actions, media } = recording();
    await actions.startVoiceRecording();
    const recorder = media.recorders[0];
    recorder.emit("dataavailable", audio("раз"));
    // With the stop held open, the second call arrives while the first is still waiting for the
    // recorder.
    recorder.holdStop = true;
    const first = actions.stopVoiceRecording(true);
    const second = actions.stopVoiceRecording(true);
    recorder.completeStop();
    await Promise.all([first, second]);
    // Both calls resolve, yet the recorder was stopped once and the file uploaded once; the second
    // call joins the first instead of repeating its work.
    expect(recorder.stopCalls).toBe(1);
    expect(api.uploadAttachment).toHaveBeenCalledOnce();
  });

  it("a discard while the recorder is stopping sends nothing", async () => {
    const { api, actions, media } = recording();
    await actions.startVoiceRecording();
    const recorder = media.recorders[0];
    recorder.emit("dataavailable", audio("раз"));
    recorder.holdStop = true;
    const stop = actions.stopVoiceRecording(true);
    // The stop was asked to send, but a discard that arrives before the recorder finishes
    // overrides it. The decision therefore has to be checked again after the wait.
    actions.discardVoiceRecording();
    recorder.completeStop();
    await stop;
    expect(api.uploadAttachment).not.toHaveBeenCalled();
    expect(media.streams[0].live).toBe(false);
  });
});

describe("the voice file", () => {
  it.each([
    ["audio/ogg;codecs=opus", "ogg"],
    ["audio/mp4", "m4a"],
    ["audio/webm;codecs=opus", "webm"],
  ])("a recorder type %s gives the extension %s", (type, extension) => {
    // Months count from zero in Date.UTC, so 0 is January, and the last 6 is milliseconds, giving
    // 05-006Z at the end of the name. The file keeps the full type with its codec, while the
    // extension depends on the container.
    const file = buildVoiceFile([new Blob(["x"])], type, Date.UTC(2026, 0, 2, 3, 4, 5, 6)) as File;
    expect(file.name).toBe(`voice-2026-01-02T03-04-05-006Z.${extension}`);
    expect(file.type).toBe(type);
  });

  // Two steps of fallback: an empty recorder type gives way to the first chunk's type, and if that
  // is empty too, audio/webm is used. The optional access is there because the builder can return
  // no file.
  it("takes the first chunk's type when the recorder names none, else audio/webm", () => {
    expect(buildVoiceFile([new Blob(["x"], { type: "audio/ogg" })], "", NOW)?.type).toBe("audio/ogg");
    expect(buildVoiceFile([new Blob(["x"])], "", NOW)?.type).toBe("audio/webm");
  });
});
