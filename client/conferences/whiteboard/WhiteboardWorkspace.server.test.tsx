// The boards screen against the real test server: the launch rule, its one-time handling, and the create dialog.
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { WorkspaceTestServer } from "../../../testing/workspace-server/server.ts";
import { fetchAs, type SeedName, signIn, startServer } from "../../../testing/workspace-server/test-support.ts";
import { normalizeChannel, normalizeUser } from "../../core/model/index.ts";
import { pageTime } from "../../core/time/clock.ts";
import { WhiteboardWorkspace } from "./WhiteboardWorkspace.tsx";
import { WhiteboardApiClient } from "./whiteboard-api.ts";
import { WhiteboardRealtimeClient } from "./whiteboard-realtime.ts";
import type { WhiteboardServices } from "./whiteboard-services.ts";

/**
 * One server for the whole file: boards made by one test and the log of requests are still there
 * in the next.
 */
let server: WorkspaceTestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Signs in as the given seed user and sends every board request with that user's token, so the
 * server applies that user's rights. The currentUser given to the screen must match it.
 */
async function servicesOf(who: SeedName): Promise<WhiteboardServices> {
  const caller = await signIn(server, who);
  return {
    api: new WhiteboardApiClient({ baseUrl: () => server.url, fetch: fetchAs(caller.token) }),
    // The local data mode: the channel is up at once and sends nothing.
    createRealtime: () => new WhiteboardRealtimeClient({ isRemote: () => false, buildUrl: async () => "" }),
    time: pageTime,
  };
}

const member = normalizeUser({ id: "u-member", name: "Вера Участникова", role: "MEMBER" });
const general = normalizeChannel({ id: "c-general", name: "general", type: "PUBLIC", members: ["u-member"] });
// Replies cross loopback; on a loaded machine they can take a while.
const SERVER_WAIT = { timeout: 10_000 };
/**
 * A function, because the server exists only after beforeAll and the log grows as the tests run.
 */
const boardRequests = () => server.requests.filter((request) => request.path.startsWith("/api/v1/whiteboards"));
/** What the launch rule sends: the scope's list and the creation. */
const launchRequests = () =>
  boardRequests().filter(
    (request) =>
      request.path.includes("scopeType=") || (request.method === "POST" && request.path === "/api/v1/whiteboards"),
  );

describe("the launch rule", () => {
  // The counts below cover the server's whole log, so this test relies on no earlier test having
  // launched or created a board.
  it("creates the scope's board once, titled by default, and is told consumed; the same context again opens nothing", async () => {
    const services = await servicesOf("member");
    const consumed = vi.fn();
    // A title of one space trims to nothing, which makes the launch rule fall back to its default
    // title.
    const launch = { scopeType: "channel", scopeId: "c-general", title: " " };
    const view = render(
      <WhiteboardWorkspace
        currentUser={member}
        users={{ [member.id]: member }}
        channels={[general]}
        launchContext={launch}
        onConsumeLaunchContext={consumed}
        services={services}
      />,
    );
    // The heading appears only after the library's list, the scope's list and the creation have
    // each been answered, hence the long wait.
    expect(await screen.findByRole("heading", { name: "Общая доска" }, SERVER_WAIT)).toBeInTheDocument();
    expect(consumed).toHaveBeenCalledTimes(1);
    expect(within(screen.getByRole("region", { name: "Общая доска" })).getByText("Канал: general")).toBeInTheDocument();
    // One list request for the scope, which finds no board, and one creation. The library's own
    // first list carries no scope and is not counted.
    expect(launchRequests()).toHaveLength(2);
    // A new object with the same content: the launch rule compares contents, so a new identity
    // alone must not launch again.
    view.rerender(
      <WhiteboardWorkspace
        currentUser={member}
        users={{ [member.id]: member }}
        channels={[general]}
        launchContext={{ ...launch }}
        onConsumeLaunchContext={consumed}
        services={services}
      />,
    );
    // Without an onClose the back button returns to the library, where the board made by the
    // launch must be listed.
    await userEvent.click(screen.getByRole("button", { name: "К списку досок" }));
    expect(await screen.findByRole("button", { name: /Общая доска/ }, SERVER_WAIT)).toBeInTheDocument();
    // Still the two requests from before; the rerender and the way back have added none.
    expect(launchRequests()).toHaveLength(2);
    expect(consumed).toHaveBeenCalledTimes(1);
  });

  // Either the scope's list or the creation may be what the server refuses; both end in the same
  // catch, which sets the message, and in the same finally, which consumes the context.
  it("shows the failure and is told consumed when the scope's board cannot be made", async () => {
    const services = await servicesOf("member2");
    const consumed = vi.fn();
    render(
      <WhiteboardWorkspace
        currentUser={normalizeUser({ id: "u-member2", name: "Глеб", role: "MEMBER" })}
        users={{}}
        channels={[]}
        launchContext={{ scopeType: "channel", scopeId: "c-nobody", title: "Доска" }}
        onConsumeLaunchContext={consumed}
        services={services}
      />,
    );
    await waitFor(() => expect(consumed).toHaveBeenCalledTimes(1), SERVER_WAIT);
    // Any Cyrillic letter will do: the test asks for a message in Russian without fixing its
    // wording.
    expect(await screen.findByRole("alert", {}, SERVER_WAIT)).toHaveTextContent(/[А-Яа-я]/);
    expect(screen.getByRole("heading", { name: "Магнитные доски" })).toBeInTheDocument();
  });
});

