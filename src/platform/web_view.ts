/**
 * The in-app web view. On the web (and inside the Android WebView that runs the app) it is an iframe:
 * - a page of the app's own origin may run scripts with that origin and can be styled and watched;
 * - any other page runs sandboxed without an origin of its own, so it can never read the app's stored
 *   session, and the app cannot reach into it either (no styling, no navigation checks, no status codes).
 * Frames never get to navigate the app itself or open windows.
 */

/** Navigations to addresses beginning with this are refused (a setting: `VITE_WEB_VIEW_BLOCKED_PREFIX`). */
export const blockedNavigationPrefix: string = (import.meta.env.VITE_WEB_VIEW_BLOCKED_PREFIX ?? '').trim() || 'https://www.baidu.com';

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebResourceError {
  errorCode: number;
  description: string;
  errorType: string;
  isForMainFrame: boolean;
}

export interface NavigationDelegate {
  onNavigationRequest?(url: string): NavigationDecision;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onUrlChange?(url: string): void;
  /** 0 to 100; the iframe only knows the start and the end of a load. */
  onProgress?(percent: number): void;
  onWebResourceError?(error: WebResourceError): void;
  onHttpError?(statusCode: number): void;
  onHttpAuthRequest?(request: string): void;
}

export interface WebViewController {
  setNavigationDelegate(delegate: NavigationDelegate): void;
  /** Loads the address (after asking the delegate); an unusable address loads the empty page. */
  loadRequest(url: string): void;
  /**
   * Puts `css` into the style element `id` of the loaded page, creating it once and reusing it after.
   * False when the page cannot be reached (another origin, or nothing loaded yet).
   */
  applyStyle(id: string, css: string): boolean;
  setBackgroundColor(color: string): void;
  /** Whether the web contents can be inspected with developer tools. */
  setWebContentsDebuggingEnabled(enabled: boolean): void;
  /** The view shows its content in this frame; null detaches. */
  attach(frame: HTMLIFrameElement | null): void;
  dispose(): void;
}

/** True for a navigation the setting refuses. */
export function isBlockedNavigation(url: string, prefix = blockedNavigationPrefix): boolean {
  return prefix !== '' && url.startsWith(prefix);
}

const blank = 'about:blank';

/** The address as an absolute http(s) address, or about:blank for anything else (javascript:, data:, junk). */
export function normalizeWebAddress(url: string, base = typeof location !== 'undefined' ? location.href : 'http://localhost/'): string {
  if (url.trim() === '') return blank;
  try {
    const u = new URL(url, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : blank;
  } catch {
    return blank;
  }
}

function appOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : '';
}

/** The sandbox of a frame showing `url`: only the app's own origin keeps its origin. */
export function sandboxFor(url: string): string {
  let own = false;
  try {
    own = new URL(url).origin === appOrigin();
  } catch {
    own = false;
  }
  return own ? 'allow-scripts allow-same-origin allow-forms' : 'allow-scripts allow-forms';
}

interface NavigateEventLike extends Event {
  readonly destination: { readonly url: string };
  readonly cancelable: boolean;
  readonly hashChange: boolean;
}

interface NavigationLike {
  addEventListener(type: 'navigate', listener: (e: NavigateEventLike) => void): void;
}

class FrameWebViewController implements WebViewController {
  private delegate: NavigationDelegate = {};
  private frame: HTMLIFrameElement | null = null;
  private url = blank;
  private background = '';
  private debugging = false;
  private readonly onLoad = () => this.pageLoaded();

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  loadRequest(url: string): void {
    const target = normalizeWebAddress(url);
    if (target !== blank && this.delegate.onNavigationRequest?.(target) === 'prevent') return;
    this.url = target;
    this.delegate.onPageStarted?.(target);
    this.delegate.onProgress?.(0);
    this.show();
  }

  applyStyle(id: string, css: string): boolean {
    const doc = this.sameOriginDocument();
    if (!doc?.head) return false;
    let style = doc.getElementById(id);
    if (!style || style.tagName !== 'STYLE') {
      style?.remove();
      style = doc.createElement('style');
      style.id = id;
      doc.head.appendChild(style);
    }
    if (style.textContent !== css) style.textContent = css;
    return true;
  }

