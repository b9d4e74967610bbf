import { describe, expect, it } from 'vitest';
import { asNumber, asText, localisedName, nonEmptyText, textForm } from './read';

describe('numbers from platform values', () => {
  it.each<[unknown, number | null]>([
    [12.5, 12.5],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['+.5', 0.5],
    ['1e3', 1000],
    ['7.', 7],
    ['0x10', null],
    ['0b11', null],
    ['0o7', null],
    ['Infinity', null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    ['', null],
    ['  ', null],
    ['12 km', null],
    [true, null],
    [null, null],
  ])('%j reads as %j', (v, want) => {
    expect(asNumber(v, null)).toBe(want);
  });

  it('gives the fallback for what does not read', () => {
    expect(asNumber('0x10', 0)).toBe(0);
  });
});

describe('values as text', () => {
  it.each<[unknown, string | null, string | null, string]>([
    ['abc', 'abc', 'abc', 'abc'],
    ['', '', null, ''],
    [12, '12', '12', '12'],
    [false, 'false', 'false', 'false'],
    [{ a: 1 }, '{"a":1}', '{"a":1}', '-'],
    [[1, 2], '[1,2]', '[1,2]', '-'],
    [null, null, null, '-'],
    [undefined, null, null, '-'],
  ])('%j: as text %j, non-empty %j, plain %j', (v, text, nonEmpty, plain) => {
    expect(textForm(v)).toBe(text);
    expect(nonEmptyText(v)).toBe(nonEmpty);
    expect(asText(v, '-')).toBe(plain);
  });

  it.each<[unknown, 'th' | 'en', string]>([
    [{ th: 'ท', en: 'E' }, 'th', 'ท'],
    [{ th: 'ท', en: 'E' }, 'en', 'E'],
    [{ th: 'ท' }, 'en', 'ท'],
    [{ en: '', th: 'ท' }, 'en', ''],
    [{}, 'en', 'fallback'],
    ['Plain', 'th', 'Plain'],
    [null, 'th', 'fallback'],
  ])('localised name %j read %s first is %j', (v, order, want) => {
    expect(localisedName(v, order, 'fallback')).toBe(want);
  });
});
