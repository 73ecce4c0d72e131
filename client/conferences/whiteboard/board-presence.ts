// What the other users of an open board are doing, as the frames tell it: cursors, previews and presence.
// Times are the receiver's own clock, so a sender's clock cannot keep a cursor or a draft on screen.
import { colourOr, normalizeElements } from "./whiteboard-records.ts";
import type { RemoteCursor, WhiteboardElement, WhiteboardRealtimeMessage } from "./whiteboard-types.ts";

export const CURSOR_TTL_MS = 7000;
export const PREVIEW_TTL_MS = 5000;
export const SWEEP_INTERVAL_MS = 1000;

export interface RemoteActivity {
  cursors: ReadonlyMap<string, RemoteCursor>;
  previews: ReadonlyMap<string, { elements: WhiteboardElement[]; receivedAt: number }>;
  presence: ReadonlyMap<string, { name: string; updatedAt: number }>;
}

export const emptyActivity: RemoteActivity = { cursors: new Map(), previews: new Map(), presence: new Map() };

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V | null): Map<K, V> {
  const next = new Map(map);
  if (value === null) next.delete(key);
  else next.set(key, value);
  return next;
}

/** A frame of another user applied to the activity; commit notices are the editor's, not handled here. */
export function applyActivityFrame(
  activity: RemoteActivity,
  frame: WhiteboardRealtimeMessage,
  currentUserId: string,
  now: number,
): RemoteActivity {
  const from = typeof frame.fromUserId === "string" ? frame.fromUserId : "";
  const payload = frame.payload ?? {};
  if (frame.type === "whiteboard.committed") {
    // The sender's change is on the board now: its draft is done.
    const author = typeof frame.updatedBy === "string" ? frame.updatedBy : "";
    return activity.previews.has(author)
      ? { ...activity, previews: withEntry(activity.previews, author, null) }
      : activity;
  }
  if (!from || from === currentUserId) return activity;
  const name = typeof payload.name === "string" ? payload.name : "";
  if (frame.type === "whiteboard.cursor") {
    const cursor: RemoteCursor = {
      userId: from,
      name,
      color: colourOr(payload.color, "#2563eb"),
      x: finiteOr(payload.x, 0),
      y: finiteOr(payload.y, 0),
      receivedAt: now,
    };
    return { ...activity, cursors: withEntry(activity.cursors, from, cursor) };
  }
  if (frame.type === "whiteboard.preview") {
    const operation = (payload.operation ?? {}) as { type?: unknown; elements?: unknown };
    if (operation.type === "delete") return { ...activity, previews: withEntry(activity.previews, from, null) };
    const elements = normalizeElements(operation.elements);
    return { ...activity, previews: withEntry(activity.previews, from, { elements, receivedAt: now }) };
  }
  if (frame.type === "whiteboard.presence") {
    const entry = payload.state === "leave" ? null : { name, updatedAt: now };
    const cursors = entry ? activity.cursors : withEntry(activity.cursors, from, null);
    const previews = entry ? activity.previews : withEntry(activity.previews, from, null);
    return { cursors, previews, presence: withEntry(activity.presence, from, entry) };
  }
  return activity;
}

/** Cursors expire after 7 s and previews after 5 s without a frame; presence stays until its user leaves. */
export function sweepActivity(activity: RemoteActivity, now: number): RemoteActivity {
  let changed = false;
  const cursors = new Map(activity.cursors);
  for (const [id, cursor] of cursors) {
    if (now - cursor.receivedAt > CURSOR_TTL_MS) {
      cursors.delete(id);
      changed = true;
    }
  }
  const previews = new Map(activity.previews);
  for (const [id, preview] of previews) {
    if (now - preview.receivedAt > PREVIEW_TTL_MS) {
      previews.delete(id);
      changed = true;
    }
  }
  return changed ? { ...activity, cursors, previews } : activity;
}

export function previewElementsOf(activity: RemoteActivity): WhiteboardElement[] {
  const out: WhiteboardElement[] = [];
  for (const preview of activity.previews.values()) out.push(...preview.elements);
  return out;
}
