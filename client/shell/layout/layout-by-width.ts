// Which areas of the workspace a window width shows.

export type LayoutBand = "narrow" | "middle" | "wide";

export interface LayoutAreas {
  band: LayoutBand;
  desktopHeader: boolean;
  /** The mobile hero, and the quick menu while it is open. */
  mobileHero: boolean;
  bottomBar: boolean;
  /** The chat sidebar slides in over the stage instead of standing beside it. */
  sidebarSlidesIn: boolean;
  /** The list's "Закрыть меню", the backdrop while the panel is open. */
  sidebarCloseControls: boolean;
  topBarMenuButton: boolean;
  /** "Свернуть панель чатов" and the rail face. */
  sidebarCollapsible: boolean;
  brandCard: boolean;
  topBarKicker: boolean;
  membersButton: boolean;
}

export const NARROW_MAX_WIDTH = 767;
export const MIDDLE_MAX_WIDTH = 1180;

export function layoutBand(width: number): LayoutBand {
  if (width <= NARROW_MAX_WIDTH) return "narrow";
  return width <= MIDDLE_MAX_WIDTH ? "middle" : "wide";
}

export function layoutForWidth(width: number, isAndroidRuntime: boolean): LayoutAreas {
  const band = layoutBand(width);
  const narrow = band === "narrow";
  const middle = band === "middle";
  const androidMiddle = middle && isAndroidRuntime;
  return {
    band,
    desktopHeader: band === "wide",
    mobileHero: narrow || middle,
    bottomBar: narrow || androidMiddle,
    sidebarSlidesIn: narrow || androidMiddle,
    sidebarCloseControls: narrow || androidMiddle,
    topBarMenuButton: androidMiddle,
    sidebarCollapsible: !narrow,
    brandCard: narrow,
    topBarKicker: !narrow,
    membersButton: !narrow,
  };
}
