// One participant's tile: the picture or the initials, the name and the media flags.
import { Icons } from "../../core/kit/Icons.tsx";
import { ConferenceAudio, ConferenceVideo } from "./ConferenceMedia.tsx";
import { tileInitials } from "./conference-rules.ts";
import type { ConferenceParticipantTile } from "./conference-types.ts";

export interface ConferenceTileViewProps {
  tile: ConferenceParticipantTile;
  isPrimary?: boolean;
  /**
   * Passed unchanged to each audio element; an empty string stands for the system output there.
   */
  speakerId: string;
}

/**
 * Picture and sound are played apart: the video element comes and goes with videoStream, while the
 * audio elements sit outside that choice, so a participant with the camera off is still heard. The
 * user's own picture is played muted.
 */
export function ConferenceTileView({ tile, isPrimary = false, speakerId }: ConferenceTileViewProps) {
  // The nulls are filtered out before joining: a remote, secondary tile that is speaking gets
  // "conference-tile is-remote is-secondary is-speaking".
  const classes = [
    "conference-tile",
    tile.isLocal ? "is-local" : "is-remote",
    isPrimary ? "is-primary" : "is-secondary",
    tile.hasScreenShare ? "is-screen" : null,
    tile.isSpeaking ? "is-speaking" : null,
  ]
    .filter(Boolean)
    .join(" ");
  // Muted outranks speaking here, so the microphone mark stays is-muted even if the tile itself
  // still carries is-speaking.
  const badge = tile.isMicMuted ? "is-muted" : tile.isSpeaking ? "is-speaking" : "is-live";
  return (
    <div className={classes} data-identity={tile.identity} data-testid="conference-tile">
      {tile.videoStream ? (
        <ConferenceVideo stream={tile.videoStream} muted={tile.isLocal} />
      ) : (
        <div className="conference-tile__placeholder">
          <span className="conference-tile__initials">{tileInitials(tile.name)}</span>
          <span>Камера выключена</span>
        </div>
      )}
      <div className="conference-tile__footer">
        <div>
          <div className="conference-tile__name">
            {tile.name}
            {tile.isLocal ? " · вы" : ""}
          </div>
          <div className="conference-tile__flags">
            {tile.hasScreenShare ? <span>Экран</span> : null}
            {tile.hasCamera ? <span>Видео</span> : null}
            <span>{tile.isMicMuted ? "Микрофон выкл." : "Микрофон вкл."}</span>
          </div>
        </div>
        <span className={`conference-tile__mic ${badge}`} aria-hidden="true">
          {tile.isMicMuted ? <Icons.MicOff className="kit-icon-16" /> : <Icons.Mic className="kit-icon-16" />}
        </span>
      </div>
      {tile.audioStreams.map((stream) => (
        <ConferenceAudio key={stream.id} stream={stream} speakerId={speakerId} />
      ))}
    </div>
  );
}
