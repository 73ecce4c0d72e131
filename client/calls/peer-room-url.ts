// Which room addresses belong to the workspace server's own peer room; apart from the room so that routing a token
// does not load the room's code.

export const PEER_ROOM_PATH = "/ws/call-room";

/** True for a room address on the workspace server itself rather than on a media server. */
export function isPeerRoomUrl(url: string | undefined): boolean {
  if (!url) return false;
  try {
    return new URL(url).pathname.replace(/\/+$/, "") === PEER_ROOM_PATH;
  } catch {
    return false;
  }
}
