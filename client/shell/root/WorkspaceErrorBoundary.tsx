/*
 * Catches what its children throw while rendering and reports it upward in normalized form. React
 * calls getDerivedStateFromError first, so the failed tree gives way to nothing, then
 * componentDidCatch, which logs the error and hands it to onError.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";
import { normalizeRuntimeError, type RuntimeErrorInfo } from "./runtime-errors.ts";

export interface WorkspaceErrorBoundaryProps {
  onError: (error: RuntimeErrorInfo) => void;
  children?: ReactNode;
}

interface BoundaryState {
  failed: boolean;
}

export class WorkspaceErrorBoundary extends Component<WorkspaceErrorBoundaryProps, BoundaryState> {
  /**
   * Nothing here sets failed back to false; recovery needs a new mount.
   */
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const normalized = normalizeRuntimeError(error, "Render error", "The workspace failed to render.");
    if (!normalized.stack && info.componentStack) normalized.stack = info.componentStack.trim();
    console.error(`[Runtime] ${normalized.title}: ${normalized.message}`, error);
    this.props.onError(normalized);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
