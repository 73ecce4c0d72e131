/*
 * Renders the guest join screen over in-memory rooms and fake devices, and follows it from the
 * look-up through the typed form, the token and the connect to the published devices and the
 * leaving. setup builds the services and keeps lists of the rooms and tracks its own fakes make,
 * so a test can tell what was opened, published or stopped. A room stays connecting until the test
 * calls finishConnect, which lets a test close the screen or leave between two steps. The usual
 * order is render, typeAndJoin, wait for connecting, then finishConnect.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { InMemoryRoom } from "../../calls/index.ts";
import { deferred } from "../../core/time/deferred-fixture.ts";
import { ConferenceGuestJoinScreen } from "./ConferenceGuestJoinScreen.tsx";
import type { GuestJoinServices } from "./use-guest-join.ts";

// jsdom has no media: a stream is a list of tracks, a track a kind and a stop.
class FakeMediaStream {
  /**
   * Base 36 text with its leading "0." cut off: 0.5 gives "0.i" and so "i". It only has to differ
   * from stream to stream.
   */
  readonly id = Math.random().toString(36).slice(2);
  constructor(private readonly tracks: MediaStreamTrack[] = []) {}
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    // Sorted out by kind on each call, so a stream made from one audio track gives an empty list
    // of video tracks.
    return this.tracks.filter((track) => track.kind === "audio");
  }
  getVideoTracks() {
    return this.tracks.filter((track) => track.kind === "video");
  }
}
/**
 * Read before beforeAll replaces it, so that afterAll can put back whatever the environment had,
 * even undefined.
 */
const original = globalThis.MediaStream;
beforeAll(() => {
  // The cast is needed because the class has only the track getters and an id, not the whole
  // browser interface.
  globalThis.MediaStream = FakeMediaStream as unknown as typeof MediaStream;
  // jsdom does not implement play. A browser's play returns a promise, so this one does too, and
  // code that chains on it keeps working.
  HTMLMediaElement.prototype.play = () => Promise.resolve();
});
afterAll(() => {
  globalThis.MediaStream = original;
});

/**
 * stop is a mock so that a test can ask whether the device was released. Listeners are ignored, so
 * such a track never reports that it ended by itself.
 */
const fakeTrack = (kind: "audio" | "video") =>
  ({
    kind,
    readyState: "live",
    enabled: true,
    stop: vi.fn(),
    addEventListener: () => {},
  }) as unknown as MediaStreamTrack;

/**
 * The answer to the look-up by room id. Its title becomes the heading the first test waits for.
 */
const guestRoom = { id: "r1", title: "Встреча с клиентом", status: "active", guestAccessEnabled: true };

/**
 * Overrides replace whole members, not parts of them: a test that gives its own capture has to
 * supply getDisplayMedia as well, and its tracks no longer reach the tracks list. The timers never
 * fire, so nothing scheduled through them runs.
 */
function setup(overrides: Partial<GuestJoinServices> = {}) {
  const rooms: InMemoryRoom[] = [];
  const tracks: MediaStreamTrack[] = [];
  const services: GuestJoinServices = {
    conferences: {
      getConferenceGuestInfo: vi.fn(async () => ({ room: guestRoom })),
      createConferenceGuestLiveKitToken: vi.fn(async () => ({ url: "ws://server.test/ws/call-room", token: "t" })),
    },
    projectGuests: {
      getGuestRoom: vi.fn(async () => ({
        title: "Проект Альфа",
        status: "active",
        conference: { id: "conf-1", available: true },
        guestAccess: { expiresAt: null },
      })),
      createGuestConferenceToken: vi.fn(async () => ({ url: "ws://server.test/ws/call-room", token: "p" })),
    },
    createRoom: () => {
      // A new room for each join, kept in order: rooms[0] belongs to the first join and rooms[1]
      // to the one after it. An empty list proves that the join stopped before a room was made.
      const room = new InMemoryRoom();
      rooms.push(room);
      return room;
    },
    capture: {
      getUserMedia: vi.fn(async (constraints: MediaStreamConstraints) => {
        // One track per request: audio if the constraints ask for it, video otherwise. Two entries
        // in tracks therefore mean two separate requests, one for each device.
        const track = fakeTrack(constraints.audio ? "audio" : "video");
        tracks.push(track);
        return new MediaStream([track]);
      }),
      getDisplayMedia: null,
    },
    timers: { setTimeout: () => 0, clearTimeout: () => {} },
    // Marks the address, so a test can see that the room was given the result of this step and not
    // the raw address of the token reply.
    connectUrl: (url) => `${url}?resolved`,
    // Passes an error's message through unchanged, which is why the text a test rejects with can
    // be looked for in the alert.
    describeError: (error) => (error instanceof Error ? error.message : String(error)),
    ...overrides,
  };
  return { services, rooms, tracks };
}

