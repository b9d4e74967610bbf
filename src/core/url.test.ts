import { describe, expect, it } from 'vitest';
import { addressUnder, joinUrl, withTrailingSlash, withoutTrailingSlash } from './url';

describe('address helpers', () => {
  it.each([
    ['http://h/a', 'http://h/a', 'http://h/a/'],
    ['http://h/a/', 'http://h/a', 'http://h/a/'],
    ['http://h/a///', 'http://h/a', 'http://h/a/'],
    ['', '', '/'],
  ])('%j loses or gains one trailing slash', (url, bare, slashed) => {
    expect(withoutTrailingSlash(url)).toBe(bare);
    expect(withTrailingSlash(url)).toBe(slashed);
  });

  it.each([
    ['http://h/root/', '/x/1.jpg', 'http://h/root/x/1.jpg'],
    ['http://h/root', 'x/1.jpg', 'http://h/root/x/1.jpg'],
    ['http://h/root//', '//x/1.jpg', 'http://h/root/x/1.jpg'],
  ])('joins %j and %j with one slash', (base, path, want) => {
    expect(joinUrl(base, path)).toBe(want);
    expect(addressUnder(base, path)).toBe(want);
  });

  it('keeps an absolute address as it is', () => {
    expect(addressUnder('http://h/root/', 'https://cdn/x.jpg')).toBe('https://cdn/x.jpg');
  });
});
