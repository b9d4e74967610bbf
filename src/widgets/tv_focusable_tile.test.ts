import { describe, expect, it, vi } from 'vitest';
import { FocusManager, type TvKeyEvent } from '../core/focus';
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
