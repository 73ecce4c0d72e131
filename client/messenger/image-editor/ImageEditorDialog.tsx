// Marks, hides and trims a pending picture on a working copy, and hands back the result as a new file.
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import { Modal } from "../../core/kit/Modal.tsx";
import { buildEditedImageFile, formatFileSize } from "../../core/text/attachments.ts";
import {
  cropRegion,
  editedImageType,
  HIDE_BLUR_PX,
  HIDE_SHADE,
  hiddenRegion,
  type ImageEditorTool,
  JPEG_QUALITY,
  MARKER_COLOR,
  MARKER_GLOW,
  MARKER_GLOW_BLUR_PX,
  markerWidth,
  type Region,
  surfacePoint,
  workingSize,
} from "./image-editor-rules.ts";
import "./image-editor.css";

/**
 * The dialog leaves `file` untouched: edits live on the canvas until `onApply` receives a newly
 * built file. Applying does not call `onClose`, so the parent has to take the dialog down itself
 * once it has the result.
 */
export interface ImageEditorDialogProps {
  file: File;
  onClose(): void;
  onApply(file: File): void;
}

const OPEN_FAILED_MESSAGE = "Не удалось открыть изображение для редактирования.";
const SAVE_FAILED_MESSAGE = "Не удалось сохранить изображение.";

type Point = { x: number; y: number };

/**
 * Serves both the first draw and the reset, since it recomputes the size from the decoded image
 * and not from the current canvas. A 4000 × 3000 picture gets a 1400 × 1050 canvas, while a 300 ×
 * 200 one keeps its size.
 */
function drawLoaded(canvas: HTMLCanvasElement, image: HTMLImageElement): void {
  const size = workingSize(image.naturalWidth, image.naturalHeight);
  // Assigning a canvas dimension also wipes its pixels and resets its context state, so the sizing
  // has to come before any drawing.
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) return;
  context.clearRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
}

/** A canvas holding the region's pixels at its origin. */
function copyRegion(canvas: HTMLCanvasElement, region: Region): HTMLCanvasElement {
  const copy = document.createElement("canvas");
  copy.width = region.width;
  copy.height = region.height;
  copy
    .getContext("2d")
    ?.drawImage(canvas, region.x, region.y, region.width, region.height, 0, 0, region.width, region.height);
  return copy;
}

/**
 * Overwrites the pixels of the working canvas itself; there is no layer to lift off later, and
 * going back means redrawing the whole picture with `drawLoaded`. The region must already lie
 * within the canvas on whole pixels, which `hiddenRegion` ensures.
 */
function hideRegion(canvas: HTMLCanvasElement, region: Region): void {
  const context = canvas.getContext("2d");
  if (!context) return;
  // The fragment is blurred from a copy of itself and clipped to its bounds, so nothing outside it changes.
  const copy = copyRegion(canvas, region);
  // A clip can be undone only by restoring a saved state. Without this pair, later marker strokes
  // would stay confined to the hidden rectangle.
  context.save();
  context.beginPath();
  context.rect(region.x, region.y, region.width, region.height);
  context.clip();
  context.filter = `blur(${HIDE_BLUR_PX}px)`;
  context.drawImage(copy, region.x, region.y);
  // The filter applies to every drawing call while it is set, so it is switched off before the
  // shade is laid on as a flat fill.
  context.filter = "none";
  context.fillStyle = HIDE_SHADE;
  context.fillRect(region.x, region.y, region.width, region.height);
  context.restore();
}

/**
 * Trims a fixed margin from each side, and each further call trims the already cropped canvas: 500
 * × 300 becomes 420 × 252, then 352 × 212. When either side is under 80 px, `cropRegion` returns
 * null and the picture stays as it is.
 */
function crop(canvas: HTMLCanvasElement): void {
  const region = cropRegion({ width: canvas.width, height: canvas.height });
  if (!region) return;
  // The copy has to be taken before the resize below, which erases the canvas it reads from.
  const copy = copyRegion(canvas, region);
  canvas.width = region.width;
  canvas.height = region.height;
  canvas.getContext("2d")?.drawImage(copy, 0, 0);
}

/**
 * Turns the callback of `toBlob` into a promise that never rejects. A null blob and a thrown
 * exception both arrive as null, so `apply` has a single failure case to handle.
 */
function encode(canvas: HTMLCanvasElement, type: string): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      // Quality has a meaning for lossy output, so it is passed for JPEG and left undefined for
      // PNG.
      canvas.toBlob((blob) => resolve(blob), type, type === "image/jpeg" ? JPEG_QUALITY : undefined);
    } catch {
      resolve(null);
    }
  });
}

