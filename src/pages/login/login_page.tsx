import { useEffect, useRef, useState, type ReactNode } from 'react';
import { showBlockPuzzleCaptcha } from '../../components/block_puzzle_captcha';
import { AppBar } from '../../components/app_bar';
import type { LoginMobileData } from '../../models/login_mobile_data.m';
import type { Result } from '../../models/response.m';
import { navigator } from '../../routes/navigator';
import { loginWithPassword, REQUEST_FAILED_TEXT, sendCode } from '../../services/account';
import { Tips } from '../../utils/tool/tips';
import { completeLogin, useLoginCaller } from './complete_login';
import { SlaText, ThirdPartyLoginWidget, unfocus, useLoginPrivacy, WelcomeText } from './login_entry_widgets';
import { keptPassword, keptPhone, passwordError, phoneError, phoneInput } from './login_page_rules';
import { socialSignIn, type SignInBusy } from './third_party_login';
import './login_page.css';
import { logger } from '../../utils/tool/logger';

function Spinner() {
  return <span className="lumora-login-spinner" aria-label="加载中" />;
}

function ClearIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path
        d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm5 13.6L15.6 17 12 13.4 8.4 17 7 15.6l3.6-3.6L7 8.4 8.4 7l3.6 3.6L15.6 7 17 8.4 13.4 12z"
        fill="currentColor"
      />
    </svg>
  );
}

interface FieldProps {
  value: string;
  hint: string;
  error: string | null;
  inputMode: 'numeric' | 'text';
  type?: 'text' | 'password' | 'tel';
  autoComplete: string;
  onChange: (text: string) => void;
  trailing?: ReactNode;
  inputRef?: React.Ref<HTMLInputElement>;
  name: string;
}

