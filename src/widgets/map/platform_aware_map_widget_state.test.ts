import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../../core/log';
import { _PlatformAwareMapWidgetState, GOOGLE_INIT_TIMEOUT_MS, type MapProbes, type PlatformAwareMapWidgetProps } from './platform_aware_map_widget_state';
import type { TiledMapController } from './tiled_map_controller';
import type { GoogleMapController } from './google_map_view';

const probes = (google: boolean, tv = false): MapProbes => ({
  supportsGoogleMaps: async () => google,
  isAndroidTV: async () => tv,
  getDeviceType: async () => `Android 13 ${tv ? '(TV)' : '(Mobile/Tablet)'}`,
});

function props(over: Partial<PlatformAwareMapWidgetProps> = {}): PlatformAwareMapWidgetProps {
  return { latitude: 9.5, longitude: 99.5, zoom: 8, markers: [], osmMarkers: [], onOsmMapReady: () => {}, enableFallback: false, isDarkMode: false, ...over };
}

function make(p: PlatformAwareMapWidgetProps, m: MapProbes) {
  const made: TiledMapController[] = [];
  const fakeController = () => {
    const c = { dispose: vi.fn() } as unknown as TiledMapController;
    made.push(c);
    return c;
  };
  return { state: new _PlatformAwareMapWidgetState(p, fakeController, m), made };
}

describe('PlatformAwareMapWidget state', () => {
  let lines: string[];
  let prev: LogSink;
  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    prev = setLogSink((l) => lines.push(l));
  });
  afterEach(() => {
    setLogSink(prev);
    vi.useRealTimers();
  });

  it.each([
    { name: 'fallback panel', google: true, fallback: true, view: 'fallback', using: 'Fallback Static Map' },
    { name: 'no Google support', google: false, fallback: false, view: 'tiled', using: 'OpenStreetMap' },
    { name: 'Google support', google: true, fallback: false, view: 'google', using: 'Google Maps' },
  ])('$name: spinner while probing, then the decided map; a timer only for Google', async ({ google, fallback, view, using }) => {
    const { state } = make(props({ enableFallback: fallback }), probes(google));
    state.mount();
    expect(state.view).toBe('checking');
    await vi.advanceTimersByTimeAsync(0);
    expect(state.view).toBe(view);
    expect(lines).toContain('   Using: ' + using);
    expect(state._googleInitTimer !== null).toBe(view === 'google');
    state.unmount();
  });

  it('keeps a Google map that reports ready in time; falls back for good after 8 s and ignores a late report', async () => {
    const created = vi.fn();
    const ok = make(props({ onMapCreated: created }), probes(true));
    ok.state.mount();
    await vi.advanceTimersByTimeAsync(3000);
    ok.state.onGoogleMapCreated({} as GoogleMapController);
    ok.state.onGoogleMapCreated({} as GoogleMapController);
    await vi.advanceTimersByTimeAsync(GOOGLE_INIT_TIMEOUT_MS);
    expect(ok.state.view).toBe('google');
    expect(created).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    const slow = make(props({ onMapCreated: late }), probes(true, true));
    slow.state.mount();
    await vi.advanceTimersByTimeAsync(GOOGLE_INIT_TIMEOUT_MS - 1);
    expect(slow.state.view).toBe('google');
    await vi.advanceTimersByTimeAsync(1);
    expect(slow.state.view).toBe('tiled');
    expect(lines).toContain('⏱️ Google Maps init timeout — falling back to OpenStreetMap');
    expect(lines).toContain('   Using: Google Maps (Lite Mode)');
    slow.state.onGoogleMapCreated({} as GoogleMapController);
    expect(late).not.toHaveBeenCalled();
    expect(slow.state.view).toBe('tiled');
  });

  it('makes one tiled controller, hands it over once however often the map is drawn, and disposes it', async () => {
    const ready = vi.fn();
    const { state, made } = make(props({ onOsmMapReady: ready }), probes(false));
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    const c = state.tiledController();
    for (let i = 0; i < 5; i++) {
      expect(state.tiledController()).toBe(c);
      state.onTiledFrame();
    }
    expect(made).toHaveLength(1);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(ready).toHaveBeenCalledWith(c);
    state.unmount();
    expect(c.dispose).toHaveBeenCalled();
  });

  it('ignores probe answers and timers after it has gone; enableFallback is read at every build', async () => {
    let answer!: (v: boolean) => void;
    const m: MapProbes = { ...probes(true), supportsGoogleMaps: () => new Promise((r) => (answer = r)) };
    const { state } = make(props(), m);
    state.mount();
    state.unmount();
    answer(true);
    await vi.advanceTimersByTimeAsync(GOOGLE_INIT_TIMEOUT_MS * 2);
    expect(state._googleInitTimer).toBeNull();
    expect(lines.some((l) => l.includes('init timeout'))).toBe(false);

    const live = make(props(), probes(false));
    live.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    live.state.widget = props({ enableFallback: true });
    expect(live.state.view).toBe('fallback');
    live.state.widget = props({ enableFallback: false });
    expect(live.state.view).toBe('tiled');
  });
});
