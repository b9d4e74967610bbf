import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../core/log';
import { resetSettings, setSettings } from '../../core/settings';
import type { AuthData } from '../../models/auth_data';
import { FakeHost } from '../../platform/fake/fake_host';
import { setHost } from '../../platform/host';
import { FakePlatformSocket } from '../../testing/fake_platform_socket';
import { FetchStub, type StubAnswer } from '../../testing/fetch_stub';
import { _formatTimeRemaining, _getReadableError, _OrvoPlatformLoginScreenState, deviceCodeOf, TEXT } from './orvo_platform_login_state';

const STATUS = '/orvo-mobile/registration/status';
const REQUEST = '/orvo-mobile/device/request-remote-login';
const POLL = '/api/devices/tv-0000abcdef12/poll-status';

let fetchStub: FetchStub;
let lines: string[];
let prevSink: ReturnType<typeof setLogSink>;
let logins: AuthData[];

beforeEach(() => {
  vi.useFakeTimers();
  setHost(new FakeHost());
  setSettings({ platformBaseUrl: 'http://platform.test' });
  FakePlatformSocket.reset();
  fetchStub = new FetchStub().install();
  fetchStub.on('POST', REQUEST, { json: { success: true } });
  lines = [];
  logins = [];
  prevSink = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  vi.restoreAllMocks();
  fetchStub.uninstall();
  setLogSink(prevSink);
  setHost(null);
  resetSettings();
  vi.useRealTimers();
});

function statusReply(data: Record<string, unknown> | null, found = true): StubAnswer {
  return { json: { success: true, found, data } };
}

async function start(first: StubAnswer): Promise<_OrvoPlatformLoginScreenState> {
  fetchStub.on('GET', STATUS, first);
  const s = new _OrvoPlatformLoginScreenState(
    { deviceId: 'tv-0000abcdef12', onLoginSuccess: (a) => void logins.push(a) },
    { createSocket: (id) => new FakePlatformSocket(id) },
  );
  s.mount();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('registration check', () => {
  it('an unknown device connects the socket, asks for a remote login after 2 s and polls', async () => {
    const s = await start(statusReply(null, false));
    expect(s).toMatchObject({ _registrationStatus: 'not_found', _statusMessage: TEXT.registering, _isLoading: true, _isWaiting: true });
    expect(FakePlatformSocket.last?.mode).toBe('registration');
    expect(fetchStub.to(REQUEST)).toHaveLength(0);
    await tick(2000);
    expect(fetchStub.to(REQUEST)[0]!.body).toMatchObject({ deviceId: 'tv-0000abcdef12', deviceCode: 'tv-0000abcdef12', deviceType: 'Android_TV', appType: 'TV_APP', appVersion: '3.0.0', buildNumber: '7' });
    expect(s).toMatchObject({ _statusMessage: TEXT.waitingAdmin, _isLoading: false });
    // A poll-status 200 without a login ends the cycle: the status is not asked again.
    fetchStub.on('GET', POLL, { json: { success: true } });
    const before = fetchStub.to(STATUS).length;
    await tick(10_000);
    expect(fetchStub.to(POLL)).toHaveLength(1);
    expect(fetchStub.to(STATUS)).toHaveLength(before);
    s.unmount();
  });

  it.each([
    ['pending', statusReply({ registrationStatus: 'pending' }), { _statusMessage: TEXT.pending, _isWaiting: true, _hasError: false }],
    ['approved', statusReply({ registrationStatus: 'approved' }), { _statusMessage: TEXT.approved, _isWaiting: true, _isLoading: false }],
    ['rejected without note', statusReply({ registrationStatus: 'rejected' }), { _hasError: true, _errorMessage: TEXT.rejectedDefault }],
    ['rejected with note', statusReply({ registrationStatus: 'rejected', registrationNote: 'ห้องนี้ไม่มีทีวี' }), { _errorMessage: 'ห้องนี้ไม่มีทีวี' }],
    ['status in capitals', statusReply({ registrationStatus: 'APPROVED' }), { _statusMessage: 'สถานะ: APPROVED', _hasError: true }],
    ['no status at all', statusReply({}), { _statusMessage: 'สถานะ: ', _hasError: true, showStatusLine: false }],
    ['a network failure', { fail: 'Failed to fetch' }, { _statusMessage: TEXT.checkFailed, _errorMessage: 'ตรวจสอบการเชื่อมต่ออินเทอร์เน็ต', showStatusLine: false }],
  ])('%s', async (_n, reply, expected) => {
    const s = await start(reply);
    expect(s).toMatchObject(expected);
    s.unmount();
  });

  it('a check that times out says so and offers Retry, which starts over', async () => {
    const s = await start({ hang: true });
    await tick(10_000);
    expect(s).toMatchObject({ _errorMessage: 'การเชื่อมต่อใช้เวลานานเกินไป', _hasError: true });
    fetchStub.on('GET', STATUS, statusReply({ registrationStatus: 'pending' }));
    s._handleRetry();
    await tick(0);
    expect(s).toMatchObject({ _hasError: false, _errorMessage: '', _statusMessage: TEXT.pending });
    s.unmount();
  });
});

describe('a check that fails', () => {
  it.each([
    ['a host without a scheme', 'platform.example.org'],
    ['an empty address', ''],
    ['a script address', 'javascript:alert(1)'],
  ])('%s is Check failed with Retry, never a spinner for good, and no request leaves', async (_n, address) => {
    setSettings({ platformBaseUrl: address });
    const s = await start(statusReply({ registrationStatus: 'pending' }));
    expect(s).toMatchObject({ _statusMessage: TEXT.checkFailed, _isLoading: false, _hasError: true, showSpinner: false });
    expect(s._errorMessage).not.toBe('');
    expect(fetchStub.requests).toHaveLength(0);
    expect(lines.some((l) => l.startsWith('❌ Registration check error: ') && l.includes('Invalid address'))).toBe(true);
    s.unmount();
  });

  it('runs again by itself on a growing delay, the first never sooner than the 10 s poll, until the platform answers', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(1); // the shortest delays a TV can draw: 10, 20, 40 s
    fetchStub.on('GET', POLL, { json: { success: true } });
    const s = await start({ fail: 'Failed to fetch' });
    expect(s._statusMessage).toBe(TEXT.checkFailed);
    for (const [wait, requests] of [[9_999, 1], [1, 2], [19_999, 2], [1, 3]] as const) {
      await tick(wait);
      expect(fetchStub.to(STATUS)).toHaveLength(requests);
      expect(s._statusMessage).toBe(TEXT.checkFailed);
    }
    fetchStub.on('GET', STATUS, statusReply({ registrationStatus: 'pending' }));
    await tick(40_000);
    expect(fetchStub.to(STATUS)).toHaveLength(4);
    expect(s).toMatchObject({ _statusMessage: TEXT.pending, _hasError: false });
    await tick(120_000);
    expect(lines.filter((l) => l.startsWith('🔄 Checking registration status again'))).toEqual(['10s', '20s', '40s'].map((d) => `🔄 Checking registration status again in ${d}`));
    s.unmount();
  });
});

