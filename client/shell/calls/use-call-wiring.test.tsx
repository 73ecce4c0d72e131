// The shell's call wiring over the real call service: a call button pressed twice while the server makes the direct
// chat, an invitation that rings during that wait, and the microphone toggle pressed twice while the device opens.
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { callFrom, deferred, heldCall, PEER } from "../../calls/index.ts";
import type { User } from "../../core/model/index.ts";
import { defaultBotUser } from "../../core/model/seed-tables.ts";
import type { WorkspaceData } from "../../core/state/workspace-state.ts";
import { pageTime } from "../../core/time/clock.ts";
import type { CallWiringDeps } from "./call-wiring-deps.ts";
import { CALL_BUSY_MESSAGE } from "./use-call-starts.ts";
import { useCallWiring } from "./use-call-wiring.ts";

// The next turns of the page, zero-delay timers set inside timers included (the page clamps those to 4 ms).
const settle = () => act(() => vi.advanceTimersByTimeAsync(4));

/**
 * The role is set to MEMBER because startDirectCall turns away a peer whose role is BOT.
 */
const person = (id: string, name: string): User => ({ ...defaultBotUser, id, name, role: "MEMBER", email: "" });

/**
 * Draws the hook over a held call service and a small in-memory store. Without existingChat the
 * store has no channels, so a call to PEER has to ask chatApi for the direct chat first.
 */
function wiring(options: { existingChat?: boolean } = {}) {
  const t = heldCall();
  // Stays pending until a test resolves it, which is what keeps the wait for the direct chat open.
  const chat = deferred<unknown>();
  const dm = { id: "c-dm-1", name: "Чат", type: "DM", members: ["u-me", PEER], avatar: "", pinnedMessages: [] };
  let data = {
    users: { "u-me": person("u-me", "Я"), [PEER]: person(PEER, "Коллега") },
    channels: options.existingChat ? [dm] : [],
    calls: [],
    messages: [],
  } as unknown as WorkspaceData;
  const alerts: string[] = [];
  const chatRequests: unknown[] = [];
  const store = {
    dataRef: {
      // The accessors make dataRef and setData share the one data variable, so a write through
      // either of them is seen at once by the other.
      get current() {
        return data;
      },
      set current(next: WorkspaceData) {
        data = next;
      },
    },
    setData: (change: WorkspaceData | ((previous: WorkspaceData) => WorkspaceData)) => {
      data = typeof change === "function" ? change(data) : change;
    },
  };
  const deps: CallWiringDeps = {
    callService: t.service,
    store,
    isRemote: true,
    chatApi: {
      // Each request is noted and gets the same pending promise, so a test can count the requests
      // and release them together.
      ensureDirectChannel: (pair) => {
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
    pageVisible: true,
    alert: (text) => alerts.push(text),
    raiseNotice: () => {},
    presentIncomingCall: () => {},
    showCallsView: () => {},
    isSecureContext: () => true,
    devicePreferences: {
      get: () => ({ microphoneId: null, cameraId: null, speakerId: null }),
      save: () => {},
    },
    screenShare: { available: true, unavailableReason: "" },
  };
  // The same deps object is passed at every draw, so currentUser stays the user object taken at
  // the start even when data is replaced.
  const hook = renderHook(() => useCallWiring(deps));
  const ui = () => hook.result.current.ui;
  const invites = () => t.sent.filter((signal) => signal.kind === "invite").map((signal) => signal.callId);
  return { t, hook, ui, alerts, chat, chatRequests, data: () => data, invites, dm };
}

beforeEach(() => {
  // The clock is faked before the hook is drawn, because settle advances fake timers and
  // endActiveCall leaves part of its work to a zero-delay timer.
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
      // The presses are not awaited: each may wait for the chat that is resolved only below, and
      // awaiting them here would hang the test.
      await act(async () => {
        void w.hook.result.current.startDirectCall(PEER, "audio");
        void w.hook.result.current.startDirectCall(PEER, "audio");
      });
      w.chat.resolve(w.dm);
      await settle();
      expect(w.chatRequests).toHaveLength(1);
      expect(w.invites()).toHaveLength(1);
      expect(w.alerts).toEqual([]);
      const [callId] = w.invites();
      // The journal record and the invitation carry the same id, which lets the test follow one
      // call from the signal to the screen.
      expect(w.ui().activeCall?.id).toBe(callId);
      expect(w.ui().callConnectionState).toBe("ringing");

      // Both ways of ending must clear the screen and leave the record missed, as the call never
      // connected. They differ in the signals: a hangup goes out only when this side ends the
      // call.
      if (ender === "this side") act(() => w.hook.result.current.endActiveCall());
      else act(() => w.t.signal("hangup", callId as string));
      await settle();
      const hangups = w.t.sent.filter((signal) => signal.kind === "hangup").map((signal) => signal.callId);
      expect(hangups).toEqual(ender === "this side" ? [callId] : []);
      expect(w.ui().activeCall).toBeNull();
      expect(w.data().calls.find((call) => call.id === callId)?.status).toBe("missed");
    },
  );

  it("leaves an invitation that rang meanwhile on screen, and writes it missed when its caller gives up", async () => {
    const w = wiring();
    await act(async () => {
      void w.hook.result.current.startDirectCall(PEER, "audio");
    });
    // The invitation comes in while the chat promise is still pending, so it falls between the
    // press and the server's answer.
    act(() => w.t.ring(callFrom("call-in")));
    w.chat.resolve(w.dm);
    await settle();
    expect(w.invites()).toEqual([]);
    expect(w.alerts).toEqual([CALL_BUSY_MESSAGE]);
    expect(w.ui().incomingInvite?.callId).toBe("call-in");
    expect(w.ui().activeCall).toBeNull();

    // The caller gives up before an answer. The call is not in the journal yet, so recordCallEnd
    // has to build its record from the invitation.
    act(() => w.t.signal("hangup", "call-in"));
    await settle();
    expect(w.ui().incomingInvite).toBeNull();
    expect(w.data().calls.find((call) => call.id === "call-in")?.status).toBe("missed");
    // The service is free again: the next call rings.
    await act(() => w.hook.result.current.startDirectCall(PEER, "audio"));
    expect(w.invites()).toHaveLength(1);
  });
});

