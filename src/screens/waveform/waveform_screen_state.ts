/**
 * The state of the web waveform dashboard screen: the platform's dashboard page in a web view with
 * the TV's session, its loading overlay and error page, the header's clock and theme, and the
 * page's drawing stopped while the application is in the background.
 *
 * An error page heals by itself: the load is tried again after 5 s, doubling to 60 s; "Retry
 * Connection" only hurries it.
 */
import { WidgetState } from '../../core/widget_state';
import { REDACTED, log } from '../../core/log';
import { asList, textForm } from '../../core/read';
import { settings } from '../../core/settings';
import { errText } from '../../core/errors';
import { ValueNotifier } from '../../core/value_notifier';
import type { Subscription } from '../../core/broadcast';
import type { AuthData } from '../../models/auth_data';
import { DEFAULT_HOSPITAL_NAME, DEFAULT_USER_NAME, readWaveformSession } from '../../models/wall_session';
import { host, type LifecycleState } from '../../platform/host';
import type { ConsoleLevel, WebViewCallbacks, WebViewController, WebViewError, WebViewHttpError, WebViewSettings } from '../../platform/web_view';
import { ThemeService } from '../../services/theme_service';
import {
  buildCleanupScript,
  buildDocumentStartScript,
  buildLoadStartScript,
  buildLoadStopScript,
  buildPauseScript,
  buildResumeScript,
  waveformDashboardAddress,
  type PageScriptInput,
} from './waveform_page_scripts';

export const NETWORK_ERROR_TEXT = 'ไม่สามารถเชื่อมต่อเครือข่ายได้\nกรุณาตรวจสอบสัญญาณ Wi-Fi';
export const DASHBOARD_ERROR_TEXT = 'ไม่สามารถโหลดแดชบอร์ดได้\nกรุณาลองใหม่อีกครั้ง';
const NETWORK_MARKERS = ['ERR_NAME_NOT_RESOLVED', 'ERR_INTERNET_DISCONNECTED', 'ERR_CONNECTION_REFUSED', 'ERR_NETWORK_CHANGED', 'net::ERR'];

const RETRY_FIRST_MS = 5_000;
const RETRY_MAX_MS = 60_000;

/** The back-off of the self-healing retry: 5 s doubling to 60 s. */
export function retryDelayMs(attempt: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, attempt));
}

/** The error text the screen shows for what the web view reported. */
export function loadingErrorText(reported: string): string {
  return NETWORK_MARKERS.some((m) => reported.includes(m)) ? NETWORK_ERROR_TEXT : DASHBOARD_ERROR_TEXT;
}

export const WAVEFORM_WEB_VIEW_SETTINGS: WebViewSettings = {
  javaScriptEnabled: true,
  domStorageEnabled: true,
  databaseEnabled: true,
  httpCacheEnabled: false,
  mediaPlaybackRequiresUserGesture: false,
  zoomEnabled: false,
  textZoomPercent: 100,
  useWideViewport: true,
  loadWithOverviewMode: true,
  mixedContentAlwaysAllowed: true,
  fileAndContentAccess: true,
  hardwareAcceleration: true,
  hybridComposition: true,
  defaultFontSize: 16,
  defaultFixedFontSize: 16,
  minimumLogicalFontSize: 16,
  minimumFontSize: 1,
  standardFontFamily: 'sans-serif',
  fixedFontFamily: 'monospace',
  cursiveFontFamily: 'cursive',
  fantasyFontFamily: 'fantasy',
  defaultTextEncoding: 'UTF-8',
  thirdPartyCookiesEnabled: true,
  safeBrowsingEnabled: true,
  geolocationEnabled: true,
  supportMultipleWindows: false,
  incognito: false,
  disableDefaultErrorPage: false,
  loadsImagesAutomatically: true,
  blockNetworkLoads: false,
  forceDark: false,
  algorithmicDarkening: false,
  transparentBackground: false,
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  scrollbarFadingEnabled: true,
  overScrollOnlyWhenScrollable: true,
  requestInitialFocus: true,
  offscreenPreRaster: false,
  saveFormData: true,
};

export class _WaveformScreenState extends WidgetState {
  _controller: WebViewController | null = null;
  /** A web view was made at some point: disposal reports that it was stopped and cleaned. */
  private _hadWebView = false;
  _isLoading = true;
  _errorText: string | null = null;
  hospitalName = DEFAULT_HOSPITAL_NAME;
  userDisplayName = DEFAULT_USER_NAME;
  pictureUrl = '';
  _currentTimeNotifier: ValueNotifier<Date>;
  readonly _themeService: ThemeService;
  /** Each web view built gets a new key (a retry builds the web view anew). */
  webViewKey = 0;
  /** The address the web view on show was started with. */
  loadUrl = '';
  private _clockTimer: ReturnType<typeof setInterval> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryAttempt = 0;
  private _lifecycle: Subscription | null = null;
  /** The application is in the foreground (a page loaded meanwhile is paused as soon as it stops loading). */
  private _inForeground = true;
  private readonly _onThemeChanged = () => this.setState();

