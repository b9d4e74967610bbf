import { describe, expect, it } from 'vitest';
import { keyIdHex, LogicalKeys, logicalKeyOf } from './keys';

describe('logical key ids of browser key events', () => {
  it.each([
    [{ key: 'ArrowDown', code: 'ArrowDown' }, 0x100000301],
    [{ key: 'ArrowLeft', code: 'ArrowLeft' }, 0x100000302],
    [{ key: 'ArrowRight', code: 'ArrowRight' }, 0x100000303],
    [{ key: 'ArrowUp', code: 'ArrowUp' }, 0x100000304],
    [{ key: 'Enter', code: 'Enter' }, LogicalKeys.enter],
    [{ key: 'Enter', code: 'NumpadEnter' }, LogicalKeys.numpadEnter],
    [{ key: 'Escape', code: 'Escape' }, LogicalKeys.escape],
    [{ key: 'BrowserBack', code: 'BrowserBack' }, LogicalKeys.browserBack],
    [{ key: 'GoBack' }, LogicalKeys.goBack],
    [{ key: 'MediaTrackPrevious' }, LogicalKeys.mediaTrackPrevious],
    [{ key: 'MediaFastForward' }, LogicalKeys.mediaFastForward],
    [{ key: 'PageUp', code: 'PageUp' }, LogicalKeys.pageUp],
    [{ key: 'a', code: 'KeyA' }, 0x61],
    [{ key: 'A', code: 'KeyA' }, 0x61],
    [{ key: ' ', code: 'Space' }, 0x20],
    [{ key: 'F5', code: 'F5' }, LogicalKeys.f1 + 4],
    [{ key: '3', code: 'Numpad3' }, LogicalKeys.numpad0 + 3],
    [{ key: 'Unidentified', keyCode: 23 }, LogicalKeys.select],
    [{ key: 'Unidentified', keyCode: 4 }, LogicalKeys.goBack],
    // Names the tables inherit are no keys of theirs.
    [{ key: 'toString', code: 'constructor', keyCode: 23 }, LogicalKeys.select],
  ])('%o → %d', (event, id) => {
    expect(logicalKeyOf(event)).toBe(id);
  });

  it('gives nothing for an event that names no key', () => {
    expect(logicalKeyOf({ key: 'Unidentified', keyCode: 0 })).toBeNull();
  });

  it('writes ids in lower-case hexadecimal', () => {
    expect(keyIdHex(0x10000050c)).toBe('0x10000050c');
  });
});
