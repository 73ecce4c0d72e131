// Our own QR Code encoder for links: byte mode, error-correction level L, versions 1 to 10.
// A link longer than version 10 holds is refused rather than drawn as a code a phone cannot read.

/** Rows from top to bottom, each from left to right; true is a dark module. */
export type QrMatrix = boolean[][];

export interface QrSymbol {
  version: number;
  mask: number;
  modules: QrMatrix;
}

export const QR_TOO_LONG_MESSAGE = "QR payload is too long for the built-in encoder.";

interface VersionBlocks {
  /** Error-correction codewords of every block. */
  ecPerBlock: number;
  /** Data codewords of each block, in order. */
  blocks: readonly number[];
}

// Level L, versions 1 to 10.
const VERSIONS: readonly VersionBlocks[] = [
  { ecPerBlock: 7, blocks: [19] },
  { ecPerBlock: 10, blocks: [34] },
  { ecPerBlock: 15, blocks: [55] },
  { ecPerBlock: 20, blocks: [80] },
  { ecPerBlock: 26, blocks: [108] },
  { ecPerBlock: 18, blocks: [68, 68] },
  { ecPerBlock: 20, blocks: [78, 78] },
  { ecPerBlock: 24, blocks: [97, 97] },
  { ecPerBlock: 30, blocks: [116, 116] },
  { ecPerBlock: 18, blocks: [68, 68, 69, 69] },
];

const ALIGNMENT_CENTRES: readonly (readonly number[])[] = [
  [],
  [6, 18],
  [6, 22],
  [6, 26],
  [6, 30],
  [6, 34],
  [6, 22, 38],
  [6, 24, 42],
  [6, 26, 46],
  [6, 28, 50],
];

export const QR_MAX_VERSION = VERSIONS.length;

const LEVEL_L_BITS = 0b01;
const FORMAT_GENERATOR = 0x537;
const FORMAT_XOR_MASK = 0x5412;
const VERSION_GENERATOR = 0x1f25;
const PAD_CODEWORDS = [0xec, 0x11] as const;

// GF(256) over x^8 + x^4 + x^3 + x^2 + 1, built once.
const GF_EXP = new Uint8Array(512);
const GF_LOG = new Uint8Array(256);
{
  let value = 1;
  for (let i = 0; i < 255; i += 1) {
    GF_EXP[i] = value;
    GF_LOG[value] = i;
    value <<= 1;
    if (value & 0x100) value ^= 0x11d;
  }
  // A doubled table spares a modulo in every product.
  for (let i = 255; i < 512; i += 1) GF_EXP[i] = GF_EXP[i - 255];
}

function gfMultiply(a: number, b: number): number {
  if (a === 0 || b === 0) return 0;
  return GF_EXP[GF_LOG[a] + GF_LOG[b]];
}

/** Coefficients of (x − α⁰)(x − α¹)…(x − αⁿ⁻¹), highest power first, the leading 1 left out. */
function generatorPolynomial(degree: number): Uint8Array {
  const poly = new Uint8Array(degree);
  poly[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i += 1) {
    for (let j = 0; j < degree; j += 1) {
      poly[j] = gfMultiply(poly[j], root) ^ (j + 1 < degree ? poly[j + 1] : 0);
    }
    root = gfMultiply(root, 2);
  }
  return poly;
}

const generatorCache = new Map<number, Uint8Array>();

/** The remainder of data(x)·xⁿ divided by the generator of degree n: the block's error-correction codewords. */
export function reedSolomonRemainder(data: ArrayLike<number>, degree: number): Uint8Array {
  let generator = generatorCache.get(degree);
  if (!generator) {
    generator = generatorPolynomial(degree);
    generatorCache.set(degree, generator);
  }
  const remainder = new Uint8Array(degree);
  for (let i = 0; i < data.length; i += 1) {
    const factor = data[i] ^ remainder[0];
    remainder.copyWithin(0, 1);
    remainder[degree - 1] = 0;
    for (let j = 0; j < degree; j += 1) remainder[j] ^= gfMultiply(generator[j], factor);
  }
  return remainder;
}