  constructor(
    readonly authData: AuthData,
    readonly deviceId: string,
    private readonly now: () => number = () => Date.now(),
    themeService?: ThemeService,
  ) {
    super();
    this._currentTimeNotifier = new ValueNotifier(new Date(now()));
    this._themeService = themeService ?? new ThemeService();
    this.loadUrl = this.waveformDashboardUrl;
  }

  /** The scripts' view of the session and the addresses. */
  get scriptInput(): PageScriptInput {
    const s = settings();
    return {
      auth: this.authData,
      dashboardUrl: this.dashboardBaseUrl,
      platformBaseUrl: s.platformBaseUrl,
      devApiUrls: asList(s.waveformDevApiUrls).filter((u): u is string => typeof u === 'string'),
    };
  }

  /** The dashboard's base address made absolute (a setting may name a path of the app's origin). */
  get dashboardBaseUrl(): string {
    const base = typeof location !== 'undefined' && /^https?:/.test(location.protocol) ? location.href : settings().platformBaseUrl;
    return new URL(settings().waveformDashboardUrl, base).href;
  }

  /** The dashboard's address for this TV, computed anew at each use. */
  get waveformDashboardUrl(): string {
    return waveformDashboardAddress(this.dashboardBaseUrl, this.authData, this.deviceId, this.now());
  }

  get documentStartScript(): string {
    return buildDocumentStartScript(this.scriptInput);
  }

  override initState(): void {
    try {
      this._lifecycle = host().onLifecycle((s) => this.didChangeAppLifecycleState(s));
    } catch {
      this._lifecycle = null;
    }
    // The notifier the first render handed to the header: replacing it here would leave the header
    // listening to one that never ticks until something else renders the screen again.
    this._currentTimeNotifier.value = new Date(this.now());
    this._extractAuthData();
    this._startClock();
    this._themeService.addListener(this._onThemeChanged);
    const { token: _token, ...withoutToken } = this.authData;
    log('WaveformScreen: Initializing with auth data: ', withoutToken);
    log('WaveformScreen: Device ID: ' + this.deviceId);
  }

  _extractAuthData(): void {
    const r = readWaveformSession(this.authData, settings().platformBaseUrl);
    this.hospitalName = r.hospitalName;
    this.userDisplayName = r.userDisplayName;
    this.pictureUrl = r.pictureUrl;
    if (r.themeToken !== '' && r.userId !== '') this._themeService.init(this.deviceId, r.themeToken, r.userId);
  }

  _startClock(): void {
    if (this._clockTimer) clearInterval(this._clockTimer);
    this._clockTimer = setInterval(() => {
      if (!this.mounted) return;
      this._currentTimeNotifier.value = new Date(this.now());
    }, 1000);
  }

  /** The callbacks of the web view on show. */
  readonly webViewCallbacks: WebViewCallbacks = {
    onLoadStart: (url) => this._onLoadStart(url),
    onLoadStop: (url) => void this._onLoadStop(url),
    onError: (e) => this._onWebViewError(e),
    onHttpError: (e) => this._onHttpError(e),
    onConsoleMessage: (level, text) => this._onConsoleMessage(level, text),
  };

  /** The web view reports its creation (possibly just before the state is mounted). */
  _onWebViewCreated(controller: WebViewController): void {
    if (this.isDisposed) return;
    this._controller = controller;
    this._hadWebView = true;
    log('WaveformScreen: WebView created, loading dashboard');
  }

  _onLoadStart(url: string): void {
    log('WaveformScreen: Page loading started: ' + url);
    if (this.mounted)
      this.setState(() => {
        this._isLoading = true;
        this._errorText = null;
      });
    const controller = this._controller;
    if (!controller || this.isDisposed) return;
    controller.evaluateScript(buildLoadStartScript(this.scriptInput)).catch((e) => log('WaveformScreen: Early auth injection failed: ' + errText(e)));
  }

  async _onLoadStop(url: string): Promise<void> {
    log('WaveformScreen: Page loading finished: ' + url);
    const controller = this._controller;
    if (controller && !this.isDisposed) {
      try {
        await controller.evaluateScript(buildLoadStopScript(this.scriptInput));
      } catch (e) {
        log('WaveformScreen: Load-stop script failed: ' + errText(e));
      }
      // A page loaded while the app is in the background (a retry, the page's own reload) does
      // not draw until the app comes back.
      if (!this._inForeground && !this.isDisposed && controller === this._controller) this._pauseWebView();
    }
    this._handleLoadingFinished();
  }

  _onWebViewError(e: WebViewError): void {
    log('❌ [WAVEFORM] WebView Error: ' + e.description);
    log('❌ [WAVEFORM] Error URL: ' + e.url);
    log('❌ [WAVEFORM] Error Type: ' + e.type);
    this._handleLoadingError(e.description);
  }

  _onHttpError(e: WebViewHttpError): void {
    log('❌ [WAVEFORM] HTTP Error: ' + e.statusCode);
    log('❌ [WAVEFORM] HTTP URL: ' + e.url);
    log('❌ [WAVEFORM] HTTP Reason: ' + e.reasonPhrase);
    this._handleLoadingError(`HTTP ${e.statusCode}: ${e.reasonPhrase}`);
  }

