// The building blocks of the call screens: the media sinks, the audio meter and its bars, the party's tile.
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import type { IconComponent } from "../../core/kit/Icons.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import { useServerAddress } from "../../core/kit/server-address.tsx";
import type { User } from "../../core/model/index.ts";
import { resolveMediaUrl } from "../../core/text/attachments.ts";
import { audioLevelBars, audioLevelOf, callInitials, isSpeaking } from "./call-texts.ts";

/**
 * One stream per set of tracks: a new stream object holding the same tracks (each room event hands one out) keeps
 * the element's source, so the picture and the sound are not rebound.
 */
function useStreamOf(tracks: readonly MediaStreamTrack[]): MediaStream | null {
  // Tracks with ids "a1" and "b2" give "a1 b2". Replacing, adding or removing a track changes the
  // key and so builds a new stream, while the same tracks inside another stream object give the
  // same key.
  const key = tracks.map((track) => track.id).join(" ");
  const tracksRef = useRef(tracks);
  // The array is new on most renders, so it cannot be a dependency. The ref is set before the memo
  // runs, which then reads the tracks that match the key.
  tracksRef.current = tracks;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the tracks
  return useMemo(() => (tracksRef.current.length > 0 ? new MediaStream([...tracksRef.current]) : null), [key]);
}

/** Plays the live video tracks of a stream, bound once per set of tracks. */
export function CallVideo({
  stream,
  muted = false,
  fit = "cover",
}: {
  /**
   * Without a stream, or without a live video track in it, the element gets no source.
   */
  stream: MediaStream | null | undefined;
  muted?: boolean;
  fit?: "cover" | "contain";
}) {
  const ref = useRef<HTMLVideoElement>(null);
  // Audio tracks are left out, so this element has no sound of its own whatever muted says. The
  // state is read at render time: a track that ends drops out at the next render, which changes
  // the key.
  const live = useStreamOf(stream?.getVideoTracks().filter((track) => track.readyState === "live") ?? []);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Assigning srcObject makes the element load again, even for an equal value, so null over null
    // is skipped.
    if (element.srcObject !== live) element.srcObject = live;
    if (live) {
      // The promise of play rejects when autoplay is blocked or a new source interrupts it;
      // without the catch each case would be an unhandled rejection.
      element.play().catch((error: unknown) => console.warn("[Call] Video playback was blocked:", error));
    }
    return () => {
      // Lets the element go of the stream before the next one is bound or the element goes away.
      // The tracks are not stopped, because they belong to the caller.
      element.srcObject = null;
    };
  }, [live]);
  return <video ref={ref} className={`call-video call-video--${fit}`} autoPlay playsInline muted={muted} />;
}

/**
 * Not every browser lets a page choose the output device, so the method is optional and tested
 * before use.
 */
type SinkElement = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

/** The only player of the remote party's sound, on the chosen output device where the page can choose one. */
export function CallAudioOutput({
  stream: given,
  speakerId,
}: {
  stream: MediaStream | null;
  speakerId: string | null;
}) {
  const ref = useRef<SinkElement>(null);
  const stream = useStreamOf(given?.getAudioTracks() ?? []);
  // The effect also depends on the speaker, so choosing another device unbinds the source and
  // binds it again before the new device is set.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (element.srcObject !== stream) element.srcObject = stream;
    if (!stream) return;
    // An effect may return only its cleanup, so the waiting is done in an inner async function.
    void (async () => {
      try {
        if (typeof element.setSinkId === "function") {
          // A device that is refused must not keep the sound from starting, so this failure is
          // caught apart from that of play.
          try {
            // Awaited before play is called. A null or empty speaker becomes "default".
            await element.setSinkId(speakerId || "default");
          } catch (error) {
            console.warn("[Call] Selected audio output is unavailable; switching to the system output:", error);
            // With no chosen speaker, "default" has just failed, so trying it again would be
            // pointless.
            if (speakerId) {
              await element
                .setSinkId("default")
                .catch((fallback: unknown) =>
                  console.warn("[Call] System audio output fallback also failed:", fallback),
                );
            }
          }
        }
        await element.play();
      } catch (error) {
        console.warn("[Call] Remote audio playback was blocked:", error);
      }
    })();
    return () => {
      element.srcObject = null;
    };
  }, [stream, speakerId]);
  // biome-ignore lint/a11y/useMediaCaption: a live call's sound has no caption track
  return <audio ref={ref} className="call-audio-output" autoPlay playsInline />;
}

