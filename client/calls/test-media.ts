// Stand-ins for media tracks and streams in unit tests: the fields the call code reads, and stop.
export class TrackStandIn {
  enabled = true;
  readyState: MediaStreamTrackState = "live";
  muted = false;
  stopped = false;
  constructor(
    readonly kind: "audio" | "video",
    readonly id: string,
  ) {}
  stop() {
    this.stopped = true;
    this.readyState = "ended";
  }
  addEventListener() {}
}

export class MediaStreamStandIn {
  constructor(private readonly tracks: TrackStandIn[] = []) {}
  getTracks() {
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((track) => track.kind === "audio");
  }
  getVideoTracks() {
    return this.tracks.filter((track) => track.kind === "video");
  }
}