  /**
   * The page's console, mirrored into the app's log. Each line goes through the log's redaction,
   * and the session's own token is cut out first wherever the page printed it.
   */
  _onConsoleMessage(level: ConsoleLevel, raw: string): void {
    const text = this.withoutSessionToken(raw);
    log(`[WAVEFORM_CONSOLE] ${level}: ${text}`);
    if (text.includes('WebSocket') || text.includes('websocket')) log('🌐 [WAVEFORM] WebSocket message: ' + text);
    if (text.includes('device') || text.includes('Device')) log('📱 [WAVEFORM] Device message: ' + text);
    if (text.includes('auth') || text.includes('login') || text.includes('token')) log('🔐 [WAVEFORM] Auth message: ' + text);
    if (text.includes('Failed') || text.includes('Error') || text.includes('error')) log('⚠️ [WAVEFORM] Error message: ' + text);
  }

  private withoutSessionToken(text: string): string {
    const bare = (textForm(this.authData.token) ?? '').replace(/^bearer\s+/i, '').trim();
    if (bare.length < 8) return text;
    let out = text.split(bare).join(REDACTED);
    // The token as a query value (URL-encoded) too.
    // The token as a query value, URL-encoded, in either encoding (the socket address the page is
    // given is built with URLSearchParams).
    for (const encoded of new Set([encodeURIComponent(bare), new URLSearchParams({ t: bare }).toString().slice(2)])) {
      if (encoded !== bare) out = out.split(encoded).join(REDACTED);
    }
    return out;
  }

  _handleLoadingFinished(): void {
    if (!this.mounted) return;
    this._retryAttempt = 0;
    this.cancelRetry();
    this.setState(() => {
      this._isLoading = false;
      this._errorText = null;
    });
    log('WaveformScreen: Dashboard loaded successfully');
  }

  _handleLoadingError(text: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
      this._errorText = loadingErrorText(text);
    });
    log('WaveformScreen: Loading error - ' + text);
    this.scheduleRetry();
  }

  _retry(): void {
    if (!this.mounted) return;
    this.cancelRetry();
    this.setState(() => {
      this._isLoading = true;
      this._errorText = null;
      this.webViewKey++;
      this.loadUrl = this.waveformDashboardUrl;
    });
    log('WaveformScreen: Retrying dashboard load');
  }

  private scheduleRetry(): void {
    this.cancelRetry();
    const delay = retryDelayMs(this._retryAttempt++);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this._retry();
    }, delay);
  }

  private cancelRetry(): void {
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    log('🔄 WaveformScreen: App lifecycle changed to ' + state);
    this._inForeground = state === 'resumed';
    if (!this._controller) return;
    if (state === 'resumed') {
      log('▶️ WaveformScreen: Resuming WebView');
      this._resumeWebView();
    } else {
      log('⏸️ WaveformScreen: Pausing WebView');
      this._pauseWebView();
    }
  }

  _pauseWebView(): void {
    const c = this._controller;
    if (!c) return;
    log('⏸️ Pausing WebView rendering and WebSocket updates');
    c.evaluateScript(buildPauseScript()).catch((e) => log('⚠️ WaveformScreen: Pause script failed: ' + errText(e)));
  }

  _resumeWebView(): void {
    const c = this._controller;
    if (!c) return;
    log('▶️ Resuming WebView rendering');
    c.evaluateScript(buildResumeScript()).catch((e) => log('⚠️ WaveformScreen: Resume script failed: ' + errText(e)));
  }

  /**
   * The web view is about to go (screen left, error page or retry): stop its load, clear its cache
   * and stop the page's timers while its frame is still in the document (once the view is removed
   * there is no page left to clean). Disposal reports it.
   */
  _releaseWebView(controller: WebViewController): void {
    if (controller !== this._controller) return;
    this._controller = null;
    this._cleanUpWebView(controller);
  }

  private _cleanUpWebView(controller: WebViewController): void {
    try {
      void controller.stopLoading().catch(() => {});
      void controller.clearCache().catch(() => {});
      void controller.evaluateScript(buildCleanupScript()).catch((e) => log('⚠️ WaveformScreen: Error during WebView cleanup: ' + errText(e)));
    } catch (e) {
      log('⚠️ WaveformScreen: Error during WebView cleanup: ' + errText(e));
    }
  }

  override dispose(): void {
    log('🛑 WaveformScreen: Disposing and cleaning up resources');
    this._lifecycle?.cancel();
    this._lifecycle = null;
    // A view still held is cleaned now; one that went with the screen's view was cleaned as it went.
    if (this._controller) this._cleanUpWebView(this._controller);
    if (this._hadWebView) log('✅ WaveformScreen: WebView stopped and cleaned');
    this._controller = null;
    this.cancelRetry();
    if (this._clockTimer) clearInterval(this._clockTimer);
    this._clockTimer = null;
    this._currentTimeNotifier.dispose();
    this._themeService.removeListener(this._onThemeChanged);
    this._themeService.dispose();
    super.dispose();
    log('✅ WaveformScreen: Dispose complete');
  }
}
