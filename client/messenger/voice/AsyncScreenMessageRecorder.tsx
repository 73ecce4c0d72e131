// The full-screen recorder of a screen message: the chosen screen or window, pen strokes over the live picture,
// composited into one video with the microphone.
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import { formatMinutesSeconds } from "../../core/text/date-time.ts";
import { type Clock, pageTime, type Timers } from "../../core/time/clock.ts";
import { type RecorderLike, stopStream } from "./recorded-media.ts";
import {
  type AnnotationStroke,
  drawableStrokes,
  pickScreenRecorderMimeType,
  reachedScreenLimit,
  recordingDurationSeconds,
  SCREEN_CANVAS_FPS,
  SCREEN_LIMIT_HINT,
  SCREEN_NO_MICROPHONE_MESSAGE,
  SCREEN_PREVIEW_FAILED_MESSAGE,
  SCREEN_START_FAILED_MESSAGE,
  SCREEN_TICK_MS,
  SCREEN_TIMESLICE_MS,
  SCREEN_UNSUPPORTED_MESSAGE,
  SCREEN_VIDEO_BITS_PER_SECOND,
  type ScreenRecorderState,
  type ScreenRecordingMeta,
  STROKE_COLORS,
  STROKE_WIDTH,
  screenCanvasSize,
  screenRecordingFile,
  strokePoint,
} from "./screen-recorder-rules.ts";
import "./voice.css";

/**
 * The parent gets one of two outcomes. onCancel follows the close button, and onRecorded follows a
 * finished recording; by then the capture has been released. Unmounting during a recording calls
 * neither.
 */
export interface AsyncScreenMessageRecorderProps {
  onCancel(): void;
  onRecorded(file: File, meta: ScreenRecordingMeta): void;
  /** The services' clock and timers; the page's by default. */
  time?: Clock & Pick<Timers, "setInterval" | "clearInterval">;
}

/**
 * What one recording attempt holds. It lives in a ref, because events and frames change it and
 * none of those changes needs a render.
 */
interface Capture {
  display: MediaStream | null;
  microphone: MediaStream | null;
  recorder: RecorderLike | null;
  chunks: Blob[];
  /**
   * Running total of the chunk sizes, so the size limit can be checked without adding them up
   * again.
   */
  bytes: number;
  /**
   * Handle of the frame requested next, or null before the compositing loop has started.
   */
  frame: number | null;
  /**
   * In milliseconds of the injected clock, the same one that later gives the duration.
   */
  startedAt: number;
}

/**
 * Returns a new object on each call. Event handlers rely on that: they compare object identity to
 * tell whether their attempt is still the current one.
 */
function emptyCapture(): Capture {
  return { display: null, microphone: null, recorder: null, chunks: [], bytes: 0, frame: null, startedAt: 0 };
}

/**
 * Takes the ref rather than its value, because it replaces the held capture with an empty one.
 * Calling it again is harmless: the second call finds no streams and no frame. The old object is
 * not cleared, so code that still holds it can go on reading its chunks and start time.
 */
function releaseCapture(capture: { current: Capture }, preview: HTMLVideoElement | null): void {
  const held = capture.current;
  stopStream(held.display);
  stopStream(held.microphone);
  if (held.frame !== null) cancelAnimationFrame(held.frame);
  capture.current = emptyCapture();
  if (preview) preview.srcObject = null;
}

function failureMessage(error: unknown): string {
  // A refusal of the platform may be a DOMException, which is not an Error everywhere.
  const raw = error && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  // A message made up of spaces is trimmed to nothing and gives way to the general text, as does a
  // thrown value that is not an object. "Permission denied" is shown as it is.
  const message = typeof raw === "string" ? raw.trim() : "";
  return message || SCREEN_START_FAILED_MESSAGE;
}

/**
 * Points are fractions of the picture, so the same stroke fits the canvas and the SVG overlay
 * whatever their sizes. A point at x 0.25 lands at 320 on a canvas 1280 wide and at 250 in the
 * overlay's 1000-unit box.
 */
