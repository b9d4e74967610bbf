/**
 * The web view as a browser can offer it: an iframe. A browser lets the app reach into a frame
 * only while the frame's page has the app's origin, so the outside page is offered through a path
 * of the app's own server (the development platform serves its dashboard at /dashboard/).
 *
 * - Document-start script: a frame's scripts cannot be preceded from outside, so the page's server
 *   puts `WEB_VIEW_BOOTSTRAP_TAG` first in its head; that line hands the new document's window to
 *   this web view, which mirrors its console and runs the script at once. A page without the line
 *   gets no document-start script.
 * - Load start: reported when the new document asks for its document-start script (or, for a page
 *   without the bootstrap, just before its load stop); load stop at the frame's load event.
 * - HTTP errors: a frame never tells its status, so each load the owner asks for is probed with a
 *   GET of the same address (fetch, no cache). A status of 400 or more is reported as an HTTP error,
 *   a failed probe as an error ("net::ERR_FAILED" with the browser's text, which hides the cause;
 *   "net::ERR_INTERNET_DISCONNECTED" while the browser is offline; "net::ERR_TIMED_OUT" after
 *   30 s). The load stop of a probed load waits for the probe and is not reported after an error;
 *   a load that has not stopped after 60 s is reported as "net::ERR_TIMED_OUT".
 *   Loads that the page starts itself (its own reloads and links) are not probed.
 * - Clearing the cache: a page has no way to empty the browser's HTTP cache; it does nothing (the
 *   dashboard's addresses carry fresh query values at every load, so nothing cached is reused).
 */
import { errText } from '../../core/errors';
import { addressProblem } from '../../core/http';
import {
  WEB_VIEW_BOOTSTRAP_GLOBAL,
  type ConsoleLevel,
  type WebView,
  type WebViewCallbacks,
  type WebViewRequest,
  type WebViewSettings,
} from '../web_view';

const PROBE_TIMEOUT_MS = 30_000;
/** A load the owner asked for that has not stopped by then is reported as timed out. */
const LOAD_TIMEOUT_MS = 60_000;

const CONSOLE_LEVELS: Array<[keyof Console, ConsoleLevel]> = [
  ['log', 'log'],
  ['debug', 'debug'],
  ['info', 'info'],
  ['warn', 'warning'],
  ['error', 'error'],
];

const HOOKED = Symbol('orvoWebViewHooked');

type FrameWindow = Window & { eval(source: string): unknown; console: Console; [HOOKED]?: boolean };

/** The live iframe web views, for the bootstrap of their pages. */
const live = new Set<IframeWebView>();

function installBootstrap(): void {
  const w = window as unknown as Record<string, unknown>;
  if (typeof w[WEB_VIEW_BOOTSTRAP_GLOBAL] === 'function') return;
  w[WEB_VIEW_BOOTSTRAP_GLOBAL] = (frameWindow: unknown) => {
    for (const view of live) if (view.ownsWindow(frameWindow)) view.documentStarted(frameWindow as FrameWindow);
  };
}

/** How the console of a page prints an argument (objects as the browser's plain text form). */
function consoleText(args: unknown[]): string {
  return args
    .map((a) => {
      if (typeof a === 'string') return a;
      try {
        return String(a);
      } catch {
        return Object.prototype.toString.call(a);
      }
    })
    .join(' ');
}

interface Probe {
  controller: AbortController;
  /** Settles true when the page may be declared loaded, false after a reported error. */
  result: Promise<boolean>;
}

export class IframeWebView implements WebView {
  readonly iframe: HTMLIFrameElement;
  private request: WebViewRequest | null = null;
  private probe: Probe | null = null;
  private loadTimer: ReturnType<typeof setTimeout> | null = null;
  /** The window whose load start has been reported (one report per document). */
  private startedWindow: unknown = null;
  private startedDocument: unknown = null;
  private disposed = false;

