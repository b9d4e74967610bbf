import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { startSim, type Sim } from '../server';

let sim: Sim;
const sockets: Socket[] = [];

beforeAll(async () => {
  sim = await startSim({ autoTick: false, quiet: true });
});
afterAll(async () => {
  await sim.close();
});
afterEach(() => {
  for (const s of sockets.splice(0)) s.disconnect();
});

let seq = 0;
/** A fresh device identifier per test, so tests share one platform without meeting. */
const newDeviceId = () => `tv-${Date.now().toString(36)}-${(++seq).toString(36).padStart(4, '0')}x${seq}`;

async function api(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(sim.url + path, {
    method,
    headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

function next<T = unknown>(socket: Socket, event: string, ms = 3000): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`no ${event} within ${ms} ms`)), ms);
    socket.once(event, (p: T) => {
      clearTimeout(t);
      resolve(p);
    });
  });
}

/** A TV's platform socket that joins its registration room (and authenticates when a user is given). */
async function tvSocket(deviceId: string, userId?: string): Promise<Socket> {
  const s = connect(sim.url, { transports: ['websocket'], reconnection: false, forceNew: true });
  sockets.push(s);
  await next(s, 'connect');
  if (userId) s.emit('authenticate', { userId, deviceCategory: 'TV', deviceName: 'Lobby TV', deviceModel: 'Lobby TV', appVersion: '3.1.0' });
  s.emit('joinRegistrationRoom', { deviceId, appType: 'TV_APP', platform: 'Android_TV', deviceCategory: 'TV', deviceName: 'Lobby TV', deviceModel: 'Lobby TV', appVersion: '3.0.0' });
  // A round trip so the join has been handled before the test goes on.
  s.emit('heartbeat', { userId: userId ?? '' });
  await next(s, 'heartbeatAck');
  return s;
}

const requestLogin = (deviceId: string) =>
  api('POST', '/orvo-mobile/device/request-remote-login', {
    deviceId,
    deviceCode: deviceId,
    deviceType: 'Android_TV',
    deviceCategory: 'TV',
    appType: 'TV_APP',
    deviceModel: 'Chromium',
    appVersion: '3.0.0',
  });

/** A device that is enrolled and logged in; answers its remote-login payload. */
async function loggedIn(deviceId = newDeviceId(), approve: Record<string, unknown> = {}) {
  await requestLogin(deviceId);
  const r = await api('POST', `/control/platform/devices/${deviceId}/approve`, { via: 'rest', ...approve });
  return r.body.payload as Record<string, unknown> & { token: string; userId: string };
}
const authHeaders = (p: { token: string; userId: string }) => ({ Authorization: p.token, userid: p.userId });

