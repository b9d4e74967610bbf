import { describe, expect, it } from 'vitest';
import {
  clampPosition,
  wallMapHeading,
  markerCacheKey,
  wallMapMarkerPngPath,
  markerSnippet,
  markerSvgPath,
} from './ambulance_marker_rules';

const op = (type: string, extra: Record<string, unknown> = {}) => ({ _id: 'op1', type, ...extra });

describe('marker pictures by record', () => {
  it.each([
    ['online, no operation', { isOnline: true }, 'markers/online_not_assign_green.png', 'ambulance_markers/ONLINE-NOT-ASSIGN-Green.svg'],
    ['offline, no operation', { isOnline: false }, 'markers/not_assign_offline.png', 'ambulance_markers/OTHER-GRAY.svg'],
    ['assigned offline Ref-IN', { isOnline: false, requestId: op('REF-IN') }, 'markers/ref_assign_not_online.png', 'ambulance_markers/REF-ASSIGN-NOT ONLINE.svg'],
    ['assigned offline EMS', { isOnline: false, requestId: op('EMS') }, 'markers/ems_assign_not_online.png', 'ambulance_markers/EMS-ASSIGN-NOT-ONLINE.svg'],
    ['Other in zone Yellow', { isOnline: true, speedZone: 'yellow', requestId: op('OTHER') }, 'markers/other_yellow.png', 'ambulance_markers/OTHER-YELLOW.svg'],
    ['Ref-Other at 130 km/h', { isOnline: true, speed: 130, requestId: op('REF-OTHER') }, 'markers/ref_red.png', 'ambulance_markers/REF-RED.svg'],
    ['TAVIK-EMS', { isOnline: true, speed: 90, requestId: op('tavik-ems') }, 'markers/ems_yellow.png', 'ambulance_markers/EMS-YELLOW.svg'],
    ['an operation without a type', { isOnline: true, requestId: op('') }, 'markers/ems_green.png', 'ambulance_markers/OTHER-GREEN.svg'],
    ['online, not assigned, red zone', { isOnline: true, speedZone: { zone: 'RED' } }, 'markers/online_not_assign_red.png', 'ambulance_markers/ONLINE-NOT-ASSIGN-Red.svg'],
  ])('%s', (_name, record, png, svg) => {
    expect(wallMapMarkerPngPath(record)).toBe(`assets/images/${png}`);
    expect(markerSvgPath(record)).toBe(`assets/images/${svg}`);
  });

  it('never puts a zone name the app has no picture for into a path', () => {
    for (const zone of ['../../secret', 'Purple', 'a b', 'green/../x']) {
      const assigned = { isOnline: true, speedZone: zone, requestId: op('EMS') };
      const free = { isOnline: true, speedZone: zone };
      expect(wallMapMarkerPngPath(assigned)).toBe('assets/images/markers/ems_gray.png');
      expect(wallMapMarkerPngPath(free)).toBe('assets/images/markers/online_not_assign_gray.png');
      expect(markerSvgPath(assigned)).toBe('assets/images/ambulance_markers/EMS-GRAY.svg');
      expect(markerSvgPath(free)).toBe('assets/images/ambulance_markers/ONLINE-NOT-ASSIGN-Green.svg');
    }
  });

  it('keys a picture by what it draws: headings within one sector share it', () => {
    const k = (h: number, name = 'A1') => markerCacheKey('p.png', 12, name, '30 km/h', 'Green', h);
    expect(k(10)).toBe(k(20));
    expect(k(10)).not.toBe(k(30));
    expect(k(0, '')).toBe('p.png@3@_@30 km/h@Green@0');
  });
});

describe('heading', () => {
  it.each([
    // speed, reported, remembered -> drawn, remembered afterwards
    [30, 0, 90, 0, 90],
    [30, 45, 90, 45, 45],
    [30, 0, undefined, 0, 0],
    [0.5, 120, undefined, 120, 120],
    [0.5, 200, 120, 120, 120],
    [0.5, 0, undefined, 0, undefined],
  ])('speed %d reporting %d with %s remembered: drawn at %d', (speed, reported, remembered, drawn, after) => {
    const r = wallMapHeading(speed, reported, remembered);
    expect(r.heading).toBe(drawn);
    expect(r.remember ?? remembered).toBe(after);
  });
});

describe('information window and position', () => {
  it.each([
    [{ isOnline: true, speed: 0 }, 'Speed: 0 km/h | Not Assigned | Zone: Green | Online (Not Assigned)'],
    [{ isOnline: false }, 'Speed: 0 km/h | Zone: Gray | Offline'],
    [{ isOnline: true, speed: 61.6, requestId: op('REF-IN') }, 'Speed: 62 km/h | Type: Ref-IN | Zone: Green | Online'],
  ])('snippet of %j', (r, text) => expect(markerSnippet(r)).toBe(text));

  it.each([
    [95, 10, 90, 10],
    [13, 190, 13, -170],
    [13, -180, 13, -180],
    [13, 180, 13, -180],
    [-95, -190, -90, 170],
  ])('(%d, %d) is drawn at (%d, %d)', (la, lo, ela, elo) => expect(clampPosition(la, lo)).toEqual([ela, elo]));
});
