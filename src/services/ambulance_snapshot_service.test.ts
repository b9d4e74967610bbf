import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSim, type Sim } from '../../sim/server';
import { RETIRED_IMAGE_HOST } from '../../sim/ambulance_platform';
import { addTestSession } from '../../sim/test_sessions';
import { resetSettings, setSettings } from '../core/settings';
import { AmbulanceSnapshotService, SNAPSHOT_POPULATE, toSnapshotAssignment, toSnapshotUpdate } from './ambulance_snapshot_service';
import type { AmbulanceServiceOptions } from './ambulance_service_base';
import { fakeSocketFactory } from '../testing/fake_stream_socket';
import { AmbulanceTrackingService } from './ambulance_tracking_service';
import { waitFor } from '../testing/wait_for';

const ROOT = 'https://box.example.org/';
const OLD = 'old-images.example.net';
let sim: Sim;
const services: AmbulanceSnapshotService[] = [];

function make(opts: Partial<AmbulanceServiceOptions> = {}): AmbulanceSnapshotService {
  const s = new AmbulanceSnapshotService({ token: 'tok2', userId: 'u1001', ...opts });
  services.push(s);
  return s;
}

function lastRequest(path: string) {
  const list = sim.recorder.requests.filter((r) => r.path === path);
  return list[list.length - 1]!;
}

const until = (cond: () => boolean, ms = 4000) => waitFor(cond, { timeoutMs: ms, stepMs: 10 });

beforeAll(async () => {
  sim = await startSim({ autoTick: false, quiet: true });
  addTestSession(sim, 'Bearer tok2', 'u1001');
});
beforeEach(() => {
  setSettings({ platformBaseUrl: sim.url, nuvraImageBaseUrl: ROOT, nuvraRetiredImageHost: OLD });
  sim.recorder.faults = [];
});
afterEach(() => {
  while (services.length) services.pop()!.dispose();
  vi.useRealTimers();
});
afterAll(async () => {
  resetSettings();
  await sim.close();
});

describe('migrateImageUrl', () => {
  it.each<[string | null, string | null]>([
    [null, null],
    ['', ''],
    [`  ${ROOT}uploads/ambulance_images/a.jpg  `, `${ROOT}uploads/ambulance_images/a.jpg`],
    [`HTTPS://BOX.EXAMPLE.ORG/Uploads/A.JPG`, `HTTPS://BOX.EXAMPLE.ORG/Uploads/A.JPG`],
    [`http://box.example.org/x.jpg`, `http://box.example.org/x.jpg`],
    [`https://${OLD}/snap/a.jpg`, `${ROOT}snap/a.jpg`],
    [`https://${OLD}a.jpg`, `${ROOT}a.jpg`],
    [`http://${OLD}/snap/a.jpg`, `${ROOT}snap/a.jpg`],
    [`https://OLD-IMAGES.example.net/a.jpg`, `https://OLD-IMAGES.example.net/a.jpg`],
    ['/uploads/ambulance_images/b.jpg', `${ROOT}uploads/ambulance_images/b.jpg`],
    ['http://10.0.0.5:8080/uploads/ambulance_images/c.jpg', `${ROOT}uploads/ambulance_images/c.jpg`],
    ['uploads/ambulance_images/d.jpg', 'uploads/ambulance_images/d.jpg'],
    [' https://cdn.example.com/e.jpg ', 'https://cdn.example.com/e.jpg'],
  ])('%j gives %j', (input, want) => {
    expect(AmbulanceSnapshotService.migrateImageUrl(input)).toBe(want);
  });

  it('rewrites no host when no retired host is set', () => {
    setSettings({ nuvraRetiredImageHost: '' });
    expect(AmbulanceSnapshotService.migrateImageUrl('https://cdn.example.com/e.jpg')).toBe('https://cdn.example.com/e.jpg');
  });
});

