import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { navigator } from '../../routes/navigator';
import { ImageSource, OnboardingData, type IconText, type PreviewIcon } from './onboarding_data';
import './splash.css';

/** The app's screen width: the phone-width column the app is drawn in. */
function screenWidth(): number {
  const app = document.querySelector('.lumora-app');
  return app ? app.getBoundingClientRect().width : window.innerWidth;
}

function onResize(cb: () => void): () => void {
  window.addEventListener('resize', cb);
  return () => window.removeEventListener('resize', cb);
}

export function useScreenWidth(): number {
  return useSyncExternalStore(onResize, screenWidth, () => 390);
}

/** Below 360 logical pixels a screen is small. */
export const isSmallScreen = (width: number): boolean => width < 360;

/** The sizes that depend on the screen being small. */
export function onboardingSizes(small: boolean) {
  return small
    ? { buttonSide: 16, dotsBottom: 20, buttonW: 120, buttonH: 44, buttonFont: 14, margin: 15, gap: 20, title: 20, desc: 14 }
    : { buttonSide: 24, dotsBottom: 30, buttonW: 150, buttonH: 48, buttonFont: 16, margin: 20, gap: 30, title: 22, desc: 16 };
}

export function indicatorSizes(small: boolean) {
  return small ? { height: 8, active: 16, other: 8, side: 4 } : { height: 10, active: 20, other: 10, side: 5 };
}

function useElementWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    const ro = new ResizeObserver(() => setWidth(el.getBoundingClientRect().width));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

const PAGE_MS = 300;

/** Four pages that present the app; the last button opens the sign-in entry. */
export function ResponsiveOnboardingScreen() {
  const [pages] = useState(() => OnboardingData.getPages());
  const [currentPage, setCurrentPage] = useState(0);
  // Where the pages stand (or move to); the current page follows once the move arrives.
  const [position, setPosition] = useState(0);
  const [drag, setDrag] = useState<{ x0: number; dx: number; id: number } | null>(null);
  const small = isSmallScreen(useScreenWidth());
  const s = onboardingSizes(small);
  const [viewport, viewportWidth] = useElementWidth<HTMLDivElement>();
  const arrive = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const left = useRef(false);

  useEffect(() => () => clearTimeout(arrive.current), []);

  const last = pages.length - 1;

  const _nextPage = () => {
    if (left.current) return;
    if (position !== currentPage) return;
    if (currentPage < last) {
      const to = currentPage + 1;
      setPosition(to);
      clearTimeout(arrive.current);
      arrive.current = setTimeout(() => setCurrentPage(to), PAGE_MS);
      return;
    }
    left.current = true;
    void navigator.pushNamedAndRemoveUntil('/loginEntry', () => false);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (position !== currentPage) return;
    setDrag({ x0: e.clientX, dx: 0, id: e.pointerId });
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!drag || drag.id !== e.pointerId) return;
    let dx = e.clientX - drag.x0;
    // Resistance past either end.
    if ((currentPage === 0 && dx > 0) || (currentPage === last && dx < 0)) dx /= 3;
    setDrag({ ...drag, dx });
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!drag || drag.id !== e.pointerId) return;
    const threshold = Math.max(40, viewportWidth * 0.2);
    let to = currentPage;
    if (drag.dx <= -threshold && currentPage < last) to = currentPage + 1;
    else if (drag.dx >= threshold && currentPage > 0) to = currentPage - 1;
    setDrag(null);
    setPosition(to);
    setCurrentPage(to);
  };

  const offset = drag ? drag.dx : 0;
  return (
    <div className="lumora-onboarding">
      <div className="lumora-onboarding-column">
        <div
          ref={viewport}
          className="lumora-onboarding-pages"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          <div
            className="lumora-onboarding-track"
            style={{
              transform: `translateX(calc(${-position * 100}% + ${offset}px))`,
              transition: drag ? 'none' : `transform ${PAGE_MS}ms ease-in-out`,
            }}
          >
            {pages.map((p, i) => (
              <div key={i} className="lumora-onboarding-page" aria-hidden={i !== currentPage} data-page={i}>
                <ResponsiveContentWidget data={p} />
              </div>
            ))}
          </div>
        </div>
        <div className="lumora-onboarding-button-area" style={{ padding: `0 ${s.buttonSide}px` }}>
          <button
            type="button"
            className="lumora-onboarding-button"
            style={{ width: s.buttonW, height: s.buttonH, fontSize: s.buttonFont }}
            onClick={_nextPage}
          >
            {currentPage === last ? '开始体验' : '下一步'}
          </button>
        </div>
        <div style={{ height: 20 }} />
        <div style={{ marginBottom: s.dotsBottom }}>
          <ResponsivePageIndicator count={pages.length} currentIndex={currentPage} />
        </div>
      </div>
    </div>
  );
}

/** The dots under the pages; the current one is wider and in the primary colour. */
export function ResponsivePageIndicator({ count, currentIndex }: { count: number; currentIndex: number }) {
  const d = indicatorSizes(isSmallScreen(useScreenWidth()));
  return (
    <div className="lumora-onboarding-dots" role="tablist" aria-label="引导页">
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          role="tab"
          aria-selected={i === currentIndex}
          className={i === currentIndex ? 'lumora-onboarding-dot lumora-onboarding-dot-on' : 'lumora-onboarding-dot'}
          style={{ width: i === currentIndex ? d.active : d.other, height: d.height, borderRadius: d.height / 2, margin: `0 ${d.side}px` }}
        />
      ))}
    </div>
  );
}