type AudioContextClass = typeof AudioContext;

/**
 * Older WebKit browsers have the class only under its prefixed name; null means there is no Web
 * Audio, and the level then stays 0.
 */
function audioContextClass(): AudioContextClass | null {
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

/** The live level (0 to 1) of a stream's sound, measured once per display frame. */
export function useAudioLevel(stream: MediaStream | null | undefined, enabled = true): number {
  const [level, setLevel] = useState(0);
  useEffect(() => {
    // Clears the last level of the previous stream, which would otherwise stay lit when the meter
    // is switched off or finds no sound.
    setLevel(0);
    // createMediaStreamSource throws for a stream without audio tracks, so such a stream is turned
    // away first. A track added later to the same object does not rerun the effect by itself;
    // CallMediaTile covers this by making enabled depend on the presence of sound.
    if (!enabled || !stream || stream.getAudioTracks().length === 0) return;
    const Context = audioContextClass();
    if (!Context) return;
    let context: AudioContext | null = null;
    let source: MediaStreamAudioSourceNode | null = null;
    let frame = 0;
    let stopped = false;
    try {
      context = new Context();
      source = context.createMediaStreamSource(stream);
      const analyser = context.createAnalyser();
      // One reading takes the latest 256 samples, about 5.3 ms of sound at 48 kHz.
      analyser.fftSize = 256;
      // The analyser is not connected on to the destination, so measuring plays nothing.
      source.connect(analyser);
      // A context made without a user gesture may start suspended and would then give only
      // silence.
      context.resume().catch(() => {});
      const samples = new Uint8Array(analyser.fftSize);
      const tick = () => {
        if (stopped) return;
        analyser.getByteTimeDomainData(samples);
        // Each changed level redraws the component that uses the hook, up to once per display
        // frame.
        setLevel(audioLevelOf(samples));
        frame = requestAnimationFrame(tick);
      };
      frame = requestAnimationFrame(tick);
    } catch (error) {
      console.warn("[Call] Audio level meter failed:", error);
      setLevel(0);
    }
    // The flag stops a tick from booking another frame, and then the booked one is cancelled. The
    // source and context may be null when the setup failed midway. Closing the context frees its
    // audio resources, which would otherwise pile up as streams change.
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      try {
        source?.disconnect();
      } catch {}
      context?.close().catch(() => {});
    };
  }, [stream, enabled]);
  return level;
}

/**
 * Given a level, the bars follow it. Without one they take the fixed shape of level 0.46, all lit
 * or all unlit by active, and get the pulse class. The delay grows by 120 ms per bar, so the third
 * starts 240 ms after the first.
 */
export function AudioLevelBars({ active = true, level }: { active?: boolean; level?: number }) {
  const bars = level === undefined ? null : audioLevelBars(level, active);
  return (
    <span
      className={`call-level-bars${active ? "" : " call-level-bars--inactive"}${bars ? "" : " call-level-bars--pulse"}`}
      aria-hidden="true"
    >
      {(bars ?? audioLevelBars(0.46, active).map((bar) => ({ ...bar, lit: active }))).map((bar, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the five bars never move
          key={index}
          className={`call-level-bars__bar${bar.lit ? " call-level-bars__bar--lit" : ""}`}
          style={{ height: `${bar.height}px`, animationDelay: `${index * 120}ms` }}
        />
      ))}
    </span>
  );
}

/**
 * Hidden from screen readers, so the caller has to give the name as text.
 */
export function CallInitialsAvatar({ user, size = "lg" }: { user: User | null; size?: "sm" | "lg" }) {
  return (
    <span className={`call-initials call-initials--${size}`} aria-hidden="true">
      {callInitials(user?.name ?? "")}
    </span>
  );
}

/**
 * Here active means that the connection is still being awaited, not that the party is speaking; it
 * chooses the status text, the default subtitle and whether the sound caption appears.
 */
