/*
 * Renders the guest screen with faked services and checks what a visitor sees while the room
 * loads, after it arrives, when the request fails and on the way into the meeting and back. Each
 * test builds its services through setup, which answers the room request with a patched copy of
 * one base view or with an error. The join screen underneath is the real one, fed by its own
 * fakes, so the passage between the two screens is covered as well. Tests wait for the room's
 * heading or the alert before checking the settled screen.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { InMemoryRoom } from "../../../calls/index.ts";
import type { ProjectRoomGuestView } from "../project-room-types.ts";
import { ProjectRoomGuestScreen, type ProjectRoomGuestServices } from "./ProjectRoomGuestScreen.tsx";

/**
 * Base answer for the tests. It holds one path and one card for the two ways of drawing an
 * element, and one artifact with a summary beside one without. The card's text is written as
 * markup so that a test can prove it comes out as text.
 */
const baseView: ProjectRoomGuestView = {
  title: "Запуск портала",
  description: "Общая комната с подрядчиком",
  status: "active",
  guestAccess: { expiresAt: null },
  conference: { id: "conf-1", available: true },
  board: {
    title: "Доска проекта",
    elements: [
      {
        id: "s1",
        type: "path",
        x: 10,
        y: 10,
        points: [
          { x: 0, y: 0 },
          { x: 5, y: 5 },
        ],
        stroke: "#000",
        strokeWidth: 2,
      },
      { id: "c1", type: "card", x: 100, y: 100, width: 200, height: 80, text: "<img src=x onerror=alert(1)>" },
    ],
  },
  artifacts: [
    { id: "a1", kind: "decision", title: "Бюджет утверждён", summary: "До конца квартала" },
    { id: "a2", kind: "link", title: "Макет" },
  ],
};

/**
 * The patch is merged at the top level: a given board or conference replaces the whole object, and
 * an explicit undefined removes the field's value. An Error makes the request reject instead.
 */
function setup(view: Partial<ProjectRoomGuestView> | Error = {}) {
  const getGuestRoom = vi.fn(() =>
    view instanceof Error ? Promise.reject(view) : Promise.resolve({ ...baseView, ...view }),
  );
  // Kept apart from getGuestRoom so that a test can tell the join screen's lookup from the guest
  // screen's own request. It ignores the patch and answers with the base view.
  const joinLookUp = vi.fn(async () => ({ ...baseView }));
  const services: ProjectRoomGuestServices = {
    getGuestRoom,
    join: {
      conferences: {
        getConferenceGuestInfo: vi.fn(async () => ({ room: null })),
        createConferenceGuestLiveKitToken: vi.fn(async () => ({ url: "", token: "" })),
      },
      projectGuests: {
        getGuestRoom: joinLookUp,
        createGuestConferenceToken: vi.fn(async () => ({ url: "ws://x", token: "t" })),
      },
      // The join screen runs on an in-memory room, without capture functions, and with timers that
      // never call back, so nothing here depends on real media or on waiting.
      createRoom: () => new InMemoryRoom(),
      capture: { getUserMedia: null, getDisplayMedia: null },
      timers: { setTimeout: () => 0, clearTimeout: () => {} },
      connectUrl: (url) => url,
      describeError: (error) => String(error),
    },
  };
  return { services, getGuestRoom, joinLookUp };
}

