import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import { buildAmbulanceInfo, extractHospitalName, getOperationStatus, getStaffList } from './operation_digest';
import { operationTypeColor } from './operation_type_color';

let lines: string[] = [];
let restore: ((l: string) => void) | null = null;
beforeAll(() => {
  restore = setLogSink((l) => lines.push(l));
});
afterAll(() => {
  if (restore) setLogSink(restore);
});

const hosp = (th: string) => ({ _id: 'h', name: { th, en: `${th}-en` } });
const amb = (requestId: unknown, extra: Record<string, unknown> = {}) => ({ _id: 'a1', name: 'A1', requestId, ...extra });

describe('route', () => {
  it.each([
    ['a referral with both hospitals', amb({ type: 'REF-OUT', sourceHospitalId: hosp('ศิริราช'), destinationHospitalId: hosp('รามา') }), 'ศิริราช → รามา'],
    ['a referral with only a destination', amb({ type: 'REF', destination: hosp('รามา') }), 'ไป: รามา'],
    ['a referral with neither', amb({ type: 'REF-IN', stateName: 'Go Hospital' }), 'Go Hospital'],
    [
      'an emergency from home to an address, a destination also known',
      amb({ type: 'EMS', destination: hosp('รามา'), userDetail: { address: 'ถนนพหลโยธิน' } }, { hospitalId: hosp('บ้าน') }),
      'บ้าน → ถนนพหลโยธิน',
    ],
    ['an emergency, incident and destination only', amb({ type: 'tavik-ems', destination: hosp('รามา'), userDetail: { incidence: 'หมดสติ' } }), 'หมดสติ → รามา'],
    ['an emergency, home only (as a text id, from the source)', amb({ type: 'EMS', source: hosp('ต้นทาง') }, { hospitalId: 'h1' }), 'จาก: ต้นทาง'],
  ])('%s', (_n, r, route) => expect(buildAmbulanceInfo(r).route).toBe(route));

  it('reads a hospital name Thai first, and never a coordinate text as a name', () => {
    expect(extractHospitalName({ name: '13.75, 100.50' })).toBe('');
    expect(extractHospitalName({ name: '13.75, 100.50', hospital: { name: 'รพ.ราชวิถี' } })).toBe('รพ.ราชวิถี');
    expect(extractHospitalName({ name: { en: 'Siriraj' } })).toBe('Siriraj');
    expect(extractHospitalName('Siriraj')).toBe('');
  });
});

describe('patient, triage, trauma, arrival', () => {
  it.each([
    [{ patientAge: 0 }, ''],
    [{ patientAge: 'null' }, ''],
    [{ age: 45 }, '45ปี'],
    [{ patientAge: 50, userDetail: { firstName: 'A' } }, ''], // a detail is the only source then
  ])('age of %j', (op, age) => expect(buildAmbulanceInfo(amb({ type: 'EMS', ...op })).age).toBe(age));

  it.each([
    [45.4, '45 นาที'],
    [59.5, '1 ชม.'],
    [90, '2 ชม.'],
    [149, '2 ชม.'],
    [0.3, '0 นาที'],
    [0, ''],
    ['12', '12 นาที'],
    ['soon', ''],
  ])('eta %j reads %j', (eta, text) => {
    const d = buildAmbulanceInfo(amb({ type: 'EMS', eta, patientName: 'P' }));
    expect(d.eta).toBe(text);
    expect(d.patient).toBe('P');
  });

  it.each([
    [{ esiLevel: '3' }, 3, 0xffffee58],
    [{ esiLevel: 1 }, 1, 0xffef5350],
    [{ riskLevel: 5 }, 5, 0xff66bb6a],
    [{ esiLevel: 7, esiLevelColor: '#00FF00' }, -1, 0xff00ff00],
    [{ esiLevel: 7, esiLevelColor: '0x8000FF00' }, -1, 0x8000ff00],
    [{ esiLevel: 7 }, null, 0xffffffff],
    [{ esiLevel: '2.0', esiLevelColor: 'abc' }, null, 0xffffffff],
  ])('triage of %j', (op, level, color) => {
    const d = buildAmbulanceInfo(amb({ type: 'EMS', ...op }));
    expect(d.triageLevel).toBe(level);
    expect(d.triageColor).toBe(color);
  });

  it.each([
    [true, 'TRAUMA'],
    ['yes', 'TRAUMA'],
    ['no', ''],
    ['non-trauma', ''],
    ['Head injury', 'Head injury'],
  ])('trauma %j', (trauma, text) => expect(buildAmbulanceInfo(amb({ type: 'EMS', trauma })).trauma).toBe(text));

  it('names the patient from the detail and reads the gender from it', () => {
    const d = buildAmbulanceInfo(amb({ type: 'EMS', patientGender: 'male', userDetail: { firstName: 'สมชาย', lastName: '', gender: 'หญิง' } }));
    expect(d.patient).toBe('สมชาย');
    expect(d.gender).toBe('♀');
  });

  it('gives empty texts without a mission and logs the values it read', () => {
    lines = [];
    expect(buildAmbulanceInfo({ name: 'X', requestId: 'abc123' })).toMatchObject({ route: '', eta: '', triageLevel: null, triageColor: 0xffffffff });
    buildAmbulanceInfo(amb({ type: 'EMS', esiLevel: 2, eta: 5 }));
    expect(lines).toEqual(['[RHS-INFO2] amb=A1 esi=2 esiColor=null eta=5 trauma=null riskLvl=null erLvl=null']);
  });
});

