// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusManager } from '../core/focus';
import { TVFocusableTile } from './tv_focusable_tile';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  vi.useFakeTimers();
  FocusManager.resetInstanceForTests();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
});

function pointer(el: Element, type: 'pointerdown' | 'pointerup') {
  act(() => {
    el.dispatchEvent(new PointerEvent(type, { bubbles: true }));
  });
}

describe('TVFocusableTile pointer', () => {
  it('a tap or long press on a tile inside another reaches only the inner tile, which takes the focus', () => {
    const outer = { tap: vi.fn(), long: vi.fn() };
    const inner = { tap: vi.fn(), long: vi.fn() };
    act(() =>
      root.render(
        <TVFocusableTile focusLabel="outer" onTap={outer.tap} onLongPress={outer.long}>
          <TVFocusableTile focusLabel="inner" onTap={inner.tap} onLongPress={inner.long}>
            <span data-testid="inner">button</span>
          </TVFocusableTile>
        </TVFocusableTile>,
      ),
    );
    const el = container.querySelector('[data-testid="inner"]')!;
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
});
