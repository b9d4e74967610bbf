// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTestRoot } from '../../testing/react_root';
import { MarqueeText, REFERRAL_MARQUEE } from './marquee_text';

const t = withTestRoot();

/** happy-dom lays nothing out: the box is 200 px wide and the text 8 px per character. */
function fakeLayout() {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.getAttribute('data-role') === 'marquee' ? 200 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return (this.textContent ?? '').length * 8;
  });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
  fakeLayout();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const offset = () => {
  const m = /translateX\((-?[\d.]+)px\)/.exec(t.container.querySelector<HTMLElement>('[data-role=marquee] span')?.style.transform ?? '');
  return m ? 0 - Number(m[1]) : 0;
};
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe('MarqueeText view', () => {
  it('a text 400 px wider than its box scrolls to its end at 50 px/s after the pause, pauses, and comes back', async () => {
    act(() => t.root.render(<MarqueeText text={'y'.repeat(75)} velocity={50} timing={REFERRAL_MARQUEE} style={{}} />));
    await advance(20);
    const box = t.container.querySelector('[data-role=marquee]')!;
    expect(box.getAttribute('data-scrolling')).toBe('true');
    // 75 characters = 600 px in a 200 px box: a range of 400 px, 8 s at 50 px/s.
    await advance(900);
    expect(offset()).toBe(0);
    await advance(100 + 4000);
    expect(offset()).toBeGreaterThan(180);
    expect(offset()).toBeLessThan(220);
    await advance(4000 + 500);
    expect(offset()).toBe(400);
    await advance(500 + 500 + 20);
    expect(offset()).toBe(0);
    act(() => t.root.unmount());
  });
});
