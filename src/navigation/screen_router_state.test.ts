import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusManager, FocusNode, type TvKeyEvent } from '../core/focus';
import { KeyDispatcher } from '../core/key_dispatcher';
import { LogicalKeys as K } from '../core/keys';
import { setLogSink } from '../core/log';
import { resetSettings, setSettings } from '../core/settings';
import type { ScreenName } from '../models/screen_name';
import { FetchStub } from '../testing/fetch_stub';
import { _ScreenRouterState, type ScreenRouterProps } from './screen_router_state';

type Json = Record<string, unknown>;

let fetchStub: FetchStub;
let lines: string[];
let prevSink: ReturnType<typeof setLogSink>;

beforeEach(() => {
  vi.useFakeTimers();
  setSettings({ platformBaseUrl: 'http://platform.test' });
  fetchStub = new FetchStub().install();
  fetchStub.on('GET', '/orvo-mobile/tv/auto-rotate', { json: { success: false } });
  fetchStub.on('GET', '/orvo-mobile/tv/remote-control', { json: { success: false } });
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  fetchStub.uninstall();
  setLogSink(prevSink);
  resetSettings();
  vi.useRealTimers();
});

/** A router with its navigator end recorded: handlers, acknowledgements, agent screen. */
function makeRouter(auth: Json = { screenMode: 'MAP' }) {
  const rec = {
    screenAcks: [] as Json[],
    rotateAcks: [] as Json[],
    agent: [] as ScreenName[],
    control: null as ((m: Json) => void) | null,
    theme: null as ((m: Json) => void) | null,
    resumed: null as (() => void) | null,
  };
  const props: ScreenRouterProps = {
    authData: { token: 'Bearer tok', userId: 'u1', role: 'Admin ', ...auth },
    deviceId: 'dev-1',
    onLogout: async () => {},
    registerScreenControl: (h) => (rec.control = h),
    registerThemeChange: (h) => (rec.theme = h),
    onAutoRotateAck: (a) => rec.rotateAcks.push(a),
    onScreenAck: (a) => rec.screenAcks.push(a),
    registerSessionResumed: (h) => (rec.resumed = h),
  };
  const focus = new FocusManager();
  const keyboard = new KeyDispatcher(() => focus);
  const router = new _ScreenRouterState(props, {
    keyboard,
    afterFrame: (fn) => {
      const t = setTimeout(fn, 0);
      return () => clearTimeout(t);
    },
    setAgentScreen: (n) => rec.agent.push(n),
  });
  router.mount();
  const send = (m: Json) => rec.control!(m);
  const key = (id: number, kind: TvKeyEvent['kind'] = 'down') => keyboard.dispatch({ kind, logicalKey: id, label: 'k' });
  return { router, rec, send, key, keyboard };
}

