import { Component, type ErrorInfo as ReactErrorInfo, type ReactNode } from 'react';
import { debugLog } from './debug_log';

interface State {
  error?: Error;
}

/**
 * Keeps a page that fails to render from taking the whole app down: the error goes to the debug log
 * and only that page shows a short notice; the pages below it and the navigator stay usable.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = {};

  static getDerivedStateFromError(error: Error): State {
    return { error };
  }

  componentDidCatch(error: Error, info: ReactErrorInfo): void {
    debugLog.record('error', ['页面渲染出错', error, info.componentStack ?? '']);
  }

  render(): ReactNode {
    if (!this.state.error) return this.props.children;
    return (
      <div className="lumora-page-error" role="alert">
        <i className="fa-regular fa-circle-xmark" aria-hidden="true" />
        <p>页面出错了，请返回后重试</p>
      </div>
    );
  }
}
