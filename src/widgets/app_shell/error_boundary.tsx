// Catches render errors so the rest of the app stays usable; the crash
// record itself is written by the root's render-error callback.
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface State {
  error: unknown;
}

export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {}

  override render(): ReactNode {
    if (this.state.error !== null) {
      return (
        <div className="render-error" role="alert">
          <p>页面出错了</p>
          <button type="button" onClick={() => this.setState({ error: null })}>
            重试
          </button>
        </div>
      );
    }
    return this.props.children;
  }
}
