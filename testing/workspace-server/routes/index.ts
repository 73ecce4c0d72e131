import type { RouteModule } from "../server-types.ts";
import { registerAccountRoutes } from "./account.ts";
import { registerAdminRoutes } from "./admin.ts";
import { registerAssistantRoutes } from "./assistant.ts";
import { registerAuthRoutes } from "./auth.ts";
import { registerCallRoomRoutes } from "./call-room.ts";
import { registerCallSocket } from "./call-socket.ts";
import { registerChannelRoutes } from "./channels.ts";
import { registerChatSocket } from "./chat-socket.ts";
import { registerConferenceGuestRoutes } from "./conference-guest.ts";
import { registerConferenceRecordingRoutes } from "./conference-recording.ts";
import { registerConferenceRemoteControlRoutes } from "./conference-remote-control.ts";
import { registerConferenceRoutes } from "./conferences.ts";
import { registerIdentityRoutes } from "./identity.ts";
import { registerMessageRoutes } from "./messages.ts";
import { registerProjectRoomRoutes } from "./project-rooms.ts";
import { registerStickerPackRoutes } from "./sticker-packs.ts";
import { registerSystemRoutes } from "./system.ts";
import { registerUploadRoutes } from "./uploads.ts";
import { registerWhiteboardRoutes } from "./whiteboards.ts";
import { registerWorkspaceStateRoutes } from "./workspace-state.ts";

/** Every route area of the test server, in registration order. Each area adds one line here. */
export const routeModules: RouteModule[] = [
  (router, ctx) => registerIdentityRoutes(router, ctx),
  (router, ctx) => registerAuthRoutes(router, ctx),
  (_router, ctx, server) => registerChatSocket(ctx, server),
  (_router, ctx, server) => registerCallSocket(ctx, server),
  (router, ctx, server) => registerCallRoomRoutes(router, ctx, server),
  (router, ctx) => registerWorkspaceStateRoutes(router, ctx),
  (router, ctx) => registerAccountRoutes(router, ctx),
  (router, ctx) => registerChannelRoutes(router, ctx),
  (router, ctx) => registerMessageRoutes(router, ctx),
  (router, ctx) => registerUploadRoutes(router, ctx),
  (router, ctx) => registerSystemRoutes(router, ctx),
  (router, ctx) => registerStickerPackRoutes(router, ctx),
  (router, ctx) => registerWhiteboardRoutes(router, ctx),
  (router, ctx) => registerConferenceRoutes(router, ctx),
  (router, ctx) => registerConferenceGuestRoutes(router, ctx),
  (router, ctx) => registerConferenceRecordingRoutes(router, ctx),
  (router, ctx) => registerConferenceRemoteControlRoutes(router, ctx),
  (router, ctx) => registerProjectRoomRoutes(router, ctx),
  (router, ctx) => registerAdminRoutes(router, ctx),
  (router, ctx) => registerAssistantRoutes(router, ctx),
];
