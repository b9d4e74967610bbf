import { describe, expect, it } from 'vitest';
import { haversine } from '../../utils/geo';
import { AmbulanceData } from '../../models/ambulance_data';
import * as P from './panel_readers';

type R = Record<string, unknown>;
const d = (r: R) => new AmbulanceData(r);
const ems = (op: R, extra: R = {}) => d({ isOnline: true, requestId: { type: 'EMS', ...op }, ...extra });

describe('list row readers', () => {
  it.each<[string, R, number]>([
    ['a six-digit nameColor', { nameColor: '#FF0000' }, 0xffff0000],
    ['an eight-digit nameColor keeps its alpha', { nameColor: '#80FF0000' }, 0x80ff0000],
    ['a three-digit nameColor falls to the rules', { nameColor: '#F00', isOnline: true, requestId: { type: 'EMS' } }, 0xff267633],
    ['an unparseable nameColor falls to the rules', { nameColor: '#GGGGGG' }, 0xff818181],
    ['typed and offline', { isOnline: false, requestId: { type: 'EMS' } }, 0xff3c54a4],
    ['free', { isOnline: true }, 0xff818181],
    ['assigned by its flag with no type anywhere', { isOnline: true, isAssign: true }, 0xff818181],
    ['assigned by its flag, typed by the record', { isOnline: true, isAssign: true, operationType: 'REF' }, 0xff267633],
    ['a mission record without a type', { isOnline: true, requestId: { state: 4 } }, 0xff818181],
  ])('name colour: %s', (_n, r, want) => {
    expect(P.nameColor(d(r))).toBe(want);
  });

  it.each<[string, R, string, number]>([
    ['300 s', { eta: { durationSec: 300 } }, '5', 0xfffee35e],
    ['1500 s', { eta: { durationSec: 1500 } }, '25', 0xffff0d0d],
    ['3600 s', { eta: { durationSec: 3600 } }, '1h0m', 0xfff7931e],
    ['20 s reads -- on a yellow ring', { eta: { durationSec: 20 } }, '--', 0xfffee35e],
    ['65 minutes as a number', { eta: 65.9 }, '1h5m', 0xfff7931e],
    ['esiLevelColor decides the ring', { eta: 5, esiLevelColor: '#00FF00' }, '5', 0xff00ff00],
    ['no eta', {}, '--', 0xff818181],
  ])('ETA badge: %s', (_n, op, value, ring) => {
    expect([P.etaValue(ems(op)), P.etaBorderColor(ems(op))]).toEqual([value, ring]);
  });

  it('shows dashes and grey without a mission', () => {
    expect([P.etaValue(d({ isOnline: true })), P.etaBorderColor(d({ isOnline: true }))]).toEqual(['--', 0xff818181]);
  });

  it('greys the speed of an offline ambulance whatever its last speed', () => {
    const off = d({ isOnline: false, speed: 90 });
    expect([P.speedValue(off), P.speedBorderColor(off)]).toEqual(['--', 0xff818181]);
    const on = d({ isOnline: true, speed: 90.4 });
    expect([P.speedValue(on), P.speedBorderColor(on)]).toEqual(['90', 0xffff9800]);
    expect(P.speedValue(d({ isOnline: true }))).toBe('0');
  });

  it.each<[string, string, string]>([
    ['Ref-Other', 'icn_opt_ref.png', 'icn_opt_ref.png'],
    ['TAVIK-Other', 'icn_opt_tavik_other.png', 'icn_opt_other.png'],
    ['TAVIK-Ref-IN', 'icn_opt_ref_in.png', 'icn_opt_ref_in.png'],
    ['Ref-Back', 'icn_opt_ref_back.png', 'icn_opt_ref_back.png'],
    ['tavik ems', 'icn_opt_tavik_ems.png', 'icn_opt_tavik_ems.png'],
    ['Other', 'icn_opt_other.png', 'icn_opt_other.png'],
  ])('type icon of %s', (type, row, card) => {
    expect(P.typeIconPath(type)).toBe(P.ICON_DIR + row);
    expect(P.snapTypeIconPath(type)).toBe(P.ICON_DIR + card);
  });
});

