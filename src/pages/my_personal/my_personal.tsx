import { useEffect, useState } from 'react';
import { AppConfig } from '../../config/app_config';
import { agreementUrl } from '../../config/service_settings';
import { getAppInfo } from '../../platform/device';
import { navigator } from '../../routes/navigator';
import { UnionAdUtil } from '../../utils/tool/union_ad_util';
import { Icon } from './icons';
import { MyPersonalCheckSignWidget } from './my_personal_check_sign_widget';
import { MyPersonalContentWidget, type SettingItem } from './my_personal_content_widget';
import { MyPersonalHeader } from './my_personal_header';
import personalHeader from './personal_header.svg';
import './my_personal.css';
import { logger } from '../../utils/tool/logger';

const item = (id: number, title: string, icon: SettingItem['icon'], url = ''): SettingItem => ({
  id,
  title,
  description: '',
  url,
  showArrow: true,
  icon,
});

function buildLists(): { personal: SettingItem[]; system: SettingItem[] } {
  const host = AppConfig.host;
  return {
    personal: [item(0, '个人资料', 'palette'), item(1, '能量记录', 'paid')],
    system: [
      item(2, '用户协议', 'fileCopy', agreementUrl(host, 5)),
      item(3, '隐私政策', 'shield', agreementUrl(host, 6)),
      item(4, '第三方SDK清单列表', 'extension', agreementUrl(host, 7)),
      item(5, '意见反馈', 'feedback'),
    ],
  };
}

function onItemTap(entry: SettingItem): void {
  switch (entry.id) {
    case 0:
      void navigator.pushNamed('/appMain/myPage/myPageEdit');
      break;
    case 1:
      void navigator.pushNamed('/appMain/myPage/myPageEnergyRecord');
      break;
    case 2:
    case 3:
    case 4:
      void navigator.pushNamed('/webViewPage', { title: entry.title, url: entry.url });
      break;
    case 5:
      void navigator.pushNamed('/appMain/myPage/myPageFeedback');
      break;
  }
}

const playRewardVideo = () => {
  UnionAdUtil.showRewardVideoAd().catch((e: unknown) => logger.log(`激励广告失败 ${String(e)}`));
};

let setUps = 0;

/** The 我的 tab: header with the balance, the check-in card, the entries and the app version. */
export function MyPersonal() {
  const [lists] = useState(buildLists);
  const [appVersion, setAppVersion] = useState<string | undefined>(undefined);

  useEffect(() => {
    setUps += 1;
    logger.info(`我的 set-up ${setUps}`);
    let disposed = false;
    getAppInfo().then(
      (info) => !disposed && setAppVersion(info.version),
      (e: unknown) => logger.warn('读取版本号失败', e),
    );
    return () => {
      disposed = true;
    };
  }, []);

  return (
    <div className="my-personal">
      <img className="my-personal-bg" src={personalHeader} alt="" aria-hidden="true" />
      <div className="my-personal-bar">
        <button type="button" className="my-personal-setting" aria-label="设置" onClick={() => void navigator.pushNamed('/appMain/myPage/myPageSetting')}>
          <Icon name="tune" size={30} />
        </button>
      </div>
      <div className="my-personal-scroll">
        <MyPersonalHeader onAdTap={playRewardVideo} />
        <MyPersonalCheckSignWidget />
        <div className="my-personal-section-title">个性化内容</div>
        <MyPersonalContentWidget items={lists.personal} onTap={onItemTap} />
        <div className="my-personal-section-title">系统设置</div>
        <MyPersonalContentWidget items={lists.system} onTap={onItemTap} />
        <div className="my-personal-version">{appVersion === undefined ? '' : `v${appVersion}`}</div>
      </div>
    </div>
  );
}
