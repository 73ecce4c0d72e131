// A user's picture, the bot tile, or the initials on the colour of the name.
import { memo, useState } from "react";
import { Icons } from "../../core/kit/Icons.tsx";
import { useServerAddress } from "../../core/kit/server-address.tsx";
import type { User } from "../../core/model/index.ts";
import { resolveMediaUrl } from "../../core/text/attachments.ts";
import { avatarColorClass, initialsOf } from "../../core/text/people.ts";
import "./people.css";
import { withoutBidiControls } from "../../core/text/bidi.ts";

export type UserAvatarSize = "sm" | "md" | "lg" | "xl" | "2xl" | "3xl";

export interface UserAvatarProps {
  user?: Pick<User, "id" | "name" | "avatar" | "role"> | null;
  size?: UserAvatarSize;
  className?: string;
}

/**
 * Absent extras are filtered out, so an undefined className never ends up as a word in the class
 * list.
 */
function classes(size: UserAvatarSize, ...extra: Array<string | undefined>): string {
  return ["user-avatar", `user-avatar--${size}`, ...extra].filter(Boolean).join(" ");
}

/**
 * The choice runs in order: nothing without a user, the bot tile, the picture, then the initials.
 * Initials also stand in when the address resolves to nothing.
 */
export const UserAvatar = memo(function UserAvatar({ user, size = "md", className }: UserAvatarProps) {
  const serverAddress = useServerAddress();
  // A bot's own address is never resolved, since its tile replaces any picture.
  const picture = user && user.role !== "BOT" ? resolveMediaUrl(user.avatar, serverAddress) : "";
  // The failure belongs to one address of one user; another address or user tries again.
  const [failedKey, setFailedKey] = useState<string | null>(null);
  // Stays below the hooks: React needs the same hooks in the same order on every render, and a
  // user may appear or vanish between two renders.
  if (!user) return null;
  if (user.role === "BOT") {
    return (
      <span className={classes(size, "user-avatar--bot", className)} aria-hidden="true">
        <Icons.Bot className="user-avatar__bot-sign" />
      </span>
    );
  }
  // Joins id and address, so a failure of "u-1" with a.png does not block b.png, and no effect is
  // needed to reset it.
  const key = `${user.id}\n${user.avatar}`;
  if (picture && failedKey !== key) {
    return (
      <img
        className={classes(size, "user-avatar--picture", className)}
        src={picture}
        alt={withoutBidiControls(user.name)}
        draggable={false}
        onError={() => setFailedKey(key)}
      />
    );
  }
  return (
    <span className={classes(size, avatarColorClass(user.name), className)} aria-hidden="true">
      {initialsOf(user.name)}
    </span>
  );
});