describe('enrolment', () => {
  it('registers, lists as pending, approves and hands the remote login over socket and REST', async () => {
    const deviceId = newDeviceId();
    const code = deviceId.slice(-6).toUpperCase();
    expect((await api('GET', `/orvo-mobile/registration/status?device_id=${deviceId}`)).body).toMatchObject({ success: true, found: false });
    expect((await api('GET', `/api/devices/${deviceId}/poll-status`)).status).toBe(404);

    const tv = await tvSocket(deviceId);
    expect((await requestLogin(deviceId)).body).toMatchObject({ success: true, data: { deviceCode: code, registrationStatus: 'pending' } });
    const pending = (await api('GET', '/control/platform/devices?status=pending')).body as Array<{ deviceId: string; deviceCode: string }>;
    expect(pending.find((d) => d.deviceId === deviceId)?.deviceCode).toBe(code);
    expect((await api('GET', `/orvo-mobile/registration/status?device_id=${deviceId}`)).body).toMatchObject({
      found: true,
      data: { registrationStatus: 'pending', deviceCode: code },
    });
    expect((await api('GET', `/api/devices/${deviceId}/poll-status`)).status).toBe(204);
    // The joining event itself is recorded under the device.
    const joins = (await api('GET', `/control/events?event=joinRegistrationRoom&deviceId=${deviceId}`)).body as unknown[];
    expect(joins).toHaveLength(1);

    const status = next<Record<string, unknown>>(tv, 'registrationStatusChanged');
    const login = next<Record<string, unknown>>(tv, 'device:remote-login');
    const approved = await api('POST', `/control/platform/devices/${code.toLowerCase()}/approve`, {});
    expect(approved.status).toBe(200);
    expect(await status).toEqual({ deviceId, status: 'approved' });
    const payload = await login;
    const user = sim.world.users[0]!;
    expect(payload).toMatchObject({
      userId: user.id,
      userRole: user.role,
      userEmail: user.email,
      hospitalIds: user.hospitalIds,
      screenMode: 'TV_DASHBOARD',
      user: { _id: user.id, name: { th: user.firstName, en: user.firstNameEn } },
    });
    expect(payload.token).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
    expect((payload.hospitalNames as string[])[0]).toMatch(/^โรงพยาบาล/);

    // Until the TV uses its session, both status replies carry the login too.
    const poll = await api('GET', `/api/devices/${deviceId}/poll-status`);
    expect(poll.body.pendingRemoteLogin).toEqual(payload);
    expect(poll.body.data.pendingRemoteLogin).toEqual(payload);
    expect((await api('GET', `/orvo-mobile/registration/status?device_id=${deviceId}`)).body.data.pendingRemoteLogin).toEqual(payload);

    expect((await api('GET', '/orvo-mobile/auth/profile', undefined, authHeaders(payload as never))).status).toBe(200);
    expect((await api('GET', `/api/devices/${deviceId}/poll-status`)).status).toBe(204);
    expect((await api('GET', `/orvo-mobile/registration/status?device_id=${deviceId}`)).body.data).not.toHaveProperty('pendingRemoteLogin');
  });

  it.each([
    { via: 'socket', login: true, events: ['registrationStatusChanged', 'device:remote-login'], auth: false, pollStatus: 200 },
    { via: 'status', login: true, events: ['registrationStatusChanged'], auth: true, pollStatus: 200 },
    { via: 'rest', login: true, events: [], auth: false, pollStatus: 200 },
    { via: 'socket', login: false, events: ['registrationStatusChanged'], auth: false, pollStatus: 204 },
  ])('approve via $via (login $login) sends $events', async ({ via, login, events, auth, pollStatus }) => {
    const deviceId = newDeviceId();
    const tv = await tvSocket(deviceId);
    const seen: Array<[string, Record<string, unknown>]> = [];
    tv.onAny((e: string, p: Record<string, unknown>) => seen.push([e, p]));
    const r = await api('POST', `/control/platform/devices/${deviceId}/approve`, { via, login });
    expect(r.body.payload === null).toBe(!login);
    // A heartbeat round trip: everything emitted before it has arrived.
    tv.emit('heartbeat', {});
    await next(tv, 'heartbeatAck');
    expect(seen.map(([e]) => e).filter((e) => e !== 'heartbeatAck')).toEqual(events);
    const statusEvent = seen.find(([e]) => e === 'registrationStatusChanged')?.[1];
    if (statusEvent) expect('auth' in statusEvent).toBe(auth);
    expect((await api('GET', `/api/devices/${deviceId}/poll-status`)).status).toBe(pollStatus);
    expect((await api('GET', `/orvo-mobile/registration/status?device_id=${deviceId}`)).body.data.registrationStatus).toBe('approved');
  });

  it('logs in as a chosen user and refuses an unknown one', async () => {
    const user = sim.world.users[2]!;
    expect((await loggedIn(undefined, { userId: user.id, screenMode: 'MAP', targetId: 'amb-7' })).userId).toBe(user.id);
    const deviceId = newDeviceId();
    await requestLogin(deviceId);
    expect((await api('POST', `/control/platform/devices/${deviceId}/approve`, { userId: 'nobody' })).status).toBe(400);
    expect((await api('POST', '/control/platform/devices/unknown-device/approve', {})).status).toBe(404);
  });

  it('rejects with and without a note', async () => {
    for (const note of ['ไม่พบอุปกรณ์ในรายการ', undefined]) {
      const deviceId = newDeviceId();
      const tv = await tvSocket(deviceId);
      const ev = next<Record<string, unknown>>(tv, 'registrationStatusChanged');
      await api('POST', `/control/platform/devices/${deviceId}/reject`, note ? { note } : {});
      expect(await ev).toEqual(note ? { deviceId, status: 'rejected', note } : { deviceId, status: 'rejected' });
      const data = (await api('GET', `/orvo-mobile/registration/status?device_id=${deviceId}`)).body.data;
      expect(data.registrationStatus).toBe('rejected');
      expect(data.registrationNote).toBe(note);
    }
  });

  it('forgets a device', async () => {
    const payload = await loggedIn();
    const deviceId = payload.deviceId as string;
    await api('DELETE', `/control/platform/devices/${deviceId}`);
    expect((await api('GET', `/orvo-mobile/registration/status?device_id=${deviceId}`)).body.found).toBe(false);
    expect((await api('GET', '/orvo-mobile/auth/profile', undefined, authHeaders(payload))).status).toBe(401);
  });
});

