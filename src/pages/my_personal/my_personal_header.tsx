import { useEffect, useRef, useState } from 'react';
import placeholderAvatar from '../../components/placeholder_avatar.svg';
import { useCompanyStore, useGlobalStore } from '../../providers_config';
import { useListenable } from '../../provider/change_notifier';
import { navigator } from '../../routes/navigator';
import { NotificationKeys, NotificationManager } from '../../utils/tool/notification_manager';
import { EnergyBalance } from './energy_balance';
import { Icon } from './icons';
import { logger } from '../../utils/tool/logger';

export interface MyPersonalHeaderProps {
  /** Runs when the ad button is tapped. */
  onAdTap: () => void;
}

/** Avatar, nickname, the energy balance and the button that plays a rewarded video for energy. */
export function MyPersonalHeader({ onAdTap }: MyPersonalHeaderProps) {
  const companyStore = useCompanyStore(false);
  useListenable(companyStore.parts.user);
  const user = companyStore.currentUser;
  const globalStore = useGlobalStore();
  const [balance] = useState(() => new EnergyBalance());
  useListenable(balance);
  const [avatarShown, setAvatarShown] = useState(false);
  const avatar = user.avatar ?? '';
  const created = useRef(false);

  useEffect(() => {
    const sub = new NotificationManager().stream.listen((key) => {
      if (key === NotificationKeys.rewardVideoSuccess || key === NotificationKeys.checkInSuccess) void balance.read();
    });
    return () => {
      sub.cancel();
      balance.dispose();
    };
  }, [balance]);

  // Read once on creation; afterwards whenever the tab asks for it (its flag is cleared either way).
  const pending = globalStore.refreshPending;
  useEffect(() => {
    const first = !created.current;
    created.current = true;
    if (first || pending) void balance.read();
    if (pending) globalStore.completeRefresh();
  }, [balance, globalStore, pending]);

  useEffect(() => setAvatarShown(false), [avatar]);

  return (
    <div className="my-personal-header">
      <button type="button" className="my-personal-avatar" aria-label="头像" onClick={() => void navigator.pushNamed('/appMain/myPage/myPageEdit')}>
        {/* The placeholder shows while the picture loads and when it fails. */}
        <img src={placeholderAvatar} alt="" />
        {avatar !== '' && (
          <img
            key={avatar}
            src={avatar}
            alt=""
            className={avatarShown ? 'my-personal-avatar-photo' : 'my-personal-avatar-photo my-personal-avatar-hidden'}
            onLoad={() => setAvatarShown(true)}
            onError={() => setAvatarShown(false)}
          />
        )}
      </button>
      <div className="my-personal-header-info">
        <div className="my-personal-nickname">{user.nickname ? user.nickname : '登录/注册'}</div>
        <div className="my-personal-header-row">
          <span className="my-personal-pill my-personal-balance" aria-label="能量余额">
            <Icon name="bolt" size={16} />
            <span data-testid="energy-balance">{balance.value}</span>
          </span>
          <button
            type="button"
            className="my-personal-pill my-personal-ad"
            onClick={() => {
              logger.log('点击了看广告得能量按钮');
              onAdTap();
            }}
          >
            <Icon name="play" size={16} />
            <span>看广告得能量</span>
          </button>
        </div>
      </div>
    </div>
  );
}
