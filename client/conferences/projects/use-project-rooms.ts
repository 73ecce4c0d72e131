// The project rooms section's state and operations: the room list, the chosen room and its presence, the two
// dialogs, the guest link, shared replies and the incident clock. Every failure lands in the one error line.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { TextClipboard } from "../../core/host/page-clipboard.ts";
import type { User } from "../../core/model/index.ts";
import type { WorkspaceTime } from "../../core/time/clock.ts";
import { GUEST_LINK_PERMISSIONS, type ProjectRoom, type RoomPresenceMessage } from "./project-room-types.ts";
import type { CollaborationRoomsApiClient } from "./project-rooms-api.ts";
import { ProjectRoomsRequestError } from "./project-rooms-api.ts";
import type { RoomPresenceClient } from "./room-presence.ts";
import { normalizeProjectRoom } from "./room-records.ts";
import {
  type ArtifactForm,
  applyPresenceFrame,
  artifactPayload,
  type CreateForm,
  createPayload,
  incidentReportFileName,
  isResolved,
  keepSelection,
  ownPresence,
  type PresenceMap,
  prependRoom,
  replaceRoom,
  sharedReplyText,
  shownRoom,
} from "./room-view-model.ts";

export interface ProjectRoomsServices {
  api: Pick<
    CollaborationRoomsApiClient,
    | "list"
    | "create"
    | "update"
    | "addArtifact"
    | "updateArtifact"
    | "rotateGuestLink"
    | "revokeGuestLink"
    | "getIncidentReport"
  >;
  presence: Pick<RoomPresenceClient, "initialize" | "dispose">;
  time: WorkspaceTime;
  clipboard: () => TextClipboard | null;
  download: (blob: Blob, fileName: string) => void;
}

const GUEST_LINK_LIFETIME_MS = 86_400_000;

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

const emptyCreate: CreateForm = { kind: "project", title: "", description: "", memberIds: [], severity: "high" };
const emptyArtifact: ArtifactForm = {
  kind: "decision",
  title: "",
  description: "",
  link: "",
  guestVisible: false,
  pinToBoard: true,
};

