import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { navigator, useBackGuard } from '../../routes/navigator';
import { RouteContext, type RouteScope } from '../../routes/route_context';
import { checkedCaptcha, getCaptcha, REQUEST_FAILED_TEXT } from '../../services/account';
import { LogUtil } from '../../utils/tool/log_util';
import { Tips } from '../../utils/tool/tips';
import { WidgetUtil } from '../../utils/tool/widget_util';
import { cardWidthOf, clampOffset, pictureUrl, pointJsonOf, successText, verificationOf } from './captcha_texts';
import './block_puzzle_captcha.css';
import { logger } from '../../utils/tool/logger';

const CAPTCHA_TYPE = 'blockPuzzle';
const BANNER_MS = 500;
const BANNER_HOLD_MS = 1000;

export interface BlockPuzzleCaptchaProps {
  /** False: the captcha closes itself after a success. True: the caller closes it from its callbacks. */
  keepOpen: boolean;
  onSuccess: (captchaVerification: string) => void;
  /** After a failed check (a new puzzle is shown) and after the close icon. */
  onFail: () => void;
  /** Closes the dialog (its route). */
  onClose: () => void;
}

interface Puzzle {
  original: string;
  jigsaw: string;
  token: string;
  width: number;
  height: number;
}

interface Banner {
  ok: boolean;
  text: string;
  shown: boolean;
}

function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
      <path d="M6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12 19 6.4 17.6 5 12 10.6z" fill="currentColor" />
    </svg>
  );
}

function RefreshIcon() {
  return (
    <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
      <path
        d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.74 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z"
        fill="currentColor"
      />
    </svg>
  );
}

function ArrowIcon() {
  return (
    <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
      <path d="M12 4 10.59 5.41 16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z" fill="currentColor" />
    </svg>
  );
}

