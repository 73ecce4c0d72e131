// The "Tolpen Pack": six faces drawn on a 100 by 100 canvas and sent by their data URL, so every
// client shows them without fetching anything.
import { deepFreeze } from "./seed-tables.ts";

export interface BuiltInSticker {
  id: string;
  url: string;
}

export const BUILT_IN_STICKER_PACK_TITLE = "Tolpen Pack";

/**
 * Shared by the drawings that have two plain open eyes; the others draw their own.
 */
const eyes = "<circle cx='36' cy='42' r='6' fill='#1f2937'/><circle cx='64' cy='42' r='6' fill='#1f2937'/>";

/**
 * The features follow the circle because SVG paints in document order, so they land on top of the
 * face. They are inserted as they are and must be well-formed markup; attributes use single quotes
 * throughout.
 */
function face(fill: string, features: string): string {
  return (
    "<svg xmlns='http://www.w3.org/2000/svg' width='100' height='100' viewBox='0 0 100 100'>" +
    `<circle cx='50' cy='50' r='46' fill='${fill}' stroke='#1f2937' stroke-width='3'/>` +
    features +
    "</svg>"
  );
}

/** The drawings' text, by sticker id. */
export const builtInStickerDrawings: Readonly<Record<string, string>> = deepFreeze({
  // smile
  s1: face(
    "#facc15",
    `${eyes}<path d='M30 62Q50 80 70 62' stroke='#1f2937' stroke-width='5' fill='none' stroke-linecap='round'/>`,
  ),
  // laughing
  s2: face(
    "#fb923c",
    "<path d='M28 42Q36 34 44 42M56 42Q64 34 72 42' stroke='#1f2937' stroke-width='5' fill='none' stroke-linecap='round'/>" +
      "<path d='M28 58H72Q68 84 50 84Q32 84 28 58Z' fill='#7f1d1d'/>",
  ),
  // wink
  s3: face(
    "#4ade80",
    "<circle cx='36' cy='42' r='6' fill='#1f2937'/><path d='M56 43H72' stroke='#1f2937' stroke-width='5' stroke-linecap='round'/>" +
      "<path d='M32 62Q50 76 68 60' stroke='#1f2937' stroke-width='5' fill='none' stroke-linecap='round'/>",
  ),
  // love
  s4: face(
    "#f472b6",
    "<path d='M36 50L26 40A6 6 0 0 1 36 33A6 6 0 0 1 46 40ZM64 50L54 40A6 6 0 0 1 64 33A6 6 0 0 1 74 40Z' fill='#be123c'/>" +
      "<path d='M34 64Q50 78 66 64' stroke='#1f2937' stroke-width='5' fill='none' stroke-linecap='round'/>",
  ),
  // surprised
  s5: face("#60a5fa", `${eyes}<ellipse cx='50' cy='68' rx='9' ry='12' fill='#1f2937'/>`),
  // cool
  s6: face(
    "#a78bfa",
    "<path d='M22 36H78V44Q78 54 66 54Q56 54 54 44H46Q44 54 34 54Q22 54 22 44Z' fill='#111827'/>" +
      "<path d='M34 66Q50 74 66 64' stroke='#1f2937' stroke-width='5' fill='none' stroke-linecap='round'/>",
  ),
});

const STICKER_DATA_URL_PREFIX = "data:image/svg+xml;utf8,";

/**
 * Ids and order come from the drawings table, so a new drawing there becomes a sticker without
 * further work. The "#" of each colour has to be escaped, since in a URL it starts the fragment
 * and would cut the picture off at the first colour: "#facc15" becomes "%23facc15". The other
 * characters stay as written, so a drawing that contained a literal "%" would need escaping too.
 */
export const builtInStickers: readonly Readonly<BuiltInSticker>[] = deepFreeze(
  Object.entries(builtInStickerDrawings).map(([id, svg]) => ({
    id,
    url: STICKER_DATA_URL_PREFIX + svg.replaceAll("#", "%23"),
  })),
);
