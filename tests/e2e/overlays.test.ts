/**
 * Pages over the screens: the calibration wizard pushed by the platform is seen whole over the
 * map screens (nothing of the screen underneath paints over it) and is worked with the remote,
 * while remote navigation leaves the screen underneath alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animationFrames, control, screenshot, startTv, waitFor, type TvSession } from './harness';
import { enrolAndLogin } from './login';

describe('the calibration wizard over the screens', () => {
  let tv: TvSession;
  let dev = '';

  const settings = (body: Record<string, unknown>) => control(tv.sim, 'PUT', `/control/platform/devices/${dev}/settings`, body);
  const screenOnShow = () => tv.page.getAttribute('[data-router=screen]', 'data-screen-name');

  /** The points of the wizard (title bar, centre, both sides, near the corners) whose top element is not the wizard's. */
  const coveredPoints = () =>
    tv.page.evaluate(() => {
      const points = [
        [960, 28],
        [60, 28],
        [1860, 28],
        [960, 540],
        [200, 540],
        [1700, 540],
        [1860, 1050],
        [60, 1050],
      ];
      return points.filter(([x, y]) => !document.elementFromPoint(x!, y!)?.closest('[data-page=remote-calibration]'));
    });

  /** Shows a screen through the platform; a push that found the session reconnecting is sent again. */
  const show = (screenMode: string, name: string) =>
    waitFor(async () => {
      await settings({ screenMode });
      return tv.page.waitForSelector(`[data-router=screen][data-screen-name=${name}]`, { timeout: 3000 }).then(() => true, () => false);
    }, 20000);

  /** Closes a wizard an earlier test left open: each capture step takes its key, then Cancel. */
  const closeWizard = async () => {
    const keys: Record<string, string> = { prev: 'ArrowLeft', next: 'ArrowRight', up: 'ArrowUp', down: 'ArrowDown', ok: 'Enter', sysBack: 'Escape' };
    for (let i = 0; i < 8; i++) {
      const step = await tv.page.getAttribute('[data-page=remote-calibration]', 'data-step', { timeout: 500 }).catch(() => null);
      if (step === null) return;
      if (step === 'intro' || step === 'done') {
        await tv.page.click('[data-page=remote-calibration] [data-action=cancel]');
        await tv.page.waitForSelector('[data-page=remote-calibration]', { state: 'detached', timeout: 5000 });
        return;
      }
      await tv.page.keyboard.press(keys[step]!);
      await tv.page.waitForSelector(`[data-page=remote-calibration]:not([data-step=${step}])`, { timeout: 5000 });
    }
  };

  beforeAll(async () => {
    tv = await startTv();
    await control(tv.sim, 'POST', '/control/fleet/config', { size: 3, allOnline: true });
    dev = encodeURIComponent((await enrolAndLogin(tv, { screenMode: 'CCC' })).deviceId);
    await settings({ remoteControl: { enabled: true } });
    await tv.page.waitForSelector('[data-remote-control=on]', { timeout: 15000 });
  });
  afterAll(async () => tv?.close());

  it('over the command centre: seen whole; the arrows choose its actions, not the screen; OK on Cancel closes it', async () => {
    await tv.page.waitForSelector('[data-router=screen] [data-screen=ccc] [data-role=tiled-map]', { timeout: 20000 });
    await control(tv.sim, 'POST', `/control/platform/devices/${dev}/emit`, { event: 'tv:remote-calibrate', payload: {} });
    await tv.page.waitForSelector('[data-page=remote-calibration][data-step=intro]', { timeout: 8000 });
    expect(await coveredPoints()).toEqual([]);
    await screenshot(tv.page, 'wizard-over-ccc');
    for (const action of ['resetDefaults', 'cancel']) {
      await tv.page.keyboard.press('ArrowRight');
      await tv.page.waitForSelector(`[data-action=${action}][data-selected=true]`, { timeout: 3000 });
    }
    // Frames drawn after the presses: a screen switch they had started would be on show.
    await animationFrames(tv.page, 20);
    expect(await screenOnShow()).toBe('ccc');
    await tv.page.keyboard.press('Enter');
    await tv.page.waitForSelector('[data-page=remote-calibration]', { state: 'detached', timeout: 5000 });
    // Closed, the arrows step through the screens again.
    await tv.page.keyboard.press('ArrowRight');
    await waitFor(async () => (await screenOnShow()) === 'tvDashboard', 8000);
  });

  it('over the referral view: seen whole; a capture step takes the arrow, the screen stays', async () => {
    await settings({ screenMode: 'REF_VIEW' });
    await tv.page.waitForSelector('[data-router=screen] [data-screen=refView] [data-role=main-content]', { timeout: 20000 });
    await control(tv.sim, 'POST', `/control/platform/devices/${dev}/emit`, { event: 'tv:remote-calibrate', payload: {} });
    await tv.page.waitForSelector('[data-page=remote-calibration][data-step=intro]', { timeout: 8000 });
    expect(await coveredPoints()).toEqual([]);
    await tv.page.keyboard.press('Enter');
    await tv.page.waitForSelector('[data-testid=calibration-step]:has-text("Step 1 of 6")', { timeout: 5000 });
    await tv.page.keyboard.press('ArrowLeft');
    await tv.page.waitForSelector('[data-testid=calibration-status]:has-text("Captured!")', { timeout: 5000 });
    await tv.page.waitForSelector('[data-testid=calibration-step]:has-text("Step 2 of 6")', { timeout: 5000 });
    await tv.page.keyboard.press('ArrowRight');
    await tv.page.waitForSelector('[data-testid=calibration-status]:has-text("Captured!")', { timeout: 5000 });
    await screenshot(tv.page, 'wizard-over-ref-view');
    expect(await coveredPoints()).toEqual([]);
    expect(await screenOnShow()).toBe('refView');
  });

  it.each([
    { mode: 'REMOTE_HOS', name: 'remoteHos' },
    { mode: 'SNAPSHOT', name: 'snapshot' },
  ])('over the $name screen: seen whole, and closed with the remote the screen is still there', async ({ mode, name }) => {
    await closeWizard();
    await show(mode, name);
    // The screen's content is up: its header (the snapshot wall shows its bars only below 3 or above 6 ambulances), or the snapshot grid.
    await tv.page.waitForSelector(`[data-router=screen][data-screen-name=${name}] :is([data-role=wall-header], [data-role=snapshot-grid])`, { timeout: 20000 });
    await control(tv.sim, 'POST', `/control/platform/devices/${dev}/emit`, { event: 'tv:remote-calibrate', payload: {} });
    await tv.page.waitForSelector('[data-page=remote-calibration][data-step=intro]', { timeout: 8000 });
    expect(await coveredPoints()).toEqual([]);
    await screenshot(tv.page, `wizard-over-${name}`);
    for (const action of ['resetDefaults', 'cancel']) {
      await tv.page.keyboard.press('ArrowRight');
      await tv.page.waitForSelector(`[data-action=${action}][data-selected=true]`, { timeout: 3000 });
    }
    await tv.page.keyboard.press('Enter');
    await tv.page.waitForSelector('[data-page=remote-calibration]', { state: 'detached', timeout: 5000 });
    expect(await screenOnShow()).toBe(name);
  });

  it('the update banner paints above every screen', async () => {
    await closeWizard();
    // A slow download keeps the banner up while the screens change under it.
    await control(tv.sim, 'PUT', '/control/tv/update', { version: '3.2.0', buildNumber: 9999, fileSize: 64 * 1024, chunkSize: 1024, chunkDelayMs: 2000 });
    await control(tv.sim, 'POST', `/control/platform/devices/${dev}/emit`, { event: 'tv:app-update', payload: { version: '3.2.0', buildNumber: 9999, forceUpdate: false } });
    await tv.page.waitForSelector('.ota-banner', { timeout: 15000 });
    const screens: Array<[mode: string, name: string]> = [
      ['TV_DASHBOARD', 'tvDashboard'],
      ['MAP', 'map'],
      ['SNAPSHOT', 'snapshot'],
      ['EKG', 'ekg'],
      ['WAVEFORM_GRID', 'waveformGrid'],
      ['TELEMEDICINE', 'telemedicine'],
      ['REF_VIEW', 'refView'],
      ['REMOTE_HOS', 'remoteHos'],
      ['CCC', 'ccc'],
      ['dashboard', 'dashboard'],
      ['summary', 'summary'],
      ['camera', 'camera'],
    ];
    const covered: string[] = [];
    for (const [mode, name] of screens) {
      await show(mode, name);
      // Maps and walls build their layers after the first frame.
      await tv.page.waitForTimeout(1500);
      const hidden = await tv.page.evaluate(() => {
        const r = document.querySelector('.ota-banner')?.getBoundingClientRect();
        if (!r) return ['no banner'];
        const points = [
          [r.left + r.width / 2, r.top + r.height / 2],
          [r.left + 4, r.top + 4],
          [r.right - 4, r.bottom - 4],
        ];
        return points.filter(([x, y]) => !document.elementFromPoint(x!, y!)?.closest('.ota-banner')).map(([x, y]) => `${Math.round(x!)},${Math.round(y!)}`);
      });
      if (hidden.length > 0) covered.push(`${name}: ${hidden.join(' ')}`);
    }
    expect(covered).toEqual([]);
  });
});
