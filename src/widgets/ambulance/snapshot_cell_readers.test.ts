import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/read';
import { setLogSink, type LogSink } from '../../core/log';
import { resetSettings, setSettings } from '../../core/settings';
import {
  ADDRESS_RETRY_MS,
  SnapshotCellReaders,
  computeDisplayTime,
  operationStateName,
  cellStateCode,
  operationTypeBadge,
  routeText,
  snapshotStaffList,
  triageLevelColor,
  type SnapshotCellReadersOptions,
} from './snapshot_cell_readers';

const ems = (op: Record<string, unknown>, over: Record<string, unknown> = {}) => ({ _id: 'a1', requestId: { type: 'EMS', ...op }, ...over });
const noLookup = () => 'INCIDENT';
const wall = { logTag: '[SNAPSHOT_ROUTE]', referral: false };

describe('snapshot cell labels', () => {
  it.each([
    ['21', 'ปฏิบัติการสำเร็จ'],
    [3, 'ถึงโรงพยาบาลปลายทาง'],
    [8, 'ถึงโรงพยาบาลปลายทาง'],
    [0, 'มอบหมายภาระกิจ'],
    [11, ''],
    ['x', ''],
    ['3.7', ''],
    [null, ''],
  ])('state %s reads %s', (code, label) => expect(operationStateName(code)).toBe(label));

  it.each<[Json, number | null]>([
    [{ requestId: { state: '4' }, state: 9 }, 4],
    [{ requestId: { state: 3.5 } }, null],
    [{ state: 2.5, operationState: 5 }, null],
    [{ operationState: ' 5 ' }, 5],
    [{ requestId: 'r1', state: 'x' }, null],
  ])('the cell state of %j is %s (a fraction is no state)', (r, code) => expect(cellStateCode(r)).toBe(code));

  it.each([
    ['Ref-Other', 'Ref-Other', 0xff35baec],
    ['TAVIK-REF-IN', 'TAVIK รับจากรพ.', 0xff2191ed],
    ['ems', 'ฉุกเฉิน', 0xffed662b],
    ['BACK', 'ส่งกลับ', 0xff35baec],
    ['Other', 'อื่นๆ', 0xff8d51a0],
    ['XYZ', 'XYZ', 0xff8d51a0],
    ['', '', 0xff8d51a0],
  ])('type %s reads %s', (code, label, color) => expect(operationTypeBadge(code)).toEqual({ label, color }));

  it.each([
    [{ esiLevel: 7, erLevel: '2' }, 0xffff9800],
    [{ esiLevel: 1 }, 0xfff44336],
    [{ esiLevel: '5' }, 0xff4caf50],
    // A level that is no whole number is no level: the next one decides.
    [{ esiLevel: '2.5', erLevel: 3 }, 0xffffeb3b],
    [{ erLevel: 9 }, 0xff4caf50],
    [{ riskLevel: 3 }, 0xffffeb3b, 0xffffffff],
    [{ esiLevel: 7, erLevel: 0, riskLevel: 1 }, 0xfff44336, 0xffffffff],
    [{}, 0xffffffff],
  ])('triage %j gives %s (referral view: %s)', (detail, color, referralColor = color) => {
    expect(triageLevelColor(ems({ userDetail: detail }))).toBe(color);
    const referral = new SnapshotCellReaders({ logTag: '[ROUTE]', referral: true, geocode: async () => '', onAddress: () => {} });
    expect(referral.triageColor(ems({ userDetail: detail }))).toBe(referralColor);
  });
});

describe('route text', () => {
  const hosp = (th: string) => ({ name: { th, en: 'x' } });
  it.each([
    { name: 'base and incident address', r: ems({ userDetail: { address: 'ถนน 1' } }, { hospitalId: hosp('รพ.ก') }), text: 'รพ.ก → ถนน 1' },
    { name: 'incident position looked up', r: ems({ sourceLocation: [100.5, 13.7], destination: hosp('รพ.ข') }), text: 'INCIDENT → รพ.ข' },
    { name: 'referral with only a destination', r: { requestId: { type: 'REF-IN', destinationHospitalId: hosp('รพ.ข') } }, text: 'ไป: รพ.ข' },
    { name: 'an unknown type', r: { requestId: { type: 'BACK2' } }, text: 'ไม่มีการมอบหมายภาระกิจ' },
    { name: 'no mission', r: { stateName: 'x' }, text: 'ไม่มีการมอบหมายภาระกิจ' },
    { name: 'a coordinate pair is no hospital name', r: { requestId: { type: 'REF', sourceHospitalId: { name: '12.5, 101.25' } } }, text: 'ไม่มีการมอบหมายภาระกิจ' },
    {
      name: 'an empty Thai hospital name falls through to the record name',
      r: { requestId: { type: 'REF', sourceHospitalId: { hospital: { name: { th: '', en: 'Eng' } }, name: 'Own' } } },
      text: 'จาก: Own',
    },
  ])('$name', ({ r, text }) => expect(routeText(r, noLookup, wall)).toBe(text));

  it('the referral view shows the state name or its own route where the wall shows none', () => {
    const referral = { logTag: '[ROUTE]', referral: true };
    expect(routeText({ requestId: { type: 'REF', stateName: 'รอ' } }, noLookup, referral)).toBe('รอ');
    expect(routeText({ stateName: 'ว่าง' }, noLookup, referral)).toBe('ว่าง');
    expect(routeText({ requestId: { type: 'REF', stateName: 'รอ' } }, noLookup, wall)).toBe('ไม่มีการมอบหมายภาระกิจ');
  });
});

