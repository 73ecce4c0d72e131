// The host's microphone chunks (base64 of little-endian signed 16-bit PCM) as float samples, and the queue the
// audio graph plays them from.

export interface PcmQueue {
  chunks: Float32Array[];
  /** Read position in the first chunk. */
  offset: number;
}

export const PCM_QUEUE_LIMIT = 100;

function base64Bytes(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Mono samples in -1..1; several channels are mixed down to their mean. */
export function decodePcm16Base64(data: string, channels: number): Float32Array {
  if (!data) return new Float32Array(0);
  const bytes = base64Bytes(data);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const samples = Math.floor(bytes.byteLength / 2);
  const count = Number.isFinite(channels) && channels >= 1 ? Math.floor(channels) : 1;
  const frames = Math.floor(samples / count);
  const out = new Float32Array(frames);
  for (let frame = 0; frame < frames; frame += 1) {
    let sum = 0;
    for (let channel = 0; channel < count; channel += 1) {
      sum += view.getInt16((frame * count + channel) * 2, true);
    }
    out[frame] = sum / count / 32768;
  }
  return out;
}

/** Appends a chunk; past the limit the oldest go. */
export function pushPcmChunk(queue: PcmQueue, samples: Float32Array): void {
  queue.chunks.push(samples);
  if (queue.chunks.length > PCM_QUEUE_LIMIT) {
    queue.chunks.splice(0, queue.chunks.length - PCM_QUEUE_LIMIT);
    queue.offset = 0;
  }
}

/** Fills the output from the queue; what the queue lacks is silence. */
export function fillFromPcmQueue(queue: PcmQueue, output: Float32Array): void {
  let written = 0;
  while (written < output.length) {
    const chunk = queue.chunks[0];
    if (!chunk) break;
    const take = Math.min(chunk.length - queue.offset, output.length - written);
    output.set(chunk.subarray(queue.offset, queue.offset + take), written);
    written += take;
    queue.offset += take;
    if (queue.offset >= chunk.length) {
      queue.chunks.shift();
      queue.offset = 0;
    }
  }
  output.fill(0, written);
}
