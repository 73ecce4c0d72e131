// Recording, transcription and the meeting memory of conference rooms. The server has no media egress: a
// recording is a state machine with a file name, its transcript comes from a fixture, and the summary from the
// organisation's assistant profile. Consent is checked against who is connected to the room right now.
import { HttpError, type Router } from "../http-kit.ts";
import type { ServerContext } from "../server-context.ts";
import type { ServerState } from "../state.ts";
import { bodyRecord, finite, isRecord, type JsonRecord, text } from "../workspace-records.ts";
import { askAssistantProfile, defaultAssistantProfile } from "./assistant.ts";
import { callRoomOf, getCallRoomHub } from "./call-room.ts";
import { getConferenceGuests } from "./conference-guest.ts";
import {
  getConferenceHub,
  publishRoom,
  requireParticipant,
  requireRoom,
  type ServerConferenceRoom,
} from "./conferences.ts";

/**
 * The stored status goes from idle to recording, back and forth between recording and paused, then
 * to completed. "not_configured" is worked out by statusFor for the reply and is not written to
 * the recording.
 */
export type RecordingState =
  "idle" | "starting" | "recording" | "paused" | "stopping" | "completed" | "failed" | "not_configured";

export interface ServerRecording {
  status: RecordingState;
  /**
   * Stays true while paused, so start, stop and transcribe test this flag instead of comparing the
   * status with "recording".
   */
  active: boolean;
  /**
   * Set by a start and used again by stop to build the file name.
   */
  startedAt: number | null;
  filePath: string | null;
  /** Everyone recorded so far: connected, each with a given consent, while the recording ran. */
  participantIds: string[];
  /** Connected participants without a consent: while any is there the recording is paused. */
  waitingFor: string[];
  transcribedAt: number | null;
  transcript: string | null;
  summary: string | null;
  /**
   * Kept apart from summaryError because the two steps fail separately: a transcript can be
   * present while its summary failed. The next successful transcription clears this one.
   */
  transcriptionError: string | null;
  summaryError: string | null;
  error: string | null;
}

/**
 * One sender's notes for one room. A later save by the same user updates this entry instead of
 * adding another, so its place in the list is kept.
 */
export interface MemoryContribution {
  userId: string;
  summary: string;
  decisions: string;
  actionItems: string;
  timestampSeconds: number;
  updatedAt: number;
}

/**
 * Lives on the room itself. The consents are keyed by the identity used in the call, a user id or
 * a guest's "guest-" identity, which lets them be compared directly with the connected
 * participants. The three texts are rebuilt from the contributions on each save.
 */
export interface ServerConferenceMemory extends JsonRecord {
  consents: Record<string, { granted: boolean; updatedAt: number }>;
  summary: string;
  decisions: string;
  actionItems: string;
  updatedAt: number;
}

/**
 * Stands in for real speech recognition; it is the hub's default transcript and is also the
 * context sent for the summary.
 */
export const TRANSCRIPT_FIXTURE = [
  "[00:00] Анна Владимирова: Начнём с итогов недели. Релиз клиента ушёл в среду.",
  "[00:42] Вера Участникова: Ошибки входа закрыты, осталась одна по уведомлениям.",
  "[01:15] Анна Владимирова: Решаем перенести уведомления на следующий спринт.",
  "[01:40] Вера Участникова: Я подготовлю план к пятнице.",
].join("\n");

export const SUMMARY_PROMPT =
  "Составь краткое резюме встречи по расшифровке: главная тема, принятые решения и следующие шаги.";
const NOT_CONFIGURED_SUMMARY =
  'ИИ-бот пока не настроен. Включите локальную модель или внешний API в приложении "ИИ-бот".';
const FAILED_SUMMARY = "Не удалось получить ответ ИИ-провайдера.";

/**
 * Builds a new object each time because its arrays are changed later: recheckConsent pushes into
 * participantIds, so a shared constant would leak names between rooms.
 */
function idleRecording(): ServerRecording {
  return {
    status: "idle",
    active: false,
    startedAt: null,
    filePath: null,
    participantIds: [],
    waitingFor: [],
    transcribedAt: null,
    transcript: null,
    summary: null,
    transcriptionError: null,
    summaryError: null,
    error: null,
  };
}

/**
 * Holds the recording state for one server, together with switches such as configured and
 * transcriptionFailures that the routes read on each request, so a change takes effect on the next
 * call.
 */