function iconView(icon: PreviewIcon, w: number, h: number, font: number, textSize: number): ReactNode {
  return icon instanceof ImageSource ? icon.buildWidget(w, h, font) : <span style={{ fontSize: textSize }}>{icon}</span>;
}

function Cards({ items, cardWidth, iconSize, iconFont }: { items: IconText[]; cardWidth: number; iconSize: number; iconFont: number }) {
  return (
    <div className="lumora-preview-row">
      {items.map((it, i) => (
        <div key={i} className="lumora-preview-card" style={{ width: cardWidth }}>
          <div className="lumora-preview-card-icon">{iconView(it.icon, iconSize, iconSize, iconFont, 24)}</div>
          <div className="lumora-preview-card-label">{it.text}</div>
        </div>
      ))}
    </div>
  );
}

function Preview({ data, blockWidth, height }: { data: OnboardingData; blockWidth: number; height: number }): ReactNode {
  const x = data.extra;
  const cardWidth = Math.max(0, blockWidth / 2 - 8);
  if (x.talentIcons) {
    const icons = x.talentIcons;
    return (
      <div className="lumora-preview lumora-preview-talents" style={{ height }}>
        <Cards items={icons.slice(0, 2)} cardWidth={cardWidth} iconSize={46} iconFont={24} />
        <Cards items={icons.slice(2, 4)} cardWidth={cardWidth} iconSize={46} iconFont={24} />
      </div>
    );
  }
  if (x.features) {
    return (
      <div className="lumora-preview lumora-preview-features" style={{ height }}>
        <Cards items={x.features} cardWidth={cardWidth} iconSize={40} iconFont={35} />
        <div style={{ height: 15 }} />
        <Cards items={x.featuresSection ?? []} cardWidth={cardWidth} iconSize={40} iconFont={35} />
      </div>
    );
  }
  if (x.chatMessages) {
    return (
      <div className="lumora-preview lumora-preview-chat" style={{ height }}>
        {x.chatMessages.map((m, i) => {
          const avatar = <span className="lumora-preview-avatar">{iconView(m.sender, 20, 20, 14, 14)}</span>;
          const bubble = (
            <span
              className={m.isUser ? 'lumora-preview-bubble lumora-preview-bubble-user' : 'lumora-preview-bubble'}
              style={{ maxWidth: blockWidth * 0.7 }}
            >
              {m.message}
            </span>
          );
          return (
            <div key={i} className={m.isUser ? 'lumora-preview-line lumora-preview-line-user' : 'lumora-preview-line'}>
              {m.isUser ? (
                <>
                  {bubble}
                  {avatar}
                </>
              ) : (
                <>
                  {avatar}
                  {bubble}
                </>
              )}
            </div>
          );
        })}
      </div>
    );
  }
  if (x.groupChat) {
    const g = x.groupChat;
    return (
      <div className="lumora-preview lumora-preview-group" style={{ height }}>
        <div className="lumora-preview-group-head">
          <div className="lumora-preview-group-avatars">
            {g.avatars.map((a, i) => (
              <span key={i} className="lumora-preview-avatar" style={{ left: i * 20 }}>
                {iconView(a, 20, 20, 12, 12)}
              </span>
            ))}
          </div>
          <span className="lumora-preview-group-name">{g.name}</span>
        </div>
        <div className="lumora-preview-group-rule" />
        {g.messages.map((m, i) => (
          <div key={i} className="lumora-preview-group-message">
            <div className="lumora-preview-group-sender">{m.sender}</div>
            <div className="lumora-preview-group-text">{m.message}</div>
          </div>
        ))}
      </div>
    );
  }
  return null;
}

/** One onboarding page: illustration, preview block, title and description. */
export function ResponsiveContentWidget({ data }: { data: OnboardingData }) {
  const [ref, pageWidth] = useElementWidth<HTMLDivElement>();
  const s = onboardingSizes(isSmallScreen(useScreenWidth()));
  const side = Math.trunc(Math.min(0.5 * pageWidth, 200));
  const blockHeight = Math.min(0.6 * pageWidth, 230);
  const blockWidth = pageWidth - 2 * s.margin;
  return (
    <div ref={ref} className="lumora-onboarding-content" style={{ padding: s.margin }}>
      <div className="lumora-onboarding-illustration" style={{ marginBottom: 20 }}>
        {pageWidth > 0 ? data.image.buildWidget(side, side) : null}
      </div>
      {pageWidth > 0 ? <Preview data={data} blockWidth={blockWidth} height={blockHeight} /> : null}
      <div className="lumora-onboarding-texts" style={{ marginTop: s.gap }}>
        <div className="lumora-onboarding-title" style={{ fontSize: s.title }}>
          {data.title}
        </div>
        <div className="lumora-onboarding-description" style={{ fontSize: s.desc }}>
          {data.description}
        </div>
      </div>
    </div>
  );
}
