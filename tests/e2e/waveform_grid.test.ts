/**
 * The waveform grid screen in the real app against the development platform's monitors: cards per
 * online monitor, moving traces, a flat line for a silent monitor, vital signs and alarms from the
 * generated signals, the layouts for 1, 2, 3, 5 and 16 monitors, and the error view with "Retry".
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { MonitorSim } from '../../sim/monitors';
import { control, screenshot, startTv, waitFor, type TvSession } from './harness';
import { enrolAndLogin } from './login';

interface SimMonitorView {
  id: string;
  family: 'BLT' | 'QUARN';
  name: string;
  ambulanceId: string | null;
  online: boolean;
  vitals: { hr: number; spo2: number };
}

const monitorsOf = async (tv: TvSession) =>
  (await control<{ monitors: SimMonitorView[] }>(tv.sim, 'GET', '/control/monitors')).monitors.filter((m) => m.ambulanceId !== null);

const cardKey = (m: SimMonitorView) => (m.family === 'BLT' ? `blt_${m.id}` : `quarn_${m.id}`);
const card = (m: SimMonitorView) => `[data-role=monitor-card][data-device-id="${cardKey(m)}"]`;

/** The first `n` fleet monitors on line (or the ones given), the others off line, through the status socket as a monitor does. */
async function setOnlineCount(tv: TvSession, list: SimMonitorView[], n: number, chosen: SimMonitorView[] = list.slice(0, n)): Promise<void> {
  for (const m of list) {
    await control(tv.sim, 'POST', `/control/monitors/${encodeURIComponent(m.id)}/online`, { online: chosen.includes(m) });
  }
}

/** Stops the page's clock about half a second from now (the page's time runs on while we ask it). */
async function pauseNow(page: Page): Promise<void> {
  for (let tries = 0; ; tries++) {
    try {
      return await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    } catch (e) {
      if (tries >= 4 || !String(e).includes('to the past')) throw e;
    }
  }
}

async function gridShape(page: Page): Promise<{ cards: number; columns: string | null; rows: string | null }> {
  return page.evaluate(() => {
    const grid = document.querySelector('[data-role=monitor-grid]');
    return {
      cards: document.querySelectorAll('[data-role=monitor-card]').length,
      columns: grid?.getAttribute('data-columns') ?? null,
      rows: grid?.getAttribute('data-rows') ?? null,
    };
  });
}

/**
 * The pixels of one trace of a card (its box), read where the trace is painted (the paint worker
 * answers for a canvas handed over to it).
 */
const readTrace = (page: Page, selector: string, label: string) =>
  page.evaluate(
    async ([sel, lab]) => {
      const c = document.querySelector<HTMLElement>(`${sel} [data-role=trace-area][data-label="${lab}"]`);
      const read = (window as unknown as { ___orvoTracePixels: (c: HTMLElement) => Promise<{ width: number; height: number; data: Uint8ClampedArray } | null> })
        .___orvoTracePixels;
      const px = c ? await read(c) : null;
      return px ? { width: px.width, height: px.height, data: Array.from(px.data) } : null;
    },
    [selector, label] as const,
  );

/** A picture of one trace canvas of a card (its pixels as one text). */
const tracePixels = async (page: Page, selector: string, label: string) => {
  const px = await readTrace(page, selector, label);
  return px ? `${px.width}x${px.height}:${Buffer.from(px.data).toString('base64')}` : null;
};

/** Where a trace canvas holds ink: the rows with any, and the share of the width its fullest row covers. */
const traceInk = async (page: Page, selector: string, label: string) => {
  const px = await readTrace(page, selector, label);
  if (!px || px.width === 0 || px.height === 0) return null;
  const { width, height, data } = px;
  const rows: number[] = [];
  let widest = 0;
  for (let y = 0; y < height; y++) {
    let inked = 0;
    for (let x = 0; x < width; x++) if (data[(y * width + x) * 4 + 3]! > 0) inked++;
    if (inked > 0) rows.push(y);
    widest = Math.max(widest, inked / width);
  }
  return { rows, widest, height };
};

/**
 * Where each trace is painted: true when the canvas it paints on (its own, or the one its card's
 * traces share) is still the page's to draw, false when it was handed over (it then gives no context).
 */
const pagePainted = (page: Page) =>
  page.$$eval('[data-role=trace-area]', (areas) =>
    areas.map((a) => {
      const c =
        a.querySelector<HTMLCanvasElement>('canvas') ??
        a.closest(':has(> canvas[data-role=trace-layer])')?.querySelector<HTMLCanvasElement>(':scope > canvas[data-role=trace-layer]');
      if (!c) return null;
      try {
        return c.getContext('2d') !== null;
      } catch {
        return false;
      }
    }),
  );

