import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/read';
import { setLogSink } from '../../core/log';
import { resetSettings, setSettings } from '../../core/settings';
import { MonitorDevice } from '../../models/monitor_device';
import { ERROR_TEXTS, LIVE_FLUSH_MS } from './remote_hos_screen_state';
import { amb, flush, setup } from '../../testing/remote_hos_fixture';

beforeEach(() => {
  vi.useFakeTimers();
  setSettings({ nuvraImageBaseUrl: 'http://img.example/nuvra/' });
});
afterEach(() => {
  vi.useRealTimers();
  resetSettings();
});

describe('loading', () => {
  it('keeps online ambulances and those carrying an online monitor, of the user\'s hospital, with image paths on the image server', async () => {
    const t = setup();
    t.state.mount();
    await t.answer(0, [
      amb('1', { hospitalId: 'h1', snapImage1: '/uploads/a.jpg' }),
      amb('2', { isOnline: false, currentOperation: { _id: 'op', monitors: [{ serialNumber: 's', isOnline: true }] } }),
      amb('3', { isOnline: 'true' }),
      amb('4', { hospitalId: { _id: 'h2' } }),
      amb('5', { hospitalId: null, snapshots: { image2: 'x/b.jpg' } }),
      amb('', {}),
    ]);
    expect([...t.state._ambulances.keys()]).toEqual(['1', '2', '5']);
    expect(t.state._ambulances.get('1')!.snapImage1).toBe('http://img.example/nuvra/uploads/a.jpg');
    expect(t.state._ambulances.get('5')!.snapImage2).toBe('http://img.example/nuvra/x/b.jpg');
    expect(t.state._ambulances.get('2')!.requestId).toEqual({ _id: 'op', monitors: [{ serialNumber: 's', isOnline: true }] });
    expect(t.state._isLoading).toBe(false);
    expect(t.gps.connectWebSocket).toHaveBeenCalledTimes(1);
    t.state.unmount();
  });

  it('reads a reply, makes its table, builds the wall from it and starts its markers in four tasks', async () => {
    const t = setup();
    t.state.mount();
    await t.answer(0, [amb('1')]);
    void t.state._loadAmbulances();
    t.loads[1]!.resolve({ ambulances: [amb('1'), amb('2')], snapUrl: '' });
    const marked = t.bitmapCalls.length;
    const seen = [];
    for (let task = 0; task < 4; task++) {
      await flush();
      seen.push([t.state._ambulances.size, t.bitmapCalls.length - marked]);
      vi.advanceTimersByTime(0);
    }
    expect(seen).toEqual([[1, 0], [1, 0], [2, 0], [2, 2]]);
    t.state.unmount();
  });

  it('never lets the reply to an older load overwrite a newer one', async () => {
    const t = setup();
    t.state.mount();
    await t.answer(0, [amb('1')]);
    void t.state._loadAmbulances(); // load 1, slow
    void t.state._loadAmbulances(); // load 2
    await t.answer(2, [amb('1'), amb('2')]);
    await t.answer(1, [amb('9')]);
    expect([...t.state._ambulances.keys()]).toEqual(['1', '2']);
    // A late failure of an older load does not show the error view either.
    void t.state._loadAmbulances(); // 3
    void t.state._loadAmbulances(); // 4
    await t.answer(4, [amb('1')]);
    t.loads[3]!.reject(new Error('TimeoutException after 10000 ms'));
    await flush();
    expect(t.state._errorMessage).toBe('');
    t.state.unmount();
  });

  it('shows the error view after a failed reload and heals at the next good one', async () => {
    const t = setup();
    t.state.mount();
    await t.answer(0, [amb('1')]);
    vi.advanceTimersByTime(30_000);
    t.loads[1]!.reject(new Error('TypeError: Failed to fetch'));
    await flush();
    expect(t.state._errorMessage).toBe(ERROR_TEXTS.loadNetwork);
    expect(t.state._ambulances.size).toBe(1);
    vi.advanceTimersByTime(30_000);
    t.loads[2]!.reject(new Error('HTTP 500: boom'));
    await flush();
    expect(t.state._errorMessage).toBe(ERROR_TEXTS.loadOther);
    vi.advanceTimersByTime(30_000);
    await t.answer(3, [amb('1')]);
    expect(t.state._errorMessage).toBe('');
    t.state.unmount();
  });

  it('a screen closed during its first load starts neither the reload nor the GPS connection', async () => {
    const t = setup();
    t.state.mount();
    t.state.unmount();
    await t.answer(0, [amb('1')]);
    vi.advanceTimersByTime(60_000);
    expect(t.loads).toHaveLength(1);
    expect(t.gps.connectWebSocket).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops the marker and remembered heading of an ambulance that a reload no longer lists', async () => {
    const t = setup();
    t.state.mount();
    await t.answer(0, [amb('1', { heading: 80 }), amb('2', { heading: 10 })]);
    await flush();
    expect([...t.state._markers.keys()]).toEqual(['1', '2']);
    void t.state._loadAmbulances();
    await t.answer(1, [amb('1')]);
    expect([...t.state._markers.keys()]).toEqual(['1']);
    expect(t.state._lastHeadings.has('2')).toBe(false);
    t.state.unmount();
  });
});