export function useProjectRooms(currentUser: User, services: ProjectRoomsServices) {
  const { api, presence: presenceClient, time } = services;
  const [rooms, setRooms] = useState<ProjectRoom[]>([]);
  const [selectedRoomId, setSelectedRoomId] = useState("");
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState("");
  const [realtimeConnected, setRealtimeConnected] = useState(false);
  const [presence, setPresence] = useState<PresenceMap>(new Map());
  const [createOpen, setCreateOpen] = useState(false);
  const [createBusy, setCreateBusy] = useState(false);
  const [createForm, setCreateForm] = useState<CreateForm>(emptyCreate);
  // A dialog's refusal is said in the dialog, which stays open over the page's own error line.
  const [createError, setCreateError] = useState("");
  const [artifactError, setArtifactError] = useState("");
  const [artifactOpen, setArtifactOpen] = useState(false);
  const [artifactBusy, setArtifactBusy] = useState(false);
  const [artifactForm, setArtifactForm] = useState<ArtifactForm>(emptyArtifact);
  // A guest link belongs to the room it was made for and is shown only there.
  const [share, setShare] = useState({ roomId: "", url: "" });
  const [replyDrafts, setReplyDrafts] = useState<Record<string, string>>({});
  const [savingReplyId, setSavingReplyId] = useState<string | null>(null);
  const [now, setNow] = useState(() => time.now());
  const mounted = useRef(true);
  const selectedRef = useRef(selectedRoomId);
  selectedRef.current = selectedRoomId;

  const room = shownRoom(rooms, selectedRoomId);
  const roomId = room?.id ?? "";
  const shownRoomRef = useRef(roomId);
  shownRoomRef.current = roomId;
  const shareUrl = share.roomId === roomId ? share.url : "";

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Counts the changes of the list, so that a read answered after one of them is known to be older.
  const listChanges = useRef(0);
  const replaceList = useCallback((next: ProjectRoom[]) => {
    listChanges.current += 1;
    setRooms(next);
    setSelectedRoomId(keepSelection(next, selectedRef.current));
  }, []);

  const putRoom = useCallback((next: ProjectRoom) => {
    listChanges.current += 1;
    setRooms((list) => replaceRoom(list, next));
  }, []);

  const loadProjectRooms = useCallback(async () => {
    setLoading(true);
    setError("");
    try {
      const list = await api.list();
      if (mounted.current) replaceList(list);
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure, "Не удалось загрузить рабочие комнаты."));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [api, replaceList]);

  useEffect(() => {
    void loadProjectRooms();
  }, [loadProjectRooms]);

  // The list is pushed over the room socket only while it is connected; what changed while it was not (another
  // room opened, a reconnect) is read again once it is. An answer that a newer list or room overtook is dropped.
  const reloadAfterConnect = useCallback(async () => {
    const changes = listChanges.current;
    try {
      const list = await api.list();
      if (mounted.current && listChanges.current === changes) replaceList(list);
    } catch {
      // the socket's next list brings it
    }
  }, [api, replaceList]);

  // Presence follows the shown room; leaving the room or the section sends the leave.
  const userId = currentUser.id;
  const userName = currentUser.name;
  useEffect(() => {
    setShare({ roomId: "", url: "" });
    setPresence(roomId ? ownPresence({ id: userId, name: userName }) : new Map());
    if (loading) return;
    presenceClient.initialize(userId, roomId || null, {
      onConnectionChange: (connected) => {
        setRealtimeConnected(connected);
        if (connected) void reloadAfterConnect();
      },
      onEvent: (frame: RoomPresenceMessage) => {
        if (frame.type === "collaborationRooms.updated") replaceList(frame.payload);
        else setPresence((current) => applyPresenceFrame(current, frame));
      },
    });
    return () => presenceClient.dispose();
  }, [roomId, userId, userName, presenceClient, replaceList, reloadAfterConnect, loading]);

  // The incident clock runs only while an open incident is shown.
  const clockRuns = room?.kind === "incident" && !isResolved(room);
  useEffect(() => {
    if (!clockRuns) return;
    setNow(time.now());
    const handle = time.setInterval(() => setNow(time.now()), 1000);
    return () => time.clearInterval(handle);
  }, [clockRuns, time]);

  const chooseRoom = useCallback((id: string) => setSelectedRoomId(id), []);

  // A press repeated before the answer would create a second room or object, or a second link of that room (whose
  // answer could come first and leave a revoked link shown): it does nothing more.
  const running = useRef(new Set<string>());
  const runOnce = useCallback(async (what: string, work: () => Promise<void>) => {
    if (running.current.has(what)) return;
    running.current.add(what);
    try {
      await work();
    } finally {
      running.current.delete(what);
    }
  }, []);

  const createProjectRoom = useCallback(async () => {
    if (!createForm.title.trim()) return;
    await runOnce("create", async () => {
      setCreateBusy(true);
      setCreateError("");
      try {
        const created = await api.create(createPayload(createForm, currentUser.id));
        if (!mounted.current) return;
        listChanges.current += 1;
        setRooms((list) => prependRoom(list, created));
        setSelectedRoomId(created.id);
        setCreateOpen(false);
        setCreateForm((form) => ({ ...form, title: "", description: "", memberIds: [] }));
      } catch (failure) {
        if (mounted.current) setCreateError(messageOf(failure, "Не удалось создать комнату."));
      } finally {
        if (mounted.current) setCreateBusy(false);
      }
    });
  }, [api, createForm, currentUser.id, runOnce]);

  const addRoomArtifact = useCallback(async () => {
    if (!room || !artifactForm.title.trim()) return;
    await runOnce("artifact", async () => {
      setArtifactBusy(true);
      setArtifactError("");
      try {
        const reply = await api.addArtifact(room.id, artifactPayload(artifactForm));
        if (!mounted.current) return;
        if (reply) putRoom(reply.room);
        setArtifactOpen(false);
        setArtifactForm((form) => ({ ...form, title: "", description: "", link: "" }));
      } catch (failure) {
        if (mounted.current) setArtifactError(messageOf(failure, "Не удалось добавить объект."));
      } finally {
        if (mounted.current) setArtifactBusy(false);
      }
    });
  }, [api, room, artifactForm, putRoom, runOnce]);

  const resolveIncident = useCallback(async () => {
    if (!room) return;
    try {
      const updated = await api.update(room.id, {
        status: "resolved",
        incident: { summary: room.incident?.summary ?? "" },
      });
      if (mounted.current) putRoom(updated);
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure, "Не удалось завершить инцидент."));
    }
  }, [api, room, putRoom]);

  const downloadIncidentReport = useCallback(async () => {
    if (room?.kind !== "incident") return;
    try {
      const report = await api.getIncidentReport(room.id);
      services.download(
        new Blob([report.markdown], { type: "text/markdown;charset=utf-8" }),
        incidentReportFileName(room.id),
      );
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure, "Не удалось сформировать отчёт."));
    }
  }, [api, room, services]);

  // Counts each room's link presses (make, revoke): only the last one's answer is drawn, whichever comes first.
  const guestPresses = useRef(new Map<string, number>());
  const pressGuestLink = useCallback((id: string) => {
    const press = (guestPresses.current.get(id) ?? 0) + 1;
    guestPresses.current.set(id, press);
    return () => guestPresses.current.get(id) === press;
  }, []);

  const shareGuestLink = useCallback(async () => {
    if (!room) return;
    await runOnce(`share:${room.id}`, async () => {
      const last = pressGuestLink(room.id);
      try {
        const reply = await api.rotateGuestLink(
          room.id,
          [...GUEST_LINK_PERMISSIONS],
          time.now() + GUEST_LINK_LIFETIME_MS,
        );
        if (!reply || !mounted.current || !last()) return;
        putRoom(reply.room);
        // Another room opened meanwhile: its card must not show, nor the clipboard carry, this room's access.
        if (shownRoomRef.current !== room.id) return;
        setShare({ roomId: room.id, url: reply.shareUrl });
        await services.clipboard()?.writeText(reply.shareUrl);
      } catch (failure) {
        if (mounted.current) setError(messageOf(failure, "Не удалось создать гостевую ссылку."));
      }
    });
  }, [api, room, putRoom, services, time, runOnce, pressGuestLink]);

  const copyShareUrl = useCallback(() => {
    if (shareUrl)
      void services
        .clipboard()
        ?.writeText(shareUrl)
        .catch(() => undefined);
  }, [services, shareUrl]);

  const revokeRoomGuestLink = useCallback(async () => {
    if (!room) return;
    const last = pressGuestLink(room.id);
    try {
      const updated = await api.revokeGuestLink(room.id);
      if (!mounted.current || !last()) return;
      putRoom(updated);
      setShare((shown) => (shown.roomId === room.id ? { roomId: "", url: "" } : shown));
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure, "Не удалось отозвать гостевую ссылку."));
    }
  }, [api, room, putRoom, pressGuestLink]);

  const editReply = useCallback((artifactId: string, text: string) => {
    setReplyDrafts((drafts) => ({ ...drafts, [artifactId]: text }));
  }, []);

  const saveSharedReply = useCallback(
    async (artifactId: string) => {
      if (!room) return;
      const artifact = room.artifacts.find((entry) => entry.id === artifactId);
      if (!artifact) return;
      // A second press on its way would carry the same base version and be refused as a conflict with the first.
      await runOnce(`reply:${room.id}:${artifactId}`, async () => {
        setSavingReplyId(artifactId);
        try {
          // The save names the version it was written on, so a reply saved meanwhile by someone else is not overwritten.
          const reply = await api.updateArtifact(room.id, artifactId, {
            metadata: { replyDraft: sharedReplyText(artifact, replyDrafts) },
            updatedAt: artifact.updatedAt,
          });
          if (reply && mounted.current) putRoom(reply.room);
        } catch (failure) {
          if (!mounted.current) return;
          if (failure instanceof ProjectRoomsRequestError && failure.status === 409) {
            const current = normalizeProjectRoom((failure.body as { room?: unknown } | undefined)?.room);
            if (current) putRoom(current);
          }
          setError(messageOf(failure, "Не удалось сохранить общий ответ."));
        } finally {
          if (mounted.current) setSavingReplyId(null);
        }
      });
    },
    [api, room, replyDrafts, putRoom, runOnce],
  );

  const presenceList = useMemo(() => [...presence.entries()], [presence]);

  return {
    rooms,
    room,
    loading,
    error,
    realtimeConnected,
    presence: presenceList,
    now,
    shareUrl,
    replyDrafts,
    savingReplyId,
    create: {
      open: createOpen,
      busy: createBusy,
      error: createError,
      form: createForm,
      setOpen: (open: boolean) => {
        setCreateError("");
        setCreateOpen(open);
      },
      setForm: setCreateForm,
    },
    artifact: {
      open: artifactOpen,
      busy: artifactBusy,
      error: artifactError,
      form: artifactForm,
      setOpen: (open: boolean) => {
        setArtifactError("");
        setArtifactOpen(open);
      },
      setForm: setArtifactForm,
    },
    operations: {
      chooseRoom,
      createProjectRoom,
      addRoomArtifact,
      resolveIncident,
      downloadIncidentReport,
      shareGuestLink,
      copyShareUrl,
      revokeRoomGuestLink,
      editReply,
      saveSharedReply,
    },
  };
}

export type ProjectRoomsModel = ReturnType<typeof useProjectRooms>;
