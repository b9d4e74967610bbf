// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusManager } from '../../core/focus';
import { LogicalKeys } from '../../core/keys';
import { setLogSink } from '../../core/log';
import { resetSettings } from '../../core/settings';
import type { HttpResult } from '../../core/http';
import { withTestRoot } from '../../testing/react_root';
import { DashboardScreen } from '../dashboard_screen';
import { _DashboardScreenState } from '../dashboard/dashboard_screen_state';

let prevSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  vi.useFakeTimers();
  FocusManager.resetInstanceForTests();
  resetSettings('http://platform.test');
  prevSink = setLogSink(() => {});
});
afterEach(() => {
  setLogSink(prevSink);
  vi.useRealTimers();
});

const dom = withTestRoot();
const q = (sel: string) => dom.container.querySelector(sel);

const reply = (status: number, body: unknown): HttpResult => ({ kind: 'response', status, ok: status < 300, body: undefined, text: JSON.stringify(body), headers: new Headers() });
const devices = reply(200, { success: true, data: [{ name: 'TV 1' }, { name: 'TV 2' }] });
const expired = reply(401, { success: false });

/** The dashboard over a platform that answers each request with the next of `replies`. */
async function dashboard(replies: HttpResult[]) {
  const onLogout = vi.fn();
  const get = async () => replies.shift() ?? expired;
  await act(async () => dom.root.render(<DashboardScreen authData={{ token: 'Bearer t', userId: 'u1' }} onLogout={onLogout} onCalibrate={() => {}} createState={() => new _DashboardScreenState({ token: 'Bearer t', userId: 'u1' }, onLogout, get)} />));
  await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
  return onLogout;
}
const nextPoll = () => act(async () => void (await vi.advanceTimersByTimeAsync(30_000)));
const pressOk = () => act(() => void FocusManager.instance.handleKey({ kind: 'down', logicalKey: LogicalKeys.enter, label: 'Enter' }));

describe('an expired session on an operations screen', () => {
  it('keeps what was shown under a notice whose logout does not take the focus; OK acts on what had it', async () => {
    const onLogout = await dashboard([devices, expired, devices]);
    expect(FocusManager.instance.primaryFocus?.debugLabel).toBe('dashboard_device_0');
    await nextPoll();
    expect(dom.container.querySelectorAll('[data-role=device-card]')).toHaveLength(2);
    expect(q('[data-role=expired-notice] [data-role=expired-logout]')).not.toBeNull();
    expect(q('[data-view=expired]')).toBeNull();
    expect(FocusManager.instance.primaryFocus?.debugLabel).toBe('dashboard_device_0');
    pressOk();
    expect(onLogout).not.toHaveBeenCalled();
    // The session comes back at the next poll: the notice goes.
    await nextPoll();
    expect(q('[data-role=expired-notice]')).toBeNull();
    pressOk();
    expect(onLogout).not.toHaveBeenCalled();
  });

  it('with nothing shown yet shows the expiry view, its logout not focused by itself but there to choose', async () => {
    const onLogout = await dashboard([expired]);
    expect(q('[data-view=expired] [data-role=expired-logout]')).not.toBeNull();
    expect(FocusManager.instance.primaryFocus?.debugLabel).not.toBe('expired-logout');
    pressOk();
    expect(onLogout).not.toHaveBeenCalled();
    const button = q('[data-role=expired-logout]')!;
    await act(async () => {
      for (const type of ['pointerdown', 'pointerup']) button.dispatchEvent(new PointerEvent(type, { bubbles: true }));
    });
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});