describe('fallbacks', () => {
  // The platform sends a field it has no value for as null: the reader goes on to the next source.
  it.each([
    ['route from the source', { type: 'REF', sourceHospitalId: null, source: hosp('ศิริราช'), destinationHospitalId: null, destination: hosp('รามา') }, 'route', 'ศิริราช → รามา'],
    ['age', { type: 'EMS', patientAge: null, age: 45 }, 'age', '45ปี'],
    ['gender', { type: 'EMS', patientGender: null, gender: 'f' }, 'gender', '♀'],
    ['triage from the risk level', { type: 'EMS', esiLevel: null, riskLevel: 2 }, 'triageLevel', 2],
    ['trauma from the detail', { type: 'EMS', trauma: null, userDetail: { trauma: 'yes' } }, 'trauma', 'TRAUMA'],
    ['arrival in minutes', { type: 'EMS', eta: null, etaMinutes: 12 }, 'eta', '12 นาที'],
  ])('%s after a null', (_n, op, field, value) => expect(buildAmbulanceInfo(amb(op))[field as 'route']).toBe(value));

  it('reads the current operation when requestId is null', () => {
    expect(buildAmbulanceInfo({ _id: 'a', requestId: null, currentOperation: { type: 'EMS', eta: 5 } }).eta).toBe('5 นาที');
  });
});

describe('staff list', () => {
  it('reads the crew lists in role order, once per name and role, from requestId before currentOperation', () => {
    const r = amb(
      {
        doctorIds: [{ name: { th: 'นพ.ก', en: 'Dr A' } }, { name: { th: 'นพ.ก' } }],
        nurseIds: [{ name: '', displayName: 'Nurse B' }, 'abcdef', '64b7e1c2a9f0d3e4b5c61234', 42],
      },
      { currentOperation: { doctorIds: [{ name: 'Other' }] } },
    );
    expect(getStaffList(r)).toEqual([
      { name: 'นพ.ก', role: 'แพทย์' },
      { name: 'Nurse B', role: 'พยาบาล' },
      { name: 'abcdef', role: 'พยาบาล' },
      { name: '...c61234', role: 'พยาบาล' },
    ]);
    expect(getStaffList(amb({ doctorIds: [] }, { currentOperation: { driverIds: [{ username: 'drv' }] } }))).toEqual([{ name: 'drv', role: 'พขร.' }]);
    expect(getStaffList({ name: 'x' })).toEqual([]);
  });
});

describe('reading the same entry again', () => {
  it('gives the same digest and crew and prints their lines at every read, and reads a new mission or name afresh', () => {
    const r: Record<string, unknown> = amb({ type: 'EMS', esiLevel: 2, doctorIds: [{ name: 'Dr A' }] });
    lines = [];
    const first = [buildAmbulanceInfo(r), getStaffList(r)];
    // A live update writes the position and speed: what the mission says stays.
    Object.assign(r, { speed: 80, location: [100.5, 13.7] });
    const again = [buildAmbulanceInfo(r), getStaffList(r)];
    expect(again).toEqual(first);
    expect(lines).toEqual([
      '[RHS-INFO2] amb=A1 esi=2 esiColor=null eta=null trauma=null riskLvl=null erLvl=null',
      '[RHS-STAFF] amb=A1 staffCount=1 hasReq=true hasCurOp=false reqKeys=[type, esiLevel, doctorIds]',
      '[RHS-INFO2] amb=A1 esi=2 esiColor=null eta=null trauma=null riskLvl=null erLvl=null',
      '[RHS-STAFF] amb=A1 staffCount=1 hasReq=true hasCurOp=false reqKeys=[type, esiLevel, doctorIds]',
    ]);
    // What a reader gets is its own: changing it changes no later read.
    (again[1] as Array<{ name: string }>)[0]!.name = 'changed';
    expect(getStaffList(r)).toEqual([{ name: 'Dr A', role: 'แพทย์' }]);
    lines = [];
    r.requestId = { type: 'EMS', esiLevel: 4, nurseIds: [{ name: 'N B' }, { name: 'N C' }] };
    r.name = 'A2';
    expect(buildAmbulanceInfo(r).triageLevel).toBe(4);
    expect(getStaffList(r)).toHaveLength(2);
    expect(lines.map((l) => l.split(' ').slice(0, 3).join(' '))).toEqual(['[RHS-INFO2] amb=A2 esi=4', '[RHS-STAFF] amb=A2 staffCount=2']);
  });
});

describe('status and type colour', () => {
  it.each([
    [{ isOnline: true, requestId: 'id-text' }, 'Online - Not Assigned'],
    [{ isOnline: false }, 'Offline'],
    [{ isOnline: true, requestId: { state: '5' } }, 'Arrive Hospital'],
    [{ isOnline: true, requestId: { state: 21 } }, 'Online'],
    [{ isOnline: false, requestId: { logs: [{ state: 1 }, { previousState: 3 }] } }, 'Pickup Patient'],
    [{ isOnline: true, requestId: { type: 'EMS' } }, 'Online'],
  ])('%j reads %s', (r, s) => expect(getOperationStatus(r)).toBe(s));

  it.each([
    ['EMS', 0xffe20e0e],
    ['TAVIK-Ref-In', 0xff2191ed],
    ['tavik-ref-in', 0xff2191ed],
    ['Ref-Other', 0xff3fb3da],
    ['Ref-Back', 0xff003e94],
    ['Other', 0xff804b8c],
    ['', 0xff818181],
    [null, 0xff818181],
  ])('type %j', (code, c) => expect(operationTypeColor(code)).toBe(c));
});
