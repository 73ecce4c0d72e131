/*
 * Renders the install banner with a chosen runtime and a chosen storage, then looks for it by its
 * accessible region name. The cases cover who sees it, how a dismissal outlives a new mount, and
 * what happens when storage throws. Storage is passed in as a function, as the component expects,
 * so the tests never touch the page's own.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ANDROID_APK_PATH, AndroidInstallPrompt, INSTALL_PROMPT_DISMISSED_KEY } from "./AndroidInstallPrompt.tsx";

const androidBrowser = { isAndroidRuntime: true, isAndroidWebViewRuntime: false, isDesktopRuntimeShell: false };

/**
 * The map is returned beside the storage function so a test can read what was written. A missing
 * key gives null, as in the browser's Storage.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    storage: () => ({
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => {
        values.set(key, value);
      },
    }),
  };
}

const banner = () => screen.queryByRole("region", { name: "Установить приложение Tolpen для Android" });

describe("AndroidInstallPrompt", () => {
  it("an Android browser sees the banner with its download link", () => {
    render(<AndroidInstallPrompt runtime={androidBrowser} storage={memoryStorage().storage} />);
    expect(banner()).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Tolpen удобнее в приложении" })).toBeInTheDocument();
    const link = screen.getByRole("link", { name: "Скачать APK" });
    expect(link).toHaveAttribute("href", ANDROID_APK_PATH);
    expect(link).toHaveAttribute("download");
  });

  // Each case flips one flag of the browser that does see the banner, so each flag is shown to be
  // enough to hide it.
  it.each([
    { name: "the Android application's web view", runtime: { ...androidBrowser, isAndroidWebViewRuntime: true } },
    { name: "the desktop shell", runtime: { ...androidBrowser, isDesktopRuntimeShell: true } },
    { name: "a non-Android system", runtime: { ...androidBrowser, isAndroidRuntime: false } },
  ])("never in $name, whatever storage holds", ({ runtime }) => {
    render(<AndroidInstallPrompt runtime={runtime} storage={memoryStorage().storage} />);
    expect(banner()).toBeNull();
  });

  it.each(["Позже", "Закрыть предложение установки"])("'%s' stores the dismissal and hides it for good", (label) => {
    const memory = memoryStorage();
    const first = render(<AndroidInstallPrompt runtime={androidBrowser} storage={memory.storage} />);
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(banner()).toBeNull();
    expect(memory.values.get(INSTALL_PROMPT_DISMISSED_KEY)).toBe("1");
    // Unmounting throws away the component's state, so the second render can know of the dismissal
    // only from the shared map.
    first.unmount();
    render(<AndroidInstallPrompt runtime={androidBrowser} storage={memory.storage} />);
    expect(banner()).toBeNull();
  });

  it("failing storage shows the banner and still hides it on dismissal", () => {
    // The read failure must count as not dismissed, and the write failure must not stop the banner
    // from closing.
    const broken = () => ({
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
    });
    render(<AndroidInstallPrompt runtime={androidBrowser} storage={broken} />);
    expect(banner()).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Позже" }));
    expect(banner()).toBeNull();
  });
});