describe('message handling', () => {
  it.each([
    ['remoteControl wins over screenMode, without an acknowledgement', { remoteControl: { enabled: true }, screenMode: 'CCC' }, 'map', 0, 0, true],
    ['autoRotate wins over screenMode', { autoRotate: { enabled: false }, screenMode: 'CCC' }, 'map', 0, 1, false],
    ['a remoteControl that is no object falls through to screenMode', { remoteControl: 'on', screenMode: 'EKG' }, 'ekg', 1, 0, false],
    ['screenMode "dashboard" shows the device dashboard', { screenMode: 'dashboard' }, 'dashboard', 1, 0, false],
    ['a legacy change_screen in capitals with screen', { type: 'CHANGE_SCREEN', screen: 'ccc' }, 'ccc', 1, 0, false],
    ['a legacy change_screen prefers targetScreen', { type: 'change_screen', targetScreen: 'summary', screen: 'ccc' }, 'summary', 1, 0, false],
    ['a legacy change_screen without target does nothing', { type: 'change_screen' }, 'map', 0, 0, false],
    ['configuration does nothing', { type: 'configuration' }, 'map', 0, 0, false],
    ['force_logout does nothing here', { type: 'force_logout' }, 'map', 0, 0, false],
    ['an unknown type does nothing', { type: 'other' }, 'map', 0, 0, false],
  ] as const)('%s', (_label, message, screen, screenAcks, rotateAcks, remote) => {
    const { router, rec, send } = makeRouter();
    send(message as Json);
    expect(router._currentScreen).toBe(screen);
    expect(rec.screenAcks).toHaveLength(screenAcks);
    expect(rec.rotateAcks).toHaveLength(rotateAcks);
    expect(router._remoteControlEnabled).toBe(remote);
  });

  it('acknowledges a switch with the code of the parsed screen, in the key order the platform reads', () => {
    const { rec, send } = makeRouter();
    send({ screenMode: 'waveform' });
    expect(rec.screenAcks).toEqual([{ deviceId: 'dev-1', status: 'applied', error: null, activeScreen: 'EKG' }]);
    expect(Object.keys(rec.screenAcks[0]!)).toEqual(['deviceId', 'status', 'error', 'activeScreen']);
    expect(rec.agent.at(-1)).toBe('waveform');
  });

  it('a screenMode of the screen on show stores the target, does not rebuild, and is still acknowledged', () => {
    const { router, rec, send } = makeRouter();
    const notified = vi.fn();
    router.addListener(notified);
    send({ screenMode: 'MAP', targetId: 42 });
    expect(notified).not.toHaveBeenCalled();
    expect(router._screenParams).toEqual({ targetId: '42' });
    expect(rec.screenAcks).toEqual([{ deviceId: 'dev-1', status: 'applied', error: null, activeScreen: 'MAP' }]);
    // The parameters are never cleared and are shared by reference with the screens.
    const params = router.screenArgs.screenParams;
    send({ screenMode: 'camera' });
    expect(router.screenArgs.screenParams).toBe(params);
    expect(params.targetId).toBe('42');
  });

  it('a failing switch is acknowledged as failed with the error', () => {
    const { router, rec, send } = makeRouter();
    router._setScreen = () => {
      throw new Error('boom');
    };
    send({ screenMode: 'CCC' });
    expect(rec.screenAcks).toEqual([{ deviceId: 'dev-1', status: 'failed', error: 'Navigation failed: boom', activeScreen: 'CCC' }]);
  });

  it('two remoteControl messages with enabled true: the second changes and logs nothing', () => {
    const { router, send } = makeRouter();
    send({ remoteControl: { enabled: true } });
    const n = lines.filter((l) => l.includes('remote-control toggle changed')).length;
    send({ remoteControl: { enabled: true } });
    expect(lines.filter((l) => l.includes('remote-control toggle changed')).length).toBe(n);
    expect(n).toBe(1);
    expect(router._remoteControlEnabled).toBe(true);
  });
});

