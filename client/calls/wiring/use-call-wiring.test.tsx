// The shell's call wiring over the real call service: a call button pressed twice while the server makes the direct
// chat, an invitation that rings during that wait, and the microphone toggle pressed twice while the device opens.
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { User } from "../../core/model/index.ts";
import { defaultBotUser } from "../../core/model/seed-tables.ts";
import type { WorkspaceData } from "../../core/state/workspace-state.ts";
import { pageTime } from "../../core/time/clock.ts";
import { callFrom, deferred, heldCall, PEER } from "../held-call-fixture.ts";
import type { CallWiringDeps } from "./call-wiring-deps.ts";
import {
  CALL_BUSY_MESSAGE,
  CONFERENCE_CHANNEL_MISSING,
  CONFERENCE_INSECURE_MESSAGE,
  CONFERENCE_NO_PEER_MESSAGE,
} from "./use-call-starts.ts";
import { useCallWiring } from "./use-call-wiring.ts";

// The next turns of the page, zero-delay timers set inside timers included (the page clamps those to 4 ms).
const settle = () => act(() => vi.advanceTimersByTimeAsync(4));

/**
 * Fills the fields a User needs from the bot's seed, then sets role to MEMBER. The override
 * matters: useCallWiring gives a caller whose role is BOT a reason not to be answered.
 */
const person = (id: string, name: string): User => ({ ...defaultBotUser, id, name, role: "MEMBER", email: "" });

/**
 * Draws the real wiring hook over the held call's service, with one local variable as the whole
 * workspace. Without existingChat a start has to ask for the direct chat, and that request stays
 * open until the test resolves chat; with it, c-dm-1 is in the channels from the outset.
 */
function wiring(options: { existingChat?: boolean; channels?: unknown[]; secure?: boolean } = {}) {
  const t = heldCall();
  const chat = deferred<unknown>();
  const dm = { id: "c-dm-1", name: "Чат", type: "DM", members: ["u-me", PEER], avatar: "", pinnedMessages: [] };
  let data = {
    users: { "u-me": person("u-me", "Я"), [PEER]: person(PEER, "Коллега") },
    channels: [...(options.existingChat ? [dm] : []), ...(options.channels ?? [])],
    calls: [],
    messages: [],
    currentUserId: "u-me",
  } as unknown as WorkspaceData;
  const alerts: string[] = [];
  const chatRequests: unknown[] = [];
  const selected: string[] = [];
  const store = {
    dataRef: {
      // An accessor and not a plain field, because setData and upsertChannel replace data with a
      // new object; a field would go on giving the first one.
      get current() {
        return data;
      },
      set current(next: WorkspaceData) {
        data = next;
      },
    },
    // Takes a value or a function of the previous value and applies it at once, so a test can read
    // the result from data() without another draw.
    setData: (change: WorkspaceData | ((previous: WorkspaceData) => WorkspaceData)) => {
      data = typeof change === "function" ? change(data) : change;
    },
  };
  const deps: CallWiringDeps = {
    callService: t.service,
    store,
    isRemote: true,
    chatApi: {
      ensureDirectChannel: (pair) => {
        // Recorded before the wait, so a second request shows in the count even though both would
        // share the same promise.
        chatRequests.push(pair);
        return chat.promise;
      },
      createMessage: async (message) => ({ id: "m-1", timestamp: 1, ...message }),
    },
    upsertChannel: (channel) => {
      data = { ...data, channels: [...data.channels, channel] };
    },
    upsertMessage: () => {},
    time: pageTime,
    currentUser: data.users["u-me"] as User,
    callsEnabled: true,
    currentChannelId: null,
    selectChannel: (channelId) => {
      // The order of the ids is kept for the tests. The next line changes the same deps object the
      // hook holds, so code reading it through the ref sees the new channel at once, while the
      // hook's own draw sees it only at the next rerender.
      selected.push(channelId);
      deps.currentChannelId = channelId;
    },
    pageVisible: true,
    alert: (text) => alerts.push(text),
    raiseNotice: () => {},
    presentIncomingCall: () => {},
    showCallsView: () => {},
    isSecureContext: () => options.secure ?? true,
    devicePreferences: {
      get: () => ({ microphoneId: null, cameraId: null, speakerId: null }),
      save: () => {},
    },
    screenShare: { available: true, unavailableReason: "" },
  };
  // The callback closes over the one deps object, so a test changes a field of it and calls
  // rerender to hand the hook new input. The result is read through a function below because each
  // draw replaces it.
  const hook = renderHook(() => useCallWiring(deps));
  const ui = () => hook.result.current.ui;
  const invites = () => t.sent.filter((signal) => signal.kind === "invite").map((signal) => signal.callId);
  return { t, hook, ui, alerts, chat, chatRequests, data: () => data, invites, dm, selected, deps };
}

