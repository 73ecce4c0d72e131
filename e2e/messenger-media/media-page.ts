// Two users in a fresh channel, and reading back in the page what a recorded or edited file holds.
import type { Page } from "playwright-core";
import type { StoredUpload } from "../../testing/workspace-server/workspace-records.ts";
import { type ChatPage, createTestChannel, MEMBER, MEMBER2, openChat } from "../chat/chat-page.ts";
import type { E2eEnvironment } from "../helpers/environment.ts";

export async function twoUsers(env: E2eEnvironment): Promise<{ channel: string; anna: ChatPage; vera: ChatPage }> {
  const channel = await createTestChannel(env);
  const [anna, vera] = await Promise.all([openChat(env, MEMBER, { channel }), openChat(env, MEMBER2, { channel })]);
  return { channel, anna, vera };
}

/** The uploads the server stored whose name starts with `prefix`, oldest first. */
export function uploadsNamed(env: E2eEnvironment, prefix: string): StoredUpload[] {
  return [...env.server.state.uploads.values()].filter((upload) => upload.name.startsWith(prefix));
}

/** The audio file at `url` as the page's audio decoder reads it: its duration in seconds. */
export function decodedAudioSeconds(page: Page, url: string): Promise<number> {
  return page.evaluate(
    `(async () => {
      const bytes = await (await fetch(${JSON.stringify(url)})).arrayBuffer();
      const context = new OfflineAudioContext(1, 48000, 48000);
      const buffer = await context.decodeAudioData(bytes);
      return buffer.duration;
    })()`,
  );
}

export interface DecodedVideo {
  width: number;
  height: number;
  /** The share of sampled pixels of the last frame that are close to the given colour. */
  colourShare: number;
}

/** Plays the video bytes to their end in the page and samples the last frame for `rgb`. */
export function decodeVideo(
  page: Page,
  bytes: Buffer,
  type: string,
  rgb: [number, number, number],
): Promise<DecodedVideo> {
  return page.evaluate(
    `(async () => {
      const raw = Uint8Array.from(atob(${JSON.stringify(bytes.toString("base64"))}), (c) => c.charCodeAt(0));
      const video = document.createElement("video");
      video.muted = true;
      video.src = URL.createObjectURL(new Blob([raw], { type: ${JSON.stringify(type)} }));
      await new Promise((ok, fail) => { video.onloadeddata = ok; video.onerror = () => fail(new Error("video error " + (video.error && video.error.message))); });
      await new Promise((ok) => { video.onended = ok; video.playbackRate = 4; video.play(); });
      const canvas = document.createElement("canvas");
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext("2d");
      context.drawImage(video, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      const [r, g, b] = ${JSON.stringify(rgb)};
      let near = 0, total = 0;
      for (let i = 0; i < data.length; i += 4 * 7) {
        total += 1;
        if (Math.abs(data[i] - r) < 60 && Math.abs(data[i + 1] - g) < 60 && Math.abs(data[i + 2] - b) < 60) near += 1;
      }
      return { width: video.videoWidth, height: video.videoHeight, colourShare: near / total };
    })()`,
  );
}
