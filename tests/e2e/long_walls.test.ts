/**
 * Walls far longer than the screen: with 120 ambulances the referral view, the snapshot wall and the
 * remote hospital build only the rows in view (and one either side), and the remote still walks
 * the focus down and across to the last cell, which scrolls into view.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animationFrames, control, screenshot, startTv, waitFor, type TvSession } from './harness';
import { enrolAndLogin } from './login';

const FLEET = 120;

interface WallView {
  /** Items built, and the index of the highest. */
  built: number;
  highest: number;
  /** The item holding the focus, and whether it lies wholly inside the scrolled box. */
  focused: number | null;
  focusedInView: boolean;
  /** How far the focused item lies inside the box's top and bottom edges. */
  inset: { top: number; bottom: number };
  scrollTop: number;
  /** The scrolled box reached its end. */
  atEnd: boolean;
}

describe('a wall longer than the screen', () => {
  let tv: TvSession;
  let dev = '';

  beforeAll(async () => {
    tv = await startTv();
    await control(tv.sim, 'POST', '/control/fleet/config', { size: FLEET, allOnline: true, moving: false, locationIntervalMs: 600000, snapshotIntervalMs: 600000 });
    dev = encodeURIComponent((await enrolAndLogin(tv, { screenMode: 'SNAPSHOT' })).deviceId);
  });
  afterAll(async () => tv?.close());

  const view = (scroller: string) =>
    tv.page.$eval(scroller, (box) => {
      const items = [...box.querySelectorAll('[data-item-index]')].map((e) => Number(e.getAttribute('data-item-index')));
      const focusedTile = box.querySelector('.tv-focusable-tile[data-focused=true]');
      const item = focusedTile?.closest('[data-item-index]');
      // The cell's slot (the focused tile itself grows a little beyond it).
      const r = item?.getBoundingClientRect();
      const b = box.getBoundingClientRect();
      return {
        built: items.length,
        highest: Math.max(-1, ...items),
        focused: item ? Number(item.getAttribute('data-item-index')) : null,
        focusedInView: !!r && r.top >= b.top - 1 && r.bottom <= b.bottom + 1,
        inset: { top: r ? r.top - b.top : NaN, bottom: r ? b.bottom - r.bottom : NaN },
        scrollTop: box.scrollTop,
        atEnd: box.scrollTop + box.clientHeight >= box.scrollHeight - 1,
      } satisfies WallView;
    });

  /**
   * Presses `key` until the focus stops moving (at most `max` times); answers the view after. A
   * press that scrolls brings the focused row just inside the edge it comes in at (at the ends of
   * the wall, the end): the view moves a row, it does not jump.
   */
  async function walk(scroller: string, key: string, max: number): Promise<WallView> {
    let last = await view(scroller);
    for (let i = 0; i < max; i++) {
      await tv.page.keyboard.press(key);
      const before = last;
      // A press that moves nothing leaves the focus where it was.
      const moved = await waitFor(async () => {
        const v = await view(scroller);
        return v.focused !== before.focused ? v : null;
      }, { timeoutMs: 5000, stepMs: 30 }).catch(() => null);
      if (!moved) return last;
      last = moved;
      expect(last.focusedInView, `after ${key} ${i + 1}: ${JSON.stringify(last)}`).toBe(true);
      if (key === 'ArrowDown' || key === 'ArrowUp') {
        // Read once the scroll has settled.
        await animationFrames(tv.page, 2);
        const settled = await view(scroller);
        const edge = key === 'ArrowDown' ? settled.inset.bottom : settled.inset.top;
        // At either end the box's own space beyond the last (or first) row shows too.
        const atEdgeOfWall = key === 'ArrowDown' ? settled.atEnd : settled.scrollTop === 0;
        if (settled.scrollTop !== before.scrollTop && !atEdgeOfWall) expect(edge, `after ${key} ${i + 1}: ${JSON.stringify(settled)}`).toBeLessThanOrEqual(2);
        last = settled;
      }
    }
    return last;
  }

  it.each([
    { mode: 'SNAPSHOT', screen: 'snapshot', scroller: '[data-role=snapshot-grid]', count: 'data-layout-count' },
    { mode: 'REF_VIEW', screen: 'refView', scroller: '[data-role=snapshot-grid]', count: 'data-cells' },
    { mode: 'REMOTE_HOS', screen: 'remoteHos', scroller: '[data-role=card-scroller]', count: 'data-cards' },
  ])('$screen: builds a screenful of cells and walks the remote to the last one', async ({ mode, screen, scroller, count }) => {
    await control(tv.sim, 'PUT', `/control/platform/devices/${dev}/settings`, { screenMode: mode });
    const sel = `[data-screen=${screen}] ${scroller}`;
    // The whole fleet is on the wall (a wall whose count changes is laid out anew).
    await waitFor(async () => Number(await tv.page.getAttribute(sel, count).catch(() => null)) >= FLEET, 30000, 200);
    await waitFor(async () => (await view(sel)).built >= 6, 30000);
    // A wall whose cells take no focus when shown gets it from the first press.
    if ((await view(sel)).focused === null) await tv.page.keyboard.press('ArrowDown');
    const first = await waitFor(async () => {
      const v = await view(sel);
      return v.focused !== null ? v : null;
    }, 5000);
    // The first cell that takes the focus: the remote hospital's monitor-only cards come first and take none.
    expect(first.focused).toBeLessThan(first.built);
    expect(first.focusedInView).toBe(true);
    // A screenful of rows and one more either side: far fewer than the fleet.
    expect(first.built).toBeGreaterThan(3);
    expect(first.built).toBeLessThan(FLEET / 2);

    const down = await walk(sel, 'ArrowDown', FLEET);
    const end = await walk(sel, 'ArrowRight', 4);
    await screenshot(tv.page, `long-wall-${screen}-end`);
    expect(down.atEnd, JSON.stringify(down)).toBe(true);
    expect(end.focused, JSON.stringify(end)).toBe(end.highest);
    expect(end.focusedInView).toBe(true);
    expect(end.highest).toBeGreaterThanOrEqual(FLEET - 1);
    expect(end.built).toBeLessThan(FLEET / 2);
    // And back up a screenful and more, a row at a time.
    const up = await walk(sel, 'ArrowUp', 12);
    expect(up.focused).toBeLessThan(end.focused! - 12);
  });
});
