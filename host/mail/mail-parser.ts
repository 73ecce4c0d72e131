// MIME parsing of fetched messages, spread over worker threads so that a sync parses and writes attachment files while
// it still fetches.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { ParsedMail } from "mailparser";
import { parseMail } from "./mail-parse.mjs";

export interface MailParser {
  /**
   * With `cacheFolder`, a parser may also write the attachments into that message folder; each attachment it wrote
   * then carries `cachePath` (and `cacheFailure` when the write failed), the others are written by the sync. One
   * written to its file may come without its content unless the meeting-invite reader may read it.
   */
  parse(source: Buffer, cacheFolder?: string): Promise<ParsedMail>;
}

export const inlineMailParser: MailParser = {
  parse: (source) => parseMail(source),
};

interface Pending {
  worker: number;
  resolve(parsed: ParsedMail): void;
  reject(error: Error): void;
}

/** Buffers come back from a worker as plain byte arrays. */
function revive(parsed: ParsedMail): ParsedMail {
  for (const attachment of parsed.attachments ?? []) {
    const content = attachment.content as unknown;
    if (content instanceof Uint8Array && !Buffer.isBuffer(content)) {
      attachment.content = Buffer.from(content.buffer, content.byteOffset, content.byteLength);
    }
  }
  return parsed;
}

/**
 * A few parser threads, started on first use and kept without holding the process open. A thread that fails
 * to start or dies leaves the parsing to the main thread.
 */
export function createWorkerMailParser(size = Math.min(4, Math.max(1, availableParallelism() - 1))): MailParser {
  const workers: Worker[] = [];
  // Parses waiting on each thread: a message goes to the least busy one, so a slow parse holds up no others.
  const load: number[] = [];
  const pending = new Map<number, Pending>();
  let nextId = 0;
  let broken = false;

  function start(): void {
    for (let index = 0; index < size; index += 1) {
      const worker = new Worker(new URL("./mail-parse-worker.mjs", import.meta.url));
      worker.on("message", ({ id, parsed, error }: { id: number; parsed?: ParsedMail; error?: string }) => {
        const waiting = pending.get(id);
        if (!waiting) return;
        pending.delete(id);
        load[waiting.worker] -= 1;
        if (pending.size === 0) holdProcess(false);
        if (error !== undefined) waiting.reject(new Error(error));
        else waiting.resolve(revive(parsed as ParsedMail));
      });
      worker.on("error", () => fail());
      worker.on("exit", () => fail());
      // After the listeners, since adding one refs the thread again.
      worker.unref();
      workers.push(worker);
      load.push(0);
    }
  }

  // The threads keep the process alive only while a parse waits on them.
  function holdProcess(hold: boolean): void {
    for (const worker of workers) {
      if (hold) worker.ref();
      else worker.unref();
    }
  }

  function fail(): void {
    if (broken) return;
    broken = true;
    for (const worker of workers.splice(0)) worker.terminate().catch(() => {});
    load.length = 0;
    // What was in flight is parsed again here rather than lost.
    for (const waiting of pending.values()) waiting.reject(new Error("[Mail] Parser thread stopped."));
    pending.clear();
  }

  return {
    parse(source, cacheFolder) {
      if (broken) return inlineMailParser.parse(source);
      try {
        if (workers.length === 0) start();
      } catch {
        fail();
        return inlineMailParser.parse(source);
      }
      const id = nextId++;
      const index = load.indexOf(Math.min(...load));
      const worker = workers[index];
      return new Promise<ParsedMail>((resolve, reject) => {
        if (pending.size === 0) holdProcess(true);
        pending.set(id, { worker: index, resolve, reject });
        load[index] += 1;
        // A copy of its own, so that the transfer cannot take bytes that a pooled buffer shares.
        const copy = new Uint8Array(source);
        worker.postMessage({ id, source: copy, cacheFolder }, [copy.buffer]);
      }).catch((error: Error) => (broken ? inlineMailParser.parse(source) : Promise.reject(error)));
    },
  };
}
