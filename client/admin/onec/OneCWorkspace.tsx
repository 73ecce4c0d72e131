// The 1C section: the organisation's and the user's bases beside the chat, framed when they allow it and opened
// in the system's browser when they do not (banks, signature tokens, bases that refuse framing).
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import { OutsideLink } from "../../core/kit/OutsideLink.tsx";
import { QuickPickPanel } from "../../core/kit/QuickPickPanel.tsx";
import type { OneCApp, Organization, User } from "../../core/model/index.ts";
import { FRAME_ALLOW, frameSandbox, tileHost } from "../../core/text/web-addresses.ts";
import { DEFAULT_ACCENT, isSeparateOnly, KIND_LABELS, keptSelection, tileAddress, visibleTiles } from "./onec-tiles.ts";
import "./onec.css";

/**
 * Without onOpenAdmin the buttons leading to the admin area are not drawn. A caller that omits
 * isVisible gets a section treated as hidden, whose overlays are closed when the effect runs.
 */
export interface OneCWorkspaceProps {
  organization: Organization | null;
  currentUser: User | null;
  onOpenAdmin?: () => void;
  isVisible?: boolean;
  /** Passed by the shell and not read here. */
  currentChannel?: unknown;
  channelMessages?: unknown;
  users?: unknown;
  onOpenChat?: () => void;
}

/**
 * The tile's own image wins over the icon for its kind, and kinds other than bank and web get the
 * 1C icon. The image has an empty alt because the tile's name is given as text beside it.
 */
function KindIcon({ tile }: { tile: OneCApp }) {
  if (tile.iconUrl) return <img src={tile.iconUrl} alt="" className="onec-tile-icon__image" />;
  if (tile.kind === "bank") return <Icons.Shield aria-hidden="true" />;
  if (tile.kind === "web") return <Icons.ExternalLink aria-hidden="true" />;
  return <Icons.OneC />;
}

/**
 * An empty accent colour falls back to the default, just as a missing one does.
 */
function TileSquare({ tile }: { tile: OneCApp }) {
  return (
    <span className="onec-tile-icon" style={{ background: tile.accentColor || DEFAULT_ACCENT }}>
      <KindIcon tile={tile} />
    </span>
  );
}

/**
 * Gives null where there is no window, as when rendering on a server, so that reading the origin
 * does not throw.
 */
function pageOrigin(): string | null {
  return typeof window === "undefined" ? null : window.location.origin;
}

/**
 * Draws one selected tile under a toolbar. The selection leads to an address and a way of opening
 * it, and these two decide both the content and which toolbar buttons appear. Full window is a CSS
 * state of the same section, not a separate view.
 */