describe('information panel texts', () => {
  it.each<[number, string]>([
    [0, '< 1 min'],
    [59, '59 min'],
    [60, '1 hr'],
    [61, '1 hr 1 min'],
  ])('formatMinutes(%d)', (m, want) => {
    expect(P.formatMinutes(m)).toBe(want);
  });

  it('measures the haversine distance', () => {
    // One degree of latitude is about 111.2 km.
    expect(haversine(13, 100, 14, 100)).toBeCloseTo(111.19, 1);
  });

  it.each<[string, R, string, string]>([
    ['display texts unchanged', { requestId: { eta: { durationDisplay: '7 นาที', distanceDisplay: '3 กม.' } } }, '7 นาที', '3 กม.'],
    ['durationSec', { requestId: { eta: { durationSec: 3660 } } }, '1 hr 1 min', 'N/A'],
    ['minutes as text', { requestId: { eta: '12' } }, '12 min', 'N/A'],
    ['no mission', {}, 'N/A', 'N/A'],
    ['a mission id text', { requestId: 'op1' }, 'N/A', 'N/A'],
    // 0.01 degree of latitude is 1.11 km; at 60 km/h about a minute.
    ['from the destination and the speed', { location: [100, 13], speed: 60, requestId: { destinationLocation: [100, 13.01] } }, '1 min', '1.1km'],
    ['under a kilometre in metres', { location: [100, 13], requestId: { destinationLocation: [100, 13.005] } }, 'N/A', '556m'],
  ])('ETA and distance: %s', (_n, r, eta, dist) => {
    expect([P.calculateETA(r), P.calculateDistance(r)]).toEqual([eta, dist]);
  });
});

describe('snapshot cards', () => {
  const h = (th: string) => ({ hospital: { name: { th, en: 'E' } } });
  it.each<[string, R, string]>([
    ['EMS with address and destination', { type: 'EMS', userDetail: { address: 'ถนน 1' }, destination: h('รพ.ก') }, 'ถนน 1 → รพ.ก'],
    ['EMS without address', { type: 'EMS', userDetail: {}, destination: h('รพ.ก') }, 'ไป: รพ.ก'],
    ['EMS with only a source', { type: 'EMS', sourceHospitalId: { name: 'ต้นทาง' } }, 'จาก: ต้นทาง'],
    ['referral both ends', { type: 'REF-OUT', sourceHospitalId: { name: 'ก' }, destinationHospitalId: { name: 'ข' } }, 'ก → ข'],
    ['referral source only', { type: 'ref-in', sourceHospitalId: { name: 'ก' } }, 'จาก: ก'],
    ['a coordinate-pair name is no name', { type: 'REF', destinationHospitalId: { name: '13.75, 100.50' } }, ''],
    ['BACK has no route', { type: 'BACK', sourceHospitalId: { name: 'ก' } }, ''],
    ['OTHER has no route', { type: 'OTHER', sourceHospitalId: { name: 'ก' } }, ''],
  ])('route: %s', (_n, op, want) => {
    expect(P.snapRouteText(d({ requestId: op }))).toBe(want);
  });

  it('keeps one card per key, drops keyless entries and sorts by name', () => {
    const t = new Map<string, R>([
      ['a', { _id: 'a', name: 'Zulu' }],
      ['a2', { _id: 'a', name: 'Again' }],
      ['b', { boxId: 'B1', name: 'Alpha' }],
      ['c', { name: 'Nobody' }],
    ]);
    expect(P.snapshotEntries(t).map((r) => r.name)).toEqual(['Alpha', 'Zulu']);
  });

  it('lays the snapshot over the tracked record, keeping a populated mission', () => {
    const tracked = new Map<string, R>([['a1', { _id: 'a1', boxId: 'BX', speed: 40, requestId: { type: 'EMS', state: 4 } }]]);
    const merged = P.mergeSnapshotWithTracked({ _id: 'a1', requestId: 'op1', snapImage1: 'x.jpg', speed: null }, tracked);
    expect(merged).toMatchObject({ speed: 40, snapImage1: 'x.jpg', requestId: { type: 'EMS', state: 4 } });
  });

  it('a snapshot field named "__proto__" stays a field: the merged record keeps its prototype', () => {
    const tracked = new Map<string, R>([['a1', { _id: 'a1', speed: 40 }]]);
    const merged = P.mergeSnapshotWithTracked(JSON.parse('{"_id":"a1","__proto__":{"isOnline":true}}') as R, tracked);
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(merged.isOnline).toBeUndefined();
  });

  it('finds the tracked record by box id when the snapshot id is unknown', () => {
    const tracked = new Map<string, R>([['a1', { _id: 'a1', boxId: 'BX', speed: 40 }]]);
    expect(P.mergeSnapshotWithTracked({ _id: 'zz', boxId: 'BX' }, tracked).speed).toBe(40);
    expect(P.mergeSnapshotWithTracked({ boxId: 'BX' }, tracked).speed).toBe(40);
  });
});