/** Remainder of value·x^shift divided by the generator, appended below the value. */
function bchCode(value: number, generator: number, shift: number): number {
  let remainder = value;
  for (let i = 0; i < shift; i += 1) remainder = (remainder << 1) ^ ((remainder >>> (shift - 1)) * generator);
  return (value << shift) | (remainder & ((1 << shift) - 1));
}

/** The 15 format bits for level L and the mask, after the format mask. */
export function formatBits(mask: number): number {
  return bchCode((LEVEL_L_BITS << 3) | mask, FORMAT_GENERATOR, 10) ^ FORMAT_XOR_MASK;
}

/** The 18 version bits of versions 7 and up. */
export function versionBits(version: number): number {
  return bchCode(version, VERSION_GENERATOR, 12);
}

function countBits(version: number): number {
  return version <= 9 ? 8 : 16;
}

function dataCodewordCount(version: number): number {
  return VERSIONS[version - 1].blocks.reduce((sum, count) => sum + count, 0);
}

/** The smallest version that holds this many bytes, or null when none does. */
export function qrVersionFor(byteCount: number): number | null {
  for (let version = 1; version <= QR_MAX_VERSION; version += 1) {
    if (4 + countBits(version) + 8 * byteCount <= dataCodewordCount(version) * 8) return version;
  }
  return null;
}

class BitBuffer {
  readonly bits: number[] = [];

  append(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i -= 1) this.bits.push((value >>> i) & 1);
  }
}

/** Mode, count, bytes, terminator and padding, as the version's data codewords. */
export function qrDataCodewords(bytes: Uint8Array, version: number): Uint8Array {
  const capacityBits = dataCodewordCount(version) * 8;
  const buffer = new BitBuffer();
  buffer.append(0b0100, 4);
  buffer.append(bytes.length, countBits(version));
  for (const byte of bytes) buffer.append(byte, 8);
  buffer.append(0, Math.min(4, capacityBits - buffer.bits.length));
  buffer.append(0, (8 - (buffer.bits.length % 8)) % 8);
  const codewords = new Uint8Array(capacityBits / 8);
  const filled = buffer.bits.length / 8;
  for (let i = 0; i < filled; i += 1) {
    let byte = 0;
    for (let b = 0; b < 8; b += 1) byte = (byte << 1) | buffer.bits[i * 8 + b];
    codewords[i] = byte;
  }
  for (let i = filled; i < codewords.length; i += 1) codewords[i] = PAD_CODEWORDS[(i - filled) % 2];
  return codewords;
}

/** Data then error-correction codewords, each interleaved across the blocks. */
function finalCodewords(data: Uint8Array, version: number): Uint8Array {
  const { ecPerBlock, blocks } = VERSIONS[version - 1];
  const dataBlocks: Uint8Array[] = [];
  const ecBlocks: Uint8Array[] = [];
  let offset = 0;
  for (const count of blocks) {
    const block = data.subarray(offset, offset + count);
    offset += count;
    dataBlocks.push(block);
    ecBlocks.push(reedSolomonRemainder(block, ecPerBlock));
  }
  const out = new Uint8Array(data.length + ecPerBlock * blocks.length);
  let at = 0;
  const longest = Math.max(...blocks);
  for (let i = 0; i < longest; i += 1) {
    for (const block of dataBlocks) if (i < block.length) out[at++] = block[i];
  }
  for (let i = 0; i < ecPerBlock; i += 1) {
    for (const block of ecBlocks) out[at++] = block[i];
  }
  return out;
}

class Grid {
  readonly size: number;
  readonly dark: Uint8Array;
  readonly reserved: Uint8Array;

  constructor(size: number) {
    this.size = size;
    this.dark = new Uint8Array(size * size);
    this.reserved = new Uint8Array(size * size);
  }

