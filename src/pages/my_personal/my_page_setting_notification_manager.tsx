import Switch from 'antd-mobile/es/components/switch';
import { useEffect, useState } from 'react';
import { Scaffold } from '../../components/scaffold';
import { PushUtil } from '../../utils/tool/push_util';
import { SpUtil } from '../../utils/tool/sp_util';
import './my_page_setting.css';
import { logger } from '../../utils/tool/logger';

function SwitchCard({ title, subtitle, checked, disabled, onChange }: { title: string; subtitle: string; checked: boolean; disabled: boolean; onChange: (v: boolean) => void }) {
  return (
    <div className="lumora-setting-card">
      <div className="lumora-setting-switch-row">
        <div className="lumora-setting-switch-text">
          <div className="lumora-setting-switch-title">{title}</div>
          <div className="lumora-setting-switch-subtitle">{subtitle}</div>
        </div>
        <Switch checked={checked} disabled={disabled} onChange={onChange} aria-label={title} />
      </div>
    </div>
  );
}

/** "通知管理": push delivery and personalised ads. */
export default function MySettingsNotificationManager() {
  const [pushOn, setPushOn] = useState(true);
  const [personalized, setPersonalized] = useState(true);
  // Until both are read the switches would show a guess; a tap then would act on it.
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let alive = true;
    void (async () => {
      let stopped = false;
      let allowed = true;
      try {
        stopped = await PushUtil.isPushStopped();
      } catch (e) {
        logger.warn('读取推送状态失败', e);
      }
      try {
        allowed = await SpUtil.getData('personalizedKey', true);
      } catch (e) {
        logger.warn('读取个性化广告设置失败', e);
      }
      logger.log(`消息状态：${String(stopped)}`);
      if (!alive) return;
      setPushOn(!stopped);
      setPersonalized(allowed);
      setReady(true);
    })();
    return () => {
      alive = false;
    };
  }, []);

  const _updateNotificationSettings = (on: boolean) => {
    const call = on ? PushUtil.restartPush() : PushUtil.stopPush();
    call.catch((e: unknown) => logger.warn('切换推送失败', e));
  };

  return (
    <Scaffold title="通知管理" bodyClassName="lumora-setting-body">
      <SwitchCard
        title="接收消息通知"
        subtitle="关闭后，手机将不再接收到通知消息"
        checked={pushOn}
        disabled={!ready}
        onChange={(v) => {
          _updateNotificationSettings(v);
          setPushOn(v);
        }}
      />
      <SwitchCard
        title="个性化广告管理"
        subtitle="关闭后仍会看到广告，但相关性会下降，建议开启以过滤更多不感兴趣得广告"
        checked={personalized}
        disabled={!ready}
        onChange={(v) => {
          void SpUtil.setData('personalizedKey', v).catch((e: unknown) => logger.warn('保存个性化广告设置失败', e));
          setPersonalized(v);
        }}
      />
    </Scaffold>
  );
}