describe('arrival text', () => {
  it.each([
    { name: 'referral eta 45', r: { requestId: { type: 'REF', eta: 45 } }, v: 60, text: '45\nMins' },
    { name: 'referral eta 90', r: { requestId: { type: 'REF', eta: 90 } }, v: 60, text: '2\nHrs' },
    { name: 'distance 3 at speed 60', r: { requestId: { type: 'REF', distance: 3 } }, v: 60, text: '3\nMins' },
    { name: 'distance 3 standing', r: { requestId: { type: 'REF', distance: '3' } }, v: 0, text: '3.0\nkm' },
    { name: 'EMS 0.4 km away, speed 3', r: ems({ sourceLocation: [100.5, 13.7036] }, { location: [100.5, 13.7] }), v: 3, text: '400\nm' },
    { name: 'EMS 60 km at speed 10', r: ems({ sourceLocation: [100.5, 14.2396] }, { location: { coordinates: [100.5, 13.7] } }), v: 10, text: '--\nMins' },
    { name: 'no mission', r: {}, v: 50, text: '--\nMins' },
    { name: 'EMS without a position', r: ems({ sourceLocation: [100.5, 13.7] }), v: 50, text: '--\nMins' },
  ])('$name', ({ r, v, text }) => expect(computeDisplayTime(r, v)).toBe(text));
});

