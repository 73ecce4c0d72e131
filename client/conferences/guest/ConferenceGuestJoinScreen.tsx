// The screen through which a person without an account joins a conference: by the room's link and PIN, or from a
// project room's guest page with its token.
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import { ConferenceTileView } from "../rooms/ConferenceTileView.tsx";
import { conferenceConnectionLabels } from "../rooms/conference-types.ts";
import { GUEST_HINT_PIN, GUEST_HINT_PROJECT, GUEST_RECORDING_ASKED, pickGuestPrimaryTile } from "./guest-join-model.ts";
import { pageGuestJoinServices } from "./guest-services.ts";
import { type GuestJoinModel, type GuestJoinServices, useGuestJoin } from "./use-guest-join.ts";
import "../rooms/conference.css";
import "./guest.css";

/**
 * What the page hands the screen. The room is named by its link, and the optional token decides
 * between PIN entry and a project room's guest page.
 */
export interface ConferenceGuestJoinScreenProps {
  roomId: string;
  /**
   * Its presence switches the hook to project mode: the PIN field disappears, the join starts
   * muted, and the room comes from the project's guest view, with roomId standing in when that
   * view has no conference id. An empty string counts as no token.
   */
  projectGuestToken?: string;
  onBackToLogin: () => void;
  /**
   * Must stay the same object between renders. The hook builds its session from it and looks the
   * link up again when it changes, so a fresh object per render would keep disconnecting the
   * guest. The default has no project calls, so a caller that passes projectGuestToken has to pass
   * services too.
   */
  services?: GuestJoinServices;
}

/**
 * Holds no state of its own: one model feeds the chip, the error line and whichever body is shown.
 * The error line sits above both bodies, so a refused join and a failed device toggle appear in
 * the same place.
 */
export function ConferenceGuestJoinScreen({
  roomId,
  projectGuestToken,
  onBackToLogin,
  services = pageGuestJoinServices,
}: ConferenceGuestJoinScreenProps) {
  const model = useGuestJoin({ roomId, projectGuestToken, services });
  const { snapshot } = model;
  // Reconnecting counts as being in the room, so a short network drop keeps the tiles and their
  // video elements mounted. Only a link that is really gone brings the form back.
  const inRoom = model.connectionState === "connected" || model.connectionState === "reconnecting";
  return (
    <div className="guest-join">
      <header className="guest-join__header">
        <span className="guest-join__brand">TOLPEN</span>
        <Button variant="ghost" size="sm" onClick={onBackToLogin}>
          Войти как сотрудник
        </Button>
      </header>
      <main className={`guest-join__card${inRoom ? " is-in-room" : ""}`}>
        <div className="guest-join__intro">
          <div>
            <div className="guest-join__eyebrow">Гостевой вход</div>
            <h1 className="guest-join__title">{model.guestRoom?.title || "Конференция Tolpen"}</h1>
            {/* What to enter is said only while there is something to enter. */}
            {inRoom ? null : (
              <p className="guest-join__hint">{model.projectMode ? GUEST_HINT_PROJECT : GUEST_HINT_PIN}</p>
            )}
          </div>
          <span className={`guest-join__chip${inRoom ? " is-live" : ""}`} data-testid="guest-status">
            {model.checkingLink ? "Проверка ссылки" : conferenceConnectionLabels[model.connectionState]}
          </span>
        </div>
        {model.guestError ? (
          <div className="guest-join__error" role="alert">
            {model.guestError}
          </div>
        ) : null}
        {inRoom ? <GuestRoomView model={model} /> : <GuestJoinForm model={model} />}
      </main>
    </div>
  );
}

/**
 * The name is not checked here: an empty one can be submitted, and joinAsGuest answers with its
 * own message. The PIN is not checked for digits or length either, beyond the field's limit of 12
 * characters.
 */
