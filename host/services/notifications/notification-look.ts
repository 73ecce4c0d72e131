// How a card looks for each kind of click payload: its label, colours and icon.
import type { NotificationClickKind } from "../../../bridge/types.ts";

/**
 * Names the drawings, not the kinds: "default" has no click kind of its own and stands for
 * requests without a known one.
 */
export type NotificationIcon = "message" | "call" | "calendar" | "note" | "default";

export interface NotificationKindMeta {
  label: string;
  accent: string;
  /** The icon's background. */
  softAccent: string;
  icon: NotificationIcon;
}

/**
 * The Record type makes the compiler demand an entry for each click kind. Each softAccent repeats
 * its accent in decimal with a low opacity: #10B981 is 16, 185, 129. Change the two together.
 */
const KIND_META: Record<NotificationClickKind, NotificationKindMeta> = {
  message: { label: "Сообщение", accent: "#1677FF", softAccent: "rgba(22, 119, 255, 0.12)", icon: "message" },
  call: { label: "Звонок", accent: "#10B981", softAccent: "rgba(16, 185, 129, 0.14)", icon: "call" },
  calendar: { label: "Календарь", accent: "#7C3AED", softAccent: "rgba(124, 58, 237, 0.13)", icon: "calendar" },
  note: { label: "Заметка", accent: "#F59E0B", softAccent: "rgba(245, 158, 11, 0.15)", icon: "note" },
};

const DEFAULT_META: NotificationKindMeta = {
  label: "Tolpen",
  accent: "#1677FF",
  softAccent: "rgba(22, 119, 255, 0.12)",
  icon: "default",
};

/**
 * Takes unknown because the kind comes from a request's payload, whose type is not enforced at run
 * time; anything unrecognised gets the default look instead of an error.
 */
export function getNotificationKindMeta(kind: unknown): NotificationKindMeta {
  // An own-property check is needed because a plain lookup would also find inherited names:
  // "toString" would return a function in place of a look.
  return typeof kind === "string" && Object.hasOwn(KIND_META, kind)
    ? KIND_META[kind as NotificationClickKind]
    : DEFAULT_META;
}

/**
 * Colours are set by SVG attributes, not by style attributes, which the page's hash-only style
 * policy would block.
 */
const svg = (body: string) =>
  `<svg class="icon" width="32" height="32" viewBox="0 0 32 32" fill="none" aria-hidden="true">${body}</svg>`;

/** A 32 × 32 drawing: strokes in the accent, fills of the accent at 12 %; the emblem keeps its own colours. */
export function getNotificationIconSvg(icon: NotificationIcon, accent: string): string {
  const line = `stroke="${accent}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`;
  const fill = `fill="${accent}" fill-opacity="0.12"`;
  switch (icon) {
    case "message":
      return svg(
        `<path d="M6 8.5A3.5 3.5 0 0 1 9.5 5h13A3.5 3.5 0 0 1 26 8.5v9a3.5 3.5 0 0 1-3.5 3.5H14l-5.5 5v-5h0A3.5 3.5 0 0 1 6 17.5z" ${fill} ${line}/>` +
          `<path d="M11 11h10M11 15h6" ${line}/>`,
      );
    case "call":
      return svg(
        `<path d="M9.2 5.5h3.1l1.7 5-2.4 1.6a13 13 0 0 0 6.3 6.3l1.6-2.4 5 1.7v3.1a2.7 2.7 0 0 1-2.9 2.7A18.6 18.6 0 0 1 6.5 8.4a2.7 2.7 0 0 1 2.7-2.9z" ${fill} ${line}/>`,
      );
    // The three strokes of length .01 show as round dots 3 units wide, because their caps are
    // round.
    case "calendar":
      return svg(
        `<rect x="5.5" y="7.5" width="21" height="19" rx="3" ${fill} ${line}/>` +
          `<path d="M11 5v5M21 5v5M5.5 13h21" ${line}/>` +
          `<path d="M11 18h.01M16 18h.01M21 18h.01" stroke="${accent}" stroke-width="3" stroke-linecap="round"/>`,
      );
    case "note":
      return svg(
        `<path d="M8 4.5h11l6 6v15a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2v-19a2 2 0 0 1 2-2z" ${fill} ${line}/>` +
          `<path d="M19 4.5v6h6M10.5 16h11M10.5 20.5h7" ${line}/>`,
      );
    // The emblem ignores the accent passed in, so recolouring the default look does not change it.
    default:
      return svg(
        `<rect x="4" y="4" width="24" height="24" rx="8" fill="#1677FF"/>` +
          `<path d="M28 12v8a8 8 0 0 1-8 8h-8z" fill="#14CFC5"/>` +
          `<path d="M10 11.5h12M16 11.5v10" stroke="#ffffff" stroke-width="2.6" stroke-linecap="round"/>` +
          `<path d="M8.5 9a5 5 0 0 1 4-3" stroke="#ffffff" stroke-opacity="0.55" stroke-width="1.6" stroke-linecap="round"/>`,
      );
  }
}
