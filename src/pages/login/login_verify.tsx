import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { AppBar } from '../../components/app_bar';
import { LoginMobileData } from '../../models/login_mobile_data.m';
import { Result } from '../../models/response.m';
import { loginWithCode, REQUEST_FAILED_TEXT } from '../../services/account';
import { hidePhone } from '../../utils';
import { Tips } from '../../utils/tool/tips';
import { completeLogin, useLoginCaller } from './complete_login';
import { requestSmsCode } from './register_captcha';
import { WelcomeText } from './login_entry_widgets';
import './login_verify.css';

export const RESEND_TEXT = '获取验证码';
export const RESEND_SECONDS = 59;

/** The resend link's text with `secondsLeft` of the countdown to go. */
export function resendTextFor(secondsLeft: number): string {
  return secondsLeft < 1 ? RESEND_TEXT : `重新发送 ${secondsLeft}s`;
}

/** What one code box keeps of its typed or pasted text: the first digit, or nothing. */
export function otpBoxText(raw: string): string {
  return Array.from(raw).find((c) => /[0-9]/.test(c)) ?? '';
}

/** The route argument's number, when the argument is a map holding it as text. */
export function readPhoneNumber(params: unknown): string | undefined {
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return undefined;
  const v = (params as Record<string, unknown>).phoneNumber;
  return typeof v === 'string' ? v : undefined;
}

/** The SMS code page: the masked number, four code boxes, the resend link after a countdown. */
export default function NumberVerifyScreen({ params }: { params: unknown }) {
  const [phoneNumber] = useState(() => readPhoneNumber(params) ?? '');
  const [resendText, setResendText] = useState(RESEND_TEXT);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const mounted = useRef(true);
  // A captcha or code request in flight: taps on the link wait for it.
  const resending = useRef(false);

  const startTimer = () => {
    clearInterval(timer.current);
    let secondsLeft = RESEND_SECONDS;
    timer.current = setInterval(() => {
      secondsLeft -= 1;
      setResendText(resendTextFor(secondsLeft));
      if (secondsLeft < 1) clearInterval(timer.current);
    }, 1000);
  };

  useEffect(() => {
    mounted.current = true;
    if (readPhoneNumber(params) !== undefined) startTimer();
    return () => {
      mounted.current = false;
      clearInterval(timer.current);
    };
    // Entry runs once; the argument never changes for a route.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onTapCaptcha = () => requestSmsCode(phoneNumber);

  const onTapResend = async () => {
    if (resendText !== RESEND_TEXT || resending.current) return;
    resending.current = true;
    try {
      if ((await onTapCaptcha()) && mounted.current) {
        setResendText(RESEND_TEXT);
        startTimer();
      }
    } finally {
      resending.current = false;
    }
  };

  return (
    <div className="lumora-page lumora-login-verify">
      <AppBar className="lumora-login-verify-app-bar" />
      <div className="lumora-page-body lumora-login-verify-body">
        <WelcomeText title="输入验证码" subtitle={`验证码已发送至 ${hidePhone(phoneNumber)}`} />
        <OtpForm
          phoneNumber={phoneNumber}
          onCodeSpent={() => {
            // The code is used up: a new one can be asked for at once.
            clearInterval(timer.current);
            setResendText(RESEND_TEXT);
          }}
        />
        <div className="lumora-login-verify-resend">
          <span className="lumora-login-verify-resend-ask">收不到验证码? </span>
          <span
            role="button"
            tabIndex={0}
            className="lumora-login-verify-resend-link"
            onClick={() => void onTapResend()}
          >
            {resendText}
          </span>
        </div>
      </div>
    </div>
  );
}

const BOXES = 4;

/**
 * The four code boxes and the code sign-in button; the fourth digit submits by itself. `onCodeSpent`: the server
 * took the code but the sign-in could not be completed, so the boxes are cleared for a new code.
 */
export function OtpForm({ phoneNumber, onCodeSpent }: { phoneNumber: string; onCodeSpent?: () => void }) {
  const [digits, setDigits] = useState<string[]>(() => Array<string>(BOXES).fill(''));
  const [verifying, setVerifying] = useState(false);
  const boxes = useRef<Array<HTMLInputElement | null>>([]);
  const caller = useLoginCaller();
  const mounted = useRef(true);
  // One code sign-in at a time, whether the boxes or the button started it.
  const inFlight = useRef(false);
  const digitsRef = useRef(digits);

  useEffect(() => {
    mounted.current = true;
    const frame = requestAnimationFrame(() => boxes.current[0]?.focus());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  const _submitForm = async () => {
    if (inFlight.current) return;
    const code = digitsRef.current.join('');
    inFlight.current = true;
    setVerifying(true);
    let res: Result<LoginMobileData>;
    try {
      res = await loginWithCode(phoneNumber, code);
    } catch {
      res = Result.failure(REQUEST_FAILED_TEXT);
    }
    if (mounted.current) setVerifying(false);
    try {
      if (!res.isSuccess) {
        Tips.info(res.failure ?? '');
        return;
      }
      if ((await completeLogin(caller, res.success ?? new LoginMobileData())) === 'failed' && mounted.current) {
        const empty = Array<string>(BOXES).fill('');
        digitsRef.current = empty;
        setDigits(empty);
        boxes.current[0]?.focus();
        onCodeSpent?.();
      }
    } finally {
      // Until the sign-in has been completed, a further tap would only spend the used code again.
      inFlight.current = false;
    }
  };

  const onBoxChanged = (i: number, raw: string) => {
    const text = otpBoxText(raw);
    const next = [...digitsRef.current];
    const was = next[i];
    next[i] = text;
    digitsRef.current = next;
    setDigits(next);
    if (text !== '' && i < BOXES - 1) boxes.current[i + 1]?.focus();
    else if (text === '' && was !== '' && i > 0) boxes.current[i - 1]?.focus();
    else if (text !== '' && i === BOXES - 1) boxes.current[i]?.blur();
    if (next.every((d) => d !== '')) void _submitForm();
  };

  const onKeyDown = (i: number, e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && i < BOXES - 1) {
      e.preventDefault();
      boxes.current[i + 1]?.focus();
    }
  };

  const complete = digits.every((d) => d !== '');
  return (
    <form className="lumora-otp-form" onSubmit={(e) => e.preventDefault()}>
      <div className="lumora-otp-boxes">
        {digits.map((d, i) => (
          <input
            key={i}
            ref={(el) => {
              boxes.current[i] = el;
            }}
            className="lumora-otp-box"
            value={d}
            inputMode="numeric"
            enterKeyHint="next"
            autoComplete={i === 0 ? 'one-time-code' : 'off'}
            aria-label={`验证码第${i + 1}位`}
            onChange={(e) => onBoxChanged(i, e.target.value)}
            onKeyDown={(e) => onKeyDown(i, e)}
          />
        ))}
      </div>
      <button
        type="button"
        className="lumora-otp-submit"
        disabled={!complete}
        aria-busy={verifying || undefined}
        onClick={() => void _submitForm()}
      >
        {verifying ? (
          <span className="lumora-otp-submit-busy">
            <span className="lumora-otp-spinner" aria-hidden="true" />
            <span>验证中...</span>
          </span>
        ) : (
          '验证码登录'
        )}
      </button>
    </form>
  );
}