export function ImageEditorDialog({ file, onClose, onApply }: ImageEditorDialogProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // The decoded picture is kept for the reset button; it can be redrawn even though its object URL
  // has been revoked by then.
  const imageRef = useRef<HTMLImageElement | null>(null);
  // The drag in progress, or null between drags. It is a ref because pointer moves draw straight
  // on the canvas and need no render. `start` stays put for the hide tool, while `last` follows
  // the pointer for the marker.
  const strokeRef = useRef<{ start: Point; last: Point } | null>(null);
  const [tool, setTool] = useState<ImageEditorTool>("marker");
  const [ready, setReady] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    setReady(false);
    setError(null);
    imageRef.current = null;
    let address: string | null = URL.createObjectURL(file);
    // Called on load, on error and on cleanup, in whichever order they come. Clearing `address`
    // makes every call after the first do nothing.
    const release = () => {
      if (address) URL.revokeObjectURL(address);
      address = null;
    };
    const image = new Image();
    // Cleanup turns this off, so a picture that finishes loading after `file` changed or the
    // dialog closed can neither draw over the newer one nor set state.
    let live = true;
    image.onload = () => {
      release();
      const canvas = canvasRef.current;
      if (!live || !canvas) return;
      imageRef.current = image;
      drawLoaded(canvas, image);
      setReady(true);
    };
    image.onerror = () => {
      release();
      if (live) setError(OPEN_FAILED_MESSAGE);
    };
    image.src = address;
    return () => {
      live = false;
      release();
    };
  }, [file]);

  // The canvas may be shown at another size than its pixel grid, so the position is scaled by the
  // ratio of the two. With a 1400 × 840 canvas shown 350 px wide from left edge 100, a pointer at
  // 275 gives (275 - 100) / 350 * 1400 = 700.
  const pointOf = (event: ReactPointerEvent<HTMLCanvasElement>): Point => {
    const canvas = event.currentTarget;
    const rect = canvas.getBoundingClientRect();
    return surfacePoint({ x: event.clientX, y: event.clientY }, rect, { width: canvas.width, height: canvas.height });
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (!ready) return;
    // Capture keeps moves and the release coming to the canvas after the pointer leaves it, so a
    // drag can end outside. Its points may then fall beyond the picture, and `hiddenRegion` clamps
    // them.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const point = pointOf(event);
    strokeRef.current = { start: point, last: point };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    const stroke = strokeRef.current;
    // The hide tool paints nothing during the drag; its rectangle is worked out on release from
    // `start` and the final position.
    if (!stroke || tool !== "marker") return;
    const canvas = event.currentTarget;
    const context = canvas.getContext("2d");
    const point = pointOf(event);
    if (context) {
      context.save();
      context.strokeStyle = MARKER_COLOR;
      context.lineWidth = markerWidth({ width: canvas.width, height: canvas.height });
      context.lineCap = "round";
      context.lineJoin = "round";
      context.shadowColor = MARKER_GLOW;
      context.shadowBlur = MARKER_GLOW_BLUR_PX;
      context.beginPath();
      // Each move draws just the piece from the previous point to this one, and the round caps
      // cover the joints. That is why `last` must advance after every move, even when there was no
      // context to draw with.
      context.moveTo(stroke.last.x, stroke.last.y);
      context.lineTo(point.x, point.y);
      context.stroke();
      context.restore();
    }
    stroke.last = point;
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    const stroke = strokeRef.current;
    if (!stroke) return;
    const canvas = event.currentTarget;
    if (tool === "hide") {
      // Null means the drag was under 8 px in width or height: going from x 10 to x 17 spans 7 px
      // and changes nothing, so a plain click with this tool is harmless.
      const region = hiddenRegion(stroke.start, pointOf(event), { width: canvas.width, height: canvas.height });
      if (region) hideRegion(canvas, region);
    }
    strokeRef.current = null;
  };

  const apply = async () => {
    const canvas = canvasRef.current;
    if (!canvas || !ready || saving) return;
    setSaving(true);
    const blob = await encode(canvas, editedImageType(file.type));
    // Cleared before the result is examined, so the apply button works again after a failure, with
    // the edits still on the canvas for another attempt.
    setSaving(false);
    if (!blob) {
      setError(SAVE_FAILED_MESSAGE);
      return;
    }
    onApply(buildEditedImageFile(blob, file));
  };

  return (
    <Modal title="Редактировать изображение" onClose={onClose} size="wide">
      <div className="image-editor">
        <div className="image-editor__header">
          <div className="image-editor__file">
            <span className="image-editor__name">{file.name}</span>
            <span className="image-editor__size">{formatFileSize(file.size)}</span>
          </div>
          <div className="image-editor__tools">
            <button
              type="button"
              className={`image-editor__tool${tool === "marker" ? " image-editor__tool--active" : ""}`}
              aria-pressed={tool === "marker"}
              onClick={() => setTool("marker")}
            >
              Пометка
            </button>
            <button
              type="button"
              className={`image-editor__tool${tool === "hide" ? " image-editor__tool--active" : ""}`}
              aria-pressed={tool === "hide"}
              onClick={() => setTool("hide")}
            >
              Скрыть фрагмент
            </button>
            <button
              type="button"
              className="image-editor__tool"
              disabled={!ready}
              onClick={() => canvasRef.current && crop(canvasRef.current)}
            >
              Кадрировать
            </button>
            <button
              type="button"
              className="image-editor__tool"
              disabled={!ready}
              onClick={() => {
                // Drops strokes, hidden fragments and crops together, because the canvas returns
                // to its first working size and is redrawn from the kept image.
                if (canvasRef.current && imageRef.current) drawLoaded(canvasRef.current, imageRef.current);
              }}
            >
              Сбросить
            </button>
          </div>
        </div>
        {error ? (
          <div className="image-editor__error" role="alert">
            {error}
          </div>
        ) : null}
        <div className="image-editor__stage">
          <canvas
            ref={canvasRef}
            className="image-editor__surface"
            aria-label="Изображение"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
          />
        </div>
        <div className="image-editor__footer">
          <button type="button" className="image-editor__cancel" onClick={onClose}>
            Отмена
          </button>
          <button type="button" className="image-editor__apply" disabled={!ready || saving} onClick={apply}>
            {saving ? "Сохраняем..." : "Применить"}
          </button>
        </div>
      </div>
    </Modal>
  );
}
