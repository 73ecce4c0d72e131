import { isClientPage } from "../base/url-rules.ts";

/**
 * Whether the main window's page may navigate to `url`: only to the client's own pages (the
 * development server's origin in development). Origins are compared whole, so a look-alike such as
 * "http://localhost:51730" does not pass for "http://localhost:5173", and no file address passes.
 */
export function isMainWindowNavigationAllowed(url: string, clientStartUrl: string): boolean {
  return isClientPage(url, clientStartUrl);
}