describe('token check and faults', () => {
  it.each([
    ['no headers', () => ({}), 401],
    ['a wrong token', (p: { token: string; userId: string }) => ({ Authorization: p.token + 'x' }), 401],
    ['a doubled prefix', (p: { token: string; userId: string }) => ({ Authorization: 'Bearer ' + p.token }), 401],
    ['the token without its prefix in Authorization', (p: { token: string; userId: string }) => ({ Authorization: p.token.slice(7) }), 401],
    ['another user id', (p: { token: string; userId: string }) => ({ Authorization: p.token, userid: 'u9999' }), 401],
    ['the token header alone', (p: { token: string; userId: string }) => ({ token: p.token }), 200],
    ['Authorization and userid', (p: { token: string; userId: string }) => authHeaders(p), 200],
  ])('profile with %s answers %i', async (_, headers, status) => {
    const p = await loggedIn();
    const r = await api('GET', '/orvo-mobile/auth/profile', undefined, headers(p));
    expect(r.status).toBe(status);
    if (status === 200) expect(r.body).toMatchObject({ success: true, data: { _id: p.userId, pictures: expect.any(String) } });
  });

  it.each(['/orvo-mobile/tv/screen-mode', '/orvo-mobile/tv/auto-rotate', '/orvo-mobile/tv/remote-control', '/orvo-mobile/tv/settings/theme'])(
    '%s needs the token',
    async (path) => {
      const p = await loggedIn();
      expect((await api('GET', `${path}?deviceId=${p.deviceId}`, undefined, { 'Content-Type': 'application/json' })).status).toBe(401);
      expect((await api('GET', `${path}?deviceId=${p.deviceId}`, undefined, { ...authHeaders(p), 'Content-Type': 'application/json' })).status).toBe(200);
    },
  );

  it.each([
    { path: '/orvo-mobile/auth/profile', mode: 'unauthorized', expected: 401 },
    { path: '/orvo-mobile/registration/status', mode: 'status', status: 503, expected: 503 },
    { path: '/api/devices/', mode: 'status', expected: 500 },
    { path: '/orvo-mobile/tv/screen-mode', mode: 'body', body: { success: false }, expected: 200 },
  ])('an injected $mode fault on $path applies once', async ({ path, expected, ...fault }) => {
    const p = await loggedIn();
    const target =
      path === '/api/devices/' ? `/api/devices/${p.deviceId}/poll-status` : path.includes('registration') ? `${path}?device_id=${p.deviceId}` : `${path}?deviceId=${p.deviceId}`;
    await api('POST', '/control/faults', { path, count: 1, ...fault });
    const first = await api('GET', target, undefined, authHeaders(p));
    expect(first.status).toBe(expected);
    if (fault.mode === 'body') expect(first.body).toEqual({ success: false });
    const second = await api('GET', target, undefined, authHeaders(p));
    expect(second.status).toBe(200);
  });

  it('a slow fault delays the answer', async () => {
    const p = await loggedIn();
    await api('POST', '/control/faults', { path: '/orvo-mobile/tv/remote-control', mode: 'slow', delayMs: 300, count: 1 });
    const t0 = Date.now();
    expect((await api('GET', `/orvo-mobile/tv/remote-control?deviceId=${p.deviceId}`, undefined, authHeaders(p))).status).toBe(200);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
  });
});