describe("the microphone toggle", () => {
  it("pressed twice while the microphone opens publishes one, which the next press mutes", async () => {
    // The direct chat exists and its id is passed to the call, so no chat request is made and the
    // pending chat promise plays no part here.
    const w = wiring({ existingChat: true });
    // With audio refused the call connects without a microphone. It is therefore drawn muted, and
    // the toggle has to open the device.
    w.t.refused.add("audio");
    await act(() => w.hook.result.current.startDirectCall(PEER, "audio", "c-dm-1"));
    const [callId] = w.invites();
    act(() => w.t.signal("invite-accepted", callId as string));
    await settle();
    w.t.room().finishConnect();
    await settle();
    expect(w.ui().isMuted).toBe(true);
    w.t.refused.clear();
    // Captures now wait until the test opens them, so both presses land while the microphone is
    // still opening.
    w.t.hold.captures = true;

    await act(async () => {
      void w.hook.result.current.toggleCallMute();
      void w.hook.result.current.toggleCallMute();
    });
    // The splice empties the list as it hands out the held captures, so none of them is opened
    // twice.
    for (const held of w.t.captures.splice(0)) held.open();
    await settle();
    expect(w.t.room().sent("microphone")).toHaveLength(1);
    expect(w.ui().isMuted).toBe(false);

    await act(() => w.hook.result.current.toggleCallMute());
    expect(w.ui().isMuted).toBe(true);
    // Muting keeps the published track and disables it: the list still has one entry, and its
    // enabled flag is false.
    expect(
      w.t
        .room()
        .sent("microphone")
        .map((track) => track.enabled),
    ).toEqual([false]);
  });
});
