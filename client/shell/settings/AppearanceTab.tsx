/*
 * Lets the user pick a chat background and a light or dark theme. Nothing chosen here is kept in
 * local state: a click sends a patch through onUpdate or calls onThemeChange, and the highlight
 * moves once new props arrive. A custom picture takes a longer path, from the hidden file input to
 * onUploadAvatar for an address, and from there into a chatBackground patch. Going back to the
 * default sends an explicit null, since the patch has to carry the key to clear it.
 */
import { type ChangeEvent, useRef } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { useServerAddress } from "../../core/kit/server-address.tsx";
import { chatBackgroundPresets, type User } from "../../core/model/index.ts";
import { cssUrl, resolveAssetUrl } from "../../core/text/asset-urls.ts";
import { useIsMobileViewport } from "../../messenger/index.ts";
import {
  backgroundOfPreset,
  customBackground,
  fireAndForget,
  offeredBackgroundPresets,
  selectedBackgroundId,
} from "./settings-model.ts";

export const NOT_AN_IMAGE_MESSAGE = "Выберите изображение для фона чата.";

export interface AppearanceTabProps {
  user: User;
  theme: "light" | "dark";
  onThemeChange: (theme: "light" | "dark") => void;
  onUpdate: (patch: Partial<User>) => Promise<void>;
  /**
   * Resolves to the address of the stored image. Despite the name, this tab uses it for chat
   * backgrounds.
   */
  onUploadAvatar: (file: File) => Promise<string>;
}

/**
 * The two optional looks are independent: image fills the whole tile, accent adds a small colour
 * mark, and a preset tile may have both.
 */
interface TileProps {
  title: string;
  line: string;
  selected: boolean;
  image?: string;
  accent?: string;
  onClick: () => void;
}

/**
 * Draws one choice as a toggle button whose pressed state comes from the caller. With an image,
 * the 55% white gradient is listed first in backgroundImage, so CSS paints it over the picture and
 * the title and line stand on a lightened surface.
 */
function Tile({ title, line, selected, image, accent, onClick }: TileProps) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={`user-settings__tile${image ? " user-settings__tile--picture" : ""}${selected ? " user-settings__tile--active" : ""}`}
      style={
        image
          ? { backgroundImage: `linear-gradient(rgba(255,255,255,0.55), rgba(255,255,255,0.55)), ${cssUrl(image)}` }
          : undefined
      }
      onClick={onClick}
    >
      {accent ? (
        <span className="user-settings__tile-accent" style={{ background: accent }} aria-hidden="true" />
      ) : null}
      <span className="user-settings__tile-title">{title}</span>
      <span className="user-settings__tile-line">{line}</span>
    </button>
  );
}

export function AppearanceTab({ user, theme, onThemeChange, onUpdate, onUploadAvatar }: AppearanceTabProps) {
  // Gives the upload tile a handle on the hidden file input, whose click() opens the browser's
  // file dialog.
  const fileRef = useRef<HTMLInputElement | null>(null);
  const apiBaseUrl = useServerAddress();
  const narrow = useIsMobileViewport();
  const background = user.chatBackground;
  // Compared with "default" and with each preset's id to light up a tile. The custom tile doesn't
  // use it, because it is rendered only while a custom background is in force and is then selected
  // by definition.
  const selected = selectedBackgroundId(user);

  const onFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Clearing the value lets the same file be picked twice in a row, as the browser fires no
    // change event when the value stays the same. The file has to be taken out first, because
    // clearing also empties input.files.
    input.value = "";
    if (!file) return;
    // The accept attribute only filters the dialog, and a user can still choose another file. A
    // file whose type the browser can't tell has an empty type and is turned away here too.
    if (!file.type.startsWith("image/")) {
      window.alert(NOT_AN_IMAGE_MESSAGE);
      return;
    }
    try {
      const imageUrl = await onUploadAvatar(file);
      // Runs only after the upload has given an address, so a failed upload sends no patch. The
      // update itself isn't awaited, so the catch below doesn't see its rejection.
      fireAndForget(onUpdate({ chatBackground: customBackground(file.name, imageUrl) }));
    } catch (error) {
      // The background stays as it was.
      console.error("[Settings] Chat background upload failed:", error);
      window.alert("Не удалось загрузить изображение.");
    }
  };

  return (
    <div className="user-settings__section-list">
      <section className="user-settings__section" aria-label="Фон чата">
        <div className="user-settings__row user-settings__row--spread">
          <div>
            <h3 className="user-settings__heading">Фон чата</h3>
            <div className="user-settings__muted">Выберите один из готовых фонов или загрузите свое изображение.</div>
          </div>
          {background?.imageUrl ? (
            <Button
              variant="ghost"
              size="sm"
              onClick={() => fireAndForget(onUpdate({ chatBackground: null as never }))}
            >
              Сбросить
            </Button>
          ) : null}
        </div>
        <div className="user-settings__tiles">
          <Tile
            title="По умолчанию"
            line="Чистый фон Tolpen"
            selected={selected === "default"}
            onClick={() => fireAndForget(onUpdate({ chatBackground: null as never }))}
          />
          {background?.source === "custom" ? (
            <Tile
              title="Свой фон"
              line={background.name}
              selected
              image={resolveAssetUrl(background.imageUrl, apiBaseUrl)}
              onClick={() => fireAndForget(onUpdate({ chatBackground: background }))}
            />
          ) : null}
          <Tile
            title="Загрузить свой"
            line="JPG, PNG, WebP или SVG"
            selected={false}
            onClick={() => fileRef.current?.click()}
          />
          {offeredBackgroundPresets(chatBackgroundPresets, narrow).map((preset) => (
            <Tile
              key={preset.id}
              title={preset.name}
              line="Готовый фон"
              accent={preset.accentColor}
              selected={selected === preset.id}
              image={resolveAssetUrl(preset.imageUrl, apiBaseUrl)}
              onClick={() => fireAndForget(onUpdate({ chatBackground: backgroundOfPreset(preset) }))}
            />
          ))}
        </div>
        <input
          ref={fileRef}
          type="file"
          accept="image/*"
          hidden
          aria-label="Загрузить свой фон"
          onChange={(event) => void onFile(event)}
        />
      </section>
      <section className="user-settings__section" aria-label="Тема интерфейса">
        <h3 className="user-settings__heading">Тема интерфейса</h3>
        <div className="user-settings__choices">
          {(
            [
              ["light", "Светлая"],
              ["dark", "Темная"],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              aria-pressed={theme === value}
              className={`user-settings__choice${theme === value ? " user-settings__choice--active" : ""}`}
              onClick={() => onThemeChange(value)}
            >
              {label}
            </button>
          ))}
        </div>
      </section>
    </div>
  );
}
