/*
 * Checks `uploadWorkspaceFile` in both modes: remote gives the upload's absolute address, local
 * gives a data address without an upload, and a refusal or failed upload rejects the promise.
 */
import { describe, expect, it, vi } from "vitest";
import { LOCAL_FILE_LIMIT_BYTES, LOCAL_FILE_TOO_LARGE_MESSAGE } from "../../core/storage/local-file-limit.ts";
import { uploadWorkspaceFile } from "./workspace-files.ts";

/**
 * The bytes are no real image; only the type matters, since it shows up in the data address.
 */
const file = new Blob(["png"], { type: "image/png" });

describe("uploadWorkspaceFile", () => {
  it("remote: uploads and answers the server's address made absolute", async () => {
    const uploadAttachment = vi.fn().mockResolvedValue({ id: "a-1", url: "/uploads/a-1.png" });
    const address = await uploadWorkspaceFile(file, {
      isRemote: true,
      uploadAttachment,
      apiBaseUrl: "https://chat.example.org/",
    });
    expect(uploadAttachment).toHaveBeenCalledWith(file);
    // The base ends with a slash and the upload path begins with one; the result must hold just
    // one between them.
    expect(address).toBe("https://chat.example.org/uploads/a-1.png");
  });

  it("local: the file itself as a data address, nothing uploaded", async () => {
    const uploadAttachment = vi.fn();
    const address = await uploadWorkspaceFile(file, { isRemote: false, uploadAttachment, apiBaseUrl: "" });
    // With no `readAsDataUrl` handed in, the default reader runs on the real blob.
    expect(address).toMatch(/^data:image\/png;base64,/);
    expect(uploadAttachment).not.toHaveBeenCalled();
  });

  it("local: a file larger than the page can keep is refused with the limit, and nothing is read", async () => {
    const readAsDataUrl = vi.fn();
    // One byte over the limit, the smallest size that must be refused.
    const large = new Blob([new Uint8Array(LOCAL_FILE_LIMIT_BYTES + 1)]);
    await expect(
      uploadWorkspaceFile(large, { isRemote: false, uploadAttachment: vi.fn(), apiBaseUrl: "", readAsDataUrl }),
    ).rejects.toThrow(LOCAL_FILE_TOO_LARGE_MESSAGE);
    expect(readAsDataUrl).not.toHaveBeenCalled();
  });

  it("an upload failure reaches the caller", async () => {
    const uploadAttachment = vi.fn().mockRejectedValue(new Error("Сервер вернул некорректный ответ загрузки."));
    await expect(
      uploadWorkspaceFile(file, { isRemote: true, uploadAttachment, apiBaseUrl: "https://chat.example.org" }),
    ).rejects.toThrow("Сервер вернул некорректный ответ загрузки.");
  });
});
