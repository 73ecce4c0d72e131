/*
 * Checks the server connection form against a fake connection service, so no network or stored
 * connection is involved. The fake answers a check with the normalised form of the address and
 * echoes the saved one, which lets the tests tell typed text from checked text. Single cases
 * replace one of the two operations to make it fail or hang. The success case runs on fake timers
 * because the screen waits a moment before it reports the connection.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ConnectionTestResult } from "../../../bridge/types.ts";
import { normalizeServerAddress } from "../../core/host/desktop-connection.ts";
import { type ConnectionService, ServerConnectionScreen } from "./ServerConnectionScreen.tsx";

/**
 * Builds a passing check result in which the API and socket addresses simply repeat the server
 * address; the screen itself reads only ok, serverUrl and error.
 */
function okResult(serverUrl: string): ConnectionTestResult {
  return { ok: true, serverUrl, apiBaseUrl: serverUrl, wsBaseUrl: serverUrl, updateUrl: "", server: null };
}

/**
 * Overrides are spread last, so a case replaces just the operation it is about and keeps the
 * recording mock for the other one.
 */
function service(overrides: Partial<ConnectionService> = {}) {
  return {
    test: vi.fn(async (address: string) => okResult(normalizeServerAddress(address))),
    save: vi.fn(async (address: string) => ({
      serverUrl: address,
      apiBaseUrl: address,
      wsBaseUrl: address,
      updateUrl: "",
      configuredAt: "",
    })),
    ...overrides,
  };
}

/**
 * Looks the input up anew on each call, so it reads the current element after a rerender.
 */
const field = () => screen.getByLabelText("Адрес сервера") as HTMLInputElement;

afterEach(() => {
  // Restores real timers even after a failed assertion; left fake, they would stall the user-event
  // calls and findBy waits of later tests.
  vi.useRealTimers();
});

