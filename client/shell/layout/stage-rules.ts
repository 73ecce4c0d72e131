// Rules of the main stage that depend only on records: call availability and the accent style.
import type { Channel, Organization, User } from "../../core/model/index.ts";
import { defaultOrganization } from "../../core/model/index.ts";

export const CALLS_OFF_REASON = "Звонки отключены для вашей учетной записи.";

export interface CallAvailabilityInput {
  channel: Pick<Channel, "type" | "members">;
  currentUserId: string;
  users: Readonly<Record<string, Pick<User, "role">>>;
  callsEnabled: boolean;
  secureContext: boolean;
}

/** Why the call buttons of a direct conversation are off; empty when calls can start. */
export function callDisabledReason(input: CallAvailabilityInput): string {
  if (!input.callsEnabled) return CALLS_OFF_REASON;
  if (input.channel.type === "DM") {
    const otherId = (input.channel.members ?? []).find((id) => id !== input.currentUserId);
    const other = otherId && Object.hasOwn(input.users, otherId) ? input.users[otherId] : null;
    if (!other) return otherId ? "Пользователь в диалоге не найден." : "Звонки в диалоге с собой недоступны.";
    if (other.role === "BOT") return "Звонки в диалогах с ботами недоступны.";
  }
  if (!input.secureContext) return "Звонки доступны только по HTTPS или в локальном приложении.";
  return "";
}

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/** The organisation's accent as style variables, and its density marker. */
export function workspaceAccent(organization: Pick<Organization, "theme"> | null): {
  style: Record<string, string>;
  density: "compact" | "comfortable";
} {
  const theme = organization?.theme ?? defaultOrganization.theme;
  const candidate = theme?.primaryColor || defaultOrganization.theme.primaryColor || "#4f7ef8";
  // The soft and border variants append two hex digits of opacity: only a six-digit colour takes them.
  const accent = HEX_COLOR.test(candidate) ? candidate : "#4f7ef8";
  return {
    style: {
      "--tolpen-accent": accent,
      "--tolpen-accent-soft": `${accent}18`,
      "--tolpen-accent-border": `${accent}28`,
    },
    density: theme?.density === "compact" ? "compact" : "comfortable",
  };
}