export function OneCWorkspace({ organization, currentUser, onOpenAdmin, isVisible = false }: OneCWorkspaceProps) {
  // Memoised so that the array stays the same object while the organisation and user do; the
  // effect that follows it would otherwise depend on a value computed anew in each render.
  const tiles = useMemo(() => visibleTiles(organization, currentUser), [organization, currentUser]);
  const [selectedId, setSelectedId] = useState<string | null>(() => tiles[0]?.id ?? null);
  const [quickPickOpen, setQuickPickOpen] = useState(false);
  const [fullWindow, setFullWindow] = useState(false);
  // True only in full window: the handle that sets it is drawn there alone, and each place that
  // leaves full window clears it as well.
  const [toolbarShown, setToolbarShown] = useState(false);
  // Serves as part of the frame's key, so raising it reloads the base.
  const [reloadCount, setReloadCount] = useState(0);

  // With no tiles left there is nothing to show in full window, so the normal layout returns. The
  // selection is then matched against the new list.
  useEffect(() => {
    if (!tiles.length) {
      setFullWindow(false);
      setToolbarShown(false);
    }
    // The updater form reads the latest selection, so selectedId need not be a dependency and
    // choosing a tile does not run this effect.
    setSelectedId((current) => keptSelection(tiles, current));
  }, [tiles]);

  // Hidden behind another view, the section drops its overlays; the framed base stays loaded.
  useEffect(() => {
    // Becoming visible restores nothing: the section comes back in its normal layout with the
    // quick picks closed. The selected tile is left as it was.
    if (isVisible) return;
    setQuickPickOpen(false);
    setFullWindow(false);
    setToolbarShown(false);
  }, [isVisible]);

  // When the selected tile vanishes from the list, this render happens before the effect can
  // correct the id. Falling back to the first tile avoids a moment of the empty screen, and null
  // remains for an empty list.
  const shown = tiles.find((tile) => tile.id === selectedId) ?? tiles[0] ?? null;
  const address = tileAddress(shown);
  const separate = isSeparateOnly(shown);
  const outsideLabel = shown?.kind === "bank" ? "Открыть в системном браузере" : "Открыть в браузере";

  // Reloading makes sense only for a framed base, so tiles that open separately get no button. A
  // framed one without a usable address gets a disabled button.
  const reloadButton =
    shown && !separate ? (
      <Button
        variant="ghost"
        size="icon"
        title="Обновить"
        aria-label="Обновить"
        disabled={!address}
        onClick={() => setReloadCount((count) => count + 1)}
      >
        <Icons.Refresh aria-hidden="true" />
      </Button>
    ) : null;

  // The order of the branches matters: the later ones rely on a tile being present, and the last
  // two also on a usable address, which they pass to a link or a frame.
  let content: ReactNode;
  if (!shown) {
    content = (
      <div className="onec-empty">
        <Icons.OneC className="onec-empty__badge" />
        <h2>Добавьте первую базу 1C</h2>
        <p>Укажите веб-адрес внутреннего приложения 1C в админке, чтобы открыть его здесь и держать чат рядом.</p>
        {onOpenAdmin ? <Button onClick={onOpenAdmin}>Открыть админку</Button> : null}
      </div>
    );
  } else if (!address) {
    // No link is offered here, only the way to the admin area, because there is no address that
    // could be opened.
    content = (
      <div className="onec-card">
        <p className="onec-card__kind">{KIND_LABELS[shown.kind]}</p>
        <h2>Проверьте адрес</h2>
        <p>Открыть можно только полный адрес сайта, начинающийся с http:// или https://.</p>
        {onOpenAdmin ? (
          <Button variant="secondary" onClick={onOpenAdmin}>
            Управление базами
          </Button>
        ) : null}
      </div>
    );
  } else if (separate) {
    // Banks and other separate tiles share one card. A bank gets its own texts and a list of
    // reasons for using the installed browser, while another tile is told that its owner restricts
    // framing.
    const bank = shown.kind === "bank";
    content = (
      <div className="onec-card" data-kind={shown.kind}>
        <span className="onec-card__icon" style={{ color: shown.accentColor || DEFAULT_ACCENT }}>
          {bank ? <Icons.Shield aria-hidden="true" /> : <Icons.ExternalLink aria-hidden="true" />}
        </span>
        <p className="onec-card__kind">{KIND_LABELS[shown.kind]}</p>
        <h2>{bank ? "Банк и ЭЦП открываются в системном браузере" : "Эта база открывается отдельно"}</h2>
        <p>
          {bank
            ? "Для банков, КриптоПро, токенов и браузерных расширений используйте установленный браузер пользователя. Tolpen оставляет чат и 1C рядом, но не встраивает банковское окно во фрейм."
            : "Владелец базы ограничил встраивание во фрейм. Откройте ее отдельной вкладкой или настройте allowEmbed."}
        </p>
        {bank ? (
          <ul className="onec-card__chips">
            <li>КриптоПро и токены</li>
            <li>Расширения браузера</li>
            <li>Работа рядом с Tolpen</li>
          </ul>
        ) : null}
        <div className="onec-card__actions">
          <OutsideLink address={address} className="kit-button kit-button--primary kit-button--md">
            <Icons.ExternalLink aria-hidden="true" />
            {bank ? "Открыть в системном браузере" : "Открыть отдельно"}
          </OutsideLink>
          {onOpenAdmin ? (
            <Button variant="secondary" onClick={onOpenAdmin}>
              Управление базами
            </Button>
          ) : null}
        </div>
      </div>
    );
  } else {
    // A changed key makes React drop the old iframe and mount a new one. One press of reload turns
    // "a:0" into "a:1", which loads the address afresh without reaching into the framed page,
    // something the browser forbids across origins. Only one frame is mounted at a time, so coming
    // back to an earlier tile loads it again.
    content = (
      <iframe
        key={`${shown.id}:${reloadCount}`}
        className="onec-frame"
        title={shown.name}
        src={address}
        referrerPolicy="no-referrer"
        sandbox={frameSandbox(address, pageOrigin())}
        allow={FRAME_ALLOW}
      />
    );
  }

  // Empty strings are filtered out before joining. In full window with the toolbar hidden the
  // result is "onec-toolbar onec-toolbar--floating".
  const toolbarClass = ["onec-toolbar", fullWindow ? "onec-toolbar--floating" : "", toolbarShown ? "is-shown" : ""]
    .filter(Boolean)
    .join(" ");

  // The content stays at the same place in the tree in both layouts, and full window only adds a
  // class. Moving it under another parent would remount the iframe and lose what the user had open
  // in the base.
  return (
    <section className={`onec-workspace${fullWindow ? " is-full-window" : ""}`} aria-label="1C">
      <div className="onec-shell">
        <div className={toolbarClass}>
          {shown ? <TileSquare tile={shown} /> : <Icons.OneC className="onec-toolbar__badge" />}
          <div className="onec-toolbar__title">
            <p className="onec-toolbar__name">{shown ? shown.name : "Выберите базу 1C"}</p>
            <p className="onec-toolbar__meta">
              {shown ? [KIND_LABELS[shown.kind], tileHost(shown.url)].join(" · ") : "База не выбрана"}
            </p>
          </div>
          <div className="onec-toolbar__actions">
            {reloadButton}
            {tiles.length ? (
              fullWindow ? (
                <Button
                  variant="ghost"
                  size="icon"
                  title="Быстрые ярлыки"
                  aria-label="Быстрые ярлыки"
                  onClick={() => setQuickPickOpen((open) => !open)}
                >
                  <Icons.Grid aria-hidden="true" />
                </Button>
              ) : (
                <Button variant="secondary" size="sm" onClick={() => setQuickPickOpen((open) => !open)}>
                  <Icons.Grid aria-hidden="true" />
                  {quickPickOpen ? "Скрыть ярлыки" : "Быстрые ярлыки"}
                </Button>
              )
            ) : null}
            {shown && address && (separate || fullWindow) ? (
              <OutsideLink address={address} className="kit-button kit-button--secondary kit-button--sm">
                <Icons.ExternalLink aria-hidden="true" />
                {fullWindow ? "Открыть в браузере" : outsideLabel}
              </OutsideLink>
            ) : null}
            {shown && address && !separate && !fullWindow ? (
              <Button
                size="sm"
                onClick={() => {
                  setQuickPickOpen(false);
                  setFullWindow(true);
                  // Full window starts with the toolbar tucked away, which is what makes the
                  // handle for bringing it back appear.
                  setToolbarShown(false);
                }}
              >
                <Icons.Maximize aria-hidden="true" />
                Во весь экран
              </Button>
            ) : null}
            {fullWindow ? (
              <>
                <Button
                  variant="ghost"
                  size="icon"
                  title="Свернуть панель браузера"
                  aria-label="Свернуть панель браузера"
                  onClick={() => setToolbarShown(false)}
                >
                  <Icons.ChevronDown aria-hidden="true" className="onec-rotate" />
                </Button>
                <Button
                  variant="ghost"
                  size="icon"
                  title="Закрыть"
                  aria-label="Закрыть"
                  onClick={() => {
                    setFullWindow(false);
                    // Cleared together with full window, so the next entry starts with a hidden
                    // toolbar and the normal toolbar does not keep the is-shown class.
                    setToolbarShown(false);
                  }}
                >
                  <Icons.X aria-hidden="true" />
                </Button>
              </>
            ) : null}
          </div>
        </div>
        {fullWindow && !toolbarShown ? (
          <button
            type="button"
            className="onec-handle"
            title="Показать панель браузера"
            aria-label="Показать панель браузера"
            onClick={() => setToolbarShown(true)}
          >
            <Icons.ChevronDown aria-hidden="true" />
          </button>
        ) : null}
        {quickPickOpen ? (
          <QuickPickPanel
            title="Быстрые ярлыки"
            body="Выберите сохраненный ярлык или открытую вкладку."
            closeLabel="Скрыть ярлыки"
            items={tiles.map((tile) => ({
              id: tile.id,
              name: tile.name,
              host: tileHost(tile.url),
              square: <TileSquare tile={tile} />,
              isOpen: tile.id === shown?.id,
            }))}
            onChoose={(id) => {
              // Only the selection changes, so a choice made in full window stays in full window.
              // Choosing the tile already open leaves the frame's key as it was, and the base is
              // not reloaded.
              setSelectedId(id);
              setQuickPickOpen(false);
            }}
            onClose={() => setQuickPickOpen(false)}
          />
        ) : null}
        <div className="onec-content">{content}</div>
      </div>
    </section>
  );
}

export default OneCWorkspace;
