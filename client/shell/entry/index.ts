// The entry screens' public face: the gate that chooses them, and the first-run operation's parts.
export {
  type EntryAccountActions,
  EntryGate,
  type EntryGateProps,
  EntryLine,
  type EntryRuntime,
  type EntryScreens,
  type EntryServerChange,
  type EntrySession,
} from "./EntryGate.tsx";
export {
  chooseEntryScreen,
  defaultServerAddress,
  type EntryScreenChoice,
  type EntryScreenInputs,
} from "./entry-screen.ts";
export {
  applyFirstRunSetup,
  buildFirstRunOwner,
  type FirstRunResult,
  sealFirstRunOwner,
  withFirstRunSetup,
} from "./first-run-setup.ts";
export { leaveGuestLink, reloadPage } from "./page-address.ts";