function GuestJoinForm({ model }: { model: GuestJoinModel }) {
  // Covers the link lookup and the join alike. After a failed lookup busy is false but guestRoom
  // is still null, so the button stops spinning and stays disabled.
  const busy = model.checkingLink || model.joiningAsGuest;
  return (
    <form
      className="guest-join__form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // typed name and PIN.
        event.preventDefault();
        // Not awaited, because the outcome comes back through the model as a new connection state
        // or as guestError.
        void model.joinAsGuest();
      }}
    >
      <div className="guest-join__fields">
        <label className="guest-join__field">
          <span>Ваше имя</span>
          <input
            value={model.guestName}
            onChange={(event) => model.setGuestName(event.target.value)}
            placeholder="Например: Анна Смирнова"
            autoComplete="name"
            maxLength={80}
          />
        </label>
        {model.projectMode ? null : (
          <label className="guest-join__field">
            <span>PIN</span>
            <input
              value={model.guestPinInput}
              onChange={(event) => model.setGuestPinInput(event.target.value)}
              placeholder="6 цифр"
              inputMode="numeric"
              autoComplete="off"
              maxLength={12}
            />
          </label>
        )}
      </div>
      <Button
        type="submit"
        size="lg"
        className="guest-join__submit"
        isLoading={busy}
        disabled={busy || !model.guestRoom}
      >
        <Icons.Video className="kit-icon-18" />
        Войти
      </Button>
    </form>
  );
}

function GuestRoomView({ model }: { model: GuestJoinModel }) {
  const { snapshot } = model;
  // Chosen anew on each render. With tiles me (camera), a (no camera) and b (camera), b becomes
  // the large one.
  const primary = pickGuestPrimaryTile(snapshot.tiles);
  // Compared by reference, which works because the large tile is taken from this same array. In
  // the example above side is me and a, placed in grid rows 1 and 2. With the own tile alone, or
  // with no tiles, side is empty and the waiting text shows.
  const side = snapshot.tiles.filter((tile) => tile !== primary);
  return (
    <div className="guest-join__room">
      {/* One keyed list, so a tile moving between the large place and the column keeps its video element. */}
      <div className="conference-stage is-soft guest-join__stage" data-testid="conference-stage">
        {snapshot.tiles.map((tile) => (
          <div
            key={tile.key}
            className={tile === primary ? "conference-stage__main" : "conference-stage__side"}
            data-testid={tile === primary ? "conference-primary" : "conference-secondary"}
            style={tile === primary ? undefined : { gridRow: side.indexOf(tile) + 1 }}
          >
            <ConferenceTileView tile={tile} isPrimary={tile === primary} speakerId="" />
          </div>
        ))}
        {side.length === 0 ? <div className="guest-join__waiting">Ожидаем других участников...</div> : null}
      </div>
      {model.recordingConsent?.waitingForMe ? (
        <div className="guest-join__error" role="alert">
          {GUEST_RECORDING_ASKED}
        </div>
      ) : null}
      <div className="guest-join__controls">
        <Button
          variant="secondary"
          className={snapshot.microphoneOn ? "is-on" : "is-off"}
          disabled={snapshot.pending.microphone}
          onClick={() => void model.toggleGuestMicrophone()}
        >
          {snapshot.microphoneOn ? <Icons.Mic className="kit-icon-18" /> : <Icons.MicOff className="kit-icon-18" />}
          {snapshot.microphoneOn ? "Микрофон включен" : "Микрофон выключен"}
        </Button>
        <Button
          variant="secondary"
          className={snapshot.cameraOn ? "is-on" : "is-off"}
          disabled={snapshot.pending.camera}
          onClick={() => void model.toggleGuestCamera()}
        >
          {snapshot.cameraOn ? <Icons.Video className="kit-icon-18" /> : <Icons.VideoOff className="kit-icon-18" />}
          {snapshot.cameraOn ? "Камера включена" : "Камера выключена"}
        </Button>
        {model.recordingConsent ? (
          <Button variant="secondary" onClick={() => void model.toggleRecordingConsent()}>
            {model.recordingConsent.consentGranted ? "Отозвать согласие на запись" : "Разрешить запись и расшифровку"}
          </Button>
        ) : null}
        <Button variant="danger" onClick={model.leaveGuestRoom}>
          <Icons.PhoneMissed className="kit-icon-18" />
          Выйти
        </Button>
      </div>
    </div>
  );
}
