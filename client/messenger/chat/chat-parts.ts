// The chat's dialogs, pickers and side panels, each a chunk of its own fetched when first opened.
import { lazy } from "react";
import { lazyPart } from "../../core/kit/lazy-part.ts";
import { loadScreenMessageRecorder } from "../voice/load-screen-recorder.ts";

/**
 * The import() stays inside the function, so this module can be loaded without pulling the picker
 * in, and then() hands over the one named export the part draws.
 */
export const EmojiStickerPicker = lazyPart(() =>
  import("../emoji/EmojiStickerPicker.tsx").then((module) => module.EmojiStickerPicker),
);
export const ImageEditorDialog = lazyPart(() =>
  import("../image-editor/ImageEditorDialog.tsx").then((module) => module.ImageEditorDialog),
);
export const PeopleDirectoryDialog = lazyPart(() =>
  import("../directory/PeopleDirectoryDialog.tsx").then((module) => module.PeopleDirectoryDialog),
);
export const GlobalSearchDialog = lazyPart(() =>
  import("../search/GlobalSearchDialog.tsx").then((module) => module.GlobalSearchDialog),
);
export const ChannelInfoPanel = lazyPart(() =>
  import("../channel-info/ChannelInfoPanel.tsx").then((module) => module.ChannelInfoPanel),
);
export const ThreadPanel = lazyPart(() => import("../threads/ThreadPanel.tsx").then((module) => module.ThreadPanel));
/**
 * Uses React's own lazy, so drawing it suspends until the loader settles. It needs a Suspense
 * boundary above it, which ComposerMediaOverlays provides together with a waiting line.
 */
export const AsyncScreenMessageRecorder = lazy(loadScreenMessageRecorder);
