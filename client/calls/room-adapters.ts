// The media room adapters, a chunk of their own that loads when a call rings or starts.
export { LiveKitRoom } from "./livekit-room.ts";
export { PeerRoom } from "./peer-room.ts";
