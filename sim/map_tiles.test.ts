import { describe, expect, it } from 'vitest';
import { clipRing, renderTile, tileBounds } from './map_tiles';
import { reverseGeocode } from './geocoding';
import { World } from './world';

const world = new World({ autoTick: false });

describe('development tile server', () => {
  it('draws land, sea and roads where they are', () => {
    // Zoom 10 tile over Bangkok: land with the roads between hospitals.
    const z = 10;
    const n = 2 ** z;
    const x = Math.floor(((100.5 + 180) / 360) * n);
    const latRad = (13.75 * Math.PI) / 180;
    const y = Math.floor(((1 - Math.log(Math.tan(latRad) + 1 / Math.cos(latRad)) / Math.PI) / 2) * n);
    const b = tileBounds(z, x, y);
    expect(b.west).toBeLessThan(100.5);
    expect(b.east).toBeGreaterThan(100.5);
    const street = renderTile('street', z, x, y, world.hospitals);
    expect(street).toContain('fill="#f2efe9"');
    expect(street).toMatch(/stroke="#fcd6a4"/);
    // The South Atlantic at zoom 5: only sea.
    const sea = renderTile('street', 5, 13, 20, world.hospitals);
    expect(sea).not.toContain('fill="#f2efe9"');
    // The reference layer has no ground of its own.
    expect(renderTile('dark-ref', z, x, y, world.hospitals)).not.toContain('<rect');
  });

  it('answers a reverse geocode near the hospitals in Thai, and none at sea', () => {
    const a = reverseGeocode(13.76, 100.5, world.hospitals)!;
    expect(a.display_name).toMatch(/ถนน.*ประเทศไทย/);
    expect(reverseGeocode(13.76, 100.5, world.hospitals)).toEqual(a);
    expect(reverseGeocode(0, -150, world.hospitals)).toBeNull();
  });
});

describe('tile clipping', () => {
  it('clips a ring to a box, keeping what is inside and cutting the edges', () => {
    const square: Array<[number, number]> = [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
    ];
    const out = clipRing(square, { west: 0, east: 2, south: 0, north: 2 });
    expect(out.map(([a, b]) => `${a},${b}`).sort()).toEqual(['0,0', '0,1', '1,0', '1,1']);
    expect(clipRing(square, { west: 5, east: 6, south: 5, north: 6 })).toEqual([]);
  });

  it('draws a deep tile quickly once its region is known', () => {
    renderTile('street', 14, 12760, 7552, world.hospitals);
    const t0 = performance.now();
    for (let i = 0; i < 20; i++) renderTile('street', 14, 12760 + i, 7552, world.hospitals);
    expect((performance.now() - t0) / 20).toBeLessThan(50);
  });
});
