/**
 * The wall heals itself: after the platform was cut (its network path, or its refusal of every
 * session), the TV connects again on its own back-off and takes the platform's orders, including
 * one it missed while it was cut; a grid started while no monitor listing answers shows the grid
 * once the listings answer, without a key press. The page clock moves the page's timers on (the
 * restarts' back-off), so a long wait takes a few seconds; the session client's own attempts run
 * in the socket worker, whose timers it does not move: they take real time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, screenshot, startTv, waitFor, type TvSession } from './harness';
import { enrolAndLogin } from './login';

interface Connected {
  deviceId: string | null;
  authenticated: boolean;
}
interface OutageView {
  outage: { mode: string; refused: number } | null;
}

describe('the platform session comes back by itself', () => {
  let tv: TvSession;
  let deviceId = '';
  let dev = '';

  const settings = (body: Record<string, unknown>) =>
    control<{ pushed: string[] }>(tv.sim, 'PUT', `/control/platform/devices/${dev}/settings`, body);
  const shown = (name: string, timeout = 8000) => tv.page.waitForSelector(`[data-router=screen][data-screen-name=${name}]`, { timeout });
  const sessionUp = async () =>
    (await control<Connected[]>(tv.sim, 'GET', '/control/platform/connected')).some((c) => c.deviceId === deviceId && c.authenticated);
  const refused = async () => (await control<OutageView>(tv.sim, 'GET', '/control/outage')).outage?.refused ?? 0;

  /**
   * Moves the page's clock on in steps until `cond` holds, letting each attempt of the client reach
   * the platform and come back between steps; answers the page time it took. A loaded machine
   * slows the steps down, never the page time the TV needs: past `maxMs` the page clock stops and
   * the last attempts get real time to finish before the check fails.
   */
  async function pageTimeUntil(cond: () => Promise<boolean> | boolean, maxMs: number, what: string, stepMs = 1000): Promise<number> {
    for (let t = 0; t < maxMs; t += stepMs) {
      if (await cond()) return t;
      await tv.page.clock.fastForward(stepMs);
      await waitFor(cond, { timeoutMs: 60, stepMs: 20 }).catch(() => undefined);
    }
    await waitFor(cond, { timeoutMs: 5000, what: `${what} within ${maxMs} ms of page time` });
    return maxMs;
  }
  const untilSessionUp = (maxMs: number) => pageTimeUntil(sessionUp, maxMs, 'the session to come back');

  beforeAll(async () => {
    tv = await startTv();
    await tv.page.clock.install();
    const enrolled = await enrolAndLogin(tv, { screenMode: 'TV_DASHBOARD' });
    deviceId = enrolled.deviceId;
    dev = encodeURIComponent(deviceId);
    await shown('tvDashboard');
    await waitFor(sessionUp);
  });
  afterAll(async () => tv?.close());

  it('after a 90 s outage of the network path it connects again within the back-off and takes a screen change', async () => {
    await control(tv.sim, 'POST', '/control/outage', { seconds: 600, mode: 'network' });
    await waitFor(async () => !(await sessionUp()));
    // Within 90 s the client's own ten attempts are used up. The client runs in the socket worker,
    // whose timers the page clock does not move: its attempts take real time.
    const usedUp = () => tv.consoleLines.some((l) => l.startsWith('🔄 [ORVO_SOCKET] Connecting again in ') && l.endsWith('(reconnection attempts used up)'));
    await waitFor(usedUp, { timeoutMs: 90_000, stepMs: 250, what: "the client's own attempts to be used up within 90 s" });
    expect(await refused()).toBeGreaterThanOrEqual(10);
    await control(tv.sim, 'DELETE', '/control/outage');
    // Within the longest back-off (60 s) plus one attempt of the client.
    expect(await untilSessionUp(65_000)).toBeLessThanOrEqual(65_000);
    await settings({ screenMode: 'CCC' });
    await shown('ccc');
    await screenshot(tv.page, 'outage-01-back-after-90s');
  }, 180_000);

  it('after the server refused every session it connects again, and shows the screen ordered while it was refused', async () => {
    await control(tv.sim, 'POST', '/control/outage', { seconds: 600, mode: 'refuse' });
    await waitFor(async () => !(await sessionUp()));
    await waitFor(async () => (await refused()) >= 1);
    // The order reaches nobody: the TV is not connected.
    await settings({ screenMode: 'MAP' });
    await pageTimeUntil(async () => (await refused()) >= 3, 30_000, 'three refused attempts', 2000); // refused, and tried again on its back-off
    expect(await tv.page.getAttribute('[data-router=screen]', 'data-screen-name')).toBe('ccc');
    await control(tv.sim, 'DELETE', '/control/outage');
    await untilSessionUp(65_000);
    // Authenticated again: the router reads the screen mode and catches up with the lost order.
    await shown('map');
    await settings({ screenMode: 'EKG' });
    await shown('ekg');
  });
});

describe('the waveform grid recovers by itself', () => {
  let tv: TvSession;
  beforeAll(async () => {
    tv = await startTv();
    await tv.page.clock.install();
  });
  afterAll(async () => tv?.close());

  it('a grid started while every monitor listing fails shows the grid once they answer, 30 s later, without a key press', async () => {
    const { page } = tv;
    for (const path of ['/quarn/api/devices', '/orvo-mobile/equipment', '/orvo-mobile/ambulances'])
      await control(tv.sim, 'POST', '/control/faults', { path, mode: 'status', status: 503 });
    await enrolAndLogin(tv, { screenMode: 'EKG' });
    await page.waitForSelector('[data-view=error]', { timeout: 20000 });
    // The listings are read again at the refresh period, not sooner: a failing platform sees no rush.
    await waitFor(() => tv.consoleLines.some((l) => l.startsWith('[MultiMonitor] No monitor listing could be read; trying again in ')));
    expect(tv.consoleLines.filter((l) => l.startsWith('[MultiMonitor] No monitor listing could be read; trying again in '))).toEqual([
      '[MultiMonitor] No monitor listing could be read; trying again in 30.0s',
    ]);
    await control(tv.sim, 'DELETE', '/control/faults');
    await page.clock.fastForward(30_000);
    await page.waitForSelector('[data-role=monitor-card]', { timeout: 20000 });
    expect(tv.consoleLines.some((l) => l.startsWith('[MultiMonitor] A monitor listing answered: starting'))).toBe(true);
    await screenshot(page, 'outage-02-grid-healed');
  });
});
