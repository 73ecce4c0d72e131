// The attachments of one message inside its bubble: voice cards, picture tiles and file rows.
import { Icons } from "../../core/kit/Icons.tsx";
import { useServerAddress } from "../../core/kit/server-address.tsx";
import type { ChatMessage, MessageAttachment } from "../../core/model/index.ts";
import {
  downloadOrCopyLink,
  isAudioAttachment,
  isImageAttachment,
  isPreviewableAttachment,
  resolveMediaUrl,
} from "../../core/text/attachments.ts";
import { describeAttachmentKind, transcriptionKey } from "./attachment-kind.ts";
import "./attachments.css";
import { IsolatedText } from "../../core/kit/IsolatedText.tsx";
import { withoutBidiControls } from "../../core/text/bidi.ts";

/**
 * The optional members switch features on: without `onPreviewAttachment` a click goes to download
 * or copy, and without `onTranscribeVoice` or `canUseAi` no transcription button appears.
 */
export interface MessageAttachmentsProps {
  message: ChatMessage;
  onPreviewAttachment?: (attachment: MessageAttachment, message: ChatMessage) => void;
  onTranscribeVoice?: (messageId: string, attachmentId: string) => void;
  /**
   * Holds one key made by `transcriptionKey`, so at most one pair of message and attachment ids is
   * shown as busy at a time.
   */
  transcribingAttachmentKey?: string | null;
  /**
   * Looked up by the same keys as the busy mark, so an error appears on the card it belongs to.
   */
  transcriptionErrors?: Readonly<Record<string, string>>;
  canUseAi?: boolean;
}

/**
 * Turns anything but a string into "", so a size that arrives as the number 2048 is treated as
 * absent instead of being printed.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Draws a player with a download button, then one of three endings: the transcript if there is
 * one, otherwise the transcription button if it is allowed, otherwise nothing. An error is shown
 * below independently of that choice.
 */
function VoiceCard({ attachment, ...props }: MessageAttachmentsProps & { attachment: MessageAttachment }) {
  const { message, onTranscribeVoice, transcribingAttachmentKey, transcriptionErrors, canUseAi } = props;
  const key = transcriptionKey(message.id, attachment.id);
  const busy = transcribingAttachmentKey === key;
  // `Object.hasOwn` limits the lookup to entries really stored in the record, so a name inherited
  // from the prototype cannot pass for an error text.
  const error = transcriptionErrors && Object.hasOwn(transcriptionErrors, key) ? transcriptionErrors[key] : "";
  const serverAddress = useServerAddress();
  // May be empty for an address that does not resolve; the player then gets `undefined`, which
  // leaves out its `src` attribute altogether.
  const source = resolveMediaUrl(attachment.url, serverAddress);
  return (
    <div className="message-attachment message-attachment--voice">
      <div className="message-attachment__voice-head">
        <Icons.Mic className="message-attachment__icon" aria-hidden="true" />
        <div className="message-attachment__caption">
          <div className="message-attachment__title">Голосовое сообщение</div>
          <div className="message-attachment__meta">{text(attachment.size) || describeAttachmentKind(attachment)}</div>
        </div>
        <button
          type="button"
          className="message-attachment__download"
          title="Скачать"
          aria-label="Скачать"
          onClick={(event) => {
            // Keeps the click from also reaching React handlers on the elements around the card.
            event.stopPropagation();
            // Passes the address as stored, not `source`, since the helper takes the server
            // address itself and has to see internal addresses in order to copy them.
            downloadOrCopyLink(attachment.url, text(attachment.name), serverAddress);
          }}
        >
          <Icons.Download aria-hidden="true" />
        </button>
      </div>
      {/* biome-ignore lint/a11y/useMediaCaption: a recorded voice message has no caption track; its transcript is below */}
      <audio className="message-attachment__player" controls preload="metadata" src={source || undefined} />
      {attachment.transcript ? (
        <div className="message-attachment__transcript">
          <div className="message-attachment__transcript-caption">Расшифровка</div>
          <div className="message-attachment__transcript-text">{attachment.transcript}</div>
        </div>
      ) : onTranscribeVoice && canUseAi ? (
        <button
          type="button"
          className="message-attachment__transcribe"
          disabled={busy}
          onClick={(event) => {
            event.stopPropagation();
            onTranscribeVoice(message.id, attachment.id);
          }}
        >
          {busy ? <Icons.Clock className="message-attachment__spinning" aria-hidden="true" /> : null}
          {busy ? "Расшифровываем..." : "Расшифровать"}
        </button>
      ) : null}
      {error ? <div className="message-attachment__error">{error}</div> : null}
    </div>
  );
}