describe('platform session', () => {
  it('answers heartbeats, follows the current page and records acknowledgements per device', async () => {
    const p = await loggedIn();
    const deviceId = p.deviceId as string;
    const tv = await tvSocket(deviceId, p.userId);
    tv.emit('updateCurrentPage', { userId: p.userId, currentPage: 'MAP Screen', deviceCategory: 'TV', deviceModel: 'Unknown', appVersion: '3.0.0' });
    const response = next<Record<string, unknown>>(tv, 'tv:screen-ack-response');
    const ack = { deviceId, status: 'applied', error: null, activeScreen: 'MAP' };
    tv.emit('tv:screen-ack', ack);
    expect(await response).toMatchObject({ success: true, deviceId });
    const rotate = next(tv, 'tv:auto-rotate-ack-response');
    tv.emit('tv:auto-rotate-ack', { deviceId, status: 'applied', error: null, enabled: true, screens: ['MAP', 'CCC'], interval: 10, activeScreen: 'MAP' });
    await rotate;

    const connected = (await api('GET', '/control/platform/connected')).body as Array<Record<string, unknown>>;
    expect(connected.find((c) => c.deviceId === deviceId)).toMatchObject({ userId: p.userId, authenticated: true, currentPage: 'MAP Screen' });
    expect((await api('GET', `/control/platform/devices/${deviceId}`)).body).toMatchObject({ currentPage: 'MAP Screen', acks: 2 });
    const acks = (await api('GET', `/control/platform/acks?deviceId=${deviceId}&event=tv:screen-ack`)).body as Array<Record<string, unknown>>;
    expect(acks.map((a) => a.payload)).toEqual([ack]);
    const events = ((await api('GET', `/control/events?deviceId=${deviceId}`)).body as Array<{ event: string }>).map((e) => e.event);
    expect(events).toEqual(expect.arrayContaining(['joinRegistrationRoom', 'heartbeat', 'updateCurrentPage', 'tv:screen-ack', 'tv:auto-rotate-ack']));
  });

  it('takes a page report that the client sent before it joined', async () => {
    const p = await loggedIn();
    const s = connect(sim.url, { transports: ['websocket'], reconnection: false, forceNew: true, autoConnect: false });
    sockets.push(s);
    s.on('connect', () => {
      s.emit('authenticate', { userId: p.userId });
      s.emit('joinRegistrationRoom', { deviceId: p.deviceId });
      s.emit('heartbeat', { userId: p.userId });
    });
    s.emit('updateCurrentPage', { userId: p.userId, currentPage: 'TV Dashboard Screen' });
    s.connect();
    await next(s, 'heartbeatAck');
    expect((await api('GET', `/control/platform/devices/${p.deviceId}`)).body.currentPage).toBe('TV Dashboard Screen');
  });

  it('pushes any event to the device and to no other', async () => {
    const a = await loggedIn();
    const b = await loggedIn();
    const tvA = await tvSocket(a.deviceId as string, a.userId);
    const tvB = await tvSocket(b.deviceId as string, b.userId);
    let bSaw = false;
    tvB.onAny(() => (bSaw = true));
    const got = next(tvA, 'tv:remote-calibrate');
    const r = await api('POST', `/control/platform/devices/${a.deviceId}/emit`, { event: 'tv:remote-calibrate', payload: { by: 'admin' } });
    expect(r.body).toMatchObject({ ok: true, delivered: 1 });
    expect(await got).toEqual({ by: 'admin' });
    expect(bSaw).toBe(false);
    expect((await api('POST', `/control/platform/devices/${a.deviceId}/emit`, {})).status).toBe(400);
  });

  it.each([
    { reason: 'ย้ายจอไปห้องประชุม', expected: { reason: 'ย้ายจอไปห้องประชุม' } },
    { reason: undefined, expected: {} },
  ])('force logout sends $expected and ends the session', async ({ reason, expected }) => {
    const p = await loggedIn();
    const tv = await tvSocket(p.deviceId as string, p.userId);
    const ev = next(tv, 'forceLogout');
    const r = await api('POST', `/control/platform/devices/${p.deviceId}/force-logout`, reason ? { reason } : {});
    expect(r.body).toMatchObject({ delivered: 1, revoked: 1 });
    expect(await ev).toEqual(expected);
    expect((await api('GET', '/orvo-mobile/auth/profile', undefined, authHeaders(p))).status).toBe(401);
    // Still approved: the administrator can log it in again.
    expect((await api('GET', `/orvo-mobile/registration/status?device_id=${p.deviceId}`)).body.data).toEqual(
      expect.objectContaining({ registrationStatus: 'approved' }),
    );
  });

  it('drops the device socket from the server side', async () => {
    const p = await loggedIn();
    const tv = await tvSocket(p.deviceId as string, p.userId);
    const reason = next<string>(tv, 'disconnect');
    expect((await api('POST', `/control/platform/devices/${p.deviceId}/disconnect`)).body).toMatchObject({ dropped: 1 });
    expect(await reason).toBe('io server disconnect');
  });

  it('keeps each end of a device socket, telling a lost session from one that was ended', async () => {
    const p = await loggedIn();
    const ends: Array<[string, (tv: Socket) => Promise<unknown>, boolean]> = [
      ['the server drops it', () => api('POST', `/control/platform/devices/${p.deviceId}/disconnect`), false],
      ['the TV disconnects', async (tv) => tv.disconnect(), false],
      ['the transport breaks under it', async (tv) => tv.io.engine.close(), true],
    ];
    for (const [label, end, drop] of ends) {
      const tv = await tvSocket(p.deviceId as string, p.userId);
      const before = (await api('GET', `/control/platform/disconnects?deviceId=${p.deviceId}`)).body as unknown[];
      await end(tv);
      let after: Array<{ drop: boolean; reason: string }> = [];
      for (let i = 0; i < 100 && after.length <= before.length; i++) {
        await new Promise((r) => setTimeout(r, 10));
        after = (await api('GET', `/control/platform/disconnects?deviceId=${p.deviceId}`)).body;
      }
      expect([label, after.length, after.at(-1)?.drop]).toEqual([label, before.length + 1, drop]);
    }
  });
});

