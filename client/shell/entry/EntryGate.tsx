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

export interface EntryGateProps {
  runtime: EntryRuntime;
  repositoryReady: boolean;
  connectionChangeRequested: boolean;
  users: Readonly<Record<string, User>>;
  currentUser: User | null;
  organizationName: string;
  onLogin: SignInScreenProps["onLogin"];
  onRegister: SignInScreenProps["onRegister"];
  onRequestPasswordReset: SignInScreenProps["onRequestPasswordReset"];
  onConfirmPasswordReset: SignInScreenProps["onConfirmPasswordReset"];
  /** `completeFirstRunSetup`; the owner's `password` still holds the typed text. */
  onCompleteSetup: (organizationName: string, owner: User) => void | Promise<void>;
  /** `startServerChange`; offered only in the desktop shell. */
  onStartServerChange: () => void;
  onCancelServerChange: () => void;
  /** The signed-in workspace; called only when it shows. */
  renderWorkspace: () => ReactNode;
  /** The floating update notice, drawn over the entry screens that carry it. */
  updateBanner?: ReactNode;
  /** Guest screens, when their part of the client exists; without one its link leads to the usual screens. */
  guestScreens?: {
    projectGuest?: (token: string) => ReactNode;
    guestConference?: (roomId: string) => ReactNode;
  };
  /** After a saved connection; the page starts again on it. */
  onConnected?: () => void;
  readStoredServerUrl?: () => string | null;
  search?: string;
  connection?: ConnectionService;
  defaultServerAddress?: string;
}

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
  const { runtime, guestScreens } = props;
  const defaultAddress = props.defaultServerAddress ?? buildDefaultServerAddress;
  const choice = chooseEntryScreen({
    requiresDesktopConnection: runtime.requiresDesktopConnection,
    isDesktopRuntimeShell: runtime.isDesktopRuntimeShell,
    desktopConnectionConfigured: runtime.desktopConnectionConfigured,
    dataMode: runtime.dataMode,
    storedServerUrl: runtime.isDesktopRuntimeShell ? (props.readStoredServerUrl ?? storedServerUrl)() : null,
    repositoryReady: props.repositoryReady,
    connectionChangeRequested: props.connectionChangeRequested,
    users: props.users,
    hasCurrentUser: props.currentUser !== null,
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
      {banner ? props.updateBanner : null}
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
          onConnected={props.onConnected ?? reloadPage}
          onCancel={choice.cancellable ? props.onCancelServerChange : undefined}
          defaultServerAddress={defaultAddress}
          connection={props.connection}
        />,
        choice.updateBanner,
      );
    case "connecting":
      return withBanner(<EntryLine text="Подключаемся к рабочему пространству..." />, true);
    case "initialSetup":
      return withBanner(<InitialSetupScreen onComplete={props.onCompleteSetup} />, true);
    case "signIn":
      return withBanner(
        <SignInScreen
          onLogin={props.onLogin}
          onRegister={props.onRegister}
          onRequestPasswordReset={props.onRequestPasswordReset}
          onConfirmPasswordReset={props.onConfirmPasswordReset}
          orgName={props.organizationName}
          onChangeServer={choice.canChangeServer ? props.onStartServerChange : undefined}
          desktopConnectionConfigured={choice.desktopConnectionConfigured}
          initialSearch={props.search}
        />,
        true,
      );
    default:
      return <>{props.renderWorkspace()}</>;
  }
}
