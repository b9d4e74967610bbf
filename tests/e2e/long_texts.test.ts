/**
 * Long platform texts on the walls of cells: a route wider than its cell keeps the cell's width and
 * scrolls (pause, run to its end at 30 px/s, pause, glide back, pause again) on the referral view
 * and the snapshot wall, and the TV still takes the next screen change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, screenshot, startTv, waitFor, type TvSession } from './harness';
import { enrolAndLogin } from './login';

interface FleetView {
  ambulances: Array<{ id: string; boxCode: string; hospitalId: string }>;
}

/** One sample of a route line: ms since sampling began, whether it scrolls, whether it shows the address pushed, its offset. */
type Sample = [t: number, scrolling: boolean, pushed: boolean, offset: number];

/** The phases a sampled scroll of the pushed address went through, in ms (and its speed in px/s). */
function scrollPhases(trace: Sample[]) {
  const mine = trace.filter((s) => s[2]);
  const start = mine.find((s) => s[1]);
  if (!start) return null;
  const after = (t: number, test: (s: Sample) => boolean) => mine.find((s) => s[0] > t && test(s)) ?? null;
  const max = Math.max(...mine.map((s) => s[3]));
  const moves = after(start[0], (s) => s[3] > 0.5);
  const atEnd = moves && after(moves[0], (s) => s[3] >= max - 0.5);
  const leaves = atEnd && after(atEnd[0], (s) => s[3] < max - 0.5);
  const home = leaves && after(leaves[0], (s) => s[3] <= 0.5);
  const again = home && after(home[0], (s) => s[3] > 0.5);
  if (!again) return { incomplete: true, max, trace: mine.filter((_, i) => i % 10 === 0).map((s) => [Math.round(s[0]), Math.round(s[3])]) };
  return {
    firstPause: moves[0] - start[0],
    speed: Math.round((max / (atEnd[0] - moves[0])) * 1000),
    endPause: leaves[0] - atEnd[0],
    back: home[0] - leaves[0],
    nextPause: again[0] - home[0],
    range: Math.round(max),
  };
}

