// The entry gate and the workspace layout mounted on the shell's own state hooks, as the main
// component will mount them. "?harness=full" stands a plain screen in for every view of later parts.
import { createElement as h, useCallback, useEffect, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { runtimeConfig } from "../../client/core/config/runtime.ts";
import { getDesktopBridge } from "../../client/core/host/desktop-bridge.ts";
import { currentCatalogPlatform, GENERAL_CHANNEL_ID, type User } from "../../client/core/model/index.ts";
import { isNarrowViewport } from "../../client/core/text/viewport.ts";
import { EntryGate, sealFirstRunOwner, withFirstRunSetup } from "../../client/shell/entry/index.ts";
import {
  browserLocalStorage,
  fullWorkspaceBuild,
  initialWorkspaceLayoutState,
  readSidebarCollapsed,
  type ViewScreenContext,
  type WorkspaceLayoutState,
  WorkspaceShell,
  workspaceBuild,
} from "../../client/shell/layout/index.ts";
import { createPasswordVerifier } from "../../client/shell/session/password-verifier.ts";
import {
  currentChannelOf,
  currentUserOf,
  fallbackChannelId,
  myChannelsOf,
} from "../../client/shell/state/workspace-state.ts";
import { useSessionOperations } from "../../client/shell/workspace/use-session.ts";
import { useWorkspaceData } from "../../client/shell/workspace/use-workspace-data.ts";
import { pageWorkspaceServices } from "../../client/shell/workspace/workspace-services.ts";

/**
 * Read once when the module loads, and "full" must match exactly: "?harness=FULL" or no parameter
 * gives the plain build. The flag picks both the build and the screen renderer below, so the two
 * switch together.
 */
const fullBuild = new URLSearchParams(window.location.search).get("harness") === "full";

/**
 * The view name goes into an attribute as well as the text, so a test can find the screen of one
 * view without depending on its wording.
 */
function standInScreen(context: ViewScreenContext) {
  return h("p", { "data-harness-screen": context.view }, `Экран: ${context.view}`);
}

/**
 * One store feeds everything here. The session operations get that same store, and the user, the
 * channel list and the current channel are derived from its data on each render instead of being
 * kept as state, so they can't drift from it.
 */
function HarnessApp() {
  const services = pageWorkspaceServices();
  const store = useWorkspaceData(services);
  const { data, setData, repositoryReady } = store;
  const session = useSessionOperations(services, store);
  const [currentChannelId, setCurrentChannelId] = useState<string | null>(GENERAL_CHANNEL_ID);
  const [connectionChangeRequested, setConnectionChangeRequested] = useState(false);
  // The initializer runs at mount only, so the window width and the stored sidebar choice set the
  // starting layout. Later changes come in through setLayout.
  const [layout, setLayout] = useState<WorkspaceLayoutState>(() =>
    initialWorkspaceLayoutState({
      windowWidth: window.innerWidth,
      sidebarCollapsed: readSidebarCollapsed(browserLocalStorage()),
    }),
  );
  // Kept without a setter: the platform is decided at mount and stays the same when the window is
  // resized.
  const [catalogPlatform] = useState(() =>
    currentCatalogPlatform({ hasDesktopBridge: getDesktopBridge() !== null, isNarrowViewport: isNarrowViewport() }),
  );

  const currentUser = currentUserOf(data);
  // Memoized because the effect below depends on this array. A new array on every render would run
  // that effect on every render.
  const myChannels = useMemo(() => myChannelsOf(data.channels, currentUser), [data.channels, currentUser]);
  const currentChannel = currentChannelOf(myChannels, currentChannelId);

  // Moves the selection when the fallback rule names another channel. An empty answer leaves the
  // selection alone. Setting the id runs the effect again, and it comes to rest once the rule
  // returns nothing or the id already selected.
  useEffect(() => {
    const next = fallbackChannelId(myChannels, currentChannelId, currentUser !== null);
    if (next) setCurrentChannelId(next);
  }, [myChannels, currentChannelId, currentUser]);

  const completeFirstRunSetup = useCallback(
    async (organizationName: string, owner: User) => {
      // The verifier is made before any state changes, so a rejection here leaves the workspace as
      // it was, with no half-finished setup.
      const sealed = await sealFirstRunOwner(owner, (password) => createPasswordVerifier(password));
      // An updater function, because the data may have changed while the password was being
      // processed. Merging into the data captured before the wait would drop such changes.
      setData((previous) => withFirstRunSetup(previous, organizationName, sealed));
      setCurrentChannelId(GENERAL_CHANNEL_ID);
      setLayout((state) => ({ ...state, activeView: "chat" }));
    },
    [setData],
  );

  return h(EntryGate, {
    runtime: runtimeConfig,
    repositoryReady,
    connectionChangeRequested,
    users: data.users,
    currentUser,
    currentChannel,
    organizationName: data.organization?.name ?? "",
    onLogin: session.signIn,
    onRegister: session.registerAccount,
    onRequestPasswordReset: session.startPasswordReset,
    onConfirmPasswordReset: session.completePasswordReset,
    onCompleteSetup: completeFirstRunSetup,
    onStartServerChange: () => setConnectionChangeRequested(true),
    onCancelServerChange: () => setConnectionChangeRequested(false),
    // The shell needs both a user and a channel. While either is missing nothing is drawn in its
    // place.
    renderWorkspace: () =>
      currentUser && currentChannel
        ? h(WorkspaceShell, {
            layout,
            onLayoutChange: setLayout,
            currentUser,
            users: data.users,
            channels: myChannels,
            currentChannel,
            messages: data.messages,
            calls: data.calls,
            events: data.events,
            organization: data.organization,
            mailUnreadCount: 0,
            onSelectChannel: setCurrentChannelId,
            runtime: runtimeConfig,
            catalogPlatform,
            build: fullBuild ? fullWorkspaceBuild() : workspaceBuild,
            renderViewScreen: fullBuild ? standInScreen : undefined,
          })
        : null,
  });
}

const container = document.getElementById("root");
if (container) createRoot(container).render(h(HarnessApp));
