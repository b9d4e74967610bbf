// @vitest-environment happy-dom
import { act, StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusManager } from '../core/focus';
import { LogicalKeys } from '../core/keys';
import { TVFocusableTile } from './tv_focusable_tile';
import { withTestRoot } from '../testing/react_root';


beforeEach(() => {
  vi.useFakeTimers();
  FocusManager.resetInstanceForTests();
});
afterEach(() => {
  vi.useRealTimers();
});

const dom = withTestRoot();

function pointer(el: Element, type: 'pointerdown' | 'pointerup') {
  act(() => {
    el.dispatchEvent(new PointerEvent(type, { bubbles: true }));
  });
}

describe('TVFocusableTile pointer', () => {
  it.each<[string, (n: ReactNode) => ReactNode]>([
    ['plain', (n) => n],
    ['under StrictMode', (n) => <StrictMode>{n}</StrictMode>],
  ])('%s: a tap or long press on a tile inside another reaches only the inner tile, which takes the focus', (_n, wrap) => {
    const outer = { tap: vi.fn(), long: vi.fn() };
    const inner = { tap: vi.fn(), long: vi.fn() };
    act(() =>
      dom.root.render(
        wrap(
          <TVFocusableTile focusLabel="outer" onTap={outer.tap} onLongPress={outer.long}>
            <TVFocusableTile focusLabel="inner" onTap={inner.tap} onLongPress={inner.long}>
              <span data-testid="inner">button</span>
            </TVFocusableTile>
          </TVFocusableTile>,
        ),
      ),
    );
    const el = dom.container.querySelector('[data-testid="inner"]')!;
    pointer(el, 'pointerdown');
    pointer(el, 'pointerup');
    expect(inner.tap).toHaveBeenCalledTimes(1);
    expect(outer.tap).not.toHaveBeenCalled();
    expect(FocusManager.instance.primaryFocus?.debugLabel).toBe('inner');

    pointer(el, 'pointerdown');
    act(() => vi.advanceTimersByTime(600));
    pointer(el, 'pointerup');
    expect(inner.long).toHaveBeenCalledTimes(1);
    expect(outer.long).not.toHaveBeenCalled();
    expect(inner.tap).toHaveBeenCalledTimes(1);
    expect(outer.tap).not.toHaveBeenCalled();
  });

  it('under StrictMode the focused tile shows its ring and OK runs the tap action of the latest render', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const tile = (onTap: () => void) => (
      <StrictMode>
        <TVFocusableTile focusLabel="t" autofocus onTap={onTap}>
          <span>x</span>
        </TVFocusableTile>
      </StrictMode>
    );
    act(() => dom.root.render(tile(first)));
    act(() => dom.root.render(tile(latest)));
    expect(dom.container.querySelector('.tv-focusable-tile')?.getAttribute('data-focused')).toBe('true');
    act(() => void FocusManager.instance.handleKey({ kind: 'down', logicalKey: LogicalKeys.enter, label: 'Enter' }));
    expect(latest).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it('a tile shown in place of the focused one takes the focus with autofocus', () => {
    const screen = (label: string) => (
      <TVFocusableTile key={label} focusLabel={label} autofocus>
        <span>{label}</span>
      </TVFocusableTile>
    );
    act(() => dom.root.render(screen('old')));
    expect(FocusManager.instance.primaryFocus?.debugLabel).toBe('old');
    act(() => dom.root.render(screen('new')));
    expect(FocusManager.instance.primaryFocus?.debugLabel).toBe('new');
  });
});

describe('TVFocusableTile look', () => {
  it('the glow keeps its size as the focus comes and goes, and shows only while focused', () => {
    act(() =>
      dom.root.render(
        <>
          <TVFocusableTile focusLabel="a" autofocus>
            <span>a</span>
          </TVFocusableTile>
          <TVFocusableTile focusLabel="b">
            <span>b</span>
          </TVFocusableTile>
        </>,
      ),
    );
    // A glow that grew from nothing would change the tile's painted bounds at every frame of its
    // fade, and the browser would lay out the page's layers again each time.
    const glow = () =>
      [...dom.container.querySelectorAll('.tv-focusable-tile')].map((el) => {
        const shadow = (el as HTMLElement).style.boxShadow;
        const alpha = /rgba?\((?:[^,]+,){3}\s*([\d.]+)\)/.exec(shadow)?.[1] ?? '1';
        return { size: shadow.replace(/rgba?\([^)]*\)|#[0-9a-f]+/i, '').trim(), shows: Number(alpha) > 0 };
      });
    expect(glow()).toEqual([
      { size: '0 0 12px 1px', shows: true },
      { size: '0 0 12px 1px', shows: false },
    ]);
    const b = dom.container.querySelectorAll('.tv-focusable-tile')[1]!;
    pointer(b, 'pointerdown');
    pointer(b, 'pointerup');
    expect(FocusManager.instance.primaryFocus?.debugLabel).toBe('b');
    expect(glow().map((g) => g.shows)).toEqual([false, true]);
    expect(new Set(glow().map((g) => g.size)).size).toBe(1);
  });
});
