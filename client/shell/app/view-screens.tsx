// The stage's screens other than the chat, each mounted with what the workspace holds.
import type { ReactNode } from "react";
import { AiBotWorkspace, type Assistant, BrowserWorkspace, OneCWorkspace } from "../../admin/index.ts";
import type { CallWiring } from "../../calls/index.ts";
import type { Channel, PlatformCatalogApp, User } from "../../core/model/index.ts";
import { renderPlanningScreen, type useMailSection } from "../../mail/index.ts";
import { MaterialsView } from "../../messenger/index.ts";
import type { useAdminConsole } from "../admin/use-admin-console.tsx";
import type { WorkspaceHandlers } from "../handlers/use-workspace-handlers.ts";
import type { LayoutUpdate, ViewScreenContext, WorkspaceLayoutState } from "../layout/index.ts";
import { LocalPageNotice, type ServerSection } from "../layout/LocalPageNotice.tsx";
import { lazyWorkspaceScreens } from "../layout/lazy-views.ts";
import {
  navigateToView,
  openMailCompose,
  openProjectRoomBoard,
  openProjectRoomConference,
} from "../navigation/navigation-state.ts";
import { isViewBuilt } from "../navigation/workspace-views.ts";
import type { WorkspaceStore } from "../workspace/use-workspace-data.ts";

/** The records the screens draw and who looks at them. */
export interface ViewScreenWorkspace {
  data: WorkspaceStore["data"];
  currentUser: User | null;
  /** The channels of the signed-in user. */
  myChannels: readonly Channel[];
  catalog: readonly PlatformCatalogApp[];
  isRemote: boolean;
  /** The workspace server's address, named on the local page. */
  apiBaseUrl: string;
  canUseCalendar: boolean;
  now: () => number;
}

/** The sections behind the screens, each with its own operations. */
export interface ViewScreenSections {
  calls: CallWiring;
  handlers: WorkspaceHandlers;
  assistant: Assistant;
  mail: ReturnType<typeof useMailSection>;
  renderAdminConsole: ReturnType<typeof useAdminConsole>;
  openChannel: (channelId: string) => void;
}

export interface ViewScreenInputs {
  workspace: ViewScreenWorkspace;
  layout: { state: WorkspaceLayoutState; update: LayoutUpdate };
  sections: ViewScreenSections;
}

function serverSectionOf(context: ViewScreenContext): ServerSection | null {
  if (context.view === "marketplaceApp") return context.selectedApp?.id === "video-conference" ? "conferences" : null;
  return context.view === "whiteboards" || context.view === "projectRooms" ? context.view : null;
}

/** The screen of a view; undefined leaves the shell's own. */
export function renderViewScreen(context: ViewScreenContext, inputs: ViewScreenInputs): ReactNode | undefined {
  const { data, currentUser, myChannels, catalog, isRemote, apiBaseUrl, canUseCalendar, now } = inputs.workspace;
  const { state: layout, update: setLayout } = inputs.layout;
  const { calls, handlers, assistant, mail, renderAdminConsole, openChannel } = inputs.sections;
  if (context.view === "mail") return mail.renderScreen(context.openAdminView);
  if (context.view === "admin") return renderAdminConsole(() => context.navigateToView("chat"));
  if (context.view === "marketplaceApp" && context.selectedApp?.id === "ai-bot" && currentUser) {
    return (
      <AiBotWorkspace
        app={context.selectedApp}
        organization={data.organization}
        currentPlatform={context.currentPlatform}
        isAdmin={context.flags.canOpenAdmin && isViewBuilt("admin")}
        onUpdateOrganization={handlers.saveOrganizationChecked}
        onOpenAdmin={context.openAdminView}
        testAiProvider={assistant.testAiProvider}
        now={now}
      />
    );
  }
  // The local page has no workspace server: these sections say so instead of failing on every request.
  const serverSection = serverSectionOf(context);
  if (!isRemote && serverSection) return <LocalPageNotice section={serverSection} apiBaseUrl={apiBaseUrl} />;
  if (context.view === "marketplaceApp" && context.selectedApp?.id === "video-conference" && currentUser) {
    return (
      <lazyWorkspaceScreens.VideoConferenceWorkspace
        users={data.users}
        channels={myChannels}
        currentUser={currentUser}
        microphoneId={calls.devices.microphoneId ?? ""}
        cameraId={calls.devices.cameraId ?? ""}
        speakerId={calls.devices.speakerId ?? ""}
        isCallEnabled={calls.isCallEnabled}
        canUseCalendar={canUseCalendar}
        onStartDirectCall={(userId) => void calls.startDirectCall(userId, "video")}
        onStartChannelConference={(channelId) => void calls.startChannelConference(channelId)}
        onOpenCalendar={() => setLayout((state) => ({ ...state, activeView: "calendar", selectedAppId: null }))}
        initialRoomId={layout.conferenceLaunch?.roomId ?? null}
        joinMutedByDefault={layout.conferenceLaunch?.joinMuted === true}
        onConsumeLaunchRequest={() => setLayout((state) => ({ ...state, conferenceLaunch: null }))}
      />
    );
  }
  if (context.view === "calls" && currentUser) {
    return (
      <lazyWorkspaceScreens.CallsScreen
        calls={data.calls}
        users={data.users}
        currentUser={currentUser}
        isCallEnabled={calls.isCallEnabled}
        onStartCall={(userId, type, channelId) => void calls.startDirectCall(userId, type, channelId)}
      />
    );
  }
  if (context.view === "projectRooms" && currentUser) {
    return (
      <lazyWorkspaceScreens.ProjectRoomsWorkspace
        currentUser={currentUser}
        users={data.users}
        onOpenChannel={openChannel}
        onOpenWhiteboard={(room) => setLayout((state) => openProjectRoomBoard(state, room))}
        onOpenConference={(room) => setLayout((state) => openProjectRoomConference(state, room, catalog, currentUser))}
        onOpenMail={(draft) =>
          setLayout((state) => (draft ? openMailCompose(state, draft) : navigateToView(state, "mail")))
        }
      />
    );
  }
  if (context.view === "whiteboards" && currentUser) {
    return (
      <lazyWorkspaceScreens.WhiteboardWorkspace
        currentUser={currentUser}
        users={data.users}
        channels={myChannels}
        launchContext={layout.whiteboardLaunch}
        onConsumeLaunchContext={() => setLayout((state) => ({ ...state, whiteboardLaunch: null }))}
        onOpenLinkedElement={context.openLinkedElement}
      />
    );
  }
  if (context.view === "onec")
    return (
      <OneCWorkspace
        organization={data.organization}
        currentUser={currentUser}
        onOpenAdmin={context.openAdminView}
        isVisible={context.visible}
      />
    );
  if (context.view === "browser") return <BrowserWorkspace />;
  if (context.view === "materials" && currentUser) {
    return (
      <MaterialsView
        messages={data.messages}
        channels={data.channels}
        users={data.users}
        currentUser={currentUser}
        onOpenMessage={(message) => openChannel(message.channelId)}
      />
    );
  }
  return renderPlanningScreen(context, {
    data,
    currentUser,
    handlers,
    isRemote,
    now,
    calendarDraft: layout.calendarDraft,
    onConsumeCalendarDraft: () =>
      setLayout((state) => (state.calendarDraft ? { ...state, calendarDraft: null } : state)),
  });
}
