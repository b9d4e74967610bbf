import { describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/read';
import { ambulanceMarkerBitmap, googleAmbulanceMarkers, osmAmbulanceMarkers, referralFallbackColor, type AmbulanceMarker } from './ambulance_markers';
import type { OSMMarker } from './osm_marker';
import { googleIcon } from './google_map_view';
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

describe('Google map marker icons', () => {
  /** The two value types of the Maps API the icon options are made of. */
  const maps = {
    Size: class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
    },
    Point: class {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    },
  };
  const marker = (bitmap: Partial<AmbulanceMarker['bitmap']>): AmbulanceMarker => ({
    id: 'a',
    latitude: 13.7,
    longitude: 100.5,
    title: 'A',
    snippet: '',
    bitmap: { url: 'data:image/png;base64,x', pixelWidth: 144, pixelHeight: 200, logicalWidth: 72, anchor: { x: 0.5, y: 0.8 }, ...bitmap },
  });

  it.each<[string, Partial<AmbulanceMarker['bitmap']>, { width: number; height: number }, { x: number; y: number }]>([
    ['is drawn at its logical width, the anchor scaled with it', {}, { width: 72, height: 100 }, { x: 36, y: 80 }],
    ['is drawn at its pixel size without a logical width', { logicalWidth: null }, { width: 144, height: 200 }, { x: 72, y: 160 }],
    ['with a centre anchor stands its middle on the position', { anchor: { x: 0.5, y: 0.5 } }, { width: 72, height: 100 }, { x: 36, y: 50 }],
  ])('a bitmap %s', (_, bitmap, size, anchor) => {
    const [m] = googleAmbulanceMarkers([marker(bitmap)], () => {});
    const icon = googleIcon(maps, m!.icon!);
    expect(icon.url).toBe('data:image/png;base64,x');
    expect({ ...icon.scaledSize }).toEqual(size);
    expect({ ...icon.anchor }).toEqual(anchor);
  });
});

describe('tiled map markers kept between calls', () => {
  const at = (id: string, latitude = 13.7): AmbulanceMarker => ({ id, latitude, longitude: 100.5, title: id, snippet: '', bitmap: { url: '', pixelWidth: 1, pixelHeight: 1, logicalWidth: 1, anchor: { x: 0.5, y: 0.5 } } });
  it.each<[string, (r: Json, rot: { v: number }) => AmbulanceMarker[] | void, boolean]>([
    ['nothing changed', () => {}, true],
    ['moved', () => [at('a', 13.8), at('b')], false],
    ['turned', (_, rot) => void (rot.v = 90), false],
    ['faster', (r) => void (r.speed = 80), false],
    ['its mission ended in place (another picture, same label)', (r) => void (r.requestId = null), false],
  ])('a marker that %s is handed back as it was only if nothing it draws changed', (_, change, same) => {
    const records = new Map<string, Json>([
      ['a', online('EMS')],
      ['b', { ...online('EMS'), _id: 'b', name: 'B' }],
    ]);
    const rot = { v: 0 };
    const kept = new Map<string, { sig: string; marker: OSMMarker }>();
    const build = (list: AmbulanceMarker[]) => osmAmbulanceMarkers(list, { recordOf: (id) => records.get(id), rotationOf: () => rot.v, onTap: () => {}, kept });
    const first = build([at('a'), at('b')]);
    const list = change(records.get('a')!, rot) ?? [at('a'), at('b')];
    const second = build(list);
    expect(second[0] === first[0]).toBe(same);
    if (rot.v === 0) expect(second[1]).toBe(first[1]);
  });

  it('forgets a marker gone from the list', () => {
    const kept = new Map<string, { sig: string; marker: OSMMarker }>();
    const o = { recordOf: () => online('EMS'), rotationOf: () => 0, onTap: () => {}, kept };
    osmAmbulanceMarkers([at('a'), at('b')], o);
    osmAmbulanceMarkers([at('b')], o);
    expect([...kept.keys()]).toEqual(['b']);
  });
});
