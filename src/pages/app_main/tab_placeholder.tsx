import { useEffect, useState, type ReactNode } from 'react';
import { AppBar } from '../../components/app_bar';
import { useGlobalStore } from '../../providers_config';
import { logger } from '../../utils/tool/logger';

const setUps = new Map<string, number>();

export interface TabPlaceholderProps {
  /** The tab's title, also the page's title. */
  title: string;
  children?: ReactNode;
}

/**
 * Stands in for a tab page of the main screen that is not built yet: its title, the connection state and
 * how often it was set up.
 */
export function TabPlaceholder({ title, children }: TabPlaceholderProps) {
  const globalStore = useGlobalStore();
  const [setUpCount, setSetUpCount] = useState(0);
  useEffect(() => {
    const n = (setUps.get(title) ?? 0) + 1;
    setUps.set(title, n);
    setSetUpCount(n);
    logger.info(`${title} set-up ${n}`);
  }, [title]);
  return (
    <div className="lumora-page lumora-tab-placeholder" data-setups={setUpCount}>
      <AppBar title={title} showBack={false} />
      {!globalStore.isConnected && (
        <div className="lumora-tab-offline" role="status">
          <i className="fa-regular fa-circle-xmark" aria-hidden="true" /> 网络未连接，请检查网络设置
        </div>
      )}
      <div className="lumora-page-body lumora-placeholder">
        <p className="lumora-placeholder-note">此页面尚在建设中</p>
        {children}
      </div>
    </div>
  );
}
