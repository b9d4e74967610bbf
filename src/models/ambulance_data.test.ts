import { describe, expect, it } from 'vitest';
import { AmbulanceData, OperationStatusHelper as S } from './ambulance_data';

type R = Record<string, unknown>;
const view = (r: R) => new AmbulanceData(r);

describe('AmbulanceData readers', () => {
  it.each<[string, R, keyof AmbulanceData, unknown]>([
    ['Thai name without English', { name: { th: 'รถ 1' } }, 'name', 'รถ 1'],
    ['no name', {}, 'name', 'Unknown'],
    ['plate falls back to plate', { plate: 'กข 12' }, 'licensePlate', 'กข 12'],
    ['location is [lat, lng]', { location: [100.5, 13.7] }, 'location', [13.7, 100.5]],
    ['location from numeric texts', { location: ['100.5', '13.7'] }, 'location', [13.7, 100.5]],
    ['a zero coordinate is no position', { location: [0, 13.7] }, 'location', null],
    ['three numbers are no position', { location: [1, 2, 3] }, 'location', null],
    ['two words are no position', { location: ['a', 'b'] }, 'location', null],
    ['heading from tracking.altitude before tracking.heading', { tracking: { altitude: 45, heading: 90 } }, 'heading', 45],
    ['the first present heading key decides even unreadable', { heading: 'x', direction: 90 }, 'heading', null],
    ['speed from tracking', { tracking: { speed: 42 } }, 'speed', 42],
    ['"true" text is not online', { isOnline: 'true' }, 'isOnline', false],
    ['an online monitor makes it effectively online', { isOnline: 'true', monitors: [{ isOnline: true }] }, 'isEffectivelyOnline', true],
  ])('%s', (_n, r, key, want) => {
    expect(view(r)[key]).toEqual(want);
  });

  it('reads the record anew at every call', () => {
    const r: R = { name: 'A' };
    const d = view(r);
    r.name = 'B';
    expect(d.name).toBe('B');
  });

  it('treats a mission id text as an unfetched mission', () => {
    const d = view({ requestId: 'op1', isAssign: true, requestType: 'ref-in' });
    expect([d.requestMap, d.isAssigned, d.operationType, d.operationState, d.uniqueIdString]).toEqual([null, true, 'Ref-IN', null, '']);
    expect(view({ requestId: 'op1' }).isAssigned).toBe(false);
  });

  it('counts an empty mission record as assigned and falls back to the record type', () => {
    const d = view({ requestId: {}, operationType: 'EMS' });
    expect([d.isAssigned, d.operationType, d.operationState]).toEqual([true, 'EMS', null]);
  });

  it('takes the mission from currentOperation when requestId is missing or null', () => {
    expect(view({ requestId: null, currentOperation: { type: 'EMS', state: 2 } }).operationType).toBe('EMS');
    expect(view({ currentOperation: { uniqueIdString: 'U9' } }).uniqueIdString).toBe('U9');
  });

  it.each<[string, unknown, string | null]>([
    ['lower-case ref-in with blanks', '  ref-in ', 'Ref-IN'],
    ['lower-case tavik-ref', 'tavik-ref', 'TAVIK-Ref'],
    ['a word containing REF', 'Referral', 'Ref'],
    ['an unknown code keeps its trailing blank', 'XYZ ', 'XYZ '],
  ])('normalises type %s', (_n, type, want) => {
    expect(view({ requestId: { type } }).operationType).toBe(want);
  });

  it('falls back to the record type when the mission type is empty', () => {
    expect(view({ requestId: { type: '' }, operationType: 'out' }).operationType).toBe('Ref-OUT');
  });

  it.each<[string, R, unknown]>([
    ['state number', { state: 7 }, 7],
    ['state text', { state: '7' }, '7'],
    ['last log previousState', { logs: [{ state: 1 }, { previousState: 7 }] }, 7],
    ['last log state first', { logs: [{ state: 3, previousState: 2 }] }, 3],
    ['status last', { status: 'done' }, 'done'],
  ])('operation state from %s', (_n, op, want) => {
    expect(view({ requestId: op }).operationState).toEqual(want);
  });

  it.each<[string, R, boolean, boolean]>([
    ['operation monitors with one online', { requestId: { monitors: [{ isOnline: false }, { isOnline: true }] } }, true, true],
    ['equipmentIds when monitors are absent', { requestId: { equipmentIds: ['e1'] } }, true, false],
    ['record monitors', { monitors: [{ isOnline: true }] }, true, true],
    ['empty lists', { requestId: { monitors: [] }, monitors: [] }, false, false],
  ])('monitors: %s', (_n, r, has, online) => {
    const d = view(r);
    expect([d.hasMonitors, d.hasOnlineMonitor]).toEqual([has, online]);
  });

  it.each<[string, R, string]>([
    ['stateName wins', { isOnline: true, requestId: { stateName: 'On the way', state: 3 } }, 'On the way'],
    ['state label', { isOnline: true, requestId: { state: 7 } }, 'Go To Another Hospital'],
    ['offline without state', { isOnline: false, requestId: {} }, 'OFFLINE'],
    ['assigned without state', { isOnline: true, requestId: {} }, 'Assign'],
    ['online and free', { isOnline: true }, 'Online Not Assign'],
  ])('status label: %s', (_n, r, want) => {
    expect(view(r).operationStatusLabel).toBe(want);
  });

  it('colours the status by online state and type', () => {
    expect(view({ isOnline: true, requestId: { type: 'EMS' } }).statusColor).toBe(S.typeColor('EMS'));
    expect(view({ isOnline: false, requestId: { type: 'EMS' } }).statusColor).toBe(0xff818181);
    expect(view({ isOnline: true }).statusColor).toBe(0xff267633);
    expect(view({ isOnline: 'true', monitors: [{ isOnline: true }], requestId: { type: 'EMS' } }).statusColor).toBe(S.typeColor('EMS'));
  });
});

describe('OperationStatusHelper', () => {
  it.each<[number | string, string, string | null]>([
    [7, 'Go To Another Hospital', 'assets/images/status_icons/state_7_go_to_another_hospital.png'],
    ['7', 'Go To Another Hospital', 'assets/images/status_icons/state_7_go_to_another_hospital.png'],
    [3, 'Arrival Destination', 'assets/images/status_icons/state_3_arrival_destination.png'],
    [8, 'Arrival Destination', 'assets/images/status_icons/state_8_arrival_destination.png'],
    [22, 'Operation Cancel', 'assets/images/status_icons/state_22_cancel.png'],
    [15, 'State 15', null],
    ['15', 'State 15', null],
    ['on scene', 'on scene', null],
  ])('state %s', (state, label, icon) => {
    expect(S.stateLabel(state)).toBe(label);
    expect(S.stateIconPath(state)).toBe(icon);
  });

  it.each<[string, number]>([
    ['EMS', 0xffe20e0e],
    ['Ref-IN', 0xffff9800],
    ['TAVIK-Ref-Back', 0xff6c5ce7],
    ['Ref-Other', 0xff3fb3da],
    ['Other', 0xff804b8c],
    ['something', 0xff818181],
  ])('type colour of %s', (type, want) => {
    expect(S.typeColor(type)).toBe(want);
  });
});
