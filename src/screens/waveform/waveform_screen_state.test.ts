import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../core/log';
import { resetSettings, setSettings } from '../../core/settings';
import { setHost } from '../../platform/host';
import { FakeHost } from '../../platform/fake/fake_host';
import { FakeWebView } from '../../platform/fake/fake_web_view';
import { ThemeService } from '../../services/theme_service';
import {
  DASHBOARD_ERROR_TEXT,
  NETWORK_ERROR_TEXT,
  WAVEFORM_WEB_VIEW_SETTINGS,
  _WaveformScreenState,
  loadingErrorText,
  retryDelayMs,
} from './waveform_screen_state';
import { buildCleanupScript, buildLoadStartScript, buildPauseScript, buildResumeScript } from './waveform_page_scripts';

const PLATFORM = 'http://platform.test';
const TOKEN = 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl';

class RecordingTheme extends ThemeService {
  readonly inits: unknown[][] = [];
  override init(...args: Parameters<ThemeService['init']>): void {
    this.inits.push(args);
  }
}

let lines: string[];
let prevSink: ReturnType<typeof setLogSink>;
let fakeHost: FakeHost;

beforeEach(() => {
  vi.useFakeTimers();
  setSettings({ platformBaseUrl: PLATFORM, waveformDashboardUrl: `${PLATFORM}/dashboard/` });
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
  fakeHost = new FakeHost();
  setHost(fakeHost);
});
afterEach(() => {
  setLogSink(prevSink);
  setHost(null);
  resetSettings();
  vi.useRealTimers();
});

const auth = (over: Record<string, unknown> = {}) => ({ token: TOKEN, userId: 'u1', userName: 'Somchai', hospitalId: 'h1', ...over });

/** A mounted screen with its web view created. */
function screen(a: Record<string, unknown> = auth()) {
  const theme = new RecordingTheme();
  const state = new _WaveformScreenState(a, 'tv-1', () => Date.now(), theme);
  state.mount();
  const view = new FakeWebView(WAVEFORM_WEB_VIEW_SETTINGS, state.webViewCallbacks);
  state._onWebViewCreated(view);
  return { state, view, theme };
}

describe('what the header shows of the session', () => {
  it('the theme service starts only with both a token and a user id', () => {
    expect(screen().theme.inits).toEqual([['tv-1', TOKEN, 'u1']]);
    expect(screen(auth({ userId: undefined })).theme.inits).toEqual([]);
  });

  it('the clock the first render hands to the header ticks once the screen runs', async () => {
    const state = new _WaveformScreenState(auth(), 'tv-1', () => Date.now(), new RecordingTheme());
    const rendered = state._currentTimeNotifier;
    const before = rendered.value.getTime();
    state.mount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(rendered.value.getTime()).toBeGreaterThanOrEqual(before + 2000);
    state.unmount();
  });

  it('the first log lines carry no token', () => {
    screen();
    expect(lines.find((l) => l.startsWith('WaveformScreen: Initializing with auth data: '))).toContain('"userId":"u1"');
    expect(lines.join('\n')).not.toContain('eyJ');
  });
});

describe('loading the page', () => {
  it('load start shows the overlay and hands the session early; load stop waits for its script, then hides it', async () => {
    const { state, view } = screen();
    let finishStop: (v: unknown) => void = () => {};
    view.evaluate = (src) => (src.includes('auth-state-changed') ? new Promise((r) => (finishStop = r)) : Promise.resolve(true));
    state._isLoading = false;
    view.callbacks.onLoadStart!('http://platform.test/dashboard/?v=1');
    expect(state._isLoading).toBe(true);
    expect(view.scripts[0]).toBe(buildLoadStartScript(state.scriptInput));
    view.callbacks.onLoadStop!('http://platform.test/dashboard/?v=1');
    await vi.advanceTimersByTimeAsync(0);
    expect(state._isLoading).toBe(true);
    finishStop(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(state._isLoading).toBe(false);
    expect(lines).toContain('WaveformScreen: Dashboard loaded successfully');
  });

  it('failing page scripts never stop the screen', async () => {
    const { state, view } = screen();
    view.evaluate = () => Promise.reject(new Error('SecurityError: blocked'));
    view.callbacks.onLoadStart!('u');
    view.callbacks.onLoadStop!('u');
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toContain('WaveformScreen: Early auth injection failed: SecurityError: blocked');
    expect(state._isLoading).toBe(false);
    expect(state._errorText).toBeNull();
  });

  it.each([
    ['net::ERR_CONNECTION_REFUSED', NETWORK_ERROR_TEXT],
    ['net::ERR_FAILED (Failed to fetch)', NETWORK_ERROR_TEXT],
    ['ERR_NAME_NOT_RESOLVED', NETWORK_ERROR_TEXT],
    ['HTTP 404: Not Found', DASHBOARD_ERROR_TEXT],
    ['something else', DASHBOARD_ERROR_TEXT],
  ])('%j shows the matching Thai text', (reported, text) => {
    expect(loadingErrorText(reported)).toBe(text);
  });

  it('an HTTP error shows the error page; Retry builds a new web view with a fresh address; errors heal by themselves', async () => {
    const { state, view } = screen();
    const firstUrl = state.loadUrl;
    view.callbacks.onHttpError!({ url: firstUrl, statusCode: 404, reasonPhrase: 'Not Found' });
    expect(state._errorText).toBe(DASHBOARD_ERROR_TEXT);
    expect(lines).toContain('WaveformScreen: Loading error - HTTP 404: Not Found');
    expect(lines).toContain('❌ [WAVEFORM] HTTP Error: 404');

    await vi.advanceTimersByTimeAsync(1);
    const key = state.webViewKey;
    state._retry();
    expect([state.webViewKey, state._isLoading, state._errorText]).toEqual([key + 1, true, null]);
    expect(state.loadUrl).not.toBe(firstUrl);

    // Without Retry: 5 s, then 10 s, then 20 s ... up to 60 s, until a load succeeds.
    expect([0, 1, 2, 3, 4].map(retryDelayMs)).toEqual([5000, 10000, 20000, 40000, 60000]);
    view.callbacks.onError!({ url: state.loadUrl, description: 'net::ERR_FAILED', type: 'connect' });
    const k = state.webViewKey;
    await vi.advanceTimersByTimeAsync(9999);
    expect(state.webViewKey).toBe(k);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.webViewKey).toBe(k + 1);
    state.unmount();
  });
});

