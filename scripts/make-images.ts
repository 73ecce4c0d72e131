// Draws the 20 portrait chat wallpapers and writes them as WebP under public/chat-backgrounds/.
// Run once after changing the artwork: `npx tsx scripts/make-images.ts` (needs Debian's `webp`
// package for cwebp, or imagemagick's convert). The output is committed; builds do not run this.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Pixel size of each wallpaper, a 9:16 portrait. The drawings below mostly use absolute
 * coordinates chosen for this size, so changing it crops or shifts the artwork instead of scaling
 * it.
 */
const WIDTH = 540;
const HEIGHT = 960;
/**
 * A string because it is passed as a command-line argument to either encoder.
 */
const QUALITY = "70";

/**
 * Red, green and blue on a 0..255 scale. Values may be fractions, since gradients mix colours
 * without rounding.
 */
type Rgb = [number, number, number];

/**
 * Expects `#` and six digits: "#0ea5e9" gives [14, 165, 233]. The three-digit short form is not
 * understood; "#fff" would come out as [0, 15, 255].
 */
function hex(color: string): Rgb {
  const n = Number.parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Seeded random numbers from 0 up to but not including 1. The same seed gives the same sequence,
 * so a rerun draws the same picture. An added, removed or reordered call changes every value after
 * it.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR yields a signed 32-bit number; `>>> 0` makes it unsigned, and dividing by 2^32 keeps the
    // result below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Eases from 0 at `edge0` to 1 at `edge1`, flat at both ends, and clamps outside them. A quarter
 * of the way gives 0.25 * 0.25 * 2.5 = 0.156. The edges must differ, or the division has a zero
 * divisor.
 */
function smoothstep(edge0: number, edge1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
}

/**
 * A picture painted in layers: each drawing method mixes its shape into the pixels already there
 * and returns the canvas for chaining, so call order decides what lies on top. Colours stay
 * floating point until `toPpm`, which keeps many faint layers from piling up rounding errors.
 * There is no alpha channel, and a new canvas is black.
 */
class Canvas {
  /**
   * Three values per pixel, row by row from the top; pixel (x, y) starts at (y * WIDTH + x) * 3.
   */
  readonly data = new Float32Array(WIDTH * HEIGHT * 3);

  /**
   * Moves one pixel towards the colour by the share `alpha`: a channel of 100 blended with 200 at
   * 0.25 becomes 125. `i` counts pixels, not array slots, and callers must keep it inside the
   * picture.
   */
  private blend(i: number, [r, g, b]: Rgb, alpha: number): void {
    if (alpha <= 0) return;
    // A share above 1 would carry the channel past the target colour.
    const a = Math.min(1, alpha);
    const p = i * 3;
    this.data[p] += (r - this.data[p]) * a;
    this.data[p + 1] += (g - this.data[p + 1]) * a;
    this.data[p + 2] += (b - this.data[p + 2]) * a;
  }

  /** Vertical gradient through the given stops (offsets 0..1). */
  gradient(stops: [number, string][]): this {
    const colors = stops.map(([offset, color]) => [offset, hex(color)] as const);
    for (let y = 0; y < HEIGHT; y += 1) {
      // Dividing by HEIGHT - 1 makes the last row exactly 1, so it gets the final stop's colour.
      const t = y / (HEIGHT - 1);
      let k = 0;
      // Finds the pair of stops around this row. With stops at 0, 0.5 and 1, a row at 0.6 moves
      // `k` to 1. The bound keeps `k + 1` a valid index, so at least two stops are needed, in
      // rising order.
      while (k < colors.length - 2 && t > colors[k + 1][0]) k += 1;
      const [o0, c0] = colors[k];
      const [o1, c1] = colors[k + 1];
      // `|| 1` avoids dividing by zero when two stops share an offset. The easing flattens the
      // change near each stop, which softens visible bends between segments.
      const f = smoothstep(0, 1, (t - o0) / (o1 - o0 || 1));
      const row: Rgb = [c0[0] + (c1[0] - c0[0]) * f, c0[1] + (c1[1] - c0[1]) * f, c0[2] + (c1[2] - c0[2]) * f];
      for (let x = 0; x < WIDTH; x += 1) {
        const p = (y * WIDTH + x) * 3;
        // Overwrites instead of blending, so anything drawn earlier is lost; a gradient has to be
        // the first layer.
        this.data[p] = row[0];
        this.data[p + 1] = row[1];
        this.data[p + 2] = row[2];
      }
    }
    return this;
  }

  /** A disc with a soft rim; `softness` is the share of the radius that fades out. */
  disc(cx: number, cy: number, r: number, color: string, alpha = 1, softness = 0.02): this {
    const rgb = hex(color);
    // The box around the disc is cut to the picture, so centres near or beyond an edge work.
    // Without the cut, an x past the right edge would land on the next row, because pixels are
    // addressed by one flat index.
    const x0 = Math.max(0, Math.floor(cx - r));
    const x1 = Math.min(WIDTH - 1, Math.ceil(cx + r));
    const y0 = Math.max(0, Math.floor(cy - r));
    const y1 = Math.min(HEIGHT - 1, Math.ceil(cy + r));
    // Radius up to which the disc has full strength. For r = 150 and softness 0.4 it is 89.5,
    // fading to nothing at 150. The extra half pixel keeps it below `r` even at softness 0, as
    // `smoothstep` needs.
    const inner = r * (1 - softness) - 0.5;
    for (let y = y0; y <= y1; y += 1) {
      for (let x = x0; x <= x1; x += 1) {
        const d = Math.hypot(x - cx, y - cy);
        if (d > r) continue;
        this.blend(y * WIDTH + x, rgb, alpha * (1 - smoothstep(inner, r, d)));
      }
    }
    return this;
  }

  /** Fills everything below the curve y = edge(x), fading from `color` to `bottom`. */
  below(edge: (x: number) => number, color: string, alpha = 1, bottom = color): this {
    const top = hex(color);
    const low = hex(bottom);
    for (let x = 0; x < WIDTH; x += 1) {
      // Evaluated once per column. The edge may be fractional or lie above the picture; if it lies
      // below the last row, the column is left alone.
      const e = edge(x);
      for (let y = Math.max(0, Math.floor(e)); y < HEIGHT; y += 1) {
        // Runs from about 0 at the edge towards 1 at the bottom row, so the colour fade stretches
        // to fit each column. The lower limit of 1 guards the division when the edge is at or near
        // the bottom.
        const f = (y - e) / Math.max(1, HEIGHT - e);
        const rgb: Rgb = [
          top[0] + (low[0] - top[0]) * f,
          top[1] + (low[1] - top[1]) * f,
          top[2] + (low[2] - top[2]) * f,
        ];
        // Smooths the curve by weakening the first row: for an edge at 560.4, row 560 gets 0.6 of
        // `alpha` and row 561 all of it.
        this.blend(y * WIDTH + x, rgb, alpha * Math.min(1, y - e + 1));
      }
    }
    return this;
  }

  /** A soft band of the given half-width around the curve y = centre(x). */
  band(centre: (x: number) => number, halfWidth: number, color: string, alpha = 1): this {
    const rgb = hex(color);
    for (let x = 0; x < WIDTH; x += 1) {
      const c = centre(x);
      for (
        let y = Math.max(0, Math.floor(c - halfWidth));
        y <= Math.min(HEIGHT - 1, Math.ceil(c + halfWidth));
        y += 1
      ) {
        // Full strength over the inner fifth, then a fade to nothing at the half-width: 26 is
        // solid for 5.2 pixels each way. Distance is measured vertically, so the band looks
        // thinner where the curve is steep.
        const d = Math.abs(y - c) / halfWidth;
        this.blend(y * WIDTH + x, rgb, alpha * (1 - smoothstep(0.2, 1, d)));
      }
    }
    return this;
  }

  /** A filled polygon (even-odd rule), sampled at pixel centres. */
  polygon(points: [number, number][], color: string, alpha = 1): this {
    const rgb = hex(color);
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const y0 = Math.max(0, Math.floor(Math.min(...ys)));
    const y1 = Math.min(HEIGHT - 1, Math.ceil(Math.max(...ys)));
    const x0 = Math.max(0, Math.floor(Math.min(...xs)));
    const x1 = Math.min(WIDTH - 1, Math.ceil(Math.max(...xs)));
    for (let y = y0; y <= y1; y += 1) {
      // Each pixel is tested once, at its centre, so it is either filled or left; polygon edges
      // are not smoothed.
      const py = y + 0.5;
      for (let x = x0; x <= x1; x += 1) {
        const px = x + 0.5;
        let inside = false;
        // `j` trails `i` and starts at the last point, which closes the outline without repeating
        // the first point in the list.
        for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
          const [xi, yi] = points[i];
          const [xj, yj] = points[j];
          // Counts the edges crossed by a line running right from the pixel; an odd number means
          // inside. The first test holds only if the edge's ends lie on different sides of that
          // line, so horizontal edges drop out and `yj - yi` is never zero here.
          if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
        }
        if (inside) this.blend(y * WIDTH + x, rgb, alpha);
      }
    }
    return this;
  }

  /**
   * Scatters small discs above `maxY`, with radii from 0.8 to 2.6 and strengths from 0.5 to 1.
   * Each star takes four random values in argument order: x, y, radius, strength. Raising `count`
   * keeps the earlier stars and adds new ones.
   */
  stars(count: number, seed: number, maxY = HEIGHT, color = "#ffffff"): this {
    const random = mulberry32(seed);
    for (let i = 0; i < count; i += 1) {
      this.disc(random() * WIDTH, random() * maxY, 0.8 + random() * 1.8, color, 0.5 + random() * 0.5, 0.6);
    }
    return this;
  }

  /**
   * Three overlapping triangles that widen downwards, plus a trunk; `base` is the y of the foot
   * and the tree grows up from it. For base 600 and height 200 the tiers span 400 to 500, 450 to
   * 550 and 500 to 600. With `alpha` below 1 the overlaps come out denser.
   */
  pine(x: number, base: number, height: number, color: string, alpha = 1): this {
    const w = height * 0.36;
    for (let tier = 0; tier < 3; tier += 1) {
      const top = base - height + (tier * height) / 4;
      const bottom = top + height / 2;
      const half = (w / 2) * (0.6 + tier * 0.25);
      this.polygon(
        [
          [x, top],
          [x + half, bottom],
          [x - half, bottom],
        ],
        color,
        alpha,
      );
    }
    // The trunk is 8 pixels wide whatever the height, and covers the lowest quarter of the tree.
    return this.polygon(
      [
        [x - 4, base - height / 4],
        [x + 4, base - height / 4],
        [x + 4, base],
        [x - 4, base],
      ],
      color,
      alpha,
    );
  }

  /**
   * Binary PPM: a short text header with size and maximum value, then raw RGB bytes from the top
   * row down, which is the order `data` already has.
   */
  toPpm(): Buffer {
    const header = Buffer.from(`P6\n${WIDTH} ${HEIGHT}\n255\n`, "ascii");
    const body = Buffer.alloc(WIDTH * HEIGHT * 3);
    // Clamping comes before the store because a Buffer keeps only the low 8 bits: 256 would turn
    // into 0.
    for (let i = 0; i < body.length; i += 1) body[i] = Math.max(0, Math.min(255, Math.round(this.data[i])));
    return Buffer.concat([header, body]);
  }
}