  setFunction(row: number, column: number, dark: boolean): void {
    const at = row * this.size + column;
    this.dark[at] = dark ? 1 : 0;
    this.reserved[at] = 1;
  }
}

function drawFinder(grid: Grid, top: number, left: number): void {
  // The 7 × 7 pattern and its one-module light separator, clipped at the edges.
  for (let dr = -1; dr <= 7; dr += 1) {
    for (let dc = -1; dc <= 7; dc += 1) {
      const row = top + dr;
      const column = left + dc;
      if (row < 0 || row >= grid.size || column < 0 || column >= grid.size) continue;
      const ring = Math.max(Math.abs(dr - 3), Math.abs(dc - 3));
      grid.setFunction(row, column, ring !== 2 && ring !== 4);
    }
  }
}

function drawAlignment(grid: Grid, centreRow: number, centreColumn: number): void {
  for (let dr = -2; dr <= 2; dr += 1) {
    for (let dc = -2; dc <= 2; dc += 1) {
      grid.setFunction(centreRow + dr, centreColumn + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1);
    }
  }
}

function drawFormat(grid: Grid, bits: number): void {
  const size = grid.size;
  const bit = (i: number) => ((bits >>> i) & 1) === 1;
  for (let i = 0; i <= 5; i += 1) grid.setFunction(i, 8, bit(i));
  grid.setFunction(7, 8, bit(6));
  grid.setFunction(8, 8, bit(7));
  grid.setFunction(8, 7, bit(8));
  for (let i = 9; i < 15; i += 1) grid.setFunction(8, 14 - i, bit(i));
  for (let i = 0; i < 8; i += 1) grid.setFunction(8, size - 1 - i, bit(i));
  for (let i = 8; i < 15; i += 1) grid.setFunction(size - 15 + i, 8, bit(i));
  grid.setFunction(size - 8, 8, true);
}

function drawVersion(grid: Grid, version: number): void {
  if (version < 7) return;
  const bits = versionBits(version);
  const size = grid.size;
  for (let i = 0; i < 18; i += 1) {
    const dark = ((bits >>> i) & 1) === 1;
    const near = Math.floor(i / 3);
    const far = size - 11 + (i % 3);
    grid.setFunction(near, far, dark);
    grid.setFunction(far, near, dark);
  }
}

function drawFunctionPatterns(grid: Grid, version: number): void {
  const size = grid.size;
  for (let i = 0; i < size; i += 1) {
    grid.setFunction(6, i, i % 2 === 0);
    grid.setFunction(i, 6, i % 2 === 0);
  }
  drawFinder(grid, 0, 0);
  drawFinder(grid, 0, size - 7);
  drawFinder(grid, size - 7, 0);
  const centres = ALIGNMENT_CENTRES[version - 1];
  for (const row of centres) {
    for (const column of centres) {
      const onFinder =
        (row <= 8 && column <= 8) || (row <= 8 && column >= size - 9) || (row >= size - 9 && column <= 8);
      if (!onFinder) drawAlignment(grid, row, column);
    }
  }
  // Reserve the format area now; its bits are written per mask.
  drawFormat(grid, 0);
  drawVersion(grid, version);
}

function placeCodewords(grid: Grid, codewords: Uint8Array): void {
  const size = grid.size;
  const totalBits = codewords.length * 8;
  let index = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    const upward = ((right + 1) & 2) === 0;
    for (let step = 0; step < size; step += 1) {
      const row = upward ? size - 1 - step : step;
      for (let side = 0; side < 2; side += 1) {
        const at = row * size + right - side;
        if (grid.reserved[at]) continue;
        // Remainder bits past the last codeword stay light.
        if (index < totalBits) {
          grid.dark[at] = (codewords[index >>> 3] >>> (7 - (index & 7))) & 1;
          index += 1;
        }
      }
    }
  }
}

