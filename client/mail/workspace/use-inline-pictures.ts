// The pictures a mail's document names by content id, read from the host's cache as data addresses: the reader's
// frame has no origin of its own and may not load the computer's files.
import { useEffect, useState } from "react";
import type { MailMessage } from "../../../bridge/types.ts";
import type { MailDesktopApi } from "../bridge-client/mail-desktop-api.ts";
import { type InlineSources, normalizeContentId } from "../reader/mail-html-document.ts";

export function useInlinePictures(api: MailDesktopApi, message: MailMessage | null): InlineSources | undefined {
  const [read, setRead] = useState<{ attachments: MailMessage["attachments"]; sources: InlineSources } | null>(null);
  const attachments = message?.attachments;
  useEffect(() => {
    const inline = (attachments ?? []).filter((attachment) => attachment.contentId && attachment.cachePath);
    if (inline.length === 0 || !api.isAvailable()) return;
    let live = true;
    Promise.all(
      inline.map(async (attachment) => {
        const address = await api.readInlineImage(attachment).catch(() => null);
        return [normalizeContentId(String(attachment.contentId)), address] as const;
      }),
    ).then((pairs) => {
      if (!live) return;
      const sources = new Map<string, string>();
      for (const [contentId, address] of pairs) if (address) sources.set(contentId, address);
      setRead({ attachments, sources });
    });
    return () => {
      live = false;
    };
  }, [api, attachments]);
  return read && read.attachments === attachments ? read.sources : undefined;
}
