// Catches render errors so the rest of the app stays usable; the crash
// record itself is written by the root's render-error callback. A page whose
// code could not be loaded (a first visit gone offline) says so instead.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { platform } from '../../platform/runtime/runtime';
import { FIRST_VISIT_OFFLINE, isModuleLoadFailure } from '../../utils/errors/module_load';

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
    if (this.state.error !== null && isModuleLoadFailure(this.state.error)) {
      // The code of the page is not on this device yet: only a new load once online brings it.
      return (
        <div className="render-error" role="alert">
          <p>{FIRST_VISIT_OFFLINE}</p>
          <button type="button" onClick={() => platform().ui.reload()}>
            重试
          </button>
        </div>
      );
    }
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