describe('auto-rotation', () => {
  it('an apply of one screen keeps rotation off and acknowledges what it was given', () => {
    const { router, rec, send } = makeRouter();
    send({ autoRotate: { enabled: true, screens: ['map'], interval: 10 } });
    expect(router._rotationTimer).toBeNull();
    expect(rec.rotateAcks).toEqual([
      { deviceId: 'dev-1', status: 'applied', error: null, enabled: true, screens: ['map'], interval: 10, activeScreen: 'MAP' },
    ]);
    expect(Object.keys(rec.rotateAcks[0]!)).toEqual(['deviceId', 'status', 'error', 'enabled', 'screens', 'interval', 'activeScreen']);
  });

  it.each([
    [2, 5],
    [1000, 300],
    [12.7, 12],
    [undefined, 30],
    [5, 5],
    [300, 300],
  ])('interval %s gives a period of %i s', (interval, period) => {
    const { router, send } = makeRouter();
    send({ autoRotate: { enabled: true, screens: ['map', 'ccc'], interval } });
    expect(router._autoRotateInterval).toBe(period);
    vi.advanceTimersByTime(period * 1000 - 1);
    expect(router._currentScreen).toBe('map');
    vi.advanceTimersByTime(1);
    expect(router._currentScreen).toBe('ccc');
  });

  it('an interval that is no number fails the apply, keeps the earlier rotation, and reports null', () => {
    const { router, rec, send } = makeRouter();
    send({ autoRotate: { enabled: true, screens: ['map', 'ccc'], interval: 20 } });
    send({ autoRotate: { enabled: true, screens: 'ccc', interval: '10' } });
    expect(rec.rotateAcks[1]).toEqual({
      deviceId: 'dev-1',
      status: 'failed',
      error: 'Failed to apply auto-rotate: interval is not a number: 10',
      enabled: true,
      screens: null,
      interval: null,
      activeScreen: 'MAP',
    });
    expect(router._autoRotateInterval).toBe(20);
    expect(router._autoRotateScreens).toEqual(['map', 'ccc']);
    vi.advanceTimersByTime(20_000);
    expect(router._currentScreen).toBe('ccc');
  });

  it('reads the screen list entry by entry: unknown names become tvDashboard, unreadable ones are skipped', () => {
    const { router, rec, send } = makeRouter();
    send({ autoRotate: { enabled: true, screens: ['EKG', 'nope', null, { a: 1 }, 'ccc'], interval: 30 } });
    expect(router._autoRotateScreens).toEqual(['ekg', 'tvDashboard', 'ccc']);
    expect(rec.rotateAcks[0]!.screens).toEqual(['EKG', 'nope', 'null', '{"a":1}', 'ccc']);
  });

  it('over three screens started on the third: second, third, first — without acknowledgements', () => {
    const { router, rec, send } = makeRouter({ screenMode: 'CCC' });
    send({ autoRotate: { enabled: true, screens: ['map', 'snapshot', 'ccc'], interval: 10 } });
    const seen: Array<string | null> = [];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(10_000);
      seen.push(router._currentScreen);
    }
    expect(seen).toEqual(['snapshot', 'ccc', 'map']);
    expect(rec.screenAcks).toHaveLength(0);
  });

  it('ticks are skipped while remote navigation is on and resume from the same index', () => {
    const { router, send } = makeRouter();
    send({ autoRotate: { enabled: true, screens: ['map', 'snapshot', 'ccc'], interval: 10 } });
    vi.advanceTimersByTime(10_000);
    expect(router._currentScreen).toBe('snapshot');
    send({ remoteControl: { enabled: true } });
    // Tick by tick: a whole cycle of three would land on the same screen even without the pause.
    for (let tick = 0; tick < 4; tick++) {
      vi.advanceTimersByTime(10_000);
      expect(router._currentScreen).toBe('snapshot');
      expect(router._rotationIndex).toBe(1);
    }
    send({ remoteControl: { enabled: false } });
    vi.advanceTimersByTime(10_000);
    expect(router._currentScreen).toBe('ccc');
  });

  it('a new apply restarts from index 0 and a disabled one stops the timer', () => {
    const { router, send } = makeRouter();
    send({ autoRotate: { enabled: true, screens: ['map', 'snapshot'], interval: 10 } });
    vi.advanceTimersByTime(10_000);
    send({ autoRotate: { enabled: true, screens: ['ekg', 'ccc', 'map'], interval: 10 } });
    expect(router._rotationIndex).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(router._currentScreen).toBe('ccc');
    send({ autoRotate: { enabled: false, screens: ['ekg', 'ccc'], interval: 10 } });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('remote-key navigation', () => {
  it.each([
    ['camera', +1, 'map'],
    ['camera', -1, 'ccc'],
    ['ccc', +1, 'tvDashboard'],
    ['tvDashboard', -1, 'ccc'],
    ['telemedicine', +1, 'refView'],
    ['refView', -1, 'telemedicine'],
    ['summary', -1, 'ccc'],
    ['ekg', +1, 'waveformGrid'],
  ] as const)('from %s a step of %i shows %s', (from, step, to) => {
    const { router, send } = makeRouter({ screenMode: from });
    send({ remoteControl: { enabled: true } });
    router._navigateRemote(step);
    expect(router._currentScreen).toBe(to);
  });

  it('walks the nine-screen cycle with next keys and acknowledges each step as tv-remote', () => {
    const { router, rec, send, key } = makeRouter({ screenMode: 'TV_DASHBOARD' });
    send({ remoteControl: { enabled: true } });
    const seen: Array<string | null> = [];
    for (let i = 0; i < 9; i++) {
      expect(key(K.arrowRight)).toBe(true);
      seen.push(router._currentScreen);
    }
    expect(seen).toEqual(['map', 'snapshot', 'ekg', 'waveformGrid', 'telemedicine', 'refView', 'remoteHos', 'ccc', 'tvDashboard']);
    expect(rec.screenAcks.map((a) => a.activeScreen)).toEqual(['MAP', 'SNAPSHOT', 'EKG', 'WAVEFORM_GRID', 'TELEMEDICINE', 'REF_VIEW', 'REMOTE_HOS', 'CCC', 'TV_DASHBOARD']);
    expect(rec.screenAcks[0]).toEqual({ deviceId: 'dev-1', status: 'applied', error: null, activeScreen: 'MAP', source: 'tv-remote' });
    expect(Object.keys(rec.screenAcks[0]!)).toEqual(['deviceId', 'status', 'error', 'activeScreen', 'source']);
  });

  it.each([
    ['arrow left (previous)', K.arrowLeft, 'down', true, 'tvDashboard'],
    ['page up (previous)', K.pageUp, 'down', true, 'tvDashboard'],
    ['escape (system back)', K.escape, 'down', true, 'tvDashboard'],
    ['literal back id', 0x100000a0d, 'down', true, 'tvDashboard'],
    ['media fast forward (next)', K.mediaFastForward, 'down', true, 'snapshot'],
    ['an unmapped key', 0x61, 'down', false, 'map'],
    ['a key repeat', K.arrowRight, 'repeat', false, 'map'],
    ['a key up', K.arrowRight, 'up', false, 'map'],
  ] as const)('%s', (_label, id, kind, handled, screen) => {
    const { router, send, key } = makeRouter();
    send({ remoteControl: { enabled: true } });
    expect(key(id, kind)).toBe(handled);
    expect(router._currentScreen).toBe(screen);
  });

  it('with remote navigation off a key is not handled and changes nothing', () => {
    const { router, rec, key } = makeRouter();
    expect(key(K.arrowRight)).toBe(false);
    expect(router._currentScreen).toBe('map');
    expect(rec.screenAcks).toHaveLength(0);
    expect(lines).toContain('🎮 [REMOTE_NAV] key down: k (id=0x100000303) active=false');
  });

  it('the back guard blocks the system back only while remote navigation is on, and steps back', () => {
    const { router, send, keyboard } = makeRouter();
    expect(keyboard.systemBack()).toBe(false);
    send({ remoteControl: { enabled: true } });
    expect(keyboard.systemBack()).toBe(true);
    expect(router._currentScreen).toBe('tvDashboard');
  });

  it('switching remote navigation on gives the router its focus after the next frame', () => {
    const { router, send } = makeRouter();
    send({ remoteControl: { enabled: true } });
    expect(router._focusNode.hasPrimaryFocus).toBe(false);
    vi.advanceTimersByTime(0);
    expect(router._focusNode.hasPrimaryFocus).toBe(true);
  });

  it('while a page over the dashboard holds the focus, previous, next and back keys leave the screen as it is', () => {
    const { router, rec, send, key } = makeRouter();
    send({ remoteControl: { enabled: true } });
    const page = new FocusNode({ debugLabel: 'calibration_sink', isScope: true }, router._focusNode.manager);
    page.attach(null);
    page.requestFocus();
    for (const id of [K.arrowRight, K.arrowLeft, K.escape]) key(id);
    expect(router._currentScreen).toBe('map');
    expect(rec.screenAcks).toEqual([]);
    // Closed, the page hands the keys back.
    page.dispose();
    router._focusNode.requestFocus();
    key(K.arrowRight);
    expect(router._currentScreen).toBe('snapshot');
  });

  it('a page over the dashboard keeps its focus when remote navigation is switched on', () => {
    const { router, send } = makeRouter();
    const page = new FocusNode({ debugLabel: 'calibration_sink', isScope: true }, router._focusNode.manager);
    page.attach(null);
    page.requestFocus();
    send({ remoteControl: { enabled: true } });
    vi.advanceTimersByTime(0);
    expect(page.hasPrimaryFocus).toBe(true);
    page.dispose();
  });
});

describe('theme forwarding', () => {
  it('reaches the handler of the screen on show, and nothing once that screen is gone', () => {
    const { router, rec, send } = makeRouter({ screenMode: 'CCC' });
    const cccHandler = vi.fn();
    const register = router.screenArgs.registerThemeHandler;
    register(cccHandler);
    rec.theme!({ themeMode: 'light' });
    expect(cccHandler).toHaveBeenCalledWith({ themeMode: 'light' });
    send({ screenMode: 'SNAPSHOT' });
    rec.theme!({ themeMode: 'dark' });
    // A late registration by the disposed screen is not taken either.
    register(cccHandler);
    rec.theme!({ themeMode: 'auto' });
    expect(cccHandler).toHaveBeenCalledTimes(1);
    expect(router._themeHandler).toBeNull();
  });

  it('a handler that throws is caught', () => {
    const { router, rec } = makeRouter({ screenMode: 'CCC' });
    router.screenArgs.registerThemeHandler(() => {
      throw new Error('bad push');
    });
    expect(() => rec.theme!({ data: 1 })).not.toThrow();
  });
});

describe('initial screen selection', () => {
  it('a screenMode from the remote login shows at once; only the two settings requests are sent', async () => {
    const { router } = makeRouter({ screenMode: 'ccc' });
    expect(router._currentScreen).toBe('ccc');
    expect(router._isLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchStub.to('/orvo-mobile/tv/screen-mode')).toHaveLength(0);
    const rotate = fetchStub.to('/orvo-mobile/tv/auto-rotate');
    expect(rotate).toHaveLength(1);
    expect(fetchStub.to('/orvo-mobile/tv/remote-control')).toHaveLength(1);
    expect(rotate[0]!.url.search).toBe('?deviceId=dev-1');
    expect(rotate[0]!.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: 'Bearer tok', userid: 'u1' });
  });

  it('an assigned screen serves when the login named none', () => {
    const { router } = makeRouter({ screenMode: '', assignedScreen: 'EKG' });
    expect(router._currentScreen).toBe('ekg');
  });

  it.each([
    ['a screen mode with target', { json: { success: true, data: { screenMode: 'EKG', targetId: 7 } } }, 'ekg', { targetId: '7' }],
    ['data without screenMode keeps the target', { json: { success: true, data: { targetId: 'cam-1' } } }, 'tvDashboard', { targetId: 'cam-1' }],
    ['success false', { json: { success: false, data: { screenMode: 'EKG' } } }, 'tvDashboard', {}],
    ['401', { status: 401, json: { success: false } }, 'tvDashboard', {}],
    ['500', { status: 500, text: 'oops' }, 'tvDashboard', {}],
    ['no connection', { fail: 'ECONNREFUSED' }, 'tvDashboard', {}],
  ] as const)('without one it asks the platform: %s → %s', async (_label, answer, screen, params) => {
    fetchStub.on('GET', '/orvo-mobile/tv/screen-mode', answer as never);
    const { router } = makeRouter({ screenMode: '' });
    expect(router._isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(router._isLoading).toBe(false);
    expect(router._currentScreen).toBe(screen);
    expect(router._screenParams).toEqual(params);
  });

  it('a screen-mode request that hangs shows tvDashboard after 5 s', async () => {
    fetchStub.on('GET', '/orvo-mobile/tv/screen-mode', { hang: true });
    const { router } = makeRouter({});
    await vi.advanceTimersByTimeAsync(4900);
    expect(router._isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(router._currentScreen).toBe('tvDashboard');
    expect(lines.some((l) => l.startsWith('⚠️ Error fetching screen mode: '))).toBe(true);
  });

  it.each([
    [{ json: { success: true, data: { enabled: true } } }, true],
    [{ json: { success: true, data: { enabled: 'true' } } }, false],
    [{ json: { success: false, data: { enabled: true } } }, false],
    [{ status: 500, json: { success: true, data: { enabled: true } } }, false],
  ])('remote-control reply %j → %s (without moving the focus)', async (answer, enabled) => {
    fetchStub.on('GET', '/orvo-mobile/tv/remote-control', answer);
    const { router } = makeRouter();
    await vi.advanceTimersByTimeAsync(10);
    expect(router._remoteControlEnabled).toBe(enabled);
    expect(router._focusNode.hasPrimaryFocus).toBe(false);
  });

  it('an auto-rotate reply is applied, and one with success false is logged and leaves rotation off', async () => {
    fetchStub.on('GET', '/orvo-mobile/tv/auto-rotate', { json: { success: true, data: { enabled: true, screens: ['MAP', 'EKG'], interval: 15 } } });
    const a = makeRouter();
    await vi.advanceTimersByTimeAsync(0);
    expect(a.router._rotationTimer).not.toBeNull();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(a.router._currentScreen).toBe('ekg');
    a.router.unmount();

    fetchStub.on('GET', '/orvo-mobile/tv/auto-rotate', { json: { success: false, data: null } });
    const b = makeRouter();
    await vi.advanceTimersByTimeAsync(0);
    expect(b.router._rotationTimer).toBeNull();
    expect(lines).toContain('🔄 Auto-rotate API: success=false, data=null');
  });
});

describe('catching up after the platform session came back', () => {
  it('applies the settings that changed meanwhile, as at start-up, and leaves alone what did not', async () => {
    const { router, rec } = makeRouter({ screenMode: 'MAP' });
    await vi.advanceTimersByTimeAsync(0);
    fetchStub.on('GET', '/orvo-mobile/tv/screen-mode', { json: { success: true, data: { screenMode: 'CCC', targetId: 't-9' } } });
    fetchStub.on('GET', '/orvo-mobile/tv/auto-rotate', { json: { success: true, data: { enabled: true, screens: ['CCC', 'EKG'], interval: 10 } } });
    fetchStub.on('GET', '/orvo-mobile/tv/remote-control', { json: { success: true, data: { enabled: true } } });
    rec.resumed!();
    await vi.advanceTimersByTimeAsync(0);
    expect(router._currentScreen).toBe('ccc');
    expect(router._screenParams.targetId).toBe('t-9');
    expect(router._autoRotateScreens).toEqual(['ccc', 'ekg']);
    expect(router._remoteControlEnabled).toBe(true);
    expect(rec.screenAcks).toEqual([]); // nothing was ordered by a message: nothing to acknowledge

    // The same settings again: no switch, rotation keeps its timer and its place.
    router._remoteControlEnabled = false;
    router._rotationIndex = 1;
    const timer = router._rotationTimer;
    fetchStub.on('GET', '/orvo-mobile/tv/remote-control', { json: { success: true, data: { enabled: false } } });
    rec.resumed!();
    await vi.advanceTimersByTimeAsync(0);
    expect(router._rotationTimer).toBe(timer);
    expect(router._rotationIndex).toBe(1);
    expect(lines.filter((l) => l.startsWith('🔄 Auto-rotate started'))).toHaveLength(1);
    router.unmount();
  });

  it.each([
    ['the rotation', (_r: _ScreenRouterState, send: (m: Json) => void) => {
      send({ autoRotate: { enabled: true, screens: ['MAP', 'EKG'], interval: 10 } });
      return vi.advanceTimersByTimeAsync(10_000);
    }],
    ['the remote', (r: _ScreenRouterState, send: (m: Json) => void) => {
      send({ remoteControl: { enabled: true } });
      r._navigateRemote(1);
      return Promise.resolve();
    }],
  ])('a screen that %s moved on to stays while the ordered screen mode is unchanged; a new order is applied', async (_n, moveOn) => {
    const { router, rec, send } = makeRouter({ screenMode: 'MAP' });
    await vi.advanceTimersByTimeAsync(0);
    await moveOn(router, send);
    const shown = router._currentScreen;
    expect(shown).not.toBe('map');
    fetchStub.on('GET', '/orvo-mobile/tv/screen-mode', { json: { success: true, data: { screenMode: 'MAP' } } });
    rec.resumed!();
    await vi.advanceTimersByTimeAsync(0);
    expect(router._currentScreen).toBe(shown);
    fetchStub.on('GET', '/orvo-mobile/tv/screen-mode', { json: { success: true, data: { screenMode: 'CCC' } } });
    rec.resumed!();
    await vi.advanceTimersByTimeAsync(0);
    expect(router._currentScreen).toBe('ccc');
    router.unmount();
  });

  it.each([
    ['no platform', { fail: 'unreachable' }],
    ['a 500', { status: 500, json: {} }],
    ['success false', { json: { success: false } }],
  ])('with %s the screen on show stays (no default screen)', async (_n, answer) => {
    const { router, rec } = makeRouter({ screenMode: 'EKG' });
    await vi.advanceTimersByTimeAsync(0);
    fetchStub.on('GET', '/orvo-mobile/tv/screen-mode', answer);
    rec.resumed!();
    await vi.advanceTimersByTimeAsync(0);
    expect(router._currentScreen).toBe('ekg');
    router.unmount();
  });
});

describe('disposal', () => {
  it('releases its key handler, back guard, focus node, rotation timer and pending requests', async () => {
    fetchStub.on('GET', '/orvo-mobile/tv/screen-mode', { hang: true });
    const { router, send, keyboard } = makeRouter({});
    send({ autoRotate: { enabled: true, screens: ['map', 'ccc'], interval: 10 } });
    expect(keyboard.handlerCount).toBe(1);
    expect(keyboard.backGuardCount).toBe(1);
    router.unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(keyboard.handlerCount).toBe(0);
    expect(keyboard.backGuardCount).toBe(0);
    expect(router._focusNode.disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(router._currentScreen).toBeNull();
  });
});