describe('pending countdown', () => {
  it('counts down from 600 s, then expires, stops polling and reopens the socket 5 s later', async () => {
    const s = await start(statusReply({ registrationStatus: 'pending' }));
    fetchStub.on('GET', POLL, { status: 404, json: {} });
    await tick(1000);
    expect(s.showCountdown && s.countdownText).toBe('หมดอายุใน 9:59');
    // An approval by socket changes the line but not the countdown.
    FakePlatformSocket.last!.onRegistrationStatusChanged!({ status: 'approved' });
    expect(s._statusMessage).toBe(TEXT.approved);
    const first = FakePlatformSocket.last!;
    await tick(599_000);
    expect(s).toMatchObject({ _statusMessage: TEXT.expired, _isWaiting: false, _hasError: true, _pollTimer: null });
    expect(first.disconnected).toBe(true);
    const polls = fetchStub.to(POLL).length;
    await tick(5000);
    expect(FakePlatformSocket.created.length).toBe(2);
    await tick(30_000);
    expect(fetchStub.to(POLL).length).toBe(polls);
    s.unmount();
  });
});

describe('polling', () => {
  it('re-requests the remote login on every sixth not-found cycle', async () => {
    const s = await start(statusReply(null, false));
    fetchStub.on('GET', POLL, { fail: 'unreachable' });
    await tick(2000);
    expect(fetchStub.to(REQUEST)).toHaveLength(1);
    await tick(60_000);
    expect(s._notFoundPolls).toBe(6);
    expect(fetchStub.to(REQUEST)).toHaveLength(2);
    s.unmount();
  });
});

