import { useEffect, useRef, useState, type ReactNode } from 'react';
import { systemBars } from '../../platform/system_bars';
import { startSync } from '../../provider/start_sync';
import { SpUtil } from '../../utils/tool/sp_util';
import { UserUtil } from '../../utils/tool/user_util';
import { exitApp } from '../app_main/app_exit';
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

/** The splash page's ad (on a start that shows one) starts loading now, sized as this page, not once the splash has drawn. */
function prepareSplash(): void {
  const frame = document.querySelector('.lumora-privacy-page')?.getBoundingClientRect();
  if (!frame) return;
  import('../splash/splash_page').then(
    (m) => m.prepareSplash(Math.round(frame.width), Math.round(frame.height)),
    () => {},
  );
}

/** The next screen of a start with consent, by the stored session. */
async function nextRoute(): Promise<'/splashPage' | '/industrySelect' | '/loginEntry'> {
  if (!(await UserUtil.isLogin())) return '/loginEntry';
  const user = await UserUtil.getUserInfo().catch(() => undefined);
  if (user?.userType === 1) {
    startSync();
    prepareSplash();
    return '/splashPage';
  }
  return '/industrySelect';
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
      const agreed = await SpUtil.getData(PRIVACY_KEY, false).catch(() => false);
      logger.log(`默认值：${agreed}`);
      if (!live) return;
      if (!agreed) {
        setBody(<PrivacyPolicyDialog onAgree={onAgree} onDisagree={onDisagree} />);
        return;
      }
      initThirdPartySDK();
      const next = await nextRoute().catch(() => '/loginEntry' as const);
      if (live) page.replaceWith(next);
    };
    void _initAsync();
    return () => {
      live = false;
    };
  }, [page]);

  return <div className="lumora-privacy-page">{body}</div>;
}

export default PrivacyPage;
