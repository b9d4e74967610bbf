/**
 * The remote hospital wall's card of unassigned monitors, whose monitors' traces share one canvas:
 * when a monitor leaves the card, the ones after it move up a slot, and their traces must be painted
 * where their cells now are, not in the slot they left (which then lies empty).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, screenshot, startTv, waitFor, type TvSession } from './harness';
import { enrolAndLogin } from './login';

let tv: TvSession;

beforeAll(async () => {
  tv = await startTv();
  // Thirteen ambulances a hospital: the wall is the two-column grid, whose group cards keep three slots.
  await control(tv.sim, 'POST', '/control/fleet/config', { size: 78, allOnline: true, moving: false });
  await control(tv.sim, 'POST', '/control/monitors/unassigned', { count: 3 });
  const users = await control<Array<{ id: string; role: string; hospitalIds: string[] }>>(tv.sim, 'GET', '/control/platform/users');
  const user = users.find((u) => u.role !== 'ccc' && u.hospitalIds.length === 1)!;
  await enrolAndLogin(tv, { userId: user.id, screenMode: 'TELEMEDICINE' });
  await tv.page.waitForSelector('[data-screen=remoteHos] [data-role=grouped-card][data-count="3"]', { timeout: 30000 });
});
afterAll(async () => {
  await tv?.close();
});

/**
 * How many pixels of the group card's shared trace canvas are painted inside each box that
 * `selector` names, of those whose text holds `text` (read where the canvas is painted: the paint
 * worker answers for one it holds).
 */
const inkIn = (selector: string, text = '') =>
  tv.page.evaluate(async ([sel, text]) => {
    const card = document.querySelector('[data-role=grouped-card]')!;
    const canvas = card.querySelector<HTMLCanvasElement>('canvas[data-role=trace-layer]')!;
    const read = (window as unknown as { ___orvoTracePixels: (e: HTMLElement) => Promise<{ width: number; height: number; data: Uint8ClampedArray } | null> }).___orvoTracePixels;
    const px = await read(canvas);
    if (!px) return [];
    const c = canvas.getBoundingClientRect();
    const sx = px.width / c.width;
    const sy = px.height / c.height;
    const boxes = [...card.querySelectorAll(sel)].filter((b) => (b.textContent ?? '').includes(text));
    return boxes.map((box) => {
      const r = box.getBoundingClientRect();
      let ink = 0;
      for (let y = Math.ceil((r.top - c.top) * sy); y < Math.floor((r.bottom - c.top) * sy); y++)
        for (let x = Math.ceil((r.left - c.left) * sx); x < Math.floor((r.right - c.left) * sx); x++) if (px.data[(y * px.width + x) * 4 + 3]! > 0) ink++;
      return ink;
    });
  }, [selector, text] as const);

describe('remote hospital group card', () => {
  it('paints the traces of a monitor that moved up a slot where its cell now is, and leaves the freed slot empty', async () => {
    // Every monitor's traces are drawn in its own cell.
    await waitFor(async () => {
      const ink = await inkIn('[data-role=monitor-cell]');
      return ink.length === 3 && ink.every((n) => n > 0) ? ink : null;
    }, 15000);
    await control(tv.sim, 'POST', `/control/monitors/${encodeURIComponent('BLT Cart 2')}/offline`, {});
    await tv.page.waitForSelector('[data-role=grouped-card][data-count="2"]', { timeout: 15000 });
    // The third monitor now stands in the second slot: its traces follow it there.
    const moved = await waitFor(async () => {
      const [ink] = await inkIn('[data-role=monitor-cell]', 'BLT Cart 3');
      return ink !== undefined && ink > 0 ? ink : null;
    }, 5000).catch(() => 0);
    await screenshot(tv.page, 'remote-hos-group-card-moved');
    expect(moved).toBeGreaterThan(0);
    expect(await inkIn('[data-role=empty-slot]')).toEqual([0]);
  });
});
