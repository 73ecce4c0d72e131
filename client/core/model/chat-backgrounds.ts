// The built-in chat wallpapers: 20 portrait pictures served as files and 10 landscape drawings
// kept inline as vector data URLs, in the order the settings dialog offers them.
import { deepFreeze } from "./seed-tables.ts";
import type { ChatBackgroundPreset } from "./workspace-types.ts";

/**
 * Has to equal the number of rows in portraitTable. The presets number their files by row and do
 * not read this constant.
 */
export const CHAT_WALLPAPER_COUNT = 20;

/** Asset path of portrait wallpaper `n` (1 to 20), relative to the client's root. */
export function chatWallpaperPath(n: number): string {
  // Pads to two digits: 3 gives "03" and 12 gives "12". The range is not checked, so 21 would also
  // yield a path.
  return `chat-backgrounds/tolpen-wallpaper-${String(n).padStart(2, "0")}.webp`;
}

/**
 * Two colours of a vertical blend, from the upper edge of the filled rectangle to its lower edge.
 */
interface Gradient {
  top: string;
  bottom: string;
}

/**
 * One scene on a canvas of 1600 by 900 units. The shapes are raw SVG markup and go into the
 * drawing unescaped.
 */
interface Drawing {
  sky: Gradient;
  ground: Gradient;
  /** Where the ground starts, in units of the 900-unit height. */
  horizon: number;
  /** Shapes drawn between sky and ground, and over the ground. */
  back: string;
  /**
   * May be empty, as in "northern-lights", where nothing lies over the ground.
   */
  front: string;
}

/**
 * The order of the parts is the paint order: sky, back shapes, ground, front shapes. The ground
 * therefore hides whatever a back shape draws below the horizon. With a horizon of 640 the ground
 * is 260 units high and reaches the lower edge. The gradient ids can be the same in every drawing
 * because each one becomes an image document of its own.
 */
function drawingSvg({ sky, ground, horizon, back, front }: Drawing): string {
  return [
    "<svg xmlns='http://www.w3.org/2000/svg' width='1600' height='900' viewBox='0 0 1600 900'>",
    "<defs>",
    `<linearGradient id='sky' x1='0' y1='0' x2='0' y2='1'><stop offset='0' stop-color='${sky.top}'/><stop offset='1' stop-color='${sky.bottom}'/></linearGradient>`,
    `<linearGradient id='ground' x1='0' y1='0' x2='0' y2='1'><stop offset='0' stop-color='${ground.top}'/><stop offset='1' stop-color='${ground.bottom}'/></linearGradient>`,
    "</defs>",
    "<rect width='1600' height='900' fill='url(#sky)'/>",
    back,
    `<rect y='${horizon}' width='1600' height='${900 - horizon}' fill='url(#ground)'/>`,
    front,
    "</svg>",
  ].join("");
}

/**
 * A triangle with its tip at base - height and a foot 0.42 times as wide as it is high, centred on
 * x. A height of 200 gives a foot of 84 units, 42 to each side.
 */
function pine(x: number, base: number, height: number, fill: string): string {
  const w = height * 0.42;
  return `<path d='M${x} ${base - height}L${x + w / 2} ${base}H${x - w / 2}Z' fill='${fill}'/>`;
}

/**
 * Varies the heights by position without randomness, so a drawing has the same text on every run.
 * The factors go 0.8, 0.96, 1.12, 0.88, 1.04 and then repeat; a height of 360 starts with 288,
 * 345.6 and 403.2. The given height is thus a middle value, and some trees rise 12 percent above
 * it.
 */
function pines(xs: number[], base: number, height: number, fill: string): string {
  return xs.map((x, i) => pine(x, base, height * (0.8 + ((i * 37) % 5) * 0.08), fill)).join("");
}

/**
 * Each point is centre x, centre y and radius. The opacity sits on each circle rather than on a
 * group, so overlapping circles look denser where they meet.
 */
function circles(points: [number, number, number][], fill: string, opacity: number): string {
  return points
    .map(([cx, cy, r]) => `<circle cx='${cx}' cy='${cy}' r='${r}' fill='${fill}' opacity='${opacity}'/>`)
    .join("");
}

