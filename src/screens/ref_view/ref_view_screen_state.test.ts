import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast, type Subscription } from '../../core/broadcast';
import { setLogSink } from '../../core/log';
import type { Json } from '../../core/read';
import { ThemeService } from '../../services/theme_service';
import type { CameraPosition, LatLng, LatLngBounds, MapCameraController } from '../../widgets/map/map_types';
import { resetSettings, setSettings } from '../../core/settings';
import { FetchStub } from '../../testing/fetch_stub';
import { _RefViewScreenState, defaultRefViewDeps, MAP_ERROR_PREFIX, NETWORK_ERROR_TEXT, NETWORK_RETRY_MS, type RefViewDeps } from './ref_view_screen_state';

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const amb = (id: string, extra: Json = {}): Json => ({ _id: id, boxId: `B${id}`, name: `Amb ${id}`, hospitalId: 'h1', isOnline: true, location: [100.5, 13.7], speed: 30, snapImage1: `http://i/${id}.jpg`, ...extra });

/** A theme that asks the platform nothing. */
class QuietTheme extends ThemeService {
  override init(): void {}
}

class FakeCamera implements MapCameraController {
  camera: CameraPosition = { target: { latitude: 13.7, longitude: 100.5 }, zoom: 8, bearing: 0 };
  moves: Array<{ at: LatLng; zoom: number }> = [];
  fits: Array<{ bounds: LatLngBounds; padding?: number }> = [];
  region: LatLngBounds = { southWest: { latitude: 13, longitude: 100 }, northEast: { latitude: 14, longitude: 101 } };
  regionAsked = 0;
  moveTo(at: LatLng, zoom: number) {
    this.moves.push({ at, zoom });
  }
  fitBounds(bounds: LatLngBounds, opts?: { padding?: number }) {
    this.fits.push({ bounds, padding: opts?.padding });
  }
  async getVisibleRegion() {
    this.regionAsked++;
    return this.region;
  }
  async getScreenCoordinate() {
    return { x: 0, y: 0 };
  }
  onCameraMove(): Subscription {
    return { cancel() {} };
  }
  onCameraIdle(): Subscription {
    return { cancel() {} };
  }
}

function setup(opts: { google?: boolean; auth?: Json; mapList?: () => Promise<Json[]>; snapList?: () => Promise<Json[]>; hospitals?: Json[] | null } = {}) {
  const snapshotStream = new Broadcast<Json>();
  const trackingStream = new Broadcast<Json>();
  const calls = { snapshotLoads: 0, mapLoads: 0, disposed: 0, mapHospital: [] as Array<string | null | undefined> };
  const deps: RefViewDeps = {
    snapshotService: () => ({
      connectWebSocket() {},
      dispose: () => void calls.disposed++,
      ambulanceUpdates: snapshotStream,
      getAmbulancesWithSnapshots: async () => {
        calls.snapshotLoads++;
        return { ambulances: opts.snapList ? await opts.snapList() : [amb('1')] };
      },
    }),
    trackingService: () => ({
      connectWebSocket() {},
      dispose: () => void calls.disposed++,
      ambulanceUpdates: trackingStream,
      getAmbulances: async (h) => {
        calls.mapLoads++;
        calls.mapHospital.push(h);
        return opts.mapList ? opts.mapList() : [amb('1')];
      },
    }),
    theme: () => new QuietTheme(),
    supportsGoogleMaps: async () => opts.google === true,
    appVersion: async () => '1.0.0+1',
    fetchHospitals: async () => (opts.hospitals === undefined ? null : opts.hospitals),
    geocode: async () => 'ที่อยู่',
    afterFrame: (fn) => setTimeout(fn, 0),
    createMarkerBitmap: async () => ({ url: 'data:', pixelWidth: 10, pixelHeight: 10, logicalWidth: null, anchor: { x: 0.5, y: 0.5 } }),
  };
  const auth = opts.auth ?? { token: 'Bearer t', userId: 'u1', hospitalIds: ['h1'] };
  const state = new _RefViewScreenState(auth, 'dev1', deps);
  return { state, snapshotStream, trackingStream, calls };
}

