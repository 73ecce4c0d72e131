// What the active call screen shows, worked out from its inputs at every drawing.
import type { CallType, User } from "../../core/model/index.ts";
import type { CallConnectionState } from "../call-types.ts";
import { callStatusText, formatCallDuration } from "./call-texts.ts";

export interface ActiveCallView {
  peer: User;
  statusText: string;
  /** Shown in place of the status while the call has started. */
  duration: string | null;
  remoteSubtitle: string;
  showRemoteVideo: boolean;
  ownPicture: boolean;
}

export interface ActiveCallInput {
  /**
   * Ids as the call lists them; the user's own may be among them and may appear more than once.
   */
  participants: readonly string[];
  type: CallType;
  currentUser: User;
  users: Readonly<Record<string, User>>;
  connectionState: CallConnectionState | "idle";
  statusMessage?: string | null;
  /**
   * Milliseconds on the same scale as `now`, since the two are subtracted. Null and undefined both
   * mean the call has not started.
   */
  callStartedAt?: number | null;
  now: number;
  localStream: MediaStream | null;
  remoteStream: MediaStream | null;
  remoteParticipantConnected: boolean;
  isVideoEnabled: boolean;
  isScreenSharing: boolean;
}

function remoteSubtitle(input: ActiveCallInput): string {
  const remote = input.remoteStream;
  // A missing stream counts as zero tracks, so it reads the same as a stream that carries nothing
  // yet.
  const hasVideo = (remote?.getVideoTracks().length ?? 0) > 0;
  const hasAudio = (remote?.getAudioTracks().length ?? 0) > 0;
  // The most telling fact wins: a picture before sound, sound before a bare connection. A voice
  // call skips the picture test, so a stray video track does not change its text.
  if (input.type === "video") {
    if (hasVideo) return "Удалённый видеопоток";
    if (hasAudio) return "У собеседника работает только аудио";
    if (input.remoteParticipantConnected) return "Собеседник подключён, ожидаем аудио или видео";
    return "Подключаем собеседника";
  }
  if (hasAudio) return "Удалённый аудиопоток";
  if (input.remoteParticipantConnected) return "Собеседник подключён, ожидаем аудио";
  return "Подключаем собеседника";
}

export function activeCallView(input: ActiveCallInput): ActiveCallView {
  // The first id that is not the user's; when there is none, the user stands in as the peer, so
  // `["u-a", "u-a"]` seen by u-a gives u-a.
  const peerId = input.participants.find((id) => id !== input.currentUser.id) ?? input.currentUser.id;
  // The own-key test keeps an id such as "toString" from reaching an inherited member. An unknown
  // peer falls back to the current user, so `peer` is never empty.
  const peer = Object.hasOwn(input.users, peerId) ? (input.users[peerId] ?? input.currentUser) : input.currentUser;
  // A stream still lists tracks that have ended, so their presence alone would keep an own picture
  // with nothing moving in it.
  const liveOwnVideo = input.localStream?.getVideoTracks().some((track) => track.readyState === "live") ?? false;
  // An empty status message gives way to the state's text. A start time of 0 still counts as
  // started; with `now` 61000 ms later the duration reads "1:01".
  return {
    peer,
    statusText: input.statusMessage || callStatusText(input.connectionState),
    duration:
      input.callStartedAt !== null && input.callStartedAt !== undefined
        ? formatCallDuration((input.now - input.callStartedAt) / 1000)
        : null,
    remoteSubtitle: remoteSubtitle(input),
    showRemoteVideo: input.type === "video" && (input.remoteStream?.getVideoTracks().length ?? 0) > 0,
    ownPicture: liveOwnVideo && (input.isVideoEnabled || input.isScreenSharing),
  };
}