/**
 * The keys must match the ids in landscapeTable, because the presets look their drawing up by id.
 * Pines stand on a base slightly below the horizon, such as 730 against 720, so that the ground
 * covers their feet and no gap shows. In "lavender-field" the nine rows start from one point on
 * the horizon, (800, 560), and are 70 units wide at the lower edge, 300 apart: the first spans
 * -400 to -330, the fifth 800 to 870.
 */
const landscapeDrawings: Record<string, Drawing> = {
  "alpine-morning": {
    sky: { top: "#bfdbfe", bottom: "#eff6ff" },
    ground: { top: "#86efac", bottom: "#15803d" },
    horizon: 640,
    back:
      "<circle cx='1240' cy='190' r='80' fill='#fde68a'/>" +
      "<path d='M0 640L330 250L560 520L820 180L1120 560L1360 320L1600 600V640Z' fill='#94a3b8'/>" +
      "<path d='M330 250L400 333L360 350L300 290ZM820 180L900 272L850 290L770 240Z' fill='#f8fafc'/>",
    front: "<path d='M0 700Q400 650 800 700T1600 690V900H0Z' fill='#22c55e' opacity='0.6'/>",
  },
  "forest-fog": {
    sky: { top: "#cbd5e1", bottom: "#ecfdf5" },
    ground: { top: "#a7f3d0", bottom: "#065f46" },
    horizon: 700,
    back:
      pines([80, 260, 430, 610, 790, 960, 1130, 1300, 1480], 720, 360, "#6b8f7e") +
      "<rect y='520' width='1600' height='200' fill='#f1f5f9' opacity='0.55'/>" +
      pines([170, 350, 700, 1040, 1390], 760, 420, "#2f5d4a"),
    front: "<rect y='700' width='1600' height='80' fill='#f8fafc' opacity='0.35'/>",
  },
  "ocean-cove": {
    sky: { top: "#7dd3fc", bottom: "#e0f2fe" },
    ground: { top: "#0ea5e9", bottom: "#075985" },
    horizon: 560,
    back:
      "<circle cx='400' cy='200' r='70' fill='#fef9c3'/>" +
      "<path d='M1050 560Q1150 300 1350 280Q1500 290 1600 220V560Z' fill='#78716c'/>",
    front:
      "<path d='M0 900V760Q300 690 620 780T1100 900Z' fill='#fde68a'/>" +
      "<path d='M0 640Q200 620 400 640T800 640T1200 640T1600 640' stroke='#e0f2fe' stroke-width='6' fill='none' opacity='0.6'/>",
  },
  "lavender-field": {
    sky: { top: "#c4b5fd", bottom: "#fdf4ff" },
    ground: { top: "#a78bfa", bottom: "#5b21b6" },
    horizon: 560,
    back: "<circle cx='1200' cy='260' r='90' fill='#fef3c7' opacity='0.9'/>",
    front: [0, 1, 2, 3, 4, 5, 6, 7, 8]
      .map((i) => `<path d='M800 560L${-400 + i * 300} 900H${-330 + i * 300}Z' fill='#7c3aed' opacity='0.55'/>`)
      .join(""),
  },
  "northern-lights": {
    sky: { top: "#020617", bottom: "#1e3a5f" },
    ground: { top: "#e2e8f0", bottom: "#94a3b8" },
    horizon: 720,
    back:
      "<path d='M0 300Q400 120 800 320T1600 220' stroke='#22d3ee' stroke-width='70' fill='none' opacity='0.45'/>" +
      "<path d='M0 420Q500 220 900 400T1600 330' stroke='#4ade80' stroke-width='50' fill='none' opacity='0.4'/>" +
      circles(
        [
          [120, 90, 3],
          [460, 60, 2],
          [720, 140, 3],
          [1010, 70, 2],
          [1320, 120, 3],
          [1520, 50, 2],
        ],
        "#f8fafc",
        0.9,
      ) +
      pines([90, 220, 1380, 1500], 730, 200, "#0f172a"),
    front: "",
  },
  "sakura-garden": {
    sky: { top: "#fecdd3", bottom: "#fff1f2" },
    ground: { top: "#bbf7d0", bottom: "#4d7c0f" },
    horizon: 680,
    back:
      "<path d='M420 690Q440 480 380 340M400 480Q480 420 560 400M390 420Q300 380 250 330' stroke='#7c2d12' stroke-width='26' fill='none' stroke-linecap='round'/>" +
      circles(
        [
          [380, 300, 120],
          [250, 320, 90],
          [540, 370, 100],
          [460, 230, 90],
        ],
        "#fb7185",
        0.75,
      ) +
      "<path d='M1000 680V520H1300V680ZM960 530L1150 420L1340 530Z' fill='#9f1239' opacity='0.65'/>",
    front: circles(
      [
        [700, 760, 10],
        [820, 820, 8],
        [1100, 780, 9],
        [1400, 840, 7],
      ],
      "#fda4af",
      0.9,
    ),
  },
  "desert-dunes": {
    sky: { top: "#fdba74", bottom: "#fef3c7" },
    ground: { top: "#f59e0b", bottom: "#b45309" },
    horizon: 700,
    back:
      "<circle cx='800' cy='330' r='110' fill='#fff7ed' opacity='0.9'/>" +
      "<path d='M0 600Q300 480 700 620T1600 560V720H0Z' fill='#fbbf24'/>",
    front: "<path d='M0 820Q500 660 1000 800T1600 760V900H0Z' fill='#d97706' opacity='0.8'/>",
  },
  "rainforest-river": {
    sky: { top: "#99f6e4", bottom: "#f0fdfa" },
    ground: { top: "#16a34a", bottom: "#14532d" },
    horizon: 560,
    back: circles(
      [
        [100, 540, 160],
        [330, 500, 140],
        [1280, 510, 150],
        [1500, 540, 170],
      ],
      "#15803d",
      0.85,
    ),
    front:
      "<path d='M700 560Q760 620 640 700T560 900H1040Q900 800 930 700T860 560Z' fill='#2dd4bf'/>" +
      "<path d='M760 640Q720 700 740 760' stroke='#f0fdfa' stroke-width='8' fill='none' opacity='0.7'/>",
  },
  "winter-pines": {
    sky: { top: "#cbd5e1", bottom: "#f1f5f9" },
    ground: { top: "#f8fafc", bottom: "#cbd5e1" },
    horizon: 660,
    back:
      pines([120, 300, 500, 1100, 1290, 1470], 690, 330, "#475569") +
      circles(
        [
          [200, 120, 5],
          [520, 220, 4],
          [860, 90, 5],
          [1200, 200, 4],
          [1420, 110, 5],
        ],
        "#ffffff",
        0.95,
      ),
    front: "<path d='M0 760Q500 700 900 770T1600 740V900H0Z' fill='#e2e8f0'/>",
  },
  "sunset-lake": {
    sky: { top: "#7c3aed", bottom: "#fb923c" },
    ground: { top: "#f97316", bottom: "#4c1d95" },
    horizon: 600,
    back:
      "<circle cx='800' cy='560' r='150' fill='#fde047' opacity='0.95'/>" +
      "<path d='M0 600L260 470L520 600ZM1060 600L1330 440L1600 560V600Z' fill='#581c87'/>",
    front:
      "<rect x='650' y='630' width='300' height='10' fill='#fde047' opacity='0.6'/>" +
      "<rect x='700' y='680' width='200' height='8' fill='#fde047' opacity='0.45'/>" +
      "<rect x='740' y='730' width='120' height='6' fill='#fde047' opacity='0.3'/>",
  },
};

