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

  it.each([
    { text: 'y'.repeat(25), what: 'exactly as wide as its box' },
    { text: '', what: 'empty' },
  ])('a text $what never scrolls', async ({ text }) => {
    act(() => t.root.render(<MarqueeText text={text} velocity={30} style={{}} />));
    await advance(20);
    expect(t.container.querySelector('[data-role=marquee]')!.getAttribute('data-scrolling')).toBe('false');
    await advance(5000);
    expect(offset()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a change of text mid-run goes back to the start and runs one cycle for the new text; a text that fits stops it', async () => {
    const view = (text: string) => <MarqueeText text={text} velocity={50} timing={REFERRAL_MARQUEE} style={{}} />;
    act(() => t.root.render(view('y'.repeat(75))));
    // Each measurement is its own step: React renders what a frame measured when the step ends.
    await advance(20);
    await advance(1000 + 2000);
    expect(offset()).toBeGreaterThan(80);

    // 50 characters = 400 px: a range of 200 px, from the start again after its pause.
    act(() => t.root.render(view('z'.repeat(50))));
    expect(offset()).toBe(0);
    await advance(20);
    await advance(900);
    expect(offset()).toBe(0);
    // One cycle only: half the new range 2 s after its pause, its end 2 s later.
    await advance(100 + 2000);
    expect(offset()).toBeGreaterThan(90);
    expect(offset()).toBeLessThan(110);
    await advance(2000 + 500);
    expect(offset()).toBe(200);

    act(() => t.root.render(view('short')));
    expect(offset()).toBe(0);
    await advance(20);
    expect(t.container.querySelector('[data-role=marquee]')!.getAttribute('data-scrolling')).toBe('false');
    await advance(10000);
    expect(offset()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
