// Which one full-window screen the client shows before (or instead of) the workspace.
import type { DataMode } from "../../core/config/runtime-config.ts";
import type { UserRole } from "../../core/model/index.ts";

/** The server proposed on the first connection screen of the desktop build; a build setting. */
export const defaultServerAddress: string =
  String(import.meta.env.VITE_TOLPEN_DEFAULT_SERVER_ADDRESS ?? "").trim() || "https://demo.tolpen.ru";

export type ServerConnectionMode = "create" | "change";

export type EntryScreenChoice =
  | { screen: "projectGuest"; token: string }
  | { screen: "guestConference"; roomId: string }
  | {
      screen: "serverConnection";
      initialServerUrl: string;
      mode: ServerConnectionMode;
      /** `cancelServerChange` is offered. */
      cancellable: boolean;
      updateBanner: boolean;
    }
  | { screen: "connecting"; updateBanner: true }
  | { screen: "initialSetup"; updateBanner: true }
  | { screen: "signIn"; canChangeServer: boolean; desktopConnectionConfigured: boolean; updateBanner: true }
  | { screen: "workspace" };

export type EntryScreenId = EntryScreenChoice["screen"];

export interface EntryScreenInputs {
  requiresDesktopConnection: boolean;
  isDesktopRuntimeShell: boolean;
  desktopConnectionConfigured: boolean;
  dataMode: DataMode;
  /** `serverUrl` of the stored connection, read again at each render; only the desktop shell reads it. */
  storedServerUrl: string | null;
  repositoryReady: boolean;
  connectionChangeRequested: boolean;
  users: Readonly<Record<string, { role: UserRole | string }>>;
  hasCurrentUser: boolean;
  /** The page's query, e.g. "?guestConference=abc". */
  search: string;
  defaultServerAddress: string;
  /** The guest screens that exist in this build; a link to a missing one falls through to the usual screens. */
  guestScreens?: { projectGuest: boolean; guestConference: boolean };
}

function queryValue(search: string, key: string): string {
  try {
    return (new URLSearchParams(search).get(key) ?? "").trim();
  } catch {
    return "";
  }
}

export interface ConnectionFacts {
  configured: boolean;
  missing: boolean;
  initialServerUrl: string;
}

export function connectionFacts(
  inputs: Pick<
    EntryScreenInputs,
    "isDesktopRuntimeShell" | "desktopConnectionConfigured" | "storedServerUrl" | "defaultServerAddress"
  >,
): ConnectionFacts {
  const stored = inputs.isDesktopRuntimeShell ? (inputs.storedServerUrl ?? "").trim() : "";
  const configured = Boolean(stored) || inputs.desktopConnectionConfigured;
  return {
    configured,
    missing: inputs.isDesktopRuntimeShell && !configured,
    initialServerUrl: stored || (configured ? "" : inputs.defaultServerAddress),
  };
}

/** The first rule that holds decides; the choice keeps no state of its own. */
export function chooseEntryScreen(inputs: EntryScreenInputs): EntryScreenChoice {
  const guests = inputs.guestScreens ?? { projectGuest: false, guestConference: false };
  const projectGuest = queryValue(inputs.search, "projectGuest");
  if (projectGuest && guests.projectGuest) return { screen: "projectGuest", token: projectGuest };
  const guestConference = queryValue(inputs.search, "guestConference");
  if (guestConference && guests.guestConference) return { screen: "guestConference", roomId: guestConference };

  const connection = connectionFacts(inputs);
  if (inputs.requiresDesktopConnection || inputs.connectionChangeRequested || connection.missing) {
    return {
      screen: "serverConnection",
      initialServerUrl: connection.initialServerUrl,
      mode: connection.configured ? "change" : "create",
      cancellable: inputs.connectionChangeRequested && !inputs.requiresDesktopConnection && !connection.missing,
      updateBanner: connection.configured,
    };
  }
  if (inputs.dataMode === "remote" && !inputs.repositoryReady) return { screen: "connecting", updateBanner: true };
  if (
    inputs.dataMode === "local" &&
    !inputs.isDesktopRuntimeShell &&
    !Object.values(inputs.users).some((user) => user?.role !== "BOT")
  ) {
    return { screen: "initialSetup", updateBanner: true };
  }
  if (!inputs.hasCurrentUser) {
    return {
      screen: "signIn",
      canChangeServer: inputs.isDesktopRuntimeShell,
      desktopConnectionConfigured: connection.configured,
      updateBanner: true,
    };
  }
  // A user in no channel still gets the workspace: its chat stage offers to start a conversation.
  return { screen: "workspace" };
}
