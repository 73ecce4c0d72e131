// The main component: it owns the workspace state, the session and the entry gate with its screens. The
// signed-in workspace is a chunk of its own, so a first visit draws the sign-in screen without it; the chunk
// is fetched right after the first screen is drawn, or at once when a user is signed in.
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { ServerAddressProvider } from "../core/kit/server-address.tsx";
import { defaultOrganization, GENERAL_CHANNEL_ID, type Organization, type User } from "../core/model/index.ts";
import { type BackoffTable, backoffDelay } from "../core/net/reconnecting-socket.ts";
import { currentUserOf } from "../core/state/workspace-state.ts";
import type { Timers } from "../core/time/clock.ts";
import { useDocumentClasses } from "./app/use-document-classes.ts";
import { useWorkspaceSelection } from "./app/use-workspace-selection.ts";
import { CONNECTING_TEXT, EntryGate, EntryLine } from "./entry/EntryGate.tsx";
import { sealFirstRunOwner, withFirstRunSetup } from "./entry/first-run-setup.ts";
import { guestEntryScreens } from "./entry/guest-screens.tsx";
import { openUserSettings, setModal } from "./layout/layout-state.ts";
import { createPasswordVerifier } from "./session/password-verifier.ts";
import { createCallStateRelay } from "./updates/call-state-relay.ts";
import { DesktopUpdateBanner } from "./updates/DesktopUpdateBanner.tsx";
import { useDesktopUpdates } from "./updates/use-desktop-updates.ts";
import { useSessionOperations } from "./workspace/use-session.ts";
import { useWorkspaceData } from "./workspace/use-workspace-data.ts";
import { pageWorkspaceServices, type WorkspaceServices } from "./workspace/workspace-services.ts";

type SignedInWorkspaceModule = typeof import("./SignedInWorkspace.tsx");

let signedInWorkspace: SignedInWorkspaceModule | null = null;
let signedInWorkspaceLoad: Promise<SignedInWorkspaceModule> | null = null;

/** Fetches the signed-in workspace's chunk once; a failed fetch is tried again on the next call. */
export function loadSignedInWorkspace(): Promise<SignedInWorkspaceModule> {
  signedInWorkspaceLoad ??= import("./SignedInWorkspace.tsx").then(
    (module) => {
      signedInWorkspace = module;
      return module;
    },
    (error: unknown) => {
      signedInWorkspaceLoad = null;
      throw error;
    },
  );
  return signedInWorkspaceLoad;
}

/** A signed-in start whose chunk did not come tries again after these waits before it gives up. */
export const WORKSPACE_CHUNK_RETRY_DELAYS_MS = [1_000, 3_000, 10_000];
const CHUNK_BACKOFF: BackoffTable = { delaysMs: WORKSPACE_CHUNK_RETRY_DELAYS_MS, afterLast: "give-up" };

/**
 * The signed-in workspace's component once its chunk is here. Held in state rather than behind a suspense
 * boundary, which would hold the arrived workspace back a moment more so as not to flash. A fetch that fails
 * before anyone signs in is tried again at the sign-in; one that fails for a signed-in user is tried again a few
 * times, the connecting line staying, and then goes to the error boundary, whose screen offers to load the page
 * again.
 */
function useSignedInWorkspace(wanted: boolean, time: Timers): SignedInWorkspaceModule["SignedInWorkspace"] | null {
  const [loaded, setLoaded] = useState(() => signedInWorkspace);
  const [failure, setFailure] = useState<unknown>(null);
  const [attempt, setAttempt] = useState(0);
  // A start with a signed-in user asks for the chunk during the first render, before anything is drawn; later
  // fetches keep to the effect's waits.
  const asked = useRef(false);
  if (wanted && !loaded && !asked.current) {
    asked.current = true;
    loadSignedInWorkspace().catch(() => {});
  }
  useEffect(() => {
    if (loaded) return;
    let current = true;
    let retry: unknown = null;
    // Otherwise after the first screen is drawn, so that a sign-in does not wait for it.
    loadSignedInWorkspace().then(
      (module) => current && setLoaded(module),
      (error: unknown) => {
        if (!current || !wanted) return;
        const delay = backoffDelay(CHUNK_BACKOFF, attempt);
        if (delay === null) setFailure(error);
        else retry = time.setTimeout(() => setAttempt((count) => count + 1), delay);
      },
    );
    return () => {
      current = false;
      if (retry !== null) time.clearTimeout(retry);
    };
  }, [loaded, wanted, attempt, time]);
  if (failure) throw failure;
  return loaded?.SignedInWorkspace ?? null;
}

