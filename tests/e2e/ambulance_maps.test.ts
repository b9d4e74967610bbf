/**
 * The command-centre and map-tracking screens in the real app against the development platform:
 * the fleet on tiles with labelled, moving markers, the list with its counts, the information panel
 * of a selected ambulance, the command centre's snapshot panel, and a theme push switching dark
 * and light. Screenshots of both screens in both themes are kept under test-artifacts/.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, screenshot, startTv, waitFor, type TvSession } from './harness';
import { enrolAndLogin, type EnrolledTv } from './login';
import { drawnMarkers, type DrawnMarkerReadout } from './drawn_markers';

/** Where each ambulance's marker is painted, by id. */
const markerPositions = async (page: Page) => Object.fromEntries((await drawnMarkers(page)).map((m) => [m.id, `${m.box.x},${m.box.y}`] as const));

/**
 * The centre of an ambulance marker that a click reaches: on the map (no panel or bar over it; the
 * ambulances lie over the hospital markers) and under no ambulance painted above it (the list is
 * bottom first).
 */
const tappableMarker = (page: Page, markers: DrawnMarkerReadout[]) =>
  page.evaluate((list) => {
    const holds = (b: DrawnMarkerReadout['box'], x: number, y: number) => x >= b.x && x < b.x + b.width && y >= b.y && y < b.y + b.height;
    for (let i = list.length - 1; i >= 0; i--) {
      const m = list[i]!;
      const x = m.box.x + m.box.width / 2;
      const y = m.box.y + m.box.height / 2;
      const under = document.elementFromPoint(x, y);
      if (!under?.closest('[data-role=tiled-map]')) continue;
      if (list.slice(i + 1).some((o) => holds(o.box, x, y))) continue;
      return { id: m.id, x, y };
    }
    return null;
  }, markers);

/** The ambulances of the list, as its title counts them (the list builds only the rows in view). */
const listCount = (page: Page) => page.evaluate(() => Number(/\((\d+)\)/.exec(document.querySelector('[data-role=list-title]')?.textContent ?? '')?.[1] ?? 0));
const rowCount = (page: Page) => page.evaluate(() => document.querySelectorAll('[data-role=ambulance-row]').length);
const text = (page: Page, sel: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? null, sel);

/** The information panel's arrival text of an estimate as the platform writes it (minutes above 0). */
function etaText(eta: unknown): string {
  const minutes = (m: number) => (m < 60 ? `${m} min` : m % 60 !== 0 ? `${Math.trunc(m / 60)} hr ${m % 60} min` : `${m / 60} hr`);
  if (eta !== null && typeof eta === 'object') {
    const e = eta as { durationDisplay?: string; durationSec: number };
    return e.durationDisplay ?? minutes(Math.round(e.durationSec / 60));
  }
  return minutes(Math.trunc(Number(eta)));
}

async function pushTheme(tv: TvSession, tvDev: EnrolledTv, themeMode: 'light' | 'dark') {
  await control(tv.sim, 'PUT', `/control/platform/devices/${encodeURIComponent(tvDev.deviceId)}/settings`, { theme: { themeMode } });
}