export function CallAvatarBackdrop({
  user,
  title,
  subtitle,
  active = false,
  audioLevel = 0,
  hasAudio = false,
}: {
  user: User | null;
  title: string;
  subtitle?: string;
  active?: boolean;
  audioLevel?: number;
  hasAudio?: boolean;
}) {
  const serverAddress = useServerAddress();
  // An empty string stands for no picture, and the initials are drawn instead.
  const avatar = user?.avatar ? resolveMediaUrl(user.avatar, serverAddress) : "";
  return (
    <div className="call-backdrop">
      {avatar ? <img className="call-backdrop__blur" src={avatar} alt="" aria-hidden="true" /> : null}
      <div className="call-backdrop__ring">
        {avatar ? (
          <img className="call-backdrop__avatar" src={avatar} alt="" aria-hidden="true" />
        ) : (
          <span className="call-backdrop__avatar call-backdrop__avatar--initials">
            {callInitials(user?.name ?? "")}
          </span>
        )}
      </div>
      <p className="call-backdrop__status">{active ? "Подключение" : "Вызов активен"}</p>
      <p className="call-backdrop__title">{title}</p>
      <p className="call-backdrop__subtitle">{subtitle || (active ? "Ожидание медиапотока" : "Сеанс связи")}</p>
      <div className="call-backdrop__level">
        <AudioLevelBars active={hasAudio} level={audioLevel} />
        {/* Until the other side answers no track is due, so none is reported missing. */}
        {active ? null : <span>{hasAudio ? "живой аудиоуровень" : "аудиотрек не получен"}</span>}
      </div>
    </div>
  );
}

export interface CallMediaTileProps {
  title: string;
  subtitle?: string;
  user: User | null;
  stream: MediaStream | null;
  showVideo: boolean;
  muted: boolean;
  /**
   * Tells whether the party's microphone is off, while muted silences the video element. Left out,
   * it takes the value of muted.
   */
  audioMuted?: boolean;
  isScreenSharing?: boolean;
  videoFitContain?: boolean;
  waiting?: boolean;
  className?: string;
}

export function CallMediaTile(props: CallMediaTileProps) {
  const hasSound = (props.stream?.getAudioTracks().length ?? 0) > 0;
  // The peer's tile passes muted with audioMuted false, so soundOff is false and its level is
  // measured although the element is silent.
  const soundOff = props.audioMuted ?? props.muted;
  // Measured even while video is shown, because the speaking mark on the tile needs the level too.
  // With the microphone off the meter does not run.
  const level = useAudioLevel(props.stream, hasSound && !soundOff);
  const speaking = hasSound && !soundOff && isSpeaking(level);
  return (
    <div
      className={`call-tile${speaking ? " call-tile--speaking" : ""}${props.className ? ` ${props.className}` : ""}`}
      data-speaking={speaking || undefined}
    >
      {props.showVideo ? (
        <CallVideo stream={props.stream} muted={props.muted} fit={props.videoFitContain ? "contain" : "cover"} />
      ) : (
        <CallAvatarBackdrop
          user={props.user}
          title={props.title}
          subtitle={props.subtitle}
          active={props.waiting}
          audioLevel={level}
          hasAudio={hasSound && !soundOff}
        />
      )}
      <span className="call-tile__badges">
        {props.isScreenSharing ? (
          <span className="call-tile__badge" title="Демонстрация экрана">
            <Icons.MonitorUp aria-hidden="true" />
          </span>
        ) : null}
        {soundOff ? (
          <span className="call-tile__badge call-tile__badge--muted" title="Микрофон выключен">
            <Icons.MicOff aria-hidden="true" />
          </span>
        ) : null}
      </span>
    </div>
  );
}

/**
 * The label is both the accessible name and the hidden text, while the title may say more, such as
 * the device in use. A button that only performs an action leaves active out and reports
 * aria-pressed as false.
 */
export function CallToolbarButton({
  label,
  title,
  active = false,
  danger = false,
  disabled = false,
  onClick,
  icon: Icon,
  children,
}: {
  label: string;
  title: string;
  active?: boolean;
  danger?: boolean;
  disabled?: boolean;
  onClick?: () => void;
  icon: IconComponent;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`call-toolbar-button${active ? " call-toolbar-button--active" : ""}${danger ? " call-toolbar-button--danger" : ""}`}
      aria-label={label}
      aria-pressed={active}
      title={title}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon aria-hidden="true" />
      <span className="call-sr-only">{label}</span>
      {children}
    </button>
  );
}