describe('remote login hand-over', () => {
  it('builds the record with the kept screen-control message and hands it over 500 ms later, once', async () => {
    const s = await start(statusReply(null, false));
    const socket = FakePlatformSocket.last!;
    socket.onScreenControl({ screenMode: 'MAP', targetId: 'amb-7' });
    socket.onRemoteLogin!({ token: 'jwt-1', userId: 42, hospitalIds: ['101'] });
    socket.onRemoteLogin!({ token: 'jwt-2', userId: 43 });
    expect(s).toMatchObject({ _isLoggingIn: true, _pollTimer: null, showStatusLine: false, showSpinner: false });
    expect(s.steps[2]).toBe('done');
    expect(socket.disconnected).toBe(true);
    await tick(499);
    expect(logins).toHaveLength(0);
    await tick(1);
    expect(logins).toHaveLength(1);
    expect(logins[0]).toMatchObject({ token: 'Bearer jwt-1', userId: '42', screenMode: 'MAP', targetId: 'amb-7', deviceId: 'tv-0000abcdef12' });
    expect(lines).toContain('📦 Token present: true');
    await tick(10_000);
    expect(logins).toHaveLength(1);
    s.unmount();
  });

  it('an auto-rotate change after the screen-control message replaces it', async () => {
    const s = await start(statusReply(null, false));
    const socket = FakePlatformSocket.last!;
    socket.onScreenControl({ screenMode: 'MAP' });
    socket.onScreenControl({ autoRotate: { enabled: true } });
    socket.onRemoteLogin!({ token: 't' });
    await tick(500);
    expect(logins[0]!.screenMode).toBeNull();
    s.unmount();
  });

  it('a remote login without a token is not installed: the page keeps waiting', async () => {
    const s = await start(statusReply({ registrationStatus: 'pending' }));
    FakePlatformSocket.last!.onRemoteLogin!({ userId: 'u1' });
    FakePlatformSocket.last!.onRegistrationStatusChanged!({ status: 'approved', auth: { token: '' } });
    FakePlatformSocket.last!.onRemoteLogin!({ token: 'Bearer ', userId: 'u1' });
    await tick(1000);
    expect(logins).toHaveLength(0);
    expect(s).toMatchObject({ _isLoggingIn: false, _isWaiting: true });
    expect(s._pollTimer).not.toBeNull();
    expect(lines).toContain('⚠️ Remote login without a token ignored — staying on the registration page');
    s.unmount();
  });

  it('a pending login without a token in the first reply is refused and the page waits by its status', async () => {
    const s = await start(statusReply({ registrationStatus: 'pending', pendingRemoteLogin: { userId: 'u' } }));
    expect(s).toMatchObject({ _isLoggingIn: false, _statusMessage: TEXT.pending, _isWaiting: true });
    expect(s._pollTimer).not.toBeNull();
    expect(FakePlatformSocket.last?.mode).toBe('registration');
    s.unmount();
  });

  it('a pending login in the first reply logs in at once; the approval event with auth is the fourth road', async () => {
    const s = await start(statusReply({ registrationStatus: 'approved', pendingRemoteLogin: { token: 'Bearer a', userId: 'u' } }));
    await tick(500);
    expect(logins.map((l) => l.token)).toEqual(['Bearer a']);
    s.unmount();
    logins.length = 0;
    const t = await start(statusReply(null, false));
    FakePlatformSocket.last!.onRegistrationStatusChanged!({ status: 'approved', auth: { token: 'b', userId: 'u' } });
    await tick(500);
    expect(logins.map((l) => l.token)).toEqual(['Bearer b']);
    t.unmount();
  });

  it('a forced logout reopens the socket after 3 s; disposal releases every timer', async () => {
    const s = await start(statusReply(null, false));
    FakePlatformSocket.last!.onForceLogout('ถูกบังคับออกจากระบบโดยผู้ดูแล');
    await tick(3000);
    expect(FakePlatformSocket.created).toHaveLength(2);
    s.unmount();
    expect(FakePlatformSocket.last!.disconnected).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('page texts', () => {
  it.each([
    ['0000abcdef12', 'CDEF12'],
    ['ab1c', 'AB1C'],
  ])('device code of %s is %s', (id, code) => expect(deviceCodeOf(id)).toBe(code));

  it.each([
    ['TimeoutException after 10000 ms', 'การเชื่อมต่อใช้เวลานานเกินไป'],
    ['SocketException: Failed host lookup', 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้'],
    ['Connection refused', 'ตรวจสอบการเชื่อมต่ออินเทอร์เน็ต'],
    ['failed host lookup: x', 'ไม่พบเซิร์ฟเวอร์ (ตรวจสอบ DNS)'],
    ['FormatException', 'กรุณาลองใหม่อีกครั้ง'],
  ])('readable error of %s', (text, message) => expect(_getReadableError(new Error(text))).toBe(message));

  it.each([
    [599, '9:59'],
    [65, '1:05'],
  ])('%d seconds read %s', (s, t) => expect(_formatTimeRemaining(s)).toBe(t));
});
