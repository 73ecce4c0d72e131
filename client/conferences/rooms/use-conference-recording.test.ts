/*
 * Exercises the hook behind a room's recording, consent, transcription and minutes against a fake
 * server whose answers the tests script. Each test renders the hook through one mounting helper,
 * which supplies default inputs and collects the notices, chat messages and memory updates the
 * hook hands out. Tests change rooms by rendering again with another room, and press controls
 * inside act so that state settles before it is checked. The second half is a table of races: a
 * server answer is held back, a competing step is made, the answer is let go and the outcome is
 * checked.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Channel, User } from "../../core/model/workspace-types.ts";
import type { ConferenceApiClient } from "./conference-api.ts";
import {
  type ConferenceRecordingStatus,
  MEDIA_NOT_RECORDED_LINE,
  normalizeRecordingStatus,
} from "./conference-recording.ts";
import type { ConferenceMemory, ConferenceParticipantTile, ConferenceRoom } from "./conference-types.ts";
import { deferred } from "./test-support.ts";
import { type ConferenceRecordingInput, useConferenceRecording } from "./use-conference-recording.ts";

/**
 * Member and administrator share one id, so the channel's member list and the local tile fit both;
 * the role is what decides whether minutes go out as a system line.
 */
const member = { id: "u-me", name: "Вера", role: "MEMBER" } as User;
const admin = { id: "u-me", name: "Анна", role: "OWNER" } as User;
const channels = [{ id: "c-1", name: "команда", type: "PUBLIC", members: ["u-me"] }] as unknown as Channel[];
/**
 * With lastStartedAt null the hook takes the current time as the start of the meeting, so minutes
 * are saved at second 0. Tests pass a new updatedAt with the same id to make the hook read the
 * status again.
 */
const room = (id: string, extra: Partial<ConferenceRoom> = {}): ConferenceRoom => ({
  id,
  title: `Комната ${id}`,
  status: "active",
  channelId: "c-1",
  roomName: `r-${id}`,
  guestAccessEnabled: false,
  guestAccessExpiresAt: null,
  recordingAccess: "managers",
  lastStartedAt: null,
  updatedAt: 0,
  ...extra,
});
const tile = (identity: string, name: string, isLocal = false) =>
  ({ key: identity, identity, name, isLocal }) as ConferenceParticipantTile;
/**
 * Scripted answers pass through the real normalizer rather than being written out as finished
 * statuses. The spread comes last, so a test could still override configured.
 */
const status = (value: Record<string, unknown>) => normalizeRecordingStatus({ configured: true, ...value });
const memory: ConferenceMemory = { consents: {}, summary: "", decisions: "", actionItems: "" };

/** A server whose answers each test scripts; unscripted calls answer an idle status. */
function fakeApi() {
  // Only the default status, start and memory bodies log here. A call whose implementation a test
  // replaces leaves no entry, so those tests look at the mock itself.
  const calls: Array<[string, ...unknown[]]> = [];
  const idle = status({ status: "idle" });
  const api = {
    getConferenceRecordingStatus: vi.fn(async (id: string) => {
      calls.push(["status", id]);
      return idle;
    }),
    startConferenceRecording: vi.fn(async (id: string, ids: string[]) => {
      calls.push(["start", id, ids]);
      // The active flag is what makes the next toggleRecording stop the recording instead of
      // starting another.
      return status({ status: "recording", active: true });
    }),
    stopConferenceRecording: vi.fn(async () => status({ status: "completed", filePath: "recordings/a.webm" })),
    transcribeConferenceRecording: vi.fn(
      async (): Promise<ConferenceRecordingStatus> =>
        status({ status: "completed", filePath: "recordings/a.webm", transcribedAt: 1, summary: "Итог встречи" }),
    ),
    updateConferenceMemoryConsent: vi.fn(async (_id: string, granted: boolean) => ({
      memory: { ...memory, consents: { "u-me": { granted } } },
      serverTime: 50,
    })),
    updateConferenceMemory: vi.fn(async (_id: string, notes: Record<string, unknown>) => {
      // The room's id is not logged, only the notes as sent.
      calls.push(["memory", notes]);
      return { memory: { ...memory, summary: String(notes.summary) }, serverTime: 60 };
    }),
  };
  return { api, calls };
}

