// Parses raw messages off the host's main thread; the answers go back in the order of the requests' ids.
import { parentPort } from "node:worker_threads";
import { parseMail } from "./mail-parse.mjs";

parentPort?.on("message", async ({ id, source }) => {
  try {
    const parsed = await parseMail(Buffer.from(source.buffer, source.byteOffset, source.byteLength));
    parentPort?.postMessage({ id, parsed });
  } catch (error) {
    parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