/** A host that has neither workers nor offscreen canvases (an older TV web view), before the app's scripts run. */
function withoutWorkers(): void {
  for (const name of ['Worker', 'OffscreenCanvas']) Reflect.deleteProperty(window, name);
  Reflect.deleteProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen');
}

// The same screen, whether its traces are painted by the paint worker or, on a host without one, on the page.
describe.each([
  ['', null, false],
  [' on a host without workers or offscreen canvases', withoutWorkers, true],
] as const)('waveform grid screen%s', (_host, prepare, onPage) => {
  let tv: TvSession;
  let fleet: SimMonitorView[];
  const shot = (page: Page, name: string) => screenshot(page, onPage ? `${name}-on-page` : name);

  beforeAll(async () => {
    tv = await startTv();
    if (prepare) await tv.context.addInitScript(prepare);
    fleet = await monitorsOf(tv);
    await setOnlineCount(tv, fleet, 16);
    await enrolAndLogin(tv, { screenMode: 'EKG' });
    await tv.page.waitForSelector('[data-screen=waveformGrid]', { timeout: 20000 });
  });
  afterAll(async () => tv?.close());

  it('shows one card per online monitor with moving traces, vital signs and alarms', async () => {
    const { page } = tv;
    await waitFor(async () => (await gridShape(page)).cards === 16, 20000);
    expect(await gridShape(page)).toEqual({ cards: 16, columns: '4', rows: '4' });
    expect(await page.textContent('[data-role=online-pill]')).toBe('16 ออนไลน์');
    // The full-screen button flips its flag and its tooltip.
    expect(await page.getAttribute('[data-role=fullscreen]', 'title')).toBe('Exit fullscreen');
    await page.click('[data-role=fullscreen]');
    await waitFor(async () => (await page.getAttribute('[data-role=fullscreen]', 'title')) === 'Enter fullscreen', 5000);
    await page.click('[data-role=fullscreen]');
    await waitFor(async () => (await page.getAttribute('[data-role=fullscreen]', 'title')) === 'Exit fullscreen', 5000);

    // Moving traces: the lead II canvas of a card changes between two repaints.
    const blt = fleet.find((m) => m.family === 'BLT')!;
    await waitFor(async () => (await tracePixels(page, card(blt), 'ECG II')) !== null, 10000);
    const first = await tracePixels(page, card(blt), 'ECG II');
    await waitFor(async () => (await tracePixels(page, card(blt), 'ECG II')) !== first, 10000);
    const painted = await pagePainted(page);
    expect(painted.length).toBeGreaterThan(16);
    expect(new Set(painted)).toEqual(new Set([onPage]));

    // Vital signs of the generated signal: the heart rate the platform set, in the critical colour.
    await control(tv.sim, 'POST', `/control/monitors/${encodeURIComponent(blt.id)}/vitals`, { hr: 140 });
    const hr = `${card(blt)} [data-vital=hr] [data-status]`;
    await waitFor(async () => Number(await page.textContent(hr).catch(() => '0')) > 125, 15000);
    expect(await page.getAttribute(hr, 'data-status')).toBe('critical');
    const simHr = (await monitorsOf(tv)).find((m) => m.id === blt.id)!.vitals.hr;
    expect(Math.abs(Number(await page.textContent(hr)) - simHr)).toBeLessThan(15); // the platform drifts back to normal meanwhile
    // The heart beats: its picture swells and returns at the heart rate.
    const heart = new Set<string>();
    await waitFor(async () => {
      heart.add(
        await page.$eval(`${card(blt)} [data-role=heartbeat] canvas`, async (c) => {
          // Read where the heart is drawn (the paint worker answers for a canvas handed over to it).
          const read = (window as unknown as { ___orvoTracePixels: (c: HTMLCanvasElement) => Promise<{ data: Uint8ClampedArray } | null> }).___orvoTracePixels;
          return Array.from((await read(c as HTMLCanvasElement))?.data ?? []).join(',');
        }),
      );
      return heart.size > 2;
    }, { timeoutMs: 10000, stepMs: 60 });

    // An alarm raised by the platform shows as a badge on that monitor's card.
    const other = fleet.filter((m) => m.family === 'BLT')[1]!;
    await control(tv.sim, 'POST', `/control/monitors/${encodeURIComponent(other.id)}/vitals`, { spo2: 78 });
    const badge = `${card(other)} [data-role=alarm-badge]`;
    await waitFor(async () => ((await page.textContent(badge).catch(() => '')) ?? '').includes('SpO2 Low'), 15000);
    expect(await page.textContent(badge)).toContain('CRITICAL');
    expect(await page.getAttribute(badge, 'data-severity')).toBe('3');
    await shot(page, 'waveform-grid-16');
  });

  it('cycles a simulated alarm on the focused card with the context-menu key (the development platform allows it)', async () => {
    const { page } = tv;
    // The first card had the focus; the header buttons pressed above took it, a tap gives it back.
    await page.click('[data-role=monitor-card] >> nth=0');
    const focused = '[data-focused=true] [data-role=monitor-card]';
    await page.waitForSelector(focused, { timeout: 10000 });
    const id = await page.getAttribute(focused, 'data-device-id');
    const badge = `[data-role=monitor-card][data-device-id="${id}"] [data-role=alarm-badge]`;
    const seen: string[] = [];
    for (const want of ['Low SpO2', 'Bradycardia', 'Asystole']) {
      await page.keyboard.press('ContextMenu');
      await waitFor(async () => ((await page.textContent(badge).catch(() => '')) ?? '').includes(want), 5000);
      seen.push(want);
    }
    expect(seen).toHaveLength(3);
    await page.keyboard.press('ContextMenu');
    await waitFor(async () => (await page.$(badge)) === null, 5000);
  });

  it.each([
    [5, '3', '2'],
    [3, '2', '2'],
    [2, '2', '1'],
    [1, '1', '1'],
  ])('lays out %s monitors in %s columns and %s rows', async (n, columns, rows) => {
    const { page } = tv;
    // Two monitors: one of each family, so that both multi-trace layouts show.
    const quarn = fleet.find((m) => m.family === 'QUARN')!;
    await setOnlineCount(tv, fleet, n, n === 2 ? [fleet[0]!, quarn] : undefined);
    await waitFor(async () => (await gridShape(page)).cards === n, 15000);
    expect(await gridShape(page)).toEqual({ cards: n, columns, rows });
    const cards = await page.$$eval('[data-role=monitor-card]', (els) =>
      els.map((e) => [e.getAttribute('data-source'), e.querySelector('[data-role=waveform-area]')?.getAttribute('data-layout')]),
    );
    expect(cards.map(([, layout]) => layout)).toEqual(cards.map(([source]) => (n >= 3 ? 'standard' : source === 'BLT' ? 'twelveLead' : 'quarnSix')));
    if (n === 2) expect(cards.map(([source]) => source).sort()).toEqual(['BLT', 'QUARN']);
    const traces = await page.$$eval('[data-role=monitor-card]', (els) => els.map((e) => e.querySelectorAll('[data-role=trace-area]').length));
    // A BLT card's CO₂ row stays empty until that buffer has data.
    expect(traces.map((t, i) => (cards[i]![0] === 'BLT' && n < 3 && t === 14 ? 15 : t))).toEqual(cards.map(([source]) => (n >= 3 ? 3 : source === 'BLT' ? 15 : 6)));
    await page.waitForTimeout(n <= 2 ? 2500 : 500); // a monitor just come on line fills its sweep first
    await shot(page, `waveform-grid-${n}`);
  });

  it('draws a flat line for a monitor that sends nothing', async () => {
    const { page } = tv;
    const sim = tv.sim.world.part<MonitorSim>('monitors')!;
    const quiet = fleet[1]!;
    const m = sim.monitor(quiet.id)!;
    const advance = m.gen.advance.bind(m.gen);
    m.gen.advance = () => {}; // on line, but no samples
    try {
      // Off line and back clears its buffers; from then on it sends no samples.
      await setOnlineCount(tv, fleet, 0);
      await page.waitForSelector('[data-view=empty]', { timeout: 15000 });
      expect(await page.textContent('[data-view=empty]')).toContain('No online monitors found');
      expect(await page.textContent('[data-role=online-pill]')).toBe('0 ออนไลน์');
      await shot(page, 'waveform-grid-empty');
      await setOnlineCount(tv, fleet, 2);
      await waitFor(async () => (await gridShape(page)).cards === 2, 15000);
      // Its flat line drawn across the trace first.
      await waitFor(async () => ((await traceInk(page, card(quiet), 'II'))?.widest ?? 0) > 0.9, 10000);
      // Unchanged while the other card's trace moves on: the grid painted meanwhile.
      const a = await tracePixels(page, card(quiet), 'II');
      const live = fleet[0]!;
      const c = await tracePixels(page, card(live), 'II');
      await waitFor(async () => (await tracePixels(page, card(live), 'II')) !== c, 10000);
      const b = await tracePixels(page, card(quiet), 'II');
      expect(a).not.toBeNull();
      expect(b).toBe(a);
      // What stays is a line across the trace at mid-height, and nothing else.
      const ink = (await traceInk(page, card(quiet), 'II'))!;
      expect(ink.widest).toBeGreaterThan(0.9);
      expect(ink.rows.length).toBeGreaterThan(0);
      for (const y of ink.rows) expect(Math.abs(y - ink.height / 2)).toBeLessThanOrEqual(2);
      expect(await page.textContent(`${card(quiet)} [data-vital=hr]`)).toContain('HR');
      await shot(page, 'waveform-grid-flat-line');
    } finally {
      m.gen.advance = advance;
    }
  });
});