/**
 * Overrides hold for the whole test, while the props of a rerender hold for that render alone:
 * they are laid over the base again each time, so a prop given to an earlier rerender and not
 * repeated falls back to its base value.
 */
function mount(overrides: Partial<ConferenceRecordingInput> = {}) {
  const { api, calls } = fakeApi();
  // Every call is kept, including the empty strings with which the hook clears a line. Tests
  // therefore look at the last entry or filter the empty ones out.
  const notices = { media: [] as string[], info: [] as string[] };
  const posted: Array<Record<string, unknown>> = [];
  const applied: Array<[string, ConferenceMemory, number]> = [];
  const base: ConferenceRecordingInput = {
    api: api as unknown as ConferenceApiClient,
    postMessage: async (message) => {
      posted.push(message);
      return {};
    },
    // A fixed clock keeps the minutes independent of when the tests run. Months count from 0, so
    // this is 15 January, 09:30 UTC.
    now: () => Date.UTC(2030, 0, 15, 9, 30),
    activeRoom: room("a"),
    currentUser: member,
    users: { "u-me": member, "u-b": { id: "u-b", name: "Борис", role: "MEMBER" } as User },
    channels,
    tiles: [tile("u-me", "u-me", true), tile("u-b", "Борис"), tile("guest-1", "Гость")],
    setMediaNotice: (text) => notices.media.push(text),
    setInfoNotice: (text) => notices.info.push(text),
    // The memory is only recorded and never flows back into the room. A test that needs the new
    // consent in effect must render again with a room that carries it.
    applyMemory: (id, next, time) => applied.push([id, next, time]),
    describeError: (error) => (error instanceof Error ? error.message : String(error)),
    ...overrides,
  };
  // The first status read is asked during this render, but its answer lands later, so a test that
  // depends on it has to wait.
  const hook = renderHook((props: Partial<ConferenceRecordingInput>) => useConferenceRecording({ ...base, ...props }), {
    initialProps: {},
  });
  return { hook, api, calls, notices, posted, applied };
}

