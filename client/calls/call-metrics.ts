// The steps of a call's connection reported to the workspace server, each first of a runtime once, timed from the
// connection's start; a metric never fails the call.

import type { CallMetric } from "../core/api/api-types.ts";
import type { CallRoom, RemoteCallTrack } from "./call-room.ts";
import { type CallRuntime, isClientAbortError } from "./call-runtime.ts";
import type { CallInvite } from "./call-types.ts";

export type MetricEvent =
  | "connect-started"
  | "token-ready"
  | "room-connected"
  | "media-ready"
  | "connect-failed"
  | "first-remote-audio"
  | "first-remote-video"
  | "participant-connected"
  | "transport-selected"
  | "local-audio-published"
  | "local-audio-failed"
  | "local-video-published"
  | "local-video-failed";

/** "timeout", "ice", "permission", "network", "client-disconnect" or "unknown". */
export function classifyConnectFailure(error: unknown): string {
  if (isClientAbortError(error)) return "client-disconnect";
  const name = error instanceof Error ? error.name : "";
  const text = `${name} ${error instanceof Error ? error.message : String(error ?? "")}`.toLowerCase();
  if (/time[d ]?out|timed out/.test(text)) return "timeout";
  // "ice" as a word: "device" and "service" are not ICE failures.
  if (/\bice\b/.test(text)) return "ice";
  if (/notallowed|permission|denied/.test(text)) return "permission";
  if (/network|websocket|fetch|connection/.test(text)) return "network";
  return "unknown";
}

/** When after the room connected its connections are asked for the selected network path. */
export const TRANSPORT_PROBE_DELAYS_MS = [0, 250, 1000, 2500] as const;

/** The network path of the first succeeded, nominated or selected candidate pair in a statistics report. */
export function selectedCandidatePath(
  report: RTCStatsReport,
): { protocol: string; localType: string; remoteType: string } | null {
  const entries = new Map<string, Record<string, unknown>>();
  report.forEach((entry: Record<string, unknown>, id: string) => {
    entries.set(id, entry);
  });
  const pair = [...entries.values()].find(
    (entry) =>
      entry.type === "candidate-pair" &&
      entry.state === "succeeded" &&
      (entry.nominated === true || entry.selected === true),
  );
  if (!pair) return null;
  const local = entries.get(String(pair.localCandidateId)) ?? {};
  const remote = entries.get(String(pair.remoteCandidateId)) ?? {};
  const text = (value: unknown) => (typeof value === "string" && value ? value.toLowerCase() : "unknown");
  return {
    protocol: text(local.protocol),
    localType: text(local.candidateType),
    remoteType: text(remote.candidateType),
  };
}

export interface CallMetricsApi {
  recordCallMetric(metric: CallMetric): Promise<unknown>;
}

export class CallMetrics {
  private connectStartedAtByCallId = new Map<string, number>();
  private remoteMediaMetricKinds = new Set<"audio" | "video">();
  private participantConnectedMetricRecorded = false;
  private transportMetricRecorded = false;

  constructor(
    private readonly call: CallRuntime,
    /** Where the metrics go, and the client's mode they are recorded under. */
    private readonly options: { api?: CallMetricsApi; mode?: () => CallMetric["mode"] },
  ) {}

  record(event: MetricEvent, invite: CallInvite, extra: Record<string, unknown> = {}): void {
    const api = this.options.api;
    if (!api) return;
    const started = this.connectStartedAtByCallId.get(invite.callId);
    const metric: CallMetric = {
      event,
      callId: invite.callId,
      mode: this.options.mode?.() ?? "web",
      mediaType: invite.type,
      fields: {
        elapsedMs: started === undefined ? 0 : Math.max(0, this.call.time.now() - started),
        role: this.call.isOutgoing ? "caller" : "callee",
        ...extra,
      },
    };
    try {
      void api.recordCallMetric(metric).catch(() => {});
    } catch {
      // a metric never fails the call
    }
  }

  /** The connection's clock starts, and its start is recorded. */
  connectStarted(invite: CallInvite): void {
    this.connectStartedAtByCallId.set(invite.callId, this.call.time.now());
    this.record("connect-started", invite, { stage: "token" });
  }

  /** A new runtime of the call: each of its firsts is recorded again. */
  beginRuntime(): void {
    this.remoteMediaMetricKinds.clear();
    this.participantConnectedMetricRecorded = false;
    this.transportMetricRecorded = false;
  }

  /** The call is over: nothing of it is timed any more. */
  clear(): void {
    this.connectStartedAtByCallId.clear();
    this.beginRuntime();
  }

  /** The peer is in the room: recorded once a runtime. */
  participantPresent(): void {
    const invite = this.call.activeInvite;
    if (!invite || this.participantConnectedMetricRecorded) return;
    this.participantConnectedMetricRecorded = true;
    this.record("participant-connected", invite, { stage: "room-presence" });
  }

  /** Asks the room's connections for their network path a few times, until one answers or the runtime ends. */
  scheduleTransportMetric(room: CallRoom, invite: CallInvite, stillCurrent: () => boolean): void {
    for (const delay of TRANSPORT_PROBE_DELAYS_MS) {
      this.call.time.setTimeout(() => void this.tryRecordTransportMetric(room, invite, stillCurrent), delay);
    }
  }

  private async tryRecordTransportMetric(room: CallRoom, invite: CallInvite, stillCurrent: () => boolean) {
    const current = () => !this.transportMetricRecorded && stillCurrent();
    if (!current()) return;
    for (const transport of room.transports()) {
      let report: RTCStatsReport;
      try {
        report = await transport.getStats();
      } catch {
        continue;
      }
      if (!current()) return;
      const path = selectedCandidatePath(report);
      if (!path) continue;
      this.transportMetricRecorded = true;
      this.record("transport-selected", invite, {
        stage: `${path.protocol}:${path.localType}:${path.remoteType}`,
        reason: transport.role,
      });
      this.call.trace("transport selected", { callId: invite.callId, ...path, role: transport.role });
      return;
    }
  }

  /** The first sound and the first picture of the peer, once each a runtime, when the track first plays. */
  observeFirstRemoteMedia(remote: RemoteCallTrack): void {
    const invite = this.call.activeInvite;
    if (!invite) return;
    const kind = remote.track.kind === "audio" ? "audio" : "video";
    const generation = this.call.generation;
    const record = () => {
      if (this.remoteMediaMetricKinds.has(kind) || generation !== this.call.generation) return;
      if (!this.call.isInviteStillActive(invite)) return;
      this.remoteMediaMetricKinds.add(kind);
      this.record(kind === "audio" ? "first-remote-audio" : "first-remote-video", invite, {
        stage: "remote-track-unmuted",
      });
    };
    if (remote.track.readyState === "live" && !remote.track.muted) record();
    else remote.track.addEventListener("unmute", record, { once: true });
  }
}
