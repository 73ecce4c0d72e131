// How one element is drawn, as a list of SVG nodes: the canvas renders it with React and the export builds
// it with DOM calls, so both show the same picture from the same validated values.
import { arrowHeadPoints, textLinesOf, whiteboardPathData } from "./board-geometry.ts";
import { colourOr, DEFAULT_FILL, DEFAULT_STROKE } from "./whiteboard-records.ts";
import type { WhiteboardElement } from "./whiteboard-types.ts";

/**
 * One drawing node, with children nested inside it. An element gives a flat list of these in paint
 * order: SVG paints later siblings over earlier ones, so the order of the pushes below decides
 * what lies on top.
 */
export interface SvgNode {
  tag: "path" | "polygon" | "rect" | "ellipse" | "text" | "tspan" | "g";
  attrs: Record<string, string | number>;
  /** Text content, written as text (never as markup). */
  text?: string;
  children?: SvgNode[];
  /** The part that takes pointer input for the element. */
  role?: "body" | "badge" | "outline" | "handle";
}

export const FONT_FAMILY = "Inter, system-ui, sans-serif";

/** The nodes of one element; `zoom` keeps arrowheads a steady size on screen. */
export function elementNodes(element: WhiteboardElement, zoom = 1): SvgNode[] {
  const stroke = colourOr(element.stroke, DEFAULT_STROKE);
  const fill = colourOr(element.fill, DEFAULT_FILL);
  // Only a missing, NaN, infinite or non-numeric value falls back to 3; zero and negative numbers
  // pass through unchanged. The font size follows the same rule with 24.
  const strokeWidth = Number.isFinite(element.strokeWidth) ? element.strokeWidth : 3;
  const fontSize = Number.isFinite(element.fontSize) ? element.fontSize : 24;
  // Because of non-scaling-stroke the line keeps its width in screen pixels at every zoom, while
  // x, y and the path data are in board units and do scale.
  const lineAttrs = {
    fill: "none",
    stroke,
    "stroke-width": strokeWidth,
    "stroke-linecap": "round",
    "stroke-linejoin": "round",
    "vector-effect": "non-scaling-stroke",
  };
  const box = { x: element.x, y: element.y, width: element.width, height: element.height };
  const outline = { fill, stroke, "stroke-width": strokeWidth, "vector-effect": "non-scaling-stroke" };
  const nodes: SvgNode[] = [];
  switch (element.type) {
    case "path":
      nodes.push({ tag: "path", attrs: { d: whiteboardPathData(element), ...lineAttrs }, role: "body" });
      break;
    case "arrow": {
      nodes.push({ tag: "path", attrs: { d: whiteboardPathData(element), ...lineAttrs }, role: "body" });
      // The head is a filled polygon, so it would scale with the board while its line does not;
      // dividing by zoom cancels that. A width of 3 gives 12 units at zoom 1 and 6 at zoom 2,
      // which is 12 on screen both times. Widths under 3 count as 3, so a thin arrow still has a
      // visible head. Zoom must be above zero.
      const head = arrowHeadPoints(element, (Math.max(3, strokeWidth) * 4) / zoom);
      if (head) nodes.push({ tag: "polygon", attrs: { points: head, fill: stroke }, role: "body" });
      break;
    }
    case "shape":
      // An ellipse is placed by its centre and radii: x 10 with width 10 gives cx 15 and rx 5.
      // Every other shape value is drawn as a rounded rectangle.
      nodes.push(
        element.shape === "ellipse"
          ? {
              tag: "ellipse",
              attrs: {
                cx: element.x + element.width / 2,
                cy: element.y + element.height / 2,
                rx: element.width / 2,
                ry: element.height / 2,
                ...outline,
              },
              role: "body",
            }
          : {
              tag: "rect",
              attrs: { ...box, rx: 18, ...outline },
              role: "body",
            },
      );
      break;
    case "sticky":
      // A note has no border: its stroke colour goes to the text below instead. The text is pushed
      // after the rectangle, or the fill would cover it.
      nodes.push({
        tag: "rect",
        attrs: {
          ...box,
          rx: 16,
          fill,
          class: "whiteboard-sticky",
        },
        role: "body",
      });
      nodes.push(textNode(element, stroke, fontSize));
      break;
    case "text":
      // An invisible box makes the whole text area pressable.
      nodes.push({
        tag: "rect",
        attrs: { ...box, fill: "transparent" },
        role: "body",
      });
      nodes.push(textNode(element, stroke, fontSize));
      break;
  }
  // The badge comes last so that it lies over the body, and it ignores the pointer so that a press
  // on it reaches the element underneath.
  if (element.link) {
    // The 76 is the badge's width of 68 plus a gap of 8 to the right edge: a width of 230 puts it
    // at x + 154, ending at x + 222. On a narrow element the minimum of 18 wins, so the badge
    // sticks out on the right rather than starting left of the element.
    const badgeX = element.x + Math.max(18, element.width - 76);
    nodes.push({
      tag: "g",
      attrs: { "pointer-events": "none" },
      role: "badge",
      children: [
        { tag: "rect", attrs: { x: badgeX, y: element.y + 8, width: 68, height: 22, rx: 11, fill: "#0f172a" } },
        {
          tag: "text",
          attrs: {
            x: badgeX + 34,
            y: element.y + 23,
            "text-anchor": "middle",
            "font-size": 11,
            "font-weight": 700,
            "font-family": FONT_FAMILY,
            fill: "#ffffff",
          },
          text: "СВЯЗАНО",
        },
      ],
    });
  }
  return nodes;
}

