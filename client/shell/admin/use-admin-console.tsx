// The administration console as the shell mounts it: its props from the workspace state and the outside
// services it reaches.
import { useMemo } from "react";
import { AdminDashboard, type AdminServices } from "../../admin/index.ts";
import { apiClient } from "../../core/api/clients.ts";
import type { Channel, ChatMessage, Organization, User } from "../../core/model/index.ts";
import type { WorkspaceTime } from "../../core/time/clock.ts";
import { mailDesktopApi } from "../../mail/index.ts";
import { createPasswordVerifier } from "../session/password-verifier.ts";

export interface AdminConsoleDeps {
  isRemote: boolean;
  time: WorkspaceTime;
  verifierIterations?: number;
  alert(text: string): void;
  messages: readonly ChatMessage[];
  users: Readonly<Record<string, User>>;
  channels: readonly Channel[];
  organization: Organization;
  currentUser: User | null;
  /** Who is signed in now, read when a console answer lands. */
  signedInUserId(): string | null;
  replaceUsers(users: Record<string, User>): void;
  replaceChannels(channels: Channel[]): void;
  saveOrganization(organization: Organization): void;
}

export function useAdminConsole(deps: AdminConsoleDeps) {
  const { isRemote, time, verifierIterations, alert } = deps;
  const services = useMemo<AdminServices>(
    () => ({
      api: apiClient,
      isRemote,
      probeMail: (config, direction) => mailDesktopApi.probeConnection(config, direction),
      now: time.now,
      random: Math.random,
      copyText: (text) => navigator.clipboard.writeText(text),
      setTimer: (run, ms) => {
        const handle = time.setTimeout(run, ms);
        return () => time.clearTimeout(handle);
      },
      alert,
      confirm: (text) => window.confirm(text),
      localPasswordVerifier: (password) => createPasswordVerifier(password, { iterations: verifierIterations }),
    }),
    [isRemote, time, verifierIterations, alert],
  );
  // The console's answers (a user made, an organisation saved) may land after its admin signed out: the whole
  // users map or organisation it carries is then none of the next session's business.
  const admin = deps.currentUser;
  const whileAdminSignedIn =
    <T,>(apply: (value: T) => void) =>
    (value: T) => {
      if (admin && deps.signedInUserId() === admin.id) apply(value);
    };
  return (close: () => void) =>
    deps.currentUser ? (
      <AdminDashboard
        onClose={close}
        messages={deps.messages}
        users={deps.users}
        onUpdateUsers={whileAdminSignedIn(deps.replaceUsers)}
        channels={deps.channels}
        onUpdateChannels={whileAdminSignedIn(deps.replaceChannels)}
        organization={deps.organization}
        onUpdateOrganization={whileAdminSignedIn(deps.saveOrganization)}
        currentUser={deps.currentUser}
        services={services}
      />
    ) : null;
}
