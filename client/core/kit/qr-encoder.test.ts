/*
 * Tests the QR encoder from several independent sides. Whole symbols are decoded again by a
 * separate reader, while the format and version areas are read module by module and compared with
 * known words. The lower stages, which are data codewords, error correction, penalty score and
 * mask choice, are checked on their own with worked values. Texts come from a seeded generator, so
 * a failure can be repeated with the same input.
 */
import { describe, expect, it } from "vitest";
import { readQrModules } from "../../../testing/qr-reader.ts";
import {
  encodeQrMatrix,
  encodeQrSymbol,
  lowestScoreIndex,
  QR_MASK_COUNT,
  QR_TOO_LONG_MESSAGE,
  type QrMatrix,
  qrDataCodewords,
  qrPenaltyScore,
  reedSolomonRemainder,
} from "./qr-encoder.ts";

// A deterministic stream of characters, so that every run reads the same texts.
function pseudoRandom(seed: number): () => number {
  // The shift makes the seed an unsigned 32-bit number.
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would lose to
    // rounding. The unsigned shift then keeps the state at or above 0, so the division below gives
    // a value from 0 up to but not including 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Single-byte characters only, so a link's length equals its byte count.
 */
const LATIN = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-._~/?&=%#:";
const CYRILLIC = "абвгдеёжзийклмнопрстуфхцчшщъыьэюяАБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ";

function latinLink(length: number, seed: number): string {
  const next = pseudoRandom(seed);
  // The prefix has 32 characters; shorter requests get just a piece of it, and longer ones are
  // filled up with random characters.
  const chars = Array.from("https://tolpen.example/?channel=").slice(0, length);
  while (chars.length < length) chars.push(LATIN[Math.floor(next() * LATIN.length)]);
  return chars.join("");
}

/** Cyrillic letters, two bytes each, after a "/" when the byte count is odd. */
function cyrillicText(bytes: number, seed: number): string {
  const next = pseudoRandom(seed);
  // Two-byte letters alone cannot make an odd count. For 5 bytes the text is "/" plus two letters.
  let text = bytes % 2 === 1 ? "/" : "";
  for (let i = 0; i < Math.floor(bytes / 2); i += 1) text += CYRILLIC[Math.floor(next() * CYRILLIC.length)];
  return text;
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/**
 * Collects the failures instead of stopping at the first, so that one run shows which lengths,
 * versions and masks are affected.
 */
async function roundTripFailures(texts: readonly string[]): Promise<string[]> {
  const failures: string[] = [];
  for (const text of texts) {
    const symbol = encodeQrSymbol(text);
    const decoded = await readQrModules(symbol.modules);
    // The reader reports its version as a string, hence the conversion. A missing result also
    // counts as a failure.
    if (decoded?.text !== text || decoded.version !== String(symbol.version)) {
      failures.push(
        `${utf8Length(text)} bytes (v${symbol.version}, mask ${symbol.mask}): read ${JSON.stringify(decoded)}`,
      );
    }
  }
  return failures;
}

// The standard's published format words for level L, masks 0 to 7, and version words for 7 to 10.
const FORMAT_WORDS_L = [0x77c4, 0x72f3, 0x7daa, 0x789d, 0x662f, 0x6318, 0x6c41, 0x6976];
/**
 * Keyed by version; the values are 18-bit words, compared with bit 0 as the first module read.
 */
const VERSION_WORDS: Record<number, number> = { 7: 0x07c94, 8: 0x085bc, 9: 0x09a99, 10: 0x0a4d3 };

/**
 * Reads the two copies of the 15-bit format word, least significant bit first. The copy by the top
 * left finder skips row 6 and column 6, which belong to the timing patterns. The other copy is
 * split: eight bits leftwards from the right end of row 8, then seven down column 8 to the bottom
 * edge.
 */
function readFormatCopies(matrix: QrMatrix): [number, number] {
  const size = matrix.length;
  const nearFinder: [number, number][] = [
    ...[0, 1, 2, 3, 4, 5].map((row): [number, number] => [row, 8]),
    [7, 8],
    [8, 8],
    [8, 7],
    ...[5, 4, 3, 2, 1, 0].map((column): [number, number] => [8, column]),
  ];
  const split: [number, number][] = [
    ...[0, 1, 2, 3, 4, 5, 6, 7].map((i): [number, number] => [8, size - 1 - i]),
    ...[7, 6, 5, 4, 3, 2, 1].map((back): [number, number] => [size - back, 8]),
  ];
  // The position in the cell list is the bit number, so the order of the lists above matters.
  const word = (cells: [number, number][]) =>
    cells.reduce((bits, [row, column], i) => bits | (matrix[row][column] ? 1 << i : 0), 0);
  return [word(nearFinder), word(split)];
}

/**
 * Reads the two 18-bit version areas, which mirror each other across the diagonal, so swapping row
 * and column gives the second copy. In version 7 the size is 45: bit 0 is at row 0, column 34, and
 * bit 17 at row 5, column 36.
 */
function readVersionCopies(matrix: QrMatrix): [number, number] {
  const size = matrix.length;
  let topRight = 0;
  let bottomLeft = 0;
  for (let i = 0; i < 18; i += 1) {
    const near = Math.floor(i / 3);
    const far = size - 11 + (i % 3);
    if (matrix[near][far]) topRight |= 1 << i;
    if (matrix[far][near]) bottomLeft |= 1 << i;
  }
  return [topRight, bottomLeft];
}

// Hundreds of reads: allow for a loaded machine.
describe("encodeQrMatrix read back by an independent reader", { timeout: 30_000 }, () => {
  it("gives back every Latin link from 1 to 271 bytes", async () => {
    const texts = Array.from({ length: 271 }, (_, i) => latinLink(i + 1, i + 1));
    expect(await roundTripFailures(texts)).toEqual([]);
  });

  it("gives back Cyrillic texts from 2 to 271 bytes", async () => {
    const texts = Array.from({ length: 270 }, (_, i) => cyrillicText(i + 2, 1000 + i));
    // Confirms that the generator really reaches the limit, with both an even and an odd byte
    // count.
    expect(texts.map(utf8Length).slice(-2)).toEqual([270, 271]);
    expect(await roundTripFailures(texts)).toEqual([]);
  });

  it("is readable under each of the eight masks, in small and large versions", async () => {
    const failures: string[] = [];
    // These land in versions 1, 7 and 10: 150 bytes are too many for version 6, which ends at 134,
    // and fit version 7, which ends at 154.
    for (const text of ["a", latinLink(150, 3), cyrillicText(271, 4)]) {
      for (let mask = 0; mask < QR_MASK_COUNT; mask += 1) {
        const symbol = encodeQrSymbol(text, mask);
        const decoded = await readQrModules(symbol.modules);
        if (decoded?.text !== text) failures.push(`v${symbol.version} mask ${mask}`);
      }
    }
    expect(failures).toEqual([]);
  });
});

describe("qrDataCodewords", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // "Hi" shows the packing: mode 0100, count 00000010, then 0x48 and 0x69, all shifted by half a
  // byte, and a 0000 terminator. That reads 40 24 86 90, and 15 padding bytes fill up the 19
  // codewords of version 1.
  it.each([
    // Mode 0100, count 0, terminator, then 236 and 17 alternately.
    ["", 1, [0x40, 0x00, ...Array.from({ length: 17 }, (_, i) => (i % 2 === 0 ? 236 : 17))]],
    ["Hi", 1, [0x40, 0x24, 0x86, 0x90, ...Array.from({ length: 15 }, (_, i) => (i % 2 === 0 ? 236 : 17))]],
    // A full version 1: the terminator fills the last half byte, no padding.
    ["a".repeat(17), 1, [0x41, ...Array.from({ length: 17 }, () => 0x16), 0x10]],
    // Version 10 counts in 16 bits.
    ["я", 10, [0x40, 0x00, 0x2d, 0x18, 0xf0, ...Array.from({ length: 269 }, (_, i) => (i % 2 === 0 ? 236 : 17))]],
  ])("of %j in version %i", (text, version, expected) => {
    expect([...qrDataCodewords(bytes(text), version)]).toEqual(expected);
  });
});

describe("encodeQrMatrix versions", () => {
  // Pairs such as 17 and 18, or 230 and 231, sit on both sides of a capacity limit, where an
  // off-by-one in the version choice would show.
  it.each([
    ["", 1],
    ["a".repeat(17), 1],
    ["a".repeat(18), 2],
    ["a".repeat(32), 2],
    ["a".repeat(33), 3],
    ["a".repeat(53), 3],
    ["a".repeat(78), 4],
    ["a".repeat(106), 5],
    ["a".repeat(107), 6],
    ["a".repeat(134), 6],
    ["a".repeat(154), 7],
    ["a".repeat(192), 8],
    ["a".repeat(230), 9],
    ["a".repeat(231), 10],
    ["a".repeat(271), 10],
    // A Cyrillic letter is two bytes.
    ["я".repeat(8), 1],
    [`${"я".repeat(8)}a`, 1],
    ["я".repeat(9), 2],
    ["я".repeat(135), 10],
  ])("%j takes version %i", (text, version) => {
    const matrix = encodeQrMatrix(text);
    // A side grows by four modules per version: 21 in version 1, 57 in version 10.
    expect(matrix).toHaveLength(17 + 4 * version);
    for (const row of matrix) expect(row).toHaveLength(matrix.length);
  });

  // All three texts are 272 bytes in UTF-8, though they have 272, 136 and 137 characters, so the
  // limit must count bytes.
  it.each([["a".repeat(272)], ["я".repeat(136)], [`${"я".repeat(135)}ab`]])(
    "refuses a text past version 10 (%#)",
    (text) => {
      expect(() => encodeQrMatrix(text)).toThrow(QR_TOO_LONG_MESSAGE);
    },
  );

  it("writes both format copies with the standard word for level L and the chosen mask", () => {
    for (const text of ["", "a", latinLink(60, 9), cyrillicText(200, 10)]) {
      for (let mask = 0; mask < QR_MASK_COUNT; mask += 1) {
        const { modules } = encodeQrSymbol(text, mask);
        expect(readFormatCopies(modules)).toEqual([FORMAT_WORDS_L[mask], FORMAT_WORDS_L[mask]]);
        // The module just above the lower part of the split format copy is dark whatever the mask.
        expect(modules[modules.length - 8][8]).toBe(true);
      }
      const chosen = encodeQrSymbol(text);
      // Without a forced mask, the mask reported must be the one written into the symbol.
      expect(readFormatCopies(chosen.modules)[0]).toBe(FORMAT_WORDS_L[chosen.mask]);
    }
  });

  it("carries version information from version 7 on, and none before", () => {
    // The byte counts are the largest that fit their versions, which makes the encoder pick
    // exactly these.
    for (const [version, bytes] of [
      [7, 154],
      [8, 192],
      [9, 230],
      [10, 271],
    ]) {
      const { modules } = encodeQrSymbol("v".repeat(bytes));
      expect(readVersionCopies(modules)).toEqual([VERSION_WORDS[version], VERSION_WORDS[version]]);
    }
    // Up to version 6 those modules hold data, so the masks change them.
    const areas = new Set(
      Array.from(
        { length: QR_MASK_COUNT },
        (_, mask) => readVersionCopies(encodeQrSymbol("v".repeat(134), mask).modules)[0],
      ),
    );
    // 17 + 4 × 6 = 41 confirms that 134 bytes still make a version 6 symbol.
    expect(encodeQrMatrix("v".repeat(134))).toHaveLength(41);
    expect(areas.size).toBeGreaterThan(1);
  });
});

// Multiplication in GF(256) by shift and reduce, apart from the encoder's log tables.
function gfProduct(a: number, b: number): number {
  // Adds, by XOR, a shifted copy of a for the set bits of b. When a shift leaves the byte range,
  // 0x11d brings it back: 0x80 doubled is 0x100, which becomes 0x1d.
  let product = 0;
  let x = a;
  for (let y = b; y > 0; y >>= 1) {
    if (y & 1) product ^= x;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  return product;
}

/**
 * Horner's scheme with the highest power first, so data bytes come before the check bytes.
 * Addition in this field is XOR.
 */
function evaluateAt(codeword: readonly number[], point: number): number {
  return codeword.reduce((sum, coefficient) => gfProduct(sum, point) ^ coefficient, 0);
}

describe("reedSolomonRemainder", () => {
  it("makes codewords that vanish at every root of the generator", () => {
    const next = pseudoRandom(42);
    // Pairs of data length and number of check bytes.
    for (const [dataLength, degree] of [
      [19, 7],
      [34, 10],
      [55, 15],
      [80, 20],
      [108, 26],
      [68, 18],
      [78, 20],
      [97, 24],
      [116, 30],
      [69, 18],
    ]) {
      const data = Array.from({ length: dataLength }, () => Math.floor(next() * 256));
      const codeword = [...data, ...reedSolomonRemainder(data, degree)];
      let root = 1;
      for (let i = 0; i < degree; i += 1) {
        // The roots are successive powers of 2, starting at 1. A remainder built from the right
        // generator makes the whole codeword zero at these points.
        expect(evaluateAt(codeword, root), `degree ${degree}, root α^${i}`).toBe(0);
        root = gfProduct(root, 2);
      }
      // A damaged codeword no longer vanishes.
      codeword[3] ^= 0x5a;
      // At point 1 the value is the XOR of all bytes, so changing one byte by 0x5a turns the sum
      // from 0 to 0x5a.
      expect(evaluateAt(codeword, 1)).not.toBe(0);
    }
  });

  it("matches the textbook example of a version 1 block", () => {
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
    expect([...reedSolomonRemainder(data, 10)]).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });
});

function gridOf(rows: readonly string[]): QrMatrix {
  return rows.map((row) => Array.from(row, (cell) => cell === "#"));
}

describe("qrPenaltyScore", () => {
  // The totals add up as 30 + 48 + 100 = 178, then 0, 5 + 10 = 15 and 12 + 10 = 22. The grids are
  // far smaller than a real symbol, so that the rules can be counted by hand.
  it.each([
    // Runs 5 rows + 5 columns × 3, sixteen 2 × 2 blocks × 3, and 100 % dark: 10 × 10.
    ["a dark square", gridOf(["#####", "#####", "#####", "#####", "#####"]), 178],
    ["a checkerboard", gridOf(["#.#.#.", ".#.#.#", "#.#.#.", ".#.#.#", "#.#.#.", ".#.#.#"]), 0],
    // A run of seven costs 5; 28 of 49 dark is 57 %: one step of 5 % off balance.
    ["a run of seven", gridOf(["#######", ".#.#.#.", "#.#.#.#", ".#.#.#.", "#.#.#.#", ".#.#.#.", "#.#.#.#"]), 15],
    // Two overlapping dark blocks and two light ones (3 each); 7 of 16 dark is 44 %: one step off.
    ["overlapping blocks", gridOf(["###.", "###.", "#...", "...."]), 22],
  ])("scores %s", (_name, grid, score) => {
    expect(qrPenaltyScore(grid)).toBe(score);
  });
});

describe("mask choice", () => {
  // Ties go to the first index: in 9, 4, 4, 7 the lowest score stands at 1 and 2, and 1 is taken.
  it.each([
    [[9, 4, 4, 7], 1],
    [[3, 3, 3, 3, 3, 3, 3, 3], 0],
    [[5, 6, 7, 8, 9, 10, 11, 2], 7],
    [[8, 7, 6, 6, 9, 6, 7, 8], 2],
  ])("of scores %j takes mask %i", (scores, mask) => {
    expect(lowestScoreIndex(scores)).toBe(mask);
  });

  it("uses the lowest-scoring mask, the lower number on a tie", () => {
    for (const text of ["", "hello", latinLink(90, 5), cyrillicText(100, 6)]) {
      // Forces the masks one after another and scores the finished symbols, giving a reference to
      // compare the encoder's own choice with.
      const scores = Array.from({ length: QR_MASK_COUNT }, (_, mask) =>
        qrPenaltyScore(encodeQrSymbol(text, mask).modules),
      );
      const chosen = encodeQrSymbol(text).mask;
      for (let mask = 0; mask < QR_MASK_COUNT; mask += 1) {
        // A lower mask must score strictly worse, since on a tie it would have been chosen itself;
        // a higher mask may be equal.
        if (mask < chosen) expect(scores[mask]).toBeGreaterThan(scores[chosen]);
        else expect(scores[mask]).toBeGreaterThanOrEqual(scores[chosen]);
      }
    }
  });
});
