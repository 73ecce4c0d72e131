// An office preview as the dialog asks for it: the file fetched here, read in a worker of its own, which is ended
// when the answer comes, when the dialog lets go of it, or when the reading takes too long.

import type { OfficePreview } from "./office-types.ts";
import type { OfficeWorkerAnswer, OfficeWorkerRequest } from "./office-worker.ts";
import { fetchPreviewBytes, MAX_PREVIEW_DOWNLOAD_BYTES, PreviewFailure, type PreviewSource } from "./preview-fetch.ts";

/** The longest a preview may take to read before it is given up. */
export const OFFICE_READ_TIME_LIMIT_MS = 20_000;
export const PREVIEW_TIMED_OUT_MESSAGE =
  "Предпросмотр этого файла строится слишком долго, поэтому он не показан. Файл можно скачать.";

/** What the reader needs of a worker; the page's `Worker` has it. */
export interface OfficeWorkerLike {
  onmessage: ((event: MessageEvent<OfficeWorkerAnswer>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(message: OfficeWorkerRequest, transfer: Transferable[]): void;
  terminate(): void;
}

export interface OfficeReadOptions {
  /** Aborted when the preview is no longer wanted: the download and the worker stop. */
  signal?: AbortSignal;
  /** A new worker for one preview; none reads the file in the page (where no worker exists, as in unit tests). */
  createWorker?: () => OfficeWorkerLike | null;
  timers?: Pick<typeof globalThis, "setTimeout" | "clearTimeout">;
  timeLimitMs?: number;
}

function pageWorker(): OfficeWorkerLike | null {
  if (typeof Worker === "undefined") return null;
  return new Worker(new URL("./office-worker.ts", import.meta.url), { type: "module" }) as OfficeWorkerLike;
}

function abortError(): Error {
  return new DOMException("The preview is no longer wanted.", "AbortError");
}

/** Reads the bytes in a worker within the time bound; the worker never outlives the answer or the signal. */
export function readInWorker(bytes: Uint8Array, fileName: string, options: OfficeReadOptions = {}) {
  const worker = (options.createWorker ?? pageWorker)();
  if (!worker) return import("./office-parse.ts").then((parser) => parser.parseOfficeBytes(bytes, fileName));
  const timers = options.timers ?? globalThis;
  const { signal } = options;
  return new Promise<OfficePreview>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (settle: () => void) => {
      timers.clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
      settle();
    };
    const onAbort = () => finish(() => reject(abortError()));
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener("abort", onAbort);
    timer = timers.setTimeout(
      () => finish(() => reject(new PreviewFailure(PREVIEW_TIMED_OUT_MESSAGE))),
      options.timeLimitMs ?? OFFICE_READ_TIME_LIMIT_MS,
    );
    worker.onmessage = ({ data }) =>
      finish(() => {
        if (data.ok) resolve(data.preview);
        else reject(data.final ? new PreviewFailure(data.message) : new Error(data.message));
      });
    worker.onerror = () => finish(() => reject(new Error("[Preview] The office reader stopped.")));
    worker.postMessage({ bytes, fileName }, [bytes.buffer]);
  });
}

/** Downloads the file whole and reads it by its extension off the page's thread; fails with a Russian text. */
export async function loadOfficePreview(
  address: string,
  fileName: string,
  source: PreviewSource,
  options: OfficeReadOptions = {},
): Promise<OfficePreview> {
  const bytes = await fetchPreviewBytes(address, source, MAX_PREVIEW_DOWNLOAD_BYTES, options.signal);
  if (options.signal?.aborted) throw abortError();
  return readInWorker(bytes, fileName, options);
}
