export { pageSettingsServices } from "./page-settings-services.ts";
export type { SettingsServices } from "./settings-services.ts";
export { UserSettingsDialog, type UserSettingsDialogProps } from "./UserSettingsDialog.tsx";
