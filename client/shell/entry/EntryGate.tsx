// Shows the one full-window screen that the entry rules choose: a connection, setup or sign-in screen,
// a waiting line, or the workspace.
import type { ReactNode } from "react";
import type { RuntimeConfig } from "../../core/config/runtime-config.ts";
import { desktopConnection } from "../../core/host/desktop-connection.ts";
import type { User } from "../../core/model/index.ts";
import { defaultServerAddress as buildDefaultServerAddress, chooseEntryScreen } from "./entry-screen.ts";
import { InitialSetupScreen } from "./InitialSetupScreen.tsx";
import { pageSearch, reloadPage } from "./page-address.ts";
import { type ConnectionService, ServerConnectionScreen } from "./ServerConnectionScreen.tsx";
import { SignInScreen, type SignInScreenProps } from "./SignInScreen.tsx";
import "./entry-screens.css";

export type EntryRuntime = Pick<
  RuntimeConfig,
  "requiresDesktopConnection" | "isDesktopRuntimeShell" | "desktopConnectionConfigured" | "dataMode"
>;

/** What the entry rules read besides the build: the repository and its users. */
export interface EntrySession {
  repositoryReady: boolean;
  users: Readonly<Record<string, User>>;
  currentUser: User | null;
  organizationName: string;
}

/** The account steps of the sign-in and setup screens. */
export interface EntryAccountActions {
  onLogin: SignInScreenProps["onLogin"];
  onRegister: SignInScreenProps["onRegister"];
  onRequestPasswordReset: SignInScreenProps["onRequestPasswordReset"];
  onConfirmPasswordReset: SignInScreenProps["onConfirmPasswordReset"];
  /** `completeFirstRunSetup`; the owner's `password` still holds the typed text. */
  onCompleteSetup: (organizationName: string, owner: User) => void | Promise<void>;
}

/** The choice of server: asked for by the user in the desktop shell, or before any is saved. */
export interface EntryServerChange {
  requested: boolean;
  /** `startServerChange`; offered only in the desktop shell. */
  onStart: () => void;
  onCancel: () => void;
  /** After a saved connection; the page starts again on it. */
  onConnected?: () => void;
  readStoredServerUrl?: () => string | null;
  connection?: ConnectionService;
  defaultServerAddress?: string;
}

/** What the gate draws besides its own entry screens. */
export interface EntryScreens {
  /** The signed-in workspace; called only when it shows. */
  renderWorkspace: () => ReactNode;
  /** The floating update notice, drawn over the entry screens that carry it. */
  updateBanner?: ReactNode;
  /** Guest screens, when their part of the client exists; without one its link leads to the usual screens. */
  guests?: {
    projectGuest?: (token: string) => ReactNode;
    guestConference?: (roomId: string) => ReactNode;
  };
}

export interface EntryGateProps {
  runtime: EntryRuntime;
  session: EntrySession;
  account: EntryAccountActions;
  serverChange: EntryServerChange;
  screens: EntryScreens;
  search?: string;
}

/** The waiting line while the workspace is on its way: the server's first answer, or the workspace's chunk. */
export const CONNECTING_TEXT = "Подключаемся к рабочему пространству...";

export function EntryLine({ text }: { text: string }) {
  return (
    <main className="entry-line" aria-busy="true">
      <span className="entry-line__spinner" aria-hidden="true" />
      <p className="entry-line__text">{text}</p>
    </main>
  );
}

function storedServerUrl(): string | null {
  return desktopConnection.readStored()?.serverUrl ?? null;
}

export function EntryGate(props: EntryGateProps) {
  const { runtime, session, account, serverChange, screens } = props;
  const guestScreens = screens.guests;
  const defaultAddress = serverChange.defaultServerAddress ?? buildDefaultServerAddress;
  const choice = chooseEntryScreen({
    requiresDesktopConnection: runtime.requiresDesktopConnection,
    isDesktopRuntimeShell: runtime.isDesktopRuntimeShell,
    desktopConnectionConfigured: runtime.desktopConnectionConfigured,
    dataMode: runtime.dataMode,
    storedServerUrl: runtime.isDesktopRuntimeShell ? (serverChange.readStoredServerUrl ?? storedServerUrl)() : null,
    repositoryReady: session.repositoryReady,
    connectionChangeRequested: serverChange.requested,
    users: session.users,
    hasCurrentUser: session.currentUser !== null,
    search: props.search ?? pageSearch(),
    defaultServerAddress: defaultAddress,
    guestScreens: {
      projectGuest: Boolean(guestScreens?.projectGuest),
      guestConference: Boolean(guestScreens?.guestConference),
    },
  });

  const withBanner = (screen: ReactNode, banner: boolean) => (
    <>
      {screen}
      {banner ? screens.updateBanner : null}
    </>
  );

  switch (choice.screen) {
    case "projectGuest":
      return <>{guestScreens?.projectGuest?.(choice.token)}</>;
    case "guestConference":
      return <>{guestScreens?.guestConference?.(choice.roomId)}</>;
    case "serverConnection":
      return withBanner(
        <ServerConnectionScreen
          initialServerUrl={choice.initialServerUrl}
          mode={choice.mode}
          onConnected={serverChange.onConnected ?? reloadPage}
          onCancel={choice.cancellable ? serverChange.onCancel : undefined}
          defaultServerAddress={defaultAddress}
          connection={serverChange.connection}
        />,
        choice.updateBanner,
      );
    case "connecting":
      return withBanner(<EntryLine text={CONNECTING_TEXT} />, true);
    case "initialSetup":
      return withBanner(<InitialSetupScreen onComplete={account.onCompleteSetup} />, true);
    case "signIn":
      return withBanner(
        <SignInScreen
          onLogin={account.onLogin}
          onRegister={account.onRegister}
          onRequestPasswordReset={account.onRequestPasswordReset}
          onConfirmPasswordReset={account.onConfirmPasswordReset}
          orgName={session.organizationName}
          onChangeServer={choice.canChangeServer ? serverChange.onStart : undefined}
          desktopConnectionConfigured={choice.desktopConnectionConfigured}
          initialSearch={props.search}
        />,
        true,
      );
    default:
      return <>{screens.renderWorkspace()}</>;
  }
}
