import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppConfig } from '../../config/app_config';
import { agreementUrl } from '../../config/service_settings';
import { navigator } from '../../routes/navigator';
import { PrivacyView } from './privacy_view';
import './privacy.css';

export const CONSENT_KEYWORDS = ['《用户协议》', '《隐私政策》'] as const;

/** The consent text: nine pieces, the first eight each ending with a line break. */
export function consentText(): string {
  const pieces = [
    '感谢您信任并使用LumoraAPP！',
    ' ',
    'Lumora十分重视用户权利及隐私政策并严格按照相关法律法规的要求，对《用户协议》和《隐私政策》进行了更新,特向您说明如下：',
    '1.为向您提供更优质的服务，我们会收集、使用必要的信息，并会采取业界先进的安全措施保护您的信息安全；',
    '2.基于您的明示授权，我们可能会获取设备号信息、包括：设备型号、操作系统版本、设备设置、设备标识符、MAC（媒体访问控制）地址、IMEI（移动设备国际身份码）、广告标识符（“IDFA”与“IDFV”）、集成电路卡识别码（“ICCD”）、软件安装列表。我们将使用三方产品（友盟、极光等）统计使用我们产品的设备数量并进行设备机型数据分析与设备适配性分析。（以保障您的账号与交易安全），且您有权拒绝或取消授权；',
    '3.未经您同意，我们不会从第三方获取、共享或向其提供您的信息；',
    '4.您可以查询、更正、删除您的个人信息，我们也提供账户注销的渠道。',
    ' ',
    '请您仔细阅读并充分理解相关条款，其中重点条款已为您黑体加粗标识，方便您了解自己的权利。如您点击“同意”，即表示您已仔细阅读并同意本《用户协议》及《隐私政策》，将尽全力保障您的合法权益并继续为您提供优质的产品和服务。如您点击“不同意”，将可能导致您无法继续使用我们的产品和服务。',
  ];
  return pieces.map((p, i) => (i < pieces.length - 1 ? `${p}\n` : p)).join('');
}

const LINKS: Record<string, { title: string; code: 5 | 6 }> = {
  '《用户协议》': { title: '用户协议', code: 5 },
  '《隐私政策》': { title: '隐私政策', code: 6 },
};

function openLink(keyword: string): void {
  const link = LINKS[keyword];
  if (!link) return;
  void navigator.pushNamed('/webViewPage', { title: link.title, url: agreementUrl(AppConfig.host, link.code) });
}

// The large body style: on-surface for the text, primary for the links.
const TEXT_STYLE = { fontSize: 16, color: 'var(--app-on-surface)' } as const;
const KEYWORD_STYLE = { fontSize: 16, color: 'var(--app-primary)' } as const;

/** The consent card, drawn as the page body. */
export function PrivacyPolicyDialog({ onAgree, onDisagree }: { onAgree: () => void; onDisagree: () => void }) {
  const [content] = useState(consentText);
  return (
    <div className="lumora-privacy-backdrop">
      <div className="lumora-privacy-card" role="dialog" aria-label="欢迎使用Lumora应用">
        <div className="lumora-privacy-title">欢迎使用Lumora应用</div>
        <ScrollArea>
          <PrivacyView
            content={content}
            keywords={CONSENT_KEYWORDS}
            textStyle={TEXT_STYLE}
            keywordStyle={KEYWORD_STYLE}
            onKeywordTap={openLink}
          />
        </ScrollArea>
        <div className="lumora-privacy-buttons">
          <button type="button" className="lumora-privacy-disagree" onClick={onDisagree}>
            不同意
          </button>
          <button type="button" className="lumora-privacy-agree" onClick={onAgree}>
            同意
          </button>
        </div>
      </div>
    </div>
  );
}

/** Where the thumb stands in a track of `track` pixels, for a scroll area's sizes; none when all fits. */
export function thumbOf(scrollTop: number, scrollHeight: number, clientHeight: number, track: number): { top: number; height: number } | null {
  if (scrollHeight <= clientHeight + 1 || track <= 0) return null;
  const height = Math.min(track, Math.max(24, (clientHeight / scrollHeight) * track));
  const ratio = Math.min(1, Math.max(0, scrollTop / (scrollHeight - clientHeight)));
  return { top: ratio * (track - height), height };
}

/**
 * A vertical scroll area whose 4-thick bar stays on screen. Drawn here because touch screens (and the
 * Android WebView) use overlay scroll bars that only show while scrolling.
 */
function ScrollArea({ children }: { children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = scroller.current;
    const bar = thumb.current;
    if (!el || !bar) return;
    const place = () => {
      const t = thumbOf(el.scrollTop, el.scrollHeight, el.clientHeight, el.clientHeight);
      bar.style.display = t ? 'block' : 'none';
      if (t) {
        bar.style.height = `${t.height}px`;
        bar.style.transform = `translateY(${t.top}px)`;
      }
    };
    place();
    el.addEventListener('scroll', place, { passive: true });
    const ro = new ResizeObserver(place);
    ro.observe(el);
    if (el.firstElementChild) ro.observe(el.firstElementChild);
    return () => {
      el.removeEventListener('scroll', place);
      ro.disconnect();
    };
  }, []);
  return (
    <div className="lumora-privacy-scroll-area">
      <div ref={scroller} className="lumora-privacy-scroll">
        {children}
      </div>
      <div className="lumora-privacy-scrollbar" aria-hidden="true">
        <div ref={thumb} className="lumora-privacy-scrollbar-thumb" />
      </div>
    </div>
  );
}
