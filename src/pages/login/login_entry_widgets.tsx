import qqIcon from '@fortawesome/fontawesome-free/svgs/brands/qq.svg';
import wechatIcon from '@fortawesome/fontawesome-free/svgs/brands/weixin.svg';
import phoneIcon from '@fortawesome/fontawesome-free/svgs/solid/phone.svg';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppConfig } from '../../config/app_config';
import { agreementUrl } from '../../config/service_settings';
import { navigator, useBackGuard } from '../../routes/navigator';
import './login_entry_widgets.css';

// The small views every account screen shares: title block, agreement row and dialog, other sign-in ways.

/** Takes the keyboard focus away from whatever field holds it. */
export function unfocus(): void {
  const el = typeof document === 'undefined' ? null : document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

/** The agreement pages the account screens open. */
export const AGREEMENT_LINKS = {
  '《用户协议》': { title: '用户协议', code: 5 },
  '《隐私协议》': { title: '隐私协议', code: 6 },
} as const;

export type AgreementLink = keyof typeof AGREEMENT_LINKS;

export function openAgreement(link: AgreementLink): void {
  unfocus();
  const { title, code } = AGREEMENT_LINKS[link];
  void navigator.pushNamed('/webViewPage', { title, url: agreementUrl(AppConfig.host, code) });
}

function LinkSpan({ link }: { link: AgreementLink }) {
  return (
    <span
      role="link"
      tabIndex={0}
      className="lumora-sla-link"
      onClick={(e) => {
        e.stopPropagation();
        openAgreement(link);
      }}
    >
      {link}
    </span>
  );
}

/** Cuts a text at the two agreement titles, which become links. */
function linkedText(text: string): ReactNode[] {
  return text
    .split(/(《用户协议》|《隐私协议》)/)
    .filter(Boolean)
    .map((part, i) => (part in AGREEMENT_LINKS ? <LinkSpan key={i} link={part as AgreementLink} /> : <span key={i}>{part}</span>));
}

export interface CustomCheckboxProps {
  value: boolean;
  size: number;
  radius: number;
  /** Given the current value; the owner stores the opposite. */
  onChanged: (value: boolean) => void;
}

/** A round check box inside a tap area padded by 10. */
export function CustomCheckbox({ value, size, radius, onChanged }: CustomCheckboxProps) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={value}
      aria-label="同意协议"
      className="lumora-checkbox"
      onClick={() => onChanged(value)}
    >
      <span
        className={value ? 'lumora-checkbox-box lumora-checkbox-on' : 'lumora-checkbox-box'}
        style={{ width: size, height: size, borderRadius: radius }}
      >
        {value ? <span className="lumora-checkbox-mark" aria-hidden /> : null}
      </span>
    </button>
  );
}

/**
 * The agreement row: check box, "已阅读并接受" and the two agreement links. The entry centres it, the forms
 * align it to the start (the box's tap padding then hangs into the margin, so the circle lines up with the
 * fields).
 */
export function SlaText({
  agreed,
  onChanged,
  align,
}: {
  agreed: boolean;
  /** Given the new value of `agreed`. */
  onChanged: (agreed: boolean) => void;
  align: 'center' | 'start';
}) {
  return (
    <div className={`lumora-sla lumora-sla-${align}`}>
      <CustomCheckbox
        value={agreed}
        size={13}
        radius={22}
        onChanged={(v) => {
          unfocus();
          onChanged(!v);
        }}
      />
      <span className="lumora-sla-text">{linkedText('已阅读并接受《用户协议》和《隐私协议》')}</span>
    </div>
  );
}

export const AGREEMENT_DIALOG_TITLE = '用户服务协议和隐私协议';
export const AGREEMENT_DIALOG_CONTENT = '进入下一步前，请先阅读并同意《用户协议》和《隐私协议》未注册手机号登录后将自动注册账号';

export interface CustomAgreementDialogProps {
  title: string;
  content: string;
  onAgree: () => void;
  onDisagree: () => void;
  /** A tap outside the dialog. */
  onDismiss: () => void;
}