describe("project room guest screen", () => {
  // The loading text is checked right after render, before the promise can settle; everything else
  // waits for the heading.
  it("shows the room, its board as a picture and the shared objects, text never read as markup", async () => {
    const { services, getGuestRoom } = setup();
    const back = vi.fn();
    const { container } = render(<ProjectRoomGuestScreen token="tok" onBackToLogin={back} services={services} />);
    expect(screen.getByText("Проверяем гостевую ссылку…")).toBeInTheDocument();
    await screen.findByRole("heading", { name: "Запуск портала" });
    expect(getGuestRoom).toHaveBeenCalledWith("tok");
    expect(screen.getByText("Гостевая рабочая комната")).toBeInTheDocument();
    expect(screen.getByText("Общая комната с подрядчиком")).toBeInTheDocument();
    // A link with a null expiry shows a dash in place of a date.
    expect(screen.getByText("Доступ до —")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Войти во встречу" })).toBeInTheDocument();

    expect(screen.getByRole("heading", { name: "Доска проекта" })).toBeInTheDocument();
    const picture = screen.getByRole("img", { name: "Гостевой просмотр доски" });
    expect(picture).toHaveAttribute("viewBox", "0 0 1200 700");
    // Points are stored relative to the element: with its origin at 10,10 the points 0,0 and 5,5
    // come out as 10,10 and 15,15.
    expect(picture.querySelector('polyline[data-element-id="s1"]')).toHaveAttribute("points", "10,10 15,15");
    const card = picture.querySelector('g[data-element-id="c1"]');
    expect(card).toHaveAttribute("transform", "translate(100 100)");
    expect(card?.querySelector("rect")).toHaveAttribute("rx", "12");
    expect(card).toHaveTextContent("<img src=x onerror=alert(1)>");
    // Together with the text check above, this shows that the card's markup was escaped: the
    // characters are readable and no image element was created.
    expect(container.querySelector("img")).toBeNull();

    const cards = screen.getAllByRole("listitem");
    // textContent joins the kind label, title and summary without separators. The second item has
    // no summary, so its text ends with the title.
    expect(cards.map((item) => item.textContent)).toEqual(["РешениеБюджет утверждёнДо конца квартала", "СсылкаМакет"]);
    fireEvent.click(screen.getByRole("button", { name: "Войти как сотрудник" }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  // The two numbers are the expected board frames and drawn shapes. A missing board leaves out the
  // whole section, while a board with no elements still gets its frame.
  it.each([
    ["no board section without a board", { board: undefined }, 0, 0],
    ["an empty frame for a board without elements", { board: { title: "Пусто", elements: [] } }, 1, 0],
  ])("draws %s", async (_name, patch, frames, shapes) => {
    const { services } = setup(patch);
    const { container } = render(<ProjectRoomGuestScreen token="tok" onBackToLogin={() => {}} services={services} />);
    // Waiting for the room matters here, because the loading screen has no board either and a
    // count of zero would pass too early.
    await screen.findByRole("heading", { name: "Запуск портала" });
    expect(screen.queryAllByRole("img", { name: "Гостевой просмотр доски" })).toHaveLength(frames);
    expect(container.querySelectorAll("svg polyline, svg g")).toHaveLength(shapes);
  });

  it("offers no meeting that is not available, and keeps the room view for one without an id", async () => {
    const closed = setup({
      conference: { id: "conf-1", available: false },
      guestAccess: { expiresAt: Date.UTC(2030, 0, 15, 9, 30) },
    });
    const first = render(<ProjectRoomGuestScreen token="tok" onBackToLogin={() => {}} services={closed.services} />);
    await screen.findByRole("heading", { name: "Запуск портала" });
    expect(screen.queryByRole("button", { name: "Войти во встречу" })).toBeNull();
    expect(screen.getByText(/^Доступ до /)).not.toHaveTextContent("Доступ до —");
    // Removes the first screen so that the queries below cannot find its heading.
    first.unmount();

    const noId = setup({ conference: { id: "", available: true } });
    render(<ProjectRoomGuestScreen token="tok" onBackToLogin={() => {}} services={noId.services} />);
    // The button depends on availability alone, so it is present even with an empty id. The click
    // records the choice, but the screen also needs an id before it switches, so the room stays
    // and no join lookup is made.
    fireEvent.click(await screen.findByRole("button", { name: "Войти во встречу" }));
    expect(screen.getByRole("heading", { name: "Запуск портала" })).toBeInTheDocument();
    expect(noId.joinLookUp).not.toHaveBeenCalled();
  });

  // An error with an empty message has nothing to show, so the screen's own fallback text appears.
  it.each([
    ["the server's refusal", new Error("Гостевая ссылка отозвана."), "Гостевая ссылка отозвана."],
    ["a failure without a message", new Error(""), "Ссылка недоступна."],
  ])("shows %s in place of the room", async (_name, failure, text) => {
    const { services } = setup(failure);
    render(<ProjectRoomGuestScreen token="tok" onBackToLogin={() => {}} services={services} />);
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    expect(screen.queryByRole("heading")).toBeNull();
    expect(screen.getByRole("button", { name: "Войти как сотрудник" })).toBeInTheDocument();
  });

  // The same token opens the room, serves the join screen's lookup and is sent with the typed name
  // for the conference token.
  it("enters the meeting through the join screen with the link's token and comes back without asking again", async () => {
    const { services, getGuestRoom, joinLookUp } = setup();
    render(<ProjectRoomGuestScreen token="tok" onBackToLogin={() => {}} services={services} />);
    fireEvent.click(await screen.findByRole("button", { name: "Войти во встречу" }));
    await screen.findByText("Гостевой вход");
    expect(joinLookUp).toHaveBeenCalledWith("tok");
    expect(screen.queryByLabelText("PIN")).toBeNull();
    fireEvent.change(screen.getByLabelText("Ваше имя"), { target: { value: "Ольга" } });
    // The button may still be disabled just after the name is entered, so the test waits before
    // clicking it.
    await waitFor(() => expect(screen.getByRole("button", { name: "Войти" })).toBeEnabled());
    fireEvent.click(screen.getByRole("button", { name: "Войти" }));
    await waitFor(() =>
      expect(services.join.projectGuests?.createGuestConferenceToken).toHaveBeenCalledWith("tok", "Ольга"),
    );
    // On the join screen this button leads back to the room, because the guest screen passes its
    // own handler there in place of the login one.
    fireEvent.click(screen.getByRole("button", { name: "Войти как сотрудник" }));
    const banner = await screen.findByText("Гостевая рабочая комната");
    expect(
      within(banner.parentElement as HTMLElement).getByRole("heading", { name: "Запуск портала" }),
    ).toBeInTheDocument();
    // Still one request: the guest screen stayed mounted during the meeting and kept the loaded
    // view.
    expect(getGuestRoom).toHaveBeenCalledTimes(1);
  });

  it("drops a reply for a link the screen no longer shows", async () => {
    // Set when the screen asks for the "old" token, which lets the test hold that answer back
    // until the newer room is on screen.
    let answerFirst!: (view: ProjectRoomGuestView) => void;
    const { services } = setup();
    services.getGuestRoom = vi.fn((token: string) =>
      token === "old"
        ? new Promise<ProjectRoomGuestView>((resolve) => {
            answerFirst = resolve;
          })
        : Promise.resolve({ ...baseView, title: "Новая комната" }),
    );
    const view = render(<ProjectRoomGuestScreen token="old" onBackToLogin={() => {}} services={services} />);
    // A rerender keeps the same component instance, so the token change runs the effect's cleanup,
    // which is what is tested here.
    view.rerender(<ProjectRoomGuestScreen token="new" onBackToLogin={() => {}} services={services} />);
    await screen.findByRole("heading", { name: "Новая комната" });
    // act lets the late promise and any state update finish first; otherwise the check below could
    // pass before the old answer was handled.
    await act(async () => answerFirst({ ...baseView, title: "Старая комната" }));
    expect(screen.getByRole("heading", { name: "Новая комната" })).toBeInTheDocument();
  });
});
