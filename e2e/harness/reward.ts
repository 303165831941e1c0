// Test-only page: a signed-in user with the rewarded-video button, on the real ad adapter and its web stand-in.
import { AdSettings } from '../../src/config/service_settings';
import { LoginMobileData } from '../../src/models/login_mobile_data.m';
import { adSdk } from '../../src/platform/ad_sdk';
import { User } from '../../src/models/user.m';
import { energyBalanceOf, getEnergyBalance } from '../../src/services/market';
import { NotificationKeys, NotificationManager } from '../../src/utils/tool/notification_manager';
import { TokenUtil } from '../../src/utils/tool/token_util';
import { UnionAdUtil } from '../../src/utils/tool/union_ad_util';
import { UserUtil } from '../../src/utils/tool/user_util';

const status = document.getElementById('status')!;
const balanceView = document.getElementById('balance')!;
const rewardsView = document.getElementById('rewards')!;
let rewards = 0;

async function showBalance(): Promise<void> {
  const r = await getEnergyBalance();
  if (r.success) balanceView.textContent = String(energyBalanceOf(r.success));
}

async function start(): Promise<void> {
  const res = await fetch('/prod-api/__test/users', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ seedWorkspace: false }),
  });
  const env = (await res.json()) as { data: { user: Record<string, unknown>; tokens: Record<string, unknown> } };
  await TokenUtil.setTokens(LoginMobileData.fromJson(env.data.tokens));
  await UserUtil.saveUserInfo(User.fromJson(env.data.user));
  // A normal start registers twice: from the privacy page and from the splash page.
  await UnionAdUtil.init();
  await UnionAdUtil.init();
  new NotificationManager().stream.listen((key) => {
    if (key !== NotificationKeys.rewardVideoSuccess) return;
    rewards += 1;
    rewardsView.textContent = String(rewards);
    void showBalance();
  });
  document.getElementById('get')!.addEventListener('click', () => void UnionAdUtil.showRewardVideoAd());
  document.getElementById('splash-open')!.addEventListener('click', () => void openSplash());
  await showBalance();
  status.textContent = `ready ${env.data.tokens.userId as string}`;
}

// The splash-ad calls the splash page makes, with the splash settings.
async function openSplash(): Promise<void> {
  const events = document.getElementById('splash-events')!;
  const note = (e: string) => (events.textContent = `${events.textContent ?? ''}${e}\n`);
  const box = document.getElementById('splash')!;
  const load = await adSdk().loadSplashAd({
    androidCodeId: AdSettings.androidSplashSlotId,
    iosCodeId: AdSettings.iosSplashSlotId,
    supportDeepLink: true,
    width: box.clientWidth,
    height: box.clientHeight,
    timeoutMs: 3000,
    hideSkip: false,
  });
  if (!load.ok) {
    note(load.timedOut ? 'timeout' : `fail ${load.error}`);
    return;
  }
  let remove = () => undefined as void;
  const ended = (e: string) => {
    note(e);
    remove();
  };
  remove = adSdk().showSplashAd(load.ad, box, {
    onShow: () => note('show'),
    onClick: () => note('click'),
    onFail: (err) => ended(`fail ${err}`),
    onFinish: () => ended('finish'),
    onSkip: () => ended('skip'),
    onTimeout: () => ended('timeout'),
  });
}

start().catch((e: unknown) => {
  status.textContent = `failed: ${String(e)}`;
});
