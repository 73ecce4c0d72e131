/*
 * Shows a link as a QR code, as text and behind a copy button, in a modal portalled to the
 * document body. The URL is encoded during render; a link that cannot be encoded gets a notice
 * instead, and copying still works. A successful copy sets a mark that a timer clears, and closing
 * the dialog cancels the timers still pending.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { pageClipboard } from "../host/page-clipboard.ts";
import { Button } from "./Button.tsx";
import { Icons } from "./Icons.tsx";
import { Modal } from "./Modal.tsx";
import { encodeQrMatrix, type QrMatrix } from "./qr-encoder.ts";
import "./kit.css";

export interface QrLinkDialogProps {
  title: string;
  description?: string;
  url: string;
  onClose: () => void;
}

/**
 * Light margin around the symbol, in modules, which scanners need to find its edge.
 */
const QUIET_ZONE = 4;
const COPIED_MS = 1800;

/**
 * Turns the encoder's exception into null, so an overlong link changes the content rather than
 * breaking the render.
 */
function matrixOrNull(url: string): QrMatrix | null {
  try {
    return encodeQrMatrix(url);
  } catch {
    return null;
  }
}

/** One path of unit squares keeps a version 10 code to a single element. */
function darkModulesPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  matrix.forEach((row, i) => {
    row.forEach((dark, j) => {
      // The column gives x and the row gives y: row 0, column 2 becomes M6 4.
      if (dark) parts.push(`M${j + QUIET_ZONE} ${i + QUIET_ZONE}h1v1h-1z`);
    });
  });
  return parts.join("");
}

function QrPicture({ matrix }: { matrix: QrMatrix }) {
  // A 21-module symbol gives 21 + 8 = 29 units, scaled by the viewBox to 256 px.
  const side = matrix.length + 2 * QUIET_ZONE;
  return (
    <svg
      className="qr-link-dialog__code"
      viewBox={`0 0 ${side} ${side}`}
      width={256}
      height={256}
      shapeRendering="crispEdges"
      role="img"
      aria-label="QR-код ссылки"
    >
      <rect width={side} height={side} fill="#ffffff" />
      <path d={darkModulesPath(matrix)} fill="#071333" />
    </svg>
  );
}

export function QrLinkDialog({ title, description, url, onClose }: QrLinkDialogProps) {
  const matrix = useMemo(() => matrixOrNull(url), [url]);
  const [copied, setCopied] = useState(false);
  // A set, because quick repeated copies leave several timers running at once.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);

  useEffect(() => {
    const pending = timers.current;
    // Set again here because StrictMode runs the cleanup and then the effect once more on the same
    // refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  async function copyLink() {
    const clipboard = pageClipboard();
    if (!clipboard) return;
    try {
      await clipboard.writeText(url);
    } catch {
      return;
    }
    // The dialog may have closed during the write; starting a timer now would escape the cleanup,
    // which has already run.
    if (!mounted.current) return;
    setCopied(true);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setCopied(false);
    }, COPIED_MS);
    timers.current.add(timer);
  }

  return createPortal(
    <Modal title={title} onClose={onClose}>
      <div className="qr-link-dialog">
        {description ? <p className="qr-link-dialog__description">{description}</p> : null}
        {matrix ? (
          <QrPicture matrix={matrix} />
        ) : (
          <p className="qr-link-dialog__too-long" role="status">
            Ссылка слишком длинная для встроенного QR-кода. Скопируйте ее обычной кнопкой ниже.
          </p>
        )}
        <div className="qr-link-dialog__link">
          <span className="qr-link-dialog__link-label">
            <Icons.Link className="kit-icon-16" aria-hidden="true" />
            Ссылка
          </span>
          <span className="qr-link-dialog__link-text">{url}</span>
        </div>
        <div className="qr-link-dialog__actions">
          <Button type="button" onClick={copyLink}>
            <Icons.Link className="kit-icon-16" aria-hidden="true" />
            {copied ? "Скопировано" : "Скопировать ссылку"}
          </Button>
          <Button type="button" variant="secondary" onClick={onClose}>
            Закрыть
          </Button>
        </div>
      </div>
    </Modal>,
    document.body,
  );
}
