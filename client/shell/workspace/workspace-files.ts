// Files that views attach to records (avatars, channel images, poll images, stickers).
import type { MessageAttachment } from "../../core/model/index.ts";
import { fitsLocalStorage, LOCAL_FILE_TOO_LARGE_MESSAGE } from "../../core/storage/local-file-limit.ts";
import { readFileAsDataUrl, resolveMediaUrl } from "../../core/text/attachments.ts";

export interface WorkspaceFileDeps {
  isRemote: boolean;
  uploadAttachment(file: Blob): Promise<MessageAttachment>;
  /** The API server the upload addresses are relative to. */
  apiBaseUrl: string;
  readAsDataUrl?: (file: Blob) => Promise<string>;
}

/** Remote: the server's upload address; local: the file itself as a data address. Failures reach the caller. */
export async function uploadWorkspaceFile(file: Blob, deps: WorkspaceFileDeps): Promise<string> {
  if (!deps.isRemote) {
    if (!fitsLocalStorage([file])) throw new Error(LOCAL_FILE_TOO_LARGE_MESSAGE);
    return (deps.readAsDataUrl ?? readFileAsDataUrl)(file);
  }
  const attachment = await deps.uploadAttachment(file);
  return resolveMediaUrl(attachment.url, deps.apiBaseUrl);
}
