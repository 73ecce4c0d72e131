// The call screens that load on demand: when a call starts, the calls view or the device settings open.
export { DeviceSettingsPanel } from "./devices/DeviceSettingsPanel.tsx";
export { CallsScreen } from "./section/CallsScreen.tsx";
export { ActiveCallOverlay } from "./ui/ActiveCallOverlay.tsx";
export { useRemoteControlStage } from "./ui/CallRemoteControl.tsx";