describe('snapshot list', () => {
  it.each<[string, { isOnline?: boolean }, string | undefined, string | undefined]>([
    ['without argument and hospital', {}, undefined, undefined],
    ['with isOnline true and a hospital', { isOnline: true }, 'true', '101'],
  ])('query %s', async (_n, arg, online, hospital) => {
    const s = make({ hospitalId: hospital, hospitalIds: ['101', '102'] });
    const res = await s.getAmbulancesWithSnapshots(arg);
    const q = lastRequest('/orvo-mobile/ambulances').query;
    expect(q).toEqual({ limit: '2000', populate: SNAPSHOT_POPULATE, ...(online ? { isOnline: online } : {}), ...(hospital ? { hospitalId: hospital } : {}) });
    expect(lastRequest('/orvo-mobile/ambulances').headers).toMatchObject({ authorization: 'Bearer tok2', token: 'tok2', userid: 'u1001' });
    expect(res.snapUrl).toBe(`${sim.url}/api/tracking/images`);
    expect(res.ambulances.length).toBeGreaterThan(0);
  });

  it('fills images from snapshots, migrates them and keeps the ones already set', async () => {
    sim.recorder.addFault({
      path: '/orvo-mobile/ambulances',
      mode: 'body',
      body: {
        success: true,
        data: {
          snapUrl: 'https://snaps.example.org',
          ambulances: [
            { _id: 'a', snapshots: { image1: `https://${OLD}/1.jpg`, image2: '/uploads/ambulance_images/2.jpg' } },
            { _id: 'b', snapImage1: ' https://cdn.example.com/own.jpg ', snapshots: { image1: 'x', image2: 'images/rel.jpg' }, snapImage3: 7, snapImage4: null },
          ],
        },
      },
    } as never);
    const res = await make().getAmbulancesWithSnapshots();
    expect(res.snapUrl).toBe('https://snaps.example.org');
    expect(res.ambulances[0]).toMatchObject({ snapImage1: `${ROOT}1.jpg`, snapImage2: `${ROOT}uploads/ambulance_images/2.jpg` });
    expect(res.ambulances[1]).toMatchObject({ snapImage1: 'https://cdn.example.com/own.jpg', snapImage2: 'images/rel.jpg', snapImage3: '7', snapImage4: null });
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a 500', { mode: 'status', status: 500 }, /^HTTP 500: Injected failure$/],
    ['success false', { mode: 'body', body: { success: false, message: 'denied' } }, /^API returned success=false: denied$/],
    ['a dropped connection', { mode: 'fail' }, /./],
  ])('fails on %s', async (_n, f, text) => {
    sim.recorder.addFault({ path: '/orvo-mobile/ambulances', ...f } as never);
    await expect(make().getAmbulancesWithSnapshots()).rejects.toThrow(text);
  });

  it('times out after 10 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sim.recorder.addFault({ path: '/orvo-mobile/ambulances', mode: 'hang' } as never);
    const p = make().getAmbulancesWithSnapshots().catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await p).toMatch(/Timeout.*10000/);
    vi.useRealTimers();
    await fetch(`${sim.url}/control/faults`, { method: 'DELETE' });
  });
});

