// One asynchronous build per key: a result that arrives after the key changed or the dialog closed is dropped, and
// the build is told to stop.
import { useEffect, useState } from "react";
import { errorToUserMessage } from "../../core/text/error-messages.ts";
import { PreviewFailure } from "./preview-fetch.ts";

export const PREVIEW_BUILD_FALLBACK = "Не удалось построить предпросмотр файла.";

// The shared translator rewrites some texts (any "404", for one); the preview's own texts are final already.
function failureText(error: unknown): string {
  return error instanceof PreviewFailure ? error.message : errorToUserMessage(error, PREVIEW_BUILD_FALLBACK);
}

export interface PreviewBuildState<T> {
  result: T | null;
  building: boolean;
  error: string;
}

const idle = { result: null, building: false, error: "" };

export function usePreviewBuild<T>(
  key: string | null,
  build: (signal: AbortSignal) => Promise<T>,
  release?: (result: T) => void,
): PreviewBuildState<T> {
  const [state, setState] = useState<PreviewBuildState<T> & { key: string | null }>({ ...idle, key: null });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names everything the build reads
  useEffect(() => {
    if (key === null) {
      setState({ ...idle, key });
      return;
    }
    let current = true;
    let kept: T | null = null;
    // Work that is no longer wanted stops, rather than running on with its answer dropped.
    const wanted = new AbortController();
    setState({ result: null, building: true, error: "", key });
    build(wanted.signal).then(
      (result) => {
        if (!current) {
          release?.(result);
          return;
        }
        kept = result;
        setState({ result, building: false, error: "", key });
      },
      (error: unknown) => {
        if (current) setState({ result: null, building: false, error: failureText(error), key });
      },
    );
    return () => {
      current = false;
      wanted.abort();
      if (kept !== null) release?.(kept);
    };
  }, [key]);
  return state.key === key ? state : { ...idle, building: key !== null };
}
