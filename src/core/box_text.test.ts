import { describe, expect, it } from 'vitest';
import { boxText, BOX_TEXT_CHARS } from './box_text';

describe('boxText', () => {
  it.each<[string, string, number, string]>([
    ['a text that fits is unchanged', 'abc', 3, 'abc'],
    ['an empty text', '', 3, ''],
    ['a longer one ends in an ellipsis within the limit', 'abcdef', 4, 'abc…'],
    ['a cut never halves a surrogate pair', 'ab😀cd', 4, 'ab…'],
    ['a pair before the cut stays whole', 'a😀cd', 4, 'a😀…'],
  ])('%s', (_label, text, max, want) => {
    expect(boxText(text, max)).toBe(want);
  });

  it('cuts a megabyte of text to the default box size', () => {
    const cut = boxText('x'.repeat(1 << 20));
    expect(cut).toHaveLength(BOX_TEXT_CHARS);
    expect(cut.endsWith('…')).toBe(true);
  });
});