function ImageTile({
  attachment,
  message,
  onPreviewAttachment,
}: MessageAttachmentsProps & { attachment: MessageAttachment }) {
  const serverAddress = useServerAddress();
  const source = resolveMediaUrl(attachment.url, serverAddress);
  // A picture goes to the preview whenever a callback is given, with no `isPreviewableAttachment`
  // test as in the file row. If its address does not resolve, the tile keeps its caption and click
  // and just omits the image.
  const open = () => {
    if (onPreviewAttachment) onPreviewAttachment(attachment, message);
    else downloadOrCopyLink(attachment.url, text(attachment.name), serverAddress);
  };
  return (
    <button type="button" className="message-attachment message-attachment--image" onClick={open}>
      {source ? (
        <img className="message-attachment__picture" src={source} alt={withoutBidiControls(attachment.name)} />
      ) : null}
      <span className="message-attachment__image-caption">
        <Icons.Image className="message-attachment__icon" aria-hidden="true" />
        <IsolatedText className="message-attachment__name" text={attachment.name} />
        <span className="message-attachment__meta">{text(attachment.size) || describeAttachmentKind(attachment)}</span>
      </span>
    </button>
  );
}

function FileRow({
  attachment,
  message,
  onPreviewAttachment,
}: MessageAttachmentsProps & { attachment: MessageAttachment }) {
  // Unlike the other two kinds of card, the row prints the kind in any case and adds the size
  // after it: "12.5 KB" on an .xlsx gives "Таблица Excel • 12.5 KB", an empty size gives no
  // bullet.
  const size = text(attachment.size);
  const serverAddress = useServerAddress();
  const open = () => {
    // Both conditions are needed: a zip archive is downloaded even when a preview callback is
    // present.
    if (onPreviewAttachment && isPreviewableAttachment(attachment)) onPreviewAttachment(attachment, message);
    else downloadOrCopyLink(attachment.url, text(attachment.name), serverAddress);
  };
  return (
    <button type="button" className="message-attachment message-attachment--file" onClick={open}>
      <Icons.File className="message-attachment__icon" aria-hidden="true" />
      <span className="message-attachment__caption">
        <IsolatedText className="message-attachment__name" text={attachment.name} />
        <span className="message-attachment__meta">
          {describeAttachmentKind(attachment)}
          {size ? ` • ${size}` : ""}
        </span>
      </span>
    </button>
  );
}

export function MessageAttachments(props: MessageAttachmentsProps) {
  // A value that is not an array counts as no attachments, and the component then renders nothing,
  // not even an empty wrapper.
  const attachments = Array.isArray(props.message.attachments) ? props.message.attachments : [];
  if (attachments.length === 0) return null;
  return (
    <div className="message-attachments">
      {attachments.map((attachment, index) => {
        // The index keeps keys distinct when ids repeat or are missing: two entries with id "a-1"
        // become "a-1-0" and "a-1-1". This runs before the null check below, hence the optional
        // access.
        const key = `${attachment?.id ?? "attachment"}-${index}`;
        if (!attachment || typeof attachment !== "object") return null;
        // Audio is tested before pictures, and the file row takes whatever neither test accepts.
        // `attachment` comes after the spread props, so it cannot be overridden by them.
        if (isAudioAttachment(attachment)) return <VoiceCard key={key} {...props} attachment={attachment} />;
        if (isImageAttachment(attachment)) return <ImageTile key={key} {...props} attachment={attachment} />;
        return <FileRow key={key} {...props} attachment={attachment} />;
      })}
    </div>
  );
}
