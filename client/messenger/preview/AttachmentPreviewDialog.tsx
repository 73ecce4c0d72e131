// A previewed attachment in a wide dialog: players and pictures in place, PDF and text framed, office files read here.
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import { Modal } from "../../core/kit/Modal.tsx";
import { useServerAddress } from "../../core/kit/server-address.tsx";
import type { ChatMessage, MessageAttachment } from "../../core/model/index.ts";
import { downloadOrCopyLink, resolveMediaUrl } from "../../core/text/attachments.ts";
import { describeAttachmentKind } from "../attachments/attachment-kind.ts";
import { OfficePreviewView } from "./OfficePreviewView.tsx";
import type { OfficeReadOptions, OfficeWorkerLike } from "./office-reader.ts";
import type { OfficePreview } from "./office-types.ts";
import {
  fetchPreviewBytes,
  MAX_PREVIEW_DOWNLOAD_BYTES,
  PreviewFailure,
  type PreviewSource,
  startsAsPdf,
} from "./preview-fetch.ts";
import { previewKindOf } from "./preview-kind.ts";
import { usePreviewBuild } from "./use-preview-build.ts";
import "./preview.css";

/**
 * The dialog itself reads only `attachment`; `message` travels along with the item.
 */
export interface AttachmentPreviewItem {
  attachment: MessageAttachment;
  message: ChatMessage;
}

export interface AttachmentPreviewDialogProps {
  item: AttachmentPreviewItem;
  onClose: () => void;
  /** The network the previews read through; the page's own by default. */
  fetch?: typeof fetch;
  /** The worker an office file is read in; the page's own by default. */
  createOfficeWorker?: () => OfficeWorkerLike | null;
  /** The timers that bound an office file's reading; the page's own by default. */
  timers?: OfficeReadOptions["timers"];
}

export const NOT_A_PDF_MESSAGE = "Файл не является документом PDF.";
/**
 * Shown when an office or PDF build ends without a message of its own.
 */
const OFFICE_PARSE_FALLBACK =
  "Формат файла не удалось разобрать. Возможно, документ зашифрован, повреждён или сохранён в старом формате DOC/XLS/PPT.";

/**
 * Guards against fields that are not strings at run time. A missing size becomes "", which lets
 * the header fall back to the kind.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * The reader is imported on demand, so its code loads only once an office file is previewed; the
 * imports from it at the top are types and vanish at build time.
 */
function loadOfficeModule() {
  return import("./office-reader.ts");
}

/** The PDF as an address of this page's own memory, made only from bytes that really begin as a PDF. */
async function buildPdfAddress(address: string, source: PreviewSource, signal: AbortSignal): Promise<string> {
  // The download is bounded by the size limit and ends early when the signal aborts.
  const bytes = await fetchPreviewBytes(address, source, MAX_PREVIEW_DOWNLOAD_BYTES, signal);
  // Checked before the address is made, so a refused file leaves nothing to revoke.
  if (!startsAsPdf(bytes)) throw new PreviewFailure(NOT_A_PDF_MESSAGE);
  // The blob is labelled as a PDF whatever type the server reported. The address keeps the bytes
  // in memory until it is revoked, which falls to the caller.
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/pdf" }));
}

function Building() {
  return (
    <div className="attachment-preview__state" role="status">
      <Icons.Refresh className="attachment-preview__spinner" aria-hidden="true" />
      <strong>Готовим предпросмотр</strong>
      <span>Файл разбирается локально, без отправки во внешние сервисы.</span>
    </div>
  );
}

/**
 * An empty `message` gives the general parse text, and an empty `address` leaves out the link. The
 * download button stays in both cases.
 */
function Failed({ message, address, onDownload }: { message: string; address: string; onDownload: () => void }) {
  return (
    <div className="attachment-preview__state" role="alert">
      <strong>Предпросмотр недоступен</strong>
      <span className="attachment-preview__failure">{message || OFFICE_PARSE_FALLBACK}</span>
      <div className="attachment-preview__actions">
        {address ? (
          <a
            className="kit-button kit-button--secondary kit-button--sm"
            href={address}
            target="_blank"
            rel="noopener noreferrer"
          >
            Открыть
          </a>
        ) : null}
        <Button variant="secondary" size="sm" onClick={onDownload}>
          Скачать
        </Button>
      </div>
    </div>
  );
}

