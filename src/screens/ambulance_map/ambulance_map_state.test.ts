import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../core/broadcast';
import { setLogSink } from '../../core/log';
import { ThemeService } from '../../services/theme_service';
import { CCC_VARIANT, MAP_TRACKING_VARIANT, type AmbulanceMapDeps, type AmbulanceMapVariant, type SnapshotServiceLike, type TrackingServiceLike } from './ambulance_map_deps';
import { AmbulanceMapState, RELOAD_MS } from './ambulance_map_state';
import { fetchHeaderHospitals } from './default_deps';
import { FetchStub, type StubAnswer } from '../../testing/fetch_stub';
import type { LatLng, LatLngBounds, MapCameraController } from '../../widgets/map/map_types';
import { AmbulanceRecord } from '../../models/ambulance_record';
import { TiledMapMarkers } from './tiled_markers';

/** A camera over a fixed visible region that records its moves. */
function fakeCamera(region: LatLngBounds = { southWest: { latitude: 0, longitude: 0 }, northEast: { latitude: 1, longitude: 1 } }) {
  const moves: Array<{ center: LatLng; zoom: number; animate: boolean }> = [];
  const fits: LatLngBounds[] = [];
  const none = { cancel() {} };
  const ctrl: MapCameraController = {
    camera: { target: { latitude: 0, longitude: 0 }, zoom: 8, bearing: 0 },
    moveTo: (center, zoom, opts) => void moves.push({ center, zoom, animate: opts?.animate ?? false }),
    fitBounds: (b) => void fits.push(b),
    getVisibleRegion: async () => region,
    getScreenCoordinate: async (p) => ({ x: p.longitude, y: p.latitude }),
    onCameraMove: () => none,
    onCameraIdle: () => none,
  };
  return { ctrl, moves, fits };
}

type R = Record<string, unknown>;

class FakeTracking implements TrackingServiceLike {
  ambulanceUpdates = new Broadcast<R>();
  ambulances: R[] = [];
  hospitals: R[] = [];
  landmarks: R[] = [];
  requests = new Map<string, R>();
  requestCalls: string[] = [];
  failList = false;
  failHospitals = false;
  listCalls = 0;
  disposed = false;
  async getAmbulances() {
    this.listCalls++;
    if (this.failList) throw new Error('HTTP 500: down');
    return this.ambulances.map((a) => ({ ...a }));
  }
  async getHospitals() {
    if (this.failHospitals) throw new Error('HTTP 502: down');
    return this.hospitals;
  }
  async getLandmarks() {
    return this.landmarks;
  }
  async getRequestDetails(id: string) {
    this.requestCalls.push(id);
    return this.requests.get(id) ?? null;
  }
  connectWebSocket() {}
  dispose() {
    this.disposed = true;
    this.ambulanceUpdates.close();
  }
}

class FakeSnapshots implements SnapshotServiceLike {
  ambulanceUpdates = new Broadcast<R>();
  ambulances: R[] = [];
  fail = false;
  disposed = false;
  async getAmbulancesWithSnapshots() {
    if (this.fail) throw new Error('timeout');
    return { ambulances: this.ambulances.map((a) => ({ ...a })) };
  }
  connectWebSocket() {}
  dispose() {
    this.disposed = true;
  }
}

const amb = (id: string, hospitalId: string, lng = 100.5, lat = 13.7, extra: R = {}): R => ({ _id: id, boxId: `BOX-${id}`, name: id, isOnline: true, hospitalId, location: [lng, lat], speed: 40, ...extra });

let tracking: FakeTracking;
let snapshots: FakeSnapshots;
let logs: string[];
let restoreSink: ReturnType<typeof setLogSink>;

function deps(over: Partial<AmbulanceMapDeps> = {}): AmbulanceMapDeps {
  return {
    supportsGoogleMaps: async () => false,
    shouldUseFallbackMap: async () => false,
    makeTrackingService: () => tracking,
    makeSnapshotService: () => snapshots,
    fetchHeaderHospitals: async () => null,
    loadMapStyles: async () => ['{"dark":1}', '{"light":1}'],
    appVersion: async () => ({ version: '3.0.1', buildNumber: '12' }),
    makeThemeService: () => new ThemeService(),
    now: () => Date.now(),
    ...over,
  };
}

const CCC_AUTH: R = { token: 'Bearer t', userId: 'u1', role: 'ccc', hospitalIds: ['h1', 'h2'] };
const ONE_AUTH: R = { token: 'Bearer t', userId: 'u1', role: 'nurse', hospitalIds: ['h1'] };

