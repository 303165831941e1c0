import { useEffect, useRef, useState, type ReactNode } from 'react';
import { systemBars } from '../../platform/system_bars';
import { preloadPages } from '../../routes/routes';
import { SpUtil } from '../../utils/tool/sp_util';
import { TopSnackbar } from '../../utils/tool/top_snackbar';
import { AdPage } from '../ad_view/ad_page';
import { GUIDE_KEY, lastReadGuide, readGuide } from './guide_key';
import { ResponsiveOnboardingScreen } from './onboarding';
import './splash.css';

/** "/splashPage": the onboarding on the first run, the splash ad on every later one. */
export function SplashPage() {
  // Read already on the way here (a later start): the ad shows in the first frame.
  const [body, setBody] = useState<ReactNode>(() => (lastReadGuide() === false ? <SplashAd /> : null));
  const chosen = useRef(body !== null);

  useEffect(() => {
    let live = true;
    void systemBars.setSystemBarsVisible(false).catch(() => {});
    const _initAsync = async () => {
      if (chosen.current) return;
      const firstRun = await readGuide();
      if (!live) return;
      if (firstRun) {
        // Chosen once: an onboarding left half-way is not shown again.
        void SpUtil.setData(GUIDE_KEY, false).catch(() => false);
        setBody(<ResponsiveOnboardingScreen />);
      } else {
        setBody(<SplashAd />);
      }
    };
    void _initAsync();
    return () => {
      live = false;
      void systemBars.setSystemBarsVisible(true).catch(() => {});
    };
  }, []);

  return <div className="lumora-splash-page">{body}</div>;
}

/** The splash ad; a permission banner waits until it has ended, so that it never covers "跳过". */
function SplashAd() {
  useEffect(() => TopSnackbar.hold(), []);
  // The main screen's page loads while the ad shows, so it opens at once (no loading frame) when the ad ends.
  useEffect(() => preloadPages(['/appMain']), []);
  return <AdPage />;
}

export default SplashPage;
