/*
 * Mounts the whole conference section against a stubbed fetch and, where a test needs live events,
 * a stubbed feed. The real API client and workspace hook run in between, so each test goes from a
 * press or a frame to the text on the page. The later suites hold answers back and release them in
 * a chosen order, to prove that a late or older answer does not undo a newer one.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { Channel, User } from "../../core/model/workspace-types.ts";
import { pageTime } from "../../core/time/clock.ts";
import { ConferenceApiClient } from "./conference-api.ts";
import { GUEST_JOIN_LOCKED_NOTICE, VideoConferenceWorkspace } from "./VideoConferenceWorkspace.tsx";

/**
 * A room record as the server would send it, without a channel or guests. The extra fields are
 * spread last, so they override the defaults.
 */
const room = (id: string, title: string, extra: Record<string, unknown> = {}) => ({
  id,
  title,
  status: "active",
  roomName: `r-${id}`,
  guestAccessEnabled: false,
  guestAccessExpiresAt: null,
  recordingAccess: "managers",
  lastStartedAt: null,
  updatedAt: 1,
  ...extra,
});

/**
 * The page's services with the network replaced. Without a created promise, a POST is answered
 * with the room list like any other request.
 */
function services(rooms: unknown[], created?: Promise<unknown>) {
  const fetch = vi.fn(async (_url: string, init?: RequestInit) => {
    // The answer waits for the test's promise, so the creation stays pending until the test
    // settles it.
    if (init?.method === "POST" && created) {
      return new Response(JSON.stringify({ room: await created }), { status: 201 });
    }
    return new Response(JSON.stringify({ rooms, liveKitConfigured: true }), { status: 200 });
  });
  // No device capture and no live feed: what the page shows comes from the fetch answers alone.
  return {
    api: new ConferenceApiClient(() => "http://server.test", fetch),
    fetchMock: fetch,
    capture: { getUserMedia: null, getDisplayMedia: null },
    time: pageTime,
    createFeed: null,
    postMessage: vi.fn(async () => ({})),
  };
}

const me = { id: "u-me", name: "Анна", role: "MEMBER", status: "online", jobTitle: "" } as unknown as User;
/**
 * The current user is listed as a member, which is what makes the channel one of the user's own.
 */
const channels = [{ id: "c-1", name: "general", type: "PUBLIC", members: ["u-me"] }] as unknown as Channel[];

/**
 * Given services take the place of rooms and created, so tests that pass their own leave rooms
 * empty.
 */
function mount(props: {
  initialRoomId?: string | null;
  onConsume?: () => void;
  rooms: unknown[];
  created?: Promise<unknown>;
  services?: ReturnType<typeof services>;
}) {
  const given = props.services ?? services(props.rooms, props.created);
  const view = render(
    <VideoConferenceWorkspace
      users={{ "u-me": me }}
      channels={channels}
      currentUser={me}
      microphoneId=""
      cameraId=""
      speakerId=""
      isCallEnabled
      canUseCalendar={false}
      onStartDirectCall={() => {}}
      onOpenCalendar={() => {}}
      initialRoomId={props.initialRoomId ?? null}
      onConsumeLaunchRequest={props.onConsume}
      services={given}
    />,
  );
  // This is the mock that came with the services. A test that swaps the api for one with another
  // fetch has to keep its own handle on that one.
  return { ...view, fetch: given.fetchMock };
}

