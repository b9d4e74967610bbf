import { describe, expect, it } from 'vitest';
import { asInt, asNumber } from './read';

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

  it('gives the fallback and truncates integers', () => {
    expect(asNumber('0x10', 0)).toBe(0);
    expect(asInt('-7.9')).toBe(-7);
    expect(asInt('0b11', 5)).toBe(5);
  });
});
