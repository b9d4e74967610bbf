import { describe, expect, it } from 'vitest';
import { AmbulanceDataHelper as H } from './ambulance_data_helper';

type R = Record<string, unknown>;
const on = (r: R): R => ({ isOnline: true, ...r });

describe('location rule', () => {
  it.each<[string, R, [number, number] | null]>([
    ['numbers, longitude first', { location: [101.25, 12.5] }, [12.5, 101.25]],
    ['numeric texts', { location: ['101.25', ' 12.5 '] }, [12.5, 101.25]],
    ['a zero entry', { location: [0, 12.5] }, null],
    ['one entry', { location: [101.25] }, null],
    ['three entries', { location: [1, 2, 3] }, null],
    ['a text that is no number', { location: ['east', 12.5] }, null],
    ['a null entry', { location: [null, 12.5] }, null],
    ['an object location is not replaced by tracking', { location: { lat: 1 }, tracking: { location: [100, 13] } }, null],
    ['tracking.location when location is missing', { tracking: { location: [100.5, 13.7] } }, [13.7, 100.5]],
    ['tracking.location when location is null', { location: null, tracking: { location: [100.5, 13.7] } }, [13.7, 100.5]],
    ['lastLocation last', { tracking: { speed: 3 }, lastLocation: [100.1, 13.1] }, [13.1, 100.1]],
    ['tracking that is not an object is skipped', { tracking: [1, 2], lastLocation: [100.1, 13.1] }, [13.1, 100.1]],
    ['nothing', {}, null],
  ])('%s', (_n, r, want) => {
    expect(H.getLocation(r)).toEqual(want);
  });
});

describe('hospital rules', () => {
  it.each<[string, R, string | null, string]>([
    ['populated with only th', { hospitalId: { _id: 'h1', name: { th: 'รพ.หนึ่ง' } } }, 'h1', 'รพ.หนึ่ง'],
    ['populated with en and th', { hospitalId: { _id: 'h1', name: { th: 'ท', en: 'E' } } }, 'h1', 'E'],
    ['populated with a text name', { hospitalId: { _id: 'h1', name: 'Plain' } }, 'h1', 'Plain'],
    ['populated without _id does not fall through', { hospitalId: { name: 'X' }, hospital: 'h2' }, null, 'X'],
    ['populated without name', { hospitalId: { _id: 5 } }, '5', 'Unknown Hospital'],
    ['an id text', { hospitalId: 'h1' }, 'h1', 'Unknown Hospital'],
    ['an empty text falls to hospital', { hospitalId: '', hospital: 'h2' }, 'h2', 'Unknown Hospital'],
    ['a number', { hospitalId: 7 }, '7', 'Unknown Hospital'],
    ['hospital object', { hospital: { _id: 'h3' } }, 'h3', 'Unknown Hospital'],
    ['hospital number', { hospital: 3 }, null, 'Unknown Hospital'],
    ['nothing', {}, null, 'Unknown Hospital'],
  ])('%s', (_n, r, id, name) => {
    expect(H.getHospitalId(r)).toBe(id);
    expect(H.getHospitalName(r)).toBe(name);
  });
});

