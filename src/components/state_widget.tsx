import type { ReactNode } from 'react';

/** The state a `StateWidget` shows. */
export enum StateType {
  error = 0,
  empty = 1,
  loading = 2,
  success = 3,
}

export interface StateWidgetProps {
  stateType: StateType;
  /** Called with two empty inputs; returning nothing gives the default error view. */
  errorBuilder: (a?: undefined, b?: undefined) => ReactNode | null | undefined;
  contentView?: ReactNode;
}

/** Shows the content, or the error, empty or loading view, by state. */
export function StateWidget({ stateType, errorBuilder, contentView }: StateWidgetProps) {
  switch (stateType) {
    case StateType.error: {
      const view = errorBuilder(undefined, undefined);
      return <>{view ?? <DefaultErrorView />}</>;
    }
    case StateType.empty:
      return <DefaultEmptyView />;
    case StateType.loading:
      return <DefaultLoadingView />;
    case StateType.success:
    default:
      return <>{contentView}</>;
  }
}

export function DefaultEmptyView() {
  return (
    <div className="lumora-state-view">
      <span>Empty</span>
    </div>
  );
}

/** The default error view; its button is always disabled. */
export function DefaultErrorView() {
  return (
    <div className="lumora-state-view">
      <span>Error</span>
      <div style={{ height: 20 }} />
      <button type="button" className="lumora-state-retry" disabled>
        <RefreshIcon />
        <span>Retry</span>
      </button>
    </div>
  );
}

export function DefaultLoadingView() {
  return (
    <div className="lumora-state-view" role="progressbar" aria-label="加载中">
      <span className="lumora-state-spinner" />
    </div>
  );
}

function RefreshIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round">
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.8 4.2v4.2h-4.2" strokeLinejoin="round" />
    </svg>
  );
}
