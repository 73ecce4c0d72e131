// The preview's worker: reads one office file off the page's thread and answers once; the page ends it after.
import { parseOfficeBytes } from "./office-parse.ts";
import { PreviewFailure } from "./preview-failure.ts";

export interface OfficeWorkerRequest {
  bytes: Uint8Array;
  fileName: string;
}

export type OfficeWorkerAnswer =
  { ok: true; preview: Awaited<ReturnType<typeof parseOfficeBytes>> } | { ok: false; message: string; final: boolean };

interface WorkerScope {
  onmessage: ((event: MessageEvent<OfficeWorkerRequest>) => void) | null;
  postMessage(answer: OfficeWorkerAnswer): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { bytes, fileName } = event.data;
  parseOfficeBytes(bytes, fileName).then(
    (preview) => scope.postMessage({ ok: true, preview }),
    (error: unknown) =>
      scope.postMessage({
        ok: false,
        message: error instanceof Error ? error.message : String(error),
        final: error instanceof PreviewFailure,
      }),
  );
};
