import { useEffect } from 'react';
import { BasicLayout } from './components/basic_layout';
import { DebugLogTool } from './components/debug_log';
import { LoadingOverlayHost } from './components/loading_overlay';
import { setSessionHooks } from './platform/session_hooks';
import { useThemeStore } from './providers_config';
import { AppNavigator, navigator } from './routes/navigator';
import { routeObserver } from './routes/route_observer';
import { generateRoute, initialRoute } from './routes/routes';
import { appSetupInit, pageAnalyticsObserver } from './utils/app_setup';
import { applySystemUIStyle } from './utils/app_setup/system_ui';
import { onPlatformBrightnessChange } from './utils/tool/color_theme';
import { TopSnackbarHost } from './utils/tool/top_snackbar';

const observers = [pageAnalyticsObserver, routeObserver];

/** The root view: set-up, theme, navigator, loading overlay and the debug-log tool. */
export function MyApp() {
  useThemeStore();
  // Every build starts the set-up; its steps each run once.
  void appSetupInit();

  useEffect(() => {
    document.title = 'Lumora';
    document.documentElement.lang = 'zh-CH';
    applySystemUIStyle();
    const off = onPlatformBrightnessChange(() => applySystemUIStyle());
    setSessionHooks({ navigateToLogin: () => void navigator.pushReplacementNamed('/loginEntry') });
    return off;
  }, []);

  return (
    <BasicLayout>
      <AppNavigator initialRoute={initialRoute} onGenerateRoute={generateRoute} observers={observers} />
      <TopSnackbarHost />
      <LoadingOverlayHost />
      <DebugLogTool />
    </BasicLayout>
  );
}