describe('snapshot updates', () => {
  it.each<[string, Record<string, unknown>, string, Record<string, unknown> | null]>([
    ['a relative path with a slash', { _id: 'a', snapImage1: '/cam/1.jpg' }, 'h1', { snapImage1: `${ROOT}cam/1.jpg`, snapImage2: null, hospitalId: 'h1', isOnline: true }],
    ['a relative path without a slash', { _id: 'a', snapImage1: 'cam/1.jpg' }, 'h1', { snapImage1: `${ROOT}cam/1.jpg` }],
    ['an address beginning with http', { _id: 'a', snapImage1: 'http://cdn/x.jpg', isOnline: false }, 'h1', { snapImage1: 'http://cdn/x.jpg', isOnline: false }],
    ['only snapshots.image2', { code: 'C9', snapshots: { image2: `https://${OLD}/2.jpg` } }, 'h1', { snapImage1: null, snapImage2: `${ROOT}2.jpg`, boxId: 'C9', code: 'C9' }],
    ['relative cameras 3 and 4', { _id: 'a', snapImage1: 'x', snapImage3: '/c3.jpg', snapImage4: 'c4.jpg' }, 'h1', { snapImage3: `${ROOT}c3.jpg`, snapImage4: `${ROOT}c4.jpg` }],
    ['the bare event without hospital', { _id: 'a', snapImage2: 'x.jpg' }, 'global', { hospitalId: null }],
    ['the bare event keeps a given hospital', { _id: 'a', snapImage2: 'x.jpg', hospitalId: 'h7' }, 'global', { hospitalId: 'h7' }],
    ['no images and no snapshots', { _id: 'a', location: [100, 13] }, 'h1', null],
    ['snapshots without the first two images', { _id: 'a', snapImage3: 'c3.jpg', snapshots: { image3: 'c3.jpg', updatedAt: 'now' } }, 'h1', null],
    ['a first image that is no text, with snapshots.image1', { _id: 'a', snapImage1: 7, snapshots: { image1: 'one.jpg' } }, 'h1', { snapImage1: `${ROOT}7` }],
    ['no identity', { snapImage1: 'x.jpg' }, 'h1', null],
    ['not an object', ['x'] as never, 'h1', null],
  ])('%s', (_n, payload, source, want) => {
    const u = toSnapshotUpdate(payload, source);
    if (want === null) expect(u).toBeNull();
    else expect(u).toMatchObject({ ...want, snapshotUpdateAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/) });
  });

  it('copies no tracking entries up and always writes box codes as text', () => {
    const u = toSnapshotUpdate({ _id: 'a', boxId: 42, snapImage1: 'x', tracking: { location: [100, 13] } }, 'h1')!;
    expect(u.location).toBeUndefined();
    expect([u.boxId, u.code]).toEqual(['42', '42']);
    expect(toSnapshotAssignment({ _id: 'a', boxId: 42 }, 'h1')).toEqual({ _id: 'a', boxId: '42', code: '42', hospitalId: 'h1' });
    expect(toSnapshotAssignment({ boxId: 42 }, 'h1')).toBeNull();
  });

  it('follows the bare location event, and no assignments, without hospitals', () => {
    const f = fakeSocketFactory();
    const s = make({ socketFactory: f.factory });
    const got: Array<Record<string, unknown>> = [];
    s.ambulanceUpdates.listen((u) => got.push(u));
    s.connectWebSocket();
    f.last().serverConnect();
    expect([...f.last().listeners.keys()].filter((k) => k.startsWith('ambulance'))).toEqual(['ambulanceUpdateLocation']);
    f.last().fire('ambulanceUpdateLocation', { _id: 'a', snapImage1: 'p.jpg' });
    expect(got).toEqual([expect.objectContaining({ _id: 'a', hospitalId: null, snapImage1: `${ROOT}p.jpg` })]);
  });

  it('receives the fleet\'s image-bearing events per hospital from the platform', async () => {
    setSettings({ nuvraImageBaseUrl: `${sim.url}/nuvra/`, nuvraRetiredImageHost: RETIRED_IMAGE_HOST });
    const s = make({ hospitalIds: ['101', '102', '103', '104', '105', '106'] });
    const got: Array<Record<string, unknown>> = [];
    s.ambulanceUpdates.listen((u) => got.push(u));
    s.connectWebSocket();
    await until(() => s.connected);
    sim.world.advance(16_000);
    await until(() => got.length >= 6);
    for (const u of got) {
      const img = String(u.snapImage1 ?? u.snapImage2);
      expect(img.startsWith(`${sim.url}/nuvra/uploads/ambulance_images/`)).toBe(true);
    }
    const picture = await fetch(String(got[0]!.snapImage1 ?? got[0]!.snapImage2));
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
  });

  /** A connected snapshot service on fake sockets and fake timers, counting its reloads. */
  function connectedCountingReloads() {
    vi.useFakeTimers();
    const f = fakeSocketFactory();
    const s = make({ hospitalId: '101', socketFactory: f.factory });
    const seen = { reloads: 0 };
    s.onReconnect = () => seen.reloads++;
    s.connectWebSocket();
    f.last().serverConnect();
    return { f, seen };
  }

  it('runs onReconnect after each restore by its own reconnect, never after the first connection', async () => {
    const { f, seen } = connectedCountingReloads();
    expect(seen.reloads).toBe(0);
    for (let i = 1; i <= 3; i++) {
      f.last().serverDisconnect();
      await vi.advanceTimersByTimeAsync(1000);
      f.last().serverConnect();
      expect(seen.reloads).toBe(i);
      expect(['ambulanceUpdateLocation101', 'ambulanceUpdate101'].map((e) => f.last().handlerCount(e))).toEqual([1, 1]);
    }
    // The client's own reconnection of the same socket (attempts still 0) does not reload.
    f.last().serverDisconnect('transport close');
    f.last().serverConnect();
    expect(seen.reloads).toBe(3);
  });

  it('runs onReconnect once when the connection comes back after refusals', async () => {
    const { f, seen } = connectedCountingReloads();
    f.last().serverDisconnect();
    await vi.advanceTimersByTimeAsync(1000);
    for (let i = 0; i < 3; i++) {
      const before = f.sockets.length;
      f.last().serverRefuse();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(f.sockets).toHaveLength(before + 1);
    }
    expect(seen.reloads).toBe(0);
    f.last().serverConnect();
    expect(seen.reloads).toBe(1);
  });
});

