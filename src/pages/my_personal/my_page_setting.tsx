import { useEffect, useRef, useState } from 'react';
import { showCustomAlertDialog, dialogCancelColor, dialogContentStyle, dialogTitleStyle } from '../../components/custom_alert_dialog';
import { Scaffold } from '../../components/scaffold';
import { navigator } from '../../routes/navigator';
import { Tips } from '../../utils/tool/tips';
import { UserUtil } from '../../utils/tool/user_util';
import { _calculateFolderSize, CACHE_TEXT_UNMEASURED, cacheSizeText, clearCacheFolder } from './my_page_setting_cache';
import { SettingRow } from './my_page_setting_rows';
import './my_page_setting.css';
import { logger } from '../../utils/tool/logger';

const env = import.meta.env as unknown as Record<string, string | undefined>;

/** The operator's legal notices under the cards, as build-time settings. */
export const SETTING_FOOTER_LINES: readonly string[] = [
  env.VITE_LEGAL_NOTICE_LINE1?.trim() || 'Lumora 版权所有',
  env.VITE_LEGAL_NOTICE_LINE2?.trim() || 'ICP备案号：待备案',
];

/** "设置": cache size and clearing, the notification and account pages, sign-out. */
export default function MyPersonalSettings() {
  const [cacheText, setCacheText] = useState(CACHE_TEXT_UNMEASURED);
  const alive = useRef(true);
  // Measuring started before a clear must not overwrite the cleared text.
  const generation = useRef(0);

  useEffect(() => {
    alive.current = true;
    const gen = ++generation.current;
    void (async () => {
      try {
        const text = cacheSizeText(await _calculateFolderSize());
        logger.log(`缓存大小: ${text}`);
        if (alive.current && gen === generation.current) setCacheText(text);
      } catch (e) {
        logger.warn('读取缓存大小失败', e);
        if (alive.current && gen === generation.current) setCacheText('无法获取缓存大小');
      }
    })();
    return () => {
      alive.current = false;
    };
  }, []);

  const _clearCache = async () => {
    const gen = ++generation.current;
    try {
      await clearCacheFolder();
      if (!alive.current || gen !== generation.current) return;
      setCacheText(CACHE_TEXT_UNMEASURED);
      Tips.info('清除缓存成功');
    } catch (e) {
      logger.warn('清除缓存失败', e);
      if (alive.current && gen === generation.current) setCacheText('无法清除缓存');
    }
  };

  const _logout = () => {
    UserUtil.cleanAll();
    Tips.info('用户已退出');
  };

  const signOut = () => {
    showCustomAlertDialog({
      dialogTitle: '退出登录',
      dialogContent: '您确定要退出登录吗?',
      titleStyle: dialogTitleStyle,
      contentStyle: dialogContentStyle,
      cancelColor: dialogCancelColor,
      confirmText: '退出',
      cancelText: '取消',
      onCancel: (d) => d.close(),
      onConfirm: (d) => {
        d.close();
        _logout();
      },
    });
  };

  return (
    <Scaffold title="设置" bodyClassName="lumora-setting-body">
      <div className="lumora-setting-card">
        <SettingRow title="清除缓存" trailing={cacheText} onTap={() => void _clearCache()} />
        <SettingRow title="消息通知" arrow onTap={() => void navigator.pushNamed('/appMain/myPage/myPageSettingNotificationManager')} />
      </div>
      <div className="lumora-setting-card">
        <SettingRow title="账号与安全" arrow onTap={() => void navigator.pushNamed('/appMain/myPage/myPageSettingAccountSafe')} />
        <SettingRow title="退出登录" arrow onTap={signOut} />
      </div>
      <div className="lumora-setting-footer">
        {SETTING_FOOTER_LINES.map((line) => (
          <div key={line}>{line}</div>
        ))}
      </div>
    </Scaffold>
  );
}