/** Lets the awaited steps of the state run (promises only; timers stay put). */
async function settle(rounds = 20) {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

async function start(auth: R, variant: AmbulanceMapVariant = CCC_VARIANT, over: Partial<AmbulanceMapDeps> = {}) {
  const s = new AmbulanceMapState({ authData: auth, deviceId: '', registerThemeHandler: () => {} }, variant, deps(over));
  s.mount();
  await settle(60);
  return s;
}

function tiled(s: AmbulanceMapState) {
  const cam = fakeCamera();
  s.onTiledMapReady(cam.ctrl);
  return cam.moves;
}

beforeEach(() => {
  vi.useFakeTimers();
  tracking = new FakeTracking();
  snapshots = new FakeSnapshots();
  logs = [];
  restoreSink = setLogSink((l) => logs.push(l));
});

afterEach(() => {
  setLogSink(restoreSink);
  vi.useRealTimers();
});

describe('set-up and session', () => {
  it.each<[string, R, boolean]>([
    ['role ccc in any case', { role: 'cCc', hospitalIds: ['h1'] }, true],
    ['no role and one hospital', { hospitalIds: ['h1'] }, false],
    ['another role with two hospitals', { role: 'nurse', hospitalIds: ['h1', 'h2'] }, true],
    ['hospitalId as a list of two', { hospitalIds: [], hospitalId: ['h1', 'h2'] }, true],
  ])('command-centre user: %s', async (_n, auth, want) => {
    const s = await start({ token: 'Bearer t', userId: 'u1', ...auth });
    expect(s._isCccUser).toBe(want);
    s.unmount();
  });

  it('logs and shows a failed set-up, then tries again by itself at the reload period', async () => {
    const auth: R = { userId: 'u1', role: 'ccc', hospitalIds: ['h1'] };
    const s = await start(auth);
    expect(s._isLoading).toBe(false);
    expect(s._setupError).toBe('Authentication token missing');
    expect(logs.some((l) => l.includes('Setup failed: Authentication token missing'))).toBe(true);
    expect(s._trackingService).toBeNull();
    auth.token = 'Bearer t';
    await vi.advanceTimersByTimeAsync(RELOAD_MS - 1);
    expect(s._setupError).toBe('Authentication token missing'); // never sooner than the reload period
    await vi.advanceTimersByTimeAsync(1);
    expect(s._setupError).toBeNull();
    expect(s._trackingService).toBe(tracking);
    s.unmount();
  });

  it('never sends the monitor cloud token to the platform', async () => {
    const s = await start({ quarnToken: 'q', userId: 'u1', hospitalIds: ['h1'] });
    expect(s._setupError).toBe('Authentication token missing');
    s.unmount();
  });

  it('releases everything it made at disposal', async () => {
    const s = await start(CCC_AUTH);
    tracking.ambulanceUpdates.add(amb('a1', 'h1'));
    s.unmount();
    expect([tracking.disposed, snapshots.disposed, s.hasLiveTimers, tracking.ambulanceUpdates.listenerCount]).toEqual([true, true, false, 0]);
  });
});

describe('ambulance load and its filter', () => {
  it('keeps the command-centre user hospitals and logs the filter line', async () => {
    tracking.ambulances = [amb('a1', 'h1'), amb('a2', 'h3'), amb('a3', 'h2')];
    const s = await start(CCC_AUTH);
    expect([...s._ambulances.keys()]).toEqual(['a1', 'a3']);
    expect(logs).toContain('🔍 [FILTER] CCC: 3 → 2 ambulances (1 from other hospitals)');
    expect(s._boxIdAliases.get('BOX-a1')).toBe('a1');
    s.unmount();
  });

  it.each<[string, R]>([
    ['a command-centre user without hospital ids', { token: 'Bearer t', userId: 'u1', role: 'ccc' }],
    ['a user of no hospital', { token: 'Bearer t', userId: 'u1', role: 'nurse' }],
  ])('shows no ambulance to %s', async (_n, auth) => {
    tracking.ambulances = [amb('a1', 'h1'), amb('a2', 'h2')];
    const s = await start(auth);
    tracking.ambulanceUpdates.add(amb('a3', 'h3'));
    await vi.advanceTimersByTimeAsync(300);
    expect(s._ambulances.size).toBe(0);
    s.unmount();
  });

  it('drops an ambulance without hospital for a one-hospital user and fetches a bare mission', async () => {
    tracking.ambulances = [amb('a1', 'h1', 100.5, 13.7, { requestId: 'op1' }), amb('a2', '')];
    tracking.requests.set('op1', { _id: 'op1', type: 'EMS' });
    const s = await start(ONE_AUTH);
    expect([...s._ambulances.keys()]).toEqual(['a1']);
    expect(s._ambulances.get('a1')!.requestId).toEqual({ _id: 'op1', type: 'EMS' });
    s.unmount();
  });

  it('command-centre reload removes what went offline and keeps the order; map tracking refills', async () => {
    tracking.ambulances = [amb('a1', 'h1'), amb('a2', 'h1'), amb('a3', 'h1')];
    const ccc = await start(CCC_AUTH);
    const map = await start(CCC_AUTH, MAP_TRACKING_VARIANT);
    tracking.ambulances = [amb('a3', 'h1'), amb('a1', 'h1'), amb('a2', 'h1', 100.5, 13.7, { isOnline: false })];
    await ccc._loadAmbulances();
    await map._loadAmbulances();
    expect([...ccc._ambulances.keys()]).toEqual(['a1', 'a3']);
    expect([...map._ambulances.keys()]).toEqual(['a3', 'a1']);
    expect(ccc._markers.has('a2')).toBe(false);
    ccc.unmount();
    map.unmount();
  });

  it.each<[string, AmbulanceMapVariant]>([
    ['command centre', CCC_VARIANT],
    ['map tracking', MAP_TRACKING_VARIANT],
  ])('a %s reload shows its markers in table order with as many builds for 30 ambulances as for one', async (_n, variant) => {
    const buildsOfReload = async (count: number) => {
      const fleet = Array.from({ length: count }, (_, i) => amb(`a${i}`, 'h1', 100 + i / 100));
      tracking.ambulances = fleet;
      const s = await start(CCC_AUTH, variant);
      tracking.ambulances = [...fleet].reverse().map((r) => ({ ...r, location: [(r.location as number[])[0]! + 0.01, 13.8] }));
      // The screen's builds and the notices of the tables' views (list, panels, map markers).
      let builds = 0;
      s.addListener(() => builds++);
      s.tableChanges.addListener(() => builds++);
      await s._loadAmbulances();
      await settle();
      const keys = [...s._markers.keys()];
      const positions = keys.map((k) => s._markers.get(k)!.position.latitude);
      s.unmount();
      return { builds, keys, positions };
    };
    const one = await buildsOfReload(1);
    const many = await buildsOfReload(30);
    expect(one.builds).toBeGreaterThan(0);
    expect(many.builds).toBe(one.builds);
    expect(many.positions).toEqual(Array(30).fill(13.8));
    // Map tracking refills the table in the list's order; the command centre keeps its own.
    const order = Array.from({ length: 30 }, (_, i) => `a${i}`);
    expect(many.keys).toEqual(variant.reloadKeepsOrder ? order : [...order].reverse());
  });

  it('a failed list ends the loading view and keeps the table', async () => {
    tracking.ambulances = [amb('a1', 'h1')];
    const s = await start(CCC_AUTH);
    tracking.failList = true;
    await s._loadAmbulances();
    expect([s._isLoading, s._ambulances.size]).toEqual([false, 1]);
    s.unmount();
  });
});

describe('hospitals and landmarks', () => {
  it('skips an unreadable coordinate and shows the rest', async () => {
    tracking.hospitals = [
      { _id: 'h1', name: { th: 'รพ.หนึ่ง', en: 'One' }, coordinates: { latitude: 13.7, longitude: 100.5 } },
      { _id: 'h2', name: 'Two', coordinates: { latitude: 'north', longitude: 100.6 } },
      { _id: 'h9', name: 'Other', coordinates: { latitude: 13, longitude: 100 } },
    ];
    tracking.landmarks = [
      { id: 'l1', name: 'Gate', location: { lat: 13.8, lon: 100.4 } },
      { _id: 'l2', name: 'Bad', coordinates: { latitude: null, longitude: 100 } },
      { _id: 'l3', name: { en: 'Pier' }, coordinates: { latitude: 13.6, longitude: 100.3 }, type: 'pier' },
    ];
    const s = await start(CCC_AUTH);
    expect(s._markers.get('hospital_h1')?.infoWindow).toEqual({ title: 'รพ.หนึ่ง', snippet: 'Hospital Location' });
    expect(s._markers.has('hospital_h2')).toBe(false);
    expect(s._markers.has('hospital_h9')).toBe(false);
    expect(s._markers.get('landmark_l1')).toMatchObject({ infoWindow: { title: 'Gate', snippet: 'landmark' }, position: { latitude: 13.8, longitude: 100.4 } });
    expect(s._markers.has('landmark_l2')).toBe(false);
    expect(s._markers.get('landmark_l3')?.infoWindow?.snippet).toBe('pier');
    expect(s._hospitalNames).toEqual(['รพ.หนึ่ง', 'Two']);
    expect(s._hospitalNameLookup.size).toBe(3);
    s.unmount();
  });
});

describe('live updates', () => {
  async function withFleet(auth = CCC_AUTH, list = [amb('a1', 'h1'), amb('a2', 'h1', 100.6, 13.8)]) {
    tracking.ambulances = list;
    const s = await start(auth);
    return s;
  }
  const send = (u: R) => tracking.ambulanceUpdates.add(u);

  it('applies only the later of two updates within 200 ms', async () => {
    const s = await withFleet();
    const seen: unknown[] = [];
    const orig = s._processUpdate.bind(s);
    s._processUpdate = (u) => {
      seen.push(u.speed);
      orig(u);
    };
    send({ _id: 'a1', speed: 10, isOnline: true });
    await vi.advanceTimersByTimeAsync(100);
    send({ _id: 'a1', speed: 20, isOnline: true });
    await vi.advanceTimersByTimeAsync(199);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([20]);
    s.unmount();
  });

  it('flushes at least every second while updates keep arriving', async () => {
    const s = await withFleet();
    let flushes = 0;
    const orig = s._flushPendingUpdates.bind(s);
    s._flushPendingUpdates = () => {
      flushes++;
      orig();
    };
    for (let i = 0; i < 25; i++) {
      send({ _id: 'a1', speed: i, isOnline: true });
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(flushes).toBeGreaterThanOrEqual(2);
    expect(s._ambulances.get('a1')!.speed).not.toBe(40);
    s.unmount();
  });

  it('keeps an ambulance on an update that does not say whether it is online; removes it on one that says offline', async () => {
    const s = await withFleet();
    tiled(s);
    send({ _id: 'a1', requestId: { _id: 'op', type: 'EMS' } });
    await vi.advanceTimersByTimeAsync(200);
    expect(s._ambulances.get('a1')!.requestId).toEqual({ _id: 'op', type: 'EMS' });
    expect(s._markers.has('a1')).toBe(true);
    send({ _id: 'a1', isOnline: false });
    await vi.advanceTimersByTimeAsync(200);
    expect([s._ambulances.has('a1'), s._markers.has('a1')]).toEqual([false, false]);
    s.unmount();
  });

  it('an offline ambulance with an online monitor stays', async () => {
    const s = await withFleet();
    send({ _id: 'a1', isOnline: false, monitors: [{ isOnline: true }] });
    await vi.advanceTimersByTimeAsync(200);
    expect(s._ambulances.has('a1')).toBe(true);
    s.unmount();
  });

  it('resolves an update without _id through its box alias and ignores an unknown box', async () => {
    const s = await withFleet();
    send({ boxId: 'BOX-a2', speed: 77, isOnline: true, hospitalId: 'h1' });
    send({ code: 'NOPE', speed: 1, isOnline: true, hospitalId: 'h1' });
    await vi.advanceTimersByTimeAsync(200);
    expect(s._ambulances.get('a2')).toMatchObject({ _id: 'a2', speed: 77 });
    expect(s._ambulances.size).toBe(2);
    s.unmount();
  });

  it.each<[string, R, R, boolean]>([
    ['command centre: another hospital is dropped', CCC_AUTH, { _id: 'n1', hospitalId: 'h9', isOnline: true }, false],
    ['command centre: no hospital for a new ambulance is dropped', CCC_AUTH, { _id: 'n1', isOnline: true, location: [100, 13] }, false],
    ['command centre: a hospital of the user is taken', CCC_AUTH, { _id: 'n1', hospitalId: 'h2', isOnline: true, location: [100, 13] }, true],
    ['one hospital: no hospital id is taken', ONE_AUTH, { _id: 'n1', isOnline: true, location: [100, 13] }, true],
    ['one hospital: another hospital is dropped', ONE_AUTH, { _id: 'n1', hospitalId: 'h2', isOnline: true }, false],
  ])('%s', async (_n, auth, u, kept) => {
    const s = await withFleet(auth);
    send(u);
    await vi.advanceTimersByTimeAsync(200);
    expect(s._ambulances.has('n1')).toBe(kept);
    s.unmount();
  });

  it('an update without hospital for a known ambulance of a command-centre user is applied', async () => {
    const s = await withFleet();
    send({ _id: 'a1', speed: 5, isOnline: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(s._ambulances.get('a1')!.speed).toBe(5);
    s.unmount();
  });

  it('rebuilds a marker only when it moved or its speed text changed', async () => {
    const s = await withFleet();
    const before = s._markers.get('a1');
    send({ _id: 'a1', location: [100.5000005, 13.7], speed: 40, isOnline: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(s._markers.get('a1')).toBe(before);
    send({ _id: 'a1', location: [100.5000005, 13.7], speed: 41, isOnline: true });
    await vi.advanceTimersByTimeAsync(200);
    send({ _id: 'a1', location: [100.5000005, 13.7], speed: 55, isOnline: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(s._markers.get('a1')).not.toBe(before);
    send({ _id: 'a1', location: [100.51, 13.7], speed: 55, isOnline: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(s._markers.get('a1')!.position.longitude).toBe(100.51);
    s.unmount();
  });

  it('keeps a populated mission over a bare id and fetches it again at most every 30 s', async () => {
    const s = await withFleet(CCC_AUTH, [amb('a1', 'h1', 100.5, 13.7, { requestId: { _id: 'op1', type: 'EMS' } })]);
    tracking.requests.set('op1', { _id: 'op1', type: 'EMS', state: 5 });
    send({ _id: 'a1', requestId: 'op1', isOnline: true });
    await vi.advanceTimersByTimeAsync(200);
    send({ _id: 'a1', requestId: 'op1', isOnline: true });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tracking.requestCalls).toEqual(['op1']);
    expect(s._ambulances.get('a1')!.requestId).toEqual({ _id: 'op1', type: 'EMS', state: 5 });
    await vi.advanceTimersByTimeAsync(21_000);
    send({ _id: 'a1', requestId: 'op1', isOnline: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(tracking.requestCalls).toEqual(['op1', 'op1']);
    s.unmount();
  });

  it.each<[string, (m: R) => R]>([
    ['as requestId', (m) => ({ requestId: m })],
    ['as requestId and currentOperation', (m) => ({ requestId: m, currentOperation: m })],
    ['as currentOperation only', (m) => ({ currentOperation: m })],
  ])('a requestId of null ends a mission loaded %s, on the map and on the snapshot panel; an update without one keeps it', async (_n, held) => {
    const mission = { _id: 'op1', type: 'EMS', state: 4 };
    const shown = (r: R | undefined) => AmbulanceRecord.operation(r!);
    snapshots.ambulances = [amb('a1', 'h1', 100.5, 13.7, { snapImage1: 'one.jpg', ...held(mission) })];
    const s = await withFleet(CCC_AUTH, [amb('a1', 'h1', 100.5, 13.7, held(mission))]);
    expect(shown(s._snapshotAmbulances.get('a1'))).toEqual(mission);
    send({ _id: 'a1', isOnline: true, speed: 30 });
    snapshots.ambulanceUpdates.add({ _id: 'a1', isOnline: true, hospitalId: 'h1', speed: 30 });
    await vi.advanceTimersByTimeAsync(200);
    expect(shown(s._ambulances.get('a1'))).toEqual(mission);
    expect(shown(s._snapshotAmbulances.get('a1'))).toEqual(mission);
    send({ _id: 'a1', isOnline: true, isAssign: false, requestId: null });
    snapshots.ambulanceUpdates.add({ _id: 'a1', isOnline: true, hospitalId: 'h1', isAssign: false, requestId: null });
    await vi.advanceTimersByTimeAsync(200);
    expect(shown(s._ambulances.get('a1'))).toBeNull();
    expect(shown(s._snapshotAmbulances.get('a1'))).toBeNull();
    expect(s._snapshotAmbulances.get('a1')!.snapImage1).toBe('one.jpg');
    s.unmount();
  });

  it.each<[string, R, R, unknown]>([
    ['a new mission, then a location report', { requestId: { _id: 'op2', type: 'EMS' }, isAssign: true }, { location: [100.51, 13.71], speed: 30 }, { _id: 'op2', type: 'EMS' }],
    ['a new mission, then its id', { requestId: { _id: 'op2', type: 'EMS' }, location: [100.51, 13.71] }, { requestId: 'op2' }, { _id: 'op2', type: 'EMS' }],
    ['the end of the mission, then a location report', { requestId: null, isAssign: false }, { location: [100.51, 13.71] }, null],
    ['a location report, then a new mission', { location: [100.51, 13.71] }, { requestId: { _id: 'op2', type: 'EMS' } }, { _id: 'op2', type: 'EMS' }],
  ])('two updates of one ambulance before a flush keep what each says: %s', async (_n, first, second, mission) => {
    const s = await withFleet(CCC_AUTH, [amb('a1', 'h1', 100.5, 13.7, { requestId: { _id: 'op1', type: 'EMS' } })]);
    send({ _id: 'a1', isOnline: true, ...first });
    await vi.advanceTimersByTimeAsync(100);
    send({ _id: 'a1', isOnline: true, ...second });
    await vi.advanceTimersByTimeAsync(200);
    const r = s._ambulances.get('a1')!;
    expect(r.requestId).toEqual(mission);
    expect(r.location).toEqual([100.51, 13.71]);
    expect(tracking.requestCalls).toEqual([]);
    s.unmount();
  });

  it('details of a mission that ended while they were on their way do not bring it back', async () => {
    const s = await withFleet(CCC_AUTH, [amb('a1', 'h1', 100.5, 13.7, { requestId: { _id: 'op1', type: 'EMS' } })]);
    let answer: (r: R) => void = () => {};
    tracking.getRequestDetails = (id: string) => {
      tracking.requestCalls.push(id);
      return new Promise<R>((r) => (answer = r));
    };
    send({ _id: 'a1', requestId: 'op1', isOnline: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(tracking.requestCalls).toEqual(['op1']);
    send({ _id: 'a1', requestId: null, isOnline: true });
    await vi.advanceTimersByTimeAsync(200);
    answer({ _id: 'op1', type: 'EMS', state: 5 });
    await settle();
    expect(s._ambulances.get('a1')!.requestId).toBeNull();
    s.unmount();
  });
});

describe('what a flush tells the views', () => {
  const send = (u: R) => tracking.ambulanceUpdates.add(u);
  const fleet = () => [amb('a1', 'h1'), amb('a2', 'h1', 100.6, 13.8), amb('a3', 'h1', 100.7, 13.9)];

  /** The screen's builds and the table notices (with the ids each told) while `act` runs. */
  async function notices(s: AmbulanceMapState, act: () => Promise<void>) {
    const told: string[][] = [];
    let builds = 0;
    const onBuild = () => builds++;
    const onTables = () => told.push([...s.tableChanges.keys].sort());
    s.addListener(onBuild);
    s.tableChanges.addListener(onTables);
    await act();
    await settle();
    s.removeListener(onBuild);
    s.tableChanges.removeListener(onTables);
    return { builds, told };
  }

  it.each<[string, R[], string[]]>([
    ['a move of one of three', [{ _id: 'a2', location: [100.61, 13.8], speed: 40, isOnline: true }], ['a2']],
    ['a new speed text without a move', [{ _id: 'a1', location: [100.5, 13.7], speed: 55, isOnline: true }], ['a1']],
    ['an update without location', [{ _id: 'a3', requestId: { _id: 'op9', type: 'EMS' }, isOnline: true }], ['a3']],
    ['an ambulance going off line', [{ _id: 'a1', isOnline: false }], ['a1']],
    [
      'two ambulances, one of them twice',
      [
        { _id: 'a1', location: [100.51, 13.7], speed: 40, isOnline: true },
        { _id: 'a3', location: [100.71, 13.9], speed: 40, isOnline: true },
        { _id: 'a1', location: [100.52, 13.7], speed: 40, isOnline: true },
      ],
      ['a1', 'a3'],
    ],
  ])('%s: one table notice naming what changed, and no build of the screen', async (_n, updates, ids) => {
    tracking.ambulances = fleet();
    const s = await start(CCC_AUTH);
    const seen = await notices(s, async () => {
      updates.forEach(send);
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(seen).toEqual({ builds: 0, told: [ids] });
    s.unmount();
  });

  it('a mission whose details arrive is stored as a new record and told, so views that compare records show it', async () => {
    tracking.ambulances = [amb('a1', 'h1', 100.5, 13.7, { requestId: { _id: 'op1', type: 'EMS' } })];
    const s = await start(CCC_AUTH);
    let answer: (r: R) => void = () => {};
    tracking.getRequestDetails = () => new Promise<R>((r) => (answer = r));
    send({ _id: 'a1', requestId: 'op1', isOnline: true });
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    const before = s._ambulances.get('a1');
    const seen = await notices(s, async () => answer({ _id: 'op1', type: 'EMS', state: 5 }));
    expect(seen.told).toEqual([['a1']]);
    expect(s._ambulances.get('a1')).not.toBe(before);
    expect(s._ambulances.get('a1')!.requestId).toEqual({ _id: 'op1', type: 'EMS', state: 5 });
    s.unmount();
  });
});

describe('tiled markers', () => {
  const send = (u: R) => tracking.ambulanceUpdates.add(u);
  const fleet = () => [amb('a1', 'h1'), amb('a2', 'h1', 100.6, 13.8), amb('a3', 'h1', 100.7, 13.9)];

  async function withMarkers(variant: AmbulanceMapVariant = CCC_VARIANT) {
    tracking.ambulances = fleet();
    tracking.hospitals = [{ _id: 'h1', name: 'H1', coordinates: { latitude: 13.5, longitude: 100.2 } }];
    const s = await start(CCC_AUTH, variant);
    const t = new TiledMapMarkers(s);
    t.start();
    await settle();
    const told: string[][] = [];
    t.feed.changes.addListener(() => told.push([...t.feed.changes.keys].sort()));
    return { s, t, told };
  }

  /** The feed's markers by id, with the key each is drawn under. */
  const held = (t: TiledMapMarkers) => Object.fromEntries([...t.feed.values()].map((m) => [m.id, m.layerKey] as const));

  it('holds every marker of the table, and a flush hands the map only the markers it changed', async () => {
    const { s, t, told } = await withMarkers();
    expect(Object.keys(held(t)).sort()).toEqual(['a1', 'a2', 'a3', 'hospital_h1']);
    const a1 = t.feed.get('a1');
    const drawnA2 = t.feed.get('a2')!.child;
    send({ _id: 'a2', location: [100.61, 13.8], speed: 40, isOnline: true });
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(told).toEqual([['a2']]);
    expect(held(t).a2).toBe('a2_13.8_100.61_0.0_40');
    // What a2 draws did not change, only where: the same drawing; a1 was not touched at all.
    expect(t.feed.get('a2')!.child).toBe(drawnA2);
    expect(t.feed.get('a1')).toBe(a1);
    t.stop();
    s.unmount();
  });

  it.each<[string, AmbulanceMapVariant]>([
    ['command centre', CCC_VARIANT],
    ['map tracking', MAP_TRACKING_VARIANT],
  ])('a %s reload and an ambulance going off line leave the feed holding exactly the marker table', async (_n, variant) => {
    const { s, t } = await withMarkers(variant);
    tracking.ambulances = [amb('a3', 'h1', 100.71, 13.9), amb('a1', 'h1'), amb('a4', 'h1', 100.8, 14)];
    await s._loadAmbulances();
    send({ _id: 'a1', isOnline: false });
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    const table = Object.fromEntries([...s._markers.values()].map((m) => [m.markerId, m.position.latitude] as const));
    expect(table).toEqual({ hospital_h1: 13.5, a3: 13.9, a4: 14 });
    expect(Object.keys(held(t)).sort()).toEqual(['a3', 'a4', 'hospital_h1']);
    expect(held(t).a4).toBe('a4_14.0_100.8_0.0_40');
    t.stop();
    s.unmount();
  });

  it('prints each marker\'s conversion line once, and the build lines once per change of the counts', async () => {
    const { s, t } = await withMarkers();
    send({ _id: 'a1', location: [100.51, 13.7], speed: 40, isOnline: true });
    await vi.advanceTimersByTimeAsync(200);
    send({ _id: 'a5', hospitalId: 'h1', location: [100.9, 14.1], speed: 10, isOnline: true });
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    t.logBuild();
    expect(logs.filter((l) => l.includes('_convertToOSM: id=a1'))).toHaveLength(1);
    expect(logs.filter((l) => l.includes('_convertToOSM: id=a5'))).toEqual(['🗺️ [CCC] _convertToOSM: id=a5 pos=(14.1, 100.9)']);
    expect(logs.filter((l) => l.includes('_buildMap'))).toEqual([
      '🗺️ [CCC] _buildMap: _markers=4, _ambulances=3, supportsGM=false',
      '🗺️ [CCC] _buildMap: _markers=5, _ambulances=4, supportsGM=false',
    ]);
    t.stop();
    s.unmount();
  });

  it('stops following the table when stopped', async () => {
    const { s, t } = await withMarkers();
    t.stop();
    expect(s.tableChanges.listenerCount).toBe(0);
    s.unmount();
  });
});

describe('camera fits', () => {
  it('frames the ambulances, not the hospitals, on the tiled map', async () => {
    tracking.ambulances = [amb('a1', 'h1', 100.5, 13.7), amb('a2', 'h1', 100.52, 13.71)];
    tracking.hospitals = [{ _id: 'h1', name: 'H', coordinates: { latitude: 15, longitude: 102 } }];
    const s = await start(CCC_AUTH);
    const moves = tiled(s);
    await vi.advanceTimersByTimeAsync(2_000);
    const last = moves.at(-1) as { center: { latitude: number; longitude: number }; zoom: number };
    expect([last.center.latitude, last.center.longitude, last.zoom].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([13.705, 100.51, 13]);
    s.unmount();
  });

  it('frames hospitals and landmarks when no ambulance is on the map', async () => {
    tracking.hospitals = [{ _id: 'h1', name: 'H', coordinates: { latitude: 13, longitude: 100 } }];
    tracking.landmarks = [{ _id: 'l1', name: 'L', coordinates: { latitude: 13.02, longitude: 100 } }];
    const s = await start(CCC_AUTH);
    const moves = tiled(s);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(moves.at(-1)?.zoom).toBe(13);
    s.unmount();
  });

  it('frames a single ambulance that arrives after the map was emptied', async () => {
    tracking.ambulances = [amb('a1', 'h1')];
    const s = await start(CCC_AUTH);
    const moves = tiled(s);
    await vi.advanceTimersByTimeAsync(2_000);
    tracking.ambulanceUpdates.add({ _id: 'a1', isOnline: false });
    await vi.advanceTimersByTimeAsync(1_000);
    const count = moves.length;
    tracking.ambulanceUpdates.add(amb('a9', 'h2', 101, 14));
    await vi.advanceTimersByTimeAsync(700);
    expect(moves.length).toBe(count + 1);
    expect(moves.at(-1)).toMatchObject({ center: { latitude: 14, longitude: 101 }, zoom: 14 });
    s.unmount();
  });

  it('follows the only ambulance when it leaves the inner 80 % of the view', async () => {
    tracking.ambulances = [amb('a1', 'h1', 100.5, 13.5)];
    const s = await start(CCC_AUTH);
    const cam = fakeCamera({ southWest: { latitude: 13, longitude: 100 }, northEast: { latitude: 14, longitude: 101 } });
    const animations = cam.moves;
    const ctrl = cam.ctrl;
    await s.onGoogleMapCreated(ctrl);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(animations.at(-1)).toEqual({ center: { latitude: 13.5, longitude: 100.5 }, zoom: 16, animate: true });
    animations.length = 0;
    s._currentZoom = 11;
    tracking.ambulanceUpdates.add({ _id: 'a1', location: [100.6, 13.6], isOnline: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(animations).toEqual([]);
    tracking.ambulanceUpdates.add({ _id: 'a1', location: [100.95, 13.6], isOnline: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(animations).toEqual([{ center: { latitude: 13.6, longitude: 100.95 }, zoom: 11, animate: true }]);
    expect(s._screenPositions.get('a1')).toEqual({ x: 100.95, y: 13.6 });
    s.unmount();
  });
});

describe('marker refresh', () => {
  it('drops the marker of an ambulance that lost its position and keeps hospitals and landmarks', async () => {
    tracking.ambulances = [amb('a1', 'h1'), amb('a2', 'h1', 100.6, 13.8)];
    tracking.hospitals = [{ _id: 'h1', name: 'H', coordinates: { latitude: 13, longitude: 100 } }];
    tracking.landmarks = [{ _id: 'l1', name: 'L', coordinates: { latitude: 13.1, longitude: 100.1 } }];
    const s = await start(CCC_AUTH);
    s._ambulances.set('a2', { ...s._ambulances.get('a2')!, location: null, tracking: null });
    await s._updateMarkerSizes();
    expect([...s._markers.keys()].sort()).toEqual(['a1', 'hospital_h1', 'landmark_l1']);
    expect(s._ambulanceMarkerCount).toBe(1);
    s.unmount();
  });

  it.each<[string, number, number, number]>([
    ['moving with heading 0 after 90 is drawn at 0 and 90 stays stored', 40, 0, 0],
    ['then standing is drawn at the stored 90', 0, 0, 90],
  ])('heading: %s', async (_n, speed, heading, drawn) => {
    tracking.ambulances = [amb('a1', 'h1', 100.5, 13.7, { heading: 90, speed: 40 })];
    const s = await start(CCC_AUTH);
    s._ambulances.set('a1', { ...s._ambulances.get('a1')!, heading: 0, speed: 40 });
    await s._updateMarkerSizes();
    s._ambulances.set('a1', { ...s._ambulances.get('a1')!, heading, speed });
    await s._updateMarkerSizes();
    expect([s._drawnHeadings.get('a1'), s._lastHeadings.get('a1')]).toEqual([drawn, 90]);
    s.unmount();
  });
});

describe('snapshot panel table', () => {
  const send = (u: R) => snapshots.ambulanceUpdates.add(u);

  it('removes on offline, adds back on online, keeps a stored image over a null one', async () => {
    snapshots.ambulances = [amb('a1', 'h1', 100, 13, { snapImage1: 'one.jpg' })];
    const s = await start(CCC_AUTH);
    expect(s._snapshotAmbulances.get('a1')?.snapImage1).toBe('one.jpg');
    send({ _id: 'a1', snapImage1: null, speed: 3, isOnline: true, hospitalId: 'h1' });
    expect(s._snapshotAmbulances.get('a1')).toMatchObject({ snapImage1: 'one.jpg', speed: 3 });
    send({ _id: 'a1', requestId: 'op' });
    expect(s._snapshotAmbulances.has('a1')).toBe(true);
    send({ _id: 'a1', isOnline: false });
    expect(s._snapshotAmbulances.has('a1')).toBe(false);
    send({ _id: 'a1', isOnline: true, hospitalId: 'h1' });
    expect(s._snapshotAmbulances.has('a1')).toBe(true);
    s.unmount();
  });

  it('keeps its sorted cards until the table changes, and each change shows in them', async () => {
    snapshots.ambulances = [amb('b', 'h1', 100, 13, { name: 'Bravo' }), amb('a', 'h1', 100, 13, { name: 'Alpha' })];
    const s = await start(CCC_AUTH);
    const names = () => s.snapshotEntries.map((r) => r.name);
    const first = s.snapshotEntries;
    expect([names(), s.snapshotEntries]).toEqual([['Alpha', 'Bravo'], first]);
    expect(s.snapshotEntries).toBe(first);
    send({ _id: 'c', name: 'Able', isOnline: true, hospitalId: 'h1' });
    expect(names()).toEqual(['Able', 'Alpha', 'Bravo']);
    send({ _id: 'a', isOnline: false });
    expect(names()).toEqual(['Able', 'Bravo']);
    send({ _id: 'b', name: 'Aaron', isOnline: true, hospitalId: 'h1' });
    expect(names()).toEqual(['Aaron', 'Able']);
    snapshots.ambulances = [amb('z', 'h1', 100, 13, { name: 'Zulu' })];
    await s._loadSnapshotAmbulances();
    expect(names()).toEqual(['Zulu']);
    s.unmount();
    expect(s.snapshotEntries).toEqual([]);
  });

  it.each<[string, R]>([
    ['command-centre user', CCC_AUTH],
    ['user of one hospital', ONE_AUTH],
  ])('takes an ambulance that now names a hospital the %s does not follow off the panel', async (_, auth) => {
    snapshots.ambulances = [amb('a1', 'h1')];
    const s = await start(auth);
    expect(s._snapshotAmbulances.has('a1')).toBe(true);
    send({ _id: 'a1', isOnline: true, hospitalId: 'h9' });
    expect(s._snapshotAmbulances.has('a1')).toBe(false);
    s.unmount();
  });

  it('a tracking flush shows the pending snapshot changes in the same build, not in one of their own', async () => {
    tracking.ambulances = [amb('a1', 'h1')];
    const s = await start(CCC_AUTH);
    let panelBuilds = 0;
    s._snapshotVersion.addListener(() => panelBuilds++);
    tracking.ambulanceUpdates.add({ _id: 'a1', speed: 12, isOnline: true, location: [100.7, 13.9] });
    await vi.advanceTimersByTimeAsync(50);
    send({ _id: 'a1', snapImage1: 'new.jpg', isOnline: true, hospitalId: 'h1' });
    await vi.advanceTimersByTimeAsync(150);
    expect([panelBuilds, s._ambulances.get('a1')?.speed]).toEqual([1, 12]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(panelBuilds).toBe(1);
    // Alone, the snapshot stream still rebuilds the panel 200 ms after it pauses.
    send({ _id: 'a1', snapImage1: 'newer.jpg', isOnline: true, hospitalId: 'h1' });
    await vi.advanceTimersByTimeAsync(200);
    expect(panelBuilds).toBe(2);
    s.unmount();
  });

  it('a snapshot load that comes after the screen is up tells the panel, which renders by itself', async () => {
    let answer: (r: { ambulances: R[] }) => void = () => {};
    snapshots.getAmbulancesWithSnapshots = () => new Promise((r) => (answer = r));
    const s = await start(CCC_AUTH);
    expect(s._isLoading).toBe(false);
    let panelNotices = 0;
    s._snapshotVersion.addListener(() => panelNotices++);
    answer({ ambulances: [amb('a1', 'h1', 100, 13, { name: 'Alpha' })] });
    await settle();
    expect([panelNotices, s.snapshotEntries.map((r) => r.name)]).toEqual([1, ['Alpha']]);
    s.unmount();
  });

  it('does not add an unknown ambulance without hospital for a command-centre user', async () => {
    const s = await start(CCC_AUTH);
    send({ _id: 'x', isOnline: true });
    send({ _id: 'y', isOnline: true, hospitalId: 'h9' });
    expect(s._snapshotAmbulances.size).toBe(0);
    s.unmount();
  });
});

describe('reload', () => {
  it('reloads the ambulances every 60 s and then tries a failed hospital or snapshot list again', async () => {
    tracking.ambulances = [amb('a1', 'h1')];
    tracking.hospitals = [{ _id: 'h1', name: 'One', coordinates: { latitude: 13.7, longitude: 100.5 } }];
    tracking.failHospitals = true;
    snapshots.ambulances = [amb('a1', 'h1')];
    snapshots.fail = true;
    const s = await start(CCC_AUTH);
    expect([tracking.listCalls, s._markers.has('hospital_h1'), s._snapshotAmbulances.size]).toEqual([1, false, 0]);
    expect(logs).toContain('⚠️ [CCC] Snapshot load failed: timeout');
    tracking.ambulances.push(amb('a2', 'h2'));
    tracking.failHospitals = false;
    snapshots.fail = false;
    await vi.advanceTimersByTimeAsync(59_000);
    expect(tracking.listCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await settle(60);
    expect([tracking.listCalls, [...s._ambulances.keys()], s._markers.has('hospital_h1'), s._snapshotAmbulances.size]).toEqual([2, ['a1', 'a2'], true, 1]);
    s.unmount();
  });
});

describe('header names', () => {
  it('rotates the session names every 3 s', async () => {
    const s = await start({ ...CCC_AUTH, hospitalNames: ['A', '', 'B'] });
    expect(s._hospitalName).toBe('A');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(s._hospitalName).toBe('B');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(s._hospitalName).toBe('A');
    s.unmount();
  });

  describe('the hospital request of a one-hospital user', () => {
    let stub: FetchStub;
    beforeEach(() => (stub = new FetchStub().install()));
    afterEach(() => stub.uninstall());

    const HOSPITALS = [
      { _id: 'h1', name: 'First' },
      { _id: 'h2', name: { th: 'สอง', en: 'Two' } },
    ];
    it.each<[string, StubAnswer, string]>([
      ["names the user's hospital, in English", { json: { success: true, data: { hospitals: HOSPITALS } } }, 'Two'],
      ['takes the first hospital when the user is not listed', { json: { success: true, data: [{ _id: 'h9', name: { th: 'เก้า' } }] } }, 'เก้า'],
      ['a hospital without a name gives the default', { json: { success: true, data: [{ _id: 'h2' }] } }, 'Home Hospital Name'],
      ['an empty list changes nothing', { json: { success: true, data: { hospitals: [] } } }, 'Home Hospital Name'],
      ['a reply that is not a success changes nothing', { json: { success: false, data: HOSPITALS } }, 'Home Hospital Name'],
      ['a status other than 200 changes nothing', { status: 500, json: { success: true, data: HOSPITALS } }, 'Home Hospital Name'],
      ['a failed request changes nothing', { fail: 'connection refused' }, 'Home Hospital Name'],
    ])('%s', async (_n, answer, want) => {
      stub.on('GET', '/admin/get-hospitals', answer);
      const s = await start({ token: 'Bearer t', userId: 'u1', role: 'nurse', hospitalIds: ['h2'] }, CCC_VARIANT, { fetchHeaderHospitals });
      await vi.waitFor(() => expect(stub.to('/admin/get-hospitals')).toHaveLength(1));
      await settle(60);
      expect(stub.to('/admin/get-hospitals')[0]!.headers).toMatchObject({ token: 'Bearer t', userid: 'u1' });
      expect(s._hospitalName).toBe(want);
      s.unmount();
    });

    it.each<[string, R, string]>([
      ['a session hospital name', { ...ONE_AUTH, hospitalNames: ['Mine'] }, 'Mine'],
      ['a command-centre user', CCC_AUTH, 'Multiple Hospitals'],
    ])('is not sent for %s', async (_n, auth, want) => {
      stub.on('GET', '/admin/get-hospitals', { json: { success: true, data: HOSPITALS } });
      const s = await start(auth, CCC_VARIANT, { fetchHeaderHospitals });
      await settle(60);
      expect([s._hospitalName, stub.requests.length]).toEqual([want, 0]);
      s.unmount();
    });
  });

  describe('names from the loaded ambulances', () => {
    const at = (id: string, hospital: R) => ({ ...amb(id, ''), hospitalId: hospital });
    const ONE = { _id: 'h1', name: { th: 'หนึ่ง', en: 'One' } };
    const TWO = { _id: 'h2', name: 'Two' };

    it('rotate for a command-centre user: each name once, in table order, without unnamed hospitals', async () => {
      tracking.ambulances = [at('a1', TWO), at('a2', ONE), at('a3', ONE), at('a4', { _id: 'h1' })];
      const s = await start(CCC_AUTH);
      expect([s._hospitalNames, s._hospitalName]).toEqual([['Two', 'One'], 'Two']);
      await vi.advanceTimersByTimeAsync(3_000);
      expect(s._hospitalName).toBe('One');
      s.unmount();
    });

    it.each<[string, R, R[], R[], string, string[]]>([
      ["a command-centre user with one hospital's ambulances keeps 'Multiple Hospitals'", CCC_AUTH, [at('a1', ONE)], [], 'Multiple Hospitals', []],
      ['a one-hospital user takes the first name and no rotation', ONE_AUTH, [at('a1', ONE), at('a2', { _id: 'h1', name: 'One Annex' })], [], 'One', []],
      ['a one-hospital user keeps the name of the session', { ...ONE_AUTH, hospitalNames: ['Mine'] }, [at('a1', ONE)], [], 'Mine', []],
      ['the hospital list named the header first', CCC_AUTH, [at('a1', ONE), at('a2', TWO)], [{ _id: 'h1', name: 'Listed' }], 'Listed', ['Listed']],
    ])('%s', async (_n, auth, ambulances, hospitals, name, names) => {
      tracking.ambulances = ambulances;
      tracking.hospitals = hospitals;
      const s = await start(auth);
      await vi.advanceTimersByTimeAsync(3_000);
      expect([s._hospitalName, s._hospitalNames]).toEqual([name, names]);
      s.unmount();
    });
  });
});
