/**
 * The snapshot wall in the real app against the development platform's fleet: a cell per online
 * ambulance with its two camera images and Thai texts, the layouts for 1, 3, 7 and 24 ambulances,
 * new pictures replacing old ones, an ambulance leaving when it goes offline and coming back when
 * it comes online.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, screenshot, startTv, waitFor, type TvSession } from './harness';
import { enrolAndLogin } from './login';

interface FleetView {
  ambulances: Array<{ id: string; boxCode: string; isOnline: boolean; hospitalId: string }>;
}

async function gridShape(page: Page) {
  return page.evaluate(() => {
    const g = document.querySelector('[data-role=snapshot-grid]');
    return {
      cells: document.querySelectorAll('[data-role=snapshot-cell]').length,
      placeholders: document.querySelectorAll('[data-role=grid-placeholder]').length,
      columns: g?.getAttribute('data-columns') ?? null,
      rows: g?.getAttribute('data-rows') ?? null,
      bars: document.querySelector('[data-screen=snapshot]')?.getAttribute('data-bars') ?? null,
    };
  });
}

/** Resizes the fleet with every ambulance online and waits for the wall to show them all. */
async function showFleet(tv: TvSession, size: number) {
  await control(tv.sim, 'POST', '/control/fleet/config', { size, allOnline: true });
  try {
    await waitFor(async () => (await gridShape(tv.page)).cells === size, 30000, 200);
  } catch (e) {
    await screenshot(tv.page, `snapshot-wall-failed-${size}`);
    throw new Error(`${String(e)}; wall: ${JSON.stringify(await gridShape(tv.page))}; log: ${tv.consoleLines.filter((l) => /SNAPSHOT|error|Error/.test(l)).slice(-15).join(' | ')}`);
  }
  // The images of every cell are on screen (a picture, or the placeholder of a missing one).
  await waitFor(
    async () => (await tv.page.$$eval('[data-role=snapshot-image]', (els) => els.filter((e) => e.getAttribute('data-state') === 'loading').length)) === 0,
    15000,
    200,
  );
}

const cellImage = (page: Page, id: string) =>
  page.$eval(`[data-role=snapshot-cell][data-id="${id}"] [data-role=snapshot-image] img`, (img) => (img as HTMLImageElement).getAttribute('src')).catch(() => null);