/**
 * Returns a curve for `below` or `band`. y grows downwards, so a positive sine dips the line:
 * wave(300, 60, 400) is 360 at x = 100. `phase` is in radians.
 */
const wave =
  (base: number, amp: number, period: number, phase = 0) =>
  (x: number) =>
    base + amp * Math.sin((x / period) * Math.PI * 2 + phase);
/**
 * Each part, given as amplitude, period and phase, lifts the line up from `base`; it never goes
 * below it. The absolute value makes rounded humps with sharp valleys, one hump per period. With
 * only [300, 600, 0] on base 640, the top is y = 340 at x = 300.
 */
const ridge = (base: number, parts: [number, number, number][]) => (x: number) =>
  parts.reduce((y, [amp, period, phase]) => y - amp * Math.abs(Math.sin((x / period) * Math.PI + phase)), base);

// One drawing per wallpaper, in the order of the preset table.
const wallpapers: ((c: Canvas) => Canvas)[] = [
  // 01 aqua glass
  (c) =>
    c
      .gradient([
        [0, "#0c4a6e"],
        [0.5, "#0ea5e9"],
        [1, "#a5f3fc"],
      ])
      .disc(120, 220, 150, "#e0f2fe", 0.18, 0.4)
      .disc(420, 480, 200, "#bae6fd", 0.16, 0.4)
      .disc(200, 760, 170, "#f0f9ff", 0.2, 0.4)
      .disc(460, 860, 90, "#ffffff", 0.18, 0.5),
  // 02 deep night
  (c) =>
    c
      .gradient([
        [0, "#020617"],
        [0.7, "#1e3a8a"],
        [1, "#2563eb"],
      ])
      .stars(160, 2, 700)
      .disc(400, 200, 60, "#e2e8f0", 0.95, 0.05)
      .disc(380, 190, 56, "#1e293b", 0.25, 0.2)
      .below(ridge(880, [[60, 700, 0.4]]), "#0b1533", 1, "#020617"),
  // 03 pastel mist
  (c) =>
    c
      .gradient([
        [0, "#fdf2f8"],
        [0.5, "#f5d0fe"],
        [1, "#ddd6fe"],
      ])
      .disc(100, 300, 220, "#fbcfe8", 0.45, 0.8)
      .disc(460, 560, 260, "#e9d5ff", 0.45, 0.8)
      .disc(200, 860, 240, "#fce7f3", 0.5, 0.8),
  // 04 silver crystal
  (c) => {
    c.gradient([
      [0, "#f8fafc"],
      [1, "#94a3b8"],
    ]);
    // The fixed seed keeps the layout the same on every run.
    const random = mulberry32(4);
    // Each shard is a kite reaching `s` up but only 0.6 * `s` down, with `s` between 40 and 160.
    // Parts outside the picture are cut off by `polygon`.
    for (let i = 0; i < 26; i += 1) {
      const x = random() * WIDTH;
      const y = random() * HEIGHT;
      const s = 40 + random() * 120;
      c.polygon(
        [
          [x, y - s],
          [x + s * 0.5, y],
          [x, y + s * 0.6],
          [x - s * 0.5, y],
        ],
        random() > 0.5 ? "#ffffff" : "#64748b",
        0.15 + random() * 0.15,
      );
    }
    return c;
  },
  // 05 botanical paper
  (c) => {
    c.gradient([
      [0, "#fefce8"],
      [1, "#ecfccb"],
    ]);
    const random = mulberry32(5);
    for (let i = 0; i < 18; i += 1) {
      const x = random() * WIDTH;
      const y = random() * HEIGHT;
      const r = 30 + random() * 40;
      // Pairs each disc with a smaller, lighter one up and to the right: for r = 50 it is shifted
      // by 30 and 20 and has radius 35.
      c.disc(x, y, r, random() > 0.5 ? "#84cc16" : "#4d7c0f", 0.25, 0.1).disc(
        x + r * 0.6,
        y - r * 0.4,
        r * 0.7,
        "#a3e635",
        0.2,
        0.1,
      );
    }
    return c;
  },
  // 06 neon flow
  (c) =>
    c
      .gradient([
        [0, "#1e1b4b"],
        [1, "#4c1d95"],
      ])
      .band(wave(300, 60, 400), 26, "#7c3aed", 0.8)
      .band(wave(420, 80, 520, 1), 18, "#ec4899", 0.7)
      .band(wave(600, 70, 460, 2), 22, "#22d3ee", 0.6)
      .band(wave(780, 90, 600, 3), 16, "#a78bfa", 0.7),
  // 07 warm marble
  (c) =>
    c
      .gradient([
        [0, "#fffbeb"],
        [1, "#f5e6c8"],
      ])
      .band(wave(220, 90, 700, 0.5), 4, "#d6a45f", 0.6)
      .band(wave(470, 120, 900, 2), 3, "#b8864b", 0.5)
      .band(wave(720, 80, 640, 4), 5, "#d6a45f", 0.5)
      .band(wave(880, 60, 520, 1), 2, "#a16207", 0.4),
  // 08 paper cranes
  (c) => {
    c.gradient([
      [0, "#f1f5f9"],
      [1, "#cbd5e1"],
    ]);
    const random = mulberry32(8);
    for (let i = 0; i < 9; i += 1) {
      const x = 60 + random() * 420;
      // Even steps from 80 to 840 spread the nine shapes over the full height; only x and size are
      // random.
      const y = 80 + i * 95;
      const s = 30 + random() * 30;
      c.polygon(
        [
          [x - s, y],
          [x, y - s * 0.3],
          [x + s, y - s * 0.9],
          [x + s * 0.2, y + s * 0.2],
        ],
        "#64748b",
        0.55,
      ).polygon(
        [
          [x, y - s * 0.3],
          [x + s * 0.2, y + s * 0.2],
          [x - s * 0.4, y + s * 0.5],
        ],
        "#94a3b8",
        0.6,
      );
    }
    return c;
  },
  // 09 cosmic violet
  (c) =>
    c
      .gradient([
        [0, "#0f0a1f"],
        [0.6, "#4c1d95"],
        [1, "#8b5cf6"],
      ])
      .disc(300, 380, 260, "#a855f7", 0.25, 0.9)
      .disc(160, 620, 200, "#ec4899", 0.18, 0.9)
      .stars(220, 9)
      .disc(420, 160, 40, "#f5d0fe", 0.9, 0.1),
  // 10 soft pattern
  (c) => {
    c.gradient([
      [0, "#fdf2f8"],
      [1, "#fbcfe8"],
    ]);
    for (let y = 40; y < HEIGHT; y += 80) {
      for (let x = (y / 80) % 2 === 0 ? 40 : 80; x < WIDTH; x += 80) c.disc(x, y, 14, "#f9a8d4", 0.6, 0.3);
    }
    return c;
  },
  // 11 misty forest
  (c) => {
    c.gradient([
      [0, "#e2e8f0"],
      [1, "#94a3b8"],
    ]);
    // Painted from back to front: far trees, haze, near trees, ground. The remainder varies the
    // heights without random numbers; x = 50 gives 310, while x = -20 has a negative remainder and
    // gives 240. The row starts and ends off the picture so that no gap shows at the sides.
    for (let x = -20; x < WIDTH + 40; x += 70) c.pine(x, 620, 260 + ((x * 7) % 60), "#64748b", 0.5);
    // The haze begins 60 pixels above the feet of the far trees and pales them; the near trees
    // come later and stay dark.
    c.below(() => 560, "#f1f5f9", 0.45, "#e2e8f0");
    for (let x = 10; x < WIDTH + 40; x += 90) c.pine(x, 900, 360 + ((x * 13) % 90), "#334155", 0.9);
    // Starts 20 pixels above the feet of the near trees, so the ground hides where they end.
    return c.below(() => 880, "#1e293b", 1);
  },
  // 12 golden dunes
  (c) =>
    c
      .gradient([
        [0, "#fcd34d"],
        [0.5, "#fde68a"],
        [1, "#f59e0b"],
      ])
      .disc(380, 260, 80, "#fffbeb", 0.9, 0.3)
      .below(wave(560, 40, 700), "#f59e0b", 1, "#d97706")
      .below(wave(700, 50, 560, 1.5), "#d97706", 1, "#b45309")
      .below(wave(840, 40, 640, 3), "#b45309", 1, "#92400e"),
  // 13 alpine lake
  (c) =>
    c
      .gradient([
        [0, "#7dd3fc"],
        [0.5, "#e0f2fe"],
        [1, "#0369a1"],
      ])
      .below(
        ridge(560, [
          [220, 540, 0.3],
          [60, 180, 1],
        ]),
        "#64748b",
        1,
        "#475569",
      )
      .below(() => 560, "#0ea5e9", 1, "#075985")
      .band(() => 600, 3, "#e0f2fe", 0.5),
  // 14 tropical sunset
  (c) =>
    c
      .gradient([
        [0, "#7c2d12"],
        [0.45, "#f97316"],
        [0.62, "#fde68a"],
        [1, "#be185d"],
      ])
      .disc(270, 590, 120, "#fef3c7", 0.9, 0.1)
      .below(() => 600, "#9d174d", 1, "#4a044e")
      .band(() => 640, 4, "#fde68a", 0.5)
      .band(() => 690, 3, "#fde68a", 0.35),
  // 15 autumn path
  (c) => {
    c.gradient([
      [0, "#fed7aa"],
      [1, "#ea580c"],
    ]);
    const random = mulberry32(15);
    for (let i = 0; i < 24; i += 1) {
      // Centres stay above 520 and radii below 100, so the crowns end above 620, where the ground
      // begins.
      c.disc(random() * WIDTH, random() * 520, 40 + random() * 60, random() > 0.5 ? "#c2410c" : "#facc15", 0.45, 0.3);
    }
    return c
      .below(() => 620, "#9a3412", 1, "#7c2d12")
      .polygon(
        [
          [250, 620],
          [290, 620],
          [420, HEIGHT],
          [120, HEIGHT],
        ],
        "#fdba74",
        0.9,
      );
  },
  // 16 aurora lake
  (c) =>
    c
      .gradient([
        [0, "#020617"],
        [1, "#0f766e"],
      ])
      .stars(120, 16, 500)
      .band(wave(260, 70, 600), 60, "#22d3ee", 0.35)
      .band(wave(360, 60, 500, 1.5), 45, "#4ade80", 0.35)
      .below(ridge(620, [[90, 700, 0.8]]), "#0f172a", 1)
      .below(() => 640, "#0e7490", 1, "#082f49")
      .band(() => 700, 30, "#22d3ee", 0.18),
  // 17 canyon sunset
  (c) =>
    c
      .gradient([
        [0, "#fb923c"],
        [1, "#fecaca"],
      ])
      .disc(270, 360, 90, "#fff7ed", 0.85, 0.2)
      .below(wave(460, 30, 300), "#dc2626", 1, "#991b1b")
      .below(wave(620, 40, 420, 2), "#b91c1c", 1, "#7f1d1d")
      .below(wave(800, 30, 360, 4), "#7f1d1d", 1, "#450a0a"),
  // 18 lavender fields
  (c) => {
    c.gradient([
      [0, "#c4b5fd"],
      [0.45, "#f5f3ff"],
      [1, "#7c3aed"],
    ]);
    c.disc(400, 230, 70, "#fef9c3", 0.9, 0.3).below(() => 480, "#a78bfa", 1, "#6d28d9");
    // Nine wedges fan out from one point on the field's upper edge, each 48 pixels wide at the
    // bottom. The outer ones end far outside the picture: i = -4 is centred on x = -330.
    for (let i = -4; i <= 4; i += 1) {
      c.polygon(
        [
          [270, 480],
          [270 + i * 150 - 24, HEIGHT],
          [270 + i * 150 + 24, HEIGHT],
        ],
        "#5b21b6",
        0.55,
      );
    }
    return c;
  },
  // 19 ice mountains
  (c) =>
    c
      .gradient([
        [0, "#dbeafe"],
        [1, "#60a5fa"],
      ])
      .below(
        ridge(640, [
          [300, 600, 0],
          [80, 200, 1],
        ]),
        "#eff6ff",
        1,
        "#93c5fd",
      )
      .below(
        ridge(800, [
          [200, 460, 1.2],
          [40, 150, 0],
        ]),
        "#bfdbfe",
        1,
        "#3b82f6",
      ),
  // 20 jungle waterfall
  (c) =>
    c
      .gradient([
        [0, "#a7f3d0"],
        [1, "#047857"],
      ])
      .below(
        ridge(900, [
          [520, 1100, 0],
          [60, 200, 0.5],
        ]),
        "#065f46",
        0.9,
        "#022c22",
      )
      .polygon(
        [
          [230, 180],
          [310, 180],
          [340, 820],
          [200, 820],
        ],
        "#ecfeff",
        0.85,
      )
      .disc(270, 840, 110, "#ecfeff", 0.5, 0.7)
      .below(() => 880, "#10b981", 1, "#065f46"),
];