/**
 * SVG text does not wrap by itself, so each line becomes a tspan with its own absolute position.
 * The y values are baselines: at size 24 they fall 34, 64 and 94 below the top. Nothing here cuts
 * the lines off at the element's height.
 */
function textNode(element: WhiteboardElement, colour: string, fontSize: number): SvgNode {
  // The checked font size is passed, not element.fontSize, so the lines are computed for the size
  // that is really drawn.
  const lines = textLinesOf({ text: element.text, width: element.width, fontSize });
  return {
    tag: "text",
    attrs: { fill: colour, "font-size": fontSize, "font-family": FONT_FAMILY, "pointer-events": "none" },
    role: "body",
    children: lines.map((line, index) => ({
      tag: "tspan",
      attrs: { x: element.x + 18, y: element.y + 34 + index * fontSize * 1.25 },
      text: line,
    })),
  };
}

/** The dashed outline and, on an editable board, the resize handle of a selected element. */
export function selectionNodes(element: WhiteboardElement, editable: boolean): SvgNode[] {
  const x = element.x - 6;
  const y = element.y - 6;
  // The outline stands 6 units outside the box on each side, hence 12 more in width and height.
  // The minimum keeps the rectangle valid, since SVG does not accept a negative width: -20 still
  // gives 12.
  const width = Math.max(12, element.width + 12);
  const height = Math.max(12, element.height + 12);
  const nodes: SvgNode[] = [
    {
      tag: "rect",
      attrs: {
        x,
        y,
        width,
        height,
        fill: "none",
        stroke: "#2563eb",
        "stroke-width": 1.5,
        "stroke-dasharray": "7 5",
        "vector-effect": "non-scaling-stroke",
        "pointer-events": "none",
      },
      role: "outline",
    },
  ];
  // Paths and arrows get the outline but no handle, even on an editable board.
  if (editable && element.type !== "path" && element.type !== "arrow") {
    // The centre sits on the outline's bottom right corner, as x - 6 + width + 12 equals x + width
    // + 6. Unlike the outline, the handle leaves pointer events on, so it can be grabbed.
    nodes.push({
      tag: "ellipse",
      attrs: {
        cx: element.x + element.width + 6,
        cy: element.y + element.height + 6,
        rx: 8,
        ry: 8,
        fill: "#ffffff",
        stroke: "#2563eb",
        "stroke-width": 2,
        "vector-effect": "non-scaling-stroke",
      },
      role: "handle",
    });
  }
  return nodes;
}