describe("the room's recording and minutes", () => {
  it("keeps each room's notes to that room, also after leaving and coming back", async () => {
    const { hook } = mount();
    act(() => hook.result.current.setMinutesNotes({ decisions: "Решение комнаты A" }));
    hook.rerender({ activeRoom: room("b") });
    expect(hook.result.current.minutesNotes.decisions).toBe("");
    // Without a room the hook stays mounted and its notes, keyed by room id, survive; the next
    // render finds them under "a" again.
    hook.rerender({ activeRoom: null });
    hook.rerender({ activeRoom: room("a") });
    expect(hook.result.current.minutesNotes.decisions).toBe("Решение комнаты A");
  });

  it("starts with the connected staff, guests left out, and stops a running recording", async () => {
    const { hook, calls } = mount();
    await waitFor(() => expect(hook.result.current.recordingStatus?.status).toBe("idle"));
    // The guest has a tile but no entry in users, so the hook's staff check drops it.
    expect(hook.result.current.connectedStaffIds).toEqual(["u-me", "u-b"]);
    await act(() => hook.result.current.operations.toggleRecording());
    expect(calls.find((entry) => entry[0] === "start")).toEqual(["start", "a", ["u-me", "u-b"]]);
    expect(hook.result.current.recordingActive).toBe(true);
    // The operation must be taken from the current result again: toggleRecording closes over the
    // status it was created with, and the one from before the start would ask to start a second
    // time.
    await act(() => hook.result.current.operations.toggleRecording());
    expect(hook.result.current.canTranscribe).toBe(true);
  });

  it("a second recording request while one runs is refused", async () => {
    const { hook, api } = mount();
    let release: () => void = () => {};
    // The promise's executor runs as soon as the hook makes the request, so release is already the
    // real one when the press returns.
    api.startConferenceRecording.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve(status({ status: "recording", active: true })))),
    );
    let first: Promise<void> = Promise.resolve();
    // The braces keep the promise from being returned to act, which would otherwise treat this as
    // an asynchronous step while the answer is still held.
    act(() => {
      first = hook.result.current.operations.toggleRecording();
    });
    // This press returns at once, because the key "recording:a" is already in the hook's busy set.
    await act(() => hook.result.current.operations.toggleRecording());
    expect(api.startConferenceRecording).toHaveBeenCalledTimes(1);
    expect(hook.result.current.recordingBusy).toBe(true);
    // Waiting for the first press inside act lets its finally block clear the busy flag before the
    // check below.
    await act(async () => {
      release();
      await first;
    });
    expect(hook.result.current.recordingBusy).toBe(false);
  });

  it("a status that comes back for a room already left is not shown", async () => {
    const { hook, api } = mount();
    let answer: (value: ConferenceRecordingStatus) => void = () => {};
    // The read for room a was already asked at mounting, so this single scripted answer goes to
    // a2, and room b gets the default idle one.
    api.getConferenceRecordingStatus.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    hook.rerender({ activeRoom: room("a2") });
    hook.rerender({ activeRoom: room("b") });
    await waitFor(() => expect(hook.result.current.recordingStatus?.status).toBe("idle"));
    // Two guards drop this answer. The reads for a, a2 and b took turns 1, 2 and 3, so turn 2 is
    // outdated, and a2 is no longer the current room.
    await act(async () => answer(status({ status: "recording", active: true })));
    expect(hook.result.current.recordingStatus?.status).toBe("idle");
  });

  it("a transcription's summary fills an empty summary but never one the user typed", async () => {
    const { hook, notices } = mount();
    // Starting and then stopping yields a completed status with a file, without which
    // transcribeRecording returns before asking the server.
    await act(() => hook.result.current.operations.toggleRecording());
    await act(() => hook.result.current.operations.toggleRecording());
    await act(() => hook.result.current.operations.transcribeRecording());
    expect(hook.result.current.minutesNotes.summary).toBe("Итог встречи");
    expect(notices.info.at(-1)).toBe("Расшифровка и резюме записи готовы.");
    act(() => hook.result.current.setMinutesNotes({ summary: "Своё резюме" }));
    // The server answers the same summary again, but the hook finds a summary that is not blank
    // and returns the notes unchanged.
    await act(() => hook.result.current.operations.transcribeRecording());
    expect(hook.result.current.minutesNotes.summary).toBe("Своё резюме");
  });

  it("without a summary says the provider is missing", async () => {
    const { hook, api, notices } = mount();
    // The hook picks its notice by the absence of a summary alone; summaryError plays no part in
    // the choice.
    api.transcribeConferenceRecording.mockResolvedValue(
      status({ status: "completed", filePath: "recordings/a.webm", transcribedAt: 1, summaryError: "нет" }),
    );
    await act(() => hook.result.current.operations.toggleRecording());
    await act(() => hook.result.current.operations.toggleRecording());
    await act(() => hook.result.current.operations.transcribeRecording());
    expect(notices.info.at(-1)).toBe("Расшифровка записи готова. Резюме появится после настройки AI-провайдера.");
    expect(hook.result.current.minutesNotes.summary).toBe("");
  });

  it("toggles consent with the server's memory and says what changed", async () => {
    const { hook, applied, notices } = mount();
    await act(() => hook.result.current.operations.toggleMemoryConsent());
    // The room carries no memory yet, so the consent counts as not given and the press sends true;
    // the reply's memory and time are passed on with the room's id.
    expect(applied).toEqual([["a", { ...memory, consents: { "u-me": { granted: true } } }, 50]]);
    expect(notices.info.at(-1)).toBe("Согласие на запись и расшифровку сохранено.");
    hook.rerender({ activeRoom: room("a", { memory: { ...memory, consents: { "u-me": { granted: true } } } }) });
    expect(hook.result.current.myConsentGranted).toBe(true);
    // Two staff are connected, u-me and u-b, and only the first has consented.
    expect(hook.result.current.consentCount).toBe(1);
    // The hook sends the opposite of the consent the room shows, now false, and words the notice
    // by the state before the press.
    await act(() => hook.result.current.operations.toggleMemoryConsent());
    expect(notices.info.at(-1)).toBe("Согласие на запись отозвано.");
  });

  it("follows a running recording's pause when the room's record changes, and asks a user who has not consented", async () => {
    const { hook, api } = mount();
    api.getConferenceRecordingStatus.mockResolvedValue(status({ status: "recording", active: true }));
    // Same room id, updatedAt from 0 to 1: this difference alone triggers the new read.
    hook.rerender({ activeRoom: room("a", { updatedAt: 1 }) });
    await waitFor(() => expect(hook.result.current.recordingStatus?.status).toBe("recording"));
    expect(hook.result.current.consentAsked).toBe(true);

    // Someone joined without consent: the server pauses the recording and announces the room anew.
    api.getConferenceRecordingStatus.mockResolvedValue(
      status({ status: "paused", active: true, waitingFor: ["guest-1"] }),
    );
    const consented = { ...memory, consents: { "u-me": { granted: true } } };
    hook.rerender({ activeRoom: room("a", { updatedAt: 2, memory: consented }) });
    await waitFor(() => expect(hook.result.current.recordingStatus?.status).toBe("paused"));
    expect(hook.result.current.recordingStatus?.waitingFor).toEqual(["guest-1"]);
    // The paused status is still active, so it is the consent now in the room's memory that ends
    // the prompt.
    expect(hook.result.current.consentAsked).toBe(false);
  });

  it("reads the recording again after the own consent changed, since it may pause or go on", async () => {
    const { hook, api } = mount();
    await waitFor(() => expect(api.getConferenceRecordingStatus).toHaveBeenCalledTimes(1));
    await act(() => hook.result.current.operations.toggleMemoryConsent());
    // The room's record did not change here, so the second read comes from the consent operation
    // itself.
    await waitFor(() => expect(api.getConferenceRecordingStatus).toHaveBeenCalledTimes(2));
  });

  it("when the chat refuses the minutes, the memory is saved, the notes stay and sending again posts them", async () => {
    let failures = 1;
    const posted: Array<Record<string, unknown>> = [];
    const { hook, calls, notices } = mount({
      postMessage: async (message) => {
        // The count is compared before it drops: the first post sees 1 and throws, the second sees
        // 0 and goes through.
        if (failures-- > 0) throw new Error("Канал недоступен.");
        posted.push(message);
        return {};
      },
    });
    act(() => hook.result.current.setMinutesNotes({ summary: "Итог" }));
    await act(() => hook.result.current.operations.sendMinutes());
    expect(notices.info.at(-1)).toBe("Канал недоступен.");
    // Notes are removed only after the post succeeds, so a refusal leaves them in place for
    // another try.
    expect(hook.result.current.minutesNotes.summary).toBe("Итог");
    await act(() => hook.result.current.operations.sendMinutes());
    expect(notices.info.at(-1)).toBe("Протокол отправлен в канал.");
    expect(hook.result.current.minutesNotes.summary).toBe("");
    // The memory is saved before the post, so both attempts reach the server with the same notes.
    // The meeting has no start time, hence (now - now) / 1000 = 0 seconds.
    expect(calls.filter((entry) => entry[0] === "memory").map((entry) => entry[1])).toEqual([
      { summary: "Итог", decisions: "", actionItems: "", timestampSeconds: 0, replace: true },
      { summary: "Итог", decisions: "", actionItems: "", timestampSeconds: 0, replace: true },
    ]);
    expect(posted).toHaveLength(1);
    expect(posted[0]).toMatchObject({ channelId: "c-1", isSystem: false, tags: ["встреча", "протокол"] });
    const lines = String(posted[0]?.content).split("\n");
    // The local tile is named "u-me", but the hook puts the user's own name in its place. Guests
    // are listed here, although they are left out of the ids a recording starts with.
    expect(lines[4]).toBe("Участники: Вера, Борис, Гость");
    expect(lines.at(-1)).toBe(MEDIA_NOT_RECORDED_LINE);
  });

  it("an administrator's minutes are a system line; a room without its channel sends nothing", async () => {
    const { hook, posted, notices, calls } = mount({ currentUser: admin });
    // No notes were typed: empty minutes are sent all the same.
    await act(() => hook.result.current.operations.sendMinutes());
    expect(posted[0]).toMatchObject({ isSystem: true, userId: "u-me" });
    hook.rerender({ activeRoom: room("c", { channelId: "c-gone" }) });
    await act(() => hook.result.current.operations.sendMinutes());
    expect(notices.info.at(-1)).toBe("Канал комнаты не найден.");
    hook.rerender({ activeRoom: room("d", { channelId: undefined }) });
    await act(() => hook.result.current.operations.sendMinutes());
    expect(notices.info.at(-1)).toBe("Протокол можно отправить только для комнаты, привязанной к каналу.");
    // Only the first send saved anything; both refusals return before the memory request.
    expect(calls.filter((entry) => entry[0] === "memory")).toHaveLength(1);
  });
});