/**
 * Converts one PPM file with cwebp, or with ImageMagick's convert when cwebp is not installed.
 */
function encodeWebp(ppmPath: string, outPath: string): void {
  try {
    execFileSync("cwebp", ["-quiet", "-q", QUALITY, "-m", "6", ppmPath, "-o", outPath], { stdio: "inherit" });
  } catch (error) {
    // "ENOENT" means the program could not be found. If cwebp ran and failed, its error is passed
    // on, so a real encoding problem is not hidden by the second encoder.
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    // The output format follows from the `.webp` ending of `outPath`. If this command fails too,
    // the error ends the run.
    execFileSync("/usr/bin/convert", [ppmPath, "-quality", QUALITY, outPath], { stdio: "inherit" });
  }
}

function main(): void {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  const outDir = join(root, "public", "chat-backgrounds");
  mkdirSync(outDir, { recursive: true });
  // Holds the uncompressed pictures, about 1.5 MB each, outside the repository.
  const work = mkdtempSync(join(tmpdir(), "tolpen-images-"));
  try {
    // File numbers come from the position in the list, starting at 01, so inserting or moving a
    // drawing renames the pictures after it.
    wallpapers.forEach((draw, index) => {
      const name = `tolpen-wallpaper-${String(index + 1).padStart(2, "0")}`;
      const ppm = join(work, `${name}.ppm`);
      // A new canvas for each drawing, so nothing carries over from the one before.
      writeFileSync(ppm, draw(new Canvas()).toPpm());
      const out = join(outDir, `${name}.webp`);
      encodeWebp(ppm, out);
      console.log(`${name}.webp: ${statSync(out).size} bytes`);
    });
  } finally {
    // Also reached when a drawing or an encoder throws; WebP files finished before that remain in
    // the output folder.
    rmSync(work, { recursive: true, force: true });
  }
}

// The work starts as soon as the module is loaded, and importing it would write the images too.
main();
