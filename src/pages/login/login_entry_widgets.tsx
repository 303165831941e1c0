import { useCallback, useRef, useState, type ReactNode } from 'react';
import { AppConfig } from '../../config/app_config';
import { agreementUrl } from '../../config/service_settings';
import { navigator } from '../../routes/navigator';
import './login_entry.css';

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

/** The agreement row: check box, "已阅读并接受" and the two agreement links. */
export function AgreementRow({
  agreed,
  onToggle,
  align = 'center',
}: {
  agreed: boolean;
  onToggle: () => void;
  align?: 'center' | 'start';
}) {
  return (
    <div className={`lumora-sla lumora-sla-${align}`}>
      <CustomCheckbox
        value={agreed}
        size={13}
        radius={22}
        onChanged={() => {
          unfocus();
          onToggle();
        }}
      />
      <span className="lumora-sla-text">
        已阅读并接受
        <LinkSpan link="《用户协议》" />和<LinkSpan link="《隐私协议》" />
      </span>
    </div>
  );
}

function LinkSpan({ link }: { link: AgreementLink }) {
  return (
    <span role="link" tabIndex={0} className="lumora-sla-link" onClick={() => openAgreement(link)}>
      {link}
    </span>
  );
}

export const AGREEMENT_DIALOG_TITLE = '用户服务协议和隐私协议';
export const AGREEMENT_DIALOG_CONTENT = '进入下一步前，请先阅读并同意《用户协议》和《隐私协议》未注册手机号登录后将自动注册账号';

/** Cuts a text at the two agreement titles. */
function linkedContent(content: string): ReactNode[] {
  return content.split(/(《用户协议》|《隐私协议》)/).filter(Boolean).map((part, i) =>
    part in AGREEMENT_LINKS ? <LinkSpan key={i} link={part as AgreementLink} /> : <span key={i}>{part}</span>,
  );
}

export interface CustomAgreementDialogProps {
  title: string;
  content: string;
  onAgree: () => void;
  onDisagree: () => void;
  /** A tap outside the dialog. */
  onDismiss: () => void;
}

/** Drawn inside the page, so an agreement page pushed from it covers it and returning shows it again. */
export function CustomAgreementDialog({ title, content, onAgree, onDisagree, onDismiss }: CustomAgreementDialogProps) {
  return (
    <div className="lumora-agreement-mask" onClick={(e) => e.target === e.currentTarget && onDismiss()}>
      <div className="lumora-agreement-dialog" role="dialog" aria-modal="true" aria-label={title}>
        <div className="lumora-agreement-title">{title}</div>
        <div className="lumora-agreement-content">{linkedContent(content)}</div>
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
 * `_loginPrivacy` of an account screen: `ask()` shows the agreement dialog and completes with true when the
 * user agreed (the screen's box is then checked), false for "不同意", a tap outside or the back gesture.
 */
export function useLoginPrivacy(setAgreed: (v: boolean) => void) {
  const [open, setOpen] = useState(false);
  const pending = useRef<((v: boolean) => void) | null>(null);
  const answer = useCallback(
    (v: boolean) => {
      const resolve = pending.current;
      pending.current = null;
      setOpen(false);
      if (v) setAgreed(true);
      resolve?.(v);
    },
    [setAgreed],
  );
  const ask = useCallback((): Promise<boolean> => {
    unfocus();
    pending.current?.(false);
    setOpen(true);
    return new Promise<boolean>((resolve) => (pending.current = resolve));
  }, []);
  const dialog = open ? (
    <CustomAgreementDialog
      title={AGREEMENT_DIALOG_TITLE}
      content={AGREEMENT_DIALOG_CONTENT}
      onAgree={() => answer(true)}
      onDisagree={() => answer(false)}
      onDismiss={() => answer(false)}
    />
  ) : null;
  return { ask, dialog, open, dismiss: () => answer(false) };
}

/** The title block of the account forms. */
export function WelcomeText({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className="lumora-welcome">
      <div className="lumora-welcome-title">{title}</div>
      <div className="lumora-welcome-subtitle">{subtitle}</div>
    </div>
  );
}
