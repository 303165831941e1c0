// First of all: the cache's worker starts while the rest of the page's scripts load and run.
import './utils/tool/db/early_worker';
import '@fortawesome/fontawesome-free/css/fontawesome.min.css';
import '@fortawesome/fontawesome-free/css/regular.min.css';
import './index.css';
import 'antd-mobile/es/global';
import ConfigProvider, { setDefaultConfig } from 'antd-mobile/es/components/config-provider';
import { unstableSetRender } from 'antd-mobile/es/utils/unstable-render';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './app';
import { beginStart } from './pages/privacy/privacy_page';
import { installDebugLog } from './components/debug_log';
import { network } from './platform/network';
import { StoreProvider } from './providers_config';
import { preloadPages } from './routes/routes';
import { applySystemUIStyle, installThemeStyle } from './utils/app_setup/system_ui';
import { DatabaseHelper } from './utils/tool/database_helper';
import { afterFirstPaint } from './utils/tool/first_paint';
import { retryImportsWhenOnline, retryingImport } from './utils/tool/retrying_import';
import { setTipsPresenter } from './utils/tool/tips';
import { installSocketSessionHook } from './utils/websocket/socket_manager';

// The cache's worker and file open while the first screens load; a failed open is tried again by its first reader.
void DatabaseHelper.instance.database.catch(() => undefined);
// The splash after the first page is fetched while the entry still runs.
preloadPages(['/splashPage']);

// Toast, Dialog and the other imperative views render through this under React 19.
unstableSetRender((node, container) => {
  const host = container as (Element | DocumentFragment) & { _lumoraRoot?: Root };
  // One root is kept per container and reused, since React expects a single createRoot call for
  // each container.
  host._lumoraRoot ??= createRoot(host);
  const root = host._lumoraRoot;
  root.render(node);
  return async () => {
    // Waits one timer turn, so the unmount does not run inside a React render that is still in
    // progress.
    await new Promise((resolve) => setTimeout(resolve, 0));
    root.unmount();
    // An unmounted root cannot render again; dropping it lets the next render into this container
    // create a new one.
    delete host._lumoraRoot;
  };
});

installDebugLog();
// A page, the Markdown renderer or a library that failed to load offline loads once the network is back.
retryImportsWhenOnline(network);
// Sign-out closes the real link.
installSocketSessionHook();
installThemeStyle();
applySystemUIStyle();
setDefaultConfig({ locale: zhCN });
// The toast and its animation library load after the first screen, not before it.
const toast = retryingImport(() => import('antd-mobile/es/components/toast'));
afterFirstPaint(() => void toast.load().catch(() => {}));
setTipsPresenter((text) => {
  void toast.load().then(({ default: Toast }) => Toast.show({
    content: createElement('span', { className: 'lumora-tips-text' }, text),
    position: 'bottom',
    maskClassName: 'lumora-tips',
    duration: 2000,
  })).catch(() => {});
});

// Consent, the session and the next screen are read now, not after the first frame.
beginStart();
createRoot(document.getElementById('root')!).render(
  <ConfigProvider locale={zhCN}>
    <StoreProvider>
      <MyApp />
    </StoreProvider>
  </ConfigProvider>,
);
