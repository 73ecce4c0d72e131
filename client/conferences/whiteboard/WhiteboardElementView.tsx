// One element on the canvas, drawn from the same node list that the SVG export writes.
import { createElement, memo, type ReactNode } from "react";
import { elementNodes, type SvgNode, selectionNodes } from "./element-drawing.ts";
import type { WhiteboardElement } from "./whiteboard-types.ts";

/**
 * React names these SVG attributes in camel case, so a node's "stroke-width" has to arrive as
 * strokeWidth. A name without an entry passes through unchanged, as "x" does; a new hyphenated
 * attribute in the node list needs an entry here, or React warns about it.
 */
const REACT_ATTRS: Record<string, string> = {
  "stroke-width": "strokeWidth",
  "stroke-linecap": "strokeLinecap",
  "stroke-linejoin": "strokeLinejoin",
  "stroke-dasharray": "strokeDasharray",
  "vector-effect": "vectorEffect",
  "font-size": "fontSize",
  "font-weight": "fontWeight",
  "font-family": "fontFamily",
  "text-anchor": "textAnchor",
  "pointer-events": "pointerEvents",
};

/**
 * Turns a node into a React element by calling itself for each child, so nesting of any depth
 * keeps its order.
 */
function renderNode(node: SvgNode, key: string | number, extra: Record<string, unknown> = {}): ReactNode {
  // The node's own attributes are written after `extra`, so on a shared name the node's value
  // wins.
  const props: Record<string, unknown> = { key, ...extra };
  for (const [name, value] of Object.entries(node.attrs)) {
    if (name === "class") props.className = value;
    else props[REACT_ATTRS[name] ?? name] = value;
  }
  const children: ReactNode[] = [];
  // Text comes before the child nodes. The check is against undefined, so an empty string still
  // counts as text.
  if (node.text !== undefined) children.push(node.text);
  node.children?.forEach((child, index) => {
    // The index only has to be unique among these siblings, and it holds as long as the node list
    // keeps its order.
    children.push(renderNode(child, index));
  });
  return createElement(node.tag, props, ...children);
}

export interface WhiteboardElementViewProps {
  element: WhiteboardElement;
  selected: boolean;
  readOnly: boolean;
  zoom: number;
}

/** Presses reach the canvas through `data-element-id` and `data-resize-id`, so elements carry no handlers. */
export const WhiteboardElementView = memo(function WhiteboardElementView({
  element,
  selected,
  readOnly,
  zoom,
}: WhiteboardElementViewProps) {
  // Only an arrow's nodes are built with the real zoom; other types get 1, so their nodes are the
  // same at every zoom.
  const nodes = elementNodes(element, element.type === "arrow" ? zoom : 1);
  return (
    <g data-element-id={element.id} className={`whiteboard-element${readOnly ? "" : " is-movable"}`}>
      {nodes.map((node, index) => renderNode(node, index))}
      {selected
        ? selectionNodes(element, !readOnly).map((node, index) =>
            renderNode(
              node,
              `s${index}`,
              node.role === "handle" ? { "data-resize-id": element.id, className: "whiteboard-handle" } : {},
            ),
          )
        : null}
    </g>
  );
});

/** A remote preview: read-only, see-through, and deaf to the pointer. */
export function PreviewElementView({ element, zoom }: { element: WhiteboardElement; zoom: number }) {
  // The same zoom rule as for a stored element, so a previewed arrow matches the one drawn after
  // the commit.
  const nodes = elementNodes(element, element.type === "arrow" ? zoom : 1);
  return (
    <g opacity={0.55} pointerEvents="none" data-preview-id={element.id}>
      {nodes.map((node, index) => renderNode(node, index))}
    </g>
  );
}