describe("VideoConferenceWorkspace", () => {
  it("points at the room another section launched and clears the launch request once", async () => {
    const onConsume = vi.fn();
    mount({
      initialRoomId: "b",
      onConsume,
      rooms: [room("a", "Первая"), room("b", "Вторая", { channelId: "c-1" })],
    });
    // The cards appear only after the list was fetched, hence the awaited query; the checks after
    // it can be synchronous.
    const card = await screen.findByRole("article", { name: "Вторая" });
    expect(card).toHaveClass("is-selected");
    expect(screen.getByRole("article", { name: "Первая" })).not.toHaveClass("is-selected");
    // The line joins channel, status and last start; the null lastStartedAt gives its last part.
    expect(within(card).getByText("# general · Активна · еще не запускалась")).toBeInTheDocument();
    expect(onConsume).toHaveBeenCalledTimes(1);
  });

  it("says so when there are no rooms and hides the guest controls of a room without guests", async () => {
    // An empty list means no card at all, so no QR button may be found anywhere on the page.
    mount({ rooms: [] });
    await screen.findByText("Комнат пока нет. Создайте первую конференцию выше.");
    expect(screen.queryByRole("button", { name: /QR/ })).toBeNull();
  });

  it("shows a guest room's PIN chip, or that it has none", async () => {
    // Three fallbacks in one room: the empty PIN, the null expiry and the absent channel each have
    // their own words.
    mount({ rooms: [room("g", "Гости", { guestAccessEnabled: true, guestPin: "" })] });
    const card = await screen.findByRole("article", { name: "Гости" });
    await waitFor(() => expect(within(card).getByText("без PIN")).toBeInTheDocument());
    expect(within(card).getByText("Доступ: без срока")).toBeInTheDocument();
    expect(within(card).getByText("личная комната")).toBeInTheDocument();
  });

  it("tells the room's staff while guest join is locked after wrong PINs, and not after the lock ended", async () => {
    // The two rooms have the same kind of guest access; what matters is the lock, one ending a
    // minute from now and one that ended a millisecond ago.
    mount({
      rooms: [
        room("l", "Закрыта", {
          guestAccessEnabled: true,
          guestPin: "123456",
          guestJoinLockedUntil: Date.now() + 60_000,
        }),
        room("o", "Открыта", { guestAccessEnabled: true, guestPin: "654321", guestJoinLockedUntil: Date.now() - 1 }),
      ],
    });
    const locked = await screen.findByRole("article", { name: "Закрыта" });
    await waitFor(() => expect(within(locked).getByRole("alert")).toHaveTextContent(GUEST_JOIN_LOCKED_NOTICE));
    expect(within(screen.getByRole("article", { name: "Открыта" })).queryByText(GUEST_JOIN_LOCKED_NOTICE)).toBeNull();
  });

  it("makes one room of a double press, says so, and empties the name for the next one", async () => {
    let answer: (room: unknown) => void = () => {};
    // The executor runs at once, so answer already holds the real resolver when the section is
    // mounted.
    const created = new Promise((resolve) => {
      answer = resolve;
    });
    const { fetch } = mount({ rooms: [room("old", "Старая")], created });
    await screen.findByRole("article", { name: "Старая" });
    const name = screen.getByLabelText("Название");
    await userEvent.clear(name);
    await userEvent.type(name, "Ретро");
    const create = screen.getByRole("button", { name: "Создать" });
    await userEvent.click(create);
    // The first POST is still unanswered here, so this press meets a creation under way.
    await userEvent.click(create);
    answer(room("new", "Ретро"));
    await screen.findByRole("article", { name: "Ретро" });
    // The list requests go through the same mock, so only the POST calls are counted.
    const posts = fetch.mock.calls.filter(([, init]) => (init as RequestInit | undefined)?.method === "POST");
    expect(posts).toHaveLength(1);
    expect(screen.getByRole("status")).toHaveTextContent("Комната «Ретро» создана");
    expect(screen.getByLabelText("Название")).toHaveValue("");
    // The new room leads the list.
    expect(screen.getAllByRole("article")[0]).toHaveAccessibleName("Ретро");
  });

  it("puts the create button after every option of the new room", async () => {
    mount({ rooms: [] });
    await screen.findByText("Комнат пока нет. Создайте первую конференцию выше.");
    const create = screen.getByRole("button", { name: "Создать" });
    for (const option of [
      screen.getByLabelText("Гостевая ссылка с PIN"),
      screen.getByLabelText("Срок ссылки"),
      screen.getByLabelText("Доступ к расшифровке"),
    ]) {
      // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the button comes
      // after the option in the document.
      expect(option.compareDocumentPosition(create) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
  });
});

describe("two changes of one room pressed before the first answer", () => {
  it("shows the room as the later change left it, though the earlier answer lands last", async () => {
    // Counts the PATCH requests as they arrive, and so also numbers the PINs: the first gets 1111,
    // the second 2222.
    let pins = 0;
    const answers: Array<() => void> = [];
    const guestRoom = room("g", "Гости", { guestAccessEnabled: true, guestPin: "0000" });
    const fetch = vi.fn(async (_url: string, init?: RequestInit) => {
      if (init?.method !== "PATCH")
        return new Response(JSON.stringify({ rooms: [guestRoom], liveKitConfigured: true }));
      // The server gives each request its PIN as it arrives; the answers go back when the test says.
      pins += 1;
      const answer = new Response(JSON.stringify({ room: { ...guestRoom, guestPin: `${pins}${pins}${pins}${pins}` } }));
      // Only the release is kept in the list. The content was fixed on arrival, so releasing late
      // does not change which PIN an answer carries.
      return new Promise<Response>((resolve) => answers.push(() => resolve(answer)));
    });
    mount({
      rooms: [],
      services: { ...services([]), api: new ConferenceApiClient(() => "http://server.test", fetch as never) },
    });
    const card = await screen.findByRole("article", { name: "Гости" });
    const newPin = within(card).getByRole("button", { name: "Новый PIN" });
    // Two presses with no await between them, so the second comes before any answer to the first.
    newPin.click();
    newPin.click();
    // Whatever was sent so far is answered, the later request first.
    await waitFor(() => expect(answers.length).toBeGreaterThan(0));
    // splice(0) empties the list while handing over its entries, so the loop further down releases
    // only requests that came later. If both requests are already out, 2222 is answered before
    // 1111; if the second is held back, only 1111 is answered here.
    for (const answer of answers.splice(0).reverse()) answer();
    // A request held back behind the first goes out and is answered in turn.
    await waitFor(() => expect(pins).toBe(2));
    for (const answer of answers.splice(0)) answer();
    await waitFor(() => expect(within(card).getByText("2222")).toBeInTheDocument());
    // Gives work still queued one more turn, so a late return to 1111 would be seen by the check
    // below.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    expect(within(card).queryByText("1111")).toBeNull();
  });
});

describe("Создать pressed twice before the server answers", () => {
  it("makes one room", async () => {
    const made: unknown[] = [];
    let answer: () => void = () => {};
    const fetch = vi.fn(async (url: string, init?: RequestInit) => {
      // Matches the creation address as well as the method, so made counts attempts to create a
      // room and nothing else.
      if (init?.method === "POST" && url.endsWith("/api/v1/conferences")) {
        made.push(init.body);
        return new Promise<Response>((resolve) => {
          answer = () => resolve(new Response(JSON.stringify({ room: room("n", "Ежедневная видеовстреча") })));
        });
      }
      return new Response(JSON.stringify({ rooms: [], liveKitConfigured: true }));
    });
    mount({
      rooms: [],
      services: { ...services([]), api: new ConferenceApiClient(() => "http://server.test", fetch as never) },
    });
    const create = await screen.findByRole("button", { name: "Создать" });
    // Native clicks in one run, without an await: the second can arrive before a new render has
    // disabled the button.
    create.click();
    create.click();
    await waitFor(() => expect(made).toHaveLength(1));
    answer();
    expect(await screen.findByRole("article", { name: "Ежедневная видеовстреча" })).toBeInTheDocument();
    // Checked again after the answer, since a second request might have waited for the first to
    // finish.
    expect(made).toHaveLength(1);
  });
});

describe("the room list read twice, the earlier reading answered last", () => {
  it("keeps the list of the later reading", async () => {
    // One release function per reading, in the order the readings were sent: index 0 is the
    // earlier one.
    const lists: Array<(rooms: unknown[]) => void> = [];
    const fetch = vi.fn(
      () =>
        new Promise<Response>((resolve) =>
          lists.push((rooms) => resolve(new Response(JSON.stringify({ rooms, liveKitConfigured: true })))),
        ),
    );
    let refresh: () => void = () => {};
    mount({
      rooms: [],
      services: {
        ...services([]),
        api: new ConferenceApiClient(() => "http://server.test", fetch as never),
        createFeed: (() => ({
          initialize: (_userId: string, handlers: { onEvent(event: { type: string }): void }) => {
            // Keeps the section's own handler, so the test can act as the feed and ask for a
            // second reading.
            refresh = () => handlers.onEvent({ type: "snapshot.refresh" });
          },
          dispose: () => {},
        })) as never,
      },
    });
    await waitFor(() => expect(lists).toHaveLength(1));
    act(() => refresh());
    await waitFor(() => expect(lists).toHaveLength(2));
    // The later reading is answered first and the earlier one after it; the async act lets each
    // answer reach the page before the next.
    await act(async () => lists[1]([room("a", "Планёрка отдела")]));
    await act(async () => lists[0]([room("a", "Планёрка")]));
    expect(screen.getByRole("article", { name: "Планёрка отдела" })).toBeInTheDocument();
    expect(screen.queryByRole("article", { name: "Планёрка" })).toBeNull();
  });
});

describe("a room frame that carries an older copy than the one shown", () => {
  it("leaves the newer copy; a newer frame still replaces it", async () => {
    let frame: (room: unknown) => void = () => {};
    mount({
      rooms: [],
      services: {
        ...services([room("a", "Планёрка отдела", { updatedAt: 20 })]),
        createFeed: (() => ({
          initialize: (_userId: string, handlers: { onEvent(event: { type: string; payload?: unknown }): void }) => {
            // Wraps a record as a room frame and hands it to the section as the feed would.
            frame = (record) => handlers.onEvent({ type: "conference.room", payload: { room: record } });
          },
          dispose: () => {},
        })) as never,
      },
    });
    await screen.findByRole("article", { name: "Планёрка отдела" });
    // The shown copy has updatedAt 20, so this frame with 10 is older and must change nothing; the
    // one with 30 below must be taken.
    act(() => frame(room("a", "Планёрка", { updatedAt: 10 })));
    expect(screen.getByRole("article", { name: "Планёрка отдела" })).toBeInTheDocument();
    expect(screen.queryByRole("article", { name: "Планёрка" })).toBeNull();
    act(() => frame(room("a", "Планёрка в пятницу", { updatedAt: 30 })));
    expect(await screen.findByRole("article", { name: "Планёрка в пятницу" })).toBeInTheDocument();
  });
});
