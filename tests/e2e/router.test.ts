import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animationFrames, control, screenshot, startTv, waitFor, type TvSession } from './harness';
import { enrolAndLogin } from './login';

interface Ack {
  seq: number;
  event: string;
  payload: Record<string, unknown>;
}

describe('the platform steers the TV: screens, rotation, remote keys, theme, calibration', () => {
  let tv: TvSession;
  let deviceId = '';
  let dev = '';
  let seenAcks = 0;

  /** The acknowledgements of one event the platform received since the last call. */
  async function newAcks(event: string, atLeast = 1): Promise<Ack[]> {
    const got = await waitFor(async () => {
      const acks = await control<Ack[]>(tv.sim, 'GET', `/control/platform/acks?deviceId=${encodeURIComponent(deviceId)}&event=${encodeURIComponent(event)}`);
      const fresh = acks.filter((a) => a.seq > seenAcks);
      return fresh.length >= atLeast ? fresh : null;
    }, 10000);
    seenAcks = Math.max(seenAcks, ...got!.map((a) => a.seq));
    return got!;
  }

  const settings = (body: Record<string, unknown>) => control(tv.sim, 'PUT', `/control/platform/devices/${dev}/settings`, body);
  const emit = (event: string, payload: unknown) => control(tv.sim, 'POST', `/control/platform/devices/${dev}/emit`, { event, payload });
  const shown = (name: string) => tv.page.waitForSelector(`[data-router=screen][data-screen-name=${name}]`, { timeout: 8000 });
  const screenOnShow = () => tv.page.getAttribute('[data-router=screen]', 'data-screen-name');

  beforeAll(async () => {
    tv = await startTv();
    // The page clock drives the rotation; it runs at real speed until a test moves it on.
    await tv.page.clock.install();
    const enrolled = await enrolAndLogin(tv, { screenMode: 'TV_DASHBOARD' });
    deviceId = enrolled.deviceId;
    dev = encodeURIComponent(deviceId);
    await shown('tvDashboard');
    // The platform socket is up once the device reports its page.
    await waitFor(async () => (await control<{ currentPage: string | null }>(tv.sim, 'GET', `/control/platform/devices/${dev}`)).currentPage !== null);
  });
  afterAll(async () => tv?.close());

  it('a tvScreenControl push switches the screen and is acknowledged with its code', async () => {
    await settings({ screenMode: 'CCC' });
    await shown('ccc');
    const [ack] = await newAcks('tv:screen-ack');
    expect(ack!.payload).toEqual({ deviceId, status: 'applied', error: null, activeScreen: 'CCC' });
    await tv.page.waitForSelector('[data-router=screen] [data-screen=ccc]', { timeout: 8000 });
    await screenshot(tv.page, 'router-01-ccc');
  });

  it('a theme push reaches the screen that registered for it, and no other', async () => {
    expect(await tv.page.getAttribute('[data-screen=ccc]', 'data-dark')).toBe('true');
    const before = tv.consoleLines.length;
    await settings({ theme: { themeMode: 'light' } });
    await tv.page.waitForSelector('[data-screen=ccc][data-dark=false]', { timeout: 8000 });
    await screenshot(tv.page, 'router-02-ccc-light');
    expect(tv.consoleLines.slice(before).filter((l) => l.startsWith('🎨 ThemeService: Socket theme update received')).length).toBe(1);
    // The snapshot wall registered nothing: a push while it is shown reaches no theme service.
    await settings({ screenMode: 'SNAPSHOT' });
    await shown('snapshot');
    const mid = tv.consoleLines.length;
    await settings({ theme: { themeMode: 'dark' } });
    await waitFor(() => tv.consoleLines.slice(mid).some((l) => l.startsWith('🎨 [MAIN_NAV] Theme changed event')));
    expect(tv.consoleLines.slice(mid).some((l) => l.startsWith('🎨 ThemeService: Socket theme update received'))).toBe(false);
    await newAcks('tv:screen-ack');
  });

  it('with remote control on, arrow and back keys step through the nine-screen cycle, acknowledged as tv-remote', async () => {
    await settings({ screenMode: 'MAP' });
    await shown('map');
    await newAcks('tv:screen-ack');
    await settings({ remoteControl: { enabled: true } });
    await tv.page.waitForSelector('[data-remote-control=on]', { timeout: 8000 });
    const order: string[] = [];
    for (let i = 0; i < 9; i++) {
      await tv.page.keyboard.press('ArrowRight');
      await waitFor(async () => (await screenOnShow()) !== (order.at(-1) ?? 'map'));
      order.push((await screenOnShow())!);
    }
    expect(order).toEqual(['snapshot', 'ekg', 'waveformGrid', 'telemedicine', 'refView', 'remoteHos', 'ccc', 'tvDashboard', 'map']);
    const acks = await newAcks('tv:screen-ack', 9);
    expect(acks.map((a) => a.payload.activeScreen)).toEqual(['SNAPSHOT', 'EKG', 'WAVEFORM_GRID', 'TELEMEDICINE', 'REF_VIEW', 'REMOTE_HOS', 'CCC', 'TV_DASHBOARD', 'MAP']);
    expect(acks.every((a) => a.payload.source === 'tv-remote' && a.payload.status === 'applied')).toBe(true);
    await tv.page.keyboard.press('Escape');
    await shown('tvDashboard');
    await tv.page.keyboard.press('ArrowLeft');
    await shown('ccc');
    const back = await newAcks('tv:screen-ack', 2);
    expect(back.map((a) => [a.payload.activeScreen, a.payload.source])).toEqual([
      ['TV_DASHBOARD', 'tv-remote'],
      ['CCC', 'tv-remote'],
    ]);
  });

  it('the calibration wizard opened by the platform learns the remote, saves it, and the new keys drive navigation', async () => {
    await emit('tv:remote-calibrate', {});
    await tv.page.waitForSelector('[data-page=remote-calibration][data-step=intro]', { timeout: 8000 });
    // A second push while the wizard is open opens no second one.
    await emit('tv:remote-calibrate', {});
    await waitFor(() => tv.consoleLines.some((l) => l.includes('wizard already open')));
    expect(await tv.page.locator('[data-page=remote-calibration]').count()).toBe(1);
    await screenshot(tv.page, 'router-03-wizard-intro');

    await tv.page.keyboard.press('Enter');
    const remote = ['q', 'w', 'e', 'r', 't', 'y']; // prev, next, up, down, OK, back
    for (let i = 0; i < remote.length; i++) {
      await tv.page.waitForSelector(`[data-testid=calibration-step]:has-text("Step ${i + 1} of 6")`, { timeout: 5000 });
      if (i === 0) await screenshot(tv.page, 'router-04-wizard-step');
      await tv.page.keyboard.press(remote[i]!);
      await tv.page.waitForSelector('[data-testid=calibration-status]:has-text("Captured!")', { timeout: 5000 });
      await tv.page.clock.runFor(800);
    }
    await tv.page.waitForSelector('[data-page=remote-calibration][data-step=done]', { timeout: 5000 });
    expect(await tv.page.textContent('[data-testid=calibration-summary]')).toContain('0x71');
    await screenshot(tv.page, 'router-05-wizard-summary');
    // The screen underneath stayed: none of these letters meant anything to the router yet.
    expect(await screenOnShow()).toBe('ccc');

    await tv.page.keyboard.press('t');
    await tv.page.waitForSelector('[data-page=remote-calibration]', { state: 'detached', timeout: 5000 });
    expect(tv.consoleLines.some((l) => l.startsWith('[RemoteKeymapService] saved calibration prev=0x71 next=0x77'))).toBe(true);

    await tv.page.keyboard.press('w');
    await shown('tvDashboard');
    // The screen's first tile has the focus before the arrows are tried.
    await tv.page.waitForSelector('[data-router=screen] .tv-focusable-tile[data-focused=true]', { timeout: 8000 });
    // The arrows are no longer the remote's previous and next keys.
    await tv.page.keyboard.press('ArrowRight');
    await waitFor(() => tv.consoleLines.some((l) => l.includes('unrecognised key id=0x100000303')));
    expect(await screenOnShow()).toBe('tvDashboard');
    // ... they move the focus between the tiles of the screen instead.
    await tv.page.waitForSelector('[data-focus-label=ref_cell_1][data-focused=true]', { timeout: 3000 });
    await tv.page.keyboard.press('q');
    await shown('ccc');
    // Twenty frames of the new screen before the acknowledgements are read: page time for a further switch to show among them.
    await animationFrames(tv.page, 20);
    const acks = await newAcks('tv:screen-ack', 2);
    expect(acks.map((a) => a.payload.activeScreen)).toEqual(['TV_DASHBOARD', 'CCC']);
    await screenshot(tv.page, 'router-06-after-calibration');
  });

  it('a display-settings push changes the ambulance display settings', async () => {
    const before = tv.consoleLines.length;
    await emit('tv:ambulance-display-config-change', { ambulanceDisplayConfig: { maxUnassignedCards: 5, sortOrder: 'name_only' } });
    await waitFor(() => tv.consoleLines.slice(before).includes('✅ [MAIN_NAV] Ambulance display config applied'));
    const stored = await tv.page.evaluate(() => Object.entries(localStorage).find(([k]) => k.includes('ambulance_display_config'))?.[1] ?? '');
    // The store keeps each value as JSON; this one is the settings' JSON text.
    expect(JSON.parse(JSON.parse(stored))).toMatchObject({ maxUnassignedCards: 5, sortOrder: 'name_only' });
  });

  it('an auto-rotate push rotates on schedule and is acknowledged', async () => {
    // Last in the file: moving the page clock on also moves the socket's own timers. Remote
    // navigation pauses rotation, so it is switched off first.
    await settings({ remoteControl: { enabled: false } });
    await tv.page.waitForSelector('[data-remote-control=off]', { timeout: 8000 });
    await settings({ screenMode: 'SNAPSHOT' });
    await shown('snapshot');
    await newAcks('tv:screen-ack');
    await settings({ autoRotate: { enabled: true, screens: ['MAP', 'EKG', 'REF_VIEW'], interval: 5 } });
    const [ack] = await newAcks('tv:auto-rotate-ack');
    expect(ack!.payload).toEqual({
      deviceId,
      status: 'applied',
      error: null,
      enabled: true,
      screens: ['MAP', 'EKG', 'REF_VIEW'],
      interval: 5,
      activeScreen: 'SNAPSHOT',
    });
    // No switch at once: the first tick, one interval later, shows the second entry.
    await tv.page.clock.runFor(4000);
    expect(await screenOnShow()).toBe('snapshot');
    await tv.page.clock.runFor(1000);
    await shown('ekg');
    await tv.page.clock.runFor(5000);
    await shown('refView');
    await tv.page.clock.runFor(5000);
    await shown('map');
    await settings({ autoRotate: { enabled: false } });
    await newAcks('tv:auto-rotate-ack');
    await tv.page.clock.runFor(6000);
    expect(await screenOnShow()).toBe('map');
  });
});