const MASKS: readonly ((i: number, j: number) => boolean)[] = [
  (i, j) => (i + j) % 2 === 0,
  (i) => i % 2 === 0,
  (_i, j) => j % 3 === 0,
  (i, j) => (i + j) % 3 === 0,
  (i, j) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
  (i, j) => ((i * j) % 2) + ((i * j) % 3) === 0,
  (i, j) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
  (i, j) => (((i + j) % 2) + ((i * j) % 3)) % 2 === 0,
];

export const QR_MASK_COUNT = MASKS.length;

function maskedGrid(base: Grid, mask: number): Grid {
  const size = base.size;
  const grid = new Grid(size);
  grid.reserved.set(base.reserved);
  const flips = MASKS[mask];
  for (let i = 0; i < size; i += 1) {
    for (let j = 0; j < size; j += 1) {
      const at = i * size + j;
      grid.dark[at] = !base.reserved[at] && flips(i, j) ? base.dark[at] ^ 1 : base.dark[at];
    }
  }
  drawFormat(grid, formatBits(mask));
  return grid;
}

function toMatrix(grid: Grid): QrMatrix {
  const rows: QrMatrix = [];
  for (let i = 0; i < grid.size; i += 1) {
    const row: boolean[] = [];
    for (let j = 0; j < grid.size; j += 1) row.push(grid.dark[i * grid.size + j] === 1);
    rows.push(row);
  }
  return rows;
}

function runPenalty(length: number): number {
  return length >= 5 ? 3 + (length - 5) : 0;
}

/** Runs of five or more, 2 × 2 blocks and the dark/light balance; the finder-like rule is left out. */
export function qrPenaltyScore(matrix: QrMatrix): number {
  const size = matrix.length;
  let score = 0;
  let darkCount = 0;
  for (let i = 0; i < size; i += 1) {
    let rowRun = 0;
    let columnRun = 0;
    for (let j = 0; j < size; j += 1) {
      if (matrix[i][j]) darkCount += 1;
      if (j > 0 && matrix[i][j] === matrix[i][j - 1]) rowRun += 1;
      else {
        score += runPenalty(rowRun);
        rowRun = 1;
      }
      if (j > 0 && matrix[j][i] === matrix[j - 1][i]) columnRun += 1;
      else {
        score += runPenalty(columnRun);
        columnRun = 1;
      }
      if (i > 0 && j > 0) {
        const colour = matrix[i][j];
        if (matrix[i - 1][j] === colour && matrix[i][j - 1] === colour && matrix[i - 1][j - 1] === colour) score += 3;
      }
    }
    score += runPenalty(rowRun) + runPenalty(columnRun);
  }
  const total = size * size;
  // 10 points per full 5 % away from half dark, in integers so that a boundary is never missed.
  score += 10 * Math.floor(Math.abs(darkCount * 100 - total * 50) / (total * 5));
  return score;
}

/** The index of the lowest score; the first of equal ones wins. */
export function lowestScoreIndex(scores: readonly number[]): number {
  let best = 0;
  for (let i = 1; i < scores.length; i += 1) if (scores[i] < scores[best]) best = i;
  return best;
}

/**
 * The symbol for the text's UTF-8 bytes. Without a mask number the mask with the lowest penalty is chosen.
 * No ECI designator is written: readers get the bytes as they are.
 */
export function encodeQrSymbol(text: string, mask?: number): QrSymbol {
  const bytes = new TextEncoder().encode(text);
  const version = qrVersionFor(bytes.length);
  if (version === null) throw new Error(QR_TOO_LONG_MESSAGE);
  const base = new Grid(17 + 4 * version);
  drawFunctionPatterns(base, version);
  placeCodewords(base, finalCodewords(qrDataCodewords(bytes, version), version));
  if (mask !== undefined) return { version, mask, modules: toMatrix(maskedGrid(base, mask)) };
  const candidates = MASKS.map((_flips, k) => toMatrix(maskedGrid(base, k)));
  const chosen = lowestScoreIndex(candidates.map(qrPenaltyScore));
  return { version, mask: chosen, modules: candidates[chosen] };
}

export function encodeQrMatrix(text: string): QrMatrix {
  return encodeQrSymbol(text).modules;
}
