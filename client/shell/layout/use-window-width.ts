/*
 * Feeds the window's width to React as an external store, redrawing on resize when the number
 * changed; without a window the width is 1280.
 */
import { useSyncExternalStore } from "react";

function subscribe(onChange: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

function readWidth(): number {
  return typeof window === "undefined" ? 1280 : window.innerWidth;
}

/** The window's width, following every resize. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, readWidth, readWidth);
}