  setBackgroundColor(color: string): void {
    this.background = color;
    if (this.frame) this.frame.style.backgroundColor = color;
  }

  setWebContentsDebuggingEnabled(enabled: boolean): void {
    // A frame is inspected with its host's developer tools: in the packaged app that is the app
    // WebView's own debugging switch, which the native build turns on for debug builds only.
    this.debugging = enabled;
    if (this.frame) this.frame.dataset.webContentsDebugging = String(enabled);
  }

  attach(frame: HTMLIFrameElement | null): void {
    if (frame === this.frame) return;
    this.frame?.removeEventListener('load', this.onLoad);
    this.frame = frame;
    if (!frame) return;
    frame.addEventListener('load', this.onLoad);
    frame.style.backgroundColor = this.background;
    frame.dataset.webContentsDebugging = String(this.debugging);
    // Media may start without a tap, as in the native web view.
    frame.allow = 'autoplay; fullscreen';
    this.show();
  }

  dispose(): void {
    this.attach(null);
    this.delegate = {};
  }

  private show(): void {
    const frame = this.frame;
    if (!frame) return;
    // The sandbox must be in place before the address is.
    const sandbox = sandboxFor(this.url);
    if (frame.getAttribute('sandbox') !== sandbox) frame.setAttribute('sandbox', sandbox);
    if (frame.getAttribute('src') !== this.url) frame.setAttribute('src', this.url);
  }

  private sameOriginDocument(): Document | null {
    try {
      const doc = this.frame?.contentDocument ?? null;
      return doc && doc.defaultView?.location.href !== blank ? doc : null;
    } catch {
      return null;
    }
  }

  private pageLoaded(): void {
    const doc = this.sameOriginDocument();
    const win = doc?.defaultView ?? null;
    let url = this.url;
    if (win) {
      url = win.location.href;
      this.watch(win, doc!);
    }
    if (url === blank && this.url !== blank) return;
    this.delegate.onProgress?.(100);
    const status = win ? navigationStatus(win) : 0;
    if (status >= 400) this.delegate.onHttpError?.(status);
    this.delegate.onPageFinished?.(url);
  }

  /** Navigation checks, address changes and resource errors of a same-origin page. */
  private watch(win: Window, doc: Document): void {
    const navigation = (win as unknown as { navigation?: NavigationLike }).navigation;
    if (navigation) {
      navigation.addEventListener('navigate', (e) => {
        const to = e.destination.url;
        if (this.delegate.onNavigationRequest?.(to) === 'prevent') {
          if (e.cancelable) e.preventDefault();
          return;
        }
        if (!e.hashChange) {
          this.delegate.onPageStarted?.(to);
          this.delegate.onProgress?.(0);
        }
      });
    } else {
      // Without the Navigation API only link taps can be checked.
      doc.addEventListener(
        'click',
        (e) => {
          const link = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
          if (link && this.delegate.onNavigationRequest?.(link.href) === 'prevent') e.preventDefault();
        },
        true,
      );
    }
    const changed = () => this.delegate.onUrlChange?.(win.location.href);
    win.addEventListener('hashchange', changed);
    win.addEventListener('popstate', changed);
    doc.addEventListener(
      'error',
      (e) => {
        const el = e.target as (Element & { src?: string; href?: string }) | null;
        if (!el || el === (doc as unknown)) return;
        this.delegate.onWebResourceError?.({
          errorCode: -1,
          description: `${el.tagName.toLowerCase()} ${el.src ?? el.href ?? ''}`.trim(),
          errorType: 'resource',
          isForMainFrame: false,
        });
      },
      true,
    );
  }
}

function navigationStatus(win: Window): number {
  try {
    const entry = win.performance.getEntriesByType('navigation')[0] as (PerformanceEntry & { responseStatus?: number }) | undefined;
    return entry?.responseStatus ?? 0;
  } catch {
    return 0;
  }
}

export type WebViewFactory = () => WebViewController;

let factory: WebViewFactory = () => new FrameWebViewController();

/** A native web view plugs in here. */
export function setWebViewFactory(next: WebViewFactory): void {
  factory = next;
}

export function createWebViewController(): WebViewController {
  return factory();
}