/** The text of landscape drawing `id`, or null for an unknown id. */
export function landscapeDrawingSvg(id: string): string | null {
  // The result is the bare SVG text; drawingUrl turns it into an address.
  const drawing = landscapeDrawings[id];
  return drawing ? drawingSvg(drawing) : null;
}

const SVG_DATA_URL_PREFIX = "data:image/svg+xml;charset=utf-8,";

/**
 * The whole text is percent-encoded, which takes care of the "#" in colours and gradient
 * references. encodeURIComponent leaves single quotes and parentheses alone, and the drawings
 * contain both, so a CSS url() around this address needs double quotes. An id without a drawing
 * yields the prefix with nothing after it.
 */
function drawingUrl(id: string): string {
  return SVG_DATA_URL_PREFIX + encodeURIComponent(landscapeDrawingSvg(id) ?? "");
}

/**
 * The position of a row picks its file: the first row gets wallpaper 01 and the last 20. Inserting
 * or moving a row therefore changes the picture behind every id it shifts, so new pictures belong
 * at the end.
 */
const portraitTable: [id: string, name: string, accentColor: string][] = [
  ["tolpen-aqua-glass", "Аква стекло", "#38bdf8"],
  ["tolpen-deep-night", "Глубокая ночь", "#2563eb"],
  ["tolpen-pastel-mist", "Пастельный туман", "#f0abfc"],
  ["tolpen-silver-crystal", "Серебристый кристалл", "#94a3b8"],
  ["tolpen-botanical-paper", "Ботаническая бумага", "#84cc16"],
  ["tolpen-neon-flow", "Неоновый поток", "#7c3aed"],
  ["tolpen-warm-marble", "Теплый мрамор", "#d6a45f"],
  ["tolpen-paper-cranes", "Бумажные журавли", "#64748b"],
  ["tolpen-cosmic-violet", "Космический фиолет", "#8b5cf6"],
  ["tolpen-soft-pattern", "Мягкий узор", "#f9a8d4"],
  ["tolpen-misty-forest", "Туманный лес", "#64748b"],
  ["tolpen-golden-dunes", "Золотые дюны", "#f59e0b"],
  ["tolpen-alpine-lake", "Альпийское озеро", "#0ea5e9"],
  ["tolpen-tropical-sunset", "Тропический закат", "#f97316"],
  ["tolpen-autumn-path", "Осенняя тропа", "#ea580c"],
  ["tolpen-aurora-lake", "Северное сияние", "#22d3ee"],
  ["tolpen-canyon-sunset", "Каньон на закате", "#dc2626"],
  ["tolpen-lavender-fields", "Лавандовые поля", "#8b5cf6"],
  ["tolpen-ice-mountains", "Ледяные горы", "#60a5fa"],
  ["tolpen-jungle-waterfall", "Водопад в джунглях", "#10b981"],
];

