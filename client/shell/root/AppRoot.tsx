/*
 * Shows the workspace until something fatal happens, then the crash screen in its place. Uncaught
 * errors and rendering failures both lead to one crash state that is set once and cleared only by
 * reloading the page. Unhandled rejections are logged and leave the workspace running.
 */
import { StrictMode, useCallback, useEffect, useState } from "react";
import { rendererPerformance } from "../../core/perf/renderer-performance.ts";
import { WorkspaceApp } from "../WorkspaceApp.tsx";
import { AndroidInstallPrompt } from "./AndroidInstallPrompt.tsx";
import { CrashScreen } from "./CrashScreen.tsx";
import {
  isForeignRuntimeError,
  normalizeRuntimeError,
  type RuntimeErrorInfo,
  UNHANDLED_ERROR_FALLBACK,
  UNHANDLED_ERROR_TITLE,
  UNHANDLED_REJECTION_FALLBACK,
  UNHANDLED_REJECTION_TITLE,
} from "./runtime-errors.ts";
import { WorkspaceErrorBoundary } from "./WorkspaceErrorBoundary.tsx";

function reloadPage(): void {
  window.location.reload();
}

export function AppRoot() {
  const [crashError, setCrashError] = useState<RuntimeErrorInfo | null>(null);
  // The first crash is the one worth reading; later ones are usually its echoes.
  const crash = useCallback((error: RuntimeErrorInfo) => setCrashError((current) => current ?? error), []);

  useEffect(() => {
    rendererPerformance.markRootMounted();

    const onError = (event: ErrorEvent) => {
      if (isForeignRuntimeError(event)) {
        console.warn("[Runtime] Ignored an error from outside the client:", event.message);
        return;
      }
      // Some error events carry no error object; the message text is then normalised instead.
      crash(normalizeRuntimeError(event.error ?? event.message, UNHANDLED_ERROR_TITLE, UNHANDLED_ERROR_FALLBACK));
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      const info = normalizeRuntimeError(event.reason, UNHANDLED_REJECTION_TITLE, UNHANDLED_REJECTION_FALLBACK);
      console.error(`[Runtime] ${info.title}: ${info.message}`, event.reason);
      // Stops the browser from reporting the same rejection a second time.
      event.preventDefault();
    };
    window.addEventListener("error", onError);
    window.addEventListener("unhandledrejection", onRejection);
    return () => {
      window.removeEventListener("error", onError);
      window.removeEventListener("unhandledrejection", onRejection);
    };
  }, [crash]);

  // Replaces the whole tree, boundary included, so a broken workspace is unmounted.
  if (crashError) return <CrashScreen error={crashError} onRetry={reloadPage} />;
  return (
    <WorkspaceErrorBoundary onError={crash}>
      <StrictMode>
        <WorkspaceApp />
        <AndroidInstallPrompt />
      </StrictMode>
    </WorkspaceErrorBoundary>
  );
}
