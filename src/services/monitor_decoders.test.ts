import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MonitorAlarm, MonitorDevice, type ChannelKey } from '../models/monitor_device';
import { setLogSink } from '../core/log';
import {
  applyAlarms,
  decodeBLTSamples,
  dispatchQUARNMessage,
  handleBLTData,
  parseAlarmMap,
  processQUARNMedicalData,
  processQUARNVitalSigns,
  processQUARNVitalSignsList,
  processQUARNWaveforms,
} from './monitor_decoders';
import { MultiMonitorWaveformProvider } from './multi_monitor_waveform_provider';

const blt = () => new MonitorDevice('blt_7', '7', 'BLT 7', 'BLT', true);
const quarn = () => new MonitorDevice('quarn_128960000001', '128960000001', 'QUARN 1', 'QUARN', true);

/** Channels that received samples, with what they got. */
function fed(d: MonitorDevice): Partial<Record<ChannelKey, number[]>> {
  const keys: ChannelKey[] = ['ecg', 'spo2', 'co2', 'resp', 'defib', 'leadI', 'leadIII', 'aVR', 'aVL', 'aVF', 'v1', 'v2', 'v3', 'v4', 'v5', 'v6'];
  const out: Partial<Record<ChannelKey, number[]>> = {};
  const queues: Record<ChannelKey, keyof MonitorDevice> = {
    ecg: 'ecgQueue', spo2: 'spo2Queue', co2: 'co2Queue', resp: 'respQueue', defib: 'defibQueue', leadI: 'leadIQueue',
    leadIII: 'leadIIIQueue', aVR: 'aVRQueue', aVL: 'aVLQueue', aVF: 'aVFQueue', v1: 'v1Queue', v2: 'v2Queue',
    v3: 'v3Queue', v4: 'v4Queue', v5: 'v5Queue', v6: 'v6Queue',
  };
  for (const k of keys) {
    const a = (d[queues[k]] as { toArray(): number[] }).toArray();
    if (a.length > 0) out[k] = a;
  }
  return out;
}

let lines: string[] = [];
let restore: ReturnType<typeof setLogSink>;
beforeEach(() => {
  lines = [];
  restore = setLogSink((l) => lines.push(l));
});
afterEach(() => setLogSink(restore));