describe('snapshot wall', () => {
  let tv: TvSession;

  beforeAll(async () => {
    tv = await startTv();
    await control(tv.sim, 'POST', '/control/fleet/config', { size: 1, allOnline: true, snapshotIntervalMs: 2000 });
    await enrolAndLogin(tv, { screenMode: 'SNAPSHOT' });
    await tv.page.waitForSelector('[data-screen=snapshot]', { timeout: 20000 });
  });
  afterAll(async () => tv?.close());

  it('lays out 1, 3, 7 and 24 ambulances with two camera images each and Thai texts', async () => {
    const { page } = tv;
    const expected = [
      { n: 1, columns: '1', rows: '2', placeholders: 1, bars: 'true' },
      { n: 3, columns: '2', rows: '3', placeholders: 3, bars: 'false' },
      { n: 7, columns: '3', rows: '4', placeholders: 5, bars: 'true' },
      { n: 24, columns: '3', rows: '8', placeholders: 0, bars: 'true' },
    ];
    for (const e of expected) {
      await showFleet(tv, e.n);
      const shape = await gridShape(page);
      expect(shape).toEqual({ cells: e.n, placeholders: e.placeholders, columns: e.columns, rows: e.rows, bars: e.bars });
      expect(await page.$$eval('[data-role=snapshot-cell] [data-role=snapshot-image]', (els) => els.length)).toBe(2 * e.n);
      await screenshot(page, `snapshot-wall-${e.n}`);
      // The bars lie over the wall but hide no cell: every status bar and info line stays clear of them.
      const overlap = await page.evaluate(() => {
        const box = (sel: string) => document.querySelector(sel)?.getBoundingClientRect() ?? null;
        const header = box('[data-role=wall-header]');
        const footer = box('[data-role=wall-footer]');
        const cells = Array.from(document.querySelectorAll('[data-role=snapshot-cell]')).map((c) => c.getBoundingClientRect());
        return {
          underHeader: header ? cells.filter((c) => c.top < header.bottom).length : 0,
          overFooter: footer ? cells.filter((c) => c.bottom > footer.top).length : 0,
          // The focused (grown) cell included.
          offScreen: cells.filter((c) => c.left < 0 || c.right > window.innerWidth).length,
        };
      });
      expect(overlap).toEqual({ underHeader: 0, overFooter: 0, offScreen: 0 });
    }
    // Thai route and state texts, and the footer's product line.
    const texts = await page.$$eval('[data-role=snapshot-cell]', (els) => els.map((e) => e.textContent ?? ''));
    expect(texts.some((t) => /[\u0E00-\u0E7F]/.test(t))).toBe(true);
    expect(texts.join(' ')).toMatch(/km\/h/);
    expect(await page.textContent('[data-role=wall-footer]')).toContain('ORVO-Snapshot Version');
    // At least one cell shows a picture from the box image server.
    const srcs = await page.$$eval('[data-role=snapshot-image] img', (els) => els.map((e) => e.getAttribute('src') ?? ''));
    expect(srcs.filter((s) => s.includes('/nuvra/uploads/ambulance_images/')).length).toBeGreaterThan(10);
  });

  it('swaps in a new picture when the platform sends one', async () => {
    const { ambulances } = await control<FleetView>(tv.sim, 'GET', '/control/fleet');
    const a = ambulances[0]!;
    const before = await waitFor(() => cellImage(tv.page, a.id), 10000);
    await control(tv.sim, 'POST', `/control/fleet/ambulances/${a.id}/snapshot`);
    const after = await waitFor(async () => {
      const now = await cellImage(tv.page, a.id);
      return now && now !== before ? now : null;
    }, 15000);
    expect(after).toMatch(/_cam1_\d+\.jpg$/);
    expect(Number(/_(\d+)\.jpg$/.exec(after!)![1])).toBeGreaterThan(Number(/_(\d+)\.jpg$/.exec(before!)![1]));
  });

  it('lets an ambulance leave when it goes offline and brings it back when it comes online', async () => {
    const { page } = tv;
    const { ambulances } = await control<FleetView>(tv.sim, 'GET', '/control/fleet');
    const a = ambulances[5]!;
    const cell = `[data-role=snapshot-cell][data-id="${a.id}"]`;
    await page.waitForSelector(cell);
    await control(tv.sim, 'POST', `/control/fleet/ambulances/${a.id}/offline`);
    await page.waitForSelector(cell, { state: 'detached', timeout: 10000 });
    expect((await gridShape(page)).cells).toBe(23);
    await control(tv.sim, 'POST', `/control/fleet/ambulances/${a.id}/online`, { online: true });
    await page.waitForSelector(cell, { timeout: 15000 });
    expect((await gridShape(page)).cells).toBe(24);
  });

  it('looks the incident address of a mission without one up through the platform geocoder', async () => {
    const { page } = tv;
    const { ambulances } = await control<FleetView>(tv.sim, 'GET', '/control/fleet');
    const a = ambulances[2]!;
    const mission = { _id: 'op-geo', type: 'EMS', state: 4, sourceLocation: [100.5321, 13.7654], userDetail: {} };
    await control(tv.sim, 'POST', '/control/fleet/emit', {
      event: `ambulanceUpdate${a.hospitalId}`,
      payload: { _id: a.id, boxId: a.boxCode, code: a.boxCode, hospitalId: a.hospitalId, requestId: mission },
    });
    const route = `[data-role=snapshot-cell][data-id="${a.id}"] [data-role=marquee]`;
    const text = await waitFor(async () => {
      const t = (await page.textContent(route)) ?? '';
      return /ประเทศไทย/.test(t) ? t : null;
    }, 15000);
    expect(text).toMatch(/ถนน/);
    const asked = await control<Array<{ query: Record<string, string> }>>(tv.sim, 'GET', '/control/requests?path=/geocoding/reverse');
    expect(asked.length).toBeGreaterThan(0);
    expect(asked[0]!.query).toMatchObject({ lat: '13.7654', lon: '100.5321', 'accept-language': 'th' });
    await screenshot(page, 'snapshot-wall-geocoded');
  });
});
