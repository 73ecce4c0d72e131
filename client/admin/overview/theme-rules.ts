// The organisation's theme as the overview edits it: every click stores a whole theme.
import { defaultOrganization, type Organization, type OrganizationTheme } from "../../core/model/index.ts";

export const accentSwatches = ["#4f7ef8", "#0ea5e9", "#10b981", "#f59e0b", "#ef4444", "#8b5cf6"] as const;

export type ThemeChange =
  | { mode: OrganizationTheme["mode"] }
  | { density: OrganizationTheme["density"] }
  | {
      /**
       * Raw text: outer spaces are trimmed, and blank text keeps the current accent.
       */
      primaryColor: string;
    };

export function organizationThemeOf(organization: Pick<Organization, "theme"> | null | undefined): OrganizationTheme {
  // The fallback is the shared default object itself, so callers must not mutate it.
  return organization?.theme ?? defaultOrganization.theme;
}

export function themeWithChange(base: OrganizationTheme, change: ThemeChange): OrganizationTheme {
  const laid = { ...base, ...change };
  const typed = "primaryColor" in change ? change.primaryColor.trim() : "";
  // The first non-empty value wins: "   " over "#123456" gives "#123456", and a mode change over
  // an empty accent reaches the default.
  const primaryColor = typed || base.primaryColor || defaultOrganization.theme.primaryColor || "#4f7ef8";
  return { ...laid, primaryColor };
}
