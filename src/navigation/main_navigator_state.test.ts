import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { resetSettings, setSettings } from '../core/settings';
import { answer, fail, FakeHost, type Scripted } from '../platform/fake/fake_host';
import { setHost } from '../platform/host';
import { AmbulanceDisplayConfig } from '../services/ambulance_display_config';
import { FakePlatformSocket } from '../testing/fake_platform_socket';
import { FetchStub } from '../testing/fetch_stub';
import { _MainNavigatorState } from './main_navigator_state';
import { PREF_AUTH_DATA, PREF_DEVICE_UDID, PREF_LOGIN_TIMESTAMP } from './saved_session';

const DAY = 86_400_000;
const NOW = new Date('2026-12-21T12:00:00Z').getTime();

let fake: FakeHost;
let fetchStub: FetchStub;
let lines: string[];
let prevSink: ReturnType<typeof setLogSink>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  fake = new FakeHost();
  setHost(fake);
  setSettings({ platformBaseUrl: 'http://platform.test' });
  AmbulanceDisplayConfig.resetInstanceForTests();
  FakePlatformSocket.reset();
  fetchStub = new FetchStub().install();
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  fetchStub.uninstall();
  setLogSink(prevSink);
  setHost(null);
  resetSettings();
  vi.useRealTimers();
});

async function mountNavigator(): Promise<_MainNavigatorState> {
  const nav = new _MainNavigatorState({ createSocket: (id) => new FakePlatformSocket(id) });
  nav.mount();
  await vi.advanceTimersByTimeAsync(0);
  return nav;
}

const session = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ token: 'Bearer jwt', userId: 'u1000', deviceId: 'saved-dev', userName: 'Somchai', hospitalIds: '101,102', platformOrigin: 'http://platform.test', ...over });

function saveSession(text: string, ageMs: number | null) {
  fake.preferences.secure.set(PREF_AUTH_DATA, text);
  if (ageMs !== null) fake.preferences.values.set(PREF_LOGIN_TIMESTAMP, NOW - ageMs);
}

function platformAnswers() {
  fetchStub
    .on('GET', '/orvo-mobile/tv/screen-mode', { json: { success: true, data: { screenMode: 'EKG' } } })
    .on('GET', '/orvo-mobile/auth/profile', { json: { success: true, data: { name: { en: 'Somchai', th: 'สมชาย' }, surname: 'Jaidee', pictures: ['a.png'] } } })
    .on('POST', '/orvo-mobile/tv/devices/register-session', { status: 201, json: { success: true } });
}

describe('device identifier chain', () => {
  it.each([
    ['stable identifier first', { stable: answer('stable-1'), android: answer('android-1') }, null, 'stable-1', 'stable-1'],
    ['stable replaces a stored fallback', { stable: answer('stable-1') }, 'fallback_1', 'stable-1', 'stable-1'],
    ['Android identifier next', { stable: fail('no channel'), android: answer('android-1') }, null, 'android-1', 'android-1'],
    ['empty answers fall through to the stored one', { stable: answer(''), android: answer('') }, 'fallback_9', 'fallback_9', 'fallback_9'],
    ['non-text answers count as failures', { stable: answer(42), android: answer(null) }, 'fallback_9', 'fallback_9', 'fallback_9'],
    ['nothing anywhere gives a stored fallback', {}, null, `fallback_${NOW}`, `fallback_${NOW}`],
  ] as Array<[string, { stable?: Scripted; android?: Scripted }, string | null, string, string]>)('%s', async (_n, channel, stored, id, storedAfter) => {
    if (channel.stable) fake.script('device', 'getStableDeviceId', channel.stable);
    if (channel.android) fake.script('device', 'getAndroidId', channel.android);
    if (stored) fake.preferences.values.set(PREF_DEVICE_UDID, stored);
    const nav = await mountNavigator();
    expect(nav._deviceId).toBe(id);
    expect(fake.preferences.values.get(PREF_DEVICE_UDID)).toBe(storedAfter);
    nav.unmount();
  });

  it('a broken preference store gives "error_" and start-up goes on to the login page', async () => {
    fake.preferences.failWith = 'store broken';
    fake.script('device', 'getDeviceName', answer('Ward 3 TV'));
    const nav = await mountNavigator();
    expect(nav._deviceId).toBe(`error_${NOW}`);
    expect(nav._tvDisplayName).toBe('Ward 3 TV');
    expect(nav._sessionCheckComplete).toBe(true);
    expect(lines).toContain('⚠️ Error checking saved session: store broken');
    nav._onSplashFinish();
    expect(nav._currentPage).toBe('login');
    nav.unmount();
  });
});