async function started(s: _RefViewScreenState) {
  s.mount();
  await vi.advanceTimersByTimeAsync(200);
  await flush();
}

let restoreLog: ((line: string) => void) | null = null;
beforeEach(() => {
  vi.useFakeTimers();
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  if (restoreLog) setLogSink(restoreLog);
});

describe('referral view: loading', () => {
  it('loads grid and map, then leaves no timer or subscription behind on dispose', async () => {
    const { state, snapshotStream, trackingStream, calls } = setup();
    await started(state);
    expect(state._isLoading).toBe(false);
    expect(state._snapshotAmbulances.map((r) => r._id)).toEqual(['1']);
    expect([...state._markers.keys()]).toEqual(['1']);
    expect(calls.mapHospital).toEqual(['h1']);
    state.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(snapshotStream.listenerCount + trackingStream.listenerCount).toBe(0);
    expect(calls.disposed).toBe(2);
  });

  it.each<[string, Json[] | null | Error, string, string | null]>([
    ['the first hospital of the reply, in English', [{ _id: 'h0', name: { en: 'First', th: 'แรก' } }, { _id: 'h1', name: { en: 'Mine' } }], 'First', '✅ Hospital name fetched: First'],
    ['a Thai-only name', [{ _id: 'h0', name: { th: 'แรก' } }], 'แรก', '✅ Hospital name fetched: แรก'],
    ['a plain text name', [{ name: 'Plain' }], 'Plain', '✅ Hospital name fetched: Plain'],
    ['a first hospital without a name keeps the default', [{ _id: 'h0' }, { _id: 'h1', name: 'Mine' }], 'Home Hospital Name', null],
    ['a failed request keeps the default and says so', new Error('HTTP 500: boom'), 'Home Hospital Name', '⚠️ Could not fetch hospital name: HTTP 500: boom'],
  ])('the header hospital: %s', async (_, reply, name, line) => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const { state } = setup({ hospitals: reply instanceof Error ? null : reply });
    if (reply instanceof Error) state.deps.fetchHospitals = async () => Promise.reject(reply);
    await started(state);
    expect(state._hospitalName).toBe(name);
    const said = lines.filter((l) => l.includes('hospital name') || l.includes('Hospital name'));
    expect(said).toEqual(line === null ? [] : [line]);
    state.unmount();
  });

  it('the hospital request of the running screen fails when the platform does (so the screen can say so)', async () => {
    setSettings({ platformBaseUrl: 'http://platform.test' });
    const stub = new FetchStub().install();
    try {
      stub.on('GET', '/admin/get-hospitals', { json: { success: true, data: { hospitals: [{ _id: 'h0', name: 'First' }] } } });
      await expect(defaultRefViewDeps.fetchHospitals('t', 'u')).resolves.toEqual([{ _id: 'h0', name: 'First' }]);
      stub.on('GET', '/admin/get-hospitals', { status: 500, json: { success: false } });
      await expect(defaultRefViewDeps.fetchHospitals('t', 'u')).rejects.toThrow();
      stub.on('GET', '/admin/get-hospitals', { fail: 'fetch failed' });
      await expect(defaultRefViewDeps.fetchHospitals('t', 'u')).rejects.toThrow('fetch failed');
    } finally {
      stub.uninstall();
      resetSettings();
    }
  });

  it('hospitalNames of the session are taken without a request', async () => {
    const { state } = setup({ auth: { token: 't', userId: 'u', hospitalIds: ['h1'], hospitalNames: ['Named'] }, hospitals: [{ _id: 'h1', name: 'Wrong' }] });
    await started(state);
    expect(state._hospitalName).toBe('Named');
    state.unmount();
  });

  it('three snapshot load requests within 150 ms run one load and all complete', async () => {
    const { state, calls } = setup();
    await started(state);
    const before = calls.snapshotLoads;
    const done: number[] = [];
    [1, 2, 3].forEach((i) => void state._loadSnapshotsDebounced().then(() => done.push(i)));
    await vi.advanceTimersByTimeAsync(149);
    expect(done).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    await flush();
    expect(calls.snapshotLoads - before).toBe(1);
    expect(done.sort()).toEqual([1, 2, 3]);
    state.unmount();
  });

  it.each<[string, string, string, boolean]>([
    ['the platform says Invalid Token', 'API returned success=false: Invalid Token', '', false],
    ['a failure naming its token is a token error', 'HTTP 401: Missing bearer token', '', false],
    ['a 401 that does not name the token is not', 'HTTP 401: Invalid or expired session', MAP_ERROR_PREFIX + 'HTTP 401: Invalid or expired session', false],
    ['"Token" alone, capitalised, is not', 'HTTP 403: Token revoked', MAP_ERROR_PREFIX + 'HTTP 403: Token revoked', false],
    ['a failed name look-up is a network failure', 'Failed host lookup: platform', NETWORK_ERROR_TEXT, true],
  ])('%s', async (_, failure, shown, retries) => {
    let fail = false;
    const { state, calls } = setup({
      mapList: async () => {
        if (fail) throw new Error(failure);
        return [amb('1')];
      },
    });
    await started(state);
    fail = true;
    // A network error first, so that a token error is seen to stop the retry and clear the view.
    state._errorMessage = '';
    await state._loadMapData();
    expect(state._errorMessage).toBe(shown);
    expect(state._networkRetry.pending).toBe(retries);
    if (retries) {
      fail = false;
      const loads = calls.mapLoads;
      await vi.advanceTimersByTimeAsync(NETWORK_RETRY_MS - 1);
      expect(calls.mapLoads).toBe(loads);
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      expect(calls.mapLoads).toBe(loads + 1);
      expect(state._errorMessage).toBe('');
    }
    state.unmount();
  });

  it('a platform that keeps failing is asked again every 30 s after the failure, beside the 60 s reload, never sooner', async () => {
    let failing = true;
    const at: number[] = [];
    const { state } = setup({
      mapList: async () => {
        at.push(Date.now());
        if (failing) throw new Error('TimeoutException after 0:00:30');
        return [amb('1')];
      },
    });
    const t0 = Date.now();
    await started(state);
    await vi.advanceTimersByTimeAsync(150_000);
    expect(state._errorMessage).toBe(NETWORK_ERROR_TEXT);
    const seconds = at.map((t) => Math.round((t - t0) / 100) / 10);
    // The reload at 60 s fails too and starts the 30 s period afresh: one request, not two.
    expect(seconds).toEqual([0, 30, 60, 90, 120, 150]);
    failing = false;
    await vi.advanceTimersByTimeAsync(NETWORK_RETRY_MS);
    await flush();
    expect(state._errorMessage).toBe('');
    expect(state._networkRetry.pending).toBe(false);
    state.unmount();
  });

  it('a token error after a network failure stops the retry and clears the error view', async () => {
    let failure = 'fetch failed';
    const { state } = setup({ mapList: async () => Promise.reject(new Error(failure)) });
    await started(state);
    expect(state._errorMessage).toBe(NETWORK_ERROR_TEXT);
    failure = 'HTTP 401: Invalid Token';
    await state._loadMapData();
    expect(state._errorMessage).toBe('');
    expect(state._networkRetry.pending).toBe(false);
    state.unmount();
  });
});