type Mounted = ReturnType<typeof mount>;

/**
 * One race: the steps run in the order hold, action, competing, pressedNext, after, with the held
 * answer let go just before the last.
 */
interface RecordingRow {
  name: string;
  /** Holds the server's answer; answers how to let it go. */
  hold(mounted: Mounted): () => void;
  /**
   * The promise may stay pending until the answer is released; the runner waits for it only then.
   */
  action(mounted: Mounted): Promise<void>;
  competing(mounted: Mounted): void | Promise<void>;
  /** Pressed once the competing step is drawn, while the answer is still held. */
  pressedNext?(mounted: Mounted): Promise<void>;
  after(mounted: Mounted): void;
}

const toRoomB = (m: Mounted) => m.hook.rerender({ activeRoom: room("b") });
/**
 * Drops the empty strings that merely clear a line, leaving the texts a user would see.
 */
const shown = (texts: string[]) => texts.filter(Boolean);

const recordingRows: RecordingRow[] = [
  {
    name: "the consent's answer comes after the user moved to another room",
    // Scripts just the next call, so it has to run before the action, and later calls get the
    // default answer again.
    hold(m) {
      const answer = deferred<{ memory: ConferenceMemory; serverTime: number }>();
      // The cast is needed because the mock's inferred reply type demands a consent entry for
      // u-me, which a plain ConferenceMemory does not promise.
      m.api.updateConferenceMemoryConsent.mockImplementationOnce(() => answer.promise as never);
      return () => answer.resolve({ memory, serverTime: 5 });
    },
    action: (m) => m.hook.result.current.operations.toggleMemoryConsent(),
    competing: toRoomB,
    // Only the notice is withheld. The memory is still applied, since it goes out with the id of
    // the room it belongs to.
    after: (m) => expect(shown(m.notices.info)).toEqual([]),
  },
  {
    name: "the recording's refusal comes after the user moved to another room",
    hold(m) {
      const answer = deferred<ConferenceRecordingStatus>();
      m.api.startConferenceRecording.mockImplementationOnce(() => answer.promise);
      return () => answer.reject(new Error("Запись недоступна."));
    },
    action: (m) => m.hook.result.current.operations.toggleRecording(),
    competing: toRoomB,
    // The refusal is caught in the hook, which compares the request's room with the current one
    // before showing the text.
    after: (m) => expect(shown(m.notices.media)).toEqual([]),
  },
  {
    name: "the transcription comes after the user moved to another room",
    hold(m) {
      const answer = deferred<ConferenceRecordingStatus>();
      m.api.transcribeConferenceRecording.mockImplementationOnce(() => answer.promise);
      return () => answer.resolve(status({ status: "completed", filePath: "recordings/a.webm", transcribedAt: 1 }));
    },
    action: (m) => m.hook.result.current.operations.transcribeRecording(),
    competing: toRoomB,
    after: (m) => expect(shown(m.notices.info)).toEqual([]),
  },
  {
    name: "notes are typed while the minutes go out",
    hold(m) {
      const answer = deferred<{ memory: ConferenceMemory; serverTime: number }>();
      m.api.updateConferenceMemory.mockImplementationOnce(() => answer.promise);
      return () => answer.resolve({ memory, serverTime: 6 });
    },
    action: (m) => m.hook.result.current.operations.sendMinutes(),
    competing: (m) => m.hook.result.current.setMinutesNotes({ decisions: "Созвониться в пятницу" }),
    // Typing creates a new notes object, so the hook sees that it differs from the one it sent and
    // keeps the room's notes whole, the summary included.
    after: (m) => expect(m.hook.result.current.minutesNotes.decisions).toBe("Созвониться в пятницу"),
  },
  {
    name: "the consent is pressed again while the first answer is on its way",
    hold(m) {
      const answer = deferred<{ memory: ConferenceMemory; serverTime: number }>();
      m.api.updateConferenceMemoryConsent.mockImplementationOnce(() => answer.promise as never);
      return () => answer.resolve({ memory, serverTime: 5 });
    },
    action: (m) => m.hook.result.current.operations.toggleMemoryConsent(),
    competing: (m) => m.hook.result.current.operations.toggleMemoryConsent(),
    // The second press finds "consent:a" busy and returns without a request, so it cannot send the
    // same value twice.
    after: (m) => expect(m.api.updateConferenceMemoryConsent).toHaveBeenCalledTimes(1),
  },
  {
    name: "a status read asked before the recording started answers after the start",
    hold(m) {
      const answer = deferred<ConferenceRecordingStatus>();
      m.api.getConferenceRecordingStatus.mockImplementationOnce(() => answer.promise);
      // By turns: mounting read 1, the runner's rerender 2, this held read 3, and the start's own
      // answer raises the count to 4. The late completed status carries 3 and is dropped.
      return () => answer.resolve(status({ status: "completed", filePath: "recordings/a.webm" }));
    },
    action: (m) => m.hook.result.current.operations.loadRecordingStatus("a"),
    competing: (m) => m.hook.result.current.operations.toggleRecording(),
    after: (m) => expect(m.hook.result.current.recordingActive).toBe(true),
  },
  ...(
    [
      ["the recording", "recordingBusy", "toggleRecording", "startConferenceRecording"],
      ["the consent", "consentBusy", "toggleMemoryConsent", "updateConferenceMemoryConsent"],
      ["the minutes", "sendingMinutes", "sendMinutes", "updateConferenceMemory"],
    ] as const
  ).map(
    ([control, flag, operation, request]): RecordingRow => ({
      name: `${control} is pressed in another room while the first room's request is on its way`,
      hold(m) {
        // The first room's request is refused only after the second room's press, which must not wait for it.
        const answer = deferred<never>();
        // Only the first room's request is held; the press in room b falls through to the fake's
        // default and can finish.
        m.api[request].mockImplementationOnce(() => answer.promise);
        return () => answer.reject(new Error("Сервер недоступен."));
      },
      action: (m) => m.hook.result.current.operations[operation](),
      competing: toRoomB,
      pressedNext: async (m) => {
        // Busy flags are keyed by kind and room: "recording:a" is running, but room b looks for
        // "recording:b".
        expect(m.hook.result.current[flag]).toBe(false);
        await m.hook.result.current.operations[operation]();
      },
      // Each of these requests takes the room's id as its first argument, so this shows both the
      // count and the order.
      after: (m) => expect(m.api[request].mock.calls.map(([id]) => id)).toEqual(["a", "b"]),
    }),
  ),
];

