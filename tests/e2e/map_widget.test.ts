/**
 * The map widget alone on a test page over the development platform: tiles drawn by the platform
 * (street in light mode, dark grey base and labels in dark mode), one marker per online ambulance
 * that moves with it (the same marker element, moved), and the static panel; and the marker
 * canvas alone, whose paintings of changes must leave the pixels a painting from scratch makes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { control, ROOT, screenshot, startTv, waitFor, type TvSession } from './harness';
import type { CanvasMarker } from './pages/marker_canvas_page';

const PAGES = path.join(ROOT, 'build/e2e-pages');

beforeAll(async () => {
  await build({ configFile: path.join(ROOT, 'vite.e2e-pages.config.ts'), logLevel: 'silent', mode: 'development' });
});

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

interface CanvasPixels {
  width: number;
  height: number;
  painted: number;
  bands: number[];
}

describe('marker canvas', () => {
  let tv: TvSession;

  beforeAll(async () => {
    tv = await startTv({ appDir: PAGES });
  });
  afterAll(async () => tv?.close());

  const ICONS = ['assets/images/ambulance_markers/EMS-GREEN.svg', 'assets/images/ambulance_markers/REF-GRAY.svg', null];
  /** Forty-five markers in three crowds where they overlap, some with 300-character or Thai names, and thirty alone. */
  const fleet = (): CanvasMarker[] => [
    ...Array.from({ length: 45 }, (_, i) => {
      const centre = [
        [13.75, 100.45],
        [13.76, 100.5],
        [13.73, 100.55],
      ][i % 3]!;
      return {
        id: `a${i}`,
        latitude: centre[0]! + ((i * 7) % 11) * 0.002,
        longitude: centre[1]! + ((i * 5) % 13) * 0.003,
        name: i % 7 === 0 ? `Ambulance ${'ยาว long name '.repeat(22)}`.slice(0, 300) : i % 5 === 0 ? `รถพยาบาล ${i}` : `Ambulance H${String(i).padStart(3, '0')}`,
        detail: `${(i * 13) % 120} km/h`,
        rotation: (i * 37) % 360,
        icon: ICONS[i % 3]!,
      };
    }),
    ...Array.from({ length: 30 }, (_, i) => ({
      id: `alone${i}`,
      latitude: [13.7, 13.715, 13.8][i % 3]!,
      longitude: 100.405 + Math.floor(i / 3) * 0.021,
      name: `Alone ${i}`,
      detail: '120 km/h',
      rotation: i * 45,
      icon: ICONS[i % 3]!,
    })),
  ];

  const shownOf = (list: CanvasMarker[]) => list.map((m) => `${m.id} ${m.latitude} ${m.longitude} ${m.rotation} ${m.detail}`).sort();

  /** Sets the markers and waits until they are all painted and the canvas stays as it is. */
  async function paintAndRead(page: Page, list: CanvasMarker[]): Promise<CanvasPixels> {
    await page.evaluate((l) => (window as unknown as { __markerCanvas: { set(l: unknown): void } }).__markerCanvas.set(l), list);
    const want = JSON.stringify(shownOf(list));
    await waitFor(async () => JSON.stringify((await page.evaluate(() => (window as unknown as { __markerCanvas: { shown(): string[] } }).__markerCanvas.shown())).sort()) === want, 15000, 50);
    const read = () => page.evaluate(() => (window as unknown as { __markerCanvas: { pixels(): Promise<CanvasPixels> } }).__markerCanvas.pixels());
    let last = await read();
    return (await waitFor(async () => {
      await page.waitForTimeout(400);
      const now = await read();
      const same = JSON.stringify(now) === JSON.stringify(last);
      last = now;
      return same ? now : null;
    }, 15000, 0))!;
  }

  it.each([1, 2])('paints changes at pixel ratio %i as a painting of the same markers from scratch would', async (ratio) => {
    const context = await tv.browser.newContext({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: ratio });
    try {
      const page = await context.newPage();
      await page.goto(`${tv.sim.url}/marker_canvas.html`);
      await page.waitForFunction(() => '__markerCanvas' in window);
      let list = fleet();
      await paintAndRead(page, list);
      const at = (id: string) => list.findIndex((m) => m.id === id);
      const change = (id: string, to: Partial<CanvasMarker>) => (list[at(id)] = { ...list[at(id)]!, ...to });
      // As a flush brings them: in a crowd one moves a little, one drives faster, one turns; of
      // those alone, one drives off, one slows down (a narrower label), one turns.
      change('a3', { latitude: 13.7604, longitude: 100.4644 });
      change('a18', { detail: '133 km/h' });
      change('a33', { rotation: 10 });
      change('alone0', { latitude: 13.705, longitude: 100.43 });
      change('alone1', { detail: '5 km/h' });
      change('alone2', { rotation: 200 });
      const steps: Array<[CanvasMarker[], CanvasPixels]> = [[list, await paintAndRead(page, list)]];
      // Some leave, one comes, one drives out of its crowd to another, one alone drives off.
      list = [...list.filter((m) => m.id !== 'a6' && m.id !== 'alone3'), { ...list[0]!, id: 'b0', latitude: list[0]!.latitude + 0.003 }];
      change('a9', { latitude: 13.771, longitude: 100.512 });
      change('alone4', { latitude: 13.79, longitude: 100.58 });
      steps.push([list, await paintAndRead(page, list)]);

      // After each step, the same markers painted on a fresh canvas.
      for (const [markers, changed] of steps) {
        await page.reload();
        await page.waitForFunction(() => '__markerCanvas' in window);
        const fresh = await paintAndRead(page, markers);
        expect([changed.width, changed.height]).toEqual([Math.round(1280 * 1.2 * ratio), Math.round(720 * 1.2 * ratio)]);
        expect(fresh.painted).toBeGreaterThan(30000 * ratio * ratio);
        const differ = changed.bands.flatMap((h, i) => (h !== fresh.bands[i] ? [i * 32] : []));
        expect({ differingRowsFrom: differ, painted: changed.painted }).toEqual({ differingRowsFrom: [], painted: fresh.painted });
      }
      await screenshot(page, `marker-canvas-${ratio}x`);
    } finally {
      await context.close();
    }
  });
});
