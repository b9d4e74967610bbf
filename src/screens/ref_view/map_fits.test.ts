import { describe, expect, it, vi } from 'vitest';
import type { LatLngBounds, MapCameraController } from '../../widgets/map/map_types';
import { innerBounds, panToKeepInView } from './map_fits';

const box = (s: number, w: number, n: number, e: number): LatLngBounds => ({ southWest: { latitude: s, longitude: w }, northEast: { latitude: n, longitude: e } });

describe('the pan that keeps a lone ambulance in view', () => {
  it.each<[string, LatLngBounds, LatLngBounds]>([
    ['a tenth off every edge', box(10, 100, 20, 110), box(11, 101, 19, 109)],
    ['latitudes held within ±90', box(-100, 0, 100, 10), box(-80, 1, 80, 9)],
    ['longitudes wrapped past the date line', box(0, 175, 10, 195), box(1, 177, 9, -167)],
  ])('inner bounds: %s', (_, region, inner) => {
    const got = innerBounds(region, 0.1);
    for (const k of ['southWest', 'northEast'] as const) {
      expect(got[k].latitude).toBeCloseTo(inner[k].latitude, 9);
      expect(got[k].longitude).toBeCloseTo(inner[k].longitude, 9);
    }
  });

  it.each<[string, () => Promise<LatLngBounds>, boolean]>([
    ['stays for a position well inside', async () => box(10, 100, 20, 110), false],
    ['pans for a position in the outer tenth', async () => box(10, 100, 20, 105.2), true],
    ['pans anyway when the visible region cannot be read', async () => Promise.reject(new Error('no region')), true],
  ])('%s', async (_, region, pans) => {
    const c = { getVisibleRegion: vi.fn(region), moveTo: vi.fn() } as unknown as MapCameraController & { moveTo: ReturnType<typeof vi.fn> };
    await panToKeepInView(c, { latitude: 15, longitude: 105 }, 12.5);
    expect(c.moveTo.mock.calls).toEqual(pans ? [[{ latitude: 15, longitude: 105 }, 12.5, { animate: true }]] : []);
  });
});