/**
 * Here the picture is found by id, so rows can be reordered freely; the order only decides how the
 * presets are listed.
 */
const landscapeTable: [id: string, name: string, accentColor: string][] = [
  ["alpine-morning", "Альпийское утро", "#60a5fa"],
  ["forest-fog", "Лесной туман", "#10b981"],
  ["ocean-cove", "Морская бухта", "#0ea5e9"],
  ["lavender-field", "Лавандовое поле", "#8b5cf6"],
  ["northern-lights", "Северное сияние", "#22d3ee"],
  ["sakura-garden", "Сад сакуры", "#fb7185"],
  ["desert-dunes", "Песчаные дюны", "#f59e0b"],
  ["rainforest-river", "Тропическая река", "#14b8a6"],
  ["winter-pines", "Зимние сосны", "#64748b"],
  ["sunset-lake", "Закатное озеро", "#f97316"],
];

/**
 * Built once, when the module loads, with every landscape encoded up front. Portraits come first.
 * Only they carry an aspect; landscapes leave the field out, so a reader has to take a missing
 * aspect as not portrait.
 */
export const chatBackgroundPresets: readonly Readonly<ChatBackgroundPreset>[] = deepFreeze<ChatBackgroundPreset[]>([
  ...portraitTable.map(
    ([id, name, accentColor], index): ChatBackgroundPreset => ({
      id,
      name,
      source: "preset",
      accentColor,
      imageUrl: chatWallpaperPath(index + 1),
      aspect: "portrait",
    }),
  ),
  ...landscapeTable.map(
    ([id, name, accentColor]): ChatBackgroundPreset => ({
      id,
      name,
      source: "preset",
      accentColor,
      imageUrl: drawingUrl(id),
    }),
  ),
]);