describe('waveform grid screen on a screen of pixel ratio 2', () => {
  let tv: TvSession;
  beforeAll(async () => {
    tv = await startTv();
  });
  afterAll(async () => tv?.close());

  it('backs every trace with two device pixels per logical pixel', async () => {
    const context = await tv.browser.newContext({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await enrolAndLogin({ ...tv, page }, { screenMode: 'WAVEFORM_GRID' });
    await page.waitForSelector('[data-role=monitor-card] [data-role=trace-area]', { timeout: 20000 });
    // Painted once: a trace has pixels to read from its first paint on.
    await page.waitForFunction(async () => {
      const read = (window as unknown as { ___orvoTracePixels: (c: HTMLElement) => Promise<unknown> }).___orvoTracePixels;
      const first = document.querySelector<HTMLElement>('[data-role=trace-area]');
      return !!first && (await read(first)) !== null;
    }, undefined, { timeout: 20000 });
    const sizes = await page.$$eval('[data-role=trace-area]', (cs) => {
      // The backing store as the painter holds it (the paint worker answers for a canvas handed over to it).
      const read = (window as unknown as { ___orvoTracePixels: (c: HTMLElement) => Promise<{ width: number; height: number } | null> }).___orvoTracePixels;
      // Layout sizes: a focused tile is scaled, and its transform is no part of the canvas size.
      return Promise.all(
        (cs as HTMLElement[]).map(async (c) => {
          const px = await read(c);
          return [px?.width ?? 0, c.clientWidth, px?.height ?? 0, c.clientHeight];
        }),
      );
    });
    // The canvases the traces of a card share, read whole: a trace's box on one says where it
    // lies, the canvas's own backing store how finely it is drawn there.
    const layers = await page.$$eval('canvas[data-role=trace-layer]', (cs) => {
      const read = (window as unknown as { ___orvoTracePixels: (c: HTMLElement) => Promise<{ width: number; height: number } | null> }).___orvoTracePixels;
      return Promise.all(
        (cs as HTMLCanvasElement[]).map(async (c) => {
          const px = await read(c);
          return [px?.width ?? 0, c.clientWidth, px?.height ?? 0, c.clientHeight];
        }),
      );
    });
    expect(sizes.length).toBeGreaterThan(0);
    expect(layers.length).toBeGreaterThan(0);
    for (const [pw, cw, ph, ch] of [...sizes, ...layers]) {
      expect(Math.abs(pw! - 2 * cw!)).toBeLessThanOrEqual(1);
      expect(Math.abs(ph! - 2 * ch!)).toBeLessThanOrEqual(1);
    }
    await screenshot(page, 'waveform-grid-dpr2');
    await context.close();
  });
});

describe('waveform grid screen when the monitor listings fail', () => {
  let tv: TvSession;
  beforeAll(async () => {
    tv = await startTv();
    // The page clock runs at real speed; the test stops it to keep the provider's own retry away.
    await tv.page.clock.install();
  });
  afterAll(async () => tv?.close());

  it('shows the error with "Retry", and recovers with it once the platform answers', async () => {
    const { page } = tv;
    for (const path of ['/quarn/api/devices', '/orvo-mobile/equipment', '/orvo-mobile/ambulances'])
      await control(tv.sim, 'POST', '/control/faults', { path, mode: 'status', status: 503 });
    await enrolAndLogin(tv, { screenMode: 'EKG' });
    await page.waitForSelector('[data-view=error]', { timeout: 20000 });
    // The provider tries again by itself 30 s after the error: the page's time stands still
    // from here, so only the key press can start the grid.
    await pauseNow(page);
    expect(await page.textContent('[data-role=error-text]')).toMatch(/^Failed to initialize: /);
    await screenshot(page, 'waveform-grid-error');
    await control(tv.sim, 'DELETE', '/control/faults');
    // The first listing answers slowly this time: the loading view shows meanwhile.
    await control(tv.sim, 'POST', '/control/faults', { path: '/quarn/api/devices', mode: 'slow', delayMs: 2500, count: 1 });
    await page.click('[data-role=button-retry]');
    await page.waitForSelector('[data-view=loading]', { timeout: 5000 });
    expect(await page.textContent('[data-view=loading]')).toContain('Connecting to monitors...');
    await screenshot(page, 'waveform-grid-loading');
    await page.clock.resume();
    await page.waitForSelector('[data-role=monitor-card]', { timeout: 20000 });
    expect(await page.$$('[data-role=monitor-card]')).not.toHaveLength(0);
    expect(tv.consoleLines.some((l) => l.startsWith('[MultiMonitor] A monitor listing answered'))).toBe(false);
  });
});
