// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FocusManager, FocusNode, pickInDirection } from './focus';
import { LogicalKeys as K } from './keys';

describe('directions and key order', () => {
  const box = (left: number, top: number, w = 100, h = 100) => ({ left, top, right: left + w, bottom: top + h });
  const grid = [
    { id: 'a', rect: box(0, 0) },
    { id: 'b', rect: box(200, 0) },
    { id: 'c', rect: box(400, 0) },
    { id: 'd', rect: box(0, 200) },
    { id: 'e', rect: box(250, 220) },
  ];
  it.each([
    ['a', 'right', 'b'],
    ['b', 'right', 'c'],
    ['c', 'right', null],
    ['b', 'left', 'a'],
    ['a', 'down', 'd'],
    ['b', 'down', 'e'],
    ['e', 'up', 'b'],
    ['d', 'right', 'e'],
    ['c', 'down', 'e'],
    ['a', 'up', null],
  ] as const)('from %s going %s lands on %s', (from, dir, to) => {
    const start = grid.find((g) => g.id === from)!;
    const pick = pickInDirection(start.rect, grid.filter((g) => g !== start), dir);
    expect(pick?.id ?? null).toBe(to);
  });

  it('a node handler sees the key first, then its ancestors; disposing the focused node gives the focus back up', () => {
    const fm = new FocusManager();
    const seen: string[] = [];
    const outer = new FocusNode({ debugLabel: 'outer', onKey: () => (seen.push('outer'), true) }, fm);
    const inner = new FocusNode({ debugLabel: 'inner', onKey: () => (seen.push('inner'), false) }, fm);
    outer.attach(null);
    inner.attach(outer);
    inner.requestFocus();
    expect(outer.hasFocus).toBe(true);
    expect(fm.handleKey({ kind: 'down', logicalKey: K.enter, label: '' })).toBe(true);
    expect(seen).toEqual(['inner', 'outer']);
    inner.dispose();
    expect(fm.primaryFocus).toBe(outer);
    outer.dispose();
    expect(fm.primaryFocus).toBeNull();
    expect(fm.nodeCount).toBe(0);
  });
});

/** A node shown in the page at a box of its own (happy-dom lays nothing out). */
function shown(
  fm: FocusManager,
  label: string,
  parent: FocusNode | null,
  [left, top]: [number, number],
  opts: { isScope?: boolean; skipTraversal?: boolean; size?: number } = {},
): FocusNode {
  const node = new FocusNode({ debugLabel: label, ...opts }, fm);
  node.attach(parent);
  const el = document.createElement('div');
  const size = opts.size ?? 100;
  el.getBoundingClientRect = () => ({ left, top, right: left + size, bottom: top + size, width: size, height: size, x: left, y: top, toJSON: () => ({}) }) as DOMRect;
  document.body.appendChild(el);
  node.setElement(el);
  return node;
}

describe('moving the focus with the arrows', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });
  const arrow = (fm: FocusManager, key: number) => fm.handleKey({ kind: 'down', logicalKey: key, label: '' });

  it('stays inside the scope of the focused node: a page over the screen keeps the arrows to itself', () => {
    const fm = new FocusManager();
    const screen = shown(fm, 'screen', null, [0, 0], { skipTraversal: true });
    shown(fm, 'screen-left', screen, [0, 300]);
    const screenRight = shown(fm, 'screen-right', screen, [400, 300]);
    const page = shown(fm, 'page', null, [0, 0], { isScope: true, skipTraversal: true });
    const pageLeft = shown(fm, 'page-left', page, [0, 0]);
    shown(fm, 'page-right', page, [600, 0]);
    pageLeft.requestFocus();
    expect(arrow(fm, K.arrowRight)).toBe(true);
    expect(fm.primaryFocus?.debugLabel).toBe('page-right');
    // Nothing of the page lies further right or down: the screen's tiles are not reached.
    expect(arrow(fm, K.arrowDown)).toBe(false);
    expect(fm.primaryFocus?.debugLabel).toBe('page-right');
    screenRight.requestFocus();
    expect(arrow(fm, K.arrowLeft)).toBe(true);
    expect(fm.primaryFocus?.debugLabel).toBe('screen-left');
  });

  it('with nothing focused, the first node of the topmost page takes the focus', () => {
    const fm = new FocusManager();
    shown(fm, 'screen-tile', null, [0, 0]);
    const page = shown(fm, 'page', null, [0, 0], { isScope: true, skipTraversal: true });
    shown(fm, 'page-second', page, [300, 0]);
    shown(fm, 'page-first', page, [0, 0]);
    expect(arrow(fm, K.arrowRight)).toBe(true);
    expect(fm.primaryFocus?.debugLabel).toBe('page-first');
  });

  it('passes over nodes that are not shown, cannot take the focus or are skipped; a key-up moves nothing', () => {
    const fm = new FocusManager();
    const from = shown(fm, 'from', null, [0, 0]);
    shown(fm, 'hidden', null, [600, 0], { size: 0 });
    shown(fm, 'skipped', null, [200, 0], { skipTraversal: true });
    const gone = shown(fm, 'gone', null, [300, 0]);
    gone.element!.remove();
    const refusing = shown(fm, 'refusing', null, [400, 0]);
    refusing.canRequestFocus = false;
    shown(fm, 'far', null, [900, 400]);
    from.requestFocus();
    expect(fm.handleKey({ kind: 'up', logicalKey: K.arrowRight, label: '' })).toBe(false);
    expect(fm.primaryFocus).toBe(from);
    expect(arrow(fm, K.arrowRight)).toBe(true);
    expect(fm.primaryFocus?.debugLabel).toBe('far');
  });

  it('a click moves the focus to the node of the clicked element', () => {
    const fm = new FocusManager();
    const a = shown(fm, 'a', null, [0, 0]);
    const b = shown(fm, 'b', null, [200, 0]);
    a.requestFocus();
    const inner = document.createElement('span');
    b.element!.appendChild(inner);
    fm.syncFromDom(inner);
    expect(fm.primaryFocus).toBe(b);
  });
});
