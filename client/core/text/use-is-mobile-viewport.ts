// Whether the window is as narrow as a phone, following every change of the match.
import { useEffect, useState } from "react";
import { MOBILE_MEDIA_QUERY } from "./viewport.ts";

function queryList(): MediaQueryList | null {
  try {
    return typeof window !== "undefined" && typeof window.matchMedia === "function"
      ? window.matchMedia(MOBILE_MEDIA_QUERY)
      : null;
  } catch {
    return null;
  }
}

export function useIsMobileViewport(): boolean {
  const [matches, setMatches] = useState(() => queryList()?.matches ?? false);
  useEffect(() => {
    const list = queryList();
    if (!list) return;
    const onChange = () => setMatches(list.matches);
    onChange();
    list.addEventListener("change", onChange);
    return () => list.removeEventListener("change", onChange);
  }, []);
  return matches;
}
