import { describe, expect, it } from 'vitest';
import { MonitorDevice } from '../../models/monitor_device';
import type { OperationDigest } from '../../models/operation_digest';
import { cardDisplayName, cardOnline, monitorCountText, operationBadge, summarySpans } from './cards';
import { infoBlockValues } from './info_block';
import { bloodPressureTile, columnForm, vitalText } from './waveform_column';

const digest = (d: Partial<OperationDigest> = {}): OperationDigest => ({
  route: '',
  patient: '',
  age: '',
  gender: '',
  triageLevel: null,
  triageColor: 0xffffffff,
  trauma: '',
  eta: '',
  ...d,
});

describe('card header', () => {
  it.each([
    [{ type: 'EMS', state: 2 }, { text: 'EMS', color: 0xffe53935 }],
    [{ type: 'TAVIK-EMS' }, { text: 'TAVIK-EMS', color: 0xffe53935 }],
    [{ type: 'ems', state: 4 }, { text: '4', color: 0xff2196f3 }],
    [{ type: 'ems' }, { text: 'ems', color: 0xff2196f3 }],
    [{ type: 'REF-IN', state: 1 }, { text: 'REF-IN', color: 0xffff9800 }],
    [{ type: 'RMT' }, { text: 'RMT', color: 0xffff9800 }],
    [{ type: 'OTHER', state: 3 }, { text: '3', color: 0xff2196f3 }],
    [{ note: 'x' }, null],
  ])('mission %j gives the badge %j', (op, badge) => expect(operationBadge({ requestId: op })).toEqual(badge));

  it('has no badge without a mission, names an unnamed ambulance and counts an absent flag as online', () => {
    expect(operationBadge({ requestId: 'id-only' })).toBeNull();
    expect(cardDisplayName({})).toBe('รถพยาบาล');
    expect(cardDisplayName({ ambulanceNumber: 7 })).toBe('7');
    expect(cardDisplayName({ name: { th: 'รถ 1', en: 'Car 1' } })).toBe('Car 1');
    expect([cardOnline({}), cardOnline({ isOnline: false }), cardOnline({ isOnline: 'true' })]).toEqual([true, false, false]);
    expect([1, 2, 3].map(monitorCountText)).toEqual(['1 Monitor', '2 Monitors', '3 Monitors']);
  });
});

describe('summary line', () => {
  const staff = [
    { name: 'A', role: 'แพทย์' },
    { name: 'B', role: 'พยาบาล' },
    { name: 'C', role: 'พขร.' },
  ];
  it('shows the staff member of the rotation with its place, then the mission and the speed', () => {
    const spans = summarySpans('Amb 1', digest({ route: 'X → Y', patient: 'P', age: '45ปี', gender: '♂', triageLevel: 2, triageColor: 0xffff9800, trauma: 'TRAUMA', eta: '5 นาที' }), staff, 4, 62.4, 0xff4caf50);
    expect(spans.map((s) => s.kind)).toEqual(['name', 'staff', 'route', 'patient', 'triage', 'trauma', 'eta', 'speed']);
    expect(spans[1]).toMatchObject({ text: 'B', role: 'พยาบาล', position: '2/3' });
    expect(spans[3]!.text).toBe('P ♂ 45ปี');
    expect(spans[4]).toMatchObject({ text: 'ESI 2', color: 0xffff9800 });
    expect(spans[7]).toMatchObject({ text: '62km/h', color: 0xff4caf50 });
  });

  it('leaves out what is empty: one staff member without a place, a colour-only triage, no speed at rest', () => {
    const spans = summarySpans('Amb 1', digest({ triageLevel: -1, triageColor: 0xff00ff00 }), staff.slice(0, 1), 0, 0, 0);
    expect(spans.map((s) => s.kind)).toEqual(['name', 'staff', 'triage']);
    expect(spans[1]!.position).toBeUndefined();
    expect(spans[2]!.text).toBe('Triage');
  });
});

describe('waveform column', () => {
  const dev = (source: 'BLT' | 'QUARN', online = true) => new MonitorDevice('k', 's', 'n', source, online);
  it.each([
    [null, false, 'none'],
    [dev('BLT', false), false, 'none'],
    [dev('BLT'), false, 'blt15'],
    [dev('QUARN'), false, 'quarn6'],
    [dev('BLT'), true, 'standard'],
    [dev('QUARN'), true, 'standard'],
  ])('%# form', (d, compact, form) => expect(columnForm(d, compact)).toBe(form));

  it.each([
    [{ nibpSystolic: 120, nibpDiastolic: 80, ibpSystolic: 110, ibpDiastolic: 70 }, 'BP', '120/80'],
    [{ nibpSystolic: 120, nibpDiastolic: null, ibpSystolic: 110, ibpDiastolic: 70 }, 'IBP', '110/70'],
    [{ nibpSystolic: 120, nibpDiastolic: null, ibpSystolic: 110, ibpDiastolic: null }, 'BP', '--'],
  ])('blood pressure of %j', (d, label, value) => expect(bloodPressureTile(d)).toEqual({ label, value }));

  it('shows an absent value as --', () => expect([vitalText(null), vitalText(72)]).toEqual(['--', '72']));
});

describe('information block', () => {
  it.each([
    [{ isOnline: false, speed: 40, requestId: { type: 'EMS' } }, 0xff818181, '--'],
    [{ isOnline: true, speed: 40, requestId: { type: 'EMS', uniqueIdString: 'REQ-1', patientName: 'P' } }, 0xffe20e0e, '40 km/h'],
    [{ isOnline: true, speed: 0 }, 0xff267633, '--'],
    [{ isOnline: true, speed: '40' }, 0xff267633, '--'],
  ])('%j', (r, color, speed) => {
    const v = infoBlockValues(r);
    expect(v.statusColor).toBe(color);
    expect(v.speedText).toBe(speed);
  });
});