/**
 * Picks the kind of preview from the attachment. Pictures, players and text frames point straight
 * at the resolved address, while PDF and office files first go through a build whose state decides
 * between progress, failure and result.
 */
export function AttachmentPreviewDialog({
  item,
  onClose,
  fetch: fetchImpl,
  createOfficeWorker,
  timers,
}: AttachmentPreviewDialogProps) {
  const { attachment } = item;
  const apiBaseUrl = useServerAddress();
  const name = text(attachment.name);
  const address = resolveMediaUrl(attachment.url, apiBaseUrl);
  const kind = previewKindOf(attachment);
  const source: PreviewSource = { apiBaseUrl, fetch: fetchImpl };
  // Takes the attachment's raw address rather than the resolved one, together with the server
  // address to resolve it against.
  const download = () => downloadOrCopyLink(text(attachment.url), name, apiBaseUrl);
  // Identifies what is being built: a change of kind, name or address gives a new key, as when the
  // dialog moves from "first.pdf" to another file.
  const buildKey = `${kind}\n${name}\n${address}`;

  // Both build hooks run on every render, as React requires a fixed order of hooks. A null key
  // marks the one that has nothing to build, so at most one of the two is active.
  const office = usePreviewBuild<OfficePreview>(kind === "office" ? buildKey : null, async (signal) => {
    const reader = await loadOfficeModule();
    return reader.loadOfficePreview(address, name, source, { signal, createWorker: createOfficeWorker, timers });
  });
  // Unlike the office result, which is plain data, this one holds memory, so the hook is also
  // given a way to release an address.
  const pdf = usePreviewBuild<string>(
    kind === "pdf" ? buildKey : null,
    (signal) => buildPdfAddress(address, source, signal),
    (url) => URL.revokeObjectURL(url),
  );

  const body = () => {
    switch (kind) {
      case "image":
        // An empty address becomes undefined so that the attribute is left out; an empty `src`
        // could make a browser request the page itself. The other elements below do the same.
        return <img className="attachment-preview__image" src={address || undefined} alt={name} />;
      case "audio":
        // biome-ignore lint/a11y/useMediaCaption: user files come without captions
        return <audio className="attachment-preview__audio" src={address || undefined} controls preload="metadata" />;
      case "video":
        // biome-ignore lint/a11y/useMediaCaption: user files come without captions
        return <video className="attachment-preview__video" src={address || undefined} controls preload="metadata" />;
      case "frame":
        // The empty sandbox turns off scripts, forms and pop-ups in the framed text, and the
        // server gets no referrer.
        return (
          <iframe
            className="attachment-preview__frame"
            title={name}
            src={address || undefined}
            sandbox=""
            referrerPolicy="no-referrer"
          />
        );
      case "pdf":
      case "office": {
        const build = kind === "pdf" ? pdf : office;
        // Progress is checked first, because a running build has no result yet and would otherwise
        // be drawn as a failure.
        if (build.building) return <Building />;
        // A build that ended with neither an error nor a result also counts as failed and then
        // shows the general parse text.
        if (build.error || !build.result)
          return <Failed message={build.error} address={address} onDownload={download} />;
        return kind === "pdf" ? (
          <iframe className="attachment-preview__frame" title={name} src={pdf.result ?? undefined} />
        ) : (
          <OfficePreviewView preview={office.result as OfficePreview} />
        );
      }
      // Nothing is built or fetched here; the header's download button remains the way to the
      // file.
      default:
        return (
          <div className="attachment-preview__state">
            <strong>Предпросмотр для этого формата пока недоступен</strong>
            <span>Файл можно скачать и открыть в установленном приложении.</span>
          </div>
        );
    }
  };

  // The header stands outside the switch, so the name, the size and the download button are there
  // in every state of the body.
  return (
    <Modal title="Предпросмотр файла" onClose={onClose} size="wide">
      <div className="attachment-preview">
        <div className="attachment-preview__header">
          <div className="attachment-preview__heading">
            <div className="attachment-preview__name">{name}</div>
            <div className="attachment-preview__meta">
              {text(attachment.size) || describeAttachmentKind(attachment)}
            </div>
          </div>
          <Button variant="secondary" size="sm" onClick={download}>
            <Icons.Download className="kit-icon-16" aria-hidden="true" />
            Скачать
          </Button>
        </div>
        <div className="attachment-preview__body">{body()}</div>
      </div>
    </Modal>
  );
}