describe('SnapshotCellReaders', () => {
  let prev: LogSink;
  beforeEach(() => {
    prev = setLogSink(() => {});
    setSettings({ platformBaseUrl: 'http://platform.test' });
  });
  afterEach(() => {
    setLogSink(prev);
    resetSettings();
  });

  function make(geocode: SnapshotCellReadersOptions['geocode'], now = () => 0) {
    const onAddress = vi.fn();
    return { readers: new SnapshotCellReaders({ ...wall, geocode, onAddress, now }), onAddress };
  }

  it('rotates the crew member on show, modulo a crew that shrank, with picture addresses', () => {
    const { readers } = make(async () => '');
    const crew = (n: number) =>
      ems({ doctorIds: [{ name: { th: 'หมอ', en: 'Doc' }, pictures: ['/p/d.png'] }], nurseIds: [{ name: 'พยาบาล ก' }, 'bare-id', { name: '' }, { name: 'พยาบาล ข' }].slice(0, n) });
    expect(snapshotStaffList(crew(4)).map((s) => `${s.role}:${s.name}`)).toEqual(['แพทย์:หมอ', 'พยาบาล:พยาบาล ก', 'พยาบาล:พยาบาล ข']);
    expect(snapshotStaffList(crew(1))[0]!.pictureUrl).toBe('http://platform.test/p/d.png');
    readers.rotateStaff([crew(4)]);
    readers.rotateStaff([crew(4)]);
    expect(readers.currentStaffDisplay(crew(4))).toBe('พยาบาล: พยาบาล ข');
    // The crew shrank to two: index 2 modulo 2.
    expect(readers.currentStaffDisplay(crew(1))).toBe('แพทย์: หมอ');
    expect(readers.currentStaffDisplay({ _id: 'x' })).toBe('');
  });

  it('shows the position until the address arrives, then the address; a nearby incident uses the cache at once', async () => {
    const geocode = vi.fn(async () => 'ถนนพหลโยธิน');
    const { readers, onAddress } = make(geocode);
    const r = ems({ sourceLocation: [100.123456, 13.654321] });
    const first = readers.route(r);
    expect(first.text).toBe('จุดเกิดเหตุ (13.65432, 100.12346)');
    readers.requestAddress(first.missing!.lat, first.missing!.lng);
    readers.requestAddress(first.missing!.lat, first.missing!.lng);
    await vi.waitFor(() => expect(onAddress).toHaveBeenCalled());
    expect(geocode).toHaveBeenCalledTimes(1);
    expect(readers.route(r)).toEqual({ text: 'ถนนพหลโยธิน', missing: null });
    expect(readers.route(ems({ sourceLocation: [100.12349, 13.65429] })).text).toBe('ถนนพหลโยธิน');
  });

  it('tells the cells once per answer, however many of them asked while the look-up was under way', async () => {
    let answer!: (a: unknown) => void;
    const geocode = vi.fn(() => new Promise<unknown>((resolve) => (answer = resolve)));
    const { readers, onAddress } = make(geocode);
    // Forty cells of one incident, each asking again at every render while the answer is awaited.
    for (let i = 0; i < 40; i++) readers.requestAddress(13.7, 100.5);
    expect(geocode).toHaveBeenCalledTimes(1);
    answer('ถนนสีลม');
    await vi.waitFor(() => expect(onAddress).toHaveBeenCalled());
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(onAddress).toHaveBeenCalledTimes(1);
    // Asked once it is known: the cache answers and nobody is told again.
    readers.requestAddress(13.7, 100.5);
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(onAddress).toHaveBeenCalledTimes(1);
  });

  it('does not cache a failed look-up as an address, and asks again only after a pause', async () => {
    let now = 0;
    const geocode = vi.fn<SnapshotCellReadersOptions['geocode']>().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(42).mockResolvedValue('ที่อยู่ใหม่');
    const { readers } = make(geocode, () => now);
    expect(await readers.getAddress(13.7, 100.5)).toBe('13.7000, 100.5000');
    expect(readers.addressCache.size).toBe(0);
    expect(await readers.getAddress(13.7, 100.5)).toBe('13.7000, 100.5000');
    expect(geocode).toHaveBeenCalledTimes(1);
    now += ADDRESS_RETRY_MS + 1;
    // An answer that is no text is a failure too.
    expect(await readers.getAddress(13.7, 100.5)).toBe('13.7000, 100.5000');
    now += 2 * ADDRESS_RETRY_MS;
    expect(await readers.getAddress(13.7, 100.5)).toBe('ที่อยู่ใหม่');
    expect(readers.addressCache.get('13.7000,100.5000')).toBe('ที่อยู่ใหม่');
  });

  it('tells the cells to render again once the pause after a failed look-up has ended, and not after disposal', async () => {
    vi.useFakeTimers();
    try {
      const geocode = vi.fn<SnapshotCellReadersOptions['geocode']>().mockRejectedValueOnce(new Error('down')).mockResolvedValue('ถนนสุขุมวิท');
      const { readers, onAddress } = make(geocode, () => Date.now());
      readers.requestAddress(13.7, 100.5);
      await vi.advanceTimersByTimeAsync(ADDRESS_RETRY_MS - 1);
      expect(onAddress).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(onAddress).toHaveBeenCalledTimes(1);
      // The render that follows asks again, and the answer is shown.
      readers.requestAddress(13.7, 100.5);
      await vi.advanceTimersByTimeAsync(0);
      expect(geocode).toHaveBeenCalledTimes(2);
      expect(onAddress).toHaveBeenCalledTimes(2);
      expect(readers.addressCache.get('13.7000,100.5000')).toBe('ถนนสุขุมวิท');

      const other = make(vi.fn<SnapshotCellReadersOptions['geocode']>().mockRejectedValue(new Error('down')), () => Date.now());
      other.readers.requestAddress(1, 2);
      await vi.advanceTimersByTimeAsync(0);
      other.readers.dispose();
      await vi.advanceTimersByTimeAsync(ADDRESS_RETRY_MS);
      expect(other.onAddress).not.toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('empties the address cache when it is full, and recomputes the arrival text only when speed or location change', async () => {
    const { readers } = make(async () => 'a');
    for (let i = 0; i < 500; i++) readers.addressCache.set(`k${i}`, 'x');
    await readers.getAddress(1, 2);
    expect(readers.addressCache.size).toBe(1);

    const r = { _id: 'a1', speed: 60, location: [100.5, 13.7], requestId: { type: 'REF', eta: 45 } };
    expect(readers.displayTime(r)).toBe('45\nMins');
    // A change of the mission alone keeps the cached text.
    expect(readers.displayTime({ ...r, requestId: { type: 'REF', eta: 10 } })).toBe('45\nMins');
    expect(readers.displayTime({ ...r, speed: 61, requestId: { type: 'REF', eta: 10 } })).toBe('10\nMins');
  });
});