describe('referral view: live batches', () => {
  it('applies a burst once after 100 ms of quiet, the last message per ambulance', async () => {
    const { state, trackingStream } = setup();
    await started(state);
    trackingStream.add({ boxId: 'B1', isOnline: true, location: [100.6, 13.8], speed: 40 });
    await vi.advanceTimersByTimeAsync(50);
    trackingStream.add({ boxId: 'B1', isOnline: true, location: [100.7, 13.9], speed: 60 });
    await vi.advanceTimersByTimeAsync(99);
    expect(state._mapAmbulances.get('1')!.speed).toBe(30);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._mapAmbulances.get('1')).toMatchObject({ speed: 60, name: 'Amb 1' });
    state.unmount();
  });

  it('a stream that never pauses for 100 ms still has its batch applied within 500 ms', async () => {
    const { state, snapshotStream } = setup();
    await started(state);
    let applied = -1;
    for (let t = 0; t < 1200; t += 50) {
      snapshotStream.add({ boxId: 'B1', isOnline: true, speed: t + 1 });
      await vi.advanceTimersByTimeAsync(50);
      if (applied < 0 && state._snapshotAmbulances[0]!.speed !== 30) applied = t + 50;
    }
    expect(applied).toBeGreaterThan(0);
    expect(applied).toBeLessThanOrEqual(500);
    state.unmount();
  });

  // The screen, the grid and the map each listen for their own notice: a batch tells only the one whose table it changed.
  it.each([
    ['a position report', 'tracking', { screen: 0, grid: 0, map: 1 }],
    ['a picture report', 'snapshot', { screen: 0, grid: 1, map: 0 }],
  ] as const)('%s batch tells only its own view', async (_name, stream, want) => {
    const { state, snapshotStream, trackingStream } = setup();
    await started(state);
    const heard = { screen: 0, grid: 0, map: 0 };
    state.addListener(() => heard.screen++);
    state.gridChanges.addListener(() => heard.grid++);
    state.markerChanges.addListener(() => heard.map++);
    (stream === 'tracking' ? trackingStream : snapshotStream).add({ boxId: 'B1', isOnline: true, location: [100.6, 13.8], speed: 40, snapImage1: 'http://i/1b.jpg' });
    await vi.advanceTimersByTimeAsync(150);
    await flush();
    expect(heard).toEqual(want);
    state.unmount();
  });

  it('the tiled map is framed once, after its first frame: neither a new ambulance nor a map load frames it again', async () => {
    let list = [amb('1')];
    const { state, trackingStream } = setup({ mapList: async () => list });
    await started(state);
    const cam = new FakeCamera();
    state._onOsmMapReady(cam);
    await vi.advanceTimersByTimeAsync(499);
    expect(cam.moves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(cam.moves).toHaveLength(1);
    trackingStream.add({ _id: '2', boxId: 'B2', isOnline: true, location: [100.9, 14.1], hospitalId: 'h1' });
    await vi.advanceTimersByTimeAsync(150);
    await flush();
    expect([...state._markers.keys()].sort()).toEqual(['1', '2']);
    list = [amb('1'), amb('3', { location: [100.2, 13.2] })];
    await state._loadMapData();
    expect([...state._markers.keys()].sort()).toEqual(['1', '3']);
    await vi.advanceTimersByTimeAsync(2000);
    expect([cam.moves.length, cam.fits.length]).toEqual([1, 0]);
    state.unmount();
  });

  it('the Google map is framed after a load, never for an ambulance a live update brings', async () => {
    const { state, trackingStream } = setup({ google: true, mapList: async () => [amb('1'), amb('2', { location: [100.9, 14.1] })] });
    await started(state);
    const cam = new FakeCamera();
    state._onGoogleMapCreated(cam);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cam.fits).toHaveLength(1);
    trackingStream.add({ _id: '4', boxId: 'B4', isOnline: true, location: [100.1, 13.1], hospitalId: 'h1' });
    await vi.advanceTimersByTimeAsync(150);
    await flush();
    expect(state._markers.has('4')).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(cam.fits).toHaveLength(1);
    await state._loadMapData();
    await vi.advanceTimersByTimeAsync(1000);
    expect(cam.fits).toHaveLength(2);
    state.unmount();
  });

  it('a map load tells the map of its markers once, whether it brings one ambulance or thirty', async () => {
    const noticesOfLoad = async (count: number) => {
      const list = Array.from({ length: count }, (_, i) => amb(`${i}`, { location: [100 + i / 100, 13.7] }));
      const { state } = setup({ mapList: async () => list });
      await started(state);
      let notices = 0;
      state.markerChanges.addListener(() => notices++);
      await state._loadMapData();
      await vi.advanceTimersByTimeAsync(0);
      const markers = state._markers.size;
      state.unmount();
      return { notices, markers };
    };
    expect(await noticesOfLoad(1)).toEqual({ notices: 1, markers: 1 });
    expect(await noticesOfLoad(30)).toEqual({ notices: 1, markers: 30 });
  });

  it('tells the map which markers changed: a report its ambulance only, a load the ones it took away and brought', async () => {
    let list = [amb('1'), amb('2', { location: [100.6, 13.8] }), amb('3', { location: [100.7, 13.9] })];
    const { state, trackingStream } = setup({ mapList: async () => list });
    await started(state);
    const told: string[][] = [];
    state.markerChanges.addListener(() => told.push([...state.markerChanges.keys].sort()));
    trackingStream.add({ _id: '2', boxId: 'B2', isOnline: true, location: [100.61, 13.8], hospitalId: 'h1' });
    await vi.advanceTimersByTimeAsync(150);
    await flush();
    await vi.advanceTimersByTimeAsync(0);
    list = [amb('3', { location: [100.7, 13.9] }), amb('4', { location: [100.8, 14] })];
    await state._loadMapData();
    await vi.advanceTimersByTimeAsync(0);
    expect(told).toEqual([['2'], ['1', '2', '3', '4']]);
    expect([...state._markers.keys()].sort()).toEqual(['3', '4']);
    state.unmount();
  });

  it('keeps one marker per ambulance under one key, and an offline message takes it away', async () => {
    const { state, trackingStream } = setup();
    await started(state);
    trackingStream.add({ boxId: 'B1', code: 'B1', isOnline: true, location: [100.6, 13.8] });
    trackingStream.add({ _id: '2', boxId: 'B2', isOnline: true, location: [100.4, 13.6], hospitalId: 'h1' });
    await vi.advanceTimersByTimeAsync(150);
    await flush();
    expect([...state._markers.keys()].sort()).toEqual(['1', '2']);
    expect(state._markers.get('1')).toMatchObject({ latitude: 13.8, longitude: 100.6, title: 'Amb 1' });
    trackingStream.add({ boxId: 'B2', isOnline: false });
    await vi.advanceTimersByTimeAsync(150);
    expect([...state._markers.keys()]).toEqual(['1']);
    expect(state._mapAmbulances.has('2')).toBe(false);
    state.unmount();
  });

  it('a new ambulance on the snapshot stream is appended and a snapshot reload follows', async () => {
    const { state, snapshotStream, calls } = setup();
    await started(state);
    const loads = calls.snapshotLoads;
    snapshotStream.add({ _id: '9', boxId: 'B9', isOnline: true, snapImage1: 'http://i/9.jpg' });
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(state._snapshotAmbulances.map((r) => r._id)).toEqual(['1', '9']);
    expect(calls.snapshotLoads).toBe(loads + 1);
    state.unmount();
  });
});

