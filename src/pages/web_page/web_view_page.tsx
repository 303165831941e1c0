import { useEffect, useRef, useState } from 'react';
import { Scaffold } from '../../components/scaffold';
import { appEnv, ENV } from '../../config/app_config';
import { createWebViewController, isBlockedNavigation, type WebViewController } from '../../platform/web_view';
import { useColorTheme } from '../../utils/tool/color_theme';
import { LogUtil } from '../../utils/tool/log_util';
import { injectedStyleId, themeStyleText, webThemeColors } from './theme_colors';

export interface WebViewPageArgs {
  title: string;
  url: string;
}

/** The route argument: a map with the text keys "title" and "url"; anything else gives empty texts. */
export function readWebViewArgs(params: unknown): WebViewPageArgs {
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return { title: '', url: '' };
  const p = params as Record<string, unknown>;
  return {
    title: typeof p.title === 'string' ? p.title : '',
    url: typeof p.url === 'string' ? p.url : '',
  };
}

function makeController(url: string, injectRef: { current: () => void }): WebViewController {
  const controller = createWebViewController();
  controller.setNavigationDelegate({
    onNavigationRequest(to) {
      if (isBlockedNavigation(to)) {
        LogUtil.d(`blocking navigation to ${to}`);
        return 'prevent';
      }
      LogUtil.d(`allowing navigation to ${to}`);
      return 'navigate';
    },
    onPageStarted: (to) => LogUtil.d(`Page started loading: ${to}`),
    onPageFinished(to) {
      LogUtil.d(`Page finished loading: ${to}`);
      injectRef.current();
    },
    onUrlChange(to) {
      LogUtil.d(`url change to ${to}`);
      injectRef.current();
    },
    onProgress: (percent) => LogUtil.d(`WebView is loading (progress : ${percent}%)`),
    onWebResourceError: (e) =>
      LogUtil.d(
        ['Page resource error:', `code: ${e.errorCode}`, `description: ${e.description}`, `errorType: ${e.errorType}`, `isForMainFrame: ${e.isForMainFrame}`].join('\n'),
      ),
    onHttpError: (status) => LogUtil.d(`Error occurred on page: ${status}`),
    onHttpAuthRequest: (request) => LogUtil.d(`auth request for ${request}`),
  });
  controller.setWebContentsDebuggingEnabled(appEnv.env !== ENV.PROD);
  controller.loadRequest(url);
  return controller;
}

/** An agreement or other page of the web host under an app bar with its title. */
export function WebViewPage({ params }: { params: unknown }) {
  const [{ title, url }] = useState(() => readWebViewArgs(params));
  const theme = useColorTheme();
  const colors = webThemeColors(theme.isDark);

  // The colours of the theme now drawn; the controller's handlers always use the latest.
  const _injectThemeColors = () => {
    const controller = controllerRef.current;
    if (!controller) return;
    controller.applyStyle(injectedStyleId, themeStyleText(colors));
    controller.setBackgroundColor(colors.background);
  };
  const injectRef = useRef(_injectThemeColors);
  const controllerRef = useRef<WebViewController | null>(null);
  const frameRef = useRef<HTMLIFrameElement | null>(null);

  useEffect(() => {
    injectRef.current = _injectThemeColors;
  });

  useEffect(() => {
    const controller = makeController(url, injectRef);
    controllerRef.current = controller;
    controller.attach(frameRef.current);
    return () => {
      controllerRef.current = null;
      controller.dispose();
    };
  }, [url]);

  // After every drawing (a theme change is one) the page gets the colours again.
  useEffect(() => {
    const frame = requestAnimationFrame(() => injectRef.current());
    return () => cancelAnimationFrame(frame);
  });

  return (
    <Scaffold
      title={title}
      appBarProps={{ className: 'lumora-web-page-bar', style: { background: colors.background } }}
      bodyClassName="lumora-web-page-body"
    >
      <iframe ref={frameRef} className="lumora-web-view" title={title} style={{ backgroundColor: colors.background }} />
    </Scaffold>
  );
}

export default WebViewPage;
