import { useEffect, useState } from 'react';
import { Scaffold } from '../../components/scaffold';
import { SpUtil } from '../../utils/tool/sp_util';
import './my_page_setting.css';
import { logger } from '../../utils/tool/logger';

const THEMES = [
  { label: '跟随系统', value: 'system' },
  { label: '浅色模式', value: 'light' },
  { label: '暗色模式', value: 'dark' },
] as const;

/** "主题设置": stores a choice that nothing else reads; the look follows the platform. */
export default function MySettingsThemeManager() {
  const [theme, setTheme] = useState('system');

  useEffect(() => {
    let alive = true;
    void SpUtil.getData('themePreferenceKey', 'system')
      .then((v) => {
        if (alive) setTheme(v);
      })
      .catch((e: unknown) => logger.warn('读取主题设置失败', e));
    return () => {
      alive = false;
    };
  }, []);

  const _updateThemePreference = (value: string) => {
    void SpUtil.setData('themePreferenceKey', value).catch((e: unknown) => logger.warn('保存主题设置失败', e));
    setTheme(value);
  };

  return (
    <Scaffold title="主题设置" bodyClassName="lumora-setting-body">
      <div className="lumora-setting-card" role="radiogroup" aria-label="主题设置">
        {THEMES.map((t) => (
          <button
            key={t.value}
            type="button"
            role="radio"
            aria-checked={theme === t.value}
            className="lumora-setting-row"
            onClick={() => _updateThemePreference(t.value)}
          >
            <span className="lumora-setting-row-title">{t.label}</span>
            <span className="lumora-setting-radio" data-checked={theme === t.value} aria-hidden="true" />
          </button>
        ))}
      </div>
    </Scaffold>
  );
}
