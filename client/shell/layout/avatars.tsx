// Small avatars of people and chats for the header, the sidebar and the top bar.
import { Icons } from "../../core/kit/Icons.tsx";
import { useServerAddress } from "../../core/kit/server-address.tsx";
import type { Channel, User } from "../../core/model/index.ts";
import { resolveAssetUrl } from "../../core/text/asset-urls.ts";
import { avatarColorClass, initialsOf, presenceColorClass } from "../../core/text/people.ts";

export type AvatarSize = "sm" | "md" | "lg";

/**
 * Picks the first of three looks that applies: the user's picture, a bot icon, or initials on a
 * colour class. A null user has no avatar and no role, so it ends at the initials, where both
 * helpers receive undefined for the name.
 */
export function UserAvatar({ user, size = "md" }: { user: User | null; size?: AvatarSize }) {
  const serverAddress = useServerAddress();
  // An empty resolved address counts as having no picture, so the code falls through to the icon
  // or initials.
  const image = user?.avatar ? resolveAssetUrl(user.avatar, serverAddress) : "";
  const className = `shell-avatar shell-avatar--${size}`;
  // The avatar is hidden from assistive technology in all its forms, so the person's name has to
  // come from the surrounding markup.
  if (image) return <img className={className} src={image} alt="" aria-hidden="true" draggable={false} />;
  if (user?.role === "BOT") {
    return (
      <span className={`${className} shell-avatar--bot`} aria-hidden="true">
        <Icons.Bot className="shell-avatar__icon" />
      </span>
    );
  }
  return (
    <span className={`${className} ${avatarColorClass(user?.name)}`} aria-hidden="true">
      {initialsOf(user?.name)}
    </span>
  );
}

/** The avatar with a dot in the colour of the user's presence. */
export function PresenceAvatar({ user, size = "md" }: { user: User | null; size?: AvatarSize }) {
  return (
    <span className="shell-presence-avatar">
      <UserAvatar user={user} size={size} />
      <span className={`shell-presence-dot ${presenceColorClass(user?.status)}`} aria-hidden="true" />
    </span>
  );
}

/**
 * Takes a channel that must exist, unlike the user avatars, and has one fallback only: the hash
 * icon.
 */
export function ChannelAvatar({ channel, size = "md" }: { channel: Channel; size?: AvatarSize }) {
  const serverAddress = useServerAddress();
  const image = channel.avatar ? resolveAssetUrl(channel.avatar, serverAddress) : "";
  const className = `shell-avatar shell-avatar--${size} shell-avatar--channel`;
  if (image) return <img className={className} src={image} alt="" aria-hidden="true" draggable={false} />;
  return (
    <span className={className} aria-hidden="true">
      <Icons.Hash className="shell-avatar__icon" />
    </span>
  );
}