describe('saved session', () => {
  it.each([
    ['30 days and 23 hours old is restored', 30 * DAY + 23 * 3600_000, true],
    ['31 days old is cleared', 31 * DAY, false],
    ['without a timestamp it is restored', null, true],
  ])('%s', async (_n, age, restored) => {
    platformAnswers();
    saveSession(session(), age);
    const nav = await mountNavigator();
    expect(nav._sessionRestored).toBe(restored);
    expect(nav._currentPage).toBe(restored ? 'dashboard' : 'splash');
    expect(fake.preferences.secure.has(PREF_AUTH_DATA)).toBe(restored);
    nav.unmount();
  });

  it.each([
    ['lacks "token"', session({ token: undefined })],
    ['holds "Bearer " alone', session({ token: 'Bearer ' })],
    ['is not JSON', '{oops'],
    ['was issued by another platform', session({ platformOrigin: 'https://old-platform.example.org' })],
    ['names another platform in another form', session({ platformOrigin: 'http://platform.test:8080' })],
  ])('a saved record that %s is cleared, and its token is sent nowhere', async (_n, text) => {
    platformAnswers();
    saveSession(text, DAY);
    const nav = await mountNavigator();
    expect(nav._sessionRestored).toBe(false);
    expect(fake.preferences.secure.has(PREF_AUTH_DATA)).toBe(false);
    expect(fetchStub.requests).toHaveLength(0);
    expect(FakePlatformSocket.created).toHaveLength(0);
    nav.unmount();
  });

  it.each([
    ['a profile refresh that works', 200],
    ['a profile refresh that fails', 503],
  ])('a session saved before origins were kept is restored by the platform the TV is set to, and saved again with it, after %s', async (_n, profileStatus) => {
    platformAnswers();
    fetchStub.on('GET', '/orvo-mobile/auth/profile', profileStatus === 200 ? { json: { success: true, data: { userName: 'Somchai' } } } : { status: profileStatus, json: {} });
    saveSession(session({ platformOrigin: undefined }), DAY);
    const nav = await mountNavigator();
    expect(nav._sessionRestored).toBe(true);
    const saved = JSON.parse(fake.preferences.secure.get(PREF_AUTH_DATA)!);
    expect(saved.platformOrigin).toBe('http://platform.test');
    expect(nav._authData).not.toHaveProperty('platformOrigin');
    // Only a profile refresh renews the save: without one, the session keeps its age.
    expect(fake.preferences.values.get(PREF_LOGIN_TIMESTAMP)).toBe(profileStatus === 200 ? NOW : NOW - DAY);
    if (profileStatus !== 200) expect(saved.deviceId).toBe('saved-dev');
    nav.unmount();
  });

  it('a restore refreshes screen mode and profile, renews the save, registers the TV session, then connects', async () => {
    platformAnswers();
    saveSession(session(), 10 * DAY);
    const nav = await mountNavigator();
    expect(nav._authData).toMatchObject({ screenMode: 'EKG', userName: 'Somchai Jaidee', pictures: ['a.png'] });
    expect(fake.preferences.values.get(PREF_LOGIN_TIMESTAMP)).toBe(NOW);
    const saved = JSON.parse(fake.preferences.secure.get(PREF_AUTH_DATA)!);
    expect(saved.deviceId).toBe(nav._deviceId);
    expect(saved.platformOrigin).toBe('http://platform.test');
    expect(nav._authData).not.toHaveProperty('platformOrigin');
    // The session never sits in the plain store.
    expect(JSON.stringify([...fake.preferences.values.values()])).not.toContain('jwt');
    const reg = fetchStub.to('/orvo-mobile/tv/devices/register-session')[0]!;
    expect(reg.headers.Authorization).toBe('Bearer jwt');
    expect(reg.body).toMatchObject({ userId: 'u1000', hospitalIds: ['101', '102'], hospitalNames: [], email: 'unknown@orvo.local', role: 'viewer' });
    expect(fetchStub.to('/orvo-mobile/auth/profile')[0]!.headers).toMatchObject({ Authorization: 'Bearer jwt', token: 'Bearer jwt', userid: 'u1000' });
    expect(nav._tvSessionRegistered).toBe(true);
    const socket = FakePlatformSocket.last!;
    expect(socket.connectArgs).toEqual(['ORVO TV', 'ORVO TV', 'Bearer jwt', 'u1000']);
    expect(socket.sent).toEqual([{ event: 'updateCurrentPage', payload: 'TV Dashboard Screen' }]);
    nav.unmount();
    expect(socket.disconnected).toBe(true);
  });

  it.each([
    ['a list goes as it is', ['h1', { _id: 'h2' }], ['h1', { _id: 'h2' }]],
    ['a number goes as its text', 7, ['7']],
    ['absent gives an empty list', undefined, []],
  ])('TV-session registration hospitalIds: %s', async (_n, ids, sent) => {
    platformAnswers();
    saveSession(session({ hospitalIds: ids }), DAY);
    const nav = await mountNavigator();
    expect(fetchStub.to('/orvo-mobile/tv/devices/register-session')[0]!.body).toMatchObject({ hospitalIds: sent });
    nav.unmount();
  });

  it('a failing profile service keeps the old timestamp', async () => {
    fetchStub.on('GET', '/orvo-mobile/auth/profile', { status: 500, json: {} });
    saveSession(session(), 3 * DAY);
    const nav = await mountNavigator();
    expect(nav._sessionRestored).toBe(true);
    expect(fake.preferences.values.get(PREF_LOGIN_TIMESTAMP)).toBe(NOW - 3 * DAY);
    expect(lines).toContain('🖼️ [PROFILE_FETCH] Failed: HTTP 500');
    nav.unmount();
  });
});