describe('a route too long for its cell', () => {
  let tv: TvSession;
  let dev = '';
  let deviceId = '';
  let amb: FleetView['ambulances'][number];

  const settings = (body: Record<string, unknown>) => control(tv.sim, 'PUT', `/control/platform/devices/${dev}/settings`, body);
  const pushAddress = (address: string) =>
    control(tv.sim, 'POST', '/control/fleet/emit', {
      event: `ambulanceUpdate${amb.hospitalId}`,
      payload: { _id: amb.id, boxId: amb.boxCode, code: amb.boxCode, hospitalId: amb.hospitalId, isOnline: true, requestId: { _id: 'op-long', type: 'EMS', state: 4, userDetail: { address } } },
    });
  const routeSel = () => `[data-role=snapshot-cell][data-id="${amb.id}"] [data-role=marquee]`;
  const acks = async () =>
    (await control<Array<{ payload: Record<string, unknown> }>>(tv.sim, 'GET', `/control/platform/acks?deviceId=${encodeURIComponent(deviceId)}&event=tv%3Ascreen-ack`)).map(
      (a) => a.payload.activeScreen,
    );

  /** Samples the route line on every frame for `ms`. */
  const sample = (ms: number, address: string) =>
    tv.page.evaluate(
      ({ sel, ms, address }) =>
        new Promise<Sample[]>((resolve) => {
          const out: Sample[] = [];
          const t0 = performance.now();
          const step = () => {
            const box = document.querySelector<HTMLElement>(sel);
            const span = box?.querySelector('span');
            const m = /translateX\((-?[\d.]+)px\)/.exec(span?.style.transform ?? '');
            out.push([performance.now() - t0, box?.getAttribute('data-scrolling') === 'true', span?.textContent?.endsWith(address) ?? false, m ? 0 - Number(m[1]) : 0]);
            if (performance.now() - t0 < ms) requestAnimationFrame(step);
            else resolve(out);
          };
          step();
        }),
      { sel: routeSel(), ms, address },
    );

  /** Layout widths of the grid's slots in its first row (a focused cell's growth left out). */
  const firstRowWidths = () =>
    tv.page.$$eval('[data-role=snapshot-grid] > *', (els) => {
      const slots = (els as HTMLElement[]).filter((e) => e.querySelector('[data-role=snapshot-cell]'));
      const top = Math.min(...slots.map((e) => e.offsetTop));
      return slots.filter((e) => e.offsetTop === top).map((e) => e.offsetWidth);
    });

  beforeAll(async () => {
    tv = await startTv();
    // The fleet's own reports (which carry its missions) stay away while a pushed route is watched.
    await control(tv.sim, 'POST', '/control/fleet/config', { size: 7, allOnline: true, moving: false, snapshotIntervalMs: 600000, locationIntervalMs: 600000 });
    const enrolled = await enrolAndLogin(tv, { screenMode: 'REF_VIEW' });
    deviceId = enrolled.deviceId;
    dev = encodeURIComponent(deviceId);
    amb = (await control<FleetView>(tv.sim, 'GET', '/control/fleet')).ambulances[0]!;
  });
  afterAll(async () => tv?.close());

  it.each([
    { mode: 'REF_VIEW', screen: 'refView', pause: 1000, next: 'SNAPSHOT' },
    { mode: 'SNAPSHOT', screen: 'snapshot', pause: 2000, next: 'CCC' },
  ])('on the $screen screen it keeps the cell width, scrolls with $pause ms pauses, and the TV takes a screen change', async ({ mode, screen, pause, next }) => {
    await settings({ screenMode: mode });
    await tv.page.waitForSelector(`[data-screen=${screen}] [data-role=snapshot-cell][data-id="${amb.id}"]`, { timeout: 20000 });
    await waitFor(async () => (await firstRowWidths()).length > 1, 15000);
    const widths = await firstRowWidths();

    // 288 characters: far wider than any cell.
    const long = 'ถนนพหลโยธิน ซอยสุขุมวิท 12 '.repeat(12).slice(0, 288);
    await pushAddress(long);
    const measured = await waitFor(
      () =>
        tv.page.$eval(routeSel(), (box, address) => {
          const span = box.querySelector('span')!;
          const route = span.textContent ?? '';
          if (box.getAttribute('data-scrolling') === 'true' && route.endsWith(address)) return { text: span.scrollWidth, box: box.clientWidth, chars: route.length };
          throw new Error(`scrolling=${box.getAttribute('data-scrolling')} ${span.scrollWidth}/${box.clientWidth} px: ${route.slice(0, 80)}`);
        }, long),
      { timeoutMs: 15000, what: 'the long route to scroll' },
    );
    await screenshot(tv.page, `long-route-${screen}`);
    expect(await firstRowWidths()).toEqual(widths);

    // A route about 90 px wider than its box (the route starts with its base): some 3 s to its end at 30 px/s.
    const routeChars = Math.floor((measured.chars * (measured.box + 90)) / measured.text);
    const short = long.slice(0, routeChars - (measured.chars - long.length));
    const sampling = sample(pause * 2 + 3000 + 1500 + 1500, short);
    await pushAddress(short);
    const phases = scrollPhases(await sampling);
    expect(phases, JSON.stringify(phases)).not.toHaveProperty('incomplete');
    const p = phases as Exclude<typeof phases, null | { incomplete: true }>;
    expect(p.range).toBeGreaterThan(50);
    expect(p.firstPause).toBeGreaterThan(pause - 100);
    expect(p.firstPause).toBeLessThan(pause + 400);
    expect(p.speed).toBeGreaterThan(24);
    expect(p.speed).toBeLessThan(36);
    expect(p.endPause).toBeGreaterThan(900);
    expect(p.endPause).toBeLessThan(1300);
    expect(p.back).toBeGreaterThan(400);
    expect(p.back).toBeLessThan(800);
    expect(p.nextPause).toBeGreaterThan(pause - 100);
    expect(p.nextPause).toBeLessThan(pause + 300);

    const before = (await acks()).length;
    await settings({ screenMode: next });
    await tv.page.waitForSelector(`[data-router=screen] [data-screen=${next === 'CCC' ? 'ccc' : 'snapshot'}]`, { timeout: 15000 });
    expect(await waitFor(async () => (await acks()).slice(before).includes(next) || null, 10000)).toBe(true);
  });
});
