import qqIcon from '@fortawesome/fontawesome-free/svgs/brands/qq.svg';
import wechatIcon from '@fortawesome/fontawesome-free/svgs/brands/weixin.svg';
import phoneIcon from '@fortawesome/fontawesome-free/svgs/solid/phone.svg';
import type { CSSProperties } from 'react';
import './login_entry.css';

/** The pictures behind "asset/svg/wechat.svg", "asset/svg/qq.svg" and the phone handset. */
export const LOGIN_ICONS = { wechat: wechatIcon, qq: qqIcon, phone: phoneIcon } as const;

/** A one-colour icon: the picture as a mask over the given colour. */
export function MaskIcon({ src, size, color, className }: { src: string; size: number; color: string; className?: string }) {
  const style: CSSProperties = {
    width: size,
    height: size,
    backgroundColor: color,
    maskImage: `url("${src}")`,
    WebkitMaskImage: `url("${src}")`,
  };
  return <span className={className ? `lumora-mask-icon ${className}` : 'lumora-mask-icon'} style={style} aria-hidden />;
}

/** "其他方式登录" with the round WeChat and QQ buttons. */
export function ThirdPartyLoginWidget({ onWeChat, onQQ }: { onWeChat: () => void; onQQ: () => void }) {
  return (
    <div className="lumora-third-party">
      <div className="lumora-third-party-rule-row">
        <span className="lumora-third-party-rule" />
        <span className="lumora-third-party-label">其他方式登录</span>
        <span className="lumora-third-party-rule" />
      </div>
      <div className="lumora-third-party-buttons">
        <button type="button" className="lumora-third-party-button" aria-label="微信登录" onClick={onWeChat}>
          <MaskIcon src={wechatIcon} size={24} color="#07c160" />
        </button>
        <button type="button" className="lumora-third-party-button" aria-label="QQ登录" onClick={onQQ}>
          <MaskIcon src={qqIcon} size={24} color="#12b7f5" />
        </button>
      </div>
    </div>
  );
}
