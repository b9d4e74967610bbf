/**
 * The remote hospital wall's card layouts at 1920×1080, from thirteen cards down to one: every
 * waveform column keeps a readable height (its vital values inside it, its lead rows and traces not
 * squeezed away) and every camera image stays 16:9, whichever layout the card count brings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, screenshot, startTv, waitFor, type TvSession } from './harness';
import { enrolAndLogin } from './login';

interface FleetAmbulance {
  id: string;
  hospitalId: string;
  isOnline: boolean;
}
interface MonitorView {
  id: string;
  family: 'BLT' | 'QUARN';
  ambulanceId: string | null;
  online: boolean;
}

/** Below these a column, a lead row or a trace is no longer readable on the wall. */
const MIN_COLUMN_PX = 100;
const MIN_LEAD_ROW_PX = 10;
const MIN_TRACE_PX = 8;

let tv: TvSession;
/** The hospital's ambulances, those carrying a monitor first: the wall is emptied from the end. */
let kept: FleetAmbulance[] = [];
let monitors: MonitorView[] = [];

beforeAll(async () => {
  tv = await startTv();
  // Six hospitals: 78 ambulances give each thirteen, all on line.
  await control(tv.sim, 'POST', '/control/fleet/config', { size: 78, allOnline: true, moving: false });
  const users = await control<Array<{ id: string; role: string; hospitalIds: string[] }>>(tv.sim, 'GET', '/control/platform/users');
  const user = users.find((u) => u.role !== 'ccc' && u.hospitalIds.length === 1)!;
  const fleet = (await control<{ ambulances: FleetAmbulance[] }>(tv.sim, 'GET', '/control/fleet')).ambulances;
  const mine = fleet.filter((a) => a.hospitalId === user.hospitalIds[0] && a.isOnline);
  monitors = (await control<{ monitors: MonitorView[] }>(tv.sim, 'GET', '/control/monitors')).monitors;
  const carries = (a: FleetAmbulance) => monitors.some((m) => m.online && m.ambulanceId === a.id);
  kept = [...mine.filter(carries), ...mine.filter((a) => !carries(a))];
  await enrolAndLogin(tv, { userId: user.id, screenMode: 'TELEMEDICINE' });
  await tv.page.waitForSelector('[data-screen=remoteHos] [data-role=ambulance-card]', { timeout: 30000 });
});
afterAll(async () => {
  await tv?.close();
});

const cardCount = () => tv.page.$$eval('[data-role=card-panel] :is([data-role=ambulance-card], [data-role=unassigned-card], [data-role=grouped-card])', (es) => es.length);

/** What a person would see cut or squeezed on the card panel. */
const measure = () =>
  tv.page.$eval('[data-role=card-panel]', (panel) => {
    const h = (e: Element) => e.getBoundingClientRect().height;
    const columns = [...panel.querySelectorAll('[data-role=waveform-column]')];
    const cutValues = [...panel.querySelectorAll('[data-role=vital-value]')].filter((v) => {
      const r = v.getBoundingClientRect();
      const c = v.closest('[data-role=waveform-column]')!.getBoundingClientRect();
      return r.top < c.top - 0.5 || r.bottom > c.bottom + 0.5;
    }).length;
    return {
      layout: panel.getAttribute('data-layout'),
      columns: columns.map(h),
      leadRows: [...panel.querySelectorAll('[data-role=lead-row]')].map(h),
      traces: columns.flatMap((c) => [...c.querySelectorAll('[data-role=trace-area]')].map(h)),
      images: [...panel.querySelectorAll('[data-role=snapshot]')].map((e) => {
        const r = e.getBoundingClientRect();
        return r.width / r.height;
      }),
      cutValues,
    };
  });

/**
 * The cards a person sees under the header or the footer, with the card list scrolled to its top
 * and to its end (a scroll viewport that runs under the bars shows them through the bars).
 */
const cardsUnderTheBars = () =>
  tv.page.$eval('[data-role=card-panel]', async (panel) => {
    const bars = [...document.querySelectorAll('[data-role=wall-header], [data-role=wall-footer]')].map((b) => b.getBoundingClientRect());
    const scroller = [...panel.querySelectorAll<HTMLElement>('*')].find((e) => e.scrollHeight > e.clientHeight && getComputedStyle(e).overflowY === 'auto') ?? panel;
    const under: string[] = [];
    for (const end of ['top', 'end']) {
      scroller.scrollTop = end === 'top' ? 0 : scroller.scrollHeight;
      await new Promise((r) => requestAnimationFrame(r));
      const view = scroller.getBoundingClientRect();
      panel.querySelectorAll('[data-role=ambulance-card], [data-role=unassigned-card], [data-role=grouped-card]').forEach((c, i) => {
        const r = c.getBoundingClientRect();
        const top = Math.max(r.top, view.top);
        const bottom = Math.min(r.bottom, view.bottom);
        if (bottom <= top) return; // scrolled out of sight
        if (bars.some((b) => top < b.bottom - 0.5 && bottom > b.top + 0.5 && r.left < b.right && r.right > b.left)) under.push(`card ${i + 1} at the ${end}`);
      });
    }
    scroller.scrollTop = 0;
    return under;
  });

describe('remote hospital wall layouts', () => {
  it.each<[number, string]>([
    [13, 'grid'],
    [5, 'list'],
    [4, 'list'],
    [3, 'tall'],
    [2, 'tall'],
    [1, 'tall'],
  ])('with %d cards (%s) every waveform column, lead row and trace keeps a usable height', async (n, layout) => {
    expect(kept.length).toBeGreaterThanOrEqual(13);
    // An ambulance leaves with its monitor (else the monitor would get a card of its own).
    for (const a of kept.slice(n)) {
      if (!a.isOnline) continue;
      for (const m of monitors) if (m.online && m.ambulanceId === a.id) await control(tv.sim, 'POST', `/control/monitors/${m.id}/offline`, {});
      await control(tv.sim, 'POST', `/control/fleet/ambulances/${a.id}/offline`, {});
      a.isOnline = false;
    }
    await waitFor(async () => (await cardCount()) === n, 20000);
    // The matched monitors' columns are drawn (the first ambulances carry monitors).
    await tv.page.waitForSelector('[data-role=card-panel] [data-role=ambulance-card] [data-role=waveform-column] [data-role=trace-area]', { timeout: 15000 });
    const m = await measure();
    expect(m.layout).toBe(layout);
    expect(m.columns.length).toBeGreaterThan(0);
    for (const c of m.columns) expect(c).toBeGreaterThanOrEqual(MIN_COLUMN_PX);
    for (const r of m.leadRows) expect(r).toBeGreaterThanOrEqual(MIN_LEAD_ROW_PX);
    for (const t of m.traces) expect(t).toBeGreaterThanOrEqual(MIN_TRACE_PX);
    expect(m.cutValues).toBe(0);
    if (layout === 'tall') for (const r of m.images) expect(r).toBeCloseTo(16 / 9, 1);
    expect(await cardsUnderTheBars()).toEqual([]);
    console.log(`[layout] ${n} cards: columns ${m.columns.map(Math.round).join(',')} lead rows min ${Math.round(Math.min(...m.leadRows, Infinity))}`);
    await screenshot(tv.page, `remote-hos-layout-${String(n).padStart(2, '0')}-cards`);
  });
});
