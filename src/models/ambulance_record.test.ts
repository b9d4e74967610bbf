import { describe, expect, it } from 'vitest';
import { AmbulanceRecord, HospitalRecord, LandmarkRecord, OperationRecord } from './ambulance_record';

type R = Record<string, unknown>;

describe('record readers', () => {
  it('reads hospitals and landmarks in both of their shapes', () => {
    expect(HospitalRecord.position({ coordinates: { latitude: 13.7, longitude: 100.5 } })).toEqual({ latitude: 13.7, longitude: 100.5 });
    expect(HospitalRecord.position({ coordinates: 'x' })).toBeNull();
    const old = { id: 'l1', name: 'Pier', location: { lat: '13.1', lon: 100.2 } };
    expect([LandmarkRecord.id(old), LandmarkRecord.name(old), LandmarkRecord.type(old)]).toEqual(['l1', 'Pier', 'landmark']);
    expect(LandmarkRecord.position(old)).toEqual({ latitude: 13.1, longitude: 100.2 });
    expect(LandmarkRecord.position({ _id: 'l2', coordinates: { latitude: 13, lng: 100 }, type: 'police' })).toEqual({ latitude: 13, longitude: 100 });
  });

  it.each<[string, R, string, string | null, string]>([
    ['both languages', { name: { th: 'ท', en: 'E' } }, 'ท', 'E', 'ท'],
    ['only en', { name: { en: 'E' } }, 'E', 'E', 'E'],
    ['an empty name record', { name: {} }, 'Unknown Hospital', 'Home Hospital Name', 'Unknown Landmark'],
    ['a text', { name: 'Plain' }, 'Plain', 'Plain', 'Plain'],
    ['no name', {}, 'Unknown Hospital', null, 'Unknown Landmark'],
  ])('names a hospital on its marker Thai first and in a header English first: %s', (_n, h, marker, header, landmark) => {
    expect(HospitalRecord.markerName(h)).toBe(marker);
    expect(HospitalRecord.headerName(h)).toBe(header);
    expect(LandmarkRecord.name(h)).toBe(landmark);
  });

  it('reads operations and ambulances with fallbacks for mistyped values', () => {
    const op = { _id: 'r1', state: '4', eta: { durationSec: 600 }, distance: 'far', doctorIds: ['d1', { _id: 'd2' }, 3, null] };
    expect(OperationRecord.state(op)).toBe(4);
    expect(OperationRecord.etaMinutes(op)).toBe(10);
    expect(OperationRecord.distanceKm(op)).toBeNull();
    expect(OperationRecord.distanceKm({ distance: '0x10' })).toBeNull();
    expect(OperationRecord.staff(op, 'doctorIds')).toEqual(['d1', { _id: 'd2' }]);
    expect(OperationRecord.staff(op, 'nurseIds')).toEqual([]);
    expect(AmbulanceRecord.from('x')).toBeNull();
  });

  it.each<[string, R, 'request' | 'current' | null, 'request' | 'current' | null]>([
    ['both records', { requestId: { k: 'request' }, currentOperation: { k: 'current' } }, 'request', 'current'],
    ['an unfetched requestId hides currentOperation', { requestId: 'r1', currentOperation: { k: 'current' } }, null, 'current'],
    ['only currentOperation', { currentOperation: { k: 'current' } }, 'current', 'current'],
    ['a null requestId', { requestId: null, currentOperation: { k: 'current' } }, 'current', 'current'],
    ['only requestId', { requestId: { k: 'request' } }, 'request', 'request'],
    ['none', {}, null, null],
  ])('the mission, and the one whose monitors ride along: %s', (_n, r, mission, monitors) => {
    expect(AmbulanceRecord.operation(r)?.k ?? null).toBe(mission);
    expect(AmbulanceRecord.monitorOperation(r)?.k ?? null).toBe(monitors);
  });

  it.each<[string, R, number, number, number | null]>([
    ['heading 0 and direction 45', { heading: 0, direction: 45 }, 45, 0, 0],
    ['only tracking.location.heading', { tracking: { location: { heading: 30 } } }, 30, 0, null],
    ['tracking heading and altitude', { tracking: { heading: 80, altitude: 12 } }, 80, 0, 12],
    ['altitude as the heading', { altitude: '270' }, 270, 270, 270],
    ['an unreadable first value', { heading: 'north', bearing: 10 }, 10, 0, null],
    ['hex text is no heading', { heading: '0x10' }, 0, 0, null],
    ['nothing', {}, 0, 0, null],
  ])('heading of %s: marker, referral marker, data view', (_n, r, marker, referral, dataView) => {
    expect(AmbulanceRecord.markerHeading(r)).toBe(marker);
    expect(AmbulanceRecord.referralHeading(r)).toBe(referral);
    expect(AmbulanceRecord.dataViewHeading(r)).toBe(dataView);
  });

  it.each<[string, R, string, string[]]>([
    ['boxId and code', { boxId: 'B1', code: 'C1' }, 'B1', ['B1', 'C1']],
    ['code only', { code: 'C1' }, 'C1', ['C1']],
    ['numbers and repeats', { boxId: 42, boxCode: '42', ambulance_box_code: 'X' }, '42', ['42', 'X']],
    ['a nuvrabox record', { nuvrabox: { id: 'N1', code: 'NC' } }, 'NC', ['N1', 'NC']],
    ['nuvraboxId is read only without nuvrabox', { nuvrabox: 'N2', nuvraboxId: { id: 'N3' } }, 'N2', ['N2']],
    ['empty texts are no code', { boxId: '', code: '', nuvraboxId: { id: 'N3' } }, 'N3', ['N3']],
    ['nothing', {}, '', []],
  ])('box code and aliases: %s', (_n, r, code, aliases) => {
    expect(AmbulanceRecord.boxCode(r)).toBe(code);
    expect(AmbulanceRecord.boxAliases(r)).toEqual(aliases);
  });

  it.each<[R, string]>([
    [{ boxId: 'B1', _id: 'a1' }, 'B1'],
    [{ boxId: '', code: '', _id: 'a1' }, 'a1'],
    [{ _id: '' }, ''],
  ])('the key of a live update %o is %o', (r, key) => {
    expect(AmbulanceRecord.updateKey(r)).toBe(key);
  });

  it.each<[string, R, { latitude: number; longitude: number } | null]>([
    ['a pair', { location: [100.5, 13.75] }, { latitude: 13.75, longitude: 100.5 }],
    ['more than two entries', { location: [100.5, 13.75, 4] }, { latitude: 13.75, longitude: 100.5 }],
    ['a coordinates record', { location: { coordinates: ['100.5', '13.75'] } }, { latitude: 13.75, longitude: 100.5 }],
    ['a zero coordinate counts', { location: [0, 13.75] }, { latitude: 13.75, longitude: 0 }],
    ['hex text', { location: ['0x10', 13.75] }, null],
    ['one entry', { location: [100.5] }, null],
    ['tracking is not read', { tracking: { location: [100.5, 13.75] } }, null],
  ])('estimate position of %s', (_n, r, want) => {
    expect(AmbulanceRecord.estimatePosition(r)).toEqual(want);
    expect(OperationRecord.sourceLocation({ sourceLocation: r.location })).toEqual(Array.isArray(r.location) ? want : null);
  });
});
