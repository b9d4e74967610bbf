/**
 * What the monitors send, in each firmware's layout: the BLT data message of one burst, the Quarn
 * waveform batch and vital signs, and the trend list of the Quarn REST interface.
 */
import { LEADS, type Lead, type SimAlarm } from '../monitor_signals';
import type { SimMonitor } from './roster';

export type Json = Record<string, unknown>;

const BLT_LEAD_CODES: Record<number, Record<Lead | 'pleth' | 'co2' | 'resp', string>> = {
  0: {
    I: '131329^MDC_ECG_LEAD_I^MDC', II: '131330^MDC_ECG_LEAD_II^MDC', III: '131331^MDC_ECG_LEAD_III^MDC',
    aVR: '131332^MDC_ECG_LEAD_AVR^MDC', aVL: '131333^MDC_ECG_LEAD_AVL^MDC', aVF: '131334^MDC_ECG_LEAD_AVF^MDC',
    V1: '131335^MDC_ECG_LEAD_V1^MDC', V2: '131336^MDC_ECG_LEAD_V2^MDC', V3: '131337^MDC_ECG_LEAD_V3^MDC',
    V4: '131338^MDC_ECG_LEAD_V4^MDC', V5: '131339^MDC_ECG_LEAD_V5^MDC', V6: '131340^MDC_ECG_LEAD_V6^MDC',
    pleth: '150452^MDC_PULS_OXIM_PLETH^MDC', co2: '151716^MDC_AWAY_CO2^MDC', resp: '151780^MDC_RESP^MDC',
  },
  1: {
    I: 'MDC_ECG_I', II: 'MDC_ECG_II', III: 'MDC_ECG_III', aVR: 'MDC_ECG_AVR', aVL: 'MDC_ECG_AVL', aVF: 'MDC_ECG_AVF',
    V1: 'MDC_ECG_V1', V2: 'MDC_ECG_V2', V3: 'MDC_ECG_V3', V4: 'MDC_ECG_V4', V5: 'MDC_ECG_V5', V6: 'MDC_ECG_V6',
    pleth: 'PLETH', co2: 'CO2', resp: 'RESP',
  },
  2: {
    I: 'ECG_I', II: 'ECG_II', III: 'ECG_III', aVR: 'ECG_AVR', aVL: 'ECG_AVL', aVF: 'ECG_AVF',
    V1: 'ECG_V1', V2: 'ECG_V2', V3: 'ECG_V3', V4: 'ECG_V4', V5: 'ECG_V5', V6: 'ECG_V6',
    pleth: 'SPO2', co2: 'CO2', resp: 'RESP',
  },
};

/** The leads a Quarn monitor sends. */
export const QUARN_LEADS: readonly Lead[] = ['I', 'II', 'III'];

/** The BLT data message of one burst, in the monitor's own layout. */
export function bltMessage(m: SimMonitor, withVitals: boolean, alarms: SimAlarm[] | null): Json {
  const codes = BLT_LEAD_CODES[m.shape]!;
  const p = m.pending;
  const msg: Json = {};
  const sep = m.shape === 0 ? '^' : ',';
  const series: Array<[string, number[]]> = [];
  for (const lead of LEADS) if (p.ecg[lead]?.length) series.push([codes[lead], p.ecg[lead]!]);
  if (p.pleth.length) series.push([codes.pleth, p.pleth]);
  if (p.co2.length) series.push([codes.co2, p.co2]);
  if (p.resp.length) series.push([codes.resp, p.resp]);
  if (m.shape === 2) msg.waveforms = Object.fromEntries(series.map(([code, s]) => [code, s.join(sep)]));
  else msg.observations = series.map(([code, s]) => ({ code, value: m.shape === 1 ? s : s.join(sep) }));
  if (withVitals) {
    const r = m.gen.readings();
    if (m.shape === 1) {
      msg.messageHeader = { hrSource: 'SpO2', spo2Source: 'SpO2L' };
      msg.digit = [
        { code: '201^HR^BHC', value: String(r.hr) },
        { code: '251^SPO2^BHC', value: r.spo2 },
        { code: 'NIBP Sys', value: r.nibpSys },
        { code: 'NIBP Dia', value: r.nibpDia },
        { code: 'NIBP Mean', value: r.nibpMean },
        { code: 'CO2Et', value: r.etco2 },
        { code: 'RR', value: String(r.rr) },
      ];
    } else {
      const v = (x: number) => (m.shape === 2 ? { value: x, unit: '' } : x);
      msg.messageHeader = { hrSource: m.shape === 2 ? 'NIBP' : 'ECG', spo2Source: 'SpO2' };
      msg.numeric = {
        '147842': v(r.hr),
        '150456': v(r.spo2),
        '150021': v(r.nibpSys),
        '150022': v(r.nibpDia),
        '150023': v(r.nibpMean),
        [m.shape === 2 ? '151792' : '151708']: v(r.etco2),
        [m.shape === 2 ? '151586' : '151562']: v(r.rr),
      };
    }
  }
  if (alarms) msg.alarms = alarms.map((a) => ({ data: a.message, level: ['low', 'warning', 'crisis'][a.severity - 1] }));
  return msg;
}

/** The Quarn waveform batch of one burst. */
export function quarnWaveformMessage(m: SimMonitor): Json {
  const p = m.pending;
  const items: Json[] = [];
  const keyOf: Partial<Record<Lead, string>> = { I: 'EcgI', II: 'EcgII', III: 'EcgIII' };
  for (const lead of QUARN_LEADS) if (p.ecg[lead]?.length) items.push({ key: keyOf[lead], value: p.ecg[lead]!.join(','), dataType: 'Waveform' });
  if (m.hasDefib && p.ecg.II?.length) items.push({ key: 'Defib', value: p.ecg.II.map((x) => Math.round(x * 800) / 1000).join(','), dataType: 'Waveform' });
  if (p.pleth.length) items.push({ key: 'Spo2', value: p.pleth.join(','), dataType: 'Waveform' });
  if (p.co2.length) items.push({ key: 'Co2', value: p.co2.join(','), dataType: 'Waveform' });
  return m.shape === 0
    ? { type: 'waveform_batch', device_serial: m.id, messages: items }
    : { type: 'waveforms', serialNumber: m.id, data: items };
}

export function quarnVitalsMessage(m: SimMonitor): Json {
  const r = m.gen.readings();
  return {
    type: 'vital_signs',
    serialNumber: m.id,
    data: {
      serialNumber: m.id,
      heartRate: r.hr,
      spO2: r.spo2,
      respiratoryRate: r.rr,
      etco2: r.etco2,
      temperature: r.temp,
      bloodPressure: { systolic: r.nibpSys, diastolic: r.nibpDia, mean: r.nibpMean },
      invasiveBP: { systolic: r.ibpSys, diastolic: r.ibpDia },
    },
  };
}

/** The trend list the Quarn REST interface keeps for a device. */
export function quarnTrendList(m: SimMonitor): Json[] {
  const r = m.gen.readings();
  return [
    { name: 'HR', value: r.hr },
    { name: 'SpO2', value: r.spo2 },
    { name: 'RR', value: r.rr },
    { name: 'ETCO2', value: r.etco2 },
    { name: 'NIBP Sys', value: r.nibpSys },
    { name: 'NIBP Dia', value: r.nibpDia },
    { name: 'NIBP Map', value: r.nibpMean },
    { name: 'IBP Sys', value: r.ibpSys },
    { name: 'IBP Dia', value: r.ibpDia },
    { name: 'Temperature', value: r.temp.toFixed(1) },
  ];
}