describe('BLT vital signs', () => {
  it('numeric overwrites the six fields: one code present leaves the others none', () => {
    const d = blt();
    d.spo2 = 97;
    d.etco2 = 35;
    d.respiratoryRate = 16;
    expect(handleBLTData(d, { numeric: { '147842': 72 } }).notify).toBe(true);
    expect([d.heartRate, d.spo2, d.etco2, d.respiratoryRate, d.nibpSystolic, d.nibpDiastolic]).toEqual([72, null, null, null, null, null]);
  });

  it.each([
    ['a plain number, integer part taken', { '147842': 72.9 }, 'heartRate', 72],
    ['an object with a value', { '150456': { value: 98, unit: '%' } }, 'spo2', 98],
    ['zero counts as none', { '147842': 0 }, 'heartRate', null],
    ['text does not count', { '147842': '72' }, 'heartRate', null],
    ['second etco2 code', { '151792': 33 }, 'etco2', 33],
    ['first etco2 code wins', { '151708': 31, '151792': 33 }, 'etco2', 31],
    ['second respiration code', { '151586': 18 }, 'respiratoryRate', 18],
    ['NIBP systolic', { '150021': 121 }, 'nibpSystolic', 121],
    ['NIBP diastolic', { '150022': 79 }, 'nibpDiastolic', 79],
  ] as const)('numeric: %s', (_n, numeric, field, want) => {
    const d = blt();
    handleBLTData(d, { numeric });
    expect(d[field]).toBe(want);
  });

  it.each([
    ['exact HR code, even 0', [{ code: '201^HR^BHC', value: 0 }], 'heartRate', 0],
    ['exact SpO2 code', [{ code: '251^SPO2^BHC', value: '96' }], 'spo2', 96],
    ['NIBP systolic by containment', [{ code: '301^NIBP Sys^BHC', value: 120 }], 'nibpSystolic', 120],
    ['NIBP diastolic by containment', [{ code: '302^NIBP Dia^BHC', value: 80 }], 'nibpDiastolic', 80],
    ['CO2Et', [{ code: '401^CO2Et^BHC', value: 36 }], 'etco2', 36],
    ['RESP', [{ code: '501^RESP^BHC', value: 14 }], 'respiratoryRate', 14],
    ['decimal text skipped', [{ code: '201^HR^BHC', value: '72.5' }], 'heartRate', null],
    ['negative stored as is', [{ code: '201^HR^BHC', value: -3 }], 'heartRate', -3],
    ['NIBP mean skipped (not mistaken for RR)', [{ code: '303^NIBP Mean RR^BHC', value: 93 }], 'respiratoryRate', null],
  ] as const)('digit: %s', (_n, digit, field, want) => {
    const d = blt();
    handleBLTData(d, { digit });
    expect(d[field]).toBe(want);
  });

  it('digit overrides numeric of the same message', () => {
    const d = blt();
    handleBLTData(d, { numeric: { '147842': 72 }, digit: [{ code: '201^HR^BHC', value: 75 }] });
    expect(d.heartRate).toBe(75);
  });

  it.each([
    ['numeric not an object', { numeric: 5, observations: [{ code: 'ECG_II', value: '1,2' }] }],
    ['digit not a list', { digit: { code: '201^HR^BHC' }, observations: [{ code: 'ECG_II', value: '1,2' }] }],
  ])('a failure (%s) abandons the rest of the message and is logged', (_n, msg) => {
    const d = blt();
    handleBLTData(d, msg);
    expect(d.ecgQueue.length).toBe(0);
    expect(lines.some((l) => l.startsWith('[MultiMonitor] Error handling BLT data: '))).toBe(true);
  });

  it.each([
    ['SpO2', 'SpO2L', 'HR (SpO₂)', 'SpO2L'],
    ['NIBP', 'SpO2', 'HR (NIBP)', 'SpO2'],
    ['ECG', '  ', 'HR', 'SpO2'],
  ])('captions from hrSource %s / spo2Source %s', (hr, sp, hrLabel, spo2Label) => {
    const d = blt();
    handleBLTData(d, { messageHeader: { hrSource: hr, spo2Source: sp } });
    expect([d.hrLabel, d.spo2Label]).toEqual([hrLabel, spo2Label]);
  });

  it('a caption change alone notifies; no change does not', () => {
    const d = blt();
    expect(handleBLTData(d, { messageHeader: { hrSource: 'NIBP' } }).notify).toBe(true);
    expect(handleBLTData(d, { messageHeader: { hrSource: 'NIBP' } }).notify).toBe(false);
  });

  it('takes the first object of a list message', () => {
    const d = blt();
    handleBLTData(d, [{ numeric: { '147842': 64 } }]);
    expect(d.heartRate).toBe(64);
  });
});

