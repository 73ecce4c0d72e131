// Parses raw messages off the host's main thread and writes their attachments into the cache when asked; the answers
// go back in the order of the requests' ids.
import { parentPort } from "node:worker_threads";
import { cacheAttachments } from "./mail-cache-files.mjs";
import { mayHoldCalendar, parseMail } from "./mail-parse.mjs";

parentPort?.on("message", async ({ id, source, cacheFolder }) => {
  try {
    const parsed = await parseMail(Buffer.from(source.buffer, source.byteOffset, source.byteLength));
    if (typeof cacheFolder === "string") {
      cacheAttachments(parsed.attachments, cacheFolder);
      // The bytes are in their files now: only those the invite reader may read are copied back.
      for (const attachment of parsed.attachments) {
        if (attachment.cachePath && !mayHoldCalendar(attachment)) attachment.content = undefined;
      }
    }
    parentPort?.postMessage({ id, parsed });
  } catch (error) {
    parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
