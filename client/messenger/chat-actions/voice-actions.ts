// The composer's voice recording: one recorder, one microphone stream and one chunk list at a time, sent as one
// file when the user stops.

import { VOICE_MESSAGE_MAX_SECONDS } from "../../core/text/attachments.ts";
import { type RecorderLike, recorderStopped, type StreamLike, stopStream } from "../voice/recorded-media.ts";
import {
  buildVoiceFile,
  elapsedSeconds,
  MICROPHONE_UNAVAILABLE_MESSAGE,
  VOICE_DURING_CALL_MESSAGE,
  VOICE_RECORD_FAILED_MESSAGE,
  VOICE_TICK_MS,
  VOICE_TIMESLICE_MS,
  VOICE_UNSUPPORTED_MESSAGE,
  VOICE_WHILE_EDITING_MESSAGE,
} from "../voice/voice-rules.ts";
import type { ChatActions, ChatActionsDeps } from "./chat-actions-types.ts";

/**
 * The three actions share the closure state of createVoiceActions, so they work as a set and come
 * from one call to it.
 */
export type VoiceActionNames = "startVoiceRecording" | "stopVoiceRecording" | "discardVoiceRecording";

interface Recording {
  /**
   * The counter's value when this recording began; once the shared counter has moved past it, the
   * recording's result is dropped.
   */
  generation: number;
  recorder: RecorderLike;
  stream: StreamLike;
  chunks: Blob[];
  startedAt: number;
  /**
   * Handle of the pending timer, or null when none is armed.
   */
  tick: unknown;
  /**
   * Set by the first stop and kept, so later stops share one promise and a late tick knows to do
   * nothing.
   */
  stopping: Promise<void> | null;
}

