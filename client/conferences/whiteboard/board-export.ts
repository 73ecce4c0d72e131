// The board's exports: an SVG document built with DOM calls from validated values and serialised by
// XMLSerializer (nothing in it is ever parsed as markup), a PNG raster of it, and printing, which shows the
// SVG as an image from a blob: address in a window that has no opener.
import { computeBoardBounds, pngScale } from "./board-geometry.ts";
import { elementNodes, FONT_FAMILY, type SvgNode } from "./element-drawing.ts";
import { normalizeElements } from "./whiteboard-records.ts";
import type { Whiteboard } from "./whiteboard-types.ts";

const SVG_NS = "http://www.w3.org/2000/svg";
const SVG_TYPE = "image/svg+xml;charset=utf-8";
export const PRINT_BLOCKED_MESSAGE = "Браузер заблокировал окно печати. Разрешите всплывающие окна для экспорта PDF.";

function appendNode(doc: Document, parent: Element, node: SvgNode): void {
  const element = doc.createElementNS(SVG_NS, node.tag);
  for (const [name, value] of Object.entries(node.attrs)) {
    if (typeof value === "number" && !Number.isFinite(value)) continue;
    element.setAttribute(name, String(value));
  }
  if (node.text !== undefined) element.textContent = node.text;
  for (const child of node.children ?? []) appendNode(doc, element, child);
  parent.appendChild(element);
}

export function serializeBoardSvg(board: Pick<Whiteboard, "title" | "elements">, doc: Document = document): string {
  // Read again through the normaliser: only checked colours, numbers and texts reach the document.
  const elements = normalizeElements(board.elements);
  const bounds = computeBoardBounds(elements);
  const svgDoc = doc.implementation.createDocument(SVG_NS, "svg", null);
  const root = svgDoc.documentElement;
  root.setAttribute("width", String(bounds.width));
  root.setAttribute("height", String(bounds.height));
  root.setAttribute("viewBox", `${bounds.x} ${bounds.y} ${bounds.width} ${bounds.height}`);
  root.setAttribute("font-family", FONT_FAMILY);
  const title = svgDoc.createElementNS(SVG_NS, "title");
  title.textContent = board.title;
  root.appendChild(title);
  const background = svgDoc.createElementNS(SVG_NS, "rect");
  for (const [name, value] of Object.entries({ ...bounds, fill: "#f8fafc" })) {
    background.setAttribute(name, String(value));
  }
  root.appendChild(background);
  for (const element of elements) {
    const group = svgDoc.createElementNS(SVG_NS, "g");
    for (const node of elementNodes(element)) appendNode(svgDoc, group, node);
    root.appendChild(group);
  }
  return new XMLSerializer().serializeToString(svgDoc);
}

export function svgBlob(board: Pick<Whiteboard, "title" | "elements">): Blob {
  return new Blob([serializeBoardSvg(board)], { type: SVG_TYPE });
}

export function downloadBlob(blob: Blob, fileName: string, timers: Pick<Window, "setTimeout"> = window): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  timers.setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export function exportBoardSvg(board: Whiteboard): void {
  downloadBlob(svgBlob(board), `${board.title}.svg`);
}

/** Rasterises the SVG; resolves once the download has been handed over (or the image failed to load). */
export function exportBoardPng(board: Whiteboard): Promise<void> {
  const bounds = computeBoardBounds(normalizeElements(board.elements));
  const url = URL.createObjectURL(svgBlob(board));
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => {
      const scale = pngScale(bounds);
      const canvas = document.createElement("canvas");
      canvas.width = Math.ceil(bounds.width * scale);
      canvas.height = Math.ceil(bounds.height * scale);
      canvas.getContext("2d")?.drawImage(image, 0, 0, canvas.width, canvas.height);
      URL.revokeObjectURL(url);
      canvas.toBlob((png) => {
        if (png) downloadBlob(png, `${board.title}.png`);
        resolve();
      }, "image/png");
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      resolve();
    };
    image.src = url;
  });
}

/** Opens the print window; false when the browser blocked it. */
export function exportBoardPdf(board: Whiteboard, opener: Pick<Window, "open"> = window): boolean {
  const printWindow = opener.open("about:blank", "_blank", "popup,width=1200,height=800");
  if (!printWindow) return false;
  // The print page gets no way back to this one.
  printWindow.opener = null;
  const url = URL.createObjectURL(svgBlob(board));
  const doc = printWindow.document;
  doc.title = board.title;
  const style = doc.createElement("style");
  style.textContent =
    "@page { size: landscape; margin: 0; } html, body { margin: 0; width: 100%; height: 100%; }" +
    " img { display: block; width: 100%; height: 100%; object-fit: contain; }";
  doc.head.appendChild(style);
  const image = doc.createElement("img");
  image.alt = board.title;
  image.addEventListener("load", () => {
    printWindow.setTimeout(() => {
      printWindow.print();
      URL.revokeObjectURL(url);
    }, 150);
  });
  image.src = url;
  doc.body.appendChild(image);
  return true;
}
