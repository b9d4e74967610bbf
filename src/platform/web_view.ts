/**
 * The embedded web view: an outside page shown inside the TV, with a script that runs before any
 * script of the page, scripts evaluated on demand and the page's load, error and console events.
 *
 * The browser implementation is an iframe (platform/browser/iframe_web_view.ts); a native host
 * supplies its own through `setWebViewFactory`; tests use the recording fake.
 */

/** What a load asks for. */
export interface WebViewRequest {
  url: string;
  /** Runs in the main frame before any script of the page, at every load of the main frame. */
  documentStartScript?: string;
}

/** A load that failed before the page answered (no network, refused, not resolved, ...). */
export interface WebViewError {
  url: string;
  /** The web view's description, e.g. "net::ERR_CONNECTION_REFUSED". */
  description: string;
  /** The kind of failure ("connect", "hostLookup", "unknown", ...). */
  type: string;
}

/** A page that answered with an HTTP error status. */
export interface WebViewHttpError {
  url: string;
  statusCode: number;
  reasonPhrase: string;
}

export type ConsoleLevel = 'log' | 'debug' | 'info' | 'warning' | 'error';

export interface WebViewCallbacks {
  onLoadStart?(url: string): void;
  onLoadStop?(url: string): void;
  onError?(error: WebViewError): void;
  onHttpError?(error: WebViewHttpError): void;
  onConsoleMessage?(level: ConsoleLevel, message: string): void;
}

/** What the owner of a web view does with it once it exists. */
export interface WebViewController {
  /** Evaluates a script in the page's main frame; answers the script's completion value. */
  evaluateScript(source: string): Promise<unknown>;
  stopLoading(): Promise<void>;
  clearCache(): Promise<void>;
}

/**
 * The settings a web view is created with. A native web view applies them all; the iframe applies
 * what a browser lets a page decide (the rest is the browser's own behaviour).
 */
export interface WebViewSettings {
  javaScriptEnabled: boolean;
  domStorageEnabled: boolean;
  databaseEnabled: boolean;
  httpCacheEnabled: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  zoomEnabled: boolean;
  textZoomPercent: number;
  useWideViewport: boolean;
  loadWithOverviewMode: boolean;
  mixedContentAlwaysAllowed: boolean;
  fileAndContentAccess: boolean;
  hardwareAcceleration: boolean;
  hybridComposition: boolean;
  defaultFontSize: number;
  defaultFixedFontSize: number;
  minimumLogicalFontSize: number;
  minimumFontSize: number;
  standardFontFamily: string;
  fixedFontFamily: string;
  cursiveFontFamily: string;
  fantasyFontFamily: string;
  defaultTextEncoding: string;
  thirdPartyCookiesEnabled: boolean;
  safeBrowsingEnabled: boolean;
  geolocationEnabled: boolean;
  supportMultipleWindows: boolean;
  incognito: boolean;
  disableDefaultErrorPage: boolean;
  loadsImagesAutomatically: boolean;
  blockNetworkLoads: boolean;
  forceDark: boolean;
  algorithmicDarkening: boolean;
  transparentBackground: boolean;
  verticalScrollBarEnabled: boolean;
  horizontalScrollBarEnabled: boolean;
  scrollbarFadingEnabled: boolean;
  overScrollOnlyWhenScrollable: boolean;
  requestInitialFocus: boolean;
  offscreenPreRaster: boolean;
  saveFormData: boolean;
}

/** A web view that the owner places, loads and finally disposes. */
export interface WebView extends WebViewController {
  /** Places the view's element inside `container` (filling it). */
  attach(container: HTMLElement): void;
  load(request: WebViewRequest): void;
  /** Removes the view; no callback runs after it, every later evaluation is refused. */
  dispose(): void;
}

/**
 * The global through which a page in the iframe web view asks for its document-start script. A
 * browser cannot run a script in a frame before the frame's own scripts, so the server that offers
 * an outside page on the app's origin puts `WEB_VIEW_BOOTSTRAP_TAG` first in the page's head.
 */
export const WEB_VIEW_BOOTSTRAP_GLOBAL = '__orvoWebViewDocumentStart';

export const WEB_VIEW_BOOTSTRAP_TAG = `<script>try{parent!==window&&parent.${WEB_VIEW_BOOTSTRAP_GLOBAL}&&parent.${WEB_VIEW_BOOTSTRAP_GLOBAL}(window)}catch(e){}</script>`;

/** The page's HTML with the bootstrap placed first in its head (or first of all when it has none). */
export function withWebViewBootstrap(html: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return WEB_VIEW_BOOTSTRAP_TAG + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + WEB_VIEW_BOOTSTRAP_TAG + html.slice(at);
}

type WebViewFactory = (settings: WebViewSettings, callbacks: WebViewCallbacks) => WebView;

let factory: WebViewFactory | null = null;

/** main.tsx registers the iframe; a native host registers its own; tests register the fake. */
export function setWebViewFactory(next: WebViewFactory | null): void {
  factory = next;
}

export function createWebView(settings: WebViewSettings, callbacks: WebViewCallbacks): WebView {
  if (!factory) throw new Error('no web view registered');
  return factory(settings, callbacks);
}
