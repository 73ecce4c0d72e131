// Runs a composer command that creates a record: the record goes to the shell's notes or calendar, then the
// channel gets the confirmation line and the composer is cleared.

import { ChannelType } from "../../core/model/index.ts";
import { composerAfterCommand } from "../composer/composer-state.ts";
import { type SlashCommand, type SlashEventInput, slashConfirmation } from "../slash/slash-commands.ts";
import type { ChatActionsDeps } from "./chat-actions-types.ts";

export type RecordCommand = Extract<SlashCommand, { kind: "task" | "remind" | "event" }>;

const EVENT_REMINDER_MINUTES = 15;

export function isRecordCommand(command: SlashCommand): command is RecordCommand {
  return command.kind === "task" || command.kind === "remind" || command.kind === "event";
}

/** The shell can store what the command creates; without its hook the line is sent as ordinary text. */
export function canRunRecordCommand(deps: ChatActionsDeps, command: RecordCommand): boolean {
  if (command.kind === "task") return typeof deps.addTask === "function";
  if (command.kind === "remind") return typeof deps.addNote === "function";
  return typeof deps.addCalendarEvent === "function";
}

export function slashEventInput(
  command: Extract<SlashCommand, { kind: "event" }>,
  me: string,
  channel: { name: string; type: ChannelType } | undefined,
): SlashEventInput {
  return {
    title: command.title,
    description: command.description ?? "",
    start: command.start,
    end: command.end,
    type: "meeting",
    participants: [me],
    participantStatuses: { [me]: "accepted" },
    reminderMinutes: EVENT_REMINDER_MINUTES,
    source: "chat",
    ...(channel && channel.type !== ChannelType.DM ? { location: channel.name } : {}),
  };
}

/** Creates the record, clears the composer and posts the confirmation. */
export async function runRecordCommand(
  deps: ChatActionsDeps,
  command: RecordCommand,
  channelId: string,
  me: string,
  postSystemMessage: (channelId: string, text: string) => Promise<void>,
): Promise<void> {
  const saved = command.kind === "task" ? deps.addTask?.({ content: command.title, channelId }) : undefined;
  if (command.kind === "remind") {
    deps.addNote?.(command.title, command.reminderTime);
  } else if (command.kind !== "task") {
    const channel = deps.getChannels().find((entry) => entry.id === channelId);
    deps.addCalendarEvent?.(slashEventInput(command, me, channel), {
      exportable: channel !== undefined && channel.type !== ChannelType.DM,
    });
  }
  deps.setComposer((state) => composerAfterCommand(state, channelId));
  deps.clearFileChooser();
  const line = slashConfirmation(command);
  try {
    await saved;
  } catch (error) {
    deps.log.warn("[Chat] The task was not stored; nothing is announced:", error);
    return;
  }
  if (line) await postSystemMessage(channelId, line);
}
