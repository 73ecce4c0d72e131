/*
 * Checks how an attachment is named by kind and how the attachments of a message are drawn and
 * answer clicks. A small factory fills in a plain file, and a render helper passes it through
 * `normalizeMessage` before mounting, so the component receives a message in normalized form. The
 * cases then look for visible text, button labels and callback arguments. Browser actions such as
 * the anchor click and the clipboard are replaced, so their use can be counted.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type MessageAttachment, normalizeMessage } from "../../core/model/index.ts";
import { describeAttachmentKind } from "./attachment-kind.ts";
import { MessageAttachments, type MessageAttachmentsProps } from "./MessageAttachments.tsx";

/**
 * The patch is spread last and wins over the defaults. Without one the result is a file with no
 * size, no MIME type and no extension in its name.
 */
function attachment(patch: Partial<MessageAttachment>): MessageAttachment {
  return { id: "a-1", type: "file", url: "https://x.ru/f", name: "f", size: "", mimeType: "", ...patch };
}

/**
 * Returns the normalized message beside the render result, so a test can compare it with what a
 * callback received.
 */
function renderBlock(attachments: MessageAttachment[], props: Partial<MessageAttachmentsProps> = {}) {
  const message = normalizeMessage({ id: "m-1", content: "", attachments });
  return { message, ...render(<MessageAttachments message={message} {...props} />) };
}

// Puts back the real `click` on the anchor prototype, which is shared by all tests in this file.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("describeAttachmentKind", () => {
  // The rows also fix precedence: "voice.webm" is a voice message despite its video MIME type,
  // "Отчёт.PDF" matches in upper case, "archive.zip" falls back to its MIME type, and a name with
  // neither gives the general word for a file.
  it.each([
    [{ type: "image" as const }, "Изображение"],
    [{ name: "voice.webm", mimeType: "video/webm" }, "Голосовое сообщение"],
    [{ name: "clip.mp4" }, "Видео"],
    [{ name: "Отчёт.PDF" }, "PDF"],
    [{ name: "план.docx" }, "Документ Word"],
    [{ name: "бюджет.xls" }, "Таблица Excel"],
    [{ name: "слайды.pptx" }, "Презентация"],
    [{ name: "readme.txt" }, "Текстовый файл"],
    [{ name: "data.csv" }, "CSV"],
    [{ name: "archive.zip", mimeType: "application/zip" }, "application/zip"],
    [{ name: "noextension" }, "Файл"],
  ])("%j reads %j", (patch, expected) => {
    expect(describeAttachmentKind(attachment(patch))).toBe(expected);
  });
});

describe("MessageAttachments", () => {
  it("shows a .webm screen recording as a voice message", () => {
    renderBlock([attachment({ name: "tolpen-screen-1.webm", mimeType: "video/webm", size: "1.2 MB" })]);
    expect(screen.getByText("Голосовое сообщение")).toBeInTheDocument();
    // An exact text match: a voice card shows the size alone, where a file row would put the kind
    // and a bullet before it.
    expect(screen.getByText("1.2 MB")).toBeInTheDocument();
    expect(document.querySelector("audio")).toHaveAttribute("preload", "metadata");
  });

  // Each row spoils one condition for the button; the last meets them all and is the one that
  // expects it.
  it.each([
    ["with a transcript", { transcript: "Текст записи" }, { canUseAi: true, onTranscribeVoice: vi.fn() }, false],
    ["without AI access", {}, { canUseAi: false, onTranscribeVoice: vi.fn() }, false],
    ["without a transcribe callback", {}, { canUseAi: true }, false],
    ["with access and a callback", {}, { canUseAi: true, onTranscribeVoice: vi.fn() }, true],
  ])("offers transcription of a voice message %s: %s", (_name, patch, props, offered) => {
    renderBlock([attachment({ type: "audio", ...patch })], props);
    expect(screen.queryByRole("button", { name: "Расшифровать" }) !== null).toBe(offered);
  });

  it("keeps another voice attachment's button enabled while one is transcribed, and shows errors by key", () => {
    const onTranscribeVoice = vi.fn();
    // Keys join message id and attachment id with a colon, so "m-1:a-1" marks the first card as
    // busy while "m-1:a-2" puts the error on the second.
    renderBlock([attachment({ id: "a-1", type: "audio" }), attachment({ id: "a-2", type: "audio" })], {
      canUseAi: true,
      onTranscribeVoice,
      transcribingAttachmentKey: "m-1:a-1",
      transcriptionErrors: { "m-1:a-2": "Не удалось расшифровать голосовое сообщение." },
    });
    expect(screen.getByRole("button", { name: "Расшифровываем..." })).toBeDisabled();
    // The busy card carries a different label and a string name is matched whole, so this query
    // finds just the idle button.
    fireEvent.click(screen.getByRole("button", { name: "Расшифровать" }));
    expect(onTranscribeVoice).toHaveBeenCalledWith("m-1", "a-2");
    expect(screen.getByText("Не удалось расшифровать голосовое сообщение.")).toBeInTheDocument();
  });

  it("opens a picture in the preview when one is offered", () => {
    const onPreviewAttachment = vi.fn();
    const picture = attachment({ type: "image", name: "фото.png", url: "/uploads/p.png" });
    const { message } = renderBlock([picture], { onPreviewAttachment });
    fireEvent.click(screen.getByRole("button", { name: /фото\.png/ }));
    expect(onPreviewAttachment).toHaveBeenCalledWith(picture, message);
  });

  it("downloads a file that cannot be previewed, and copies an internal address instead", () => {
    // Stubbed on the prototype because the anchor is created during the download and the test has
    // no reference to it beforehand.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const onPreviewAttachment = vi.fn();
    renderBlock(
      [
        attachment({ id: "a-1", name: "архив.zip", url: `${window.location.origin}/a.zip`, size: "2.0 KB" }),
        attachment({ id: "a-2", name: "регламент.zip", url: "internal://docs/7" }),
      ],
      { onPreviewAttachment },
    );
    fireEvent.click(screen.getByRole("button", { name: /архив\.zip/ }));
    expect(click).toHaveBeenCalledOnce();
    // `contexts` holds the `this` of a call, here the anchor itself, which gives access to the
    // file name set on it.
    expect((click.mock.contexts[0] as HTMLAnchorElement).download).toBe("архив.zip");
    fireEvent.click(screen.getByRole("button", { name: /регламент\.zip/ }));
    expect(writeText).toHaveBeenCalledWith("internal://docs/7");
    // Still one click after the second button, which shows that the internal address was copied
    // and not also downloaded.
    expect(click).toHaveBeenCalledOnce();
    expect(onPreviewAttachment).not.toHaveBeenCalled();
  });

  it("shows the kind alone when the size is empty, and with it after a bullet", () => {
    renderBlock([
      attachment({ id: "a-1", name: "план.docx" }),
      attachment({ id: "a-2", name: "бюджет.xlsx", size: "12.5 KB" }),
    ]);
    expect(screen.getByText("Документ Word")).toBeInTheDocument();
    expect(screen.getByText("Таблица Excel • 12.5 KB")).toBeInTheDocument();
  });

  it("never loads a picture of an unsafe address", () => {
    renderBlock([attachment({ type: "image", name: "x.png", url: "javascript:alert(1)" })]);
    // The tile may still be drawn; what must be absent is the image element that would load the
    // address.
    expect(document.querySelector("img")).toBeNull();
  });
});