describe('splash, login and logout', () => {
  it('a splash that ends while the check runs shows the login page 500 ms later', async () => {
    saveSession(session(), DAY);
    fetchStub.on('GET', '/orvo-mobile/tv/screen-mode', { hang: true });
    const nav = await mountNavigator();
    nav._onSplashFinish();
    expect(lines).toContain('⏳ Waiting for session check to complete...');
    await vi.advanceTimersByTimeAsync(500);
    expect(nav._currentPage).toBe('login');
    // The restore that finishes afterwards switches to the dashboard by itself.
    await vi.advanceTimersByTimeAsync(5000);
    expect(nav._currentPage).toBe('dashboard');
    nav.unmount();
  });

  it('a resume during the first check does not undo its restore', async () => {
    platformAnswers();
    let asked = 0;
    fetchStub.on('GET', '/orvo-mobile/tv/screen-mode', async () => {
      // The second check's answer comes after the first check has restored the session.
      if (asked++ === 1) await new Promise((r) => setTimeout(r, 1000));
      return { json: { success: true, data: { screenMode: 'EKG' } } };
    });
    saveSession(session(), DAY);
    const nav = new _MainNavigatorState({ createSocket: (id) => new FakePlatformSocket(id) });
    nav.mount();
    fake.emitLifecycle('resumed');
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav._sessionRestored).toBe(true);
    nav._onSplashFinish();
    await vi.advanceTimersByTimeAsync(500);
    expect(nav._currentPage).toBe('dashboard');
    expect(FakePlatformSocket.created).toHaveLength(1);
    nav.unmount();
  });

  it('installs one login at a time and refuses one without a token', async () => {
    platformAnswers();
    const nav = await mountNavigator();
    const a = nav._onLoginSuccess({ token: 'Bearer one', userId: 'u1' });
    const b = nav._onLoginSuccess({ token: 'Bearer two', userId: 'u2' });
    await Promise.all([a, b]);
    expect(nav._authData?.token).toBe('Bearer one');
    expect(FakePlatformSocket.created).toHaveLength(1);
    await nav._onLoginSuccess({ token: 'Bearer ', userId: 'u3' });
    expect(nav._authData?.token).toBe('Bearer one');
    expect(nav._currentPage).toBe('dashboard');
    nav.unmount();
  });

  it('forwards screen control to the router, reports the page, and a forced logout returns to login', async () => {
    platformAnswers();
    const nav = await mountNavigator();
    await nav._onLoginSuccess({ token: 'Bearer one', userId: 'u1' });
    const socket = FakePlatformSocket.last!;
    socket.onScreenControl({ screenMode: 'MAP' });
    expect(lines).toContain('❌ [MAIN_NAV] No screen control callback available - ScreenRouter not ready!');
    const got: unknown[] = [];
    nav.registerScreenControl((m) => got.push(m));
    socket.onScreenControl({ screenMode: 'REF_VIEW' });
    expect(got).toEqual([{ screenMode: 'REF_VIEW' }]);
    expect(socket.sent.at(-1)).toEqual({ event: 'updateCurrentPage', payload: 'REF_VIEW Screen' });
    socket.onForceLogout('ถูกบังคับออกจากระบบโดยผู้ดูแล');
    await vi.advanceTimersByTimeAsync(100);
    expect(nav._currentPage).toBe('login');
    expect(nav._authData).toBeNull();
    expect(nav._screenControlCallback).toBeNull();
    expect(fake.preferences.secure.has(PREF_AUTH_DATA)).toBe(false);
    expect(socket.disconnected).toBe(true);
    nav.unmount();
  });

  it('a session naming an assigned device gives the router that identifier', async () => {
    platformAnswers();
    const nav = await mountNavigator();
    await nav._onLoginSuccess({ token: 'Bearer one', userId: 'u1' });
    expect(nav.routerDeviceId).toBe(nav._deviceId);
    nav._authData!.assignedDevice = 'wall-3';
    expect(nav.routerDeviceId).toBe('wall-3');
    nav.unmount();
  });

  it('every connection after the first of a login has the router catch up, also on a new socket after a resume', async () => {
    platformAnswers();
    const nav = await mountNavigator();
    await nav._onLoginSuccess({ token: 'Bearer one', userId: 'u1' });
    let catchUps = 0;
    nav.registerSessionResumed(() => catchUps++);
    const first = FakePlatformSocket.last!;
    first.setConnected(true);
    expect(catchUps).toBe(0);
    first.setConnected(false);
    first.setConnected(true);
    expect(catchUps).toBe(1);
    fake.emitLifecycle('paused');
    fake.emitLifecycle('resumed');
    FakePlatformSocket.last!.setConnected(true);
    expect(catchUps).toBe(2);
    // A connection change of a socket already dropped is no comeback.
    first.setConnected(true);
    expect(catchUps).toBe(2);
    nav.unmount();
  });

  it('pause closes only the socket; resume opens a new one', async () => {
    platformAnswers();
    const nav = await mountNavigator();
    await nav._onLoginSuccess({ token: 'Bearer one', userId: 'u1' });
    const first = FakePlatformSocket.last!;
    fake.emitLifecycle('paused');
    expect(first.disconnected).toBe(true);
    expect(nav._authData).not.toBeNull();
    fake.emitLifecycle('resumed');
    expect(FakePlatformSocket.created).toHaveLength(2);
    expect(FakePlatformSocket.last!.mode).toBe('authenticated');
    nav.unmount();
    expect(fake.lifecycleListenerCount).toBe(0);
  });
});