function drawStrokes(
  context: CanvasRenderingContext2D,
  strokes: readonly AnnotationStroke[],
  width: number,
  height: number,
) {
  for (const stroke of drawableStrokes(strokes)) {
    context.beginPath();
    stroke.points.forEach((point, index) => {
      const x = point.x * width;
      const y = point.y * height;
      if (index === 0) context.moveTo(x, y);
      else context.lineTo(x, y);
    });
    context.strokeStyle = stroke.color;
    // Widths are in thousandths of the picture's width, matching the overlay's 1000-unit box. A
    // width of 5 on a canvas 1280 wide gives 6.4 pixels.
    context.lineWidth = (stroke.width * width) / 1000;
    context.lineCap = "round";
    context.lineJoin = "round";
    context.stroke();
  }
}

/**
 * Moves from idle to capturing while permissions are asked, then to recording, processing and back
 * to idle. A failed start returns to idle with a notice. Two copies of the strokes are drawn: the
 * SVG overlay is what the user sees, and the hidden work happens on the canvas, whose stream is
 * recorded. Values needed outside rendering are mirrored in refs, since the recorder's events and
 * the frame loop keep the closures of an earlier render.
 */
export function AsyncScreenMessageRecorder({ onCancel, onRecorded, time = pageTime }: AsyncScreenMessageRecorderProps) {
  const [state, setState] = useState<ScreenRecorderState>("idle");
  const [strokes, setStrokes] = useState<AnnotationStroke[]>([]);
  const [current, setCurrent] = useState<AnnotationStroke | null>(null);
  const [recordMicrophone, setRecordMicrophone] = useState(true);
  const [color, setColor] = useState<string>(STROKE_COLORS[0]);
  const [elapsed, setElapsed] = useState(0);
  const [notice, setNotice] = useState("");
  const previewRef = useRef<HTMLVideoElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const capture = useRef<Capture>(emptyCapture());
  // Read by the compositing loop and the finish steps, which outlive the render that started them.
  const strokesRef = useRef({ strokes, current });
  // Assigned during render, so the next composited frame already has the newest points.
  strokesRef.current = { strokes, current };
  const stateRef = useRef(state);
  stateRef.current = state;
  // Holds the parent's latest callback: the stop handler was created when recording began, and the
  // parent may have passed a new function since then.
  const delivered = useRef({ onRecorded });
  delivered.current = { onRecorded };
  const alive = useRef(true);
  // Lets the interval below call the current finishRecording without listing it as a dependency,
  // which would restart the interval on each render.
  const finishRef = useRef(() => {});

  const release = () => releaseCapture(capture, previewRef.current);

  useEffect(() => {
    // Set again here and not just in the ref's initial value, because React's strict mode runs the
    // cleanup and then the effect once more on the same refs.
    alive.current = true;
    return () => {
      alive.current = false;
      const recorder = capture.current.recorder;
      // Cleared before stop(), so the stop handler finds no recorder and delivers nothing after an
      // unmount.
      capture.current.recorder = null;
      if (recorder && recorder.state !== "inactive") recorder.stop();
      releaseCapture(capture, previewRef.current);
    };
  }, []);

  // Ticks while recording and at no other time; leaving that state clears the interval through the
  // cleanup.
  useEffect(() => {
    if (state !== "recording") return;
    const timer = time.setInterval(() => {
      const held = capture.current;
      // Whole seconds, rounded down: 7200 ms shows 7. The lower bound keeps a clock that was set
      // back from showing a negative time.
      const seconds = Math.max(0, Math.floor((time.now() - held.startedAt) / 1000));
      setElapsed(seconds);
      // Uses the seconds just computed, since the elapsed state still has its old value inside
      // this callback.
      if (reachedScreenLimit(seconds, held.bytes)) finishRef.current();
    }, SCREEN_TICK_MS);
    return () => time.clearInterval(timer);
  }, [state, time]);

  // Paints one composite and requests the next. The picture goes first and the strokes after it,
  // or the picture would cover them. The stroke being drawn comes last, as in the overlay.
  function drawAnnotatedFrame(): void {
    const held = capture.current;
    const canvas = canvasRef.current;
    const preview = previewRef.current;
    const context = canvas?.getContext("2d");
    if (canvas && preview && context) {
      context.drawImage(preview, 0, 0, canvas.width, canvas.height);
      const { strokes: done, current: inProgress } = strokesRef.current;
      drawStrokes(context, inProgress ? [...done, inProgress] : done, canvas.width, canvas.height);
    }
    // Requested even when nothing could be drawn, so the loop continues until the release cancels
    // it. The handle is stored on the capture for that purpose.
    held.frame = requestAnimationFrame(drawAnnotatedFrame);
  }

  // Runs from the recorder's stop event, when the last chunk is already in. One reading of the
  // clock serves both the duration and the file.
  function finishRecorded(recorderType: string): void {
    const held = capture.current;
    const now = time.now();
    const durationSeconds = recordingDurationSeconds(held.startedAt, now);
    const file = screenRecordingFile(held.chunks, recorderType, now);
    const { strokes: done, current: inProgress } = strokesRef.current;
    // A stroke still under the pen counts as well, because it is already visible in the recorded
    // frames.
    const annotationCount = done.length + (inProgress ? 1 : 0);
    release();
    // The state change and the delivery come after this check, so an unmounted recorder does
    // neither.
    if (!alive.current) return;
    setState("idle");
    delivered.current.onRecorded(file, { durationSeconds, annotationCount });
  }

  // Shared by the finish button, the time limit, the size limit and the end of screen sharing. The
  // first to arrive wins; the rest are turned away by the state check.
  function finishRecording(): void {
    const recorder = capture.current.recorder;
    if (!recorder || stateRef.current !== "recording") return;
    // The ref is set at once, because setState takes effect with the next render and a second
    // request could come before it. Stopping also sends a last chunk, which may itself reach the
    // size limit and call this again.
    stateRef.current = "processing";
    setState("processing");
    // Stopping is all that happens here. The file is made in the stop event, since the recorder
    // hands over its remaining data just before that event.
    if (recorder.state !== "inactive") recorder.stop();
  }

  finishRef.current = finishRecording;

  async function startScreenRecording(): Promise<void> {
    const media = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
    // Both are checked ahead of any prompt, so the user is not asked to choose a screen that could
    // not be recorded.
    if (typeof media?.getDisplayMedia !== "function" || typeof MediaRecorder === "undefined") {
      setNotice(SCREEN_UNSUPPORTED_MESSAGE);
      return;
    }
    setState("capturing");
    setNotice("");
    // Remembers this attempt's capture. The handlers below write to it and compare it with the
    // current one.
    const held = capture.current;
    try {
      held.display = await media.getDisplayMedia({ video: { frameRate: { ideal: 20, max: 30 } }, audio: true });
      if (!alive.current) return release();
      const preview = previewRef.current;
      const canvas = canvasRef.current;
      // Thrown into the catch below, so the display stream just obtained is released and this text
      // becomes the notice.
      if (!preview || !canvas) throw new Error(SCREEN_PREVIEW_FAILED_MESSAGE);
      preview.srcObject = held.display;
      // Awaited because the video's width and height, needed for the canvas size, are zero until
      // the stream has loaded.
      await preview.play();
      const size = screenCanvasSize(preview.videoWidth, preview.videoHeight);
      canvas.width = size.width;
      canvas.height = size.height;
      if (recordMicrophone) {
        // Has its own try, so a refused or absent microphone leads to a notice and the recording
        // goes on without it. In the outer catch it would cancel the whole start.
        try {
          held.microphone = await media.getUserMedia({
            audio: { echoCancellation: true, noiseSuppression: true },
            video: false,
          });
        } catch {
          setNotice(SCREEN_NO_MICROPHONE_MESSAGE);
        }
      }
      if (!alive.current) return release();
      // Paints once before the canvas is captured, so the stream starts from a canvas that has its
      // context and, where drawing is possible, a first picture.
      drawAnnotatedFrame();
      const stream = canvas.captureStream(SCREEN_CANVAS_FPS);
      for (const track of held.display.getAudioTracks()) stream.addTrack(track);
      for (const track of held.microphone?.getAudioTracks() ?? []) stream.addTrack(track);
      const mimeType = pickScreenRecorderMimeType((type) => MediaRecorder.isTypeSupported(type));
      // Without a supported type the option is left out and the browser picks its own. The stop
      // handler therefore asks the recorder for its type first and falls back to the chosen one.
      const recorder = new MediaRecorder(stream, {
        ...(mimeType ? { mimeType } : {}),
        videoBitsPerSecond: SCREEN_VIDEO_BITS_PER_SECOND,
      });
      held.recorder = recorder as unknown as RecorderLike;
      held.chunks = [];
      held.bytes = 0;
      recorder.addEventListener("dataavailable", (event) => {
        // Recorders may send empty pieces; they add nothing to the file.
        if (!event.data || event.data.size === 0) return;
        held.chunks.push(event.data);
        held.bytes += event.data.size;
        // Passing 0 seconds leaves the size as the deciding figure. The length is watched by the
        // interval.
        if (reachedScreenLimit(0, held.bytes)) finishRecording();
      });
      recorder.addEventListener("stop", () => {
        // The events of an abandoned attempt end here: closing takes the recorder off the capture,
        // and a release puts another capture in its place. Without both checks a closed recorder
        // could still deliver a file.
        if (capture.current === held && held.recorder) finishRecorded(recorder.mimeType || mimeType);
      });
      // Ending the sharing in the browser's own controls stops the display track but not the
      // canvas stream, so the recorder would otherwise run on with a frozen picture.
      held.display.getVideoTracks()[0]?.addEventListener(
        "ended",
        () => {
          if (recorder.state === "recording") finishRecording();
        },
        { once: true },
      );
      // Taken after the prompts are answered, so time spent choosing a screen does not count
      // towards the duration or the limit.
      held.startedAt = time.now();
      setElapsed(0);
      stateRef.current = "recording";
      setState("recording");
      // Started after the start time, the ref and the listeners are in place, since its events
      // rely on them. The timeslice makes data arrive during the recording, which is what lets the
      // size limit act before the end.
      recorder.start(SCREEN_TIMESLICE_MS);
    } catch (error) {
      console.warn("[ScreenMessage] The screen recording could not start:", error);
      // Whatever was obtained before the failure is released first, and only a mounted component
      // gets the new state and the notice.
      release();
      if (!alive.current) return;
      setState("idle");
      setNotice(failureMessage(error));
    }
  }

  // Abandons the attempt. The recorder is taken off the capture before it is stopped, so its stop
  // event delivers nothing, and onCancel runs once the capture is released. The button is disabled
  // while processing, so a file being prepared is not dropped this way.
  function close(): void {
    const recorder = capture.current.recorder;
    capture.current.recorder = null;
    if (recorder && recorder.state !== "inactive") recorder.stop();
    release();
    onCancel();
  }

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (state !== "recording") return;
    // Keeps moves coming to this surface when the pen leaves it in mid-stroke. The call is
    // optional because some DOM implementations lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const point = strokePoint({ x: event.clientX, y: event.clientY }, event.currentTarget.getBoundingClientRect());
    setCurrent({ color, width: STROKE_WIDTH, points: [point] });
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Moves without a pressed pointer arrive here too; with no stroke begun they are ignored.
    if (!current) return;
    const point = strokePoint({ x: event.clientX, y: event.clientY }, event.currentTarget.getBoundingClientRect());
    setCurrent({ ...current, points: [...current.points, point] });
  };
  // Also handles a cancelled pointer, so a stroke the system interrupts is kept as far as it was
  // drawn.
  const onPointerEnd = () => {
    if (!current) return;
    setStrokes((list) => [...list, current]);
    setCurrent(null);
  };

  // Finished strokes come first and the one in progress last, so its index, used as the key, stays
  // the same when it joins the list.
  const shown = current ? [...strokes, current] : strokes;
  const badge =
    state === "recording"
      ? `● ${formatMinutesSeconds(elapsed)}`
      : state === "processing"
        ? "Подготавливаем файл…"
        : "Готово к записи";

  return (
    <div className="screen-recorder" role="dialog" aria-label="Асинхронное экранное сообщение">
      <div className="screen-recorder__header">
        <div>
          <div className="screen-recorder__title">Асинхронное экранное сообщение</div>
          <div className="screen-recorder__subtitle">Рисунки записываются непосредственно поверх реального экрана.</div>
        </div>
        <span className={`screen-recorder__badge screen-recorder__badge--${state}`}>{badge}</span>
        <button
          type="button"
          className="screen-recorder__close"
          aria-label="Закрыть"
          title="Закрыть"
          disabled={state === "processing"}
          onClick={close}
        >
          <Icons.X aria-hidden="true" />
        </button>
      </div>
      <div className="screen-recorder__stage">
        <video ref={previewRef} className="screen-recorder__preview" muted playsInline />
        {state === "recording" ? (
          <div
            className="screen-recorder__surface"
            data-testid="screen-recorder-surface"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
          >
            <svg viewBox="0 0 1000 1000" preserveAspectRatio="none" aria-hidden="true">
              {shown.map((stroke, index) => (
                <polyline
                  // biome-ignore lint/suspicious/noArrayIndexKey: strokes are only ever appended or all cleared
                  key={index}
                  points={stroke.points.map((point) => `${point.x * 1000},${point.y * 1000}`).join(" ")}
                  fill="none"
                  stroke={stroke.color}
                  strokeWidth={STROKE_WIDTH}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              ))}
            </svg>
          </div>
        ) : null}
        <canvas ref={canvasRef} className="screen-recorder__canvas" />
      </div>
      {notice ? (
        <div className="screen-recorder__notice" role="status">
          {notice}
        </div>
      ) : null}
      <div className="screen-recorder__footer">
        <label className="screen-recorder__option">
          <input
            type="checkbox"
            checked={recordMicrophone}
            disabled={state !== "idle"}
            onChange={(event) => setRecordMicrophone(event.currentTarget.checked)}
          />
          Записывать микрофон
        </label>
        <div className="screen-recorder__swatches">
          {STROKE_COLORS.map((swatch) => (
            <button
              key={swatch}
              type="button"
              className={`screen-recorder__swatch${swatch === color ? " screen-recorder__swatch--selected" : ""}`}
              style={{ background: swatch }}
              aria-label={`Цвет ${swatch}`}
              aria-pressed={swatch === color}
              onClick={() => setColor(swatch)}
            />
          ))}
        </div>
        {state === "recording" ? (
          <Button
            variant="secondary"
            className="screen-recorder__clear"
            onClick={() => {
              // Both parts are cleared; otherwise a stroke still under the pen would survive and
              // join the empty list on release. Frames already recorded keep their strokes, while
              // the delivered count covers those present at the end.
              setStrokes([]);
              setCurrent(null);
            }}
          >
            Очистить пометки
          </Button>
        ) : null}
        <span className="screen-recorder__limit">{SCREEN_LIMIT_HINT}</span>
        {state === "idle" ? (
          <Button variant="primary" onClick={() => void startScreenRecording()}>
            Выбрать экран и начать
          </Button>
        ) : state === "recording" ? (
          <Button variant="danger" onClick={finishRecording}>
            Завершить запись
          </Button>
        ) : (
          <Button variant="primary" disabled isLoading>
            Подготавливаем
          </Button>
        )}
      </div>
    </div>
  );
}

export default AsyncScreenMessageRecorder;
