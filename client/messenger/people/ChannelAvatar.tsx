// A channel's picture, or the hash tile.
import { memo, useState } from "react";
import { Icons } from "../../core/kit/Icons.tsx";
import { useServerAddress } from "../../core/kit/server-address.tsx";
import type { Channel } from "../../core/model/index.ts";
import { resolveMediaUrl } from "../../core/text/attachments.ts";
import "./people.css";
import { withoutBidiControls } from "../../core/text/bidi.ts";

export type ChannelAvatarSize = "sm" | "md" | "lg" | "xl";

export interface ChannelAvatarProps {
  channel: Pick<Channel, "id" | "name" | "avatar">;
  size?: ChannelAvatarSize;
  className?: string;
}

/**
 * The hash tile covers two cases: an address that resolves to nothing, and a picture that failed
 * to load. The tile is hidden from screen readers, whereas the picture carries the channel's name
 * as its alt text.
 */
export const ChannelAvatar = memo(function ChannelAvatar({ channel, size = "md", className }: ChannelAvatarProps) {
  const picture = resolveMediaUrl(channel.avatar, useServerAddress());
  const [failedKey, setFailedKey] = useState<string | null>(null);
  // Remembering which channel and address failed, rather than a plain flag, needs no reset: when
  // either changes, the keys differ and the new picture is tried at once.
  const key = `${channel.id}\n${channel.avatar}`;
  const base = ["channel-avatar", `channel-avatar--${size}`, className].filter(Boolean).join(" ");
  if (picture && failedKey !== key) {
    return (
      <img
        className={`${base} channel-avatar--picture`}
        src={picture}
        alt={withoutBidiControls(channel.name)}
        draggable={false}
        onError={() => setFailedKey(key)}
      />
    );
  }
  return (
    <span className={base} aria-hidden="true">
      <Icons.Hash className="channel-avatar__hash" />
    </span>
  );
});