export function createVoiceActions(
  deps: ChatActionsDeps,
  send: Pick<ChatActions, "sendMessage" | "playSendAnimation">,
): Pick<ChatActions, VoiceActionNames> {
  // Filled only after the recorder has started, so it stays null during the microphone request;
  // `starting` covers that gap.
  let recording: Recording | null = null;
  // Raised by every start and every discard: work begun under an older value has been given up.
  let generation = 0;
  let starting = false;
  const patch = (change: Partial<ReturnType<ChatActionsDeps["getComposer"]>>) =>
    deps.setComposer((state) => ({ ...state, ...change }));

  function clearTick(current: Recording): void {
    if (current.tick !== null) deps.clearTimer(current.tick);
    current.tick = null;
  }

  // Each timer fires once and arms the next, so a stop or discard has at most one handle to clear.
  // Seconds are worked out from startedAt rather than counted, so a late timer does not make the
  // display drift.
  function scheduleTick(current: Recording): void {
    current.tick = deps.setTimer(() => {
      current.tick = null;
      if (recording !== current || current.stopping) return;
      const seconds = elapsedSeconds(current.startedAt, deps.now());
      // At the limit the recording is sent as if the user had stopped it. The shown value is
      // clamped, since a late tick could read past the maximum.
      if (seconds >= VOICE_MESSAGE_MAX_SECONDS) {
        patch({ voiceRecordingSeconds: VOICE_MESSAGE_MAX_SECONDS });
        void stopVoiceRecording(true);
        return;
      }
      patch({ voiceRecordingSeconds: seconds });
      scheduleTick(current);
    }, VOICE_TICK_MS);
  }

  async function startVoiceRecording(): Promise<void> {
    patch({ voiceRecorderError: null });
    if (!deps.getAccess().canUseFiles) return;
    const composer = deps.getComposer();
    if (composer.editingMessageId) {
      patch({ voiceRecorderError: VOICE_WHILE_EDITING_MESSAGE });
      return;
    }
    if (!deps.voiceCapture.isSupported()) {
      patch({ voiceRecorderError: VOICE_UNSUPPORTED_MESSAGE });
      return;
    }
    if (deps.isCallBusy()) {
      patch({ voiceRecorderError: VOICE_DURING_CALL_MESSAGE });
      return;
    }
    // A press while the microphone is still being asked for starts nothing more.
    if (composer.voiceRecorderState !== "idle" || recording || starting) return;
    // Taken before the await, so a discard during the microphone request makes `mine` stale.
    generation += 1;
    const mine = generation;
    starting = true;
    let stream: StreamLike | null = null;
    try {
      stream = await deps.voiceCapture.getMicrophone();
      // The stream is not yet in `recording`, so a discard could not reach it; it has to be
      // stopped here or the microphone would stay open.
      if (mine !== generation) {
        stopStream(stream);
        return;
      }
      const recorder = deps.voiceCapture.createRecorder(stream, deps.voiceCapture.pickMimeType());
      const current: Recording = {
        generation: mine,
        recorder,
        stream,
        chunks: [],
        startedAt: deps.now(),
        tick: null,
        stopping: null,
      };
      // The listener writes to `current`, not to `recording`, so data arriving late cannot land in
      // a newer recording.
      recorder.addEventListener("dataavailable", (event) => {
        if (event.data && event.data.size > 0) current.chunks.push(event.data);
      });
      recorder.addEventListener("error", () => {
        if (recording === current) patch({ voiceRecorderError: VOICE_RECORD_FAILED_MESSAGE });
      });
      recorder.start(VOICE_TIMESLICE_MS);
      recording = current;
      patch({ voiceRecordingSeconds: 0, voiceRecorderState: "recording", emojiPickerOpen: false });
      scheduleTick(current);
    } catch (error) {
      deps.log.warn("[Voice] The microphone or the recorder could not start:", error);
      stopStream(stream);
      // A discarded attempt leaves the composer alone, as a newer start may already be showing its
      // own state there.
      if (mine === generation) {
        patch({
          voiceRecorderState: "idle",
          voiceRecordingSeconds: 0,
          voiceRecorderError: MICROPHONE_UNAVAILABLE_MESSAGE,
        });
      }
    } finally {
      // The same check keeps an old attempt from clearing the flag of a newer one; discard has
      // already reset it for the old.
      if (mine === generation) starting = false;
    }
  }

  async function finish(current: Recording, sendIt: boolean): Promise<void> {
    patch({ voiceRecorderState: "processing" });
    // The chunks are read after this wait, so data delivered while the recorder stops still goes
    // into the file.
    await recorderStopped(current.recorder);
    clearTick(current);
    stopStream(current.stream);
    // A discard during the wait has already cleared this, and another recording may have taken its
    // place.
    if (recording === current) recording = null;
    const chunks = current.chunks;
    current.chunks = [];
    // Discarded while the recorder was stopping (the channel changed): nothing goes out.
    if (current.generation !== generation) return;
    const channelId = deps.getCurrentChannelId();
    const file = sendIt && channelId ? buildVoiceFile(chunks, current.recorder.mimeType, deps.now()) : null;
    if (file && channelId) {
      send.playSendAnimation();
      try {
        // Beside the composer: what is typed, pending or being edited stays where it is.
        await send.sendMessage("", channelId, [file], { besideComposer: true });
      } catch (error) {
        deps.log.error("[Voice] Failed to send the voice message:", error);
      }
    }
    // Checked again because sending was awaited too. A failed send also ends here, back at idle.
    if (current.generation === generation) patch({ voiceRecorderState: "idle", voiceRecordingSeconds: 0 });
  }

  function stopVoiceRecording(sendIt: boolean): Promise<void> {
    // The first call decides: if it was made with sendIt false, a second with true still sends
    // nothing.
    const current = recording;
    if (!current) {
      patch({ voiceRecorderState: "idle" });
      return Promise.resolve();
    }
    // A second stop waits for the first one instead of stopping anything twice.
    current.stopping ??= finish(current, sendIt);
    return current.stopping;
  }

  function discardVoiceRecording(): void {
    // Raising the counter cancels both a pending microphone request and a finish that is still
    // waiting for its recorder.
    generation += 1;
    starting = false;
    const current = recording;
    recording = null;
    if (!current) return;
    clearTick(current);
    current.chunks = [];
    try {
      if (current.recorder.state !== "inactive") current.recorder.stop();
    } catch {
      // Stopped already.
    }
    stopStream(current.stream);
  }

  return { startVoiceRecording, stopVoiceRecording, discardVoiceRecording };
}
