/*
 * Draws the agreement row, title block and social buttons, and asks the agreement question in an
 * antd-mobile dialog. The views hold no state: the caller owns the tick and supplies the tap
 * handlers. Links in both the row and the dialog go through `openAgreement`, which drops the focus
 * and pushes the web view page. `loginPrivacy` is a plain function returning a promise, so a
 * sign-in flow can await the answer without rendering anything itself.
 */
import { Dialog } from 'antd-mobile';
import type { ReactNode } from 'react';
import { AppConfig } from '../../config/app_config';
import { agreementUrl } from '../../config/service_settings';
import { navigator } from '../../routes/navigator';

// The small views the account screens share: the agreement row and dialog, the title block and the row of
// other sign-in ways.

export function blurFocus(): void {
  // The `instanceof` test covers null as well as a focused element that is not an HTML one, such
  // as an SVG node.
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/**
 * `title` heads the web view page and `code` goes to `agreementUrl`. The keys are also the only
 * values `openAgreement` accepts, so a new agreement starts with an entry here.
 */
const AGREEMENTS = {
  user: { title: '用户协议', code: 5 },
  privacy: { title: '隐私协议', code: 6 },
} as const;

/**
 * For example 'privacy' pushes "/webViewPage" with the title "隐私协议" and the address `agreementUrl`
 * builds from the configured host and 6.
 */
export function openAgreement(which: keyof typeof AGREEMENTS): void {
  blurFocus();
  const a = AGREEMENTS[which];
  void navigator.pushNamed('/webViewPage', { title: a.title, url: agreementUrl(AppConfig.host, a.code) });
}

/**
 * `onChanged` receives the current value, not the new one. An unticked box reports false, and the
 * owner has to store true.
 */
export function CustomCheckbox({ value, onChanged }: { value: boolean; onChanged: (value: boolean) => void }) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={value}
      aria-label="同意协议"
      className="lumora-login-checkbox"
      onClick={() => onChanged(value)}
    >
      <span className={value ? 'lumora-login-checkbox-box lumora-login-checkbox-on' : 'lumora-login-checkbox-box'}>
        {value ? (
          <svg viewBox="0 0 24 24" width="10.4" height="10.4" aria-hidden="true">
            <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="currentColor" />
          </svg>
        ) : null}
      </span>
    </button>
  );
}

/** The agreement row: the checkbox and "已阅读并接受《用户协议》和《隐私协议》". */
export function SlaText({ agreed, onChanged, align = 'start' }: { agreed: boolean; onChanged: (v: boolean) => void; align?: 'start' | 'center' }) {
  return (
    <div className={`lumora-login-sla lumora-login-sla-${align}`}>
      <CustomCheckbox
        value={agreed}
        onChanged={(v) => {
          // `onChanged` means something else on this level: the row turns the box's current value
          // round and passes on the new one, so its owner can store it as it comes.
          blurFocus();
          onChanged(!v);
        }}
      />
      <span className="lumora-login-sla-text">
        已阅读并接受
        <a className="lumora-login-link" onClick={() => openAgreement('user')}>
          《用户协议》
        </a>
        和
        <a className="lumora-login-link" onClick={() => openAgreement('privacy')}>
          《隐私协议》
        </a>
      </span>
    </div>
  );
}

export function WelcomeText({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className="lumora-login-welcome">
      <div className="lumora-login-welcome-title">{title}</div>
      <div className="lumora-login-welcome-subtitle">{subtitle}</div>
    </div>
  );
}

const DIALOG_TITLE = '用户服务协议和隐私协议';
/**
 * The two titles must appear here exactly as `agreementContent` matches them, brackets included,
 * or they stay plain text.
 */
const DIALOG_CONTENT = '进入下一步前，请先阅读并同意《用户协议》和《隐私协议》未注册手机号登录后将自动注册账号';

/**
 * The capturing group makes `split` keep the titles. The dialog text falls into five parts: the
 * opening, "《用户协议》", "和", "《隐私协议》" and the rest. Parts two and four become links.
 */
function agreementContent(text: string): ReactNode[] {
  return text.split(/(《用户协议》|《隐私协议》)/).map((part, i) => {
    if (part === '《用户协议》' || part === '《隐私协议》') {
      const which = part === '《用户协议》' ? 'user' : 'privacy';
      return (
        <a key={i} className="lumora-login-link" onClick={() => openAgreement(which)}>
          {part}
        </a>
      );
    }
    // A plain string needs no key in a React list, and an empty part, as a title at the very start
    // would give, renders nothing.
    return part;
  });
}