describe.each([
  ['ccc', 'CCC'],
  ['map', 'MAP'],
] as const)('%s screen', (screen, mode) => {
  let tv: TvSession;
  let dev: EnrolledTv;

  beforeAll(async () => {
    tv = await startTv();
    await control(tv.sim, 'POST', '/control/fleet/config', { size: 24, locationIntervalMs: 1000 });
    dev = await enrolAndLogin(tv, { screenMode: mode });
    await tv.page.waitForSelector(`[data-screen=${screen}]`, { timeout: 20000 });
  });

  afterAll(async () => {
    await tv?.close();
  });

  it('shows the fleet on tiles with labelled markers that move, and the list with its counts', async () => {
    const { page } = tv;
    await page.waitForSelector('[data-role=tiled-map] img.leaflet-tile-loaded', { timeout: 20000 });
    await waitFor(async () => (await rowCount(page)) > 0, 20000);
    const rows = await listCount(page);
    expect(await rowCount(page)).toBeLessThanOrEqual(rows);
    expect(await text(page, '[data-role=list-title]')).toBe(`รถพยาบาล (${rows})`);
    const pills = await page.$$eval('[data-role=stat-badge]', (els) => els.map((e) => Number(e.textContent)));
    expect(pills[0]! + pills[1]!).toBeLessThanOrEqual(rows);
    expect(pills[0]!).toBeGreaterThan(0);
    await waitFor(async () => Object.keys(await markerPositions(page)).length === rows, 15000);
    const [first] = await drawnMarkers(page);
    expect(`${first!.name}${first!.detail}`).toMatch(/km\/h/);
    const before = await markerPositions(page);
    await waitFor(async () => {
      const now = await markerPositions(page);
      return Object.keys(now).some((id) => before[id] !== undefined && now[id] !== before[id]);
    }, 15000);
    // Hospital and landmark markers stand beside the ambulances.
    expect(await page.$$eval('[data-role=default-marker]', (els) => els.length)).toBeGreaterThan(0);
    await screenshot(page, `${screen}-dark`);
  });

  // Before any pointer tap: a tap on the map hands the keyboard to the map itself.
  it.runIf(screen === 'map')('gives the first list row the remote focus; the arrows move it down the list and OK selects', async () => {
    const { page } = tv;
    const focused = await page.evaluate(() => document.activeElement?.querySelector('[data-role=ambulance-row]')?.getAttribute('data-id') ?? null);
    const first = await page.locator('[data-role=ambulance-row]').first().getAttribute('data-id');
    expect(focused).toBe(first);
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await page.waitForSelector('[data-focus-label=ambulance_row_3][data-focused=true]', { timeout: 5000 });
    const id = await page.getAttribute('[data-focus-label=ambulance_row_3] [data-role=ambulance-row]', 'data-id');
    await page.keyboard.press('Enter');
    await page.waitForSelector(`[data-role=info-panel][data-id="${id}"]`);
    await page.keyboard.press('Enter');
    await waitFor(async () => (await page.$('[data-role=info-panel]')) === null);
  });

  it('opens the information panel of a selected ambulance and closes it on a second select', async () => {
    const { page } = tv;
    const row = page.locator('[data-role=ambulance-row]').first();
    const id = await row.getAttribute('data-id');
    // A standing fleet keeps the estimate the platform sends with a new mission (on its way to the scene).
    await control(tv.sim, 'POST', '/control/fleet/config', { moving: false });
    try {
      const { ambulance } = await control<{ ambulance: { operation: { eta: unknown } } }>(tv.sim, 'POST', `/control/fleet/ambulances/${id}/assign`, { type: 'EMS', state: 2 });
      const eta = ambulance.operation.eta;
      const want = etaText(eta);
      expect(want, JSON.stringify(eta)).toMatch(/^[1-9]/);
      await row.click();
      await page.waitForSelector(`[data-role=info-panel][data-id="${id}"]`);
      await waitFor(async () => {
        expect(await text(page, '[data-role=info-eta] [data-role=info-value]')).toBe(want);
        return true;
      }, 10000);
    } finally {
      await control(tv.sim, 'POST', '/control/fleet/config', { moving: true });
    }
    await screenshot(page, `${screen}-selected`);
    await row.click();
    await waitFor(async () => (await page.$('[data-role=info-panel]')) === null);
    // A tap on an ambulance's map marker selects it; a tap on the map clears the selection.
    const marker = await waitFor(async () => tappableMarker(page, await drawnMarkers(page)), 10000);
    await page.mouse.click(marker!.x, marker!.y);
    await page.waitForSelector(`[data-role=info-panel][data-id="${marker!.id}"]`);
    await page.mouse.click(1200, 200);
    await waitFor(async () => (await page.$('[data-role=info-panel]')) === null);
  });

  it.runIf(screen === 'ccc')('shows the snapshot panel with camera pictures', async () => {
    const { page } = tv;
    await waitFor(async () => (await page.$$('[data-role=snapshot-card]')).length > 0, 20000);
    // Every online ambulance of the list has a card; only the cards in view are built.
    const rows = await listCount(page);
    await waitFor(async () => (await text(page, '[data-role=snapshot-count]')) === `${rows} online`, 10000);
    expect((await page.$$('[data-role=snapshot-card]')).length).toBeLessThanOrEqual(rows);
    await waitFor(async () => (await page.$$('[data-role=snap-image]')).length > 0, 20000);
  });

  it('switches to light and back on theme pushes', async () => {
    const { page } = tv;
    await pushTheme(tv, dev, 'light');
    await page.waitForSelector(`[data-screen=${screen}][data-dark=false]`, { timeout: 10000 });
    await page.waitForSelector('[data-role=tiled-map][data-dark=false]');
    await page.waitForTimeout(800);
    await screenshot(page, `${screen}-light`);
    if (screen === 'ccc') {
      const colour = await page.$eval('[data-role=snapshot-title]', (e) => getComputedStyle(e).color);
      expect(colour).toBe('rgb(255, 255, 255)');
    }
    await pushTheme(tv, dev, 'dark');
    await page.waitForSelector(`[data-screen=${screen}][data-dark=true]`, { timeout: 10000 });
  });
});
