// @vitest-environment happy-dom
import net from 'node:net';
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusManager } from '../core/focus';
import { KeyDispatcher } from '../core/key_dispatcher';
import { setLogSink } from '../core/log';
import { resetSettings, setSettings } from '../core/settings';
import { FetchStub } from '../testing/fetch_stub';
import { FakeQuarnSocket, FakeRelay } from '../testing/fake_monitor_sockets';
import { _setRelayPort } from '../services/relayed_sockets';
import { MultiMonitorWaveformProvider } from '../services/multi_monitor_waveform_provider';
import { AmbulanceSnapshotService } from '../services/ambulance_snapshot_service';
import { fakeSocketFactory, type FakeStreamSocket } from '../testing/fake_stream_socket';
import { defaultSnapshotDeps } from '../screens/ambulance_snapshot/ambulance_snapshot_screen_state';
import { ScreenRouter, type ScreenRouterProps } from './screen_router';

let fetchStub: FetchStub;
let prevSink: ReturnType<typeof setLogSink>;
let relay: FakeRelay;
let quarnSockets: FakeQuarnSocket[];
/** Every TCP connection this file's tests try to open (a unit test opens none). */
let connections: unknown[][];
const savedQuarnFactory = MultiMonitorWaveformProvider.quarnSocketFactory;

// Screens load on demand: their modules are imported with the file (no time limit applies to that,
// however busy the machine), so that a switch under fake timers only waits for a settled import.
import '../screens/waveform_grid_screen';
import '../screens/ccc_screen/ccc_screen';
import '../screens/map_tracking/map_tracking_screen';
import '../screens/ambulance_snapshot_screen';
import { withTestRoot } from '../testing/react_root';

beforeEach(() => {
  vi.useFakeTimers();
  setSettings({ platformBaseUrl: 'http://platform.test' });
  FocusManager.resetInstanceForTests();
  KeyDispatcher.resetInstanceForTests();
  fetchStub = new FetchStub().install();
  // The waveform screens' monitor connections go to stand-ins, not to the page's origin.
  relay = new FakeRelay();
  _setRelayPort(relay);
  quarnSockets = [];
  MultiMonitorWaveformProvider.quarnSocketFactory = () => {
    const s = new FakeQuarnSocket();
    quarnSockets.push(s);
    return s;
  };
  // The snapshot wall's live-update socket too.
  const streams = fakeSocketFactory();
  vi.spyOn(defaultSnapshotDeps, 'makeService').mockImplementation((o) => new AmbulanceSnapshotService({ ...o, socketFactory: streams.factory }));
  connections = [];
  vi.spyOn(net.Socket.prototype, 'connect').mockImplementation(function (this: net.Socket, ...args: unknown[]) {
    connections.push(args);
    return this;
  });
  fetchStub.on('GET', '/orvo-mobile/tv/auto-rotate', { json: { success: false } });
  fetchStub.on('GET', '/orvo-mobile/tv/remote-control', { json: { success: true, data: { enabled: true } } });
  fetchStub.on('GET', '/orvo-mobile/tv/settings/theme', { json: { success: true, data: { themeMode: 'dark' } } });
  prevSink = setLogSink(() => {});
});
afterEach(() => {
  fetchStub.uninstall();
  _setRelayPort(undefined);
  MultiMonitorWaveformProvider.quarnSocketFactory = savedQuarnFactory;
  vi.restoreAllMocks();
  expect(connections).toEqual([]);
  setLogSink(prevSink);
  resetSettings();
  vi.useRealTimers();
});

const dom = withTestRoot();

function props(): { props: ScreenRouterProps; control: () => (m: Record<string, unknown>) => void; theme: () => (m: Record<string, unknown>) => void } {
  let control: ((m: Record<string, unknown>) => void) | null = null;
  let theme: ((m: Record<string, unknown>) => void) | null = null;
  return {
    props: {
      authData: { token: 'Bearer tok', userId: 'u1', userName: 'Somchai', screenMode: 'SNAPSHOT' },
      deviceId: 'dev-1',
      onLogout: async () => {},
      registerScreenControl: (h) => (control = h),
      registerThemeChange: (h) => (theme = h),
      onAutoRotateAck: () => {},
      onScreenAck: () => {},
    },
    control: () => control!,
    theme: () => theme!,
  };
}

async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(20);
  });
}

