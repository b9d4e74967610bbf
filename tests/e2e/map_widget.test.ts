/**
 * The map widget alone on a test page over the development platform: tiles drawn by the platform
 * (street in light mode, dark grey base and labels in dark mode), one marker per online ambulance
 * that moves with it (the same marker element, moved), and the static panel.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import { build } from 'vite';
import { control, ROOT, screenshot, startTv, waitFor, type TvSession } from './harness';

const PAGES = path.join(ROOT, 'build/e2e-pages');

interface FleetView {
  ambulances: Array<{ id: string; isOnline: boolean; speed: number }>;
}

/** Waits until every tile of the view has loaded and faded in. */
async function tilesSettled(tv: TvSession) {
  await waitFor(async () => (await tv.page.$$('img.leaflet-tile:not(.leaflet-tile-loaded)')).length === 0, 20000, 200);
  await tv.page.waitForTimeout(400);
}

const tileSources = (tv: TvSession) =>
  tv.page.$$eval('img.leaflet-tile-loaded', (els) => els.map((e) => (e as HTMLImageElement).getAttribute('src') ?? ''));

describe('map widget', () => {
  let tv: TvSession;

  beforeAll(async () => {
    await build({ configFile: path.join(ROOT, 'vite.e2e-pages.config.ts'), logLevel: 'silent', mode: 'development' });
    tv = await startTv({ appDir: PAGES });
    await control(tv.sim, 'POST', '/control/fleet/config', { size: 12, allOnline: true, moving: true });
  });
  afterAll(async () => tv?.close());

  it('draws the platform tiles and a marker per online ambulance that moves in place', async () => {
    const { page } = tv;
    await page.goto(`${tv.sim.url}/map_widget.html`);
    await page.waitForSelector('[data-map-view=tiled]', { timeout: 15000 });
    await waitFor(async () => (await tileSources(tv)).length >= 8, 20000);
    const srcs = await tileSources(tv);
    expect(srcs.every((s) => s.startsWith(`${tv.sim.url}/tiles/street/`))).toBe(true);
    await waitFor(async () => (await page.$$('[data-role=e2e-marker]')).length === 12, 15000);
    expect(await page.$$('[data-role=default-marker]')).toHaveLength(1);
    await tilesSettled(tv);
    await screenshot(page, 'map-widget-light');

    // Tag every marker element, then wait for one to move: it is the same element, moved.
    await page.$$eval('.orvo-osm-marker', (els) => els.forEach((e) => ((e as HTMLElement).dataset.seen = '1')));
    const where = () =>
      page.$$eval('.orvo-osm-marker', (els) =>
        Object.fromEntries(els.map((e) => [e.querySelector('[data-id]')?.getAttribute('data-id') ?? 'hospital', (e as HTMLElement).style.transform])),
      );
    const before = await where();
    const moved = await waitFor(async () => {
      const now = await where();
      const list = Object.keys(before).filter((k) => k !== 'hospital' && now[k] !== undefined && now[k] !== before[k]);
      return list.length > 0 ? list : null;
    }, 20000, 250);
    expect(moved!.length).toBeGreaterThan(0);
    expect(await page.$$eval('.orvo-osm-marker', (els) => els.every((e) => (e as HTMLElement).dataset.seen === '1'))).toBe(true);
    const served = await control<{ served: number }>(tv.sim, 'GET', '/control/tiles');
    expect(served.served).toBeGreaterThan(0);

    // An ambulance that goes offline loses its marker.
    const { ambulances } = await control<FleetView>(tv.sim, 'GET', '/control/fleet');
    await control(tv.sim, 'POST', `/control/fleet/ambulances/${ambulances[0]!.id}/offline`);
    await page.waitForSelector(`[data-role=e2e-marker][data-id="${ambulances[0]!.id}"]`, { state: 'detached', timeout: 10000 });
  });

  it('uses the dark grey base with its labels in dark mode, and the static panel when asked', async () => {
    const { page } = tv;
    await page.goto(`${tv.sim.url}/map_widget.html?dark=1`);
    await page.waitForSelector('[data-map-view=tiled]', { timeout: 15000 });
    await waitFor(async () => {
      const s = await tileSources(tv);
      return s.some((x) => x.includes('/tiles/dark/')) && s.some((x) => x.includes('/tiles/dark-ref/'));
    }, 20000);
    expect((await tileSources(tv)).some((x) => x.includes('/tiles/street/'))).toBe(false);
    await tilesSettled(tv);
    await screenshot(page, 'map-widget-dark');

    await page.goto(`${tv.sim.url}/map_widget.html?fallback=1`);
    await page.waitForSelector('[data-role=map-fallback]', { timeout: 15000 });
    await waitFor(async () => /\d+ Active Ambulances/.test((await page.textContent('[data-role=map-fallback-count]')) ?? ''), 10000);
    expect(await page.$$('img.leaflet-tile')).toHaveLength(0);
    await screenshot(page, 'map-widget-fallback');
  });
});
