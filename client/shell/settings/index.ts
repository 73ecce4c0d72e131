import { lazyPart } from "../../core/kit/lazy-part.ts";

export { pageSettingsServices } from "./page-settings-services.ts";
export type { SettingsServices } from "./settings-services.ts";
export type { UserSettingsDialogProps } from "./UserSettingsDialog.tsx";
/** The settings dialog is a chunk of its own, fetched when it first opens. */
export const UserSettingsDialog = lazyPart(() =>
  import("./UserSettingsDialog.tsx").then((module) => module.UserSettingsDialog),
);
