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
import { CONFERENCES_NOTICE, LocalPageNotice, type LocalPageNoticeText } from "../layout/LocalPageNotice.tsx";
import { lazyWorkspaceScreens } from "../layout/lazy-views.ts";
import {
  navigateToView,
  openMailCompose,
  openProjectRoomBoard,
  openProjectRoomConference,
} from "../navigation/navigation-state.ts";
import { type WorkspaceScreenKey, workspaceSection } from "../navigation/sections.ts";
import { isSectionOffered } from "../navigation/workspace-views.ts";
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
  /**
   * A function rather than a moment: the screens ask for the time when they need it, not when they
   * were drawn.
   */
  now: () => number;
}

/** The sections behind the screens, each with its own operations. */
export interface ViewScreenSections {
  calls: CallWiring;
  handlers: WorkspaceHandlers;
  assistant: Assistant;
  mail: ReturnType<typeof useMailSection>;
  /**
   * Takes the function that leads out of the console; the table below hands it a return to the
   * chat.
   */
  renderAdminConsole: ReturnType<typeof useAdminConsole>;
  openChannel: (channelId: string) => void;
}

export interface ViewScreenInputs {
  workspace: ViewScreenWorkspace;
  /**
   * `state` is what this draw shows, `update` changes it. Functions that run later go through
   * `update`, since by then `state` may be old.
   */
  layout: { state: WorkspaceLayoutState; update: LayoutUpdate };
  sections: ViewScreenSections;
}

/**
 * A renderer that has nothing to draw answers undefined, not null: undefined is what leaves the
 * place to the shell, so the guards for a missing user use it too.
 */
type ScreenRenderer = (context: ViewScreenContext, inputs: ViewScreenInputs) => ReactNode | undefined;

/** What a section that needs the workspace server says on the local page, or none. */
function localPageNoticeOf(context: ViewScreenContext): LocalPageNoticeText | null {
  // A catalogue app is judged by its id and never reaches the section lookup below. On the local
  // page `video-conference` gives the conferences notice, while `ai-bot` gives null and goes on to
  // its own screen.
  if (context.view === "marketplaceApp")
    return context.selectedApp?.id === "video-conference" ? CONFERENCES_NOTICE : null;
  // A view with no section row, or a section that names no server, gives null and is drawn as
  // usual.
  const section = workspaceSection(context.view);
  return section?.serverName ? { title: section.label, server: section.serverName } : null;
}

/**
 * Stands behind both the calendar and the notes: the two rows of the table share it, and `context`
 * is what tells `renderPlanningScreen` which one is asked for.
 */
function planningScreen(context: ViewScreenContext, inputs: ViewScreenInputs): ReactNode | undefined {
  const { data, currentUser, isRemote, now } = inputs.workspace;
  const { state: layout, update: setLayout } = inputs.layout;
  return renderPlanningScreen(context, {
    data,
    currentUser,
    handlers: inputs.sections.handlers,
    isRemote,
    now,
    calendarDraft: layout.calendarDraft,
    // With no draft left the same state object is returned, which React takes as no change, so a
    // repeated call causes no further update. With a draft, it is cleared so that it isn't offered
    // again on the next visit.
    onConsumeCalendarDraft: () =>
      setLayout((state) => (state.calendarDraft ? { ...state, calendarDraft: null } : state)),
  });
}

