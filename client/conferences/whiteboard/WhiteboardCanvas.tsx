// The drawing surface: the board's elements, the running gesture's draft, the other users' previews and
// cursors, and pointer input turned into gestures. A gesture changes only the local draft while it runs and
// streams it as a preview; when it ends the change goes to the editor's queue.
import { memo, type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import { BoardToolbar } from "./BoardToolbar.tsx";
import {
  appendStrokePoint,
  createElement,
  gestureChanged,
  movedElement,
  type Point,
  resizedElement,
  screenToBoard,
  type Viewport,
  zoomAtPoint,
} from "./board-geometry.ts";
import { type BoardChange, createChange, editChange } from "./board-sync.ts";
import { PreviewElementView, WhiteboardElementView } from "./WhiteboardElementView.tsx";
import { createClientId } from "./whiteboard-records.ts";
import type { RemoteCursor, WhiteboardElement, WhiteboardToolId } from "./whiteboard-types.ts";

/**
 * One running gesture, kept in a ref so that the next pointer event reads the latest draft without
 * waiting for a render. A pan has neither element, a drawing has only a draft, and a move or
 * resize has both.
 */
interface Interaction {
  kind: "pan" | "draw" | "move" | "resize";
  pointerId: number;
  startScreen: Point;
  startWorld: Point;
  /**
   * Set for a pan only: the offset at the press, to which the whole pointer travel is added on
   * every move.
   */
  startPan?: { panX: number; panY: number };
  originalElement: WhiteboardElement | null;
  draftElement: WhiteboardElement | null;
  /**
   * The canvas origin measured at the press and reused by every move, so one gesture converts all
   * its points from the same corner.
   */
  canvas: { left: number; top: number };
}

/**
 * Elements, previews and cursors are in board units, because all of them are drawn inside the
 * viewport transform. The component stores none of them: each change goes out through a callback
 * and comes back as new props.
 */
export interface WhiteboardCanvasProps {
  elements: readonly WhiteboardElement[];
  selectedId: string | null;
  editable: boolean;
  viewport: Viewport;
  tool: WhiteboardToolId;
  strokeColor: string;
  stickyColor: string;
  currentUserId: string;
  cursorColor: string;
  previews: ReadonlyArray<WhiteboardElement>;
  cursors: ReadonlyArray<RemoteCursor>;
  now: () => number;
  onViewportChange(view: Viewport): void;
  onSelect(id: string | null): void;
  onToolChange(tool: WhiteboardToolId): void;
  onStrokeColor(color: string): void;
  onStickyColor(color: string): void;
  /**
   * The snapshot is the element list the canvas held at the moment the change was made.
   */
  onQueue(change: BoardChange, snapshot: readonly WhiteboardElement[]): void;
  sendCursor(x: number, y: number): void;
  sendPreview(element: WhiteboardElement): void;
}

/**
 * The comparison is strict: after a cursor sent at 1000, a move at 1060 is skipped and one at 1061
 * is sent. Previews are not held to this interval.
 */
const CURSOR_INTERVAL_MS = 60;

interface LayerProps {
  elements: readonly WhiteboardElement[];
  selectedId: string | null;
  /**
   * The element whose draft is being drawn in the overlay. Skipping it here keeps the old position
   * from showing beside the new one.
   */
  hiddenId: string | null;
  readOnly: boolean;
  zoom: number;
}

/** The stored elements; redrawn only when they, the selection or the hidden element change. */
const ElementLayer = memo(function ElementLayer({ elements, selectedId, hiddenId, readOnly, zoom }: LayerProps) {
  return (
    <g className="whiteboard-elements">
      {elements.map((element) =>
        element.id === hiddenId ? null : (
          <WhiteboardElementView
            key={element.id}
            element={element}
            selected={element.id === selectedId}
            readOnly={readOnly}
            zoom={zoom}
          />
        ),
      )}
    </g>
  );
});

/**
 * Lies inside the scaled group, so the arrow and the label grow and shrink with the zoom. It takes
 * no pointer events and cannot cover an element from a press.
 */
function CursorView({ cursor }: { cursor: RemoteCursor }) {
  // The label is estimated at 8 units a character rather than measured; 14 is the 7-unit inset of
  // the text on both sides. Four characters give 46 and are raised to 52, ten give 94.
  const width = Math.max(52, 8 * cursor.name.length + 14);
  return (
    <g transform={`translate(${cursor.x} ${cursor.y})`} pointerEvents="none" data-cursor-user={cursor.userId}>
      <path
        d="M0 0 L0 16 L4.5 12 L8 19 L10.5 18 L7 11 L13 11 Z"
        fill={cursor.color}
        stroke="#ffffff"
        strokeWidth={1.5}
      />
      <rect x={12} y={12} width={width} height={24} rx={8} fill={cursor.color} />
      <text x={19} y={28} fill="#ffffff" fontSize={12} fontWeight={700} fontFamily="Inter, system-ui, sans-serif">
        {cursor.name}
      </text>
    </g>
  );
}

/**
 * A press fills interactionRef, moves replace its draft, and finish clears it. The draft and
 * hiddenId states mirror that ref for rendering only, so what is finally queued is read from the
 * ref.
 */
export function WhiteboardCanvas(props: WhiteboardCanvasProps) {
  const svgRef = useRef<SVGSVGElement | null>(null);
  const interactionRef = useRef<Interaction | null>(null);
  const lastCursorRef = useRef(0);
  const [draft, setDraft] = useState<WhiteboardElement | null>(null);
  const [hiddenId, setHiddenId] = useState<string | null>(null);
  const [gesturing, setGesturing] = useState(false);
  // Renewed on every render, so a handler created earlier still reads the current props.
  const latest = useRef(props);
  latest.current = props;
  const { viewport } = props;

  // The wheel must be able to cancel the page's scroll, so it is not a passive listener.
  useEffect(() => {
    const svg = svgRef.current;
    if (!svg) return;
    // Registered once, on mount, so it has to go through the latest ref; a viewport captured here
    // would restart every zoom step from the first one.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const rect = svg.getBoundingClientRect();
      // zoomAtPoint gets a point measured from the canvas corner, while screenToBoard is given
      // client coordinates together with the corner.
      const local = { x: event.clientX - rect.left, y: event.clientY - rect.top };
      latest.current.onViewportChange(zoomAtPoint(latest.current.viewport, event.deltaY, local));
    };
    svg.addEventListener("wheel", onWheel, { passive: false });
    return () => svg.removeEventListener("wheel", onWheel);
  }, []);

  const canvasRect = () => {
    const rect = svgRef.current?.getBoundingClientRect();
    return rect ? { left: rect.left, top: rect.top } : null;
  };

  // The ref is filled before the capture is tried, so the gesture runs even when the capture
  // fails. Capture keeps move and release events coming to the canvas after the pointer leaves it.
  const startInteraction = (event: ReactPointerEvent, interaction: Omit<Interaction, "pointerId" | "startScreen">) => {
    interactionRef.current = {
      ...interaction,
      pointerId: event.pointerId,
      startScreen: { x: event.clientX, y: event.clientY },
    };
    try {
      svgRef.current?.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the gesture still ends on its release.
    }
  };

  // The order of the checks decides what a press means: resize handle, then element, then pan,
  // then the tool on empty board. A handle therefore wins over the hand tool and over Shift.
  const onPointerDown = (event: ReactPointerEvent<SVGSVGElement>) => {
    const p = latest.current;
    // A second pointer never takes over the running gesture.
    if (interactionRef.current) return;
    const canvas = canvasRect();
    if (!canvas) return;
    const world = screenToBoard({ x: event.clientX, y: event.clientY }, canvas, p.viewport);
    // The press lands on the innermost SVG node, so the ids are looked up on the nearest marked
    // ancestor.
    const target = event.target as Element;
    const resizeId = target.closest?.("[data-resize-id]")?.getAttribute("data-resize-id");
    const elementId = target.closest?.("[data-element-id]")?.getAttribute("data-element-id");
    const now = p.now();
    if (resizeId && p.editable) {
      const element = p.elements.find((entry) => entry.id === resizeId);
      if (!element) return;
      event.preventDefault();
      // The draft starts as the original itself, so a release without any move compares an element
      // with itself.
      startInteraction(event, {
        kind: "resize",
        startWorld: world,
        originalElement: element,
        draftElement: element,
        canvas,
      });
      return;
    }
    // The hand tool, the middle button and Shift all pan, also when the press is on an element.
    const wantsPan = p.tool === "hand" || event.button === 1 || event.shiftKey;
    if (elementId && !wantsPan) {
      const element = p.elements.find((entry) => entry.id === elementId);
      if (!element) return;
      event.preventDefault();
      // Without the right to edit, a press still selects the element but starts no drag.
      if (!p.editable) {
        p.onSelect(element.id);
        return;
      }
      // Erasing is done on the press itself and leaves no gesture running.
      if (p.tool === "eraser") {
        p.onQueue({ type: "delete", elementIds: [element.id] }, p.elements);
        if (p.selectedId === element.id) p.onSelect(null);
        return;
      }
      if (p.tool === "select") {
        p.onSelect(element.id);
        startInteraction(event, {
          kind: "move",
          startWorld: world,
          originalElement: element,
          draftElement: element,
          canvas,
        });
      }
      // With a drawing or placing tool, a press on an existing element starts nothing.
      return;
    }
    if (elementId && p.tool !== "hand" && !event.shiftKey && event.button !== 1) return;
    event.preventDefault();
    if (wantsPan) {
      startInteraction(event, {
        kind: "pan",
        startWorld: world,
        startPan: { panX: p.viewport.panX, panY: p.viewport.panY },
        originalElement: null,
        draftElement: null,
        canvas,
      });
      return;
    }
    // Stands after the pan branch, so a reader who may not edit can still move around the board.
    if (!p.editable) return;
    const style = { stroke: p.strokeColor, sticky: p.stickyColor, userId: p.currentUserId, now };
    if (p.tool === "pen" || p.tool === "arrow") {
      const element = createElement(p.tool === "pen" ? "path" : "arrow", world, style);
      // Shows the stroke from the press on, before the first move arrives.
      setDraft(element);
      startInteraction(event, {
        kind: "draw",
        startWorld: world,
        originalElement: null,
        draftElement: element,
        canvas,
      });
    } else if (p.tool === "sticky" || p.tool === "text" || p.tool === "shape") {
      const element = createElement(p.tool, world, style);
      // These tools place a finished element at once, without a gesture. Going back to the select
      // tool keeps the next press from placing another one.
      p.onQueue(createChange([element]), p.elements);
      p.onSelect(element.id);
      p.onToolChange("select");
    } else {
      p.onSelect(null);
    }
  };

  const onPointerMove = (event: ReactPointerEvent<SVGSVGElement>) => {
    const p = latest.current;
    const now = p.now();
    const interaction = interactionRef.current;
    const canvas = interaction?.canvas ?? canvasRect();
    const world = screenToBoard({ x: event.clientX, y: event.clientY }, canvas, p.viewport);
    // Comes before the gesture check, so the cursor is also sent while the pointer merely hovers.
    if (now - lastCursorRef.current > CURSOR_INTERVAL_MS) {
      lastCursorRef.current = now;
      p.sendCursor(world.x, world.y);
    }
    if (!interaction || event.pointerId !== interaction.pointerId) return;
    if (interaction.kind === "pan" && interaction.startPan) {
      // The offset is the one at the press plus the full travel in screen pixels: start 100, press
      // at 300, pointer at 340 gives 140. Zoom plays no part, since the translation is applied
      // outside the scale.
      p.onViewportChange({
        zoom: p.viewport.zoom,
        panX: interaction.startPan.panX + event.clientX - interaction.startScreen.x,
        panY: interaction.startPan.panY + event.clientY - interaction.startScreen.y,
      });
      return;
    }
    const source = interaction.draftElement;
    if (!source) return;
    // The full distance from the press in board units, not the step since the last move.
    const delta = { x: world.x - interaction.startWorld.x, y: world.y - interaction.startWorld.y };
    let next: WhiteboardElement;
    if (interaction.kind === "draw") {
      // A stroke grows from the running draft because its points accumulate. A pressure of 0 is
      // passed on as undefined.
      next = appendStrokePoint(source, delta, event.pressure > 0 ? event.pressure : undefined, now);
    } else {
      // The full distance is applied to the original, not to the draft. With the draft as base,
      // moves reaching 5 and then 10 would end at 15.
      const original = interaction.originalElement ?? source;
      next =
        interaction.kind === "move"
          ? movedElement(original, delta, p.currentUserId, now)
          : resizedElement(original, delta, p.currentUserId, now);
      // Hidden on the first move rather than on the press, so a plain click leaves the stored
      // element in its layer.
      if (hiddenId !== original.id) setHiddenId(original.id);
    }
    // finish reads the draft from the ref, so it must be written here as well as to the state.
    interaction.draftElement = next;
    setDraft(next);
    p.sendPreview(next);
  };

  // Serves both release and cancel. A pointer other than the one that began the gesture is
  // ignored, and clearing the ref is what lets the next press start.
  const finish = (event: ReactPointerEvent<SVGSVGElement>) => {
    const interaction = interactionRef.current;
    if (!interaction || event.pointerId !== interaction.pointerId) return;
    interactionRef.current = null;
    try {
      svgRef.current?.releasePointerCapture(event.pointerId);
    } catch {
      // Already released by the browser.
    }
    const p = latest.current;
    const result = interaction.draftElement;
    const original = interaction.originalElement;
    // A pan has no element to save, and a press that changed nothing is not queued.
    if (interaction.kind !== "pan" && result && gestureChanged(interaction.kind, original, result)) {
      // A move or resize carries only what it changed against the element as the press found it: whatever a
      // refetch or a reconnect brought in meanwhile is someone else's and stays.
      p.onQueue(original ? editChange(original, result) : createChange([result]), p.elements);
      p.onSelect(result.id);
    }
    setDraft(null);
    setHiddenId(null);
    setGesturing(false);
  };

  // A draft whose id is already among the stored elements is drawn only while the stored copy is
  // hidden; otherwise the element would appear twice.
  const shown = draft && hiddenId === null && props.elements.some((element) => element.id === draft.id) ? null : draft;
  // The background grid follows the same zoom and pan as the elements: at zoom 2 its cells are 44
  // pixels.
  const gridSize = 22 * viewport.zoom;
  // Pan is in screen pixels and zoom scales around the board origin: board x 10 at zoom 2 and pan
  // 100 is drawn at 120.
  const transform = `translate(${viewport.panX} ${viewport.panY}) scale(${viewport.zoom})`;
  const cursorClass =
    (props.tool === "hand" ? " is-hand" : props.tool === "pen" ? " is-pen" : "") + (gesturing ? " is-gesturing" : "");
  return (
    <div className="whiteboard-canvas-wrap">
      <BoardToolbar
        tool={props.tool}
        editable={props.editable}
        strokeColor={props.strokeColor}
        stickyColor={props.stickyColor}
        onToolChange={props.onToolChange}
        onStrokeColor={props.onStrokeColor}
        onStickyColor={props.onStickyColor}
      />
      <svg
        ref={svgRef}
        className={`whiteboard-canvas${cursorClass}`}
        role="img"
        aria-label="Холст доски"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={finish}
        onPointerCancel={finish}
        style={{
          backgroundSize: `${gridSize}px ${gridSize}px`,
          backgroundPosition: `${viewport.panX}px ${viewport.panY}px`,
        }}
      >
        <g transform={transform}>
          <ElementLayer
            elements={props.elements}
            selectedId={props.selectedId}
            hiddenId={hiddenId}
            readOnly={!props.editable}
            zoom={viewport.zoom}
          />
        </g>
      </svg>
      {/* What changes on every pointer move lives in a layer of its own, so the stored elements are not painted again. */}
      <svg className="whiteboard-overlay" aria-hidden="true">
        <g transform={transform}>
          {shown ? (
            <WhiteboardElementView element={shown} selected={false} readOnly={!props.editable} zoom={viewport.zoom} />
          ) : null}
          {props.previews.map((element) => (
            <PreviewElementView key={`p-${element.id}`} element={element} zoom={viewport.zoom} />
          ))}
          {props.cursors.map((cursor) => (
            <CursorView key={cursor.userId} cursor={cursor} />
          ))}
        </g>
      </svg>
    </div>
  );
}

/**
 * Wraps a single element as an upsert under a newly made preview id.
 */
export function previewOperation(element: WhiteboardElement, now: number) {
  return { id: createClientId("preview", now), type: "upsert" as const, elements: [element] };
}
