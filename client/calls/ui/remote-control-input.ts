// The controller's pointer, wheel and keys over the shared picture, turned into remote-control inputs. Moves are
// thinned to one per 33 ms; positions are fractions of the drawn picture, letterbox bars left out.
import type { RemoteControlInput } from "../../../bridge/types.ts";
import type { Clock } from "../../core/time/clock.ts";
import { pointerOnPicture, type StageRect } from "../remote-control/pointer-mapping.ts";

export const POINTER_MOVE_GAP_MS = 33;

export interface PointerLike {
  clientX: number;
  clientY: number;
  button: number;
  buttons: number;
}

export interface WheelLike {
  clientX: number;
  clientY: number;
  deltaX: number;
  deltaY: number;
}

export interface KeyLike {
  key: string;
  code: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  repeat: boolean;
}

/** Where the picture is drawn: its element's box and the picture's own size (none while it has no frame). */
export interface PictureGeometry {
  box: StageRect | null;
  size: { width: number; height: number } | null;
}

function buttonOf(button: number): "left" | "middle" | "right" {
  return button === 1 ? "middle" : button === 2 ? "right" : "left";
}

function mapped(geometry: PictureGeometry, x: number, y: number, clampOutside: boolean) {
  const { box } = geometry;
  if (!box || box.width <= 0 || box.height <= 0) return null;
  // Without a frame's size yet, the box itself is the picture.
  const size = geometry.size ?? { width: box.width, height: box.height };
  return pointerOnPicture(box, size, x, y, clampOutside);
}

export class RemoteControlInputMapper {
  private lastMoveAt = Number.NEGATIVE_INFINITY;
  private held = false;

  constructor(private readonly clock: Clock) {}

  /** The input for a pointer event, or null when it is not sent. */
  pointer(
    type: "pointerMove" | "pointerDown" | "pointerUp",
    event: PointerLike,
    geometry: PictureGeometry,
  ): RemoteControlInput | null {
    if (type === "pointerMove") {
      const now = this.clock.now();
      if (now - this.lastMoveAt < POINTER_MOVE_GAP_MS) return null;
      this.lastMoveAt = now;
    }
    // A press starts only on the picture; while it is held, moves and the release reach the picture's edge.
    const position = mapped(geometry, event.clientX, event.clientY, type === "pointerUp" || this.held);
    if (!position) return null;
    if (type === "pointerDown") this.held = true;
    if (type === "pointerUp") this.held = false;
    return { type, x: position.x, y: position.y, button: buttonOf(event.button), buttons: event.buttons };
  }

  wheel(event: WheelLike, geometry: PictureGeometry): RemoteControlInput | null {
    const position = mapped(geometry, event.clientX, event.clientY, false);
    if (!position) return null;
    return { type: "wheel", x: position.x, y: position.y, deltaX: event.deltaX, deltaY: event.deltaY };
  }

  key(type: "keyDown" | "keyUp", event: KeyLike): RemoteControlInput {
    const { key, code, altKey, ctrlKey, metaKey, shiftKey, repeat } = event;
    return { type, key, code, altKey, ctrlKey, metaKey, shiftKey, repeat };
  }
}