/** The slider-puzzle captcha card: a puzzle from the backend, a drag along the track, one check per drag end. */
export function BlockPuzzleCaptchaPage({ keepOpen, onSuccess, onFail, onClose }: BlockPuzzleCaptchaProps) {
  const [puzzle, setPuzzle] = useState<Puzzle | null>(null);
  const [sliderOffset, setSliderOffset] = useState(0);
  const [banner, setBanner] = useState<Banner | null>(null);
  // Whether a puzzle is being fetched: the placeholder's spinner turns only then.
  const [loading, setLoading] = useState(true);
  const [screenWidth, setScreenWidth] = useState(() => appWidth());

  // Read by async steps and pointer handlers, which must see the latest values.
  const alive = useRef(true);
  const tokenRef = useRef('');
  const secretKeyRef = useRef('');
  const offsetRef = useRef(0);
  const dragStartX = useRef(0);
  const dragMillis = useRef(0);
  const dragging = useRef(false);
  const solved = useRef(false);
  const loadSeq = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const trackRef = useRef<HTMLDivElement>(null);
  const bgRef = useRef<HTMLImageElement>(null);
  const pieceRef = useRef<HTMLImageElement>(null);
  const callbacks = useRef({ onSuccess, onFail, onClose, keepOpen });
  callbacks.current = { onSuccess, onFail, onClose, keepOpen };

  const later = useCallback((ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      if (alive.current) fn();
    }, ms);
    timers.current.add(t);
  }, []);

  const setOffset = (x: number) => {
    offsetRef.current = x;
    setSliderOffset(x);
  };

  const loadCaptcha = useCallback(async () => {
    const seq = ++loadSeq.current;
    setBanner(null);
    setLoading(true);
    const reply = await getCaptcha({ captchaType: CAPTCHA_TYPE });
    if (!alive.current || seq !== loadSeq.current) return;
    if (reply.failure !== undefined) {
      // The error's own text is for the log; the user reads the app's words.
      logger.log(`验证码获取失败: ${reply.failure}`);
      setLoading(false);
      Tips.info(REQUEST_FAILED_TEXT);
      return;
    }
    const body = reply.success ?? {};
    const data = body.repData;
    if (body.repCode === '0000' && data && typeof data === 'object') {
      const d = data as Record<string, unknown>;
      const text = (k: string) => (typeof d[k] === 'string' ? (d[k] as string) : '');
      offsetRef.current = 0;
      dragStartX.current = 0;
      setSliderOffset(0);
      const original = pictureUrl(text('originalImageBase64'));
      const jigsaw = pictureUrl(text('jigsawImageBase64'));
      secretKeyRef.current = text('secretKey');
      tokenRef.current = text('token');
      solved.current = false;
      try {
        const size = await WidgetUtil.getImageWH(original);
        await WidgetUtil.getImageWH(jigsaw);
        if (!alive.current || seq !== loadSeq.current) return;
        setPuzzle({ original, jigsaw, token: tokenRef.current, width: size.width, height: size.height });
      } catch (e) {
        if (!alive.current || seq !== loadSeq.current) return;
        logger.log(`验证码图片无法读取: ${e instanceof Error ? e.message : String(e)}`);
        Tips.info(REQUEST_FAILED_TEXT);
      }
      setLoading(false);
      return;
    }
    secretKeyRef.current = '';
    setLoading(false);
  }, []);

  const checkFail = useCallback(() => {
    setBanner({ ok: false, text: '验证失败', shown: true });
    later(BANNER_HOLD_MS, () => {
      setBanner((b) => (b ? { ...b, shown: false } : b));
      later(BANNER_MS, () => {
        setBanner(null);
        void loadCaptcha();
        callbacks.current.onFail();
      });
    });
  }, [later, loadCaptcha]);

  const checkSuccess = useCallback(
    (verification: string) => {
      solved.current = true;
      setBanner({ ok: true, text: successText(dragMillis.current), shown: true });
      later(BANNER_HOLD_MS, () => {
        setBanner((b) => (b ? { ...b, shown: false } : b));
        later(BANNER_MS, () => {
          setBanner(null);
          const { onSuccess: done, keepOpen: stay, onClose: close } = callbacks.current;
          done(verification);
          if (!stay) close();
        });
      });
    },
    [later],
  );

  const checkCaptcha = useCallback(
    async (token: string, offset: number) => {
      const key = secretKeyRef.current;
      let pointJson: string;
      let verification: string;
      try {
        pointJson = pointJsonOf(offset, key);
        verification = verificationOf(token, offset, key);
      } catch (e) {
        // A key that cannot key AES: this puzzle cannot be answered.
        logger.log(`验证码加密失败: ${e instanceof Error ? e.message : String(e)}`);
        checkFail();
        return;
      }
      const reply = await checkedCaptcha({ pointJson, captchaType: CAPTCHA_TYPE, token });
      if (!alive.current || solved.current) return;
      if (reply.failure !== undefined) {
        void loadCaptcha();
        return;
      }
      const body = reply.success ?? {};
      const data = body.repData as Record<string, unknown> | undefined;
      if (body.repCode === '0000' && data && typeof data === 'object' && data.result === true) {
        checkSuccess(verification);
      } else {
        checkFail();
      }
    },
    [checkFail, checkSuccess, loadCaptcha],
  );

  useEffect(() => {
    alive.current = true;
    const pending = timers.current;
    void loadCaptcha();
    const onResize = () => setScreenWidth(appWidth());
    window.addEventListener('resize', onResize);
    return () => {
      alive.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
      window.removeEventListener('resize', onResize);
    };
  }, [loadCaptcha]);

  const touchX = (e: ReactPointerEvent) => e.clientX - (trackRef.current?.getBoundingClientRect().left ?? 0);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    dragging.current = true;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    dragMillis.current = Date.now();
    // Measured so that the button stays under the finger, also when a drag starts off the left end.
    dragStartX.current = touchX(e) - offsetRef.current;
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!dragging.current) return;
    const bgWidth = bgRef.current?.offsetWidth ?? 0;
    const pieceWidth = pieceRef.current?.offsetWidth ?? 0;
    setOffset(clampOffset(touchX(e) - dragStartX.current, bgWidth, pieceWidth));
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!dragging.current) return;
    dragging.current = false;
    e.currentTarget.releasePointerCapture?.(e.pointerId);
    LogUtil.d('endDetails');
    void checkCaptcha(tokenRef.current, offsetRef.current);
    dragMillis.current = Date.now() - dragMillis.current;
  };

  const closeTapped = () => {
    const { keepOpen: stay, onClose: close, onFail: failed } = callbacks.current;
    // The failure is reported before the dialog goes, so that its owner still hears it.
    failed();
    if (!stay) close();
  };

  const width = cardWidthOf(screenWidth);
  const bgWidth = puzzle?.width ?? 0;

  return (
    <div className="lumora-captcha-card" style={{ width }} role="dialog" aria-label="请完成安全验证">
      <div className="lumora-captcha-top">
        <span className="lumora-captcha-title">请完成安全验证</span>
        <button type="button" className="lumora-captcha-close" aria-label="关闭" onClick={closeTapped}>
          <CloseIcon />
        </button>
      </div>
      <div className="lumora-captcha-body">
        <div
          className={puzzle ? 'lumora-captcha-picture' : 'lumora-captcha-picture lumora-captcha-picture-empty'}
          style={puzzle ? { width: puzzle.width, height: puzzle.height } : undefined}
        >
          {puzzle ? (
            <>
              <img ref={bgRef} className="lumora-captcha-bg" src={puzzle.original} alt="" draggable={false} />
              <img
                ref={pieceRef}
                className="lumora-captcha-piece"
                src={puzzle.jigsaw}
                alt=""
                draggable={false}
                style={{ left: sliderOffset }}
              />
            </>
          ) : (
            <div className="lumora-captcha-placeholder" aria-busy={loading}>
              {loading ? <span className="lumora-captcha-spinner" /> : <span className="lumora-captcha-placeholder-text">加载失败</span>}
            </div>
          )}
          <button type="button" className="lumora-captcha-refresh" aria-label="换一张" onClick={() => void loadCaptcha()}>
            <RefreshIcon />
          </button>
          {banner ? (
            <div
              className={`lumora-captcha-banner ${banner.ok ? 'lumora-captcha-banner-ok' : 'lumora-captcha-banner-fail'}${banner.shown ? ' lumora-captcha-banner-in' : ''}`}
              role="status"
            >
              {banner.text}
            </div>
          ) : null}
        </div>
        <div className="lumora-captcha-strip" style={{ width: bgWidth || 310, visibility: banner ? 'visible' : 'hidden' }} />
        {bgWidth > 0 ? (
          <div ref={trackRef} className="lumora-captcha-track" style={{ width: bgWidth }}>
            <span className="lumora-captcha-hint">向右拖动滑块填充拼图</span>
            <div
              className={sliderOffset > 0 ? 'lumora-captcha-fill lumora-captcha-fill-moved' : 'lumora-captcha-fill'}
              style={{ width: sliderOffset }}
            />
            <div
              className="lumora-captcha-slider"
              style={{ left: sliderOffset === 0 ? 1 : sliderOffset }}
              onPointerDown={onPointerDown}
              onPointerMove={onPointerMove}
              onPointerUp={onPointerEnd}
              onPointerCancel={onPointerEnd}
              data-testid="captcha-slider"
            >
              <ArrowIcon />
            </div>
          </div>
        ) : null}
      </div>
    </div>
  );
}

