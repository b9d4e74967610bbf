import { describe, expect, it, vi } from 'vitest';
import { FocusManager, FocusNode, pickInDirection, type TvKeyEvent } from '../core/focus';
import { LogicalKeys as K } from '../core/keys';
import { _TVFocusableTileState } from './tv_focusable_tile';

const CALIBRATED_OK = 0x1100000042;

function tile(withTap: boolean, withLong: boolean) {
  const onTap = vi.fn();
  const onLongPress = vi.fn();
  const state = new _TVFocusableTileState(
    { onTap: withTap ? onTap : undefined, onLongPress: withLong ? onLongPress : undefined, focusLabel: 't' },
    () => ({ isOk: (id) => id === CALIBRATED_OK }),
  );
  state.mount();
  const key = (id: number, kind: TvKeyEvent['kind'] = 'down') => state._onKeyEvent(state._node, { kind, logicalKey: id, label: '' });
  return { state, onTap, onLongPress, key };
}

describe('TVFocusableTile keys', () => {
  it.each([
    ['enter', K.enter],
    ['select', K.select],
    ['numpad enter', K.numpadEnter],
    ['game-pad A', K.gameButtonA],
    ['a calibrated OK key', CALIBRATED_OK],
  ])('%s runs onTap and is handled; without onTap it passes on', (_l, id) => {
    const a = tile(true, true);
    expect(a.key(id)).toBe(true);
    expect(a.onTap).toHaveBeenCalledTimes(1);
    expect(a.onLongPress).not.toHaveBeenCalled();
    const b = tile(false, true);
    expect(b.key(id)).toBe(false);
    expect(b.onLongPress).not.toHaveBeenCalled();
  });

  it('the context-menu key runs onLongPress, and passes on without one', () => {
    const a = tile(true, true);
    expect(a.key(K.contextMenu)).toBe(true);
    expect(a.onLongPress).toHaveBeenCalledTimes(1);
    expect(tile(true, false).key(K.contextMenu)).toBe(false);
  });

  it.each(['up', 'repeat'] as const)('a key %s never runs an action', (kind) => {
    const a = tile(true, true);
    expect(a.key(K.enter, kind)).toBe(false);
    expect(a.key(K.contextMenu, kind)).toBe(false);
    expect(a.onTap).not.toHaveBeenCalled();
    expect(a.onLongPress).not.toHaveBeenCalled();
  });

  it('a tap on an unfocused tile takes the focus before onTap runs; focus changes reach the tile', () => {
    const focusSeen: boolean[] = [];
    const onTap = vi.fn(() => focusSeen.push(state._node.hasPrimaryFocus));
    const onFocusChange = vi.fn();
    const state = new _TVFocusableTileState({ onTap, onFocusChange });
    state.mount();
    state._node.attach(null);
    state.tap();
    expect(focusSeen).toEqual([true]);
    expect(state.focused).toBe(true);
    expect(onFocusChange).toHaveBeenCalledWith(true);
    state.unmount();
    expect(FocusManager.instance.primaryFocus).toBeNull();
  });
});

describe('focus system', () => {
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