describe('BLT waveforms', () => {
  it.each([
    ['lead II only for LEAD_II', 'MDC_ECG_LEAD_II', ['ecg']],
    ['lead II for the bare code 131329', '131329', ['ecg']],
    ['lead III only for ECG_III', 'MDC_ECG_III', ['leadIII']],
    ['lead I only for a code ending in ECG_I', 'mdc_ecg_i', ['leadI']],
    ['lead I for LEAD_I^', '131329^LEAD_I^MDC', ['leadI']],
    ['aVR only', 'MDC_ECG_AVR', ['aVR']],
    ['aVF only', 'MDC_ECG_AVF', ['aVF']],
    ['V4', 'MDC_ECG_V4', ['v4']],
    ['pleth', 'MDC_PULS_OXIM_PLETH', ['spo2']],
    ['pleth by number', '150450', ['spo2']],
    ['CO2', 'MDC_AWAY_CO2', ['co2']],
    ['CO2 by number', '151716', ['co2']],
    ['respiration', 'MDC_RESP', ['resp']],
    ['RR^', 'RR^IMP', ['resp']],
    ['unknown code', 'MDC_TEMP', []],
  ])('%s', (_n, code, channels) => {
    const d = blt();
    handleBLTData(d, { observations: [{ code, value: '1,2,3' }] });
    expect(Object.keys(fed(d)).sort()).toEqual([...channels].sort());
  });

  it.each([
    ['"^" separated text splits at "^" only', '1.5^2,5^x', [1.5, NaN, NaN]],
    ['comma text', ' 0.1, 0.2 ,0.3', [0.1, 0.2, 0.3]],
    ['list of numbers, non-numbers NaN', [0.5, '0.6', null], [0.5, NaN, NaN]],
  ] as const)('samples: %s', (_n, value, want) => {
    const d = blt();
    handleBLTData(d, { observations: [{ code: 'ECG_II', value }] });
    expect(d.ecgQueue.toArray()).toEqual(want);
  });

  it('waveforms as an object of code → value, and entries of other kinds skipped', () => {
    const d = blt();
    handleBLTData(d, { waveforms: { MDC_ECG_II: [1, 2], MDC_PULS_OXIM_PLETH: '5,6', MDC_RESP: 7 } });
    expect(fed(d)).toEqual({ ecg: [1, 2], spo2: [5, 6] });
  });

  it.each([
    ['"^" text', { observations: [{ code: 'ECG_II', value: '1.5^2,5^x' }, { code: 'MDC_RESP', value: '' }] }],
    ['comma text and lists', { observations: [{ code: 'MDC_ECG_V4', value: ' 0.1, 0.2 ,0.3' }, { code: 'PLETH', value: [0.5, '0.6', null] }, 'junk'] }],
    ['the code → value form', { waveforms: { MDC_ECG_II: [1, 2], MDC_PULS_OXIM_PLETH: '5,6', MDC_RESP: 7 } }],
  ])('samples read ahead (the socket worker does) feed exactly what the texts feed: %s', (_n, msg) => {
    const fromText = blt();
    handleBLTData(fromText, structuredClone(msg));
    const ahead = blt();
    handleBLTData(ahead, structuredClone(msg), Date.now(), decodeBLTSamples(msg));
    expect(fed(ahead)).toEqual(fed(fromText));
    // Something else in their place is not taken for samples.
    const odd = blt();
    handleBLTData(odd, structuredClone(msg), Date.now(), [[9, 9, 9], 'x', null]);
    expect(fed(odd)).toEqual(fed(fromText));
  });

  it('never feeds the defibrillator queue', () => {
    const d = blt();
    handleBLTData(d, { observations: [{ code: 'DEFIB', value: '1' }, { code: 'PADS', value: '1' }] });
    expect(d.defibQueue.length).toBe(0);
  });
});

describe('alarms', () => {
  it.each([
    [{ data: 'HR High', level: 'HIGH' }, 2],
    [{ message: 'vTach detected' }, 3],
    [{ description: 'Lead off' }, 1],
    [{ message: 'SpO2 low' }, 2],
    [{ message: 'Check cuff', severity: 3 }, 3],
    [{ message: 'Check cuff', severity: 'advisory' }, 1],
    [{ message: 'Check cuff', severity: 'crisis' }, 3],
    [{ message: 'Apnea alarm', level: 'unknown' }, 2],
  ])('%j has severity %i', (alarm, severity) => {
    expect(parseAlarmMap(alarm)?.severity).toBe(severity);
  });

  it('an empty text gives no alarm', () => {
    expect(parseAlarmMap({ data: '   ', severity: 3 })).toBeNull();
  });

  it('orders active alarms by severity, equal ones in received order, and drops cleared texts', () => {
    const d = blt();
    const r = applyAlarms(d, [new MonitorAlarm('A', 1), new MonitorAlarm('B', 3), new MonitorAlarm('C', 1), new MonitorAlarm('Back to NORMAL', 3)], 1000);
    expect(r.notify).toBe(true);
    expect(d.alarms.map((a) => a.message)).toEqual(['B', 'A', 'C']);
    expect([d.activeAlarmMessage, d.activeAlarmSeverity, d.alarmTime]).toEqual(['B', 3, 1000]);
  });

  it('a cleared-only list clears an alarm state, and does nothing without one', () => {
    const d = blt();
    expect(applyAlarms(d, [new MonitorAlarm('HR alarm cleared', 2)]).notify).toBe(false);
    applyAlarms(d, [new MonitorAlarm('HR High', 2)]);
    expect(applyAlarms(d, [new MonitorAlarm('HR alarm cleared', 2)]).notify).toBe(true);
    expect([d.activeAlarmMessage, d.activeAlarmSeverity, d.alarms, d.alarmTime]).toEqual([null, 0, [], null]);
    expect(applyAlarms(d, []).notify).toBe(false);
  });

  it('BLT alarms are applied and logged with the first message', () => {
    const d = blt();
    handleBLTData(d, { alarms: [{ data: 'SpO2 Low', level: 'warning' }, 'junk', { data: 'Asystole' }] });
    expect(d.activeAlarmMessage).toBe('Asystole');
    expect(lines).toContain('[MultiMonitor] BLT alarms (2) for BLT 7: SpO2 Low');
  });

  it('simulateAlarm cycles Low SpO2, Bradycardia, Asystole and back to none', () => {
    const p = new MultiMonitorWaveformProvider();
    const d = p._addDeviceForTest(blt());
    const seen: Array<[string | null, number]> = [];
    for (let i = 0; i < 4; i++) {
      p.simulateAlarm(d.id);
      seen.push([d.activeAlarmMessage, d.activeAlarmSeverity]);
    }
    expect(seen).toEqual([['Low SpO2', 1], ['Bradycardia', 2], ['Asystole', 3], [null, 0]]);
    p.simulateAlarm('blt_unknown');
    p.dispose();
  });
});

