import { describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/read';
import type { AmbulanceMarker } from '../../widgets/map/ambulance_markers';
import type { MapCameraController } from '../../widgets/map/map_types';
import { FIT_PADDING } from '../../widgets/wall_header_and_map';
import { focusPoint, FOCUS_ZOOM, frameMarkers } from './map_fits';

const marker = (id: string, latitude: number, longitude: number) => ({ id, latitude, longitude }) as AmbulanceMarker;
const camera = () => ({ moveTo: vi.fn(), fitBounds: vi.fn() }) as unknown as MapCameraController & { moveTo: ReturnType<typeof vi.fn>; fitBounds: ReturnType<typeof vi.fn> };

describe('framing the markers', () => {
  it('centres a lone marker at the focus zoom, fits more in their bounds, leaves the camera alone without any', () => {
    const c = camera();
    frameMarkers(c, new Map(), true);
    expect(c.moveTo).not.toHaveBeenCalled();
    expect(c.fitBounds).not.toHaveBeenCalled();
    frameMarkers(c, new Map([['a', marker('a', 13, 100)]]), false);
    expect(c.moveTo).toHaveBeenCalledWith({ latitude: 13, longitude: 100 }, FOCUS_ZOOM, { animate: false });
    frameMarkers(c, new Map([['a', marker('a', 13, 100)], ['b', marker('b', 7, 101)], ['c', marker('c', 9, 98)]]), true);
    expect(c.fitBounds).toHaveBeenCalledWith({ southWest: { latitude: 7, longitude: 98 }, northEast: { latitude: 13, longitude: 101 } }, { padding: FIT_PADDING, animate: true });
  });
});

describe('where focusing an ambulance moves the map', () => {
  it.each<[string, Json, [number, number] | null]>([
    ['a [lng, lat] pair', { location: [100.5, 13.7] }, [13.7, 100.5]],
    ['a lat/lon record', { location: { lat: '13.7', lon: 100.5 } }, [13.7, 100.5]],
    ['a lat/lng record', { location: { lat: 13.7, lng: 100.5 } }, [13.7, 100.5]],
    ['a longitude past the date line, wrapped', { location: [190, 95] }, [90, -170]],
    ['no latitude', { location: { lon: 100.5 } }, null],
    ['no location', {}, null],
  ])('tracked at %s', (_, tracking, at) => expect(focusPoint({ tracking })).toEqual(at));
});
