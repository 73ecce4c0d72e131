// The page's styles read the theme and the Android runtimes as classes of the document, on every screen.
import { useEffect } from "react";
import type { WorkspaceServices } from "../workspace/workspace-services.ts";

/** The theme and the Android runtimes as classes of the document, which the page's styles read. */
export function useDocumentClasses(
  theme: string | undefined,
  runtime: Pick<WorkspaceServices["runtime"], "isAndroidRuntime" | "isAndroidWebViewRuntime">,
): void {
  useEffect(() => {
    document.documentElement.classList.toggle("dark", theme === "dark");
  }, [theme]);

  const { isAndroidRuntime, isAndroidWebViewRuntime } = runtime;
  useEffect(() => {
    const root = document.documentElement.classList;
    if (isAndroidRuntime) root.add("tolpen-android-runtime");
    if (isAndroidWebViewRuntime) root.add("tolpen-android-webview");
    return () => {
      root.remove("tolpen-android-runtime");
      root.remove("tolpen-android-webview");
    };
  }, [isAndroidRuntime, isAndroidWebViewRuntime]);
}
