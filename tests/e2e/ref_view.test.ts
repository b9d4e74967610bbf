/**
 * The referral view in the real app against the development platform's fleet: snapshot cells in
 * the column layouts for 1, 2, 8 and 12 ambulances beside the tiled map with one marker each, the
 * markers moving, an ambulance leaving when it goes off line and coming back, and the error view of
 * a failing map load healing by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, screenshot, startTv, waitFor, type TvSession } from './harness';
import { enrolAndLogin } from './login';
import { drawnMarkerNamed, drawnMarkers } from './drawn_markers';

interface FleetView {
  ambulances: Array<{ id: string; boxCode: string; isOnline: boolean; lat: number; lng: number }>;
}

let tv: TvSession;
let dev = '';

const shape = async () => ({
  ...(await tv.page.evaluate(() => {
    const g = document.querySelector('[data-role=snapshot-grid]');
    return {
      cells: document.querySelectorAll('[data-screen=refView] [data-role=snapshot-cell]').length,
      columns: g?.getAttribute('data-columns') ?? null,
    };
  })),
  markers: (await drawnMarkers(tv.page)).length,
});

async function until(want: { cells: number; markers: number }, label: string) {
  try {
    await waitFor(async () => {
      const s = await shape();
      return s.cells === want.cells && s.markers === want.markers;
    }, 20000, 200);
  } catch (e) {
    await screenshot(tv.page, `ref-view-failed-${label}`);
    throw new Error(`${String(e)}; screen: ${JSON.stringify(await shape())}; log: ${tv.consoleLines.filter((l) => /REF_VIEW|rror/.test(l)).slice(-12).join(' | ')}`);
  }
}

/** Where a marker is painted on the page. */
const markerBox = async (name: string) => {
  const m = await drawnMarkerNamed(tv.page, name);
  if (!m) throw new Error(`no marker of ${name}`);
  return { x: Math.round(m.box.x), y: Math.round(m.box.y) };
};

beforeAll(async () => {
  tv = await startTv();
  await control(tv.sim, 'POST', '/control/fleet/config', { size: 1, allOnline: true, snapshotIntervalMs: 2000, locationIntervalMs: 1000 });
  dev = encodeURIComponent((await enrolAndLogin(tv, { screenMode: 'REF_VIEW' })).deviceId);
  await tv.page.waitForSelector('[data-screen=refView] [data-role=main-content]', { timeout: 20000 });
});
afterAll(async () => tv?.close());

describe('referral view', () => {
  it('lays out 1, 2, 8 and 12 ambulances in 1, 1, 2 and 3 columns beside a marker for each', async () => {
    for (const [n, columns] of [
      [1, '1'],
      [2, '1'],
      [8, '2'],
      [12, '3'],
    ] as const) {
      await control(tv.sim, 'POST', '/control/fleet/config', { size: n, allOnline: true });
      await until({ cells: n, markers: n }, `${n}`);
      expect((await shape()).columns).toBe(columns);
      expect(await tv.page.$$eval('[data-role=snapshot-cell] [data-role=snapshot-image]', (els) => els.length)).toBe(2 * n);
      await tv.page.waitForTimeout(600);
      await screenshot(tv.page, `ref-view-${n}`);
    }
    const texts = await tv.page.$$eval('[data-role=snapshot-cell]', (els) => els.map((e) => e.textContent ?? ''));
    expect(texts.join(' ')).toMatch(/km\/h/);
    expect(texts.some((t) => /[\u0E00-\u0E7F]/.test(t))).toBe(true);
    expect(await tv.page.textContent('[data-role=wall-footer]')).toContain('ORVO-TV Version');
    // Some cell shows a picture from the box image server.
    await waitFor(() => tv.page.$$eval('[data-role=snapshot-cell] img', (imgs) => imgs.some((i) => (i as HTMLImageElement).naturalWidth > 0)), 10000);
  });

  it('moves the markers as the ambulances report', async () => {
    const moving = (await control<FleetView>(tv.sim, 'GET', '/control/fleet')).ambulances;
    const names = (await drawnMarkers(tv.page)).map((m) => m.name);
    const before = await Promise.all(names.map(markerBox));
    await waitFor(async () => {
      const now = await Promise.all(names.map(markerBox));
      return now.some((p, i) => p.x !== before[i]!.x || p.y !== before[i]!.y);
    }, 15000, 500);
    expect(moving.length).toBe(12);
  });

  it('an ambulance going off line leaves grid and map, and comes back on line', async () => {
    const [first] = (await control<FleetView>(tv.sim, 'GET', '/control/fleet')).ambulances;
    await control(tv.sim, 'POST', `/control/fleet/ambulances/${first!.id}/offline`);
    await until({ cells: 11, markers: 11 }, 'offline');
    expect(await tv.page.$(`[data-role=snapshot-cell][data-id="${first!.id}"]`)).toBeNull();
    await screenshot(tv.page, 'ref-view-offline');
    await control(tv.sim, 'POST', `/control/fleet/ambulances/${first!.id}/online`, { online: true });
    await until({ cells: 12, markers: 12 }, 'online');
  });

  it('shows the error view while the ambulance list fails and heals by itself', async () => {
    // The retry comes 30 s after the failure: the page clock takes the test there.
    await tv.page.clock.install();
    await control(tv.sim, 'POST', '/control/faults', { path: '/orvo-mobile/ambulances', mode: 'fail' });
    try {
      // A new referral screen (the other name of it) loads while the list fails.
      await control(tv.sim, 'PUT', `/control/platform/devices/${dev}/settings`, { screenMode: 'TV_DASHBOARD' });
      // The platform drops the connection: the network failure's text with the Wi-Fi sign.
      await tv.page.waitForSelector('[data-screen=refView] [data-role=error-view][data-kind=network]', { timeout: 15000 });
      expect(await tv.page.textContent('[data-role=error-text]')).toBe('ไม่สามารถเชื่อมต่อเครือข่ายได้\nกำลังลองใหม่อัตโนมัติ...');
      await screenshot(tv.page, 'ref-view-error');
    } finally {
      await control(tv.sim, 'DELETE', '/control/faults');
    }
    await tv.page.clock.fastForward(30_000);
    await tv.page.waitForSelector('[data-screen=refView] [data-role=main-content]', { timeout: 15000 });
    await until({ cells: 12, markers: 12 }, 'healed');
    await screenshot(tv.page, 'ref-view-healed');
  });
});