beforeEach(() => {
  // The timers have to be faked before a test draws the hook, since settle moves this clock by
  // hand.
  vi.useFakeTimers({ now: Date.UTC(2030, 0, 15, 9, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a call button while the direct chat is being made", () => {
  it.each(["this side", "the peer"] as const)(
    "pressed twice gives one call, on screen, that %s can end",
    async (ender) => {
      const w = wiring();
      // Both presses fall in one turn, before the chat request can be answered. They are not
      // awaited: the chat is resolved only further down, so waiting for the first press here would
      // hang.
      await act(async () => {
        void w.hook.result.current.startDirectCall(PEER, "audio");
        void w.hook.result.current.startDirectCall(PEER, "audio");
      });
      w.chat.resolve(w.dm);
      await settle();
      // One request, one invitation and no alert: the second press is dropped silently, not
      // answered with the busy message.
      expect(w.chatRequests).toHaveLength(1);
      expect(w.invites()).toHaveLength(1);
      expect(w.alerts).toEqual([]);
      const [callId] = w.invites();
      // The call on screen must carry the id that went out in the invitation, or ending it would
      // not reach the call that is ringing at the peer.
      expect(w.ui().activeCall?.id).toBe(callId);
      expect(w.ui().callConnectionState).toBe("ringing");

      if (ender === "this side") act(() => w.hook.result.current.endActiveCall());
      else act(() => w.t.signal("hangup", callId as string));
      await settle();
      const hangups = w.t.sent.filter((signal) => signal.kind === "hangup").map((signal) => signal.callId);
      // Only the side that ends the call sends a hangup. When the peer's hangup came in, nothing
      // is sent back.
      expect(hangups).toEqual(ender === "this side" ? [callId] : []);
      expect(w.ui().activeCall).toBeNull();
      // Nobody answered, so the journal says missed whichever side ended it.
      expect(w.data().calls.find((call) => call.id === callId)?.status).toBe("missed");
    },
  );

  it("leaves an invitation that rang meanwhile on screen, and writes it missed when its caller gives up", async () => {
    const w = wiring();
    await act(async () => {
      void w.hook.result.current.startDirectCall(PEER, "audio");
    });
    // The invitation comes in after the press and before the chat is there, so the start meets a
    // service that was free when the button was pressed.
    act(() => w.t.ring(callFrom("call-in")));
    w.chat.resolve(w.dm);
    await settle();
    // The chat has arrived, but the invitation now holds the service: the start gives up with the
    // busy message, sends no invitation of its own and leaves the ringing one alone.
    expect(w.invites()).toEqual([]);
    expect(w.alerts).toEqual([CALL_BUSY_MESSAGE]);
    expect(w.ui().incomingInvite?.callId).toBe("call-in");
    expect(w.ui().activeCall).toBeNull();

    act(() => w.t.signal("hangup", "call-in"));
    await settle();
    expect(w.ui().incomingInvite).toBeNull();
    expect(w.data().calls.find((call) => call.id === "call-in")?.status).toBe("missed");
    // The service is free again: the next call rings.
    await act(() => w.hook.result.current.startDirectCall(PEER, "audio"));
    // The count covers the whole test. The refused start sent nothing, so this one invitation
    // belongs to the last press.
    expect(w.invites()).toHaveLength(1);
  });
});

describe("the microphone toggle", () => {
  it("pressed twice while the microphone opens publishes one, which the next press mutes", async () => {
    const w = wiring({ existingChat: true });
    // With audio refused the call connects without a microphone, which is why it is muted further
    // down before anyone has pressed the toggle.
    w.t.refused.add("audio");
    await act(() => w.hook.result.current.startDirectCall(PEER, "audio", "c-dm-1"));
    const [callId] = w.invites();
    act(() => w.t.signal("invite-accepted", callId as string));
    await settle();
    w.t.room().finishConnect();
    await settle();
    expect(w.ui().isMuted).toBe(true);
    w.t.refused.clear();
    // From here a device request waits in captures until the test opens it. It is set before the
    // presses so that the second one lands while the first is still waiting.
    w.t.hold.captures = true;

    await act(async () => {
      void w.hook.result.current.toggleCallMute();
      void w.hook.result.current.toggleCallMute();
    });
    // splice(0) empties the list and hands over what was in it. Had both presses asked for a
    // device, both would open here and two microphones would be published.
    for (const held of w.t.captures.splice(0)) held.open();
    await settle();
    // One track and not muted: the second press neither published another microphone nor turned
    // the first press back into a mute.
    expect(w.t.room().sent("microphone")).toHaveLength(1);
    expect(w.ui().isMuted).toBe(false);

    await act(() => w.hook.result.current.toggleCallMute());
    expect(w.ui().isMuted).toBe(true);
    // Muting keeps the track in the room and only disables it. The single false checks both at
    // once: still one track, and that one is off.
    expect(
      w.t
        .room()
        .sent("microphone")
        .map((track) => track.enabled),
    ).toEqual([false]);
  });
});

describe("a call from a conference room's channel", () => {
  // The type is a parameter because a channel of type DM is turned away, even with the same two
  // members that make a PUBLIC one ring.
  const room = (id: string, members: string[], type = "PUBLIC") => ({
    id,
    name: id,
    type,
    members,
    avatar: "",
    pinnedMessages: [],
  });
  const third = "u-third";
  it.each([
    [
      "several members: the room's channel becomes the chat and its picker opens",
      room("c-team", ["u-me", PEER, third]),
      true,
      { picker: "c-team", invites: 0, alert: null },
    ],
    [
      "one member: that member is called by video",
      room("c-pair", ["u-me", PEER]),
      true,
      { picker: null, invites: 1, alert: null },
    ],
    ["nobody else", room("c-alone", ["u-me"]), true, { picker: null, invites: 0, alert: CONFERENCE_NO_PEER_MESSAGE }],
    [
      "a direct chat",
      room("c-dm-x", ["u-me", PEER], "DM"),
      true,
      { picker: null, invites: 0, alert: CONFERENCE_CHANNEL_MISSING },
    ],
    [
      "a page that is no secure context",
      room("c-team", ["u-me", PEER, third]),
      false,
      { picker: null, invites: 0, alert: CONFERENCE_INSECURE_MESSAGE },
    ],
  ] as const)("%s", async (_case, channel, secure, expected) => {
    // The direct chat exists already, so the case that calls the one other member does not stop at
    // the held chat request.
    const w = wiring({ existingChat: true, channels: [channel], secure });
    // The workspace starts with two users only. The third has to be added before the start, or the
    // channel would name a member with no user record.
    w.data().users[third] = person(third, "Третий");
    await act(() => w.hook.result.current.startChannelConference(channel.id));
    // The chat changing to the room's channel draws again; the picker must survive that.
    w.hook.rerender();
    await settle();
    expect(w.ui().callParticipantPicker?.channelId ?? null).toBe(expected.picker);
    if (expected.picker) expect(w.ui().callParticipantPicker?.type).toBe("video");
    expect(w.invites()).toHaveLength(expected.invites);
    expect(w.alerts).toEqual(expected.alert ? [expected.alert] : []);
    // A refused start leaves the user in the chat they were in. An accepted one selects the room's
    // channel once, also when it ends in a direct call: c-pair gives ["c-pair"], not the direct
    // chat.
    expect(w.selected).toEqual(expected.alert ? [] : [channel.id]);
  });

  it("its picker closes when the user opens another chat", async () => {
    const w = wiring({ existingChat: true, channels: [room("c-team", ["u-me", PEER, third])] });
    w.data().users[third] = person(third, "Третий");
    await act(() => w.hook.result.current.startChannelConference("c-team"));
    // This draw brings in c-team, which the start selected, and the picker stays. Changing the
    // channel below does nothing until the hook is drawn again.
    w.hook.rerender();
    expect(w.ui().callParticipantPicker?.channelId).toBe("c-team");
    w.deps.currentChannelId = w.dm.id;
    w.hook.rerender();
    expect(w.ui().callParticipantPicker).toBeNull();
  });
});

describe("a control's answer that lands after its call ended and another began", () => {
  type Wiring = ReturnType<typeof wiring>;
  type Held =
    | "startScreenShare"
    | "requestRemoteControl"
    | "approveRemoteControl"
    | "denyRemoteControl"
    | "revokeRemoteControl"
    | "sendRemoteControlInput";
  // Each control's service step is held; the press is made in the first call.
  const rows: Array<{ control: string; held: Held; press(w: Wiring): unknown }> = [
    {
      control: "the screen share",
      held: "startScreenShare",
      press: (w) => w.hook.result.current.toggleCallScreenShare(),
    },
    {
      control: "the remote-control request",
      held: "requestRemoteControl",
      press: (w) => w.hook.result.current.remoteControl.requestCallRemoteControl(),
    },
    {
      control: "the remote-control approval",
      held: "approveRemoteControl",
      press: (w) => w.hook.result.current.remoteControl.approveCallRemoteControl(),
    },
    {
      control: "the remote-control refusal",
      held: "denyRemoteControl",
      press: (w) => w.hook.result.current.remoteControl.denyCallRemoteControl(),
    },
    {
      control: "the remote-control stop",
      held: "revokeRemoteControl",
      press: (w) => w.hook.result.current.remoteControl.revokeCallRemoteControl(),
    },
    {
      control: "a remote-control input",
      held: "sendRemoteControlInput",
      // The cast skips the input's full shape, as the held service step never looks at it.
      press: (w) => w.hook.result.current.remoteControl.sendCallRemoteControlInput({ type: "click" } as never),
    },
  ];

  it.each(rows)("$control failing then neither alerts nor writes into the new call", async (row) => {
    const w = wiring({ existingChat: true });
    // Held until the next call is on screen, then refused.
    const answer = deferred<never>();
    // Replaced before the call starts, and it gives the same unanswered promise however often it
    // is asked.
    w.t.service[row.held] = () => answer.promise;
    await act(() => w.hook.result.current.startDirectCall(PEER, "video", "c-dm-1"));
    const [first] = w.invites();
    let pressed: unknown;
    act(() => {
      // The promise is kept, not awaited: it can settle only after the rejection below, two calls
      // later in the test.
      pressed = row.press(w);
    });
    act(() => w.hook.result.current.endActiveCall());
    await settle();
    await act(() => w.hook.result.current.startDirectCall(PEER, "video", "c-dm-1"));
    const second = w.ui().activeCall?.id;
    expect(second).toBeDefined();
    // Two calls in the same chat with the same peer differ only by id, so the late answer has to
    // be told apart by the call and not by the chat.
    expect(second).not.toBe(first);
    // Taken after the second call began, because that call may show a status of its own; the check
    // is that the late failure leaves it as it was.
    const shownBefore = w.ui().callStatusMessage;

    answer.reject(new Error("Звонок завершён."));
    await act(async () => {
      // If the control passed the rejection on to its caller, this await would throw and fail the
      // test.
      await pressed;
    });
    await settle();
    expect(w.ui().activeCall?.id).toBe(second);
    expect(w.ui().callStatusMessage).toBe(shownBefore);
    expect(w.alerts).toEqual([]);
  });
});

describe("a call's summary message answered by the server after the call ended", () => {
  it.each([
    { session: "the same user still signed in", signOut: false, upserted: 1 },
    { session: "the user signed out meanwhile", signOut: true, upserted: 0 },
    { session: "the user signed out and the call screen went with it", signOut: "screen gone", upserted: 0 },
  ])("is put into the chat only for $session", async (row) => {
    const w = wiring({ existingChat: true });
    const created = deferred<unknown>();
    const upserted: unknown[] = [];
    // Holds the server's answer to the summary message, so that the session can change between the
    // end of the call and the answer.
    w.deps.chatApi.createMessage = () => created.promise as never;
    w.deps.upsertMessage = (message) => upserted.push(message);
    await act(() => w.hook.result.current.startDirectCall(PEER, "audio", "c-dm-1"));
    act(() => w.hook.result.current.endActiveCall());
    await settle();
    if (row.signOut === true) {
      // Here the hook does draw again without a user, unlike the screen gone case, where only the
      // workspace's currentUserId changes.
      w.deps.currentUser = null;
      w.hook.rerender();
    }
    // The workspace holds nobody; the wiring, gone with its screen, still names its last user.
    if (row.signOut === "screen gone") {
      w.deps.store.dataRef.current = { ...w.deps.store.dataRef.current, currentUserId: null };
    }
    created.resolve({ id: "m-call", channelId: "c-dm-1", userId: "u-me", content: "", type: "call", timestamp: 2 });
    await settle();
    expect(upserted).toHaveLength(row.upserted);
  });
});
