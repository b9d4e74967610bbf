// @vitest-environment happy-dom
import net from 'node:net';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusManager } from '../core/focus';
import { KeyDispatcher } from '../core/key_dispatcher';
import { setLogSink } from '../core/log';
import { resetSettings, setSettings } from '../core/settings';
import { TvManagementService } from '../services/tv_management_service';
import { FakePlatformSocket } from '../testing/fake_platform_socket';
import { FetchStub } from '../testing/fetch_stub';
import { MainNavigator } from './main_navigator';
import { PREF_AUTH_DATA } from './saved_session';
// The router and the dashboard's screen, which load on demand, come with the file: no time limit
// applies to loading them, however busy the machine.
import './screen_router';
import '../screens/camera_screen';
import { withTestRoot } from '../testing/react_root';

let fetchStub: FetchStub;
let prevSink: ReturnType<typeof setLogSink>;

let connections: unknown[][];

beforeEach(() => {
  setSettings({ platformBaseUrl: 'http://platform.test' });
  FocusManager.resetInstanceForTests();
  KeyDispatcher.resetInstanceForTests();
  FakePlatformSocket.reset();
  fetchStub = new FetchStub().install();
  fetchStub
    .on('GET', '/orvo-mobile/tv/screen-mode', { json: { success: true, data: { screenMode: 'camera' } } })
    .on('GET', '/orvo-mobile/tv/auto-rotate', { json: { success: false } })
    .on('GET', '/orvo-mobile/tv/remote-control', { json: { success: true, data: { enabled: false } } });
  connections = [];
  vi.spyOn(net.Socket.prototype, 'connect').mockImplementation(function (this: net.Socket, ...args: unknown[]) {
    connections.push(args);
    return this;
  });
  prevSink = setLogSink(() => {});
});
afterEach(() => {
  TvManagementService.resetInstanceForTests();
  fetchStub.uninstall();
  setLogSink(prevSink);
  resetSettings();
  vi.restoreAllMocks();
  expect(connections).toEqual([]);
});

const dom = withTestRoot();

const press = (el: Element, init: KeyboardEventInit) => {
  const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  act(() => void el.dispatchEvent(e));
  return e;
};

/** Waits for `fn` on real timers; the deadline (10 s) only bounds a test that would hang. */
async function until<T>(fn: () => T | null): Promise<T> {
  for (let i = 0; i < 1000; i++) {
    const v = fn();
    if (v) return v;
    await act(async () => new Promise((r) => setTimeout(r, 10)));
  }
  throw new Error('not in time: ' + dom.container.innerHTML.slice(0, 600));
}

describe('the update banner over the dashboard', () => {
  it('waits for OK: takes the focus, and a press runs confirmInstall once however often it comes', async () => {
    const agent = TvManagementService.instance;
    vi.spyOn(agent, 'configure').mockResolvedValue();
    let finish!: (ok: boolean) => void;
    const confirm = vi.spyOn(agent, 'confirmInstall').mockImplementation(() => new Promise((r) => (finish = r)));
    dom.host.preferences.secure.set(
      PREF_AUTH_DATA,
      JSON.stringify({ token: 'Bearer jwt', userId: 'u1', deviceId: 'dev-1', screenMode: 'camera', platformOrigin: 'http://platform.test' }),
    );
    act(() => dom.root.render(<MainNavigator createSocket={(id) => new FakePlatformSocket(id)} />));
    await until(() => dom.container.querySelector('[data-page=dashboard] [data-screen=camera]'));

    // The agent reports its progress through the callback the navigator gave it at the restore.
    act(() => agent.onOtaProgress!('downloading', 0.5, '3.2.0+57'));
    const downloading = dom.container.querySelector('.ota-banner[data-status=downloading]')!;
    expect(downloading.getAttribute('tabindex')).toBeNull();
    expect(press(downloading, { key: 'Enter', code: 'Enter' }).defaultPrevented).toBe(false);

    act(() => agent.onOtaProgress!('waiting', 1, '3.2.0+57'));
    const banner = dom.container.querySelector<HTMLElement>('.ota-banner[data-status=waiting]')!;
    expect(banner.textContent).toBe('✅ พร้อมติดตั้ง 3.2.0+57 — กรุณากด OK บนรีโมท');
    await until(() => document.activeElement === banner);

    expect(press(banner, { key: 'ArrowDown', code: 'ArrowDown' }).defaultPrevented).toBe(false);
    expect(press(banner, { key: 'Enter', code: 'Enter', repeat: true }).defaultPrevented).toBe(false);
    expect(confirm).not.toHaveBeenCalled();

    expect(press(banner, { key: 'Enter', code: 'Enter' }).defaultPrevented).toBe(true);
    press(banner, { key: 'Enter', code: 'NumpadEnter' });
    act(() => banner.click());
    expect(confirm).toHaveBeenCalledTimes(1);

    // A refused confirmation leaves the banner waiting; OK may be pressed again.
    await act(async () => finish(false));
    press(banner, { key: 'MediaPlayPause', code: 'MediaPlayPause' });
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(dom.container.querySelector('.ota-banner[data-status=waiting]')).toBe(banner);
  });
});