  constructor(
    readonly settings: WebViewSettings,
    private readonly callbacks: WebViewCallbacks,
  ) {
    installBootstrap();
    const iframe = document.createElement('iframe');
    iframe.setAttribute('title', 'web view');
    iframe.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0;display:block;';
    // An opaque page background unless asked otherwise (no see-through web view).
    iframe.style.background = settings.transparentBackground ? 'transparent' : '#000';
    const allow: string[] = ['fullscreen'];
    if (!settings.mediaPlaybackRequiresUserGesture) allow.push('autoplay');
    if (settings.geolocationEnabled) allow.push('geolocation');
    iframe.setAttribute('allow', allow.join('; '));
    iframe.addEventListener('load', this.onFrameLoad);
    this.iframe = iframe;
    live.add(this);
  }

  attach(container: HTMLElement): void {
    if (this.disposed) return;
    container.appendChild(this.iframe);
  }

  load(request: WebViewRequest): void {
    if (this.disposed) return;
    this.request = request;
    this.probe?.controller.abort();
    // Only a web page is loaded: a "javascript:" or "data:" address set as the frame's source would
    // run as the app's own page, and a relative one would load whatever the app's server has there.
    const problem = addressProblem(request.url);
    if (problem !== null) {
      this.probe = null;
      this.clearLoadTimer();
      this.iframe.removeAttribute('src');
      // Reported a turn later, as every other load failure is.
      void Promise.resolve().then(() => {
        if (!this.disposed && this.request === request) {
          this.callbacks.onError?.({ url: request.url, description: `net::ERR_UNKNOWN_URL_SCHEME (${problem})`, type: 'unsupportedScheme' });
        }
      });
      return;
    }
    this.probe = this.startProbe(request.url);
    this.startedDocument = null;
    this.clearLoadTimer();
    this.loadTimer = setTimeout(() => {
      this.loadTimer = null;
      if (this.disposed) return;
      this.probe?.controller.abort();
      this.probe = null;
      this.callbacks.onError?.({ url: request.url, description: 'net::ERR_TIMED_OUT', type: 'timeout' });
    }, LOAD_TIMEOUT_MS);
    this.iframe.src = request.url;
  }

  private clearLoadTimer(): void {
    if (this.loadTimer) clearTimeout(this.loadTimer);
    this.loadTimer = null;
  }

  ownsWindow(w: unknown): boolean {
    return !this.disposed && w !== null && w === this.iframe.contentWindow;
  }

  /** The page's bootstrap: its document has begun and asks for the document-start script. */
  documentStarted(win: FrameWindow): void {
    if (this.disposed) return;
    this.hookConsole(win);
    const script = this.request?.documentStartScript;
    if (script) {
      try {
        win.eval(script);
      } catch (e) {
        this.callbacks.onConsoleMessage?.('error', `document-start script failed: ${errText(e)}`);
      }
    }
    this.reportStart(win);
  }

  async evaluateScript(source: string): Promise<unknown> {
    if (this.disposed) throw new Error('web view disposed');
    const win = this.iframe.contentWindow as FrameWindow | null;
    if (!win) throw new Error('web view has no page');
    // Throws a SecurityError for a page of another origin.
    return await win.eval(source);
  }

  async stopLoading(): Promise<void> {
    this.probe?.controller.abort();
    try {
      this.iframe.contentWindow?.stop();
    } catch {
      // A page of another origin cannot be stopped from here; disposal removes it.
    }
  }

  async clearCache(): Promise<void> {
    // Nothing a page can clear (see the file comment).
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    live.delete(this);
    this.clearLoadTimer();
    this.probe?.controller.abort();
    this.probe = null;
    this.iframe.removeEventListener('load', this.onFrameLoad);
    try {
      this.iframe.contentWindow?.stop();
    } catch {
      // another origin
    }
    this.iframe.removeAttribute('src');
    this.iframe.remove();
  }

  private reportStart(win: Window): void {
    let doc: unknown = null;
    try {
      doc = win.document;
    } catch {
      doc = null;
    }
    if (this.startedWindow === win && this.startedDocument === doc) return;
    this.startedWindow = win;
    this.startedDocument = doc;
    this.callbacks.onLoadStart?.(this.frameUrl(win));
  }

