import { Component, type ErrorInfo, type ReactNode } from 'react';

/**
 * Stands in for any part of a screen that fails to render: a transparent box with a thin
 * indeterminate progress bar, never an error text.
 */
export class ErrorBox extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Left to the crash reporter's global handlers; nothing is shown.
    void error;
    void info;
  }

  override render(): ReactNode {
    return this.state.failed ? <ThinProgressBox /> : this.props.children;
  }
}

export function ThinProgressBox() {
  return (
    <div className="thin-progress-box" role="progressbar" aria-label="Loading">
      <div className="thin-progress-bar" />
    </div>
  );
}
