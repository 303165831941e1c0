import { Dialog } from 'antd-mobile';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { AppConfig } from '../../config/app_config';
import { agreementUrl } from '../../config/service_settings';
import { navigator, useBackGuard } from '../../routes/navigator';
import './register_parts.css';

/** The title block of the account screens. */
export function WelcomeText({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className="lumora-welcome-text">
      <div className="lumora-welcome-text-title">{title}</div>
      <div className="lumora-welcome-text-subtitle">{subtitle}</div>
    </div>
  );
}

/** The round agreement checkbox; a tap reports the current value, the owner stores the opposite. */
export function CustomCheckbox({
  value,
  size = 13,
  radius = 22,
  onChanged,
}: {
  value: boolean;
  size?: number;
  radius?: number;
  onChanged: (value: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={value}
      aria-label="同意协议"
      className="lumora-custom-checkbox"
      onClick={() => onChanged(value)}
    >
      <span
        className={value ? 'lumora-custom-checkbox-box is-checked' : 'lumora-custom-checkbox-box'}
        style={{ width: size, height: size, borderRadius: radius }}
      >
        <i className="lumora-custom-checkbox-mark" aria-hidden="true" />
      </span>
    </button>
  );
}

const agreements = {
  user: { text: '《用户协议》', title: '用户协议', code: 5 },
  privacy: { text: '《隐私协议》', title: '隐私协议', code: 6 },
} as const;

function blurFocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** Opens an agreement page in the in-app web page; resolves when it is closed again. */
export function openAgreement(which: keyof typeof agreements): Promise<unknown> {
  const a = agreements[which];
  return navigator.pushNamed('/webViewPage', { title: a.title, url: agreementUrl(AppConfig.host, a.code) });
}

function AgreementLink({ which, onOpen }: { which: keyof typeof agreements; onOpen?: (which: keyof typeof agreements) => void }) {
  return (
    <span
      role="link"
      tabIndex={0}
      className="lumora-agreement-link"
      onClick={(e) => {
        e.stopPropagation();
        blurFocus();
        if (onOpen) onOpen(which);
        else void openAgreement(which);
      }}
    >
      {agreements[which].text}
    </span>
  );
}

/** The agreement row: the checkbox, then "已阅读并接受《用户协议》和《隐私协议》". */
export function SlaText({ agreed, onAgreedChanged, align = 'start' }: { agreed: boolean; onAgreedChanged: (v: boolean) => void; align?: 'start' | 'center' }) {
  return (
    <div className="lumora-sla-text" style={{ justifyContent: align === 'center' ? 'center' : 'flex-start' }}>
      <CustomCheckbox
        value={agreed}
        onChanged={(v) => {
          blurFocus();
          onAgreedChanged(!v);
        }}
      />
      <span className="lumora-sla-text-body">
        已阅读并接受
        <AgreementLink which="user" />和<AgreementLink which="privacy" />
      </span>
    </div>
  );
}

const DIALOG_TITLE = '用户服务协议和隐私协议';

/** The agreement dialog's body. */
function CustomAgreementDialog({
  onAgree,
  onDisagree,
  onOpenLink,
}: {
  onAgree: () => void;
  onDisagree: () => void;
  onOpenLink: (which: keyof typeof agreements) => void;
}) {
  return (
    <div className="lumora-agreement-dialog">
      <div className="lumora-agreement-dialog-title">{DIALOG_TITLE}</div>
      <div style={{ height: 16 }} />
      <div className="lumora-agreement-dialog-content">
        进入下一步前，请先阅读并同意
        <AgreementLink which="user" onOpen={onOpenLink} />和<AgreementLink which="privacy" onOpen={onOpenLink} />
        未注册手机号登录后将自动注册账号
      </div>
      <div style={{ height: 25 }} />
      <div className="lumora-agreement-dialog-actions">
        <button type="button" className="lumora-agreement-dialog-disagree" onClick={onDisagree}>
          不同意
        </button>
        <button type="button" className="lumora-agreement-dialog-agree" onClick={onAgree}>
          同意并继续
        </button>
      </div>
    </div>
  );
}

/**
 * The screen's agreement question: `loginPrivacy()` shows the dialog and resolves true when the user agreed.
 * A tap outside it or a back request answers false; an agreement page opened from it shows over it, and the
 * dialog comes back when that page closes.
 */
export function useLoginPrivacy(): { loginPrivacy: () => Promise<boolean>; dialog: ReactNode } {
  const [visible, setVisible] = useState(false);
  const pending = useRef<((agreed: boolean) => void) | null>(null);
  const away = useRef(false);

  const answer = useCallback((agreed: boolean) => {
    const resolve = pending.current;
    pending.current = null;
    setVisible(false);
    resolve?.(agreed);
  }, []);

  useBackGuard(() => {
    if (!pending.current) return false;
    answer(false);
    return true;
  });

  const loginPrivacy = useCallback(() => {
    blurFocus();
    // A question already showing keeps its one answer.
    if (pending.current) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      pending.current = resolve;
      setVisible(true);
    });
  }, []);

  const onOpenLink = (which: keyof typeof agreements) => {
    if (away.current) return;
    away.current = true;
    setVisible(false);
    void openAgreement(which).finally(() => {
      away.current = false;
      if (pending.current) setVisible(true);
    });
  };

  const dialog = (
    <Dialog
      visible={visible}
      className="lumora-agreement-dialog-host"
      closeOnMaskClick
      onClose={() => {
        if (!away.current) answer(false);
      }}
      content={<CustomAgreementDialog onAgree={() => answer(true)} onDisagree={() => answer(false)} onOpenLink={onOpenLink} />}
    />
  );
  return { loginPrivacy, dialog };
}
