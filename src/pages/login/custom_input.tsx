import { useEffect, useId, useRef, useState, type CSSProperties, type HTMLAttributes, type ReactNode } from 'react';
import './custom_input.css';
import { logger } from '../../utils/tool/logger';

/** The kinds of account-form input: what may be typed, how long, how it is checked, what sits at the end. */
export enum InputType {
  /** No rule and no control. */
  normal = 0,
  phone = 1,
  captcha = 2,
  password = 3,
  /** A clear button at the end that empties the field. */
  clear = 4,
}

interface InputRule {
  /** One allowed character; others are dropped as they are typed. */
  allowed?: RegExp;
  /** At most this many characters. */
  maxLength?: number;
}

const rules: Record<InputType, InputRule> = {
  [InputType.normal]: {},
  [InputType.phone]: { allowed: /[0-9]/, maxLength: 11 },
  [InputType.captcha]: { allowed: /[0-9]/, maxLength: 6 },
  [InputType.password]: { allowed: /[0-9a-zA-Z]/, maxLength: 16 },
  [InputType.clear]: {},
};

/** The text as the kind lets it be typed: disallowed characters dropped, then cut to the kind's length. */
export function formatInput(type: InputType, text: string): string {
  const rule = rules[type];
  // Characters, not UTF-16 units: a pasted emoji is one character.
  let chars = Array.from(text);
  if (rule.allowed) chars = chars.filter((c) => rule.allowed!.test(c));
  if (rule.maxLength !== undefined) chars = chars.slice(0, rule.maxLength);
  return chars.join('');
}

/** The kind's check: the first failing line's message, or null when the text passes. */
export function validateInput(type: InputType, text: string): string | null {
  switch (type) {
    case InputType.phone:
      if (text === '') return '手机号不能为空';
      if (!/^\d{11}$/.test(text)) return '请输入11位数字';
      if (!/^1[3-9]\d{9}$/.test(text)) return '手机号格式不正确';
      return null;
    case InputType.captcha:
      if (text === '') return '验证码不能为空';
      if (Array.from(text).length !== 4) return '请输入四位数字验证码';
      return null;
    case InputType.password: {
      if (text === '') return '密码不能为空';
      const n = Array.from(text).length;
      if (n < 6 || n > 20) return '密码长度必须大于6小于20';
      return null;
    }
    default:
      return null;
  }
}

export const CAPTCHA_BUTTON_TEXT = '获取验证码';
export const CODE_COUNTDOWN_SECONDS = 60;

/** One tick of the get-code countdown: the next text, or null when the countdown ends. */
export function nextCountdownText(text: string): string | null {
  const n = Number.parseInt(text.replace(/s$/, ''), 10);
  return Number.isFinite(n) && n > 1 ? `${n - 1}s` : null;
}

export type KeyboardType = 'phone' | 'number' | 'visiblePassword' | 'text';

const keyboardAttrs: Record<KeyboardType, HTMLAttributes<HTMLInputElement>['inputMode']> = {
  phone: 'tel',
  number: 'numeric',
  visiblePassword: 'text',
  text: 'text',
};

export interface CustomInputProps {
  /** The text, owned by the caller. */
  value: string;
  onChanged: (text: string) => void;
  hintText: string;
  inputType: InputType;
  keyboardType?: KeyboardType;
  isSecret?: boolean;
  autofocus?: boolean;
  /** Shown at the end where the kind has no control of its own. */
  rightCustom?: ReactNode;
  /** The get-code button of a `captcha` input: true when a code was sent. */
  onTapCaptcha?: () => Promise<boolean>;
  /** Shows the check's message also before the user has typed (the form was submitted). */
  showError?: boolean;
  margin?: CSSProperties['margin'];
}

/** The account form's filled input with its kind's typing rule, check and end control. */
export function CustomInput({
  value,
  onChanged,
  hintText,
  inputType,
  keyboardType = 'text',
  isSecret = false,
  autofocus = false,
  rightCustom,
  onTapCaptcha,
  showError = false,
  margin,
}: CustomInputProps) {
  const [focused, setFocused] = useState(false);
  const [interacted, setInteracted] = useState(false);
  const [countdownText, setCountdownText] = useState(CAPTCHA_BUTTON_TEXT);
  const [counting, setCounting] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // A captcha or code request in flight: further taps on the button are ignored until it ends.
  const requesting = useRef(false);
  const mounted = useRef(true);
  const errorId = useId();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearInterval(timer.current);
    };
  }, []);

  const error = interacted || showError ? validateInput(inputType, value) : null;

  const change = (raw: string) => {
    setInteracted(true);
    onChanged(formatInput(inputType, raw));
  };

  const tapCaptcha = async () => {
    if (counting || requesting.current || !onTapCaptcha) return;
    requesting.current = true;
    let sent = false;
    try {
      sent = await onTapCaptcha();
    } catch (e) {
      logger.error(e);
    } finally {
      requesting.current = false;
    }
    if (!sent || !mounted.current) return;
    setCounting(true);
    let text = `${CODE_COUNTDOWN_SECONDS}s`;
    setCountdownText(text);
    clearInterval(timer.current);
    timer.current = setInterval(() => {
      const next = nextCountdownText(text);
      if (next === null) {
        clearInterval(timer.current);
        setCountdownText(CAPTCHA_BUTTON_TEXT);
        setCounting(false);
        return;
      }
      text = next;
      setCountdownText(next);
    }, 1000);
  };

  let control: ReactNode = null;
  if (inputType === InputType.captcha) {
    control = (
      <button
        type="button"
        className="lumora-custom-input-code"
        data-counting={counting || undefined}
        onClick={() => void tapCaptcha()}
      >
        {countdownText}
      </button>
    );
  } else if (inputType === InputType.clear) {
    control = value ? (
      <button type="button" className="lumora-custom-input-clear" aria-label="清除" onClick={() => change('')}>
        <i className="fa-regular fa-circle-xmark" aria-hidden="true" />
      </button>
    ) : null;
  } else if (rightCustom) {
    control = <span className="lumora-custom-input-custom">{rightCustom}</span>;
  }

  const className = ['lumora-custom-input-field', focused ? 'is-focused' : '', error ? 'is-error' : ''].filter(Boolean).join(' ');
  return (
    <div className="lumora-custom-input" style={margin !== undefined ? { margin } : undefined}>
      <div className={className}>
        <input
          className="lumora-custom-input-text"
          value={value}
          placeholder={hintText}
          type={isSecret ? 'password' : inputType === InputType.phone ? 'tel' : 'text'}
          inputMode={keyboardAttrs[keyboardType]}
          autoFocus={autofocus}
          autoComplete="off"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          aria-label={hintText}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(e) => change(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {control ? <div className="lumora-custom-input-end">{control}</div> : null}
      </div>
      {error ? (
        <div id={errorId} className="lumora-custom-input-error" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}
