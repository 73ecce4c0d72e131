/*
 * Checks the decoding of base64 PCM into mono float samples, and the queue that hands those
 * samples to an output buffer. Expected values are written as fractions of 32768, the full scale
 * of a signed 16-bit sample.
 */
import { describe, expect, it } from "vitest";
import { decodePcm16Base64, fillFromPcmQueue, PCM_QUEUE_LIMIT, type PcmQueue, pushPcmChunk } from "./pcm-queue.ts";

function base64Of(values: number[]): string {
  const bytes = new Uint8Array(values.length * 2);
  const view = new DataView(bytes.buffer);
  // The true asks for little-endian, the byte order the decoder reads.
  for (const [index, value] of values.entries()) view.setInt16(index * 2, value, true);
  return btoa(String.fromCharCode(...bytes));
}

describe("decodePcm16Base64", () => {
  it("mixes a 2-channel chunk of 8 bytes into 2 samples, each the mean of left and right over 32768", () => {
    // Left 16384 and right 0 average to 8192; -32768 and -16384 average to -24576.
    const samples = decodePcm16Base64(base64Of([16384, 0, -32768, -16384]), 2);
    expect([...samples]).toEqual([8192 / 32768, -24576 / 32768]);
  });

  it("reads mono little-endian samples, and nothing from empty data", () => {
    expect([...decodePcm16Base64(base64Of([32767, -1]), 1)]).toEqual([32767 / 32768, -1 / 32768]);
    expect(decodePcm16Base64("", 1)).toHaveLength(0);
  });

  it("takes a channel count that is not a positive number as one", () => {
    expect(decodePcm16Base64(base64Of([1, 2, 3]), 0)).toHaveLength(3);
    // 2.7 counts as two channels: three values make one full pair, and the one left over is
    // dropped.
    expect(decodePcm16Base64(base64Of([1, 2, 3]), 2.7)).toHaveLength(1);
  });
});

describe("the PCM queue", () => {
  it("fills across chunks and plays silence where the queue runs dry", () => {
    const queue: PcmQueue = { chunks: [], offset: 0 };
    pushPcmChunk(queue, Float32Array.from([0.1, 0.2, 0.3]));
    pushPcmChunk(queue, Float32Array.from([0.4]));
    const first = new Float32Array(2);
    fillFromPcmQueue(queue, first);
    // Float32Array rounds 0.1 to single precision, so the expected value needs the same rounding.
    expect([...first]).toEqual([Math.fround(0.1), Math.fround(0.2)]);
    // Prefilled with 9, so the trailing zeros must have been written by the fill.
    const second = new Float32Array(4).fill(9);
    fillFromPcmQueue(queue, second);
    expect([...second]).toEqual([Math.fround(0.3), Math.fround(0.4), 0, 0]);
    expect(queue.chunks).toHaveLength(0);
  });

  it("drops the oldest chunk when a 101st arrives and reads the next from its start", () => {
    const queue: PcmQueue = { chunks: [], offset: 0 };
    for (let i = 0; i < PCM_QUEUE_LIMIT; i += 1) pushPcmChunk(queue, Float32Array.from([i, i]));
    // Pretends the oldest chunk is half played; dropping it must also clear the offset, or chunk 1
    // would lose its first sample.
    queue.offset = 1;
    pushPcmChunk(queue, Float32Array.from([100, 100]));
    expect(queue.chunks).toHaveLength(PCM_QUEUE_LIMIT);
    expect(queue.chunks[0]?.[0]).toBe(1);
    expect(queue.offset).toBe(0);
  });
});
