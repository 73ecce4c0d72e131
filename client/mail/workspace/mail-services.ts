// What the mail section reaches outside itself; tests hand in their own.
import type { MailConnector, MailMessage } from "../../../bridge/types.ts";
import type { AddRoomArtifactPayload } from "../../conferences/index.ts";
import { mailLocalStore } from "../../core/host/mail-local-store.ts";
import { type MailDesktopApi, mailDesktopApi } from "../bridge-client/mail-desktop-api.ts";

export interface MailStore {
  getMessages(organizationId: unknown, userId: unknown): MailMessage[];
  saveMessages(messages: MailMessage[], organizationId: unknown, userId: unknown): void;
  getMailConnector(organizationId: unknown, userId: unknown): MailConnector | null;
  saveMailConnector(organizationId: unknown, connector: MailConnector | null, userId: unknown): boolean;
  getMailPassword(organizationId: unknown, userId: unknown): string;
  saveMailPassword(organizationId: unknown, password: string, userId: unknown): void;
}

export interface MailRoom {
  id: string;
  title: string;
}

/** The project rooms a mail can be pinned to. */
export interface ProjectRoomsApi {
  list(): Promise<MailRoom[]>;
  addArtifact(roomId: string, payload: AddRoomArtifactPayload): Promise<{ room?: MailRoom } | undefined>;
}

export interface MailServices {
  api: MailDesktopApi;
  store: MailStore;
  /** None where the workspace has no project rooms to offer. */
  rooms: ProjectRoomsApi | null;
  now(): number;
  /** Runs work after the current interaction, so a large cache write does not hold up the next frame. */
  defer(task: () => void): () => void;
}

// The project rooms' client comes with their own chunk, fetched once the mail section asks for the rooms.
const loadRooms = () => import("../../conferences/index.ts").then((module) => module.collaborationRoomsApi);

const pageRooms: ProjectRoomsApi = {
  list: async () => (await loadRooms()).list(),
  addArtifact: async (roomId, payload) =>
    (await loadRooms()).addArtifact(
      roomId,
      payload as Parameters<Awaited<ReturnType<typeof loadRooms>>["addArtifact"]>[1],
    ),
};

export const pageMailServices: MailServices = {
  api: mailDesktopApi,
  store: mailLocalStore,
  rooms: pageRooms,
  now: () => Date.now(),
  defer(task) {
    // After the next frame, so the change the user made shows before the whole list is written.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(task, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  },
};
