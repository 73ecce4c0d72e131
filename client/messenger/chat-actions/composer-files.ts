// The composer's files: choosing, pasting and dropping them, the image editor, and uploading them for a send.
import { HttpStatusError } from "../../core/api/http.ts";
import type { MessageAttachment } from "../../core/model/index.ts";
import { namePastedImages, uploadProgressBefore, uploadProgressDuring } from "../composer/send-pipeline.ts";
import { screenMessageCaption } from "../voice/screen-recorder-rules.ts";
import { patchComposer } from "./action-support.ts";
import type { ChatActions, ChatActionsDeps } from "./chat-actions-types.ts";

/**
 * The general answer to a failed upload; uploadFailureMessage picks the next one instead when the
 * status is 429.
 */
export const ATTACH_FAILED_MESSAGE = "Не удалось подготовить файл к отправке.";
export const TOO_MANY_UPLOADS_MESSAGE =
  "Слишком много файлов уже загружается. Дождитесь окончания загрузки и попробуйте снова.";
export const FILES_NOT_ALLOWED_MESSAGE = "Отправка файлов недоступна для вашей учётной записи.";

export type FileActionNames =
  | "attachFiles"
  | "handleComposerPaste"
  | "handleChatDragEnter"
  | "handleChatDragOver"
  | "handleChatDragLeave"
  | "handleChatDrop"
  | "openImageEditor"
  | "applyEditedImage"
  | "closeImageEditor"
  | "openScreenRecorder"
  | "closeScreenRecorder"
  | "attachScreenRecording";

/**
 * The check reads types because browsers keep the file list empty while a drag is still under way
 * and fill it in for the drop. A missing dataTransfer counts as no files.
 */
function carriesFiles(event: { dataTransfer: DataTransfer | null }): boolean {
  const types = event.dataTransfer?.types;
  return Boolean(types) && Array.from(types as ArrayLike<string>).includes("Files");
}

function filesOf(list: FileList | readonly File[] | null | undefined): File[] {
  if (!list) return [];
  // Entries that are not File objects are dropped, and the typeof test keeps this from throwing in
  // a runtime without a global File.
  return Array.from(list as ArrayLike<File>).filter((file) => typeof File !== "undefined" && file instanceof File);
}

function pastedFiles(data: DataTransfer | null): File[] {
  if (!data) return [];
  const fromItems: File[] = [];
  // Items are tried first and the files list serves as a fallback. Joining the two could attach
  // one pasted image twice, as browsers may offer it in both.
  for (const item of Array.from(data.items ?? [])) {
    if (item.kind !== "file") continue;
    const file = item.getAsFile();
    if (file) fromItems.push(file);
  }
  return fromItems.length > 0 ? fromItems : Array.from(data.files ?? []);
}

/** Local data mode: the files themselves as attachments; remote: uploaded one by one with the progress bar. */
export async function uploadComposerFiles(deps: ChatActionsDeps, files: readonly File[]): Promise<MessageAttachment[]> {
  const setComposer = patchComposer(deps);
  if (!deps.isRemote()) {
    // The reads run side by side, yet the result keeps the order of the files. A single failed
    // read rejects the whole call, and the progress bar is not touched in this mode.
    return Promise.all(files.map((file) => deps.readFileAttachment(file)));
  }
  const uploaded: MessageAttachment[] = [];
  const count = files.length;
  try {
    // Uploads wait for one another, so the attachments keep the files' order. With two files that
    // each report 50 and 100 percent, the bar goes through 0, 25, 50, 75 and 99.
    for (let index = 0; index < count; index += 1) {
      setComposer({ uploadProgress: uploadProgressBefore(index, count) });
      const reply = await deps.api.uploadAttachment(files[index], (percent) =>
        setComposer({ uploadProgress: uploadProgressDuring(index, count, percent) }),
      );
      uploaded.push(reply as MessageAttachment);
    }
  } finally {
    // Runs after a failure too, so the bar does not stay on screen while the error travels on to
    // the caller.
    setComposer({ uploadProgress: null });
  }
  return uploaded;
}

/** What the composer says when its files could not be uploaded. */
export function uploadFailureMessage(error: unknown): string {
  // The server holds a few uploads per user at once and refuses more with 429.
  return error instanceof HttpStatusError && error.status === 429 ? TOO_MANY_UPLOADS_MESSAGE : ATTACH_FAILED_MESSAGE;
}