export class ConferenceRecordingHub {
  /** Off: the server answers as one without media egress. */
  configured = true;
  /** The transcript every transcription answers. */
  transcript = TRANSCRIPT_FIXTURE;
  /** How many of the next transcriptions fail. */
  transcriptionFailures = 0;
  readonly recordings = new Map<string, ServerRecording>();
  /** Each sender's own part of a room's memory, in the order they first saved. */
  readonly contributions = new Map<string, MemoryContribution[]>();
  /** Every start request with the participants it named and the ones connected. */
  readonly startRequests: Array<{ roomId: string; userId: string; named: unknown; connected: string[] }> = [];

  /**
   * Creates an idle entry on the first request for a room and returns that same object afterwards.
   * Callers change it in place, so it must be updated, not swapped for a copy.
   */
  recordingOf(roomId: string): ServerRecording {
    let recording = this.recordings.get(roomId);
    if (!recording) {
      recording = idleRecording();
      this.recordings.set(roomId, recording);
    }
    return recording;
  }
}

const HUB_KEY = "conferenceRecording";

/**
 * Throws when the routes have not been registered on this state, so a wrong setup shows up here
 * and not as an undefined hub later on.
 */
export function getConferenceRecordingHub(state: ServerState): ConferenceRecordingHub {
  const hub = state.extra[HUB_KEY];
  if (!(hub instanceof ConferenceRecordingHub)) throw new Error("[TestServer] Conference recording is not registered.");
  return hub;
}

/**
 * Gives the room a blank memory on first use, also when the field holds something other than a
 * record. The result is the room's own object, so writing to it changes the room.
 */
function memoryOf(room: ServerConferenceRoom): ServerConferenceMemory {
  if (!isRecord(room.memory)) {
    room.memory = { consents: {}, summary: "", decisions: "", actionItems: "", updatedAt: room.updatedAt };
  }
  return room.memory as ServerConferenceMemory;
}

/** The room's organisers: its maker and the administrators. */
function isOrganizer(ctx: ServerContext, room: ServerConferenceRoom, userId: string): boolean {
  return room.createdBy === userId || ctx.state.isAdmin(userId);
}

/** Transcripts and summaries follow the room's access: organisers only, or everyone of the room. */
function mayReadTranscript(ctx: ServerContext, room: ServerConferenceRoom, userId: string): boolean {
  return room.recordingAccess === "participants" || isOrganizer(ctx, room, userId);
}

/**
 * Builds the reply for one particular reader. Someone without transcript access still sees the
 * status, the file path and who is waited for, but gets null for transcript, summary and
 * summaryError. With the hub not configured, an idle recording reads as "not_configured", while a
 * completed one keeps its status.
 */
function statusFor(
  ctx: ServerContext,
  hub: ConferenceRecordingHub,
  room: ServerConferenceRoom,
  userId: string,
): JsonRecord {
  const recording = hub.recordingOf(room.id);
  const readable = mayReadTranscript(ctx, room, userId);
  return {
    active: recording.active,
    configured: hub.configured,
    status: hub.configured || recording.status !== "idle" ? recording.status : "not_configured",
    recordingAccess: room.recordingAccess,
    filePath: recording.filePath,
    transcribedAt: recording.transcribedAt,
    transcript: readable ? recording.transcript : null,
    summary: readable ? recording.summary : null,
    transcriptionError: recording.transcriptionError,
    summaryError: readable ? recording.summaryError : null,
    error: recording.error,
    waitingFor: recording.waitingFor,
  };
}

/**
 * Holds a running recording to the consents of who is connected now: a newcomer without consent, or a withdrawn
 * consent, pauses it until they consent or leave; the room's staff are told through the room's frame.
 */
function recheckConsent(ctx: ServerContext, hub: ConferenceRecordingHub, room: ServerConferenceRoom): void {
  const recording = hub.recordingOf(room.id);
  // Consents may change at any time, but they affect the status only while a recording runs; a
  // completed one must not be turned back to "recording".
  if (!recording.active) return;
  // An identity listed twice is reduced to one, so it cannot appear twice in waitingFor.
  const connected = [...new Set(getCallRoomHub(ctx.state).participantsOf(room.roomName))];
  const consents = memoryOf(room).consents;
  // A missing entry and an explicit refusal count the same: anything other than granted being true
  // leaves the identity waiting.
  const missing = connected.filter((identity) => consents[identity]?.granted !== true);
  const next: RecordingState = missing.length > 0 ? "paused" : "recording";
  // Compares the names as well as the status. If waitingFor goes from u-member2 to u-member2 and a
  // guest, the status stays "paused" but the staff still need the new list.
  const changed = next !== recording.status || missing.join("\n") !== recording.waitingFor.join("\n");
  recording.status = next;
  recording.waitingFor = missing;
  // Newcomers are added only when nobody is missing, so a person who joins without consent and
  // leaves again is not listed as recorded. People who leave later stay in the list.
  if (next === "recording") {
    for (const identity of connected)
      if (!recording.participantIds.includes(identity)) recording.participantIds.push(identity);
  }
  // Membership events and repeated consents often alter nothing; stopping here spares the room a
  // frame for them.
  if (!changed) return;
  room.updatedAt = ctx.state.now();
  publishRoom(ctx, room);
}