describe('Quarn trend lists and keyed vital signs', () => {
  it.each([
    ['Temperature decimal text', { name: 'Temperature', value: '36.8' }, 'temperature', 36.8],
    ['temp 0.5 skipped', { name: 'temp', value: 0.5 }, 'temperature', null],
    ['HR text 0 skipped', { TrendName: 'HR', Value: '0' }, 'heartRate', null],
    ['HR number, integer part', { trendName: 'HR', Val: 81.7 }, 'heartRate', 81],
    ['SpO2 decimal text does not read', { Name: 'SpO2', value: '97.5' }, 'spo2', null],
    ['ART Sys', { name: 'ART Sys', value: 130 }, 'ibpSystolic', 130],
    ['ABP Dia', { name: 'ABP Dia', value: '85' }, 'ibpDiastolic', 85],
    ['NIBP Sys', { name: 'NIBP Sys', value: 118 }, 'nibpSystolic', 118],
    ['Resp', { name: 'Resp', value: 20 }, 'respiratoryRate', 20],
    ['case matters', { name: 'Hr', value: 80 }, 'heartRate', null],
    ['Temperature in hexadecimal does not read', { name: 'Temperature', value: '0x24' }, 'temperature', null],
  ] as const)('trend item: %s', (_n, item, field, want) => {
    const d = quarn();
    expect(processQUARNVitalSignsList(d, [item]).notify).toBe(true);
    expect(d[field]).toBe(want);
  });

  it('keyed vital signs: first present name decides, pressure objects, mean counts as news', () => {
    const d = quarn();
    const r = processQUARNVitalSigns(d, {
      hr: 'x', // present but unreadable: "HR" is not tried
      HR: 90,
      SPO2: 95,
      bloodPressure: { systolic: 125, diastolic: 82, mean: 96 },
      ibp: 'none', // not an object: the later names are not tried
      IBP: { systolic: 140 },
      ibpSystolic: 133,
      temp: '37.2',
    });
    expect(r.notify).toBe(true);
    expect([d.heartRate, d.spo2, d.nibpSystolic, d.nibpDiastolic, d.ibpSystolic, d.temperature]).toEqual([null, 95, 125, 82, 133, 37.2]);
    expect(processQUARNVitalSigns(quarn(), { mean: 90 }).notify).toBe(true);
    expect(processQUARNVitalSigns(quarn(), { heartRate: 0 }).notify).toBe(false);
  });

  it('a vitalSigns list goes to the trend decoding', () => {
    const d = quarn();
    processQUARNVitalSigns(d, { vitalSigns: [{ name: 'HR', value: 66 }], heartRate: 99 });
    expect(d.heartRate).toBe(66);
  });
});

describe('names from the monitor that are inherited property names', () => {
  const INHERITED = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];

  it.each(INHERITED)('a trend item or medical-data item named %s changes nothing on the monitor', (name) => {
    const d = quarn();
    const before = new Set(Object.keys(d));
    expect(() => processQUARNVitalSignsList(d, [{ name, value: 80 }])).not.toThrow();
    expect(() => processQUARNMedicalData(d, { key: name, value: '1,2,3' })).not.toThrow();
    expect(() => processQUARNMedicalData(d, { key: name, value: '77' })).not.toThrow();
    expect(Object.keys(d).filter((k) => !before.has(k))).toEqual([]);
    expect(fed(d)).toEqual({});
  });
});

