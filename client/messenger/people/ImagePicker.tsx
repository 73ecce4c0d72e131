// Picking a square picture (an avatar) or a wide one (a cover); the caller uploads and passes the new value.
import { type ChangeEvent, type ReactNode, useRef, useState } from "react";
import { useServerAddress } from "../../core/kit/server-address.tsx";
import { resolveMediaUrl } from "../../core/text/attachments.ts";
import "./people.css";

export interface ImagePickerProps {
  label: string;
  /**
   * The address of the current picture; empty shows the fallback and hides the removal button.
   */
  value: string;
  fallback: ReactNode;
  helperText?: string;
  /**
   * May work at once or return a promise; the busy overlay stays until that promise settles.
   */
  onFileSelect: (file: File) => Promise<unknown> | unknown;
  onClear?: () => void;
}

interface PickerShape {
  previewClass: string;
  failureLog: string;
}

/**
 * The preview is drawn from value alone and the chosen file is never previewed locally, so a
 * failed upload leaves the former picture in place. The file input is hidden and opened through
 * its ref by the visible button.
 */
function ImagePicker({
  label,
  value,
  fallback,
  helperText,
  onFileSelect,
  onClear,
  shape,
}: ImagePickerProps & {
  shape: PickerShape;
}) {
  const inputRef = useRef<HTMLInputElement | null>(null);
  const [uploading, setUploading] = useState(false);
  const picture = resolveMediaUrl(value, useServerAddress());

  const onChange = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the first await, since React clears currentTarget once the handler has returned
    // to it.
    const input = event.currentTarget;
    // Must be read before the value is cleared, because clearing also empties the input's file
    // list.
    const file = input.files?.[0];
    // Cleared at once so that choosing the same file again still fires a change.
    input.value = "";
    // The file dialog can leave the input without a file; nothing is uploaded then.
    if (!file) return;
    setUploading(true);
    try {
      // Awaiting inside the try catches both a synchronous throw and a rejected promise, so the
      // caller need not report its own failure here.
      await onFileSelect(file);
    } catch (error) {
      console.error(shape.failureLog, error);
      window.alert("Не удалось загрузить изображение.");
    } finally {
      // Runs after success and failure alike; otherwise a failed upload would leave the overlay up
      // for good.
      setUploading(false);
    }
  };

  return (
    <div className="image-picker">
      <div className="image-picker__label">{label}</div>
      {helperText ? <div className="image-picker__hint">{helperText}</div> : null}
      <div className={`image-picker__preview ${shape.previewClass}`}>
        {picture ? <img className="image-picker__image" src={picture} alt={label} /> : fallback}
        {uploading ? <div className="image-picker__busy">Загрузка...</div> : null}
      </div>
      <div className="image-picker__actions">
        <button type="button" className="image-picker__button" onClick={() => inputRef.current?.click()}>
          Выбрать картинку
        </button>
        {value && onClear ? (
          <button type="button" className="image-picker__button image-picker__button--clear" onClick={onClear}>
            Удалить
          </button>
        ) : null}
      </div>
      <input
        ref={inputRef}
        className="image-picker__input"
        type="file"
        accept="image/*"
        hidden
        aria-label={label}
        onChange={onChange}
      />
    </div>
  );
}

/**
 * The shapes differ only in the preview's class and the logged text; the upload flow is common to
 * both.
 */
const AVATAR_SHAPE: PickerShape = {
  previewClass: "image-picker__preview--square",
  failureLog: "Failed to upload avatar image:",
};
const COVER_SHAPE: PickerShape = {
  previewClass: "image-picker__preview--cover",
  failureLog: "Failed to upload cover image:",
};

export function AvatarImagePicker(props: ImagePickerProps) {
  return <ImagePicker {...props} shape={AVATAR_SHAPE} />;
}

export function CoverImagePicker(props: ImagePickerProps) {
  return <ImagePicker {...props} shape={COVER_SHAPE} />;
}