describe('live updates', () => {
  it('applies a burst of snapshot updates once, 50 ms after the last, with its last images', async () => {
    const t = setup();
    t.state.mount();
    await t.answer(0, [amb('1', { snapImage1: 'http://x/old.jpg' })]);
    for (const n of [1, 2, 3]) {
      t.snapshotStream.add({ boxId: 'BOX1', snapImage1: `http://x/${n}.jpg` });
      vi.advanceTimersByTime(20);
    }
    expect(t.state._ambulances.get('1')!.snapImage1).toBe('http://x/old.jpg');
    vi.advanceTimersByTime(29);
    expect(t.state._ambulances.get('1')!.snapImage1).toBe('http://x/old.jpg');
    vi.advanceTimersByTime(1);
    expect(t.state._ambulances.get('1')!.snapImage1).toBe('http://x/3.jpg');
    // The same images, or the text null, change nothing and ask for no rebuild.
    t.runFrames();
    t.snapshotStream.add({ boxId: 'BOX1', snapImage1: 'http://x/3.jpg', snapImage2: 'null' });
    vi.advanceTimersByTime(50);
    expect(t.frames).toHaveLength(0);
    t.state.unmount();
  });

  it('applies snapshot updates that never pause for 50 ms at the latest 500 ms after the first of them', async () => {
    const t = setup();
    t.state.mount();
    await t.answer(0, [amb('1'), amb('2')]);
    const shown = () => [t.state._ambulances.get('1')!.snapImage1, t.state._ambulances.get('2')!.snapImage1];
    const seen: unknown[][] = [];
    // One picture every 40 ms, for the two ambulances in turn; the wall is looked at after each.
    for (let ms = 0; ms <= 1000; ms += 40) {
      t.snapshotStream.add({ boxId: ms % 80 === 0 ? 'BOX1' : 'BOX2', snapImage1: `http://x/${ms}.jpg` });
      vi.advanceTimersByTime(40);
      if ([440, 480, 960, 1000].includes(ms)) seen.push(shown());
    }
    // Nothing at 480 ms; at 520 ms what came in the first 500 ms; the next batch 500 ms after its first picture (520).
    expect(seen).toEqual([
      [undefined, undefined],
      ['http://x/480.jpg', 'http://x/440.jpg'],
      ['http://x/480.jpg', 'http://x/440.jpg'],
      ['http://x/960.jpg', 'http://x/1000.jpg'],
    ]);
    t.state.unmount();
  });

  it('applies a burst of tracking updates 150 ms after the first, with the last values', async () => {
    const t = setup();
    t.state.mount();
    await t.answer(0, [amb('1'), amb('2')]);
    t.trackingStream.add({ _id: '1', location: [100.1, 13.1], speed: 10 });
    vi.advanceTimersByTime(20);
    t.trackingStream.add({ code: 'BOX2', location: [100.2, 13.2] });
    vi.advanceTimersByTime(20);
    t.trackingStream.add({ _id: '1', location: [100.3, 13.3], speed: 40, tracking: { heading: 77 } });
    vi.advanceTimersByTime(109);
    expect(t.state._ambulances.get('1')!.location).toEqual([100.5, 13.7]);
    vi.advanceTimersByTime(1);
    expect(t.state._ambulances.get('1')).toMatchObject({ location: [100.3, 13.3], speed: 40, heading: 77, tracking: { heading: 77 } });
    expect(t.state._ambulances.get('2')!.location).toEqual([100.2, 13.2]);
    t.state.unmount();
  });

  it('an empty box id names no box: the update is found by its id, never by another box-less ambulance', async () => {
    const t = setup();
    t.state.mount();
    await t.answer(0, [amb('1', { boxId: '', code: '' }), amb('2', { boxId: '', code: '' })]);
    t.trackingStream.add({ _id: '2', boxId: '', location: [100.2, 13.2] });
    vi.advanceTimersByTime(150);
    expect([t.state._ambulances.get('1')!.location, t.state._ambulances.get('2')!.location]).toEqual([[100.5, 13.7], [100.2, 13.2]]);
    t.state.unmount();
  });

  it.each([
    ['false', false, true],
    ['the text false', 'false', true],
    ['absent', undefined, false],
    ['true', true, false],
  ])('a tracking update whose online flag is %s removes the ambulance: %s', async (_n, isOnline, removed) => {
    const t = setup();
    t.state.mount();
    await t.answer(0, [amb('1'), amb('2')]);
    await flush();
    t.state._lastHeadings.set('1', 90);
    const u: Json = { _id: '1' };
    if (isOnline !== undefined) u.isOnline = isOnline;
    t.trackingStream.add(u);
    vi.advanceTimersByTime(150);
    await flush();
    expect(t.state._ambulances.has('1')).toBe(!removed);
    expect(t.state._markers.has('1')).toBe(!removed);
    expect(t.state._lastHeadings.has('1')).toBe(!removed);
    t.state.unmount();
  });

  it('moves a marker on a GPS position found by table key or box code, and turns it by the heading', async () => {
    const t = setup();
    t.state.mount();
    await t.answer(0, [amb('1'), amb('2')]);
    await flush();
    t.gpsStream.add({ type: 'location_update', ambulanceId: 'BOX2', lat: 13.9, lon: 100.9, speed: 50, heading: 135 });
    await flush();
    expect(t.state._ambulances.get('2')).toMatchObject({ location: [100.9, 13.9], speed: 50, heading: 135, tracking: { location: { lat: 13.9, lon: 100.9 } } });
    expect(t.state._markers.get('2')).toMatchObject({ latitude: 13.9, longitude: 100.9 });
    expect(t.state._lastHeadings.get('2')).toBe(135);
    // Without coordinates: tracking, speed and heading change, the position stays.
    t.gpsStream.add({ type: 'location_update', _id: '1', speed: 60, heading: 90 });
    await flush();
    expect(t.state._ambulances.get('1')).toMatchObject({ location: [100.5, 13.7], speed: 60, heading: 90 });
    // Unknown ambulances and updates without an id are ignored; nothing is added to the table.
    t.gpsStream.add({ type: 'location_update', ambulanceId: 'nobody', lat: 1, lon: 1 });
    t.gpsStream.add({ type: 'location_update', lat: 1, lon: 1 });
    await flush();
    expect(t.state._ambulances.size).toBe(2);
    expect(t.loads).toHaveLength(1);
    t.state.unmount();
  });

  it('reloads for other GPS events at most once per 5 s, with one reload after a burst', async () => {
    const t = setup();
    t.state.mount();
    await t.answer(0, [amb('1')]);
    for (let i = 0; i < 5; i++) {
      t.gpsStream.add({ type: 'ambulance_update', _id: '1' });
      t.advanceClock(500);
      vi.advanceTimersByTime(500);
    }
    expect(t.loads).toHaveLength(2);
    // The burst's first reload has answered by the end of the pause.
    await t.answer(1, [amb('1')]);
    t.advanceClock(2500);
    vi.advanceTimersByTime(2500);
    expect(t.loads).toHaveLength(3);
    t.advanceClock(20_000);
    vi.advanceTimersByTime(20_000);
    expect(t.loads).toHaveLength(3);
    t.state.unmount();
  });

  it('a reload asked for while a load is under way follows it, once however often it was asked', async () => {
    const t = setup();
    t.state.mount();
    await t.answer(0, [amb('1')]);
    vi.advanceTimersByTime(30_000); // the clock's reload: load 1, slow
    for (let i = 0; i < 3; i++) {
      t.gpsStream.add({ type: 'ambulance_update', _id: '1' });
      t.advanceClock(6000);
      vi.advanceTimersByTime(6000);
    }
    vi.advanceTimersByTime(12_000); // and the clock's next one
    expect(t.loads).toHaveLength(2);
    await t.answer(1, [amb('1')]);
    expect(t.loads).toHaveLength(3);
    await t.answer(2, [amb('1'), amb('2')]);
    expect(t.loads).toHaveLength(3);
    expect(t.state._ambulances.size).toBe(2);
    t.state.unmount();
  });
});