/**
 * Called by start alone: a room that is no longer active cannot begin a recording, but one that is
 * already running can still be stopped.
 */
function requireOpenRoom(room: ServerConferenceRoom): void {
  if (room.status !== "active") throw new HttpError(403, "Conference room is locked.", "conference_locked");
}

/**
 * Tries the account's name, then the name a guest gave on joining, and falls back to a plain
 * "гость", so the raw identity does not reach the message.
 */
function nameOf(ctx: ServerContext, identity: string): string {
  const user = ctx.state.users.get(identity);
  if (user && typeof user.name === "string" && user.name) return user.name;
  const guest = getConferenceGuests(ctx.state).names.get(identity);
  return guest ? `гость ${guest}` : "гость";
}

/** Lines of several senders' texts, each line once, in the senders' order. */
function mergeTexts(texts: string[]): string {
  // Shared by the whole call, so repeats are dropped across senders as well as within one text.
  // For "A\nB" and " B \nC" the result is "A\nB\nC": lines are trimmed before comparing, and blank
  // ones are skipped.
  const seen = new Set<string>();
  const lines: string[] = [];
  for (const entry of texts) {
    for (const raw of entry.split(/\r?\n/)) {
      const line = raw.trim();
      if (!line || seen.has(line)) continue;
      seen.add(line);
      lines.push(line);
    }
  }
  return lines.join("\n");
}

/**
 * Common ending of the memory and consent routes. The memory, the room and serverTime get the same
 * moment, and the frame goes out after the change has been made.
 */
function memoryReply(ctx: ServerContext, room: ServerConferenceRoom): { json: JsonRecord } {
  const memory = memoryOf(room);
  const now = ctx.state.now();
  memory.updatedAt = now;
  room.updatedAt = now;
  publishRoom(ctx, room);
  return { json: { memory, serverTime: now } };
}

/**
 * Returns a failure from the provider as a value instead of throwing it, so the caller can keep
 * the transcript when the summary cannot be made. Either summary or error is set, not both.
 */
async function summarize(ctx: ServerContext, transcript: string): Promise<{ summary?: string; error?: string }> {
  const chosen = defaultAssistantProfile(ctx.state.organization);
  if (!chosen) return { error: NOT_CONFIGURED_SUMMARY };
  try {
    const summary = await askAssistantProfile(chosen.profile, chosen.settings, {
      prompt: SUMMARY_PROMPT,
      context: transcript,
      systemInstruction: "",
    });
    return { summary };
  } catch {
    return { error: FAILED_SUMMARY };
  }
}

/**
 * Stores the hub on the state, subscribes to membership changes and adds the routes. Both ways in,
 * a socket joining or leaving and a consent request, end in recheckConsent, which keeps the pause
 * rule in one place.
 */