describe('ScreenRouter view', () => {
  it('100 screen switches leave only the screen on show behind: no timer, listener or focus node of earlier screens', async () => {
    const p = props();
    act(() => dom.root.render(<ScreenRouter {...p.props} />));
    await settle();
    expect(dom.container.querySelector('[data-screen=snapshot]')).not.toBeNull();
    const baseTimers = vi.getTimerCount();
    const baseNodes = FocusManager.instance.nodeCount;
    const order = ['MAP', 'CCC', 'EKG', 'waveformGrid', 'camera', 'SNAPSHOT'];
    for (let i = 0; i < 100; i++) {
      act(() => p.control()({ screenMode: order[i % order.length] }));
      await settle();
    }
    // 100 % 6 = 4 → the last order was "camera"; one more brings back the snapshot wall of the start.
    act(() => p.control()({ screenMode: 'SNAPSHOT' }));
    await settle();
    expect(dom.container.querySelectorAll('[data-screen]')).toHaveLength(1);
    expect(dom.container.querySelector('[data-screen=snapshot]')).not.toBeNull();
    expect(vi.getTimerCount()).toBe(baseTimers);
    expect(FocusManager.instance.nodeCount).toBe(baseNodes);
    expect(KeyDispatcher.instance.handlerCount).toBe(1);
    expect(KeyDispatcher.instance.backGuardCount).toBe(1);
    // The command-centre, map and snapshot screens each fetched their theme once per build, and no more.
    expect(fetchStub.to('/orvo-mobile/tv/settings/theme')).toHaveLength(52);
    // Each of the 34 waveform screens opened its monitor connections, and closed them again.
    expect(relay.posted.filter((m) => m.op === 'open').length).toBeGreaterThanOrEqual(34);
    expect(relay.opened()).toEqual([]);
    expect(quarnSockets.every((q) => q.closed)).toBe(true);

    act(() => dom.root.unmount());
    dom.renewRoot();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    expect(FocusManager.instance.nodeCount).toBe(0);
    expect(KeyDispatcher.instance.handlerCount).toBe(0);
  });

  it('50 snapshot walls whose stream the platform refused leave no restart, socket or listener behind', async () => {
    const refused = fakeSocketFactory();
    vi.spyOn(defaultSnapshotDeps, 'makeService').mockImplementation(
      (o) =>
        new AmbulanceSnapshotService({
          ...o,
          socketFactory: (url, options) => {
            const s = refused.factory(url, options) as FakeStreamSocket;
            // Turned away as soon as it asks: the service's restart is pending when the wall goes.
            s.connect = () => ((s.active = true), queueMicrotask(() => s.serverRefuse()), s);
            return s;
          },
        }),
    );
    const p = props();
    act(() => dom.root.render(<ScreenRouter {...p.props} />));
    await settle();
    act(() => p.control()({ screenMode: 'camera' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000); // the camera screen's own timers are up
    });
    const baseTimers = vi.getTimerCount();
    for (let i = 0; i < 50; i++) {
      act(() => p.control()({ screenMode: 'SNAPSHOT' }));
      await settle();
      expect(refused.last().active).toBe(false);
      act(() => p.control()({ screenMode: 'camera' }));
      await settle();
    }
    expect(vi.getTimerCount()).toBe(baseTimers);
    expect(refused.sockets).toHaveLength(51);
    expect(refused.sockets.filter((s) => !s.disconnected || s.listeners.size > 0 || s.io.listenerCount > 0)).toEqual([]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300_000);
    });
    expect(refused.sockets).toHaveLength(51);
  });

  it('every switch builds a fresh screen, even between two names of the same kind', async () => {
    const p = props();
    act(() => dom.root.render(<ScreenRouter {...p.props} />));
    await settle();
    act(() => p.control()({ screenMode: 'EKG' }));
    await settle();
    const first = dom.container.querySelector('[data-screen]');
    act(() => p.control()({ screenMode: 'WAVEFORM_GRID' }));
    await settle();
    const second = dom.container.querySelector('[data-screen]');
    expect(second?.getAttribute('data-screen')).toBe('waveformGrid');
    expect(second).not.toBe(first);
    expect(first?.isConnected).toBe(false);
  });

  it('a theme push reaches the command-centre screen, which follows it; a later screen gets none', async () => {
    const p = props();
    act(() => dom.root.render(<ScreenRouter {...p.props} />));
    await settle();
    act(() => p.control()({ screenMode: 'CCC' }));
    await settle();
    const ccc = () => dom.container.querySelector('[data-screen=ccc]');
    expect(ccc()?.getAttribute('data-theme')).toBe('dark');
    act(() => p.theme()({ deviceId: 'dev-1', data: { themeMode: 'light' } }));
    expect(ccc()?.getAttribute('data-theme')).toBe('light');
    act(() => p.control()({ screenMode: 'SNAPSHOT' }));
    await settle();
    expect(() => act(() => p.theme()({ data: { themeMode: 'dark' } }))).not.toThrow();
    expect(dom.container.querySelector('[data-theme]')).toBeNull();
  });

  it('the arrow keys move the focus between the tiles of the screen', async () => {
    const p = props();
    // The snapshot wall shows a tile per online ambulance with a camera image.
    const ambulance = (i: number) => ({ _id: `a${i}`, boxId: `B${i}`, name: `Amb ${i}`, isOnline: true, snapImage1: `http://img.test/${i}.png` });
    fetchStub.on('GET', '/orvo-mobile/ambulances', { json: { success: true, data: { ambulances: [1, 2, 3, 4].map(ambulance) } } });
    fetchStub.on('GET', '/admin/get-hospitals', { json: { success: true, data: { hospitals: [{ _id: 'h1', name: 'Home' }] } } });
    fetchStub.on('GET', '/orvo-mobile/tv/remote-control', { json: { success: true, data: { enabled: false } } });
    act(() => dom.root.render(<ScreenRouter {...p.props} />));
    // The wall's first load comes 150 ms after its start.
    for (let i = 0; i < 12; i++) await settle();
    const tiles = [...dom.container.querySelectorAll<HTMLElement>('.tv-focusable-tile')];
    expect(tiles).toHaveLength(4);
    // happy-dom lays nothing out: give the tiles a row of boxes.
    tiles.forEach((t, i) => {
      t.getBoundingClientRect = () => ({ left: i * 300, right: i * 300 + 260, top: 400, bottom: 500, width: 260, height: 100, x: i * 300, y: 400, toJSON() {} }) as DOMRect;
    });
    const focused = () => tiles.findIndex((t) => t.getAttribute('data-focused') === 'true');
    expect(focused()).toBe(0);
    const press = (key: string) => act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })));
    const detach = KeyDispatcher.instance.attach(window);
    press('ArrowRight');
    press('ArrowRight');
    expect(focused()).toBe(2);
    press('ArrowLeft');
    expect(focused()).toBe(1);
    press('ArrowDown');
    expect(focused()).toBe(1);
    detach();
  });
});