describe('the console mirror', () => {
  it.each([
    ['the token as the page holds it', `got ${TOKEN}`],
    ['the bare token', `jwt ${TOKEN.slice(7)} ok`],
    ['an encoded socket address', `WebSocket wss://p/ws?token=${encodeURIComponent(TOKEN)}`],
    ['a JSON session', `auth session {"token":"${TOKEN}","userId":"u1"}`],
    ['an object key', `login {"accessToken":"abc123456789"}`],
  ])('never logs a token: %s', (_label, text) => {
    const { view } = screen();
    view.callbacks.onConsoleMessage!('log', text);
    const mirrored = lines.filter((l) => l.includes('[WAVEFORM'));
    expect(mirrored.length).toBeGreaterThanOrEqual(1);
    expect(mirrored.join('\n')).not.toMatch(/eyJ|abc123456789/);
  });

  it('never logs a token in the form the socket address carries it', () => {
    const token = "Bearer k~ey!(x)'yz123";
    const { view } = screen(auth({ token }));
    const formEncoded = new URLSearchParams({ t: token.slice(7) }).toString().slice(2);
    view.callbacks.onConsoleMessage!('log', `socket key ${formEncoded}`);
    expect(lines.filter((l) => l.includes('[WAVEFORM')).join('\n')).not.toContain(formEncoded);
  });

  it('writes the line and its kinds', () => {
    const { view } = screen();
    view.callbacks.onConsoleMessage!('error', 'Device WebSocket error');
    expect(lines.slice(-4)).toEqual([
      '[WAVEFORM_CONSOLE] error: Device WebSocket error',
      '🌐 [WAVEFORM] WebSocket message: Device WebSocket error',
      '📱 [WAVEFORM] Device message: Device WebSocket error',
      '⚠️ [WAVEFORM] Error message: Device WebSocket error',
    ]);
  });
});

describe('lifecycle and disposal', () => {
  it('the page pauses when the app leaves the foreground and resumes when it comes back', () => {
    const { state, view } = screen();
    for (const s of ['inactive', 'paused'] as const) fakeHost.emitLifecycle(s);
    fakeHost.emitLifecycle('resumed');
    expect(view.scripts).toEqual([buildPauseScript(), buildPauseScript(), buildResumeScript()]);
    state.unmount();
    expect(fakeHost.lifecycleListenerCount).toBe(0);
  });

  it('a page that finishes loading while the app is in the background is paused at once', async () => {
    const { state, view } = screen();
    fakeHost.emitLifecycle('paused');
    view.callbacks.onLoadStop!('u');
    await vi.advanceTimersByTimeAsync(0);
    expect(view.scripts.slice(-2)).toEqual([expect.stringContaining('auth-state-changed'), buildPauseScript()]);
    fakeHost.emitLifecycle('resumed');
    view.callbacks.onLoadStop!('u');
    await vi.advanceTimersByTimeAsync(0);
    expect(view.scripts.slice(-2)).toEqual([buildResumeScript(), expect.stringContaining('auth-state-changed')]);
    state.unmount();
  });

  it('without a web view a lifecycle change only logs', () => {
    const state = new _WaveformScreenState(auth(), 'tv-1', () => Date.now(), new RecordingTheme());
    state.mount();
    fakeHost.emitLifecycle('paused');
    expect(lines).toContain('🔄 WaveformScreen: App lifecycle changed to paused');
    expect(lines).not.toContain('⏸️ WaveformScreen: Pausing WebView');
    state.unmount();
  });

  it('dispose stops the load, clears the cache, cleans the page up and releases its timers; later callbacks change nothing', async () => {
    const { state, view, theme } = screen();
    view.callbacks.onHttpError!({ url: 'u', statusCode: 500, reasonPhrase: 'x' });
    state._retry();
    state.unmount();
    expect(view.callNames).toEqual(['stopLoading', 'clearCache', 'evaluateScript']);
    expect(view.scripts).toEqual([buildCleanupScript()]);
    expect(vi.getTimerCount()).toBe(0);
    expect(theme.isDisposed).toBe(true);
    const before = lines.length;
    view.callbacks.onLoadStop!('u');
    view.callbacks.onHttpError!({ url: 'u', statusCode: 404, reasonPhrase: 'Not Found' });
    await vi.advanceTimersByTimeAsync(0);
    expect(state._errorText).toBeNull();
    expect(lines.slice(before)).not.toContain('WaveformScreen: Dashboard loaded successfully');
    expect(vi.getTimerCount()).toBe(0);
  });
});