describe('markers and rebuilds', () => {
  it('builds a marker once more, with the latest record, after updates that came while it was drawn', async () => {
    const t = setup();
    t.state.mount();
    t.hold(true);
    await t.answer(0, [amb('1', { speed: 0, heading: 10 })]);
    expect(t.bitmapCalls).toHaveLength(1);
    for (const h of [20, 30, 200]) t.gpsStream.add({ type: 'location_update', _id: '1', lat: 13, lon: 100, speed: 30, heading: h });
    t.hold(false);
    t.bitmapCalls[0]!.done!.resolve();
    await flush();
    expect(t.bitmapCalls.map((c) => c.heading)).toEqual([10, 200]);
    // Ten marker changes before a frame cost one rebuild: of the map and of the ambulance's own views
    // (the rest of the wall reads nothing a position report writes).
    t.runFrames();
    const rebuilds = { wall: 0, map: 0, card: 0 };
    t.state.addListener(() => rebuilds.wall++);
    t.state.markerVersion.addListener(() => rebuilds.map++);
    t.state.listenLive(t.state._ambulances.get('1')!, () => rebuilds.card++);
    for (let i = 0; i < 10; i++) t.gpsStream.add({ type: 'location_update', _id: '1', lat: 13 + i / 100, lon: 100, speed: 30, heading: 5 });
    await flush();
    // (After the pause that follows the flush above.)
    vi.advanceTimersByTime(LIVE_FLUSH_MS);
    t.runFrames();
    expect(rebuilds).toEqual({ wall: 0, map: 1, card: 1 });
    t.state.unmount();
  });

  it('flushes live changes at the next frame after a quiet spell, and in a busy one at most once per pause, with all that came meanwhile', async () => {
    const t = setup();
    t.state.mount();
    await t.answer(0, [amb('1'), amb('2')]);
    await flush();
    t.runFrames();
    vi.advanceTimersByTime(1000);
    const told: string[] = [];
    for (const id of ['1', '2']) t.state.listenLive(t.state._ambulances.get(id)!, () => told.push(id));
    const report = async (id: string) => {
      t.gpsStream.add({ type: 'location_update', _id: id, lat: 13, lon: 100, speed: 40, heading: 5 });
      await flush();
    };
    const seen: string[] = [];
    const look = () => {
      t.runFrames();
      seen.push(told.splice(0).join(''));
    };
    await report('1');
    look(); // quiet before: at the next frame
    vi.advanceTimersByTime(100);
    await report('2');
    look();
    vi.advanceTimersByTime(100);
    await report('1');
    vi.advanceTimersByTime(LIVE_FLUSH_MS - 201);
    look();
    vi.advanceTimersByTime(1);
    // The pause is over: both, once each, with no frame waited for (frames were drawn meanwhile).
    seen.push(told.splice(0).join(''));
    expect(seen).toEqual(['1', '', '', '21']);
    expect(t.frames).toHaveLength(0);
    t.state.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tells a flush to the views of the ambulances that reported, and rebuilds the wall when one came on line', async () => {
    const t = setup();
    t.state.mount();
    const op = { _id: 'op', monitors: [{ serialNumber: 's', isOnline: true }] };
    await t.answer(0, [amb('1', { isOnline: false, currentOperation: op }), amb('2'), amb('3')]);
    await flush();
    t.runFrames();
    const told = { '1': 0, '2': 0, '3': 0 };
    const stop = (['1', '2', '3'] as const).map((id) => t.state.listenLive(t.state._ambulances.get(id)!, () => told[id]++));
    let wall = 0;
    t.state.addListener(() => wall++);
    const order = () => t.state.cardPlan().ambulances.map((c) => c.record._id);
    expect(order()).toEqual(['2', '3', '1']);
    // A flush after the pause that follows the one before.
    const flushLive = async () => {
      await flush();
      vi.advanceTimersByTime(LIVE_FLUSH_MS);
      t.runFrames();
    };
    t.gpsStream.add({ type: 'location_update', _id: '2', lat: 13, lon: 100, speed: 40, heading: 5 });
    await flushLive();
    expect([told, wall]).toEqual([{ '1': 0, '2': 1, '3': 0 }, 0]);
    // A view that went away is told nothing more.
    stop[1]!();
    t.trackingStream.add({ _id: '2', isOnline: true, location: [100.2, 13.2] });
    t.trackingStream.add({ _id: '1', isOnline: true, location: [100.1, 13.1] });
    vi.advanceTimersByTime(150);
    await flushLive();
    // The first came on line: it moves up the wall, which builds again for it.
    expect(wall).toBe(1);
    expect(order()).toEqual(['1', '2', '3']);
    expect(told['2']).toBe(1);
    t.state.unmount();
  });

  it.each([
    ['a tracking report', { _id: '1', isOnline: true, location: [0, 0], speed: 55 }, 'tracking'],
    ['a GPS fix without a position', { type: 'location_update', _id: '1', speed: 55 }, 'gps'],
  ] as const)('tells the views of an ambulance without a position (no marker to draw) of %s', async (_case, update, stream) => {
    const t = setup();
    t.state.mount();
    await t.answer(0, [amb('1', { location: [0, 0] }), amb('2')]);
    // The load's flush and its pause are over.
    await flush();
    t.runFrames();
    vi.advanceTimersByTime(LIVE_FLUSH_MS);
    t.runFrames();
    let told = 0;
    t.state.listenLive(t.state._ambulances.get('1')!, () => told++);
    (stream === 'gps' ? t.gpsStream : t.trackingStream).add({ ...update });
    vi.advanceTimersByTime(150);
    await flush();
    t.runFrames();
    vi.advanceTimersByTime(LIVE_FLUSH_MS);
    t.runFrames();
    expect(t.state._ambulances.get('1')!.speed).toBe(55);
    expect(told).toBe(1);
    t.state.unmount();
  });

  it('makes the markers of a load in table order a few milliseconds at a time, and frames them once at the end', async () => {
    const t = setup();
    const draw = t.state.deps.createMarkerBitmap!;
    // Each marker takes 3 ms.
    t.state.deps.createMarkerBitmap = async (s, r, h) => {
      t.advanceClock(3);
      return draw(s, r, h);
    };
    t.state.mount();
    const camera = { moveTo: vi.fn(), fitBounds: vi.fn() };
    t.state._onOsmMapReady(camera as never);
    await t.answer(0, Array.from({ length: 10 }, (_, i) => amb(String(i + 1), { location: [100 + i / 10, 13] })));
    await flush();
    const made = () => t.bitmapCalls.map((c) => c.id);
    expect(made()).toEqual(['1', '2', '3']);
    expect(camera.fitBounds).not.toHaveBeenCalled();
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(1);
      await flush();
      await flush();
    }
    expect(made()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(camera.fitBounds).toHaveBeenCalledTimes(1);
    // A pass of a screen that went away makes no more markers.
    void t.state._updateMarkers();
    await flush();
    t.state.unmount();
    vi.advanceTimersByTime(100);
    await flush();
    expect(t.bitmapCalls).toHaveLength(13);
  });

  it('does not bring back the marker of an ambulance that went off line while its picture was drawn', async () => {
    const t = setup();
    t.state.mount();
    await t.answer(0, [amb('1')]);
    await flush();
    t.hold(true);
    t.gpsStream.add({ type: 'location_update', _id: '1', lat: 13.8, lon: 100.6, speed: 30, heading: 50 });
    await flush();
    t.trackingStream.add({ _id: '1', isOnline: false });
    vi.advanceTimersByTime(150);
    expect(t.state._markers.has('1')).toBe(false);
    t.bitmapCalls.at(-1)!.done!.resolve();
    await flush();
    expect(t.state._markers.has('1')).toBe(false);
    t.state.unmount();
  });

  it('redraws every marker once, 150 ms after the last zoom change that crossed a size step', async () => {
    const t = setup();
    t.state.mount();
    await t.answer(0, [amb('1'), amb('2')]);
    await flush();
    const drawn = t.bitmapCalls.length;
    t.state._onCameraMove(9); // same step as 8: nothing
    t.state._onCameraMove(10.5);
    vi.advanceTimersByTime(100);
    t.state._onCameraMove(12.2);
    vi.advanceTimersByTime(149);
    await flush();
    expect(t.bitmapCalls.length).toBe(drawn);
    vi.advanceTimersByTime(1);
    await flush();
    expect(t.bitmapCalls.length).toBe(drawn + 2);
    expect(t.state._currentZoom).toBe(12.2);
    t.state.unmount();
  });

  it('rebuilds 500 ms after monitor values change, at once when the monitor set changes', async () => {
    const t = setup();
    t.state.mount();
    let rebuilds = 0;
    t.state.addListener(() => rebuilds++);
    const d1 = t.provider._addDeviceForTest(new MonitorDevice('blt_1', '1', 'BLT 1', 'BLT', true));
    t.provider.notifyListeners();
    expect(rebuilds).toBe(1);
    t.provider.notifyListeners();
    vi.advanceTimersByTime(100);
    t.provider.notifyListeners();
    vi.advanceTimersByTime(399);
    expect(rebuilds).toBe(1);
    vi.advanceTimersByTime(1);
    expect(rebuilds).toBe(2);
    t.provider.notifyListeners();
    d1.isOnline = false;
    t.provider.notifyListeners();
    expect(rebuilds).toBe(3);
    vi.advanceTimersByTime(1000);
    expect(rebuilds).toBe(3);
    t.state.unmount();
  });

  it('rotates the staff shown on each card every 3 s', async () => {
    const t = setup();
    t.state.mount();
    const crew = { doctorIds: [{ name: 'A' }], nurseIds: [{ name: 'B' }], driverIds: [{ name: 'C' }] };
    await t.answer(0, [amb('1', { requestId: crew }), amb('2')]);
    const seen: Array<number | undefined> = [];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(3000);
      seen.push(t.state._staffIndex.get('1'));
    }
    expect(seen).toEqual([1, 2, 0, 1]);
    expect(t.state._staffIndex.has('2')).toBe(false);
    t.state.unmount();
  });

  it('prints the crew line of every ambulance at each rotation, a hundred a task after the rotation\'s own, the rest when the screen goes', async () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      const t = setup();
      t.state.mount();
      const list = Array.from({ length: 250 }, (_, i) => amb(String(i + 1), { requestId: { doctorIds: [{ name: 'A' }], nurseIds: [{ name: 'B' }] } }));
      await t.answer(0, list);
      const crewLines = () => lines.filter((l) => l.startsWith('[RHS-STAFF] '));
      lines.length = 0;
      vi.advanceTimersByTime(3000);
      expect(t.state._staffIndex.get('250')).toBe(1);
      // The rotation's task renders the lines on show; it prints none itself.
      expect(crewLines()).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(crewLines()).toHaveLength(100);
      vi.advanceTimersByTime(1);
      expect(crewLines()).toHaveLength(200);
      vi.advanceTimersByTime(1);
      expect(crewLines().map((l) => l.split(' ')[2])).toEqual(list.map((a) => `${a.name}`.split(' ')[1]));
      expect(crewLines()[0]).toBe('[RHS-STAFF] amb=Amb 1 staffCount=2 hasReq=true hasCurOp=false reqKeys=[doctorIds, nurseIds]');
      lines.length = 0;
      vi.advanceTimersByTime(3000);
      t.state.unmount();
      expect(crewLines()).toHaveLength(250);
    } finally {
      setLogSink(prev);
    }
  });

  it('leaves no timer behind', async () => {
    const t = setup();
    t.state.mount();
    await t.answer(0, [amb('1')]);
    t.trackingStream.add({ _id: '1', speed: 3 });
    t.snapshotStream.add({ _id: '1', snapImage1: 'http://x/1.jpg' });
    t.gpsStream.add({ type: 'ambulance_update', _id: '1' });
    t.gpsStream.add({ type: 'ambulance_update', _id: '1' });
    t.state._onMarkerZoomBucketChanged();
    t.state.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(t.gps.dispose).toHaveBeenCalled();
    expect(t.provider.isDisposed).toBe(true);
  });
});