/** The catalogue's apps that have a screen of their own; the others leave the shell's placeholder. */
function catalogAppScreen(context: ViewScreenContext, inputs: ViewScreenInputs): ReactNode | undefined {
  const { data, currentUser, myChannels, canUseCalendar, now } = inputs.workspace;
  const { state: layout, update: setLayout } = inputs.layout;
  const { calls, handlers, assistant } = inputs.sections;
  // Without a signed-in user neither app is drawn. The check also narrows `currentUser` for the
  // conference screen below, which is given a user and not null.
  if (!currentUser) return undefined;
  if (context.selectedApp?.id === "ai-bot") {
    return (
      <AiBotWorkspace
        app={context.selectedApp}
        organization={data.organization}
        currentPlatform={context.currentPlatform}
        isAdmin={isSectionOffered("admin", context.flags)}
        onUpdateOrganization={handlers.saveOrganizationChecked}
        onOpenAdmin={context.openAdminView}
        testAiProvider={assistant.testAiProvider}
        now={now}
      />
    );
  }
  // A device that was not chosen goes in as an empty string. The launch request is read from the
  // layout: with none, the room is null and joining muted is false, and `joinMuted` counts only
  // when it is exactly true. Once the screen has consumed the request it is set to null, so a
  // later visit doesn't enter the same room again.
  if (context.selectedApp?.id === "video-conference") {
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
  // Reached by an app with any other id, and when no app is selected.
  return undefined;
}

/** The screen of each section, by the key its row names. The chat is drawn by the shell's chat stage. */
const sectionScreens: Readonly<Record<WorkspaceScreenKey, ScreenRenderer>> = {
  // The record must have an entry for each screen key, so the chat has one although it draws
  // nothing here. A key added to `WorkspaceScreenKey` fails the type check until it gets a
  // renderer in this table.
  ChatStage: () => undefined,
  MailSection: (context, inputs) => inputs.sections.mail.renderScreen(context.openAdminView),
  AdminConsole: (context, inputs) => inputs.sections.renderAdminConsole(() => context.navigateToView("chat")),
  CatalogApp: catalogAppScreen,
  // The user is checked in the row itself, as in the other rows whose screens need one; before
  // sign-in the answer is undefined.
  CallsScreen: (_context, { workspace: { data, currentUser }, sections: { calls } }) =>
    currentUser ? (
      <lazyWorkspaceScreens.CallsScreen
        calls={data.calls}
        users={data.users}
        currentUser={currentUser}
        isCallEnabled={calls.isCallEnabled}
        onStartCall={(userId, type, channelId) => void calls.startDirectCall(userId, type, channelId)}
      />
    ) : undefined,
  // Opening a board or a conference goes through the layout: the update leaves a launch request
  // there, which the target screen picks up. Mail has two ways: with a draft the compose form
  // opens on it, without one the user is just taken to the mail view.
  ProjectRoomsWorkspace: (_context, { workspace: { data, currentUser, catalog }, layout, sections }) =>
    currentUser ? (
      <lazyWorkspaceScreens.ProjectRoomsWorkspace
        currentUser={currentUser}
        users={data.users}
        onOpenChannel={sections.openChannel}
        onOpenWhiteboard={(room) => layout.update((state) => openProjectRoomBoard(state, room))}
        onOpenConference={(room) =>
          layout.update((state) => openProjectRoomConference(state, room, catalog, currentUser))
        }
        onOpenMail={(draft) =>
          layout.update((state) => (draft ? openMailCompose(state, draft) : navigateToView(state, "mail")))
        }
      />
    ) : undefined,
  // The launch context is handed over once: the screen reports that it has taken it, and the
  // layout's copy is set to null, so that coming back to the board doesn't launch it again.
  WhiteboardWorkspace: (context, { workspace: { data, currentUser, myChannels }, layout }) =>
    currentUser ? (
      <lazyWorkspaceScreens.WhiteboardWorkspace
        currentUser={currentUser}
        users={data.users}
        channels={myChannels}
        launchContext={layout.state.whiteboardLaunch}
        onConsumeLaunchContext={() => layout.update((state) => ({ ...state, whiteboardLaunch: null }))}
        onOpenLinkedElement={context.openLinkedElement}
      />
    ) : undefined,
  // Drawn without a signed-in user as well, so this screen has to cope with a null `currentUser`.
  // It is also told whether it is visible, which the other screens drawn in this table are not.
  OneCWorkspace: (context, { workspace: { data, currentUser } }) => (
    <OneCWorkspace
      organization={data.organization}
      currentUser={currentUser}
      onOpenAdmin={context.openAdminView}
      isVisible={context.visible}
    />
  ),
  BrowserWorkspace: () => <BrowserWorkspace />,
  // Gets all channels of the data, not `myChannels` as the whiteboard and conference screens do.
  // Opening a message opens its chat; the message's own id is not passed on.
  MaterialsView: (_context, { workspace: { data, currentUser }, sections }) =>
    currentUser ? (
      <MaterialsView
        messages={data.messages}
        channels={data.channels}
        users={data.users}
        currentUser={currentUser}
        onOpenMessage={(message) => sections.openChannel(message.channelId)}
      />
    ) : undefined,
  CalendarView: planningScreen,
  NotesView: planningScreen,
};

/** The screen of a view; undefined leaves the shell's own. */
export function renderViewScreen(context: ViewScreenContext, inputs: ViewScreenInputs): ReactNode | undefined {
  // The order matters: the local notice is settled before any renderer runs, so a section that
  // needs the server isn't mounted on the local page at all.
  const { isRemote, apiBaseUrl } = inputs.workspace;
  // The local page has no workspace server: these sections say so instead of failing on every request.
  const notice = isRemote ? null : localPageNoticeOf(context);
  if (notice) return <LocalPageNotice notice={notice} apiBaseUrl={apiBaseUrl} />;
  const section = workspaceSection(context.view);
  // Two lookups lead to the screen: the view gives its section row, and the row's `screen` key
  // gives the renderer. A view without a row ends as undefined, as does a renderer that declines.
  return section ? sectionScreens[section.screen](context, inputs) : undefined;
}
