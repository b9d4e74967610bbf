import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, screenshot, startTv, waitFor, type TvSession } from './harness';
import { enrolAndLogin, readDeviceCode, waitForEnrolment } from './login';

describe('enrolment, saved session and forced logout', () => {
  let tv: TvSession;
  let deviceId = '';
  beforeAll(async () => {
    tv = await startTv();
  });
  afterAll(async () => tv?.close());

  it('shows the splash, then the registration page with the device code in Prompt', async () => {
    const missing: string[] = [];
    tv.page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    await tv.page.goto(tv.sim.url + '/');
    await tv.page.waitForSelector('[data-page=splash]', { timeout: 10000 });
    await screenshot(tv.page, 'shell-01-splash');
    const code = await readDeviceCode(tv);
    expect(code).toMatch(/^[A-Z0-9_]{1,6}$/);
    const device = await waitForEnrolment(tv, code);
    deviceId = device.deviceId;
    expect(deviceId.toUpperCase().endsWith(code)).toBe(true);
    await tv.page.waitForSelector('[data-testid=status-line]:has-text("รอการลงทะเบียนจากแอดมิน")', { timeout: 10000 });
    const text = await tv.page.textContent('.reg-page');
    expect(text).toContain('Enter this code in the admin app to connect this TV');
    // The Thai text is drawn with Prompt's Thai face, not a fallback font.
    const thaiInPrompt = await tv.page.evaluate(async () => {
      await document.fonts.ready;
      const el = document.querySelector('[data-testid=status-line] span')!;
      const family = getComputedStyle(el).fontFamily;
      const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Prompt' && f.status === 'loaded');
      return family.startsWith('Prompt') && faces.some((f) => /U\+0?E[0-5][0-9A-F]/i.test(f.unicodeRange));
    });
    expect(thaiInPrompt).toBe(true);
    // The pictures of both pages are the app's own files, not the drawn stand-ins.
    await tv.page.waitForFunction(() => [...document.querySelectorAll('.reg-page img')].every((i) => (i as HTMLImageElement).naturalWidth > 0));
    expect(await tv.page.$$eval('.reg-page img', (imgs) => imgs.length)).toBe(3);
    expect(missing).toEqual([]);
    await screenshot(tv.page, 'shell-02-registration');
  });

  it('an approval through the control API reaches the dashboard within seconds', async () => {
    const started = Date.now();
    const users = await control<Array<{ id: string; name: string }>>(tv.sim, 'GET', '/control/platform/users');
    const user = users[1]!;
    await control(tv.sim, 'POST', `/control/platform/devices/${encodeURIComponent(deviceId)}/approve`, { userId: user.id });
    await tv.page.waitForSelector('[data-page=dashboard]', { timeout: 8000 });
    expect(Date.now() - started).toBeLessThan(8000);
    const name = await tv.page.textContent('[data-screen=refView] [data-role=user-name]');
    expect(name?.trim().length).toBeGreaterThan(0);
    // The session is saved in the browser's store, but never in readable form.
    const stored = await tv.page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).toContain('orvo.secure.orvo_tv_auth_data');
    // A stored token would show as its prefix or as a dotted JWT; random cipher text has neither.
    expect(stored).not.toMatch(/Bearer|eyJ[\w-]+\.[\w-]+\./);
    await waitFor(async () => {
      const d = await control<{ currentPage: string | null }>(tv.sim, 'GET', `/control/platform/devices/${encodeURIComponent(deviceId)}`);
      return d.currentPage === 'TV Dashboard Screen';
    });
    expect(tv.consoleLines.some((l) => /eyJ[\w-]+\.[\w-]+\.[\w-]+/.test(l))).toBe(false);
    await screenshot(tv.page, 'shell-03-dashboard');
  });

  it('a reload restores the session without the registration page', async () => {
    const from = tv.consoleLines.length;
    const recorded = await control<Array<{ seq: number }>>(tv.sim, 'GET', '/control/requests');
    const since = recorded.at(-1)?.seq ?? 0;
    await tv.page.reload();
    await tv.page.waitForSelector('[data-page=dashboard]', { timeout: 8000 });
    expect(tv.consoleLines.slice(from).some((l) => l.startsWith('✅ Restoring saved session'))).toBe(true);
    // The splash's end leaves the restored dashboard in place.
    await waitFor(() => tv.consoleLines.slice(from).includes('✅ Session already restored, staying on dashboard'), 6000);
    expect(await tv.page.$('[data-page=login]')).toBeNull();
    // What the platform received since the reload: the restore's own requests, and nothing of a registration.
    const sent = await control<Array<{ method: string; path: string }>>(tv.sim, 'GET', `/control/requests?since=${since}`);
    expect(sent.map((r) => `${r.method} ${r.path}`)).toContain('GET /orvo-mobile/tv/screen-mode');
    expect(sent.filter((r) => r.path.startsWith('/orvo-mobile/registration') || r.path === '/orvo-mobile/device/request-remote-login')).toEqual([]);
  });

  it('a socket dropped by the server while logged in comes back and authenticates again', async () => {
    const device = () => control<{ connected: Array<{ socketId: string; authenticated: boolean }> }>(tv.sim, 'GET', `/control/platform/devices/${encodeURIComponent(deviceId)}`);
    const before = await waitFor(async () => (await device()).connected.find((c) => c.authenticated) ?? null);
    await control(tv.sim, 'POST', `/control/platform/devices/${encodeURIComponent(deviceId)}/disconnect`);
    const after = await waitFor(async () => (await device()).connected.find((c) => c.authenticated && c.socketId !== before!.socketId) ?? null, 8000);
    expect(after!.authenticated).toBe(true);
    expect(await tv.page.$('[data-page=dashboard]')).not.toBeNull();
  });

  it('a forced logout from the control API returns to the registration page', async () => {
    await control(tv.sim, 'POST', `/control/platform/devices/${encodeURIComponent(deviceId)}/force-logout`, {});
    await tv.page.waitForSelector('[data-page=login]', { timeout: 8000 });
    expect(await readDeviceCode(tv)).toBe(deviceId.slice(-6).toUpperCase());
    await screenshot(tv.page, 'shell-04-after-logout');
  });
});

describe('enrolAndLogin', () => {
  let tv: TvSession;
  beforeAll(async () => {
    tv = await startTv();
  });
  afterAll(async () => tv?.close());

  it('a failed first check offers Retry, which the remote reaches and presses', async () => {
    // The browser retries a request whose reused connection was cut once, so cut every attempt.
    await control(tv.sim, 'POST', '/control/faults', { path: '/orvo-mobile/registration/status', mode: 'fail' });
    await tv.page.goto(tv.sim.url + '/');
    await tv.page.waitForSelector('[data-testid=retry]', { timeout: 10000 });
    expect(await tv.page.textContent('[data-testid=error-box]')).toContain('ตรวจสอบการเชื่อมต่ออินเทอร์เน็ต');
    expect(await tv.page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('retry');
    await screenshot(tv.page, 'shell-05-check-failed');
    await control(tv.sim, 'DELETE', '/control/faults');
    await tv.page.keyboard.press('Enter');
    await tv.page.waitForSelector('[data-testid=status-line]', { timeout: 8000 });
    expect(await tv.page.$('[data-testid=retry]')).toBeNull();
  });

  it('takes a fresh page to its dashboard', async () => {
    const started = Date.now();
    const { deviceCode } = await enrolAndLogin(tv, { screenMode: 'MAP' });
    expect(deviceCode).not.toBe('');
    expect(Date.now() - started).toBeLessThan(15000);
  });
});