  private frameUrl(win: Window | null): string {
    try {
      const href = win?.location.href;
      if (href && href !== 'about:blank') return href;
    } catch {
      // another origin
    }
    return this.request?.url ?? '';
  }

  private readonly onFrameLoad = (): void => {
    if (this.disposed) return;
    const win = this.iframe.contentWindow as FrameWindow | null;
    let href = '';
    let sameOrigin = false;
    try {
      href = win?.location.href ?? '';
      sameOrigin = true;
    } catch {
      sameOrigin = false;
    }
    if (sameOrigin && href === 'about:blank') return;
    if (win && sameOrigin) {
      // A page without the bootstrap: mirror its console from now on.
      this.hookConsole(win);
      this.reportStart(win);
    }
    this.clearLoadTimer();
    const probe = this.probe;
    this.probe = null;
    const url = this.frameUrl(win);
    if (!probe) {
      this.callbacks.onLoadStop?.(url);
      return;
    }
    void probe.result.then((ok) => {
      if (ok && !this.disposed) this.callbacks.onLoadStop?.(url);
    });
  };

  private forwardKey(e: KeyboardEvent): void {
    if (this.disposed) return;
    const copy = new KeyboardEvent(e.type, {
      key: e.key,
      code: e.code,
      location: e.location,
      repeat: e.repeat,
      ctrlKey: e.ctrlKey,
      shiftKey: e.shiftKey,
      altKey: e.altKey,
      metaKey: e.metaKey,
      bubbles: true,
      cancelable: true,
    });
    // Remotes often send only the legacy key code, which no event init can set.
    Object.defineProperty(copy, 'keyCode', { value: e.keyCode });
    Object.defineProperty(copy, 'which', { value: e.which });
    (this.iframe.ownerDocument.defaultView ?? window).dispatchEvent(copy);
  }

  private startProbe(url: string): Probe {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, PROBE_TIMEOUT_MS);
    const result = (async (): Promise<boolean> => {
      try {
        const res = await fetch(url, { method: 'GET', cache: 'no-store', credentials: 'same-origin', signal: controller.signal });
        void res.body?.cancel().catch(() => {});
        if (res.status >= 400) {
          if (!this.disposed && !controller.signal.aborted) {
            this.callbacks.onHttpError?.({ url, statusCode: res.status, reasonPhrase: res.statusText || reasonPhrase(res.status) });
          }
          return false;
        }
        return true;
      } catch (e) {
        if (this.disposed || (controller.signal.aborted && !timedOut)) return false;
        const text = errText(e);
        const description = timedOut
          ? 'net::ERR_TIMED_OUT'
          : typeof navigator !== 'undefined' && navigator.onLine === false
            ? 'net::ERR_INTERNET_DISCONNECTED'
            : `net::ERR_FAILED (${text})`;
        this.callbacks.onError?.({ url, description, type: timedOut ? 'timeout' : 'connect' });
        return false;
      } finally {
        clearTimeout(timer);
      }
    })();
    return { controller, result };
  }

  private hookConsole(win: FrameWindow): void {
    try {
      if (win[HOOKED]) return;
      win[HOOKED] = true;
      const c = win.console as unknown as Record<string, (...args: unknown[]) => void>;
      for (const [method, level] of CONSOLE_LEVELS) {
        const original = c[method as string];
        if (typeof original !== 'function') continue;
        c[method as string] = (...args: unknown[]) => {
          if (!this.disposed) this.callbacks.onConsoleMessage?.(level, consoleText(args));
          original.apply(win.console, args);
        };
      }
      win.addEventListener('error', (e) => {
        if (!this.disposed) this.callbacks.onConsoleMessage?.('error', `Uncaught ${e.message}`);
      });
      // A key pressed while the page has the focus still reaches the app's key handlers (a
      // frame's key events do not bubble out of it).
      for (const type of ['keydown', 'keyup'] as const) win.addEventListener(type, (e) => this.forwardKey(e), true);
    } catch {
      // A page of another origin keeps its console to itself.
    }
  }
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/** HTTP/2 answers carry no reason phrase: the standard one for the status. */
function reasonPhrase(status: number): string {
  return REASONS[status] ?? '';
}