/** Drawn inside its page, so an agreement page pushed from it covers it and returning shows it again. */
export function CustomAgreementDialog({ title, content, onAgree, onDisagree, onDismiss }: CustomAgreementDialogProps) {
  return (
    <div className="lumora-agreement-mask" onClick={(e) => e.target === e.currentTarget && onDismiss()}>
      <div className="lumora-agreement-dialog" role="dialog" aria-modal="true" aria-label={title}>
        <div className="lumora-agreement-title">{title}</div>
        <div className="lumora-agreement-content">{linkedText(content)}</div>
        <div className="lumora-agreement-actions">
          <button type="button" className="lumora-agreement-no" onClick={onDisagree}>
            不同意
          </button>
          <button type="button" className="lumora-agreement-yes" onClick={onAgree}>
            同意并继续
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * `_loginPrivacy` of an account screen: `loginPrivacy()` shows the agreement dialog and completes with true
 * when the user agreed (`setAgreed(true)` has run by then), false for "不同意", a tap outside, the back
 * gesture or the screen going away. Render `dialog` inside the screen.
 *
 * The back guard is registered here: a screen that refuses back on its own must register its guard before
 * calling this hook, so that this one, the newer, is asked first.
 */
export function useLoginPrivacy(setAgreed: (agreed: boolean) => void): {
  loginPrivacy: () => Promise<boolean>;
  dialog: ReactNode;
} {
  const [open, setOpen] = useState(false);
  const pending = useRef<((agreed: boolean) => void) | null>(null);
  const setAgreedRef = useRef(setAgreed);
  setAgreedRef.current = setAgreed;

  const answer = useCallback((agreed: boolean) => {
    const resolve = pending.current;
    pending.current = null;
    setOpen(false);
    if (agreed) setAgreedRef.current(true);
    resolve?.(agreed);
  }, []);

  const loginPrivacy = useCallback((): Promise<boolean> => {
    unfocus();
    // A question still open is answered "not agreed"; the new one takes its place.
    pending.current?.(false);
    setOpen(true);
    return new Promise<boolean>((resolve) => (pending.current = resolve));
  }, []);

  useBackGuard(() => {
    if (!pending.current) return false;
    answer(false);
    return true;
  });

  // A caller waiting on a screen that closed must not wait for ever.
  useEffect(
    () => () => {
      const resolve = pending.current;
      pending.current = null;
      resolve?.(false);
    },
    [],
  );

  const dialog = open ? (
    <CustomAgreementDialog
      title={AGREEMENT_DIALOG_TITLE}
      content={AGREEMENT_DIALOG_CONTENT}
      onAgree={() => answer(true)}
      onDisagree={() => answer(false)}
      onDismiss={() => answer(false)}
    />
  ) : null;
  return { loginPrivacy, dialog };
}

/** The title block of the account forms. */
export function WelcomeText({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className="lumora-welcome-text">
      <div className="lumora-welcome-text-title">{title}</div>
      <div className="lumora-welcome-text-subtitle">{subtitle}</div>
    </div>
  );
}

/** The pictures behind "asset/svg/wechat.svg", "asset/svg/qq.svg" and the phone handset. */
export const LOGIN_ICONS = { wechat: wechatIcon, qq: qqIcon, phone: phoneIcon } as const;

/** A one-colour icon: the picture as a mask over the given colour. */
export function MaskIcon({ src, size, color }: { src: string; size: number; color: string }) {
  const style: CSSProperties = {
    width: size,
    height: size,
    backgroundColor: color,
    maskImage: `url("${src}")`,
    WebkitMaskImage: `url("${src}")`,
  };
  return <span className="lumora-mask-icon" style={style} aria-hidden />;
}

/** "其他方式登录" between two rules, and the round WeChat and QQ buttons. */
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
          <MaskIcon src={LOGIN_ICONS.wechat} size={24} color="#07c160" />
        </button>
        <button type="button" className="lumora-third-party-button" aria-label="QQ登录" onClick={onQQ}>
          <MaskIcon src={LOGIN_ICONS.qq} size={24} color="#12b7f5" />
        </button>
      </div>
    </div>
  );
}