describe('referral view: crew rotation', () => {
  const crew = (...names: string[]): Json => ({ requestId: { type: 'REF', doctorIds: names.map((n) => ({ name: { th: n } })) } });
  it('every 3 s each crew moves on to its next member and the cells are told, the screen is not built', async () => {
    const { state } = setup({ snapList: async () => [amb('1', crew('ก', 'ข')), amb('2'), amb('3', crew('ค', 'ง', 'จ'))] });
    await started(state);
    const told = { cells: 0, screen: 0 };
    state.cellLooks.addListener(() => told.cells++);
    state.addListener(() => told.screen++);
    const shown = () => state._snapshotAmbulances.map((r) => state.readers.currentStaffDisplay(r));
    expect(shown()).toEqual(['แพทย์: ก', '', 'แพทย์: ค']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown()).toEqual(['แพทย์: ข', '', 'แพทย์: ง']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown()).toEqual(['แพทย์: ก', '', 'แพทย์: จ']);
    expect(told).toEqual({ cells: 2, screen: 0 });
    state.unmount();
    await vi.advanceTimersByTimeAsync(3000);
    expect(told.cells).toBe(2);
  });

  it('a grid without crews tells the cells nothing', async () => {
    const { state } = setup();
    await started(state);
    let told = 0;
    state.cellLooks.addListener(() => told++);
    await vi.advanceTimersByTimeAsync(9000);
    expect(told).toBe(0);
    state.unmount();
  });
});

