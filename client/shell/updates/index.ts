export { DesktopUpdateBanner, type DesktopUpdateBannerProps } from "./DesktopUpdateBanner.tsx";
export {
  type UpdateInstallPlan,
  UpdateInstallScheduler,
} from "./update-install-scheduler.ts";
export * from "./update-texts.ts";
export * from "./use-desktop-updates.ts";
