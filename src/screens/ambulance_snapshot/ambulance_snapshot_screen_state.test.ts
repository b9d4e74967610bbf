import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../core/broadcast';
import { setLogSink, type LogSink } from '../../core/log';
import { resetSettings, setSettings } from '../../core/settings';
import { FakeHost } from '../../platform/fake/fake_host';
import { setHost } from '../../platform/host';
import type { AmbulanceRecord } from '../../models/ambulance_record';
import { ThemeService } from '../../services/theme_service';
import { imageCache } from '../../core/image_cache';
import { _AmbulanceSnapshotScreenState, LOAD_DEBOUNCE_MS, UPDATE_DEBOUNCE_MS, UPDATE_MAX_WAIT_MS, type SnapshotScreenDeps, type SnapshotSource } from './ambulance_snapshot_screen_state';

class FakeService implements SnapshotSource {
  onReconnect: (() => void) | null = null;
  readonly ambulanceUpdates = new Broadcast<AmbulanceRecord>();
  readonly loads: Array<(list: AmbulanceRecord[]) => void> = [];
  disposed = false;
  connectWebSocket(): void {}
  getAmbulancesWithSnapshots(): Promise<{ ambulances: AmbulanceRecord[] }> {
    return new Promise((resolve) => this.loads.push((ambulances) => resolve({ ambulances })));
  }
  /** Answers the oldest load that waits. */
  answer(list: AmbulanceRecord[]): void {
    this.loads.shift()!(list);
  }
  dispose(): void {
    this.disposed = true;
  }
}

const CCC_AUTH = { token: 'Bearer tok', userId: 'u1', role: 'ccc', hospitalIds: ['h1', 'h2'], userName: 'Somchai' };