describe("the room's recording under competing steps", () => {
  it.each(recordingRows)("$name", async (row) => {
    const mounted = mount();
    // A finished recording to transcribe, and notes to send.
    mounted.api.getConferenceRecordingStatus.mockResolvedValue(
      status({ status: "completed", filePath: "recordings/a.webm" }),
    );
    // The completed status was scripted after mounting had already asked its read, so a changed
    // record is needed to fetch it.
    mounted.hook.rerender({ activeRoom: room("a", { updatedAt: 1 }) });
    await waitFor(() => expect(mounted.hook.result.current.canTranscribe).toBe(true));
    act(() => mounted.hook.result.current.setMinutesNotes({ summary: "Итог" }));
    // Holding starts only once the setup's reads have settled; earlier, the setup itself could use
    // up the single held answer.
    const release = row.hold(mounted);
    let action: Promise<void> = Promise.resolve();
    // The action is started but not awaited, since it cannot finish before the release.
    act(() => {
      action = row.action(mounted);
    });
    // Clears what the setup and the start of the action reported, so the row judges later notices
    // only. Setting the length keeps the same arrays the hook's callbacks push into.
    mounted.notices.info.length = 0;
    mounted.notices.media.length = 0;
    // An act of its own, so that the competing step is rendered before pressedNext takes flags and
    // operations from the current result.
    await act(async () => {
      await row.competing(mounted);
    });
    await act(async () => {
      await row.pressedNext?.(mounted);
    });
    // The release and the wait share one act, so the state updates that follow the answer are
    // applied before the row's check.
    await act(async () => {
      release();
      await action;
    });
    row.after(mounted);
  });
});
