import { useEffect, useMemo, useRef, useState } from 'react';
import { navigator, useBackGuard } from '../../routes/navigator';
import { LoginUtil, type OneClickCaller } from '../../utils/tool/login_util';
import { assetUrl, LOGO_ASSET } from '../startup/assets';
import { useLoginCaller } from './complete_login';
import { LOGIN_ICONS, MaskIcon, SlaText, unfocus, useLoginPrivacy } from './login_entry_widgets';
import { socialSignIn } from './third_party_login';
import './login_entry.css';

/** "/loginEntry": WeChat, QQ and the carrier one-click sign-in, where every signed-out user arrives. */
export function LoginPage() {
  const [agreed, setAgreed] = useState(false);
  // The entry cannot be left backwards. Registered before the agreement dialog's guard, which is asked
  // first and turns back into "not agreed" while the dialog shows.
  useBackGuard(() => true);
  const { loginPrivacy, dialog } = useLoginPrivacy(setAgreed);
  const base = useLoginCaller();
  const caller = useMemo<OneClickCaller>(() => ({ navigator, isShown: base.isShown }), [base]);
  // One sign-in at a time: taps while one runs (dialog, platform page, request) are ignored.
  const busy = useRef(false);
  const agreedRef = useRef(agreed);
  agreedRef.current = agreed;

  useEffect(() => unfocus());

  const social = async (platform: 'wechat' | 'qq') => {
    if (busy.current || LoginUtil.busy) return;
    busy.current = true;
    try {
      if (!agreedRef.current && !(await loginPrivacy())) return;
      await socialSignIn(platform, caller);
    } finally {
      busy.current = false;
    }
  };

  const _handleWeChatLogin = () => void social('wechat');
  const _handleQQLogin = () => void social('qq');
  // The carrier's page shows its own agreement line, so no dialog here.
  const _handlePhoneLogin = () => {
    if (busy.current) return;
    LoginUtil.login(caller);
  };

  return (
    <div className="lumora-login-entry">
      <div className="lumora-login-entry-head">
        <div className="lumora-login-entry-logo">
          <img src={assetUrl(LOGO_ASSET)} width={80} height={80} alt="" />
        </div>
        <div className="lumora-login-entry-name">Lumora</div>
      </div>
      <div className="lumora-login-entry-actions">
        <button type="button" className="lumora-login-button lumora-login-wechat" onClick={_handleWeChatLogin}>
          <MaskIcon src={LOGIN_ICONS.wechat} size={20} color="#ffffff" />
          <span>微信登录</span>
        </button>
        <button type="button" className="lumora-login-button lumora-login-qq" onClick={_handleQQLogin}>
          <MaskIcon src={LOGIN_ICONS.qq} size={24} color="#ffffff" />
          <span>QQ登录</span>
        </button>
        <button type="button" className="lumora-login-button lumora-login-phone" onClick={_handlePhoneLogin}>
          <MaskIcon src={LOGIN_ICONS.phone} size={24} color="var(--app-primary)" />
          <span>手机号登录</span>
        </button>
        <SlaText agreed={agreed} onChanged={setAgreed} align="center" />
      </div>
      {dialog}
    </div>
  );
}

export default LoginPage;
