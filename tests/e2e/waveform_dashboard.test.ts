import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animationFrames, control, screenshot, startTv, waitFor, type TvSession } from './harness';
import { enrolAndLogin } from './login';

interface DashboardStats {
  loggedIn: boolean;
  user: string;
  frames: number;
  fps: number;
  frameGaps: number[];
  messages: Record<string, number>;
  ws: string;
  monitors: number | null;
  apiStatus: number | null;
}

interface DashboardControl {
  opened: number;
  closed: number;
  refused: number;
  pageLoads: number;
  sockets: Array<{ userId: string; sent: { waveforms: number; device_status: number } }>;
}

describe('the web waveform dashboard screen against the development platform', () => {
  let tv: TvSession;
  let dev = '';
  let userName = '';

  const settings = (body: Record<string, unknown>) => control(tv.sim, 'PUT', `/control/platform/devices/${dev}/settings`, body);
  const dashboard = () => control<DashboardControl>(tv.sim, 'GET', '/control/dashboard');

  /** The dashboard's frame once its page runs. */
  async function pageFrame(): Promise<Frame> {
    return (await waitFor(async () => {
      const frame = tv.page.frames().find((f) => f.url().includes('/dashboard/') && !f.url().includes('login'));
      // A page that runs (its drawing has begun).
      return frame && (await frame.evaluate(() => !!(window as unknown as { __dashboard?: unknown }).__dashboard).catch(() => false)) ? frame : null;
    }, 15000))!;
  }
  const stats = async (frame: Frame) => frame.evaluate(() => (window as unknown as { __dashboard: DashboardStats }).__dashboard);

  /** Fakes the TV page's visibility (the host turns it into the pause and resume of the app). */
  const setHidden = (hidden: boolean) =>
    tv.page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);

  beforeAll(async () => {
    tv = await startTv();
    const enrolled = await enrolAndLogin(tv, { screenMode: 'waveform' });
    dev = encodeURIComponent(enrolled.deviceId);
    userName = String((enrolled.approval.payload as Record<string, unknown> | undefined)?.userName ?? '');
  });
  afterAll(async () => tv?.close());

  it('loads the dashboard logged in with the TV session, capped at 15 frames a second and throttled', async () => {
    await tv.page.waitForSelector('[data-screen=waveform] [data-role=web-view] iframe', { timeout: 10000 });
    const frame = await pageFrame();
    await frame.waitForSelector('[data-role=login-state]', { timeout: 10000 });
    expect(await frame.textContent('[data-role=login-state]')).toBe(`Logged in as ${userName}`);
    // The overlay goes once the page has loaded; header and footer stay over the page.
    await tv.page.waitForSelector('[data-screen=waveform] [data-view=loading]', { state: 'detached', timeout: 10000 });
    expect(await tv.page.isVisible('[data-role=wall-header]')).toBe(true);
    expect(await tv.page.textContent('[data-role=wall-footer]')).toContain('ORVO-Waveform Version ');
    // The development build of React mounts the screen twice over: still one web view, never dropped.
    expect(tv.consoleLines.filter((l) => l.includes('WaveformScreen: WebView created'))).toHaveLength(1);
    expect(tv.consoleLines.filter((l) => l.includes('WebView stopped and cleaned'))).toEqual([]);

    // Its socket got the session's token; its development API call reached the platform.
    await waitFor(async () => (await stats(frame)).ws === 'open' && (await stats(frame)).monitors !== null, 10000);
    const api = await control<Array<{ headers: Record<string, string> }>>(tv.sim, 'GET', '/control/requests?path=/orvo-mobile/equipment');
    expect(api.at(-1)!.headers.authorization).toMatch(/^Bearer [^ ]+$/);
    expect((await stats(frame)).apiStatus).toBe(200);

    // Drawing and messages until each has gone on for a while; the caps hold over the time that took
    // (a busy machine draws and sends less, never more).
    const start = Date.now();
    const before = await stats(frame);
    const sentBefore = (await dashboard()).sockets[0]!.sent;
    const seen = await waitFor(
      async () => {
        const after = await stats(frame);
        const sentAfter = (await dashboard()).sockets[0]!.sent;
        const w = {
          after,
          ms: Date.now() - start,
          frames: after.frames - before.frames,
          wavesSent: sentAfter.waveforms - sentBefore.waveforms,
          wavesGot: (after.messages.waveforms ?? 0) - (before.messages.waveforms ?? 0),
          statusGot: (after.messages.device_status ?? 0) - (before.messages.device_status ?? 0),
        };
        return w.frames > 10 && w.wavesSent > 30 && w.wavesGot > 3 ? w : null;
      },
      { timeoutMs: 20000, what: 'ten frames, thirty waveform messages sent and four received' },
    );
    // At most 15 frames a second, one waveform message per 200 ms and one status per 2 s reach the page.
    expect(seen.frames).toBeLessThanOrEqual(Math.floor((seen.ms * 15) / 1000) + 2);
    expect(Math.min(...seen.after.frameGaps.slice(-20))).toBeGreaterThanOrEqual(1000 / 15 - 1);
    expect(seen.wavesGot).toBeLessThanOrEqual(Math.floor(seen.ms / 200) + 1);
    expect(seen.statusGot).toBeLessThanOrEqual(Math.floor(seen.ms / 2000) + 1);
    expect(await frame.evaluate(() => (window as unknown as { ___maxFPS: number }).___maxFPS)).toBe(15);
    await screenshot(tv.page, 'waveform-01-dashboard');
  });

  it('a page that shows its login path is taken to its root with the session identifiers', async () => {
    const frame = await pageFrame();
    await frame.evaluate(() => {
      location.href = '/dashboard/login';
    });
    const back = await waitFor(() => tv.page.frames().find((f) => /\/dashboard\/\?deviceId=/.test(f.url()) && f.url().includes('androidTV=1') && !f.url().includes('maxFPS')) ?? null, 10000);
    const q = new URL(back!.url()).searchParams;
    expect([...q.keys()]).toEqual(['deviceId', 'userId', 'hospitalId', 'androidTV']);
    await back!.waitForSelector('[data-role=login-state]', { timeout: 10000 });
    expect(await back!.textContent('[data-role=login-state]')).toBe(`Logged in as ${userName}`);
  });

  it('stops drawing while the application is in the background and draws again after', async () => {
    const frame = await pageFrame();
    await setHidden(true);
    let paused = 0;
    try {
      await waitFor(() => frame.evaluate(() => (window as unknown as { ___isPaused?: boolean }).___isPaused === true), 5000);
      paused = (await stats(frame)).frames;
      // Thirty frames of the TV's own page: a page still drawing at 15 a second would have drawn several.
      await animationFrames(tv.page, 30);
      expect((await stats(frame)).frames).toBe(paused);
    } finally {
      await setHidden(false);
    }
    await waitFor(async () => (await stats(frame)).frames > paused + 5, 5000);
    // The page's console reaches the app's log.
    expect(tv.consoleLines.some((l) => /^\[WAVEFORM_CONSOLE\] log: Drawing resumed after \d+ ms paused$/.test(l))).toBe(true);
  });

  it('shows the Thai error page for a 404 and an unreachable dashboard; Retry Connection recovers', async () => {
    for (const [fault, text] of [
      [{ path: '/dashboard/', mode: 'status', status: 404 }, 'ไม่สามารถโหลดแดชบอร์ดได้'],
      [{ path: '/dashboard/', mode: 'fail' }, 'ไม่สามารถเชื่อมต่อเครือข่ายได้'],
    ] as const) {
      await control(tv.sim, 'POST', '/control/faults', fault);
      await settings({ screenMode: 'MAP' });
      await tv.page.waitForSelector('[data-router=screen][data-screen-name=map]', { timeout: 8000 });
      await settings({ screenMode: 'waveform' });
      await tv.page.waitForSelector('[data-screen=waveform] [data-view=error]', { timeout: 15000 });
      const errorText = await tv.page.textContent('[data-role=error-text]');
      expect(errorText).toContain(text);
      expect(await tv.page.textContent('[data-view=error]')).toContain('Dashboard Connection Error');
      expect(await tv.page.textContent('[data-role=error-url]')).toMatch(/^URL: http:\/\/127\.0\.0\.1:\d+\/dashboard\/\?deviceId=/);
      expect(await tv.page.isVisible('[data-role=wall-header]')).toBe(false);
      await screenshot(tv.page, `waveform-02-error-${fault.mode}`);
      await control(tv.sim, 'DELETE', '/control/faults');
      // A slow answer keeps the loading overlay up for a look.
      if (fault.mode === 'status') await control(tv.sim, 'POST', '/control/faults', { path: '/dashboard/', mode: 'slow', delayMs: 1500 });
      await tv.page.click('[data-role=button-retry-connection]');
      if (fault.mode === 'status') {
        await tv.page.waitForSelector('[data-screen=waveform] [data-view=loading]', { timeout: 5000 });
        await screenshot(tv.page, 'waveform-03-loading');
        await control(tv.sim, 'DELETE', '/control/faults');
      }
      const frame = await pageFrame();
      await frame.waitForSelector('[data-role=login-state]', { timeout: 10000 });
      await tv.page.waitForSelector('[data-screen=waveform] [data-view=loading]', { state: 'detached', timeout: 10000 });
    }
  });

  it('leaving the screen (by a remote key pressed while the page has the focus) stops the page', async () => {
    await waitFor(async () => (await dashboard()).sockets.length === 1, 10000);
    await settings({ remoteControl: { enabled: true } });
    const frame = await pageFrame();
    // A key event inside the page, as the remote's key reaches a focused frame.
    // The screen may go (and the frame with it) before the evaluation has answered.
    await frame
      .evaluate(() => {
        for (const type of ['keydown', 'keyup']) document.body.dispatchEvent(new KeyboardEvent(type, { key: 'ArrowRight', code: 'ArrowRight', bubbles: true }));
      })
      .catch((e: Error) => expect(e.message).toContain('detached'));
    await tv.page.waitForSelector('[data-router=screen][data-screen-name=map]', { timeout: 8000 });
    expect(tv.page.frames().some((f) => f.url().includes('/dashboard/'))).toBe(false);
    await waitFor(async () => (await dashboard()).sockets.length === 0, 5000);
    const asked = () => control<Array<{ seq: number }>>(tv.sim, 'GET', '/control/requests?path=/dashboard/');
    const last = Math.max(0, ...(await asked()).map((r) => r.seq));
    // A second and a half, and ninety frames of the TV's page however long those take.
    await Promise.all([new Promise((r) => setTimeout(r, 1500)), animationFrames(tv.page, 90)]);
    expect((await asked()).filter((r) => r.seq > last)).toEqual([]);
    expect(tv.consoleLines.some((l) => l.includes('✅ WaveformScreen: WebView stopped and cleaned'))).toBe(true);
    // No token in the console mirror, and none left in the TV's storage, which the page shared.
    expect(tv.consoleLines.filter((l) => l.includes('[WAVEFORM_CONSOLE]') && /eyJ/.test(l))).toEqual([]);
    const stored = await tv.page.evaluate(() =>
      [localStorage, sessionStorage].flatMap((s) => Object.keys(s).map((k) => `${k}=${s.getItem(k) ?? ''}`)),
    );
    expect(stored.filter((e) => /^(orvo_auth_session|orvo_session|orvo_admin_session|authToken)=/.test(e) || /eyJ/.test(e))).toEqual([]);
  });
});
