import type { Organization, User, WorkspaceSnapshot } from "../model/index.ts";

// Secrets that the server holds for the organisation and its users. In remote mode the server is their
// home, so the copies kept on this device (local storage, snapshot cache) go without them.

function withoutUserSecrets(user: User): User {
  if (!user || typeof user !== "object" || !user.mailConnector?.password) return user;
  return { ...user, mailConnector: { ...user.mailConnector, password: "" } };
}

function withoutOrganizationSecrets(organization: Organization): Organization {
  if (!organization || typeof organization !== "object") return organization;
  const { apiKey: _token, ...rest } = organization;
  const next: Organization = { ...rest };
  if (organization.mailConnector) next.mailConnector = { ...organization.mailConnector, password: "" };
  if (organization.calendarConnector) {
    next.calendarConnector = { ...organization.calendarConnector, ewsPassword: "" };
  }
  if (organization.aiBot) {
    next.aiBot = {
      ...organization.aiBot,
      externalProviders: (organization.aiBot.externalProviders ?? []).map(({ apiKey: _key, ...provider }) => provider),
    };
  }
  return next;
}

export function stripSnapshotSecrets(snapshot: WorkspaceSnapshot): WorkspaceSnapshot {
  const users: Record<string, User> = {};
  for (const [id, user] of Object.entries(snapshot.users ?? {})) users[id] = withoutUserSecrets(user);
  return { ...snapshot, users, organization: withoutOrganizationSecrets(snapshot.organization) };
}