describe('profile, TV session and settings', () => {
  it('registers the TV session', async () => {
    const p = await loggedIn();
    const body = { deviceId: p.deviceId, userId: p.userId, userName: 'x', deviceInfo: { appName: 'ORVO TV Dashboard' } };
    const r = await api('POST', '/orvo-mobile/tv/devices/register-session', body, { Authorization: p.token, userid: p.userId });
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({ success: true, data: { deviceId: p.deviceId } });
    expect((await api('GET', `/control/platform/devices/${p.deviceId}`)).body.tvSession).toEqual(body);
  });

  const get = (p: { token: string; userId: string; deviceId?: unknown }, path: string) =>
    api('GET', `/orvo-mobile/tv/${path}?deviceId=${p.deviceId}`, undefined, authHeaders(p)).then((r) => r.body);

  it('answers the defaults, then what the control API set', async () => {
    const p = await loggedIn();
    expect(await get(p, 'screen-mode')).toEqual({ success: true, data: { deviceId: p.deviceId, screenMode: 'TV_DASHBOARD', targetId: null } });
    expect(await get(p, 'auto-rotate')).toEqual({ success: true, data: { enabled: false, screens: [], interval: 30 } });
    expect(await get(p, 'remote-control')).toEqual({ success: true, data: { enabled: false } });
    expect(await get(p, 'settings/theme')).toEqual({ success: true, data: { themeMode: 'dark', sunriseTime: '06:00', sunsetTime: '18:30' } });

    await api('PUT', `/control/platform/devices/${p.deviceId}/settings`, {
      push: false,
      screenMode: 'CCC',
      targetId: 'H001',
      autoRotate: { enabled: true, screens: ['MAP', 'SNAPSHOT'] },
      remoteControl: { enabled: true },
      theme: { themeMode: 'auto', sunsetTime: '19:00' },
    });
    expect((await get(p, 'screen-mode')).data).toEqual({ deviceId: p.deviceId, screenMode: 'CCC', targetId: 'H001' });
    expect((await get(p, 'auto-rotate')).data).toEqual({ enabled: true, screens: ['MAP', 'SNAPSHOT'], interval: 30 });
    expect((await get(p, 'remote-control')).data).toEqual({ enabled: true });
    expect((await get(p, 'settings/theme')).data).toEqual({ themeMode: 'auto', sunriseTime: '06:00', sunsetTime: '19:00' });
  });

  it.each([
    [{ screenMode: 'MAP', targetId: 'amb-3' }, 'tvScreenControl', { screenMode: 'MAP', targetId: 'amb-3' }],
    [{ autoRotate: { enabled: true, screens: ['MAP', 'CCC'], interval: 10 } }, 'tv:auto-rotate-change', { enabled: true, screens: ['MAP', 'CCC'], interval: 10 }],
    [{ remoteControl: { enabled: true } }, 'tvScreenControl', { remoteControl: { enabled: true } }],
    [{ theme: { themeMode: 'light' } }, 'tvThemeChanged', { data: { themeMode: 'light', sunriseTime: '06:00', sunsetTime: '18:30' } }],
  ])('a settings change %j is pushed as %s', async (change, event, expected) => {
    const p = await loggedIn();
    const tv = await tvSocket(p.deviceId as string, p.userId);
    const got = next<Record<string, unknown>>(tv, event);
    const r = await api('PUT', `/control/platform/devices/${p.deviceId}/settings`, change);
    expect(r.body.pushed).toEqual([event]);
    expect(await got).toEqual({ ...expected, ...(event === 'tv:auto-rotate-change' ? {} : { deviceId: p.deviceId }) });
  });

  it('a login carries the screen the administrator assigned', async () => {
    const p = await loggedIn(undefined, { screenMode: 'SNAPSHOT', targetId: null });
    expect(p).toMatchObject({ screenMode: 'SNAPSHOT', targetId: null });
    expect((await get(p, 'screen-mode')).data.screenMode).toBe('SNAPSHOT');
  });
});