describe('referral view: map zoom and pan', () => {
  async function withGoogle(list: Json[]) {
    const t = setup({ google: true, mapList: async () => list });
    await started(t.state);
    const cam = new FakeCamera();
    t.state._onGoogleMapCreated(cam);
    await vi.advanceTimersByTimeAsync(1000);
    return { ...t, cam };
  }

  it.each<[string, boolean, number, boolean]>([
    ['a TV without Google maps switches to the tiled map once asked', false, 0, false],
    ['a Google map that does not report its creation within 8 s gives way to the tiled map', true, 8000, false],
    ['a Google map that reports its creation stays', true, 8000, true],
  ])('the Google map is built until the probe answers: %s', async (_, supported, wait, created) => {
    let answer: (v: boolean) => void = () => {};
    const { state } = setup();
    state.deps.supportsGoogleMaps = () => new Promise<boolean>((r) => (answer = r));
    state.mount();
    expect(state._useGoogleMaps).toBe(true);
    answer(supported);
    await flush();
    if (created) state._onGoogleMapCreated(new FakeCamera());
    await vi.advanceTimersByTimeAsync(wait);
    expect(state._useGoogleMaps).toBe(created);
    state.unmount();
  });

  it('a single ambulance is framed at zoom 16, which becomes the current zoom; two with 50 px padding', async () => {
    const one = await withGoogle([amb('1')]);
    expect(one.cam.moves).toEqual([{ at: { latitude: 13.7, longitude: 100.5 }, zoom: 16 }]);
    expect(one.state._currentZoom).toBe(16);
    one.state.unmount();
    const two = await withGoogle([amb('1'), amb('2', { location: [100.9, 14.1] })]);
    expect(two.cam.fits).toHaveLength(1);
    expect(two.cam.fits[0]).toMatchObject({ padding: 50, bounds: { southWest: { latitude: 13.7, longitude: 100.5 }, northEast: { latitude: 14.1, longitude: 100.9 } } });
    expect(two.state._currentZoom).toBe(8);
    two.state.unmount();
  });

  it.each<[number, number, boolean]>([
    [8.4, 8, false],
    [7.6, 8, false],
    [8.6, 8.6, true],
  ])('a camera move to zoom %f gives zoom %f (cache emptied: %s)', (z, want, emptied) => {
    const { state } = setup();
    state._markerBitmapCache.set('k', { url: '', pixelWidth: 1, pixelHeight: 1, logicalWidth: null, anchor: { x: 0, y: 0 } });
    state._onCameraMove(z);
    expect(state._currentZoom).toBe(want);
    expect(state._markerBitmapCache.size).toBe(emptied ? 0 : 1);
  });

  it.each<[string, [number, number], boolean, boolean]>([
    ['a tiny move asks nothing', [100.50005, 13.7], false, false],
    ['a move inside the inner view asks and does not pan', [100.5002, 13.7], true, false],
    ['a move into the outer tenth pans', [100.95, 13.7], true, true],
  ])('a lone marker: %s', async (_, [lng, lat], asked, panned) => {
    const { state, trackingStream, cam } = await withGoogle([amb('1')]);
    cam.moves = [];
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    trackingStream.add({ boxId: 'B1', isOnline: true, location: [lng, lat] });
    await vi.advanceTimersByTimeAsync(150);
    await flush();
    expect(cam.regionAsked > 0).toBe(asked);
    expect(cam.moves.length > 0).toBe(panned);
    // The pan keeps the zoom of the single-marker fit and says so as a real.
    if (panned) expect(lines).toContain('✅ [REF_VIEW] Camera panned to keep marker visible at zoom 16.0');
    state.unmount();
  });

  it('with two markers a moving ambulance never pans', async () => {
    const { state, trackingStream, cam } = await withGoogle([amb('1'), amb('2', { location: [100.9, 14.1] })]);
    trackingStream.add({ boxId: 'B1', isOnline: true, location: [101.5, 13.7] });
    await vi.advanceTimersByTimeAsync(150);
    await flush();
    expect(cam.regionAsked).toBe(0);
    expect(cam.moves).toEqual([]);
    state.unmount();
  });
});