describe('snapshot wall state', () => {
  let lines: string[];
  let prev: LogSink;
  let service: FakeService;
  let made: Array<{ token: string; hospitalId: string | null; hospitalIds: string[] }>;

  function make(auth: Record<string, unknown> = CCC_AUTH) {
    service = new FakeService();
    made = [];
    const deps: SnapshotScreenDeps = {
      makeService: (o) => {
        made.push(o);
        return service;
      },
      fetchHospitals: async () => ({ success: true, data: { hospitals: [{ name: { en: 'Home', th: 'บ้าน' } }] } }),
      geocode: async () => 'ที่อยู่',
      // No theme requests: unit tests make no network connection.
      makeTheme: () => Object.assign(new ThemeService(), { init: () => {} }),
    };
    const s = new _AmbulanceSnapshotScreenState(auth, 'dev-1', deps);
    s.mount();
    return s;
  }

  /** Lets the initialisation run up to its first load and answers it. */
  async function started(s: _AmbulanceSnapshotScreenState, list: AmbulanceRecord[]) {
    await vi.advanceTimersByTimeAsync(LOAD_DEBOUNCE_MS);
    service.answer(list);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.initialised).toBe(true);
  }

  const push = async (...updates: AmbulanceRecord[]) => {
    for (const u of updates) service.ambulanceUpdates.add(u);
    await vi.advanceTimersByTimeAsync(UPDATE_DEBOUNCE_MS);
  };

  const amb = (id: string, over: AmbulanceRecord = {}): AmbulanceRecord => ({
    _id: id,
    boxId: `B${id}`,
    hospitalId: 'h1',
    isOnline: true,
    snapImage1: `http://img/${id}_1.png`,
    snapImage2: `http://img/${id}_2.png`,
    speed: 10,
    location: [100.5, 13.7],
    ...over,
  });

  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    prev = setLogSink((l) => lines.push(l));
    setHost(new FakeHost());
    setSettings({ platformBaseUrl: 'http://platform.test' });
  });
  afterEach(() => {
    setLogSink(prev);
    setHost(null);
    resetSettings();
    vi.useRealTimers();
  });

  it('keeps both changes of a picture update and an assignment update of one ambulance within the window', async () => {
    const s = make();
    await started(s, [amb('a1')]);
    await push(
      { _id: 'a1', boxId: 'Ba1', isOnline: true, snapImage1: 'http://img/a1_1_new.png', hospitalId: 'h1' },
      { _id: 'a1', boxId: 'Ba1', hospitalId: 'h1', requestId: { _id: 'op1', type: 'EMS', state: 4 } },
    );
    expect(s.ambulances).toHaveLength(1);
    expect(s.ambulances[0]).toMatchObject({ snapImage1: 'http://img/a1_1_new.png', requestId: { _id: 'op1' }, isOnline: true });
    // Two picture updates of one box in the window: the later picture is the one applied.
    await push({ _id: 'a1', boxId: 'Ba1', isOnline: true, snapImage1: 'http://img/x.png' }, { _id: 'a1', boxId: 'Ba1', isOnline: true, snapImage1: 'http://img/y.png' });
    expect(s.ambulances[0]!.snapImage1).toBe('http://img/y.png');
    s.unmount();
  });

  it('applies a stream that never pauses for the debounce at the latest wait, each ambulance in its latest form', async () => {
    const s = make();
    await started(s, [amb('a1'), amb('a2')]);
    const states: number[] = [];
    s.addListener(() => states.push(s.ambulances.length));
    // Reports every 100 ms, as a fleet of hundreds sends them: the debounce alone would never fire.
    for (let t = 0; t < UPDATE_MAX_WAIT_MS; t += 100) {
      service.ambulanceUpdates.add({ _id: 'a1', boxId: 'Ba1', hospitalId: 'h1', isOnline: true, speed: t });
      service.ambulanceUpdates.add({ _id: 'a2', boxId: 'Ba2', hospitalId: 'h1', isOnline: true, speed: t + 1 });
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(s.ambulances.map((a) => a.speed)).toEqual([400, 401]);
    // The batch changed the table in one state change.
    expect(states).toHaveLength(1);
    expect(lines.filter((l) => l.includes('Real-time snapshot update received'))).toHaveLength(2);
    s.unmount();
  });

  it('one batch that removes, updates, appends and finds by id leaves the table as the updates one by one would', async () => {
    const s = make();
    await started(s, [amb('a1'), amb('a2'), amb('a3')]);
    await push(
      { _id: 'a1', boxId: 'Ba1', hospitalId: 'h1', isOnline: false },
      { _id: 'a3', boxId: 'Ba3', hospitalId: 'h1', isOnline: true, speed: 50 },
      { _id: 'n1', boxId: 'Bn1', hospitalId: 'h2', isOnline: true, snapImage1: 'http://img/n1.png' },
      { _id: 'a2', boxId: 'OTHER', hospitalId: 'h1', isOnline: true, speed: 60 },
      { _id: 'n1', code: 'X', hospitalId: 'h2', isOnline: true, speed: 70 },
    );
    expect(s.ambulances.map((a) => [a._id, a.speed])).toEqual([
      ['a2', 60],
      ['a3', 50],
      ['n1', 70],
    ]);
    s.unmount();
  });

  it('removes an ambulance only on an update that says it is offline; an update without the flag keeps it', async () => {
    const s = make();
    await started(s, [amb('a1'), amb('a2')]);
    await push({ _id: 'a1', boxId: 'Ba1', hospitalId: 'h1', requestId: { _id: 'op2', type: 'REF' } });
    expect(s.ambulances.map((a) => a._id)).toEqual(['a1', 'a2']);
    expect(s.ambulances[0]!.isOnline).toBe(true);
    await push({ _id: 'a1', boxId: 'Ba1', hospitalId: 'h1', isOnline: false });
    expect(s.ambulances.map((a) => a._id)).toEqual(['a2']);
    // An update whose box is unknown but whose _id is known goes into that entry.
    await push({ _id: 'a2', boxId: 'OTHER', hospitalId: 'h1', isOnline: true, speed: 55 });
    expect(s.ambulances).toHaveLength(1);
    expect(s.ambulances[0]!.speed).toBe(55);
    s.unmount();
  });

  it('appends an unknown ambulance (offline ones too, not shown) and loads again', async () => {
    const s = make();
    await started(s, []);
    await push({ _id: 'n1', boxId: 'Bn1', hospitalId: 'h2', isOnline: 'false' });
    expect(s.ambulances).toMatchObject([{ _id: 'n1', isOnline: false }]);
    await vi.advanceTimersByTimeAsync(LOAD_DEBOUNCE_MS);
    expect(service.loads).toHaveLength(1);
    // A later load that lists it brings it online.
    service.answer([amb('n1', { hospitalId: 'h2' })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ambulances).toMatchObject([{ _id: 'n1', isOnline: true }]);
    s.unmount();
  });

  it('a load refreshes what it fetched but keeps the pictures, online flag, speed and position an entry holds, and makes one entry per _id', async () => {
    const s = make();
    // a2 arrives without speed, position or second picture: the load fills those in.
    await started(s, [amb('a1', { name: 'Old name', locationUpdateAt: '2024-01-01T00:00:00Z' }), amb('a2', { speed: null, location: null, snapImage2: null })]);
    const reload = s._loadAmbulances();
    await vi.advanceTimersByTimeAsync(LOAD_DEBOUNCE_MS);
    // While the load is on its way, a live update brings a new picture of a2.
    await push({ _id: 'a2', boxId: 'Ba2', hospitalId: 'h1', isOnline: true, snapImage1: 'http://img/a2_live.png' });
    service.answer([
      amb('a1', { name: 'New name', snapImage1: 'http://img/a1_fresh.png', speed: 42, location: [100.6, 13.8], locationUpdateAt: '2024-01-02T00:00:00Z', requestId: { _id: 'op1' } }),
      amb('a2', { snapImage1: 'http://img/a2_stale.png', snapImage2: 'http://img/a2_2_fresh.png', speed: 5, location: [101, 14] }),
      amb('a3'),
      amb('a3', { speed: 7 }),
    ]);
    await reload;
    expect(s.ambulances.map((a) => a._id)).toEqual(['a1', 'a2', 'a3']);
    expect(s.ambulances[0]).toMatchObject({
      name: 'New name',
      requestId: { _id: 'op1' },
      snapImage1: 'http://img/a1_1.png',
      speed: 10,
      location: [100.5, 13.7],
      locationUpdateAt: '2024-01-01T00:00:00Z',
      isOnline: true,
    });
    expect(s.ambulances[1]).toMatchObject({ snapImage1: 'http://img/a2_live.png', snapImage2: 'http://img/a2_2_fresh.png', speed: 5, location: [101, 14] });
    expect(s.ambulances[2]!.speed).toBe(7);
    s.unmount();
  });

  it('a load that lacks a kept value leaves the entry its own', async () => {
    const s = make();
    await started(s, [amb('a1', { locationUpdateAt: 't1' })]);
    const reload = s._loadAmbulances();
    await vi.advanceTimersByTimeAsync(LOAD_DEBOUNCE_MS);
    service.answer([{ _id: 'a1', boxId: 'Ba1', hospitalId: 'h1' }]);
    await reload;
    expect(s.ambulances[0]).toMatchObject({
      snapImage1: 'http://img/a1_1.png',
      snapImage2: 'http://img/a1_2.png',
      speed: 10,
      location: [100.5, 13.7],
      locationUpdateAt: 't1',
      isOnline: true,
    });
    s.unmount();
  });

  it.each([
    { name: 'a new picture with the cache above 80 % clears it', percent: 81, image: 'http://img/a1_1_new.png', clears: 1 },
    { name: 'a new picture with the cache at 80 % keeps it', percent: 80, image: 'http://img/a1_1_new.png', clears: 0 },
    { name: 'the same picture again looks at no cache', percent: 95, image: 'http://img/a1_1.png', clears: 0 },
  ])('$name', async ({ percent, image, clears }) => {
    const limit = imageCache.maximumSizeBytes;
    // A budget of 400 bytes; a 1 × n picture costs 4 n bytes, so n is the share in per cent.
    imageCache.maximumSizeBytes = 400;
    try {
      const s = make();
      await started(s, [amb('a1')]);
      imageCache.hold('http://img/held.png', 1, percent);
      const before = imageCache.clearCount;
      await push({ _id: 'a1', boxId: 'Ba1', hospitalId: 'h1', isOnline: true, snapImage1: image });
      expect(imageCache.clearCount - before).toBe(clears);
      expect(imageCache.currentSize).toBe(clears > 0 ? 0 : 1);
      s.unmount();
    } finally {
      imageCache.release('http://img/held.png');
      imageCache.maximumSizeBytes = limit;
    }
  });

  it.each([
    { name: 'a regular user: its hospital and unknown ones', auth: { token: 'Bearer tok', userId: 'u2', hospitalId: 'h1' }, shown: ['a1', 'x1'] },
    { name: 'a regular user without a hospital: all', auth: { token: 'Bearer tok', userId: 'u2' }, shown: ['a1', 'a2', 'x1', 'z9'] },
    { name: 'a command-centre user: its hospitals and unknown ones', auth: CCC_AUTH, shown: ['a1', 'a2', 'x1'] },
    { name: 'a command-centre user without hospitals: all', auth: { token: 'Bearer tok', userId: 'u3', role: 'ccc' }, shown: ['a1', 'a2', 'x1', 'z9'] },
  ])("the grid's hospital test, $name", async ({ auth, shown }) => {
    const s = make(auth);
    await started(s, []);
    const table = [amb('a1'), amb('a2', { hospitalId: 'h2' }), amb('x1', { hospitalId: null }), amb('z9', { hospitalId: { _id: 'h9' } })];
    expect(table.filter((a) => s.passesGridFilter(a)).map((a) => a._id)).toEqual(shown);
    s.unmount();
  });

  it('debounces loads: a burst of requests costs one request, never two at a time', async () => {
    const s = make();
    await started(s, []);
    const asks = [s._loadAmbulances(), s._loadAmbulances(), s._loadAmbulances()];
    await vi.advanceTimersByTimeAsync(LOAD_DEBOUNCE_MS);
    expect(service.loads).toHaveLength(1);
    const later = s._loadAmbulances();
    await vi.advanceTimersByTimeAsync(LOAD_DEBOUNCE_MS * 3);
    expect(service.loads).toHaveLength(1);
    service.answer([]);
    await Promise.all(asks);
    await vi.advanceTimersByTimeAsync(LOAD_DEBOUNCE_MS);
    expect(service.loads).toHaveLength(1);
    service.answer([]);
    await later;
    s.unmount();
  });

  it.each([
    {
      name: 'a regular user keeps only its hospital',
      auth: { token: 'Bearer tok', userId: 'u2', hospitalIds: [{ _id: 'h1' }] },
      loaded: ['a1', 'x1'],
      header: 'Home',
    },
    { name: 'a command-centre user keeps its hospitals', auth: CCC_AUTH, loaded: ['a1', 'a2', 'x1'], header: 'Multiple Hospitals' },
    { name: 'a command-centre user without hospitals sees none', auth: { token: 'Bearer tok', userId: 'u3', role: 'CCC' }, loaded: [], header: 'No Hospitals Assigned' },
  ])('$name', async ({ auth, loaded, header }) => {
    const s = make(auth);
    await started(s, [amb('a1'), amb('a2', { hospitalId: 'h2' }), amb('x1', { hospitalId: null }), amb('z9', { hospitalId: 'h9' })]);
    expect(s.ambulances.map((a) => a._id)).toEqual(loaded);
    expect(s.hospitalName).toBe(header);
    // Live updates follow the same scope.
    await push({ _id: 'z8', boxId: 'Bz8', hospitalId: 'h9', isOnline: true, snapImage1: 'http://img/z8.png' });
    expect(s.ambulances.map((a) => a._id)).toEqual(loaded);
    s.unmount();
  });

  it.each([
    { auth: { user: { orvo: { token: 'opt-1' } }, token: 'Bearer t' }, sent: 'opt-1', line: '✅ Found ORVO-OPT token in user.orvo.token' },
    { auth: { token: 'Bearer t' }, sent: 'Bearer t', line: '✅ Using ORVO-OPT token from token/orvoToken field' },
    // An empty `orvoToken` is the candidate; the session token takes its place.
    { auth: { orvoToken: '', token: 'Bearer t' }, sent: 'Bearer t', line: '⚠️ ORVO-OPT token not available, using JWT token as fallback' },
  ])('sends $sent and logs where the token came from', async ({ auth, sent, line }) => {
    const s = make({ ...auth, userId: 'u1', role: 'ccc', hospitalIds: ['h1'] });
    await started(s, []);
    expect(made[0]!.token).toBe(sent);
    expect(lines).toContain(line);
    s.unmount();
  });

  it('never sends the monitor cloud token to the platform', async () => {
    const jwt = make({ token: 'eyJhbGciOi.jwt', quarnToken: 'quarn-secret', userId: 'u1', role: 'ccc', hospitalIds: ['h1'] });
    await started(jwt, []);
    expect(made[0]!.token).toBe('eyJhbGciOi.jwt');
    expect(lines).toContain('⚠️ WARNING: Using JWT token instead of ORVO-OPT token - API calls may fail');
    jwt.unmount();

    const none = make({ quarnToken: 'quarn-secret', userId: 'u1', role: 'ccc', hospitalIds: ['h1'] });
    await vi.advanceTimersByTimeAsync(LOAD_DEBOUNCE_MS);
    expect(made).toHaveLength(0);
    expect(none.initialised).toBe(true);
    expect(lines.some((l) => l.includes('Authentication token is missing'))).toBe(true);
    expect(lines.join('\n')).not.toContain('quarn-secret');
    none.unmount();
  });

  it('rotates the crew every 3 s and leaves no timer, subscription or service behind', async () => {
    const baseTimers = vi.getTimerCount();
    const s = make();
    const crew = { _id: 'op', type: 'EMS', doctorIds: [{ name: { th: 'หมอ' } }], nurseIds: [{ name: 'พยาบาล ก' }] };
    await started(s, [amb('a1', { requestId: crew })]);
    expect(s.readers.currentStaffDisplay(s.ambulances[0]!)).toBe('แพทย์: หมอ');
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.readers.currentStaffDisplay(s.ambulances[0]!)).toBe('พยาบาล: พยาบาล ก');
    s.unmount();
    expect(service.disposed).toBe(true);
    expect(service.ambulanceUpdates.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(baseTimers);
  });
});