function appWidth(): number {
  if (typeof document === 'undefined') return 390;
  const app = document.querySelector('.lumora-app');
  return app?.clientWidth || window.innerWidth;
}

export interface BlockPuzzleCaptchaOptions {
  keepOpen?: boolean;
  onSuccess?: (captchaVerification: string) => void;
  /** After each failed check, and once when the user closes the captcha (close icon, back, a tap outside). */
  onFail?: () => void;
}

export interface BlockPuzzleCaptchaHandle {
  /** Closes the dialog; its timers and pending replies are dropped, no callback runs after this. */
  close(): void;
  /** Settles when the dialog has closed, however that happened. */
  readonly closed: Promise<void>;
}

function CaptchaDialog({ props, scope, onDismiss }: { props: BlockPuzzleCaptchaProps; scope: RouteScope | null; onDismiss: () => void }) {
  const body = (
    <div
      className="lumora-captcha-mask"
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) onDismiss();
      }}
    >
      <BackGuard onBack={onDismiss} />
      <BlockPuzzleCaptchaPage {...props} />
    </div>
  );
  return scope ? <RouteContext.Provider value={scope}>{body}</RouteContext.Provider> : body;
}

function BackGuard({ onBack }: { onBack: () => void }) {
  useBackGuard(() => {
    onBack();
    return true;
  });
  return null;
}

