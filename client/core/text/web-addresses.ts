// Addresses of web pages that tiles and shortcuts open: their stable ids, their host for display, and the rule
// that only absolute http and https addresses are framed, opened or handed to the system's browser.
import { isWebAddress } from "./url-safety.ts";

/** 31 × hash + code unit over the text, wrapped to 32 bits; the absolute value in base 36 ("" gives "0"). */
export function hashString36(text: string): string {
  let hash = 0;
  for (let index = 0; index < text.length; index += 1) {
    hash = (Math.imul(31, hash) + text.charCodeAt(index)) | 0;
  }
  return Math.abs(hash).toString(36);
}

/** The host with its port of an absolute address, else the text without a leading http:// or https://. */
export function tileHost(address: string): string {
  try {
    const url = new URL(address);
    if (url.host) return url.host;
  } catch {
    // Not an absolute address: shown as written.
  }
  return address.replace(/^https?:\/\//i, "");
}

/** The canonical form of an absolute http or https address, else "": a script, file or relative address is none. */
export function webPageAddress(value: unknown): string {
  return isWebAddress(value) ? new URL((value as string).trim()).href : "";
}

/** Whether the address lies on the page's own origin, which must never be framed with its own rights. */
export function isSameOrigin(address: string, pageOrigin: string | null | undefined): boolean {
  if (!pageOrigin) return false;
  try {
    return new URL(address).origin === pageOrigin;
  } catch {
    return false;
  }
}

// Pages of other sites run in a sandbox: scripts, their own origin, forms, pop-ups that leave the sandbox,
// downloads and dialogs, never the top page's navigation.
const FRAME_SANDBOX = [
  "allow-scripts",
  "allow-same-origin",
  "allow-forms",
  "allow-popups",
  "allow-popups-to-escape-sandbox",
  "allow-downloads",
  "allow-modals",
];

/**
 * The sandbox of a framed page. A page of the workspace's own origin keeps no origin of its own there:
 * with scripts and its origin it could reach into the workspace and lift the sandbox.
 */
export function frameSandbox(address: string, pageOrigin: string | null | undefined): string {
  const sameOrigin = isSameOrigin(address, pageOrigin);
  return FRAME_SANDBOX.filter((token) => !(sameOrigin && token === "allow-same-origin")).join(" ");
}

export const FRAME_ALLOW = "fullscreen";
