import { Component, type ErrorInfo, type ReactNode } from "react";
import { reportUnhandled } from "../browser/report";

export interface ScreenBoundaryProps {
  /** What shows in place of the part that failed to render. */
  fallback: ReactNode;
  children: ReactNode;
}

/**
 * Keeps a render error inside the part of the app it happened in: that part shows its
 * failure view, the error goes to the page's error report, and the rest of the app stays.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportUnhandled(error);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