/**
 * Shows the captcha as a dialog over the current page. Closing it by the user (close icon, back, a tap outside
 * the card) counts as one failure: `onFail` runs once and nothing else arrives later.
 */
export function openBlockPuzzleCaptcha(opts: BlockPuzzleCaptchaOptions = {}): BlockPuzzleCaptchaHandle {
  const keepOpen = opts.keepOpen ?? false;
  const host = document.createElement('div');
  host.className = 'lumora-captcha-host';
  (document.querySelector('.lumora-app') ?? document.body).appendChild(host);
  const root = createRoot(host);
  let open = true;
  let resolveClosed!: () => void;
  const closed = new Promise<void>((r) => {
    resolveClosed = r;
  });

  const close = () => {
    if (!open) return;
    open = false;
    // Unmounting cancels the card's timers and drops the replies still under way.
    root.unmount();
    host.remove();
    resolveClosed();
  };
  const guarded = (fn: (() => void) | undefined) => () => {
    if (open) fn?.();
  };
  const dismiss = () => {
    if (!open) return;
    close();
    try {
      opts.onFail?.();
    } catch (e) {
      logger.error(e);
    }
  };

  const routes = navigator.routes;
  const top = routes[routes.length - 1];
  const scope: RouteScope | null = top ? { route: top, isCurrent: true } : null;
  const props: BlockPuzzleCaptchaProps = {
    keepOpen,
    onSuccess: (v) => {
      if (open) opts.onSuccess?.(v);
    },
    onFail: guarded(opts.onFail),
    onClose: close,
  };
  root.render(<CaptchaDialog props={props} scope={scope} onDismiss={dismiss} />);
  return { close, closed };
}

/**
 * The captcha as a promise: the `captchaVerification` text of a solved puzzle, or "" when the user closed it.
 * keepOpen false (sign-in): a failed check keeps the dialog open with a new puzzle and calls `onFail` (so
 * does a close by the user, just before the ""); the
 * promise waits for a success or a close. keepOpen true (code page, registration): the first result ends it, a
 * failed check with "".
 */
export function showBlockPuzzleCaptcha(opts: { keepOpen?: boolean; onFail?: () => void } = {}): Promise<string> {
  const keepOpen = opts.keepOpen ?? false;
  return new Promise<string>((resolve) => {
    let settled = false;
    const settle = (text: string) => {
      if (settled) return;
      settled = true;
      resolve(text);
    };
    const handle = openBlockPuzzleCaptcha({
      keepOpen,
      onSuccess: (v) => {
        settle(v);
        handle.close();
      },
      onFail: () => {
        if (keepOpen) {
          settle('');
          handle.close();
        } else {
          opts.onFail?.();
        }
      },
    });
    void handle.closed.then(() => settle(''));
  });
}
