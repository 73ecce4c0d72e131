/*
 * Renders `EntryGate` under different runtimes, sessions and query strings and checks which screen
 * wins: the workspace, first setup, the server connection, sign-in, a waiting line or a guest
 * screen. A shared `setup` starts from a signed-in user on a local page, and each case overrides
 * what should lead the gate elsewhere. It returns the inputs it used, so a case can click a button
 * and then look at the matching spy. Several cases also check whether the update banner is shown
 * beside the screen.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { defaultBotUser, normalizeUser, type User } from "../../core/model/index.ts";
import {
  type EntryAccountActions,
  EntryGate,
  type EntryGateProps,
  type EntryScreens,
  type EntrySession,
} from "./EntryGate.tsx";

const owner = normalizeUser({ id: "u1", name: "Анна", role: "OWNER" });

/** The gate's inputs as one flat list, so that each case names only what it changes. */
interface GateInputs {
  /**
   * The types are looked up in the gate's own props, so a change there surfaces here as a type
   * error.
   */
  runtime: EntryGateProps["runtime"];
  repositoryReady: boolean;
  connectionChangeRequested: boolean;
  users: EntrySession["users"];
  currentUser: User | null;
  organizationName: string;
  onLogin: EntryAccountActions["onLogin"];
  onRegister: EntryAccountActions["onRegister"];
  onRequestPasswordReset: EntryAccountActions["onRequestPasswordReset"];
  onConfirmPasswordReset: EntryAccountActions["onConfirmPasswordReset"];
  onCompleteSetup: EntryAccountActions["onCompleteSetup"];
  onStartServerChange: () => void;
  onCancelServerChange: () => void;
  renderWorkspace: () => ReactNode;
  updateBanner?: ReactNode;
  guestScreens?: EntryScreens["guests"];
  search?: string;
  readStoredServerUrl?: () => string | null;
  defaultServerAddress?: string;
}

/**
 * The defaults alone lead to the workspace. Overrides replace whole fields, so a case that passes
 * `runtime` has to give all four of its values.
 */
function setup(overrides: Partial<GateInputs> = {}) {
  const props: GateInputs = {
    runtime: {
      requiresDesktopConnection: false,
      isDesktopRuntimeShell: false,
      desktopConnectionConfigured: false,
      dataMode: "local",
    },
    repositoryReady: true,
    connectionChangeRequested: false,
    users: { u1: owner },
    currentUser: owner,
    organizationName: "Орг",
    onLogin: vi.fn(async () => {}),
    onRegister: vi.fn(async () => {}),
    onRequestPasswordReset: vi.fn(async () => {}),
    onConfirmPasswordReset: vi.fn(async () => {}),
    onCompleteSetup: vi.fn(),
    onStartServerChange: vi.fn(),
    onCancelServerChange: vi.fn(),
    renderWorkspace: () => <p>рабочее пространство</p>,
    updateBanner: <aside>баннер</aside>,
    search: "",
    // Given explicitly, like the empty `search`, so that the outcome rests on the inputs of the
    // case and not on what the gate does when they are left out.
    readStoredServerUrl: () => null,
    ...overrides,
  };
  // Sorts the flat inputs back into the groups the gate takes. Optional inputs that a case leaves
  // out arrive as undefined.
  render(
    <EntryGate
      runtime={props.runtime}
      session={{
        repositoryReady: props.repositoryReady,
        users: props.users,
        currentUser: props.currentUser,
        organizationName: props.organizationName,
      }}
      account={{
        onLogin: props.onLogin,
        onRegister: props.onRegister,
        onRequestPasswordReset: props.onRequestPasswordReset,
        onConfirmPasswordReset: props.onConfirmPasswordReset,
        onCompleteSetup: props.onCompleteSetup,
      }}
      serverChange={{
        requested: props.connectionChangeRequested,
        onStart: props.onStartServerChange,
        onCancel: props.onCancelServerChange,
        readStoredServerUrl: props.readStoredServerUrl,
        defaultServerAddress: props.defaultServerAddress,
      }}
      screens={{
        renderWorkspace: props.renderWorkspace,
        updateBanner: props.updateBanner,
        guests: props.guestScreens,
      }}
      search={props.search}
    />,
  );
  // The callbacks in here are the very spies the gate received, unless the case supplied its own.
  return props;
}