describe('a snapshot service on the tracking service\'s connection', () => {
  function pair(f = fakeSocketFactory()) {
    const tracking = new AmbulanceTrackingService({ token: 'tok2', userId: 'u1001', hospitalIds: ['101', '102'], socketFactory: f.factory });
    const snapshots = make({ hospitalIds: ['101', '102'], socketFactory: f.factory });
    snapshots.shareConnectionOf(tracking);
    const got = { tracking: [] as Array<Record<string, unknown>>, snapshots: [] as Array<Record<string, unknown>> };
    tracking.ambulanceUpdates.listen((u) => got.tracking.push(u));
    snapshots.ambulanceUpdates.listen((u) => got.snapshots.push(u));
    return { f, tracking, snapshots, got };
  }

  it('opens no socket of its own; each report reaches both services once, also over reconnects', async () => {
    vi.useFakeTimers();
    const { f, tracking, snapshots, got } = pair();
    let reloads = 0;
    snapshots.onReconnect = () => reloads++;
    // Joined before the owner connects, as the command centre does.
    snapshots.connectWebSocket();
    expect(f.sockets).toHaveLength(0);
    tracking.connectWebSocket();
    f.last().serverConnect();
    expect(f.sockets).toHaveLength(1);
    expect(snapshots.connected).toBe(true);
    const events = ['ambulanceUpdateLocation101', 'ambulanceUpdate101', 'ambulanceUpdateLocation102', 'ambulanceUpdate102'];
    expect(events.map((e) => f.last().handlerCount(e))).toEqual([2, 2, 2, 2]);
    f.last().fire('ambulanceUpdateLocation101', { _id: 'a', snapImage1: 'p.jpg', tracking: { location: [100, 13] } });
    f.last().fire('ambulanceUpdateLocation102', { _id: 'b', tracking: { location: [100, 14] } });
    expect(got.tracking.map((u) => u._id)).toEqual(['a', 'b']);
    expect(got.snapshots).toEqual([expect.objectContaining({ _id: 'a', snapImage1: `${ROOT}p.jpg` })]);
    // The owner's own reconnect brings a new socket: both follow it, and the guest reloads after it.
    f.last().serverDisconnect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.sockets).toHaveLength(2);
    f.last().serverConnect();
    expect(reloads).toBe(1);
    expect(events.map((e) => f.last().handlerCount(e))).toEqual([2, 2, 2, 2]);
    // The client bringing back the same socket does not stack handlers.
    f.last().serverDisconnect('transport close');
    f.last().serverConnect();
    expect(events.map((e) => f.last().handlerCount(e))).toEqual([2, 2, 2, 2]);
    tracking.dispose();
  });

  it('a guest that joins a connected owner is subscribed at once; leaving keeps the owner\'s stream', () => {
    const { f, tracking, snapshots, got } = pair();
    tracking.connectWebSocket();
    f.last().serverConnect();
    snapshots.connectWebSocket();
    snapshots.connectWebSocket();
    expect(f.last().handlerCount('ambulanceUpdateLocation101')).toBe(2);
    snapshots.dispose();
    expect(f.last().handlerCount('ambulanceUpdateLocation101')).toBe(1);
    expect(f.last().disconnected).toBe(false);
    f.last().fire('ambulanceUpdateLocation101', { _id: 'a', snapImage1: 'p.jpg' });
    expect([got.tracking.length, got.snapshots.length]).toEqual([1, 0]);
    expect(snapshots.hasPendingTimers).toBe(false);
    tracking.dispose();
    expect(f.last().listeners.size).toBe(0);
  });
});