const nameField = () => screen.getByLabelText("Ваше имя");
/**
 * A string name has to match in full, so the button "Войти как сотрудник" is not found here. Being
 * a function, it looks the button up anew after each draw.
 */
const joinButton = () => screen.getByRole("button", { name: "Войти" });

/**
 * Waits for the look-up first, because the join button is disabled until it has answered. Without
 * a pin argument the PIN field is not touched, as the project form has none and looking for it
 * would throw. It returns after the click, not after the join.
 */
async function typeAndJoin(name: string, pin?: string) {
  await waitFor(() => expect(joinButton()).toBeEnabled());
  fireEvent.change(nameField(), { target: { value: name } });
  if (pin !== undefined) fireEvent.change(screen.getByLabelText("PIN"), { target: { value: pin } });
  fireEvent.click(joinButton());
}

describe("conference guest join screen with a room PIN", () => {
  it("looks the room up, refuses a blank name, sends the trimmed PIN and joins with microphone and camera", async () => {
    const { services, rooms } = setup();
    render(<ConferenceGuestJoinScreen roomId="r1" onBackToLogin={() => {}} services={services} />);
    // Checked right after the render, before the look-up's promise can answer: the link is still
    // being checked and the join is off.
    expect(screen.getByTestId("guest-status")).toHaveTextContent("Проверка ссылки");
    expect(joinButton()).toBeDisabled();
    await screen.findByRole("heading", { name: "Встреча с клиентом" });
    expect(services.conferences.getConferenceGuestInfo).toHaveBeenCalledWith("r1");
    expect(screen.getByText(/Введите имя и PIN/)).toBeInTheDocument();

    // The PIN is filled in, so the blank name alone is what stops the join, and it does so before
    // a token is asked for.
    await typeAndJoin("   ", "123456");
    expect(screen.getByRole("alert")).toHaveTextContent("Введите имя, которое увидят участники конференции.");
    expect(services.conferences.createConferenceGuestLiveKitToken).not.toHaveBeenCalled();

    // Both fields are typed with spaces around them: " Ольга " goes out as "Ольга" and "  123456 "
    // as "123456".
    await typeAndJoin(" Ольга ", "  123456 ");
    expect(services.conferences.createConferenceGuestLiveKitToken).toHaveBeenCalledWith("r1", {
      name: "Ольга",
      pin: "123456",
    });
    // The token is asked for asynchronously, so the room appears a little after the click. It has
    // to exist before finishConnect can be called on it.
    await waitFor(() => expect(rooms[0]?.connecting).toBe(true));
    expect(rooms[0].target?.url).toBe("ws://server.test/ws/call-room?resolved");
    act(() => rooms[0].finishConnect());
    await screen.findByRole("button", { name: "Выйти" });
    // Sorted, because the order in which the two devices are published is not part of what is
    // checked.
    await waitFor(() =>
      expect(rooms[0].published.map((entry) => entry.source).sort()).toEqual(["camera", "microphone"]),
    );
    expect(screen.getByRole("button", { name: "Микрофон включен" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Камера включена" })).toBeInTheDocument();
    // Alone in the room: the own tile large and the waiting line beside it.
    expect(within(screen.getByTestId("conference-primary")).getByText("Ольга · вы")).toBeInTheDocument();
    expect(screen.getByText("Ожидаем других участников...")).toBeInTheDocument();
    expect(screen.getByTestId("guest-status")).toHaveTextContent("В эфире");
    // What to enter is no longer asked once in the room.
    expect(screen.queryByText(/Введите имя и PIN/)).toBeNull();
  });

  it("puts the first remote tile with a camera large and the others beside it, each by the name the room knows", async () => {
    const { services, rooms } = setup();
    render(<ConferenceGuestJoinScreen roomId="r1" onBackToLogin={() => {}} services={services} />);
    await typeAndJoin("Ольга", "123456");
    await waitFor(() => expect(rooms[0]?.connecting).toBe(true));
    const names: Record<string, string> = { "u-a": "Анна Петрова" };
    // Gives the room a name for u-a only; u-b gets an empty string, which the screen has to
    // replace with the identity. It is set before finishConnect, so the names are there when the
    // participants join.
    Object.assign(rooms[0], { participantName: (identity: string) => names[identity] ?? "" });
    act(() => {
      rooms[0].finishConnect();
      // The participant without a camera joins first, so u-b can be large only because of its
      // camera and not because of its place in the order.
      rooms[0].join("u-a");
      rooms[0].join("u-b");
      rooms[0].subscribe({ identity: "u-b", source: "camera", track: fakeTrack("video") });
    });
    await waitFor(() =>
      expect(screen.getByTestId("conference-primary").querySelector("[data-identity]")).toHaveAttribute(
        "data-identity",
        "u-b",
      ),
    );
    // Three tiles in all: u-b is large, which leaves u-a and the guest's own tile beside it.
    expect(screen.getAllByTestId("conference-secondary")).toHaveLength(2);
    expect(screen.getByText("Анна Петрова")).toBeInTheDocument();
    // A participant the room has no name for is shown by its identity.
    expect(within(screen.getByTestId("conference-primary")).getByText("u-b")).toBeInTheDocument();
    expect(screen.queryByText("Ожидаем других участников...")).toBeNull();
  });

  it("shows a refused token on the form and a failed look-up with the join kept off", async () => {
    const { services, rooms } = setup();
    services.conferences.createConferenceGuestLiveKitToken = vi.fn(() =>
      Promise.reject(new Error("Неверный PIN конференции.")),
    );
    const view = render(<ConferenceGuestJoinScreen roomId="r1" onBackToLogin={() => {}} services={services} />);
    await typeAndJoin("Ольга", "000000");
    expect(await screen.findByRole("alert")).toHaveTextContent("Неверный PIN конференции.");
    // The refusal comes before a room is made, so there is nothing to disconnect. The name stays
    // and the button is on again, ready for another PIN.
    expect(rooms).toEqual([]);
    expect(nameField()).toHaveValue("Ольга");
    expect(joinButton()).toBeEnabled();
    // The first screen has to go before the second is rendered, or the queries below would find
    // two alerts and two join buttons and throw.
    view.unmount();

    const failing = setup();
    failing.services.conferences.getConferenceGuestInfo = vi.fn(() =>
      Promise.reject(new Error("Гостевая ссылка недействительна.")),
    );
    render(<ConferenceGuestJoinScreen roomId="r1" onBackToLogin={() => {}} services={failing.services} />);
    expect(await screen.findByRole("alert")).toHaveTextContent("Гостевая ссылка недействительна.");
    // Unlike a refused token, a failed look-up leaves no room to join, so the button stays off.
    expect(joinButton()).toBeDisabled();
  });

  it("keeps the guest in the room when the devices are refused, then returns to the form on leaving", async () => {
    // The refusal is known by the error's name, as browsers report it. The message "denied" is not
    // what the guest sees: the alert carries the screen's own text.
    const denied = Object.assign(new Error("denied"), { name: "NotAllowedError" });
    const { services, rooms } = setup({
      capture: { getUserMedia: () => Promise.reject(denied), getDisplayMedia: null },
    });
    render(<ConferenceGuestJoinScreen roomId="r1" onBackToLogin={() => {}} services={services} />);
    await typeAndJoin("Ольга", "123456");
    await waitFor(() => expect(rooms[0]?.connecting).toBe(true));
    act(() => rooms[0].finishConnect());
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Доступ к камере или микрофону запрещен. Разрешите его в настройках браузера или приложения.",
    );
    // The room outlives the refusal: the guest is in it with the microphone shown as off, and can
    // still leave in the ordinary way.
    expect(screen.getByRole("button", { name: "Микрофон выключен" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Выйти" }));
    await waitFor(() => expect(nameField()).toHaveValue("Ольга"));
    expect(screen.getByLabelText("PIN")).toHaveValue("123456");
    // One disconnect, and no handlers left on the room, so a late event of the old room cannot
    // change the form.
    expect(rooms[0].disconnects).toBe(1);
    expect(rooms[0].listening).toBe(false);
  });

  it("shows the form again when the link drops, with the devices stopped and the typed name and PIN kept", async () => {
    const { services, rooms, tracks } = setup();
    render(<ConferenceGuestJoinScreen roomId="r1" onBackToLogin={() => {}} services={services} />);
    await typeAndJoin("Ольга", "123456");
    await waitFor(() => expect(rooms[0]?.connecting).toBe(true));
    act(() => rooms[0].finishConnect());
    await screen.findByRole("button", { name: "Камера включена" });
    // The server ends the link without the guest pressing anything, so the screen has to do the
    // same clearing up as on leaving.
    act(() => rooms[0].closeFromServer());
    await waitFor(() => expect(screen.getByTestId("guest-status")).toHaveTextContent("Отключены"));
    expect(nameField()).toHaveValue("Ольга");
    expect(screen.getByLabelText("PIN")).toHaveValue("123456");
    expect(tracks).toHaveLength(2);
    // Both devices have to be stopped and not just dropped, since a track that still runs keeps
    // the microphone or camera in use.
    for (const track of tracks) expect(track.stop).toHaveBeenCalled();
    expect(rooms[0].listening).toBe(false);

    // Nothing is typed again: the kept name and PIN are enough for the second join, which makes a
    // new room and does not reuse the dropped one.
    fireEvent.click(joinButton());
    await waitFor(() => expect(rooms[1]?.connecting).toBe(true));
    act(() => rooms[1].finishConnect());
    await screen.findByRole("button", { name: "Выйти" });
    expect(screen.getByTestId("guest-status")).toHaveTextContent("В эфире");
  });
});

describe("conference guest join screen closed during a join", () => {
  it("makes no room when the token arrives after the screen closed", async () => {
    const token = deferred<{ url: string; token: string }>();
    const { services, rooms } = setup();
    services.conferences.createConferenceGuestLiveKitToken = vi.fn(() => token.promise);
    const view = render(<ConferenceGuestJoinScreen roomId="r1" onBackToLogin={() => {}} services={services} />);
    await typeAndJoin("Ольга", "123456");
    // The request must be out before the screen closes, so that the closing falls between the
    // request and its answer.
    await waitFor(() => expect(services.conferences.createConferenceGuestLiveKitToken).toHaveBeenCalled());
    view.unmount();
    // Resolved inside an async act, so whatever the join does after the token has run before the
    // rooms are counted.
    await act(async () => token.resolve({ url: "ws://server.test/ws/call-room", token: "t" }));
    expect(rooms).toEqual([]);
  });

  it("disconnects a room whose connect finishes after the screen closed, publishing nothing", async () => {
    const { services, rooms, tracks } = setup();
    const view = render(<ConferenceGuestJoinScreen roomId="r1" onBackToLogin={() => {}} services={services} />);
    await typeAndJoin("Ольга", "123456");
    await waitFor(() => expect(rooms[0]?.connecting).toBe(true));
    view.unmount();
    // The room is disconnected as the screen closes, while its connect is still open, and not only
    // once that connect finishes.
    expect(rooms[0].disconnects).toBe(1);
    await act(async () => rooms[0].finishConnect());
    expect(rooms[0].published).toEqual([]);
    // The connect succeeded late, yet no device was even asked for: an empty list here is stronger
    // than nothing being published.
    expect(tracks).toEqual([]);
    expect(rooms[0].listening).toBe(false);
  });

  it("stops the own media and leaves when the screen closes in the room", async () => {
    const { services, rooms, tracks } = setup();
    const view = render(<ConferenceGuestJoinScreen roomId="r1" onBackToLogin={() => {}} services={services} />);
    await typeAndJoin("Ольга", "123456");
    await waitFor(() => expect(rooms[0]?.connecting).toBe(true));
    act(() => rooms[0].finishConnect());
    // The camera's button is awaited before closing, so that both tracks exist and there is
    // something to stop.
    await screen.findByRole("button", { name: "Камера включена" });
    view.unmount();
    expect(rooms[0].disconnects).toBe(1);
    expect(tracks).toHaveLength(2);
    for (const track of tracks) expect(track.stop).toHaveBeenCalled();
  });
});

describe("conference guest join screen from a project room", () => {
  it("asks for a name only and joins the project room's meeting with microphone and camera off", async () => {
    const { services, rooms } = setup();
    const back = vi.fn();
    render(
      <ConferenceGuestJoinScreen roomId="conf-1" projectGuestToken="tok" onBackToLogin={back} services={services} />,
    );
    await screen.findByRole("heading", { name: "Проект Альфа" });
    expect(services.projectGuests?.getGuestRoom).toHaveBeenCalledWith("tok");
    expect(services.conferences.getConferenceGuestInfo).not.toHaveBeenCalled();
    expect(screen.queryByLabelText("PIN")).toBeNull();
    expect(
      screen.getByText(
        "Введите имя. После входа микрофон и камера останутся выключенными, пока вы не включите их сами.",
      ),
    ).toBeInTheDocument();
    // No PIN is passed, as this form has no such field.
    await typeAndJoin("Ольга");
    expect(services.projectGuests?.createGuestConferenceToken).toHaveBeenCalledWith("tok", "Ольга");
    expect(services.conferences.createConferenceGuestLiveKitToken).not.toHaveBeenCalled();
    await waitFor(() => expect(rooms[0]?.connecting).toBe(true));
    act(() => rooms[0].finishConnect());
    await screen.findByRole("button", { name: "Микрофон выключен" });
    expect(screen.getByRole("button", { name: "Камера выключена" })).toBeInTheDocument();
    expect(rooms[0].published).toEqual([]);
    // Joining with devices off means that none is opened at all, so the browser has no reason to
    // ask the guest for permission yet.
    expect(services.capture.getUserMedia).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole("button", { name: "Микрофон выключен" }));
    await screen.findByRole("button", { name: "Микрофон включен" });
    // Turning the microphone on opens and publishes that device only; the camera stays off until
    // it is pressed itself.
    expect(rooms[0].published.map((entry) => entry.source)).toEqual(["microphone"]);
    // The guest is still in the room here. The screen hands the wish to its caller, once, through
    // onBackToLogin.
    fireEvent.click(screen.getByRole("button", { name: "Войти как сотрудник" }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("refuses a token reply without a token", async () => {
    const { services, rooms } = setup();
    // The condition is there because projectGuests is optional in the services. The reply is a
    // success with no content, so the screen has to check it and not rely on a rejection.
    if (services.projectGuests) services.projectGuests.createGuestConferenceToken = vi.fn(async () => undefined);
    render(
      <ConferenceGuestJoinScreen
        roomId="conf-1"
        projectGuestToken="tok"
        onBackToLogin={() => {}}
        services={services}
      />,
    );
    await typeAndJoin("Ольга");
    expect(await screen.findByRole("alert")).toHaveTextContent("Сервер не выдал токен конференции.");
    // The missing token is noticed before a room is made, so no connect is tried with an empty
    // reply.
    expect(rooms).toEqual([]);
  });
});

describe("a guest and the meeting's recording", () => {
  it("is asked while a recording waits for its consent, and consents with the token it joined with", async () => {
    let granted = false;
    // Plays the server's side of the consent. Without grant it only reports; with grant it stores
    // the answer first. So the first call gives waitingForMe true, and the call with true gives
    // consentGranted true and waitingForMe false, which takes the alert away.
    const guestRecordingConsent = vi.fn(async (_room: string, _token: string, grant?: boolean) => {
      if (grant !== undefined) granted = grant;
      return { active: true, consentGranted: granted, waitingForMe: !granted };
    });
    const { services, rooms } = setup({ recording: { guestRecordingConsent } });
    render(<ConferenceGuestJoinScreen roomId="r1" onBackToLogin={() => {}} services={services} />);
    await typeAndJoin("Ольга", "123456");
    await waitFor(() => expect(rooms[0]?.connecting).toBe(true));
    act(() => rooms[0].finishConnect());
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Идёт запись встречи. Пока вы не разрешите запись и расшифровку, она стоит на паузе.",
    );
    expect(guestRecordingConsent).toHaveBeenCalledWith("r1", "t");
    fireEvent.click(screen.getByRole("button", { name: "Разрешить запись и расшифровку" }));
    await screen.findByRole("button", { name: "Отозвать согласие на запись" });
    // The consent goes with "t", the token this guest joined with, so the answer belongs to this
    // participant and not just to the room.
    expect(guestRecordingConsent).toHaveBeenLastCalledWith("r1", "t", true);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("a guest the room's server removes", () => {
  it("goes back to the form and is told that guest access was closed", async () => {
    const { services, rooms } = setup();
    render(<ConferenceGuestJoinScreen roomId="r1" onBackToLogin={() => {}} services={services} />);
    await typeAndJoin("Ольга", "123456");
    await waitFor(() => expect(rooms[0]?.connecting).toBe(true));
    act(() => rooms[0].finishConnect());
    await screen.findByRole("button", { name: "Выйти" });
    // The reason makes the difference: a close without one just shows the guest as disconnected,
    // while this one has to say that the organiser closed the access.
    act(() => rooms[0].closeFromServer("participant-removed"));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Организатор закрыл гостевой доступ: ссылка или PIN больше не действуют.",
    );
    expect(screen.getByRole("button", { name: "Войти" })).toBeInTheDocument();
  });
});

describe("a guest who leaves while the join still opens the devices", () => {
  it("gets the form back with Войти enabled, and joins again", async () => {
    const capture = deferred<MediaStream>();
    const { services, rooms } = setup();
    // Keeps the default capture, so that the requests after the first one go on working as usual.
    const opened = services.capture.getUserMedia;
    let first = true;
    services.capture.getUserMedia = vi.fn((constraints: MediaStreamConstraints) => {
      // The join's first device stays open until the guest has left.
      if (first) {
        first = false;
        return capture.promise;
      }
      // The optional call and the rejection satisfy the type, in which getUserMedia may be absent;
      // setup does supply one here.
      return opened?.(constraints) ?? Promise.reject(new Error("no media"));
    });
    render(<ConferenceGuestJoinScreen roomId="r1" onBackToLogin={() => {}} services={services} />);
    await typeAndJoin("Ольга", "123456");
    await waitFor(() => expect(rooms[0]?.connecting).toBe(true));
    act(() => rooms[0].finishConnect());
    // The leave button is there as soon as the room is connected, while the first device is still
    // opening, so the guest leaves in the middle of the join.
    fireEvent.click(await screen.findByRole("button", { name: "Выйти" }));
    // The device opens only now, for a join that is already given up. Its end must not leave the
    // form busy, which the next line checks.
    await act(async () => capture.resolve(new MediaStream([fakeTrack("audio")])));
    await waitFor(() => expect(joinButton()).toBeEnabled());
    fireEvent.click(joinButton());
    // A second room shows that the new press started a join of its own, with the name and PIN
    // typed before.
    await waitFor(() => expect(rooms[1]?.connecting).toBe(true));
  });
});
