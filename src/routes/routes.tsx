import type { ComponentType, ReactNode } from 'react';
import { AppBar } from '../components/app_bar';
import { ErrorNetworkScreen } from '../components/error_network_screen';
import { ErrorPage } from '../pages/error_page';
import { PlaceholderPage } from '../pages/placeholder';
import { PrivacyPage } from '../pages/privacy/privacy_page';
import { retryingImport, type RetryingImport } from '../utils/tool/retrying_import';
import { useRetryingImport } from '../utils/tool/use_retrying_import';
import type { RouteSettings } from './navigator_core';

/** Builds a page; `params` is the navigation's arguments (null when none were given). */
export type RouteBuilder = (args: { params: unknown }) => ReactNode;

/** The application's first route. */
export const initialRoute = '/privacyPolicy';

const placeholder = (name: string): RouteBuilder => () => <PlaceholderPage name={name} />;

type PageModule = { default: ComponentType<{ params: unknown }> };

function LazyPage({ module, params }: { module: RetryingImport<PageModule>; params: unknown }) {
  const state = useRetryingImport(module);
  if (state.value) {
    const Page = state.value.default;
    return <Page params={params} />;
  }
  if (state.status === 'failed') {
    return (
      <div className="lumora-page lumora-page-unavailable">
        <AppBar />
        <div className="lumora-page-unavailable-body">
          <ErrorNetworkScreen onRetry={() => void module.load().catch(() => {})} />
        </div>
      </div>
    );
  }
  return <div className="lumora-page-loading" />;
}

const pageModules = new WeakMap<RouteBuilder, RetryingImport<PageModule>>();

/**
 * A page whose module loads on its first opening; the module's default export takes the route's `params`.
 * A module that cannot be fetched shows the network-error view; its retry, the next opening and the
 * network coming back try again.
 */
export function lazyPage(load: () => Promise<PageModule>): RouteBuilder {
  const module = retryingImport(load);
  const builder: RouteBuilder = ({ params }) => <LazyPage module={module} params={params} />;
  pageModules.set(builder, module);
  return builder;
}

/**
 * Starts loading the pages of these routes now, so that they open without a fetch when the navigator gets
 * there; a page that fails to load tries again on its opening, as any other.
 */
export function preloadPages(names: readonly string[]): void {
  for (const name of names) {
    const builder = Object.prototype.hasOwnProperty.call(routesData, name) ? routesData[name] : undefined;
    const module = builder && pageModules.get(builder);
    if (module?.state.status === 'idle') module.load().catch(() => {});
  }
}

/** Every page opened by name, in table order. */
export const routesData: Readonly<Record<string, RouteBuilder>> = {
  // Every start opens it first: it comes with the entry, so the first frame draws it without a second fetch.
  '/privacyPolicy': () => <PrivacyPage />,
  '/appMain': lazyPage(() => import('../pages/app_main/app_main')),
  '/industrySelect': lazyPage(() => import('../pages/startup/industry_select')),
  '/appMain/messagePage': lazyPage(() => import('../pages/conversation/conversation_page').then((m) => ({ default: m.ConversationPage }))),
  '/appMain/groupSetting': lazyPage(() => import('../pages/conversation/setting/conversation_group_detail')),
  '/appMain/groupSetting/groupMemberSetting': lazyPage(() => import('../pages/conversation/setting/conversation_private_detail')),
  '/appMain/myPage': lazyPage(() => import('../pages/my_personal/my_personal').then((m) => ({ default: m.MyPersonal }))),
  '/appMain/myPage/myPageEdit': lazyPage(() => import('../pages/my_personal/my_page_edit')),
  '/appMain/myPage/myPageSetting': lazyPage(() => import('../pages/my_personal/my_page_setting')),
  '/appMain/myPage/myPageSettingAccountSafe': lazyPage(() => import('../pages/my_personal/my_page_setting_account_safe')),
  '/appMain/myPage/myPageSettingNotificationManager': lazyPage(() => import('../pages/my_personal/my_page_setting_notification_manager')),
  '/appMain/myPage/myPageSettingThemeManager': lazyPage(() => import('../pages/my_personal/my_page_setting_theme_manager')),
  '/appMain/myPage/myPageEnergyRecord': lazyPage(() => import('../pages/my_personal/my_energy_record')),
  '/appMain/myPage/myPageEditInput': lazyPage(() => import('../pages/my_personal/my_page_edit_input')),
  '/appMain/companyManage': lazyPage(() => import('../pages/company_manager/company_manage_page')),
  '/appMain/companyManage/employeeDetail': lazyPage(() => import('../pages/company_manager/employee_detail')),
  '/splashPage': lazyPage(() => import('../pages/splash/splash_page')),
  '/error': () => <ErrorPage />,
  '/login': lazyPage(() => import('../pages/login/login_page')),
  '/loginPage/loginVerify': lazyPage(() => import('../pages/login/login_verify')),
  '/register': lazyPage(() => import('../pages/login/register')),
  '/webViewPage': lazyPage(() => import('../pages/web_page/web_view_page')),
  '/appMain/conversation/sendMessage': lazyPage(() => import('../pages/conversation/send_message')),
  '/appMain/marketPage/marketDetail': lazyPage(() => import('../pages/market/market_detail')),
  '/appMain/marketPage': lazyPage(() => import('../pages/market/market_page')),
  '/appMain/marketPage/marketPageCate': lazyPage(() => import('../pages/market/market_page_cate')),
  '/appMain/marketPage/marketSearch': lazyPage(() => import('../pages/market/market_search')),
  '/appMain/myPage/myPageFeedback': lazyPage(() => import('../pages/my_personal/feedback_page')),
  '/loginEntry': lazyPage(() => import('../pages/login/login_entry')),
  // The navigator's own end-to-end checks use the placeholder page (draft box, back guard); test build only.
  ...(__E2E_HARNESS__
    ? { '/__e2e/a': placeholder('/__e2e/a'), '/__e2e/b': placeholder('/__e2e/b'), '/__e2e/c': placeholder('/__e2e/c') }
    : {}),
};

/**
 * The page of a named navigation: the table entry's page built with the navigation's arguments, or the
 * error page for a name the table does not know (the route keeps that name and its arguments).
 */
export function generateRoute(settings: RouteSettings): ReactNode {
  const builder = Object.prototype.hasOwnProperty.call(routesData, settings.name) ? routesData[settings.name] : undefined;
  if (!builder) return <ErrorPage />;
  return builder({ params: settings.arguments ?? null });
}
