import { describe, expect, it } from 'vitest';
import {
  bucketSizes,
  cachedMarkerBitmap,
  CENTRE_ANCHOR,
  drawFallbackDisc,
  headingBucket,
  MarkerBitmapCache,
  markerLayout,
  type MarkerBitmap,
} from './marker_bitmaps';

const pic = (name: string, anchorY = 0.8): MarkerBitmap => ({ url: name, pixelWidth: 10, pixelHeight: 10, logicalWidth: 10, anchor: { x: 0.5, y: anchorY } });

describe('marker geometry', () => {
  it.each([
    [22.4, 0],
    [22.5, 1],
    [-45, 7],
    [337.5, 0],
    [350, 0],
    [180, 4],
    [-22.5, 7],
  ])('heading %d lies in sector %d', (h, b) => expect(headingBucket(h)).toBe(b));

  it.each([
    [7.99, 0, 24, 9],
    [8, 1, 32, 9],
    [12, 3, 52, 14.56],
    [15.9, 4, 64, 17.92],
    [18, 6, 96, 20],
  ])('zoom %d: bucket %d, icon %d px, font %d', (z, bucket, icon, font) => {
    const s = bucketSizes(z);
    expect(s.bucket).toBe(bucket);
    expect(s.icon).toBe(icon);
    expect(s.footprint).toBe(icon * 1.5);
    expect(s.font).toBeCloseTo(font, 6);
  });

  it('puts the icon centre on the position, below the label pill', () => {
    expect(markerLayout(48, null)).toMatchObject({ width: 48, height: 48, pill: null, anchor: CENTRE_ANCHOR });
    const wide = markerLayout(48, { textWidth: 100, textHeight: 12 });
    // Pill 112 × 18, 4 px gap, footprint 48.
    expect(wide).toMatchObject({ width: 112, height: 70, pill: { x: 0, y: 0, width: 112, height: 18 }, textX: 6, textY: 3 });
    expect(wide.iconCentreY).toBe(46);
    expect(wide.anchor.y).toBeCloseTo(46 / 70, 9);
    // A label narrower than the footprint is centred over it.
    const narrow = markerLayout(48, { textWidth: 20, textHeight: 12 });
    expect(narrow.width).toBe(48);
    expect(narrow.pill!.x).toBe(8);
  });
});

describe('MarkerBitmapCache', () => {
  it('holds at most its limit, letting the least recently used go', () => {
    const cache = new MarkerBitmapCache(3);
    cache.set('a', pic('a'));
    cache.set('b', pic('b'));
    cache.set('c', pic('c'));
    expect(cache.get('a')?.url).toBe('a'); // a is now the most recent
    cache.set('d', pic('d'));
    expect(cache.size).toBe(3);
    expect(cache.get('b')).toBeUndefined();
    expect(['a', 'c', 'd'].map((k) => cache.get(k)?.url)).toEqual(['a', 'c', 'd']);
  });

  it('is bounded at 200 by default', () => {
    const cache = new MarkerBitmapCache();
    for (let i = 0; i < 450; i++) cache.set(`k${i}`, pic(`k${i}`));
    expect(cache.size).toBe(200);
    expect(cache.get('k449')).toBeDefined();
    expect(cache.get('k0')).toBeUndefined();
  });

  it('answers a hit with the picture and anchor drawn for it, also for the fallback disc', async () => {
    const cache = new MarkerBitmapCache();
    let draws = 0;
    const failing = async () => {
      draws++;
      throw new Error('asset missing');
    };
    const first = await cachedMarkerBitmap(cache, 'k', failing, () => drawFallbackDisc(0xff9e9e9e, 32));
    const second = await cachedMarkerBitmap(cache, 'k', failing, () => drawFallbackDisc(0xff9e9e9e, 32));
    expect(draws).toBe(1);
    expect(second).toBe(first);
    expect(second.anchor).toEqual({ x: 0.5, y: 0.5 });
    expect(second.logicalWidth).toBeNull();

    const labelled = await cachedMarkerBitmap(cache, 'l', async () => pic('l', 0.77), () => drawFallbackDisc(0, 32));
    expect((await cachedMarkerBitmap(cache, 'l', failing, () => drawFallbackDisc(0, 32))).anchor).toEqual(labelled.anchor);
  });
});
