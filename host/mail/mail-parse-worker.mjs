// Parses raw messages off the host's main thread; the answers go back in the order of the requests' ids.
import { parentPort } from "node:worker_threads";
import { simpleParser } from "mailparser";

// Only the parts themselves: no text made from HTML nor HTML made from text.
const OPTIONS = { skipHtmlToText: true, skipTextToHtml: true, skipTextLinks: true, skipImageLinks: true };

parentPort?.on("message", async ({ id, source }) => {
  try {
    const parsed = await simpleParser(Buffer.from(source.buffer, source.byteOffset, source.byteLength), OPTIONS);
    parentPort?.postMessage({ id, parsed });
  } catch (error) {
    parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
