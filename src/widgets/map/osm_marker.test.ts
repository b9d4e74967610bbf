import { describe, expect, it } from 'vitest';
import { OSMMarker, realText } from './osm_marker';

describe('OSMMarker keys', () => {
  it.each([
    [0, '0.0'],
    [12.5, '12.5'],
    [100, '100.0'],
    [-7, '-7.0'],
    [101.25, '101.25'],
  ])('writes %s as %s', (v, t) => expect(realText(v)).toBe(t));

  it.each([
    { suffix: '_42', rotation: 0, key: 'amb1_12.5_101.25_0.0_42' },
    { suffix: '', rotation: 0, key: 'amb1_12.5_101.25_0.0' },
    { suffix: '_0', rotation: 90, key: 'amb1_12.5_101.25_90.0_0' },
  ])('keys a converted Google marker by id, position, rotation and suffix: $key', ({ suffix, rotation, key }) => {
    const m = OSMMarker.fromGoogleMarker({ markerId: 'amb1', position: { latitude: 12.5, longitude: 101.25 }, rotation }, null, suffix, 72, 120);
    expect(m.key).toBe(key);
    expect(m.layerKey).toBe(key);
    expect([m.id, m.width, m.height, m.point]).toEqual(['amb1', 120, 72, { latitude: 12.5, longitude: 101.25 }]);
  });

  it('keys a marker without a key by id, latitude and longitude on the map', () => {
    expect(new OSMMarker('amb1', { latitude: 12.5, longitude: 101.25 }, null, 48, 48, '').layerKey).toBe('amb1_12.5_101.25');
  });
});