describe('a screen that fails', () => {
  it.each(['render', 'effect'] as const)(
    'in its %s: logged, an error view in its place, built again 5 s then 10 s later while it fails, back once its cause is gone; the router and the remote go on',
    async (where) => {
      const lines: string[] = [];
      setLogSink((l) => lines.push(l));
      const cause = { broken: true };
      function Flaky() {
        if (where === 'render' && cause.broken) throw new Error('no table');
        useEffect(() => {
          if (where === 'effect' && cause.broken) throw new Error('no table');
        });
        return <div data-screen="flaky" />;
      }
      const acks: unknown[] = [];
      const p = props();
      const builders = { snapshot: () => <Flaky />, ekg: () => <div data-screen="ekg-stub" /> };
      act(() => dom.root.render(<ScreenRouter {...p.props} onScreenAck={(a) => acks.push(a)} builders={builders} />));
      await settle();
      const failures = () => lines.filter((l) => l === '❌ Screen snapshot failed: no table').length;
      const errorView = () => dom.container.querySelector('[data-router=screen] [data-role=screen-error][data-screen-name=snapshot]');
      expect(failures()).toBe(1);
      expect(errorView()).not.toBeNull();

      const advance = async (ms: number) => {
        await act(async () => {
          await vi.advanceTimersByTimeAsync(ms);
        });
      };
      await advance(4900);
      expect(failures()).toBe(1);
      await advance(100);
      expect(failures()).toBe(2);
      await advance(9900);
      expect(failures()).toBe(2);
      await advance(100);
      expect(failures()).toBe(3);
      // The cause goes away: the next rebuild, 20 s later, shows the screen.
      cause.broken = false;
      await advance(20000);
      expect(failures()).toBe(3);
      expect(errorView()).toBeNull();
      expect(dom.container.querySelector('[data-screen=flaky]')).not.toBeNull();

      // Broken again, then the remote's next key replaces the failed screen at once, acknowledged.
      cause.broken = true;
      act(() => p.control()({ screenMode: 'MAP' }));
      await settle();
      act(() => p.control()({ screenMode: 'SNAPSHOT' }));
      await settle();
      expect(errorView()).not.toBeNull();
      const detach = KeyDispatcher.instance.attach(window);
      act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true })));
      detach();
      await settle();
      expect(errorView()).toBeNull();
      expect(dom.container.querySelector('[data-screen=ekg-stub]')).not.toBeNull();
      expect(acks.at(-1)).toMatchObject({ status: 'applied', activeScreen: 'EKG', source: 'tv-remote' });
      // The failed screen's rebuild went with it.
      act(() => dom.root.unmount());
      dom.renewRoot();
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});
