/*
 * Checks the rules that pick the full-window entry screen, and the connection facts they rest on.
 * Each case starts from one set of inputs that leads to the workspace and overrides only what it
 * is about, so a row shows exactly which facts change the outcome. One table covers the choice of
 * screen, and later ones cover the extra fields of the connection and sign-in screens. The
 * functions take plain values, so no browser or rendering is needed.
 */
import { describe, expect, it } from "vitest";
import { chooseEntryScreen, connectionFacts, type EntryScreenInputs } from "./entry-screen.ts";

const bot = { role: "BOT" };
const owner = { role: "OWNER" };

/**
 * The base is a web page in local mode with an owner signed in. Overrides are spread last, so even
 * an explicit `undefined` replaces a base value, which the test without guest screens relies on.
 */
function inputs(overrides: Partial<EntryScreenInputs> = {}): EntryScreenInputs {
  return {
    requiresDesktopConnection: false,
    isDesktopRuntimeShell: false,
    desktopConnectionConfigured: false,
    dataMode: "local",
    storedServerUrl: null,
    repositoryReady: true,
    connectionChangeRequested: false,
    users: { "bot-1": bot, "user-1": owner },
    hasCurrentUser: true,
    search: "",
    defaultServerAddress: "https://demo.example",
    guestScreens: { projectGuest: true, guestConference: true },
    ...overrides,
  };
}

/**
 * With no stored address and no configured flag, `connectionFacts` also reports the connection as
 * missing, so two separate conditions lead to the connection screen.
 */
const desktopWithoutServer: Partial<EntryScreenInputs> = {
  isDesktopRuntimeShell: true,
  requiresDesktopConnection: true,
};
/**
 * A stored address makes the connection configured and not missing, so these inputs get past the
 * connection screen unless a change is requested.
 */
const desktopWithServer: Partial<EntryScreenInputs> = {
  isDesktopRuntimeShell: true,
  desktopConnectionConfigured: true,
  storedServerUrl: "https://tolpen.corp",
  dataMode: "remote",
};

describe("chooseEntryScreen", () => {
  // Rows follow the order of the rules, where the first match wins. "%20%20" decodes to two spaces
  // and is trimmed to nothing, so that link is ignored. The vanished record has neither an address
  // nor the configured flag, which counts as missing in the desktop shell. The rows with only the
  // bot show that initial setup needs both local mode and a web page; otherwise the same users
  // lead to sign-in.
  it.each<[string, Partial<EntryScreenInputs>, string]>([
    ["both guest keys: the project room wins", { search: "?projectGuest=p1&guestConference=r1" }, "projectGuest"],
    ["a conference link", { search: "?guestConference=r1" }, "guestConference"],
    ["a blank guest value counts as absent", { search: "?projectGuest=%20%20" }, "workspace"],
    [
      "guest links hold in the desktop shell without a server",
      { ...desktopWithoutServer, search: "?guestConference=r" },
      "guestConference",
    ],
    ["desktop without a stored server", desktopWithoutServer, "serverConnection"],
    ["a requested server change", { ...desktopWithServer, connectionChangeRequested: true }, "serverConnection"],
    [
      "desktop shell whose stored record vanished",
      { isDesktopRuntimeShell: true, dataMode: "remote" },
      "serverConnection",
    ],
    ["remote mode before the first hydrate settles", { dataMode: "remote", repositoryReady: false }, "connecting"],
    ["local page with only the bot", { users: { "bot-1": bot }, hasCurrentUser: false }, "initialSetup"],
    ["local page without any user", { users: {}, hasCurrentUser: false }, "initialSetup"],
    [
      "only the bot, but in the desktop shell",
      { ...desktopWithServer, dataMode: "local", users: { "bot-1": bot }, hasCurrentUser: false },
      "signIn",
    ],
    ["only the bot in remote mode", { dataMode: "remote", users: { "bot-1": bot }, hasCurrentUser: false }, "signIn"],
    ["nobody signed in", { hasCurrentUser: false }, "signIn"],
    ["signed in", {}, "workspace"],
  ])("%s", (_name, overrides, screen) => {
    // Compares the screen name alone; the fields that come with a screen are checked by the tables
    // below.
    expect(chooseEntryScreen(inputs(overrides)).screen).toBe(screen);
  });

  // Absent `guestScreens` counts as false for both links, so the rules go on and stop at the
  // missing current user.
  it("sends guest links to the usual screens while their screens are not part of the build", () => {
    const choice = chooseEntryScreen(
      inputs({ search: "?guestConference=r1", hasCurrentUser: false, guestScreens: undefined }),
    );
    expect(choice.screen).toBe("signIn");
  });

  // The address is the stored one if there is one, empty if only the flag says configured, and the
  // default otherwise. In the third row the stored address is null but the flag is true, giving ""
  // and "change". In the last row the change request alone would allow cancelling, but the
  // required connection rules it out.
  it.each<[string, Partial<EntryScreenInputs>, object]>([
    [
      "first start of the desktop build: create mode with the default address, no cancel, no banner",
      desktopWithoutServer,
      { initialServerUrl: "https://demo.example", mode: "create", cancellable: false, updateBanner: false },
    ],
    [
      "change requested from the workspace: the stored address, cancel offered, banner shown",
      { ...desktopWithServer, connectionChangeRequested: true },
      { initialServerUrl: "https://tolpen.corp", mode: "change", cancellable: true, updateBanner: true },
    ],
    [
      "configured at load but the record is gone now: change mode with an empty field",
      { isDesktopRuntimeShell: true, desktopConnectionConfigured: true, connectionChangeRequested: true },
      { initialServerUrl: "", mode: "change", cancellable: true },
    ],
    [
      "a change requested while a connection is still required: no cancel",
      { ...desktopWithoutServer, connectionChangeRequested: true },
      { mode: "create", cancellable: false },
    ],
  ])("connection screen: %s", (_name, overrides, expected) => {
    // A partial match: a row checks just the fields it lists, so the last two say nothing about
    // the banner.
    expect(chooseEntryScreen(inputs(overrides))).toMatchObject({ screen: "serverConnection", ...expected });
  });

  // The offer to change the server follows the desktop shell alone, while the configured flag
  // comes from `connectionFacts`. The desktop row is in remote mode and reaches sign-in because
  // the base marks the repository as ready.
  it.each<[string, Partial<EntryScreenInputs>, object]>([
    [
      "web page: no server change",
      { hasCurrentUser: false },
      { canChangeServer: false, desktopConnectionConfigured: false },
    ],
    [
      "desktop shell with a server",
      { ...desktopWithServer, hasCurrentUser: false },
      { canChangeServer: true, desktopConnectionConfigured: true },
    ],
  ])("sign-in screen: %s", (_name, overrides, expected) => {
    expect(chooseEntryScreen(inputs(overrides))).toMatchObject({ screen: "signIn", ...expected });
  });
});

describe("connectionFacts", () => {
  // Outside the shell the stored address is treated as empty, so the default is proposed.
  // `missing` is false as well, because a web page needs no stored connection.
  it("ignores the stored record outside the desktop shell", () => {
    expect(
      connectionFacts({
        isDesktopRuntimeShell: false,
        desktopConnectionConfigured: false,
        storedServerUrl: "https://stale.example",
        defaultServerAddress: "https://demo.example",
      }),
    ).toEqual({ configured: false, missing: false, initialServerUrl: "https://demo.example" });
  });
});
