import { describe, expect, it, vi } from 'vitest';
import { FocusManager, FocusNode } from './focus';
import { KeyDispatcher, type BrowserKeyEvent } from './key_dispatcher';
import { LogicalKeys as K } from './keys';

function setup(focusHandles = false) {
  const fm = new FocusManager();
  const kd = new KeyDispatcher(() => fm);
  const seen: string[] = [];
  const node = new FocusNode({ onKey: () => (seen.push('focus'), focusHandles) }, fm);
  node.attach(null);
  node.requestFocus();
  return { fm, kd, seen };
}

const browserEvent = (over: Partial<BrowserKeyEvent>): BrowserKeyEvent & { prevented: boolean } => {
  const e = { type: 'keydown', key: 'ArrowRight', code: 'ArrowRight', keyCode: 39, repeat: false, prevented: false, target: null, ...over } as BrowserKeyEvent & { prevented: boolean };
  e.preventDefault = () => (e.prevented = true);
  return e;
};

describe('KeyDispatcher', () => {
  it('every global handler sees the event, handled or not, and then the focus system', () => {
    const { kd, seen } = setup();
    kd.addHandler(() => (seen.push('router'), true));
    kd.addHandler(() => (seen.push('wizard'), false));
    kd.addHandler(() => {
      seen.push('broken');
      throw new Error('x');
    });
    const e = browserEvent({});
    expect(kd.handleBrowserEvent(e)).toBe(true);
    expect(seen).toEqual(['router', 'wizard', 'broken', 'focus']);
    expect(e.prevented).toBe(true);
  });

  it.each([
    ['keydown', false, 'down'],
    ['keydown', true, 'repeat'],
    ['keyup', false, 'up'],
  ] as const)('a browser %s (repeat %s) is a key %s with the logical key id', (type, repeat, kind) => {
    const { kd } = setup();
    const got = vi.fn(() => false);
    kd.addHandler(got);
    kd.handleBrowserEvent(browserEvent({ type, repeat }));
    expect(got).toHaveBeenCalledWith({ kind, logicalKey: K.arrowRight, label: 'ArrowRight' });
  });

  it('an event nobody handled keeps the platform default; an unhandled back key-down asks the back guards, newest first', () => {
    const { kd } = setup();
    const e = browserEvent({ key: 'q', code: 'KeyQ', keyCode: 81 });
    expect(kd.handleBrowserEvent(e)).toBe(false);
    expect(e.prevented).toBe(false);
    const order: string[] = [];
    kd.addBackGuard(() => (order.push('old'), true));
    const newer = () => (order.push('new'), false);
    kd.addBackGuard(newer);
    const back = browserEvent({ key: 'Escape', code: 'Escape', keyCode: 27 });
    expect(kd.handleBrowserEvent(back)).toBe(true);
    expect(back.prevented).toBe(true);
    expect(order).toEqual(['new', 'old']);
    kd.removeBackGuard(newer);
    expect(kd.backGuardCount).toBe(1);
  });

  it('a back key that a handler took is no system back', () => {
    const { kd } = setup();
    const guard = vi.fn(() => true);
    kd.addBackGuard(guard);
    kd.addHandler(() => true);
    kd.handleBrowserEvent(browserEvent({ key: 'Escape', code: 'Escape', keyCode: 27 }));
    expect(guard).not.toHaveBeenCalled();
  });
});
