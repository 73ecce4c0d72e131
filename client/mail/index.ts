// The mail subsystem's public entry. Each screen is its own chunk, fetched the first time it is shown.
import { lazy } from "react";

export type { MailWorkspaceProps } from "./workspace/mail-workspace-props.ts";
export const MailWorkspace = lazy(() => import("./workspace/MailWorkspace.tsx"));
