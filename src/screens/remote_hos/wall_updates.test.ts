import { describe, expect, it } from 'vitest';
import { AmbulanceTable } from '../../models/ambulance_table';
import type { Json } from '../../core/read';
import { gpsTarget, mergeGpsFix, mergeSnapshotImages, mergeTrackingUpdate, saysOffline, updateTarget } from './wall_updates';

describe('saysOffline', () => {
  it.each([
    [false, true],
    ['false', true],
    [0, true],
    [true, false],
    [undefined, false],
    [null, false],
    ['0', false],
  ])('isOnline %j → %s', (v, off) => expect(saysOffline({ isOnline: v })).toBe(off));
});

describe('which entry an update is for', () => {
  const table = new AmbulanceTable([
    ['a', { _id: 'a', boxId: 'BOXA' }],
    ['b', { _id: 'b', nuvraboxId: 'NB7' }],
  ]);
  it.each<[string, Json, string | null]>([
    ['its box code', { boxId: 'BOXA' }, 'a'],
    ['a box alias of the entry', { boxId: 'NB7' }, 'b'],
    ['its id when the box is unknown', { _id: 'b', boxId: 'OTHER' }, 'b'],
    ['nothing it names', { _id: 'z', boxId: 'Z' }, null],
    ['neither id nor box', { name: 'x' }, null],
  ])('an update found by %s', (_, u, key) => expect(updateTarget(table, u)).toBe(key));

  it.each([
    ['a', 'a'],
    ['NB7', 'b'],
    ['nope', null],
  ])('a GPS report about %s is for %s', (id, key) => expect(gpsTarget(table, id)).toBe(key));
});

describe('merging into an entry', () => {
  it('a tracking update: its own fields win over its tracking block, "null" images are ignored, the entry is on line', () => {
    const r: Json = { _id: 'a', isOnline: false, speed: 1, snapImage1: 'old1', snapImage2: 'old2' };
    mergeTrackingUpdate(r, { heading: 90, tracking: { location: [100, 13], speed: 40, heading: 10 }, snapshots: { image1: 'null', image2: 'n2' } });
    expect(r).toMatchObject({ location: [100, 13], speed: 40, heading: 90, snapImage1: 'old1', snapImage2: 'n2', isOnline: true });
  });

  it('a snapshot update says whether an image changed', () => {
    const r: Json = { snapImage1: 'i1', snapImage2: 'i2' };
    expect(mergeSnapshotImages(r, { snapImage1: 'i1', snapImage2: 'null' })).toBe(false);
    expect(mergeSnapshotImages(r, { snapImage2: 'i3' })).toBe(true);
    expect(r).toEqual({ snapImage1: 'i1', snapImage2: 'i3' });
  });

  it('a GPS report without a position keeps the entry\'s position but records the report', () => {
    const r: Json = { location: [1, 2], tracking: { altitude: 5 } };
    mergeGpsFix(r, { speed: 12 });
    expect(r.location).toEqual([1, 2]);
    expect(r.tracking).toEqual({ altitude: 5, location: { lat: undefined, lon: undefined }, speed: 12, heading: undefined });
    mergeGpsFix(r, { latitude: 13.5, lng: 100.25 });
    expect(r.location).toEqual([100.25, 13.5]);
  });
});
