/**
 * The operations screens (device dashboard, activity summary, camera list) in the real app against
 * the development platform: each shows its data, polls on its period (the page clock moves it on),
 * shows its empty, error and session-expired views, and the dashboard opens the calibration wizard.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, screenshot, startTv, waitFor, type TvSession } from './harness';
import { enrolAndLogin } from './login';

describe('operations screens', () => {
  let tv: TvSession;
  let dev = '';

  /** Switches the screen through the platform; a push sent while a long clock jump has the socket reconnecting is sent again. */
  const show = async (screenMode: string, name: string) => {
    const selector = `[data-router=screen][data-screen-name=${name}] [data-screen=${name}]`;
    await waitFor(async () => {
      await control(tv.sim, 'PUT', `/control/platform/devices/${dev}/settings`, { screenMode });
      return tv.page.waitForSelector(selector, { timeout: 2000 }).then(() => true, () => false);
    }, 15000);
  };
  const config = (body: Record<string, unknown>) => control(tv.sim, 'POST', '/control/operations/config', body);
  const fault = (body: Record<string, unknown>) => control(tv.sim, 'POST', '/control/faults', body);
  const requests = async (path: string) => (await control<unknown[]>(tv.sim, 'GET', `/control/requests?path=${encodeURIComponent(path)}`)).length;
  const text = async (selector: string) => ((await tv.page.textContent(selector)) ?? '').trim();
  const view = (name: string) => tv.page.waitForSelector(`[data-view=${name}]`, { timeout: 10000 });

  beforeAll(async () => {
    tv = await startTv();
    // The page clock runs at real speed until a test jumps it on to the next poll.
    await tv.page.clock.install();
    const enrolled = await enrolAndLogin(tv, { screenMode: 'dashboard' });
    dev = encodeURIComponent(enrolled.deviceId);
    await tv.page.waitForSelector('[data-screen=dashboard]', { timeout: 10000 });
  });
  afterAll(async () => {
    await control(tv.sim, 'DELETE', '/control/faults').catch(() => {});
    await tv?.close();
  });

  it('dashboard: the device grid, refreshed every 30 s, first tile focused', async () => {
    const { page } = tv;
    await page.waitForSelector('[data-role=device-card]', { timeout: 10000 });
    // One request for the screen, however often React runs its effects.
    expect(await requests('/orvo-mobile/tv-dashboard')).toBe(1);
    expect(await page.locator('[data-role=device-card]').count()).toBe(8);
    expect(await page.getAttribute('[data-role=device-grid]', 'data-columns')).toBe('3');
    expect(await page.getAttribute('[data-focus-label=dashboard_device_0]', 'data-focused')).toBe('true');
    // Both record shapes of the platform are read: name/location/isOnline and deviceName/hospitalName/status.
    const titles = await page.locator('[data-role=device-title]').allTextContents();
    expect(titles.slice(0, 2)).toEqual(['TV ห้องฉุกเฉิน', 'TV ศูนย์สั่งการ']);
    expect(await page.locator('[data-role=device-location]').count()).toBe(8);
    expect(await text('[data-role=last-seen]')).toBe('ตอนนี้');
    const updated = await text('[data-role=last-update]');
    expect(updated).toMatch(/^อัปเดต: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await screenshot(page, 'operations-dashboard');

    await config({ devices: 10 });
    const before = await requests('/orvo-mobile/tv-dashboard');
    await page.clock.fastForward(29_000);
    expect(await requests('/orvo-mobile/tv-dashboard')).toBe(before);
    await page.clock.fastForward(1_500);
    await waitFor(async () => (await page.locator('[data-role=device-card]').count()) === 10, 5000);
    expect(await requests('/orvo-mobile/tv-dashboard')).toBe(before + 1);
    expect(await page.getAttribute('[data-role=device-grid]', 'data-columns')).toBe('4');
    expect(await text('[data-role=last-update]')).not.toBe(updated);
  });

  it('dashboard: the calibration button opens the wizard above it, and the dashboard is there when it closes', async () => {
    const { page } = tv;
    await page.click('[data-role=calibrate]');
    await page.waitForSelector('[data-page=remote-calibration][data-step=intro]', { timeout: 8000 });
    await screenshot(page, 'operations-dashboard-calibration');
    await page.click('[data-page=remote-calibration] [data-action=cancel]');
    await page.waitForSelector('[data-page=remote-calibration]', { state: 'detached', timeout: 5000 });
    expect(await page.locator('[data-screen=dashboard] [data-role=device-card]').count()).toBe(10);
  });

  it('dashboard: the empty view, the error view that heals by itself, and an expired session', async () => {
    const { page } = tv;
    await config({ devices: 0 });
    await page.click('[data-role=refresh]');
    await view('empty');
    expect(await text('[data-view=empty]')).toContain('ไม่พบอุปกรณ์');
    await screenshot(page, 'operations-dashboard-empty');

    // A fresh dashboard whose first request fails: the error view, then the data at the next try.
    await config({ devices: 3 });
    await show('summary', 'summary');
    await fault({ path: '/orvo-mobile/tv-dashboard', mode: 'status', status: 503, count: 1 });
    await show('dashboard', 'dashboard');
    await view('error');
    expect(await text('[data-role=error-text]')).toBe('HTTP 503');
    await screenshot(page, 'operations-dashboard-error');
    // Tried again at the next 30 s poll, never sooner.
    const failed = await requests('/orvo-mobile/tv-dashboard');
    await page.clock.fastForward(29_000);
    expect(await requests('/orvo-mobile/tv-dashboard')).toBe(failed);
    await page.clock.fastForward(1_500);
    await page.waitForSelector('[data-role=device-card]', { timeout: 5000 });
    expect(await page.locator('[data-role=device-card]').count()).toBe(3);

    // A 401 at the next poll: the devices stay under a notice that offers the way out, which does
    // not take the focus.
    expect(await page.getAttribute('[data-focus-label=dashboard_device_0]', 'data-focused')).toBe('true');
    await fault({ path: '/orvo-mobile/tv-dashboard', mode: 'unauthorized', count: 1 });
    await page.clock.fastForward(30_500);
    await page.waitForSelector('[data-role=expired-notice] [data-role=expired-logout]', { timeout: 10000 });
    expect(await page.locator('[data-role=device-card]').count()).toBe(3);
    expect(await page.getAttribute('[data-focus-label=dashboard_device_0]', 'data-focused')).toBe('true');
    await screenshot(page, 'operations-dashboard-expired');
    expect(tv.consoleLines).toContain('❌ Dashboard error: HTTP 401');
  });

  it('summary: statistics, the trend on its canvas, alerts, devices, events and health; a period change; a poll every 300 s', async () => {
    const { page } = tv;
    await show('summary', 'summary');
    await page.waitForSelector('[data-role=summary-content]', { timeout: 10000 });
    const served = (await control<{ summary: { statistics: Record<string, number>; chart: { dataPoints: unknown[] } } }>(tv.sim, 'GET', '/control/operations')).summary;
    expect(await text('[data-role=stat-totalDevices] [data-role=stat-value]')).toBe(String(served.statistics.totalDevices));
    expect(await text('[data-role=summary-title]')).toBe('สรุปข้อมูลใน 24 ชั่วโมงที่ผ่านมา');
    expect(await page.getAttribute('[data-role=trend-chart]', 'data-points')).toBe(String(served.chart.dataPoints.length));
    // The line and its dots are on the canvas: red pixels.
    const red = await page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('[data-role=trend-chart]')!;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i]! > 200 && d[i + 1]! < 80 && d[i + 2]! < 80 && d[i + 3]! > 200) n++;
      return n;
    });
    expect(red).toBeGreaterThan(500);
    expect(await page.locator('[data-role=event-row]').count()).toBeGreaterThan(0);
    expect(await page.locator('[data-role=device-row]').count()).toBe(3);
    expect(await text('[data-role=uptime]')).toMatch(/^\d+d \d+h \d+m$/);
    expect(await page.locator('[data-metric] [data-role=metric-value]').allTextContents()).toEqual(expect.arrayContaining([expect.stringMatching(/^\d+%$/)]));
    await screenshot(page, 'operations-summary');

    // Another period: the loading view, the same request again, and only the titles change.
    const before = await requests('/orvo-mobile/home');
    // With the remote: the menu opens on the current period, ↓ and OK choose the next one.
    await page.click('[data-role=period]');
    await waitFor(async () => (await page.getAttribute('[data-focus-label=period_24h]', 'data-focused')) === 'true', 3000);
    await page.keyboard.press('ArrowDown');
    await waitFor(async () => (await page.getAttribute('[data-focus-label=period_7d]', 'data-focused')) === 'true', 3000);
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-role=period-menu]', { state: 'detached', timeout: 3000 });
    expect(await page.getAttribute('[data-focus-label=bar_period]', 'data-focused')).toBe('true');
    await waitFor(async () => (await text('[data-role=summary-title]')) === 'สรุปข้อมูลใน 7 วันที่ผ่านมา', 5000);
    expect(await text('[data-role=chart-title]')).toBe('แนวโน้มข้อมูลใน 7 วันที่ผ่านมา');
    expect(await requests('/orvo-mobile/home')).toBe(before + 1);
    expect(tv.consoleLines).toContain('📊 Fetching summary data for period: 7d');
    // Back closes the menu without a choice.
    await page.click('[data-role=period]');
    await page.waitForSelector('[data-role=period-menu]', { timeout: 3000 });
    await screenshot(page, 'operations-summary-period-menu');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-role=period-menu]', { state: 'detached', timeout: 3000 });
    expect(await requests('/orvo-mobile/home')).toBe(before + 1);

    const updated = await text('[data-role=summary-updated]');
    await page.clock.fastForward(299_000);
    expect(await requests('/orvo-mobile/home')).toBe(before + 1);
    await page.clock.fastForward(1_500);
    await waitFor(async () => (await requests('/orvo-mobile/home')) === before + 2, 5000);
    await waitFor(async () => (await text('[data-role=summary-updated]')) !== updated, 5000);
  });

  it('summary: the empty view for a reply without a record, the error view for a failed first request', async () => {
    const { page } = tv;
    await config({ summary: false });
    await page.click('[data-role=refresh]');
    await view('empty');
    expect(await text('[data-view=empty]')).toContain('ไม่พบข้อมูล');
    await config({ summary: true });
    await show('dashboard', 'dashboard');
    await fault({ path: '/orvo-mobile/home', mode: 'status', status: 500, count: 1 });
    const mark = tv.consoleLines.length;
    await show('summary', 'summary');
    // On a loaded machine the reply can be slow: the failure is awaited, then its view is there at once.
    await waitFor(() => tv.consoleLines.slice(mark).includes('❌ Summary error: HTTP 500'), { timeoutMs: 20000, what: 'the failed summary request' });
    await tv.page.waitForSelector('[data-view=error]', { timeout: 2000 });
    expect(await text('[data-role=error-text]')).toBe('HTTP 500');
    await screenshot(page, 'operations-summary-error');
    await page.click('[data-role=retry]');
    await page.waitForSelector('[data-role=summary-content]', { timeout: 5000 });
  });

  it('camera: the list with the first camera selected, choosing another, the feed placeholder and its controls', async () => {
    const { page } = tv;
    await show('camera', 'camera');
    await page.waitForSelector('[data-role=camera-entry]', { timeout: 10000 });
    expect(await page.locator('[data-role=camera-entry]').count()).toBe(6);
    expect(await text('[data-role=camera-count]')).toBe('กล้องทั้งหมด (6)');
    const first = page.locator('[data-role=camera-entry]').first();
    expect(await first.getAttribute('data-selected')).toBe('true');
    expect(await first.getAttribute('data-camera-id')).toBe('1000');
    expect(await page.getAttribute('[data-focus-label=camera_1000]', 'data-focused')).toBe('true');
    expect(await text('[data-role=camera-title]')).toBe(await first.locator('[data-role=entry-title]').textContent());
    await screenshot(page, 'operations-camera');

    // A camera without a name is titled by its identifier, in the list and in the header alike.
    await page.click('[data-role=camera-entry][data-camera-id=cam-d3]');
    await waitFor(async () => (await text('[data-role=camera-title]')) === 'กล้อง cam-d3', 5000);
    expect(await page.getAttribute('[data-role=camera-entry][data-camera-id=cam-d3]', 'data-selected')).toBe('true');
    expect(await first.getAttribute('data-selected')).toBe('false');

    // An on-line camera shows the placeholder feed; a control button only says it was pressed.
    await page.click('[data-role=camera-entry][data-camera-id=cam-b1]');
    await page.waitForSelector('[data-feed=online] [data-role=live-badge]', { timeout: 5000 });
    await page.click('[data-role=camera-control][title=ถ่ายภาพ]');
    await waitFor(() => tv.consoleLines.includes('Camera control: ถ่ายภาพ'), 5000);
    await screenshot(page, 'operations-camera-online');
  });

  it('camera: polls every 60 s, reads both shapes of the equipment reply, and shows the empty view', async () => {
    const { page } = tv;
    // Start the period from a poll of known time: the last one was made while the previous test
    // ran, some real seconds ago, which the fast-forward below would otherwise add to.
    const previous = await requests('/orvo-mobile/equipment');
    await page.click('[data-role=refresh]');
    await waitFor(async () => (await requests('/orvo-mobile/equipment')) === previous + 1, 5000);
    await page.waitForTimeout(300);
    await config({ cameras: 4, equipmentShape: 'list' });
    const before = await requests('/orvo-mobile/equipment');
    await page.clock.fastForward(59_000);
    expect(await requests('/orvo-mobile/equipment')).toBe(before);
    await page.clock.fastForward(1_500);
    await waitFor(async () => (await text('[data-role=camera-count]')) === 'กล้องทั้งหมด (4)', 5000);
    // The chosen camera stays chosen across the reload.
    expect(await page.getAttribute('[data-role=camera-entry][data-camera-id=cam-b1]', 'data-selected')).toBe('true');
    await config({ cameras: 0, equipmentShape: 'object' });
    await page.click('[data-role=refresh]');
    await view('empty');
    expect(await text('[data-view=empty]')).toContain('ไม่พบกล้อง');
    await screenshot(page, 'operations-camera-empty');
  });

  it('the logout offered for an expired session ends the TV\'s session', async () => {
    const { page } = tv;
    await config({ cameras: 6 });
    await fault({ path: '/orvo-mobile/equipment', mode: 'unauthorized', count: 1 });
    await page.click('[data-role=refresh]');
    // Nothing on show (the last reply listed no camera): the expiry view.
    await view('expired');
    expect(tv.consoleLines).toContain('❌ Camera error: HTTP 401');
    expect(await page.getAttribute('[data-focus-label=expired-logout]', 'data-focused')).not.toBe('true');
    await page.click('[data-role=expired-logout]');
    await page.waitForSelector('[data-testid=device-code]', { timeout: 10000 });
  });
});
