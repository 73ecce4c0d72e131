// What the console reaches outside itself: the server, the desktop mail service, the clipboard, time and
// randomness, and the browser's dialogs. Tests hand in their own.
import type { MailConnector as BridgeMailConnector, MailProbeDirection, MailProbeResult } from "../../bridge/types.ts";
import type { Channel, Organization, User } from "../core/model/index.ts";
import type { OutlookCalendarInfo, OutlookSyncReply } from "./calendar/calendar-connector-rules.ts";

export interface AdminApi {
  getCustomerCabinetSummary(): Promise<unknown>;
  listOutlookCalendars(mailboxEmail: string, connector?: unknown): Promise<{ calendars?: OutlookCalendarInfo[] }>;
  syncOutlookCalendar(connector?: unknown): Promise<OutlookSyncReply>;
  saveResource(resource: "organization", data: unknown): Promise<void>;
  createUserAccount(user: unknown, password: string): Promise<{ user: unknown }>;
}

export interface AdminServices {
  api: AdminApi;
  /** A workspace server is in use; in local mode nothing is sent anywhere. */
  isRemote: boolean;
  probeMail(config: BridgeMailConnector, direction: MailProbeDirection): Promise<MailProbeResult>;
  now(): number;
  random(): number;
  copyText(text: string): Promise<void>;
  setTimer(run: () => void, ms: number): () => void;
  alert(text: string): void;
  confirm(text: string): boolean;
  /** Local mode: the first password turned into the verifier the local sign-in checks. */
  localPasswordVerifier(password: string): Promise<string>;
}

export interface AdminDashboardProps {
  onClose(): void;
  messages: readonly { userId: string; type: string; timestamp: number }[];
  users: Readonly<Record<string, User>>;
  onUpdateUsers(users: Record<string, User>): void;
  channels: readonly Channel[];
  onUpdateChannels(channels: Channel[]): void;
  organization: Organization;
  onUpdateOrganization(organization: Organization): void;
  currentUser: User;
  services: AdminServices;
}