export function registerConferenceRecordingRoutes(router: Router, ctx: ServerContext): ConferenceRecordingHub {
  const hub = new ConferenceRecordingHub();
  ctx.state.extra[HUB_KEY] = hub;
  const conferences = () => getConferenceHub(ctx.state);
  // The event carries the call room's name, so each conference's roomName is converted with
  // callRoomOf before comparing. A call that belongs to no conference is ignored.
  getCallRoomHub(ctx.state).onMembership((name) => {
    const room = conferences().rooms.find((entry) => callRoomOf(entry.roomName) === name);
    if (room) recheckConsent(ctx, hub, room);
  });

  /** The room, once the caller is shown to be one of its participants. */
  const roomFor = (req: Parameters<ServerContext["requireUser"]>[0]) => {
    // Session first, then the room, then participation: each step needs the result of the one
    // before, and a handler touches no recording or memory until they have passed.
    const userId = ctx.requireUser(req);
    const room = requireRoom(conferences(), req.params.id);
    requireParticipant(ctx, room, userId);
    return { userId, room };
  };

  router.add("GET", "/api/v1/conferences/:id/recording", (req) => {
    const { userId, room } = roomFor(req);
    return { json: statusFor(ctx, hub, room, userId) };
  });

  router.add("POST", "/api/v1/conferences/:id/recording/start", (req) => {
    const { userId, room } = roomFor(req);
    requireOpenRoom(room);
    const recording = hub.recordingOf(room.id);
    // The list the page sends is its own view: the server asks everyone actually connected, guests included.
    const connected = getCallRoomHub(ctx.state).participantsOf(room.roomName);
    // Logged before the checks below, so refused starts are kept too, with the list the page named
    // beside the people really connected.
    hub.startRequests.push({ roomId: room.id, userId, named: bodyRecord(req).participantIds, connected });
    if (!hub.configured) throw new HttpError(409, "Conference recording is not configured.", "recording_unavailable");
    if (recording.active) throw new HttpError(409, "Conference recording is already active.", "recording_active");
    // Consent alone is not enough: an administrator who consented but has not joined is refused,
    // so a recording cannot be started from outside the room.
    if (!connected.includes(userId)) {
      throw new HttpError(409, "Запись можно начать только из комнаты, к которой вы подключены.", "recording_consent");
    }
    const consents = memoryOf(room).consents;
    // The same test as in recheckConsent, but here a missing consent refuses the start outright
    // instead of pausing.
    const missing = connected.filter((identity) => consents[identity]?.granted !== true);
    if (missing.length > 0) {
      // Two guests without a known name would both read "гость"; the set keeps such repeats out of
      // the message.
      const names = [...new Set(missing.map((identity) => nameOf(ctx, identity)))].join(", ");
      throw new HttpError(409, `Запись не начнётся: нет согласия на запись (${names}).`, "recording_consent");
    }
    // A new recording starts clean: the last one's file, transcript and summary go.
    Object.assign(recording, idleRecording(), {
      status: "recording" as RecordingState,
      active: true,
      startedAt: ctx.state.now(),
      participantIds: connected,
    });
    return { json: statusFor(ctx, hub, room, userId) };
  });

  router.add("POST", "/api/v1/conferences/:id/recording/stop", (req) => {
    const { userId, room } = roomFor(req);
    const recording = hub.recordingOf(room.id);
    // Checks the flag and not the status, so a paused recording can be stopped as well.
    if (!recording.active) throw new HttpError(409, "Conference recording was not found.", "recording_not_found");
    recording.status = "completed";
    recording.active = false;
    // The start time makes the path differ between recordings of one room: a start at 1000 in room
    // "r" gives recordings/r/1000.webm.
    recording.filePath = `recordings/${room.roomName}/${recording.startedAt ?? ctx.state.now()}.webm`;
    return { json: statusFor(ctx, hub, room, userId) };
  });

  router.add("POST", "/api/v1/conferences/:id/recording/transcribe", async (req) => {
    const { userId, room } = roomFor(req);
    const recording = hub.recordingOf(room.id);
    // Comes before the state checks, so a participant without access gets 403 whether or not there
    // is something to transcribe.
    if (!mayReadTranscript(ctx, room, userId)) {
      throw new HttpError(403, "You do not have access to this conference room.", "conference_forbidden");
    }
    // Tested ahead of the status check below, which would also refuse a running recording but with
    // the less exact "not completed yet".
    if (recording.active) throw new HttpError(409, "Conference recording is still active.", "recording_active");
    if (recording.status !== "completed") {
      throw new HttpError(409, "Conference recording is not completed yet.", "recording_incomplete");
    }
    if (!recording.filePath) throw new HttpError(404, "Conference recording file was not found.", "recording_file");
    // Counts down once per failed call: at 2, the next two transcriptions answer 502 and the third
    // goes through. An earlier transcript is left in place, with transcriptionError set beside it.
    if (hub.transcriptionFailures > 0) {
      hub.transcriptionFailures -= 1;
      recording.transcriptionError = "Не удалось расшифровать запись встречи.";
      throw new HttpError(502, "Failed to transcribe conference recording.", "transcription_failed");
    }
    const transcript = hub.transcript;
    const { summary, error } = await summarize(ctx, transcript);
    // Written in one step after the summary has settled, so a reader does not see the new
    // transcript next to the old summary. Absent values become null, which also clears the error
    // of an earlier attempt.
    Object.assign(recording, {
      transcript,
      transcribedAt: ctx.state.now(),
      transcriptionError: null,
      summary: summary ?? null,
      summaryError: error ?? null,
    });
    return { json: statusFor(ctx, hub, room, userId) };
  });

  router.add("POST", "/api/v1/conferences/:id/memory/consent", (req) => {
    const { userId, room } = roomFor(req);
    const input = bodyRecord(req);
    // Strictly a boolean: a string such as "true" gets 400 and leaves the stored answer unchanged.
    if (typeof input.granted !== "boolean") throw new HttpError(400, "granted must be true or false.", "invalid");
    memoryOf(room).consents[userId] = { granted: input.granted, updatedAt: ctx.state.now() };
    // Runs before the reply is built, so by the time the caller has its answer a running recording
    // has already paused or resumed.
    recheckConsent(ctx, hub, room);
    return memoryReply(ctx, room);
  });

  // A guest has no session: the room token it joined with names it, and only while that token still admits it.
  router.addAnonymous(
    "POST",
    "/api/v1/conferences/:id/guest-recording",
    (req) => {
      const room = requireRoom(conferences(), req.params.id);
      const input = bodyRecord(req);
      const admitted = getCallRoomHub(ctx.state).admittedBy(typeof input.token === "string" ? input.token : "");
      // The token must admit someone, belong to this very room and carry a guest identity. A
      // signed-in user's room token is turned away here, since accounts consent through their own
      // route.
      if (!admitted || admitted.room !== callRoomOf(room.roomName) || !admitted.identity.startsWith("guest-")) {
        throw new HttpError(403, "Гостевой доступ к комнате закрыт.", "conference_guest_closed");
      }
      // Leaving "granted" out makes the call a plain read, so a guest page can ask repeatedly
      // without touching its consent.
      if ("granted" in input) {
        if (typeof input.granted !== "boolean") throw new HttpError(400, "granted must be true or false.", "invalid");
        memoryOf(room).consents[admitted.identity] = { granted: input.granted, updatedAt: ctx.state.now() };
        recheckConsent(ctx, hub, room);
      }
      // Read after the recheck, so waitingForMe already reflects the answer given in this same
      // request.
      const recording = hub.recordingOf(room.id);
      return {
        json: {
          active: recording.active,
          consentGranted: memoryOf(room).consents[admitted.identity]?.granted === true,
          waitingForMe: recording.waitingFor.includes(admitted.identity),
        },
      };
    },
    { maxBodyBytes: 4096 },
  );

  router.add("POST", "/api/v1/conferences/:id/memory", (req) => {
    const { userId, room } = roomFor(req);
    const input = bodyRecord(req);
    // The new list is stored at once, so the push below reaches the hub without a second write.
    const list = hub.contributions.get(room.id) ?? [];
    hub.contributions.set(room.id, list);
    const now = ctx.state.now();
    const fields = {
      summary: text(input.summary).slice(0, 20_000),
      decisions: text(input.decisions).slice(0, 20_000),
      actionItems: text(input.actionItems).slice(0, 20_000),
    };
    // Rounded to whole seconds and held at zero or above: 12.6 becomes 13, -5 becomes 0, and a
    // value that finite does not accept counts as 0.
    const timestampSeconds = Math.max(0, Math.round(finite(input.timestampSeconds) ?? 0));
    // "Replace" replaces the sender's own part only: the notes of the others stay in the memory.
    const own = list.find((entry) => entry.userId === userId);
    // New senders go to the end, and that order decides whose lines come first in the merged
    // memory.
    if (!own) list.push({ userId, ...fields, timestampSeconds, updatedAt: now });
    else if (input.replace === true) Object.assign(own, fields, { timestampSeconds, updatedAt: now });
    else {
      // Without replace the new lines are added to the sender's earlier ones: "A" followed by
      // "A\nB" gives "A\nB".
      own.summary = mergeTexts([own.summary, fields.summary]);
      own.decisions = mergeTexts([own.decisions, fields.decisions]);
      own.actionItems = mergeTexts([own.actionItems, fields.actionItems]);
      Object.assign(own, { timestampSeconds, updatedAt: now });
    }
    const memory = memoryOf(room);
    // Rebuilt from the full list instead of appended to, so a line its sender has removed
    // disappears, unless another sender's notes still contain it.
    memory.summary = mergeTexts(list.map((entry) => entry.summary));
    memory.decisions = mergeTexts(list.map((entry) => entry.decisions));
    memory.actionItems = mergeTexts(list.map((entry) => entry.actionItems));
    return memoryReply(ctx, room);
  });
  return hub;
}