function Field({ value, hint, error, inputMode, type = 'text', autoComplete, onChange, trailing, inputRef, name }: FieldProps) {
  return (
    <div className="lumora-login-field-wrap">
      <div className={error ? 'lumora-login-field lumora-login-field-error' : 'lumora-login-field'}>
        <input
          ref={inputRef}
          name={name}
          className="lumora-login-input"
          value={value}
          placeholder={hint}
          inputMode={inputMode}
          type={type}
          autoComplete={autoComplete}
          aria-invalid={error ? true : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
        {trailing}
      </div>
      {error ? <div className="lumora-login-field-message">{error}</div> : null}
    </div>
  );
}

/** "/login": sign in with a mobile number and an SMS code (phone mode) or a password, behind the slider captcha. */
export default function Login(_props: { params: unknown }) {
  const caller = useLoginCaller();
  const [passwordMode, setPasswordMode] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const { loginPrivacy, dialog } = useLoginPrivacy(setAgreed);
  const [phoneText, setPhoneText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [phone, setPhone] = useState<string | null>(null);
  const [password, setPassword] = useState<string | null>(null);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [sendingCode, setSendingCode] = useState(false);
  const [loggingIn, setLoggingIn] = useState(false);
  const [phoneErr, setPhoneErr] = useState<string | null>(null);
  const [passwordErr, setPasswordErr] = useState<string | null>(null);
  const phoneRef = useRef<HTMLInputElement>(null);
  // A flow (agreement, captcha, request) under way: a second tap must not start another one.
  const flow = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    phoneRef.current?.focus();
  }, [passwordMode]);

  const hasPhoneText = phoneText !== '';

  const onPhoneChanged = (raw: string) => {
    const text = phoneInput(raw, passwordMode);
    setPhoneText(text);
    setPhone(keptPhone(text));
    setPhoneErr(null);
  };
  const onPasswordChanged = (text: string) => {
    setPasswordText(text);
    setPassword(keptPassword(text));
    setPasswordErr(null);
  };

  const clearText = () => {
    setPhoneText('');
    setPasswordText('');
    setPassword(null);
    setPhoneErr(null);
    setPasswordErr(null);
  };

  const checkPhoneNumber = async () => {
    unfocus();
    if (flow.current) return;
    flow.current = true;
    try {
      if (!agreed && !(await loginPrivacy())) return;
      const err = phoneError(phoneText);
      setPhoneErr(err);
      if (err) return;
      setPhone(phoneText);
      const mobile = phoneText;
      setSendingCode(true);
      const verification = await showBlockPuzzleCaptcha({ onFail: () => setSendingCode(false) });
      if (!verification) return;
      // A success after a failed check raises the busy state again before the request.
      setSendingCode(true);
      let sent: Result<boolean>;
      try {
        sent = await sendCode(verification, mobile);
      } catch (e) {
        logger.log(`请求失败了: ${e instanceof Error ? e.message : String(e)}`);
        Tips.info(REQUEST_FAILED_TEXT);
        return;
      }
      if (!alive.current) return;
      if (sent.failure !== undefined) {
        Tips.info(sent.failure);
        return;
      }
      void navigator.pushNamed('/loginPage/loginVerify', { phoneNumber: mobile, captchaVerification: verification });
    } finally {
      flow.current = false;
      if (alive.current) setSendingCode(false);
    }
  };

  /** Signs in with a token set: the busy state ends once the user record is handled. */
  const finishSignIn = async (reply: () => Promise<Result<LoginMobileData>>) => {
    let r: Result<LoginMobileData>;
    try {
      r = await reply();
    } catch (e) {
      logger.log(`请求失败了: ${e instanceof Error ? e.message : String(e)}`);
      Tips.info(REQUEST_FAILED_TEXT);
      return;
    }
    if (r.failure !== undefined) {
      Tips.info(r.failure);
      return;
    }
    await completeLogin(caller, r.success!, { onUserHandled: () => alive.current && setLoggingIn(false) });
  };

  const login = async () => {
    unfocus();
    if (flow.current) return;
    flow.current = true;
    try {
      const pErr = phoneError(phoneText);
      const wErr = passwordError(passwordText);
      setPhoneErr(pErr);
      setPasswordErr(wErr);
      if (pErr || wErr) return;
      setPhone(phoneText);
      setPassword(passwordText);
      if (!agreed && !(await loginPrivacy())) return;
      const mobile = phoneText;
      const secret = passwordText;
      setLoggingIn(true);
      const verification = await showBlockPuzzleCaptcha({ onFail: () => setLoggingIn(false) });
      if (!verification) return;
      setLoggingIn(true);
      await finishSignIn(() => loginWithPassword(mobile, secret, verification));
    } finally {
      flow.current = false;
      if (alive.current) setLoggingIn(false);
    }
  };

  // WeChat and QQ sign in without the agreement step here; `loggingIn` is the busy state of the exchange.
  const social = async (platform: 'wechat' | 'qq') => {
    unfocus();
    if (flow.current) return;
    flow.current = true;
    const busy: SignInBusy = {
      start: () => setLoggingIn(true),
      end: () => alive.current && setLoggingIn(false),
    };
    try {
      await socialSignIn(platform, caller, busy);
    } finally {
      flow.current = false;
      busy.end();
    }
  };

  const toPasswordMode = () => {
    clearText();
    setPasswordMode(true);
  };
  const toPhoneMode = () => {
    clearText();
    unfocus();
    setPasswordMode(false);
  };

  const phoneField = (
    <Field
      name="mobile"
      inputRef={phoneRef}
      value={phoneText}
      hint="请输入手机号"
      error={phoneErr}
      inputMode="numeric"
      type="tel"
      autoComplete="tel"
      onChange={onPhoneChanged}
      trailing={
        hasPhoneText ? (
          <button type="button" className="lumora-login-field-icon" aria-label="清除" onClick={clearText}>
            <ClearIcon />
          </button>
        ) : null
      }
    />
  );

  return (
    <div className="lumora-page lumora-login-page" onPointerDown={(e) => e.target === e.currentTarget && unfocus()}>
      <AppBar />
      <div
        className="lumora-login-body"
        onClick={(e) => {
          if (e.target === e.currentTarget) unfocus();
        }}
      >
        <WelcomeText title="账号登录" subtitle="未注册的手机号验证后自动创建账号" />
        {passwordMode ? (
          <form className="lumora-login-form" onSubmit={(e) => e.preventDefault()} noValidate>
            {phoneField}
            <div style={{ height: 15 }} />
            <Field
              name="password"
              value={passwordText}
              hint="请输入6-20位密码"
              error={passwordErr}
              inputMode="text"
              type={passwordVisible ? 'text' : 'password'}
              autoComplete="current-password"
              onChange={onPasswordChanged}
              trailing={
                <button
                  type="button"
                  className="lumora-login-field-icon"
                  aria-label={passwordVisible ? '隐藏密码' : '显示密码'}
                  onClick={() => setPasswordVisible((v) => !v)}
                >
                  <i className={passwordVisible ? 'fa-regular fa-eye-slash' : 'fa-regular fa-eye'} aria-hidden="true" />
                </button>
              }
            />
            <div style={{ height: 10 }} />
            <SlaText agreed={agreed} onChanged={setAgreed} align="start" />
            <div style={{ height: 30 }} />
            <button
              type="button"
              className="lumora-login-filled"
              disabled={!(phone && password) || loggingIn}
              aria-busy={loggingIn || undefined}
              onClick={() => void login()}
            >
              {loggingIn ? <Spinner /> : '登录'}
            </button>
            <div style={{ height: 10 }} />
            <div className="lumora-login-links">
              <button
                type="button"
                onClick={() => {
                  unfocus();
                  void navigator.pushNamed('/register', true);
                }}
              >
                注册
              </button>
              <span className="lumora-login-links-rule" />
              <button
                type="button"
                onClick={() => {
                  unfocus();
                  void navigator.pushNamed('/register', false);
                }}
              >
                忘记密码
              </button>
              <span className="lumora-login-links-rule" />
              <button type="button" onClick={toPhoneMode}>
                手机号登录
              </button>
            </div>
          </form>
        ) : (
          <form className="lumora-login-form" onSubmit={(e) => e.preventDefault()} noValidate>
            {phoneField}
            <div style={{ height: 10 }} />
            <SlaText agreed={agreed} onChanged={setAgreed} align="start" />
            <div style={{ height: 30 }} />
            <button
              type="button"
              className={phone ? 'lumora-login-filled' : 'lumora-login-filled lumora-login-filled-dim'}
              disabled={!phone || sendingCode}
              aria-busy={sendingCode || undefined}
              onClick={() => void checkPhoneNumber()}
            >
              {sendingCode ? <Spinner /> : '下一步'}
            </button>
            <div style={{ height: 20 }} />
            <button type="button" className="lumora-login-outlined" onClick={toPasswordMode}>
              密码登陆
            </button>
          </form>
        )}
        <div className="lumora-login-spacer" />
        <ThirdPartyLoginWidget onWeChat={() => void social('wechat')} onQQ={() => void social('qq')} />
        <div style={{ height: 50, flex: 'none' }} />
      </div>
      {dialog}
    </div>
  );
}
