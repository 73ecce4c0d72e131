// First run of a local workspace: the setup form becomes an organisation, its owner and its general channel.
import {
  BOT_USER_ID,
  type Channel,
  GENERAL_CHANNEL_ID,
  generalChannelRecord,
  normalizeUser,
  type Organization,
  type User,
} from "../../core/model/index.ts";
import { uniqueNonEmptyStrings } from "../../core/text/list-helpers.ts";

export interface InitialSetupForm {
  organizationName: string;
  name: string;
  email: string;
  password: string;
}

/** The owner as the setup form describes it; `password` still holds the typed text. */
export function buildFirstRunOwner(form: Omit<InitialSetupForm, "organizationName">, now: number): User {
  // The normaliser fills the remaining fields; name and e-mail stay exactly as typed.
  const defaults = normalizeUser({
    id: `user-${now}`,
    name: form.name,
    email: form.email,
    password: form.password,
    role: "OWNER",
    avatar: "",
    status: "online",
    statusText: "Владелец",
    jobTitle: "CEO",
    notificationsEnabled: true,
  });
  return { ...defaults, name: form.name, email: form.email };
}

export interface FirstRunData {
  users: Record<string, User>;
  channels: Channel[];
  organization: Organization;
}

export interface FirstRunResult extends FirstRunData {
  currentUserId: string;
  currentChannelId: typeof GENERAL_CHANNEL_ID;
  activeView: "chat";
}

/** The owner as it is stored: the typed password becomes the verifier that the local sign-in checks. */
export async function sealFirstRunOwner(
  owner: User,
  createVerifier: (password: string) => Promise<string>,
): Promise<User> {
  return { ...owner, password: await createVerifier(owner.password ?? "") };
}

/**
 * The setup applied to the latest data. Apply it inside the state update, after `sealFirstRunOwner`
 * has finished, so that nothing changed meanwhile is lost.
 */
export function applyFirstRunSetup(data: FirstRunData, organizationName: string, owner: User): FirstRunResult {
  const users = { ...data.users, [owner.id]: owner };
  const botMember = Object.hasOwn(users, BOT_USER_ID) ? [BOT_USER_ID] : [];
  const existing = data.channels.find((channel) => channel.id === GENERAL_CHANNEL_ID);
  const channels = existing
    ? data.channels.map((channel) =>
        channel.id === GENERAL_CHANNEL_ID
          ? {
              ...channel,
              members: uniqueNonEmptyStrings([...(channel.members ?? []), owner.id, ...botMember]),
              pinnedMessages: Array.isArray(channel.pinnedMessages) ? channel.pinnedMessages : [],
              pinnedBy: Array.isArray(channel.pinnedBy) ? channel.pinnedBy : [],
            }
          : channel,
      )
    : [generalChannelRecord(uniqueNonEmptyStrings([owner.id, ...botMember])), ...data.channels];
  return {
    users,
    channels,
    organization: { ...data.organization, name: organizationName },
    currentUserId: owner.id,
    currentChannelId: GENERAL_CHANNEL_ID,
    activeView: "chat",
  };
}

/** The workspace data with the setup's four slices in place and every other slice as it was. */
export function withFirstRunSetup<T extends FirstRunData & { currentUserId: string | null }>(
  data: T,
  organizationName: string,
  owner: User,
): T {
  const result = applyFirstRunSetup(data, organizationName, owner);
  return {
    ...data,
    users: result.users,
    channels: result.channels,
    organization: result.organization,
    currentUserId: result.currentUserId,
  };
}