describe('name, online and assignment rules', () => {
  it.each<[R, string]>([
    [{ name: { th: 'รถ 1' } }, 'รถ 1'],
    [{ name: { en: 'Amb 1', th: 'รถ 1' } }, 'Amb 1'],
    [{ name: {} }, 'Unknown'],
    [{}, 'Unknown'],
    [{ name: null }, 'Unknown'],
    [{ name: 12 }, '12'],
    [{ name: '' }, ''],
  ])('name of %j is %j', (r, want) => {
    expect(H.getAmbulanceName(r)).toBe(want);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    ['true', true],
    [1, true],
    ['1', false],
    ['TRUE', false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('isOnline %j is %s', (v, want) => {
    expect(H.isOnline({ isOnline: v })).toBe(want);
  });

  it.each<[R, boolean]>([
    [{ requestId: { type: 'ems' } }, true],
    [{ requestId: {} }, false],
    [{ requestId: 'req1' }, false],
    [{ requestId: [1] }, false],
    [{ currentOperation: { type: 'EMS' } }, false],
    [{}, false],
  ])('isAssigned %j is %s', (r, want) => {
    expect(H.isAssigned(r)).toBe(want);
  });
});

describe('type rule and normalisation', () => {
  it.each<[string, string]>([
    ['TAVIK-EMS', 'TAVIK-EMS'],
    [' tavik-ref-in ', 'TAVIK-Ref-IN'],
    ['TAVIK-REF-OUT', 'TAVIK-Ref-OUT'],
    ['tavik-ref-back', 'TAVIK-Ref-Back'],
    ['TAVIK-REF', 'TAVIK-Ref'],
    ['TAVIK-Other', 'TAVIK-Other'],
    ['ems', 'EMS'],
    ['REF-IN', 'Ref-IN'],
    ['refin', 'Ref-IN'],
    ['in', 'Ref-IN'],
    ['REF-OUT', 'Ref-OUT'],
    ['REFOUT', 'Ref-OUT'],
    ['Out', 'Ref-OUT'],
    ['REF-BACK', 'Ref-Back'],
    ['refback', 'Ref-Back'],
    ['BACK', 'Ref-Back'],
    ['REF-OTHER', 'Ref-Other'],
    ['REFOTHER', 'Ref-Other'],
    ['REF', 'Ref'],
    ['Referral', 'Ref'],
    ['TAVIK-REF-OTHER', 'Ref'],
    ['Other', 'Other'],
    [' Transfer x ', ' Transfer x '],
    ['', ''],
  ])('%j normalises to %j', (input, want) => {
    expect(H._normalizeOperationType(input)).toBe(want);
  });

  it.each<[string, R, string | null]>([
    ['operation type', { requestId: { type: 'ems' } }, 'EMS'],
    ['operation without type ignores the ambulance keys', { requestId: { _id: 'x' }, operationType: 'EMS' }, null],
    ['operation with an empty type', { requestId: { type: '' } }, null],
    ['id text uses operationType', { requestId: 'req1', operationType: 'REF-IN' }, 'Ref-IN'],
    ['id text falls to type, then requestType', { requestId: 'req1', operationType: null, requestType: 'out' }, 'Ref-OUT'],
    ['id text without any type', { requestId: 'req1' }, null],
    ['missing requestId ignores the ambulance keys', { operationType: 'REF-IN' }, null],
  ])('%s', (_n, r, want) => {
    expect(H.getAmbulanceType(r)).toBe(want);
  });

  it.each<[string, R, number]>([
    ['EMS online', on({ requestId: { type: 'ems' } }), 0xffff9800],
    ['TAVIK-REF-IN', on({ requestId: { type: ' tavik-ref-in ' } }), 0xff03a9f4],
    ['Ref', on({ requestId: { type: 'Referral' } }), 0xff03a9f4],
    ['Ref-Other', on({ requestId: { type: 'REF-OTHER' } }), 0xff9575cd],
    ['TAVIK-Other', on({ requestId: { type: 'TAVIK-Other' } }), 0xff9575cd],
    ['Other', on({ requestId: { type: 'Other' } }), 0xff9e9e9e],
    ['offline', { isOnline: false, requestId: { type: 'EMS' } }, 0xff9e9e9e],
    ['online as text counts as online', { isOnline: 'true', requestId: { type: 'EMS' } }, 0xffff9800],
    ['not assigned', on({ requestId: 'req1', operationType: 'EMS' }), 0xff9e9e9e],
    ['no type', on({ requestId: { _id: 'r' } }), 0xff9e9e9e],
  ])('type colour: %s', (_n, r, want) => {
    expect(H.getAmbulanceTypeColor(r)).toBe(want);
  });
});

describe('colour parse and speed zones', () => {
  it.each<[string, number | null]>([
    ['4CAF50', 0xff4caf50],
    ['#4caf50', 0xff4caf50],
    ['  #80FF0000  ', 0x80ff0000],
    ['##4CAF50', null],
    ['4CAF5', null],
    ['4CAF50A', null],
    ['GGGGGG', null],
    ['-12345', null],
    ['', null],
  ])('hex %j', (t, want) => {
    expect(H._parseHexColor(t)).toBe(want);
  });

  it.each<[string, R, number, string]>([
    ['95 km/h without zones', on({ speed: 95 }), 0xffff9800, 'Yellow'],
    ['0.5 km/h', on({ speed: 0.5 }), 0xff2196f3, 'Green'],
    ['120 km/h', on({ speed: 120 }), 0xfff44336, 'Red'],
    ['30 km/h from tracking', on({ tracking: { speed: 30 } }), 0xff4caf50, 'Green'],
    ['offline whatever the zones say', { isOnline: false, speedZone: 'red', speed: 130 }, 0xff9e9e9e, 'Gray'],
    ['operation zone with only a colour', on({ requestId: { speedZone: { color: '123456' } }, speed: 130 }), 0xff123456, 'Red'],
    ['operation zone Orange', on({ requestId: { speedZone: { zone: 'Orange' } } }), 0xffff9800, 'Yellow'],
    ['currentOperation when requestId is null', on({ requestId: null, currentOperation: { speedZone: 'red' } }), 0xfff44336, 'Red'],
    ['an id requestId hides currentOperation', on({ requestId: 'r1', currentOperation: { speedZone: 'red' }, speed: 10 }), 0xff4caf50, 'Green'],
    ['record zone text blue: no colour, name as given', on({ speedZone: 'blue', speed: 85 }), 0xffff9800, 'blue'],
    ['record zone hex text: colour, and the text as its name', on({ speedZone: '#F44336' }), 0xfff44336, '#F44336'],
    ['record zone with an unparsable colour uses its name', on({ speedZone: { color: 'zz', zone: 'RED' } }), 0xfff44336, 'Red'],
    ['grey speedColor passed over while moving', on({ speedColor: '#9E9E9E', speed: 30 }), 0xff4caf50, 'Green'],
    ['grey 818181 passed over while moving', on({ speedColor: '818181', speed: 30 }), 0xff4caf50, 'Green'],
    ['grey speedColor used when standing', on({ speedColor: '9E9E9E', speed: 0 }), 0xff9e9e9e, 'Green'],
    ['eight-digit speedColor keeps its alpha', on({ speedColor: '80123456', speed: 50 }), 0x80123456, 'Green'],
    ['unparsable speedColor falls to speed', on({ speedColor: 'fast', speed: 100 }), 0xffff9800, 'Yellow'],
  ])('%s', (_n, r, color, name) => {
    expect(H.getSpeedZoneColor(r)).toBe(color);
    expect(H.getSpeedZoneName(r)).toBe(name);
  });

  it.each<[R, string]>([
    [{ speed: 80.6 }, '81 km/h'],
    [{ speed: 80.5 }, '81 km/h'],
    [{ tracking: { speed: 42.5 } }, '43 km/h'],
    [{}, '0 km/h'],
    [{ speed: null, tracking: { speed: 7 } }, '7 km/h'],
    [{ speed: '55.2' }, '55 km/h'],
    [{ speed: 'fast' }, '0 km/h'],
  ])('formatSpeed %j', (r, want) => {
    expect(H.formatSpeed(r)).toBe(want);
  });

  it('never changes the record it reads', () => {
    const r = on({ tracking: { location: [100, 13], speed: 9 }, requestId: { type: 'ems', speedZone: { zone: 'red' } } });
    const before = JSON.stringify(r);
    H.getLocation(r);
    H.getSpeedZoneColor(r);
    H.getSpeedZoneName(r);
    H.getAmbulanceTypeColor(r);
    H.formatSpeed(r);
    expect(JSON.stringify(r)).toBe(before);
  });
});

describe('platform texts that are inherited property names', () => {
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('a zone or type named %s is an unknown name', (name) => {
    const r = on({ speed: 30, speedZone: name, requestId: { type: name } });
    expect(H.getSpeedZoneColor(r)).toBe(0xff4caf50);
    expect(H.getSpeedZoneName(r)).toBe(name);
    expect(H.getSpeedZoneColor(on({ speed: 30, speedZone: { zone: name } }))).toBe(0xff4caf50);
    expect(H.getAmbulanceTypeColor(r)).toBe(0xff9e9e9e);
  });
});
