// The administration console's public entry. The console is its own chunk, fetched the first time it is shown.
import { lazy } from "react";

export type { AdminApi, AdminDashboardProps, AdminServices } from "./admin-services.ts";
export {
  connectorStatusLabel,
  emptyValueText,
  formatReleaseDate,
  oneCBaseCountText,
  releaseStatusLabel,
} from "./admin-text.ts";
export { type OrganizationStore, organizationWithoutSecrets, useOrganizationStore } from "./editor-state.ts";
export {
  blankOneCApp,
  dedupeOneCApps,
  hashString36,
  normalizeOneCAppForm,
  oneCAppKey,
  oneCAppKindInfo,
  oneCAppKinds,
  tileAddressProblem,
  tileHost,
} from "./tiles/onec-app-rules.ts";
/**
 * The import must resolve to a module whose default export is the component. Rendering suspends
 * until it arrives, so a Suspense boundary is needed above it. The rules and text helpers
 * re-exported statically load with this entry, while the type exports are erased.
 */
export const AdminDashboard = lazy(() => import("./AdminDashboard.tsx"));
export type { AiBotWorkspaceProps } from "./assistant/AiBotWorkspace.tsx";
export { type AiProviderTestResult, PROVIDER_TIMEOUT_MS } from "./assistant/assistant-routing.ts";
export { type Assistant, type AssistantApi, createAssistant } from "./assistant/assistant-services.ts";
export type { RagPayload, RagSource } from "./assistant/knowledge-answers.ts";

export type { BrowserWorkspaceProps } from "./browser/BrowserWorkspace.tsx";
/**
 * Created once at module level, so the component type stays the same between renders; a lazy call
 * inside a component would remount the workspace and lose its state.
 */
export const BrowserWorkspace = lazy(() => import("./browser/BrowserWorkspace.tsx"));
export type { OneCWorkspaceProps } from "./onec/OneCWorkspace.tsx";
export const OneCWorkspace = lazy(() => import("./onec/OneCWorkspace.tsx"));
export const AiBotWorkspace = lazy(() => import("./assistant/AiBotWorkspace.tsx"));