describe('Quarn medical data and batches', () => {
  it.each([
    ['EcgII three pieces, the last not a number', { key: 'EcgII', value: '0.1,0.2,x' }, 'ecg', [0.1, 0.2, NaN]],
    ['EcgI single value', { key: 'EcgI', value: 0.4 }, 'leadI', [0.4]],
    ['EcgIII', { key: 'EcgIII', value: '1,2' }, 'leadIII', [1, 2]],
    ['Defib', { key: 'Defib', value: '3' }, 'defib', [3]],
    ['EcgDefi', { key: 'EcgDefi', value: '4' }, 'defib', [4]],
    ['Spo2', { key: 'Spo2', value: '5,6' }, 'spo2', [5, 6]],
    ['Co2', { key: 'Co2', value: '7' }, 'co2', [7]],
  ] as const)('%s', (_n, item, channel, want) => {
    const d = quarn();
    processQUARNMedicalData(d, item);
    expect(fed(d)).toEqual({ [channel]: want });
  });

  it.each([
    [{ key: 'HR', value: '70,72.9' }, 'heartRate', 72],
    [{ key: 'Resp', value: 12 }, 'respiratoryRate', 12],
    [{ key: 'NIBP Dia', value: '0' }, 'nibpDiastolic', null],
  ] as const)('vital item %j', (item, field, want) => {
    const d = quarn();
    processQUARNMedicalData(d, item);
    expect(d[field]).toBe(want);
  });

  it('a vital item holding a JSON trend list notifies through it', () => {
    const d = quarn();
    expect(processQUARNMedicalData(d, { key: 'vital', value: '[{"name":"HR","value":77}]' }).notify).toBe(true);
    expect(d.heartRate).toBe(77);
    expect(processQUARNMedicalData(d, { key: 'x', dataType: 'Vital', value: 'not json' }).notify).toBe(false);
  });

  it('one unreadable item of a batch is skipped; the rest still applies', () => {
    const d = quarn();
    processQUARNWaveforms(d, {
      type: 'waveform_batch',
      messages: [
        { key: 'EcgII', value: '1,2' },
        { key: 'HR', value: '70,abc' },
        { key: 'RR', value: 'Infinity' },
        { key: 'SPO2', value: 97 },
        { key: 'Spo2', value: '9' },
      ],
    });
    expect(d.ecgQueue.toArray()).toEqual([1, 2]);
    expect([d.heartRate, d.respiratoryRate]).toEqual([null, null]);
    expect(d.spo2).toBe(97);
    expect(d.spo2Queue.toArray()).toEqual([9]);
    expect(lines.some((l) => l.includes('Skipping unreadable QUARN item'))).toBe(true);
  });

  it('device_status off line clears waveforms; back on line drops what queued meanwhile', () => {
    const d = quarn();
    d.ecgBuffer[0] = 1;
    expect(dispatchQUARNMessage(d, { type: 'device_status', is_online: false }, 'device_status').notify).toBe(true);
    expect(d.isOnline).toBe(false);
    expect(d.ecgBuffer[0]).toBeNaN();
    processQUARNMedicalData(d, { key: 'EcgII', value: '1,2,3' });
    expect(d.ecgQueue.length).toBe(3);
    dispatchQUARNMessage(d, { type: 'device_status', isOnline: true }, 'device_status');
    expect(d.isOnline).toBe(true);
    expect(d.ecgQueue.length).toBe(0);
  });

  it('alarms message: data.alarms, else alarms', () => {
    const d = quarn();
    dispatchQUARNMessage(d, { data: { alarms: [{ message: 'VFib', severity: 'critical' }] } }, 'alarms');
    expect(d.activeAlarmSeverity).toBe(3);
    dispatchQUARNMessage(d, { alarms: [{ message: 'Low battery', level: 'low' }] }, 'alarms');
    expect([d.activeAlarmMessage, d.activeAlarmSeverity]).toEqual(['Low battery', 1]);
  });
});