describe("ServerConnectionScreen", () => {
  // No mode is passed, so this also covers the default. Without onCancel the back button is not
  // rendered at all, rather than disabled.
  it("create mode: proposes the address, names the test stand, offers no way back", () => {
    render(
      <ServerConnectionScreen
        onConnected={() => {}}
        initialServerUrl="https://demo.example"
        defaultServerAddress="https://demo.example"
        connection={service()}
      />,
    );
    expect(screen.getByRole("heading", { name: "Подключение к серверу Tolpen" })).toBeInTheDocument();
    expect(field().value).toBe("https://demo.example");
    expect(screen.getByText("Для тестового стенда используйте адрес https://demo.example.")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Вернуться" })).toBeNull();
    expect(screen.getByRole("button", { name: "Проверить и подключить" })).toBeInTheDocument();
  });

  it("saves the normalised address, not the typed text, and reloads 350 ms after the notice", async () => {
    // Must come before the submission, so that the reload timeout is created on the fake clock.
    // This case uses fireEvent because user-event waits on timers of its own.
    vi.useFakeTimers();
    const connection = service();
    const onConnected = vi.fn();
    render(<ServerConnectionScreen onConnected={onConnected} mode="change" connection={connection} />);
    expect(screen.getByRole("heading", { name: "Сменить сервер Tolpen" })).toBeInTheDocument();
    // Spaces, a trailing slash and a missing scheme make the typed text differ from the address
    // that should be saved.
    fireEvent.change(field(), { target: { value: " tolpen.corp/ " } });
    // The async act lets the check, the save and the notice finish in turn, so the reload timer is
    // already running when the assertions start.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Проверить и сохранить" }));
    });
    expect(connection.test).toHaveBeenCalledWith(" tolpen.corp/ ");
    expect(connection.save).toHaveBeenCalledWith("https://tolpen.corp");
    expect(screen.getByRole("status")).toHaveTextContent("Сервер подключен. Перезапускаем рабочее пространство...");
    // Tests both sides of the delay: nothing at 349 ms, exactly one call at 350 ms.
    act(() => vi.advanceTimersByTime(349));
    expect(onConnected).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onConnected).toHaveBeenCalledTimes(1);
  });

  // Each row gives a title, the initial address, the replaced operation and the message expected
  // in the alert. Rows two and four use empty error texts to reach the two different fallbacks,
  // one for the check and one for the save.
  it.each<[string, string, Partial<ConnectionService>, string]>([
    [
      "a failed check shows its reason",
      "a.example",
      { test: async () => ({ ok: false, serverUrl: "", error: "Сервер ответил некорректно: HTTP 502." }) },
      "Сервер ответил некорректно: HTTP 502.",
    ],
    [
      "a check without a reason",
      "a.example",
      { test: async () => ({ ok: false, serverUrl: "", error: "" }) },
      "Сервер Tolpen не прошел проверку.",
    ],
    [
      "an empty address",
      "",
      {
        test: async (address: string) => {
          // Called only for its exception: an empty address makes it throw, and that message has
          // to reach the alert unchanged.
          normalizeServerAddress(address);
          return okResult(address);
        },
      },
      "Укажите адрес сервера Tolpen.",
    ],
    [
      "a failed save",
      "a.example",
      {
        save: async () => {
          // The check before it passes, so the failure comes from the save; with an empty message
          // the form's own fallback text appears.
          throw new Error("");
        },
      },
      "Не удалось сохранить адрес сервера.",
    ],
  ])("%s", async (_name, address, overrides, message) => {
    const connection = service(overrides);
    const onConnected = vi.fn();
    render(<ServerConnectionScreen onConnected={onConnected} initialServerUrl={address} connection={connection} />);
    await userEvent.click(screen.getByRole("button", { name: "Проверить и подключить" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    // By now the alert is on screen, so the submission has ended and a missing call is not merely
    // a late one.
    expect(onConnected).not.toHaveBeenCalled();
    // Typing clears the error.
    await userEvent.type(field(), "x");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("does not save after a failed check", async () => {
    // Only the check is replaced, so save is still a mock whose calls can be counted.
    const connection = service({ test: async () => ({ ok: false, serverUrl: "", error: "нет" }) });
    render(<ServerConnectionScreen onConnected={() => {}} initialServerUrl="a.example" connection={connection} />);
    await userEvent.click(screen.getByRole("button", { name: "Проверить и подключить" }));
    // Waits for the failed check to finish; asserting earlier would pass even if a save were about
    // to follow.
    await screen.findByRole("alert");
    expect(connection.save).not.toHaveBeenCalled();
  });

  it("runs one check at a time and disables the way back while it runs", async () => {
    // Receives the resolve function of the pending check, so the test decides when the busy state
    // ends.
    let finish: (result: ConnectionTestResult) => void = () => {};
    const connection = service({ test: vi.fn(() => new Promise<ConnectionTestResult>((done) => (finish = done))) });
    const onCancel = vi.fn();
    render(
      <ServerConnectionScreen
        onConnected={() => {}}
        initialServerUrl="a.example"
        onCancel={onCancel}
        connection={connection}
      />,
    );
    const submit = screen.getByRole("button", { name: "Проверить и подключить" });
    // Two clicks with no await between them: the second must not start another check while the
    // first is open.
    fireEvent.click(submit);
    fireEvent.click(submit);
    expect(connection.test).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "Вернуться" })).toBeDisabled();
    // A failed check releases the form without starting the reload timer, so the back button works
    // again.
    await act(async () => finish({ ok: false, serverUrl: "", error: "нет" }));
    const back = screen.getByRole("button", { name: "Вернуться" });
    expect(back).toBeEnabled();
    await userEvent.click(back);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it("takes a new initial address and drops the old error", async () => {
    const connection = service({ test: async () => ({ ok: false, serverUrl: "", error: "нет" }) });
    const { rerender } = render(
      <ServerConnectionScreen onConnected={() => {}} initialServerUrl="a.example" connection={connection} />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Проверить и подключить" }));
    await screen.findByRole("alert");
    // Same component instance, new prop: the field must follow it, although useState reads its
    // initial value only at mount.
    rerender(<ServerConnectionScreen onConnected={() => {}} initialServerUrl="b.example" connection={connection} />);
    expect(field().value).toBe("b.example");
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