/** The organisation accent as the style variables the views read. */
export function accentStyle(organization: Organization | null | undefined): CSSProperties {
  const theme = organization?.theme ?? defaultOrganization.theme;
  const accent = theme?.primaryColor || defaultOrganization.theme.primaryColor || "#4f7ef8";
  return {
    "--tolpen-accent": accent,
    "--tolpen-accent-soft": `${accent}18`,
    "--tolpen-accent-border": `${accent}28`,
  } as CSSProperties;
}

export interface WorkspaceAppProps {
  /** The page's own clients and stores unless a test hands in others. */
  services?: WorkspaceServices;
}

export function WorkspaceApp({ services = pageWorkspaceServices() }: WorkspaceAppProps) {
  const store = useWorkspaceData(services);
  const { data, setData, repositoryReady } = store;
  const session = useSessionOperations(services, store);
  const selection = useWorkspaceSelection();
  const { setLayout, setCurrentChannelId } = selection;
  const [connectionChangeRequested, setConnectionChangeRequested] = useState(false);
  const currentUser = currentUserOf(data);

  const SignedInWorkspace = useSignedInWorkspace(currentUser !== null, services.time);

  useDocumentClasses(data.theme, services.runtime);

  const completeFirstRunSetup = useCallback(
    async (organizationName: string, owner: User) => {
      const sealed = await sealFirstRunOwner(owner, (password) =>
        createPasswordVerifier(password, { iterations: services.verifierIterations }),
      );
      setData((previous) => withFirstRunSetup(previous, organizationName, sealed));
      setCurrentChannelId(GENERAL_CHANNEL_ID);
      setLayout((state) => ({ ...state, activeView: "chat" }));
    },
    [services, setData, setCurrentChannelId, setLayout],
  );

  const startServerChange = useCallback(() => {
    setLayout((state) => setModal(state, "userSettings", false));
    setConnectionChangeRequested(true);
  }, [setLayout]);

  const [callStateRelay] = useState(createCallStateRelay);
  const updates = useDesktopUpdates({ time: services.time, callState: callStateRelay });
  const updateBanner = (
    <DesktopUpdateBanner
      {...updates.bannerProps}
      onOpenSettings={currentUser ? () => setLayout((state) => openUserSettings(state, "updates")) : undefined}
    />
  );

  const renderGate = (renderWorkspace: () => ReactNode) => (
    <EntryGate
      runtime={services.runtime}
      session={{
        repositoryReady,
        users: data.users,
        currentUser,
        organizationName: data.organization?.name ?? "",
      }}
      account={{
        onLogin: session.signIn,
        onRegister: session.registerAccount,
        onRequestPasswordReset: session.startPasswordReset,
        onConfirmPasswordReset: session.completePasswordReset,
        onCompleteSetup: completeFirstRunSetup,
      }}
      serverChange={{
        requested: connectionChangeRequested,
        onStart: startServerChange,
        onCancel: () => setConnectionChangeRequested(false),
      }}
      screens={{ renderWorkspace, updateBanner, guests: guestEntryScreens }}
    />
  );
  const loadingWorkspace = () => <EntryLine text={CONNECTING_TEXT} />;

  const content =
    currentUser && SignedInWorkspace ? (
      <SignedInWorkspace
        services={services}
        store={store}
        session={session}
        selection={selection}
        renderGate={renderGate}
        entry={{ startServerChange, updateBanner, startUpdateCountdown: updates.startUpdateCountdown, callStateRelay }}
      />
    ) : (
      renderGate(loadingWorkspace)
    );

  return (
    <div
      className="workspace-app"
      style={accentStyle(data.organization)}
      data-density={data.organization?.theme?.density ?? "comfortable"}
    >
      <ServerAddressProvider address={services.runtime.apiBaseUrl}>{content}</ServerAddressProvider>
    </div>
  );
}
