import { describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/read';
import { ambulanceMarkerBitmap, referralFallbackColor } from './ambulance_markers';
import { MarkerBitmapCache } from './marker_bitmaps';

const online = (type: string | null): Json => ({ _id: 'a', name: 'A', isOnline: true, location: [100.5, 13.7], requestId: type === null ? null : { type } });

describe('ambulance marker bitmaps', () => {
  // No canvas here: every picture fails to draw and becomes the fallback disc.
  it.each<[string, Json, number]>([
    ['EMS is orange', online('EMS'), 0xffff9800],
    ['a referral is cyan', online('REF-IN'), 0xff00bcd4],
    ['an unassigned one is grey', online(null), 0xff9e9e9e],
    ['an offline one is grey', { ...online('EMS'), isOnline: false }, 0xff9e9e9e],
  ])('a missing picture at zoom 12 gives the 52 px referral disc: %s', async (_, r, color) => {
    const seen: number[] = [];
    const failed = vi.fn();
    const bitmap = await ambulanceMarkerBitmap(new MarkerBitmapCache(), r, 12, 0, {
      fallbackColor: (c) => {
        const out = referralFallbackColor(c);
        seen.push(out);
        return out;
      },
      onPictureFailure: failed,
    });
    expect(bitmap.pixelWidth).toBe(52);
    expect(seen).toEqual([color]);
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('the purple of other missions is drawn deep purple', () => {
    expect(referralFallbackColor(0xff9575cd)).toBe(0xff673ab7);
  });
});
