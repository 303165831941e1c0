import { useEffect, useRef, useState, type ReactNode } from 'react';
import { systemBars } from '../../platform/system_bars';
import { startSync } from '../../provider/start_sync';
import { SpUtil } from '../../utils/tool/sp_util';
import { UserUtil } from '../../utils/tool/user_util';
import { exitApp } from '../app_main/app_exit';
import { preloadSplashAd } from '../ad_view/splash_ad_preload';
import { readGuide } from '../splash/guide_key';
import { usePageRoute } from '../startup/route_scope';
import { PrivacyPolicyDialog } from './privacy_policy_dialog';
import './privacy.css';
import { logger } from '../../utils/tool/logger';
import { retryingImport } from '../../utils/tool/retrying_import';

export const PRIVACY_KEY = 'privacyKey';

// The outside services' adapters load with their start, not with the first page (which comes with the entry).
const thirdPartySdk = retryingImport(() => import('./third_party_sdk'));
function initThirdPartySDK(): void {
  thirdPartySdk.load().then(
    (m) => m.initThirdPartySDK(),
    (e: unknown) => logger.log(`第三方SDK加载失败: ${String(e)}`),
  );
}

/** The next screen of a start with consent, by the stored session. */
async function nextRoute(): Promise<'/splashPage' | '/industrySelect' | '/loginEntry'> {
  if (!(await UserUtil.isLogin())) return '/loginEntry';
  const user = await UserUtil.getUserInfo().catch(() => undefined);
  if (user?.userType === 1) {
    startSync();
    return '/splashPage';
  }
  return '/industrySelect';
}

// The app's column: the window's width up to the style sheet's 480 px, its full height.
const APP_MAX_WIDTH = 480;

/**
 * The splash ad of a later start starts loading now (the onboarding of a first run needs none), for the
 * app's column, which the ad fills: its own load time passes while the first screens are drawn.
 */
function prepareSplashAd(): void {
  const width = Math.min(document.documentElement.clientWidth, APP_MAX_WIDTH);
  const height = document.documentElement.clientHeight;
  void readGuide().then((firstRun) => {
    if (!firstRun) preloadSplashAd(width, height);
  });
}

type StartDecision = { agreed: false } | { agreed: true; next: Awaited<ReturnType<typeof nextRoute>> };

/** Consent and, with it, the outside services, the next screen and what that screen will need. */
async function decideStart(): Promise<StartDecision> {
  const agreed = await SpUtil.getData(PRIVACY_KEY, false).catch(() => false);
  logger.log(`默认值：${agreed}`);
  if (!agreed) return { agreed: false };
  initThirdPartySDK();
  const next = await nextRoute().catch(() => '/loginEntry' as const);
  if (next === '/splashPage') prepareSplashAd();
  return { agreed: true, next };
}

let begun: Promise<StartDecision> | undefined;

/**
 * Called by the entry before the first frame: the start's reads, the sync and the splash ad's load begin
 * while the first frame is drawn instead of after it. The first consent page takes the result.
 */
export function beginStart(): void {
  begun ??= decideStart();
}

/** "/privacyPolicy", the first screen of every start: consent, then the outside services and the next screen. */
export function PrivacyPage() {
  const [body, setBody] = useState<ReactNode>(null);
  const page = usePageRoute();
  // Only the first tap of either button counts.
  const answered = useRef(false);

  useEffect(() => {
    let live = true;
    void systemBars.hideLaunchScreen().catch(() => {});

    const onAgree = () => {
      if (answered.current) return;
      answered.current = true;
      initThirdPartySDK();
      void SpUtil.setData(PRIVACY_KEY, true)
        .catch(() => false)
        .then(() => page.replaceWith('/splashPage'));
    };
    const onDisagree = () => {
      if (answered.current) return;
      answered.current = true;
      void SpUtil.setData(PRIVACY_KEY, false)
        .catch(() => false)
        .then(() => exitApp());
    };

    const _initAsync = async () => {
      // Begun by the entry for the first page of the start; any later one decides anew.
      const decision = begun ?? decideStart();
      begun = undefined;
      const d = await decision;
      if (!live) return;
      if (!d.agreed) {
        setBody(<PrivacyPolicyDialog onAgree={onAgree} onDisagree={onDisagree} />);
        return;
      }
      page.replaceWith(d.next);
    };
    void _initAsync();
    return () => {
      live = false;
    };
  }, [page]);

  return <div className="lumora-privacy-page">{body}</div>;
}

export default PrivacyPage;