/**
 * The agreement dialog: true when the user chose "同意并继续" (then `onAgree` has run), false for "不同意" or
 * any other way of closing it.
 */
export function loginPrivacy(onAgree: () => void): Promise<boolean> {
  blurFocus();
  return new Promise<boolean>((resolve) => {
    // The question can be answered by a button or by the dialog closing, and only the first answer
    // counts.
    let answered = false;
    // The flag is set before `handle.close()`, so if closing reports back through `onClose`, that
    // false is dropped and cannot follow a true. `resolve` comes last, when the tick is stored and
    // the dialog told to close.
    const answer = (v: boolean) => {
      if (answered) return;
      answered = true;
      if (v) onAgree();
      handle.close();
      resolve(v);
    };
    // `answer` uses `handle`, so it may run only after `Dialog.show` has returned. Taps and
    // closing come later than that.
    const handle = Dialog.show({
      className: 'lumora-agreement-dialog',
      closeOnMaskClick: true,
      // Covers closing without a button, such as a tap on the mask. Tapping an agreement link does
      // not answer, so the promise stays pending meanwhile.
      onClose: () => answer(false),
      content: (
        <div className="lumora-agreement">
          <div className="lumora-agreement-title">{DIALOG_TITLE}</div>
          <div className="lumora-agreement-content">{agreementContent(DIALOG_CONTENT)}</div>
          <div className="lumora-agreement-actions">
            <button type="button" className="lumora-agreement-no" onClick={() => answer(false)}>
              不同意
            </button>
            <button type="button" className="lumora-agreement-yes" onClick={() => answer(true)}>
              同意并继续
            </button>
          </div>
        </div>
      ),
    });
  });
}

/**
 * Hidden from screen readers, as is the QQ picture, because the button around it carries the
 * label.
 */
function WeChatIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        fill="#07C160"
        d="M9 4C5.1 4 2 6.6 2 9.8c0 1.8 1 3.4 2.6 4.5L4 16.5l2.4-1.3c.8.2 1.7.4 2.6.4h.5a5 5 0 0 1-.2-1.4c0-3.1 3-5.6 6.6-5.6h.5C15.7 5.9 12.6 4 9 4Zm-2.3 3.3a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8Zm4.6 0a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8ZM15.9 9.6c-3.1 0-5.6 2.1-5.6 4.6s2.5 4.6 5.6 4.6c.7 0 1.3-.1 1.9-.3l1.9 1-.5-1.7c1.4-.9 2.3-2.2 2.3-3.6 0-2.5-2.5-4.6-5.6-4.6Zm-1.9 2.6a.8.8 0 1 1 0 1.5.8.8 0 0 1 0-1.5Zm3.8 0a.8.8 0 1 1 0 1.5.8.8 0 0 1 0-1.5Z"
      />
    </svg>
  );
}

function QQIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        fill="#12B7F5"
        d="M12 2c-3.3 0-5.6 2.6-5.6 6v1.2c-.9 1.3-1.9 3-1.9 4.6 0 .9.4 1.2.8 1 .3-.1.7-.6 1-1.2.3 1.3 1 2.4 1.9 3.2-1.2.4-2 1-2 1.6 0 .9 1.7 1.6 3.7 1.6 1.3 0 2.4-.3 3-.7h.2c.6.4 1.7.7 3 .7 2 0 3.7-.7 3.7-1.6 0-.6-.8-1.2-2-1.6.9-.8 1.6-1.9 1.9-3.2.3.6.7 1.1 1 1.2.4.2.8-.1.8-1 0-1.6-1-3.3-1.9-4.6V8c0-3.4-2.3-6-5.6-6Z"
      />
    </svg>
  );
}

/** "其他方式登录" between two rules, and the WeChat and QQ buttons. */
export function ThirdPartyLoginWidget({ onWeChat, onQQ }: { onWeChat: () => void; onQQ: () => void }) {
  // Each tap is passed straight on with no busy check, so the caller has to ignore one that
  // arrives while a sign-in is running.
  return (
    <div className="lumora-third-party">
      <div className="lumora-third-party-rule">
        <span className="lumora-third-party-line" />
        <span className="lumora-third-party-text">其他方式登录</span>
        <span className="lumora-third-party-line" />
      </div>
      <div className="lumora-third-party-buttons">
        <button type="button" className="lumora-third-party-button" aria-label="微信登录" onClick={onWeChat}>
          <WeChatIcon />
        </button>
        <button type="button" className="lumora-third-party-button" aria-label="QQ登录" onClick={onQQ}>
          <QQIcon />
        </button>
      </div>
    </div>
  );
}
