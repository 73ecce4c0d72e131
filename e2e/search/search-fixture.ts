// Messages placed straight into the test server's state, with the times and files a search test needs.
import type { ServerChannel, ServerMessage } from "../../testing/workspace-server/workspace-records.ts";
import type { E2eEnvironment } from "../helpers/environment.ts";

export function serverMessage(fields: Partial<ServerMessage> & Pick<ServerMessage, "id" | "channelId" | "userId">) {
  const message: ServerMessage = {
    content: "",
    timestamp: Date.now(),
    reactions: {},
    type: "text",
    deliveredTo: [],
    readBy: [],
    viewedBy: [],
    savedBy: [],
    reminders: [],
    tags: [],
    ...fields,
  };
  return message;
}

export function addChannel(env: E2eEnvironment, id: string, name: string, members: string[]): void {
  const channel: ServerChannel = {
    id,
    name,
    type: "PUBLIC",
    description: "",
    cover: "",
    avatar: "",
    members,
    admins: [],
    pinnedMessages: [],
    unreadCount: 0,
    pinnedBy: [],
  };
  env.server.state.channels.push(channel);
}

/** Noon local time of a calendar day. */
export function noonOf(date: string): number {
  return new Date(`${date}T12:00:00`).getTime();
}