describe("the create dialog", () => {
  // Walks through the states of the button in turn: a blank title, then a title without a channel,
  // then both given.
  it("enables Создать only for a title with text and, for a channel, a chosen channel; the title goes as typed", async () => {
    const services = await servicesOf("member");
    render(<WhiteboardWorkspace currentUser={member} users={{}} channels={[general]} services={services} />);
    await userEvent.click(await screen.findByRole("button", { name: "Новая доска" }, SERVER_WAIT));
    // The element is kept so that its removal from the page can be awaited after the creation.
    const dialog = screen.getByRole("dialog", { name: "Новая общая доска" });
    const title = screen.getByLabelText("Название");
    const create = screen.getByRole("button", { name: "Создать" });
    // The field starts with a default title, which has to go before typing, as typing adds to what
    // is there.
    await userEvent.clear(title);
    await userEvent.type(title, "   ");
    expect(create).toBeDisabled();
    await userEvent.clear(title);
    await userEvent.type(title, "  План ");
    await userEvent.selectOptions(screen.getByLabelText("Область"), "channel");
    // The title has text by now, so it is the unchosen channel alone that keeps the button
    // disabled.
    expect(create).toBeDisabled();
    await userEvent.selectOptions(screen.getByLabelText("Канал"), "c-general");
    expect(create).toBeEnabled();
    await userEvent.click(create);
    await waitFor(() => expect(dialog).not.toBeInTheDocument(), SERVER_WAIT);
    // Searched by title because the shared log also holds the creation made by the launch test.
    const created = boardRequests().find(
      (request) =>
        request.method === "POST" &&
        request.path === "/api/v1/whiteboards" &&
        (request.body as { data: { title: string } }).data.title.includes("План"),
    );
    // The spaces around the title are sent too: trimming serves only to decide whether the button
    // is enabled.
    expect(created?.body).toEqual({ data: { title: "  План ", scopeType: "channel", scopeId: "c-general" } });
    expect(await screen.findByRole("heading", { name: "План" }, SERVER_WAIT)).toBeInTheDocument();
  });
});

describe("a refused creation", () => {
  it("is told inside the open dialog, which keeps what was typed", async () => {
    const services = await servicesOf("member");
    render(<WhiteboardWorkspace currentUser={member} users={{}} channels={[general]} services={services} />);
    await userEvent.click(await screen.findByRole("button", { name: "Новая доска" }, SERVER_WAIT));
    const dialog = screen.getByRole("dialog", { name: "Новая общая доска" });
    await userEvent.clear(within(dialog).getByLabelText("Название"));
    await userEvent.type(within(dialog).getByLabelText("Название"), "Ретро");
    // Added after the library has loaded and just before the click, so it is the creation that
    // meets the refusal.
    server.faults.add({
      route: "POST /api/v1/whiteboards",
      mode: "fail",
      status: 403,
      body: { error: "Недостаточно прав для создания доски.", code: "forbidden_custom" },
    });
    await userEvent.click(within(dialog).getByRole("button", { name: "Создать" }));
    expect(await within(dialog).findByRole("alert", {}, SERVER_WAIT)).toHaveTextContent(
      "Недостаточно прав для создания доски.",
    );
    expect(within(dialog).getByLabelText("Название")).toHaveValue("Ретро");
    // Opened again, the dialog starts without the old refusal.
    await userEvent.click(within(dialog).getByRole("button", { name: "Отмена" }));
    // The dialog's state lives in the workspace and outlasts the dialog, so the old refusal goes
    // only because this button clears it.
    await userEvent.click(screen.getByRole("button", { name: "Новая доска" }));
    expect(within(screen.getByRole("dialog", { name: "Новая общая доска" })).queryByRole("alert")).toBeNull();
  });
});
