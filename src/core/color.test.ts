import { describe, expect, it } from 'vitest';
import { argbToCss, withAlpha } from './color';

describe('ARGB colours', () => {
  it.each<[number, number, string]>([
    [0xff00e676, 1, '#00e676'],
    [0xff00e676, 0.45, 'rgba(0,230,118,0.45)'],
    [0x80102030, 1, 'rgba(16,32,48,0.502)'],
    [0x00ffffff, 1, 'rgba(255,255,255,0)'],
  ])('%s at opacity %s is %s', (argb, opacity, css) => {
    expect(argbToCss(argb, opacity)).toBe(css);
  });

  it('replaces the alpha only', () => {
    expect(withAlpha(0xff123456, 0x40)).toBe(0x40123456);
  });
});
