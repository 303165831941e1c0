import NavBar from 'antd-mobile/es/components/nav-bar';
import type { CSSProperties, ReactNode } from 'react';
import { navigator, useRoute } from '../routes/navigator';
import { countDebugTap } from './debug_log';

export interface AppBarProps {
  title?: ReactNode;
  /** Shows the back arrow; by default when the page's route has one below it. */
  showBack?: boolean;
  /** Runs instead of the back request. */
  onBack?: () => void;
  right?: ReactNode;
  style?: CSSProperties;
  className?: string;
}

/** The top bar: centred bold title, the back arrow when the page can be popped. */
export function AppBar({ title, showBack, onBack, right, style, className }: AppBarProps) {
  const scope = useRoute();
  const canPop = scope ? navigator.routes.indexOf(scope.route) > 0 : false;
  const back = showBack ?? canPop;
  return (
    <NavBar
      className={className ? `lumora-app-bar ${className}` : 'lumora-app-bar'}
      style={style}
      back={back ? '' : null}
      onBack={onBack ?? (() => void navigator.maybePop())}
      right={right}
    >
      <span className="lumora-app-bar-title" onClick={() => countDebugTap()}>
        {title}
      </span>
    </NavBar>
  );
}
