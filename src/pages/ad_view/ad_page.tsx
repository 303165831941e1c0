import { useEffect, useRef, useState } from 'react';
import { adSdk, type SplashAdCallbacks } from '../../platform/ad_sdk';
import { useBackGuard } from '../../routes/navigator';
import { UnionAdUtil } from '../../utils/tool/union_ad_util';
import { usePageRoute } from '../startup/route_scope';
import { assetUrl, LOGO_ASSET } from '../startup/assets';
import { SPLASH_AD_TIMEOUT_MS, splashAdSettings, takePreloadedSplashAd } from './splash_ad_preload';
import './ad_page.css';
import { logger } from '../../utils/tool/logger';

const REGISTRATION_TIMED_OUT = Symbol('timeout');

/** The full-screen splash ad before the main screen; every way it ends opens "/appMain", once. */
export function AdPage() {
  // The load started ahead of this page, if any: taken by this page alone.
  const [preloaded] = useState(takePreloadedSplashAd);
  // A registration that has already said yes shows the ad view in the first frame.
  const [showAd, setShowAd] = useState(() => preloaded?.registered === true);
  const page = usePageRoute();
  const left = useRef(false);
  const container = useRef<HTMLDivElement | null>(null);

  const toMain = useRef(() => {});
  toMain.current = () => {
    if (left.current) return;
    left.current = true;
    page.replaceWith('/appMain');
  };

  // The system back button does nothing here.
  useBackGuard(() => true);

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const _initSplash = async () => {
      try {
        logger.log('初始:1');
        // An SDK that never answers its registration is given up after the ad's own time-out.
        const ok = await Promise.race([
          preloaded?.registration ?? UnionAdUtil.init(),
          new Promise<typeof REGISTRATION_TIMED_OUT>((r) => (timer = setTimeout(() => r(REGISTRATION_TIMED_OUT), SPLASH_AD_TIMEOUT_MS))),
        ]);
        clearTimeout(timer);
        logger.log(`初始: ${ok === REGISTRATION_TIMED_OUT ? false : ok}`);
        if (!live) return;
        if (ok === true) setShowAd(true);
        else toMain.current();
      } catch (e) {
        clearTimeout(timer);
        logger.log(`初始化失败 ${String(e)}`);
        if (live) toMain.current();
      }
    };
    void _initSplash();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [preloaded]);

  useEffect(() => {
    if (!showAd || !container.current) return;
    const host = container.current;
    let removeAd: (() => void) | undefined;
    let live = true;
    const callbacks: SplashAdCallbacks = {
      onShow: () => logger.log('开屏广告显示'),
      onClick: () => logger.log('开屏广告点击'),
      onFail: (error) => {
        logger.log(`开屏广告失败 ${error}`);
        toMain.current();
      },
      onFinish: () => {
        logger.log('开屏广告倒计时结束');
        toMain.current();
      },
      onSkip: () => {
        logger.log('开屏广告跳过');
        toMain.current();
      },
      onTimeout: () => {
        logger.log('开屏广告超时');
        toMain.current();
      },
    };
    const sdk = adSdk();
    const width = Math.round(host.getBoundingClientRect().width);
    const height = Math.round(host.getBoundingClientRect().height);
    const loadHere = () => sdk.loadSplashAd(splashAdSettings(width, height));
    const sameSize = preloaded?.width === width && preloaded.height === height;
    (sameSize ? preloaded.load.then((load) => load ?? loadHere()) : loadHere())
      .then(
        (load) => {
          if (!live) return;
          if (load.ok) removeAd = sdk.showSplashAd(load.ad, host, callbacks);
          else if (load.timedOut) callbacks.onTimeout();
          else callbacks.onFail(load.error);
        },
        (e: unknown) => live && callbacks.onFail(String(e)),
      );
    return () => {
      live = false;
      removeAd?.();
    };
  }, [showAd, preloaded]);

  return (
    <div className="lumora-ad-page">
      {showAd ? (
        <div ref={container} className="lumora-ad-view" />
      ) : (
        <div className="lumora-ad-waiting">
          <img className="lumora-ad-logo" src={assetUrl(LOGO_ASSET)} alt="Lumora" />
        </div>
      )}
    </div>
  );
}