describe("EntryGate", () => {
  it("shows the workspace, without the entry banner, once a user is signed in, with a channel or none", () => {
    setup();
    expect(screen.getByText("рабочее пространство")).toBeInTheDocument();
    // `queryByText` returns null for a missing element, where `getByText` would throw before the
    // expectation runs.
    expect(screen.queryByText("баннер")).toBeNull();
  });

  it("first run of a local page: the setup screen with the update notice", () => {
    // The bot is the sole account on record, and the setup screen is still expected: a bot by
    // itself does not count as a system already set up.
    setup({ users: { "bot-1": defaultBotUser as User }, currentUser: null });
    expect(screen.getByRole("heading", { name: "Настройка системы" })).toBeInTheDocument();
    expect(screen.getByText("баннер")).toBeInTheDocument();
  });

  it("desktop build without a server: the connection screen, no banner, no way back", () => {
    // The default user is still signed in here, so the case also shows that a missing server
    // connection comes before the workspace.
    setup({
      runtime: {
        requiresDesktopConnection: true,
        isDesktopRuntimeShell: true,
        desktopConnectionConfigured: false,
        dataMode: "local",
      },
      defaultServerAddress: "https://demo.example",
    });
    expect(screen.getByRole("heading", { name: "Подключение к серверу Tolpen" })).toBeInTheDocument();
    // The default reader finds no stored address, so the field is filled with the default one.
    expect((screen.getByLabelText("Адрес сервера") as HTMLInputElement).value).toBe("https://demo.example");
    expect(screen.queryByRole("button", { name: "Вернуться" })).toBeNull();
    expect(screen.queryByText("баннер")).toBeNull();
  });

  it("a requested change returns to the workspace through its cancel", async () => {
    // The user is signed in and the connection is configured, so the requested change alone keeps
    // the workspace off the screen.
    const props = setup({
      runtime: {
        requiresDesktopConnection: false,
        isDesktopRuntimeShell: true,
        desktopConnectionConfigured: true,
        dataMode: "remote",
      },
      readStoredServerUrl: () => "https://tolpen.corp",
      connectionChangeRequested: true,
    });
    // This time there is a stored address, and it is the one the field offers.
    expect((screen.getByLabelText("Адрес сервера") as HTMLInputElement).value).toBe("https://tolpen.corp");
    await userEvent.click(screen.getByRole("button", { name: "Вернуться" }));
    // The request is a fixed input in this test, so the click cannot bring the workspace back by
    // itself. What is checked is that the gate reports the cancel to its owner.
    expect(props.onCancelServerChange).toHaveBeenCalledTimes(1);
  });

  it("in the desktop shell the sign-in screen hands over to the server change", async () => {
    const props = setup({
      runtime: {
        requiresDesktopConnection: false,
        isDesktopRuntimeShell: true,
        desktopConnectionConfigured: true,
        dataMode: "remote",
      },
      readStoredServerUrl: () => "https://tolpen.corp",
      currentUser: null,
    });
    // `getByRole` throws when the button is missing, so this line also proves that the sign-in
    // screen offers it in the desktop shell.
    await userEvent.click(screen.getByRole("button", { name: "Сменить сервер подключения" }));
    expect(props.onStartServerChange).toHaveBeenCalledTimes(1);
  });

  // The default user is signed in here as well, yet the waiting line is expected until the
  // repository is ready. Another waiting state would fit in as a further row.
  it.each<[string, Partial<GateInputs>, string]>([
    [
      "remote mode before the first hydrate",
      {
        runtime: {
          requiresDesktopConnection: false,
          isDesktopRuntimeShell: false,
          desktopConnectionConfigured: false,
          dataMode: "remote",
        },
        repositoryReady: false,
      },
      "Подключаемся к рабочему пространству...",
    ],
  ])("%s shows its waiting line", (_name, overrides, line) => {
    setup(overrides);
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.getByText("баннер")).toBeInTheDocument();
  });

  it("a guest link whose screen is not part of the build leads a visitor to sign-in", () => {
    // No guest screens are passed, so the link has nothing to open. The owner is still among the
    // users, which is why sign-in is expected and not first setup.
    setup({ currentUser: null, search: "?guestConference=room-1" });
    expect(screen.getByRole("heading", { name: "Вход в Tolpen" })).toBeInTheDocument();
  });

  it("a guest screen, when given, takes the whole window", () => {
    // The link wins although the default user is signed in. The value `room-1` travels from the
    // query to the render function, and the paragraph's text shows that it arrived.
    setup({ search: "?guestConference=room-1", guestScreens: { guestConference: (room) => <p>гость {room}</p> } });
    expect(screen.getByText("гость room-1")).toBeInTheDocument();
    expect(screen.queryByText("рабочее пространство")).toBeNull();
    expect(screen.queryByText("баннер")).toBeNull();
  });
});
