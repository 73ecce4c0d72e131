// The tool column at the canvas's left edge with the colour control and its palette.
import { Eraser, Hand, MousePointer2, MoveUpRight, Pencil, Square, StickyNote, Type } from "lucide-react";
import { type ComponentType, useState } from "react";
import {
  type WhiteboardToolId,
  whiteboardStickyPalette,
  whiteboardStrokePalette,
  whiteboardTools,
} from "./whiteboard-types.ts";

/**
 * The record type demands an entry for every tool id, so a tool added to the type without an icon
 * fails the type check.
 */
const TOOL_ICONS: Record<WhiteboardToolId, ComponentType<{ size?: number; "aria-hidden"?: boolean }>> = {
  select: MousePointer2,
  hand: Hand,
  pen: Pencil,
  eraser: Eraser,
  sticky: StickyNote,
  text: Type,
  shape: Square,
  arrow: MoveUpRight,
};

/**
 * The tool and both colours belong to the parent: a press only calls back, and the toolbar changes
 * once new props arrive.
 */
export interface BoardToolbarProps {
  tool: WhiteboardToolId;
  /**
   * When false, only the select and hand tools can be pressed.
   */
  editable: boolean;
  strokeColor: string;
  stickyColor: string;
  onToolChange(tool: WhiteboardToolId): void;
  onStrokeColor(color: string): void;
  onStickyColor(color: string): void;
}

export function BoardToolbar(props: BoardToolbarProps) {
  // The only state kept here. Keyboard focus opens the palette as the pointer does, so the
  // swatches can be reached without a mouse.
  const [paletteOpen, setPaletteOpen] = useState(false);
  // Decides the palette, the marked colour and the callback together, which keeps a sticky colour
  // from being reported as a stroke colour. With "sticky" all three are the sticky ones; any other
  // tool, even the eraser, shows the stroke colours.
  const sticky = props.tool === "sticky";
  const palette = sticky ? whiteboardStickyPalette : whiteboardStrokePalette;
  const current = sticky ? props.stickyColor : props.strokeColor;
  return (
    <div className="whiteboard-toolbar" role="toolbar" aria-label="Инструменты доски" aria-orientation="vertical">
      {whiteboardTools.map(({ id, tooltip }) => {
        // Capitalised because JSX takes a lower-case name for an HTML tag.
        const Icon = TOOL_ICONS[id];
        // Tested by id, so a newly added tool is disabled on a read-only board unless it is named
        // here.
        const enabled = props.editable || id === "select" || id === "hand";
        return (
          <button
            key={id}
            type="button"
            className={`whiteboard-tool${props.tool === id ? " is-current" : ""}`}
            title={tooltip}
            aria-label={tooltip}
            aria-pressed={props.tool === id}
            disabled={!enabled}
            onClick={() => props.onToolChange(id)}
          >
            <Icon size={18} aria-hidden />
          </button>
        );
      })}
      <span className="whiteboard-toolbar__divider" aria-hidden="true" />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the palette opens while the pointer rests here; its swatches are buttons */}
      <div
        className="whiteboard-colour"
        onPointerEnter={() => setPaletteOpen(true)}
        onPointerLeave={() => setPaletteOpen(false)}
        onFocus={() => setPaletteOpen(true)}
        onBlur={() => setPaletteOpen(false)}
      >
        <button type="button" className="whiteboard-tool" title="Цвет" aria-label="Цвет">
          <span className="whiteboard-swatch" style={{ background: current }} />
        </button>
        {paletteOpen ? (
          <div className="whiteboard-palette">
            {palette.map((colour) => (
              <button
                key={colour}
                type="button"
                className={`whiteboard-palette__swatch${colour === current ? " is-current" : ""}`}
                style={{ background: colour }}
                aria-label={`Цвет ${colour}`}
                onClick={() => (sticky ? props.onStickyColor(colour) : props.onStrokeColor(colour))}
              />
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}