export function createFileActions(deps: ChatActionsDeps): Pick<ChatActions, FileActionNames> {
  // Browsers also send enter and leave for elements nested in the chat area, so a single flag
  // would flicker. The depth counts enters minus leaves and is shared by the drag handlers below.
  let dragDepth = 0;
  const setComposer = patchComposer(deps);

  function attachFiles(list: FileList | readonly File[] | null | undefined): void {
    // Refusing before any state change leaves the earlier selection as it was.
    if (!deps.getAccess().canUseFiles) {
      deps.alert(FILES_NOT_ALLOWED_MESSAGE);
      return;
    }
    const files = filesOf(list);
    // The new list replaces the old one, and a null or empty list clears it. The editor position
    // must go as well, since it points into the old list, and so must attachments given back by a
    // failed send. The emoji picker closes only if there is a file to show.
    deps.setComposer((state) => ({
      ...state,
      pendingFiles: files,
      pendingAttachments: [],
      imageEditorIndex: null,
      emojiPickerOpen: files.length > 0 ? false : state.emojiPickerOpen,
    }));
  }

  function handleComposerPaste(event: Parameters<ChatActions["handleComposerPaste"]>[0]): void {
    const images = namePastedImages(pastedFiles(event.clipboardData), deps.now());
    // Returning before preventDefault lets an ordinary text paste go through to the input.
    if (images.length === 0) return;
    event.preventDefault();
    attachFiles(images);
  }

  // Answers whether the handlers should react. Cancelling the event is what makes the browser
  // accept a drop here instead of opening the file; a refused event keeps its default behaviour.
  function dragGuard(event: Parameters<ChatActions["handleChatDragEnter"]>[0]): boolean {
    if (!deps.getAccess().canUseFiles || !carriesFiles(event)) return false;
    event.preventDefault();
    return true;
  }

  return {
    attachFiles,
    handleComposerPaste,
    handleChatDragEnter(event) {
      if (!dragGuard(event)) return;
      dragDepth += 1;
      setComposer({ dropOverlayVisible: true });
    },
    handleChatDragOver(event) {
      // The guard's preventDefault is the whole point: without it on dragover the browser would
      // not deliver the drop.
      dragGuard(event);
    },
    handleChatDragLeave(event) {
      if (!dragGuard(event)) return;
      // Held at 0, so a leave without a matching enter cannot push the count below zero and keep
      // the next overlay from showing.
      dragDepth = Math.max(0, dragDepth - 1);
      if (dragDepth === 0) setComposer({ dropOverlayVisible: false });
    },
    handleChatDrop(event) {
      if (!dragGuard(event)) return;
      // A drop is not followed by the leaves that would balance the enters. Left at 2, for
      // example, the count would keep the overlay up after the next drag had left.
      dragDepth = 0;
      setComposer({ dropOverlayVisible: false });
      attachFiles(event.dataTransfer?.files ?? null);
    },
    openImageEditor: (index) =>
      deps.setComposer((state) =>
        index >= 0 && index < state.pendingFiles.length ? { ...state, imageEditorIndex: index } : state,
      ),
    applyEditedImage: (file) =>
      deps.setComposer((state) => {
        // The position is checked again at this moment, because the pending files may have changed
        // while the editor was open. If it no longer fits, the edit is dropped and the editor
        // closes.
        const index = state.imageEditorIndex;
        if (index === null || index < 0 || index >= state.pendingFiles.length) {
          return { ...state, imageEditorIndex: null };
        }
        // Works on a copy so that the array held by the previous state stays unchanged.
        const pendingFiles = state.pendingFiles.slice();
        pendingFiles[index] = file;
        return { ...state, pendingFiles, imageEditorIndex: null };
      }),
    closeImageEditor: () => setComposer({ imageEditorIndex: null }),
    openScreenRecorder: () => setComposer({ screenRecorderOpen: true }),
    closeScreenRecorder: () => setComposer({ screenRecorderOpen: false }),
    attachScreenRecording(file, meta) {
      attachFiles([file]);
      // A blank text gives way to the caption; anything else stays exactly as typed, outer spaces
      // included, because trim serves the comparison alone.
      deps.setComposer((state) => ({
        ...state,
        composerText:
          state.composerText.trim() === "" ? screenMessageCaption(meta.durationSeconds) : state.composerText,
        screenRecorderOpen: false,
      }));
    },
  };
}
