/**
 * Decoding of what the monitors send: BLT data messages, Quarn WebSocket messages and Quarn trend
 * lists become vital signs, captions, alarms and channel samples of a `MonitorDevice`.
 *
 * Every decoder is a function of (device, message) that changes only that device and answers
 * whether the provider should tell its listeners. Decoding is lenient: a field is looked for under
 * several names, a value may come as a number or as text, and what cannot be read is skipped.
 */
import { log } from '../core/log';
import { errText } from '../core/errors';
import { isRecord, parseDecimal, textForm } from '../core/read';
import { CH, MonitorAlarm, type MonitorDevice, type SampleQueue } from '../models/monitor_device';
import { BltVitalSourceLabels } from '../utils/blt_vital_source_labels';

export { BltVitalSourceLabels };

const TAG = '[MultiMonitor]';

type Rec = Record<string, unknown>;

interface DecodeResult {
  /** Something the screens show changed (or the decoding step always notifies). */
  notify: boolean;
}

// ---------------------------------------------------------------------------------------------
// Reading conventions

function has(rec: Rec, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(rec, key) && rec[key] !== undefined && rec[key] !== null;
}


const INT_TEXT = /^\s*[+-]?\d+\s*$/;

/** Integer reading: a number's integer part (toward zero); text only as a whole integer. */
function readInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string' && INT_TEXT.test(v)) {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Real reading: a number as it is; text parsed as a decimal real ("0x10" is none); null when it does not read. */
function readReal(v: unknown): number | null {
  if (typeof v === 'number') return Number.isNaN(v) ? null : v;
  if (typeof v === 'string') return parseDecimal(v);
  return null;
}

/** A sample: a real reading, NaN when it does not read. */
function sample(v: unknown): number {
  const n = readReal(v);
  return n === null ? NaN : n;
}

/** The first of `keys` present in `rec`, as [key, value]; null when none. */
function firstPresent(rec: Rec, keys: readonly string[]): unknown {
  for (const k of keys) if (has(rec, k)) return rec[k];
  return undefined;
}

/** An object with its keys as text (a list: its first element when that is an object). */
export function asMessageObject(v: unknown): Rec | null {
  if (Array.isArray(v)) return isRecord(v[0]) ? v[0] : null;
  if (v instanceof Map) {
    const out: Rec = {};
    for (const [k, val] of v) out[String(k)] = val;
    return out;
  }
  return isRecord(v) ? v : null;
}

function appendAll(queue: SampleQueue, samples: ArrayLike<number>): void {
  queue.pushAll(samples);
}

function kindOf(v: unknown): string {
  if (v === null || v === undefined) return 'Null';
  if (Array.isArray(v)) return 'List';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (typeof v === 'boolean') return 'bool';
  return 'Map';
}

// ---------------------------------------------------------------------------------------------
// BLT captions

/** Writes the HR and SpO2 captions named by the message header; true when one changed. */
function applyBltVitalSourceLabels(device: MonitorDevice, message: Rec): boolean {
  if (device.source !== 'BLT') return false;
  const header = BltVitalSourceLabels.messageHeaderFrom(message);
  let changed = false;
  const hr = BltVitalSourceLabels.parseHrSource(header);
  if (hr !== null) {
    const label = BltVitalSourceLabels.hrLabelFor(hr);
    if (label !== device.hrLabel) {
      device.hrLabel = label;
      changed = true;
    }
  }
  const sp = BltVitalSourceLabels.parseSpo2Source(header);
  if (sp !== null) {
    const label = BltVitalSourceLabels.spo2LabelFor(sp);
    if (label !== device.spo2Label) {
      device.spo2Label = label;
      changed = true;
    }
  }
  return changed;
}

// ---------------------------------------------------------------------------------------------
// BLT vital signs

/** The first of the codes whose value is a number above 0 (or an object whose `value` is), as its integer part. */
function extractNumeric(numeric: Rec, codes: readonly string[]): number | null {
  for (const code of codes) {
    let v = numeric[code];
    if (isRecord(v)) v = v.value;
    if (typeof v === 'number' && Number.isFinite(v) && v > 0) return Math.trunc(v);
  }
  return null;
}

type VitalField =
  | 'heartRate'
  | 'spo2'
  | 'etco2'
  | 'respiratoryRate'
  | 'nibpSystolic'
  | 'nibpDiastolic'
  | 'ibpSystolic'
  | 'ibpDiastolic';

const NUMERIC_CODES: ReadonlyArray<[VitalField, readonly string[]]> = [
  ['heartRate', ['147842']],
  ['spo2', ['150456']],
  ['nibpSystolic', ['150021']],
  ['nibpDiastolic', ['150022']],
  ['etco2', ['151708', '151792']],
  ['respiratoryRate', ['151562', '151586']],
];

function digitField(code: string): VitalField | 'skip' {
  if (code === '201^HR^BHC') return 'heartRate';
  if (code === '251^SPO2^BHC') return 'spo2';
  if (code.includes('NIBP S')) return 'nibpSystolic';
  if (code.includes('NIBP D')) return 'nibpDiastolic';
  if (code.includes('NIBP M')) return 'skip';
  if (code.includes('CO2Et') || code.includes('CO2')) return 'etco2';
  if (code.includes('RR') || code.includes('RESP')) return 'respiratoryRate';
  return 'skip';
}

/** `numeric` (codes → values) overwrites six fields; `digit` entries override them. Always notifies. */
function processBLTVitalSigns(device: MonitorDevice, message: Rec): DecodeResult {
  if (has(message, 'numeric')) {
    const numeric = asMessageObject(message.numeric);
    if (!numeric || Array.isArray(message.numeric)) throw new Error('numeric is not an object');
    if (Object.keys(numeric).length > 0) {
      for (const [field, codes] of NUMERIC_CODES) device[field] = extractNumeric(numeric, codes);
      // Mean non-invasive pressure ("150023") is not kept.
    }
  }
  if (has(message, 'digit')) {
    const digit = message.digit;
    if (!Array.isArray(digit)) throw new Error('digit is not a list');
    for (const entry of digit) {
      if (!isRecord(entry)) continue;
      const code = textForm(entry.code) ?? '';
      const value = readInt(textForm(entry.value) ?? '');
      if (value === null) continue;
      const field = digitField(code);
      if (field !== 'skip') device[field] = value;
    }
  }
  return { notify: true };
}

// ---------------------------------------------------------------------------------------------
// BLT waveforms

function splitSamples(text: string, sep: string): number[] {
  const pieces = text.split(sep);
  const out = new Array<number>(pieces.length);
  for (let i = 0; i < pieces.length; i++) out[i] = sample(pieces[i]!.trim());
  return out;
}

function bltSamples(value: unknown): number[] | null {
  if (typeof value === 'string') {
    if (value.trim() === '') return null;
    return splitSamples(value, value.includes('^') ? '^' : ',');
  }
  if (Array.isArray(value)) {
    const out = new Array<number>(value.length);
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      out[i] = typeof v === 'number' ? v : NaN;
    }
    return out.length > 0 ? out : null;
  }
  return null;
}

const V_LEADS = ['V1', 'V2', 'V3', 'V4', 'V5', 'V6'] as const;

/** The observations of a BLT message as a list (the "waveforms" form is a code → value record). */
function bltObservations(message: Rec): unknown[] | null {
  let obs = has(message, 'observations') ? message.observations : message.waveforms;
  if (isRecord(obs)) obs = Object.entries(obs).map(([code, value]) => ({ code, value }));
  return Array.isArray(obs) ? obs : null;
}

/** Samples of each observation of a BLT message, in the order of its observations. */
type BltDecodedSamples = ReadonlyArray<unknown>;

/**
 * The samples of every observation of a message, decoded ahead (the socket worker does this, so
 * that the page does not split and read the sample texts). Null when the message has none.
 */
export function decodeBLTSamples(raw: unknown): Float64Array[] | null {
  const message = isRecord(raw) ? raw : null;
  const obs = message ? bltObservations(message) : null;
  if (!obs) return null;
  return obs.map((entry) => {
    const samples = isRecord(entry) ? bltSamples(entry.value) : null;
    return samples ? Float64Array.from(samples) : new Float64Array(0);
  });
}

/**
 * Appends each observation's samples to every channel its code names. `decoded` holds the samples
 * already read from the same message (`decodeBLTSamples`); an empty one stands for "no samples".
 */
function processBLTWaveforms(device: MonitorDevice, message: Rec, decoded?: BltDecodedSamples | null): void {
  const obs = bltObservations(message);
  if (!obs) return;
  const ahead = decoded && decoded.length === obs.length ? decoded : null;
  for (let k = 0; k < obs.length; k++) {
    const entry = obs[k];
    if (!isRecord(entry)) continue;
    const code = (textForm(entry.code) ?? '').toUpperCase();
    const pre: unknown = ahead ? ahead[k] : undefined;
    const samples = pre instanceof Float64Array ? (pre.length > 0 ? pre : null) : bltSamples(entry.value);
    if (!samples) continue;
    if ((code.includes('ECG_I^') || code.endsWith('ECG_I') || code.includes('LEAD_I^')) && !code.includes('II'))
      appendAll(device.leadIQueue, samples);
    if (
      (code.includes('ECG_II') || code.includes('LEAD_II') || code === '131329') &&
      !code.includes('III') &&
      !code.includes('LEAD_III')
    )
      appendAll(device.ecgQueue, samples);
    if (code.includes('ECG_III') || code.includes('LEAD_III')) appendAll(device.leadIIIQueue, samples);
    if (code.includes('AVR')) appendAll(device.aVRQueue, samples);
    if (code.includes('AVL')) appendAll(device.aVLQueue, samples);
    if (code.includes('AVF')) appendAll(device.aVFQueue, samples);
    for (let i = 0; i < V_LEADS.length; i++) {
      if (code.includes(V_LEADS[i]!)) appendAll(device.queues[CH.v1 + i]!, samples);
    }
    if (code.includes('SPO2') || code.includes('PLETH') || code === '150450') appendAll(device.spo2Queue, samples);
    if (code.includes('CO2') || code === '151716') appendAll(device.co2Queue, samples);
    if (code.includes('RESP') || code.includes('RR^')) appendAll(device.respQueue, samples);
  }
}

// ---------------------------------------------------------------------------------------------
// Alarms

function isAlarmClearedText(text: string): boolean {
  const t = text.toLowerCase();
  return t.includes('switching off') || t.includes('cleared') || t.includes('resolved') || t.includes('normal');
}

function alarmSeverityFromText(text: string): number {
  const t = text.toLowerCase();
  if (t.includes('crisis') || t.includes('critical') || t.includes('asystole') || t.includes('vtach') || t.includes('vfib'))
    return 3;
  if (t.includes('alarm') || t.includes('warning')) return 2;
  if (t.includes('high') || t.includes('low')) return 2;
  return 1;
}

/** One alarm object (BLT and Quarn alike); null when its text is empty. */
export function parseAlarmMap(alarm: Rec): MonitorAlarm | null {
  const message = (textForm(firstPresent(alarm, ['data', 'message', 'description'])) ?? '').trim();
  if (message === '') return null;
  const word = (textForm(firstPresent(alarm, ['severity', 'level'])) ?? '').toLowerCase();
  let severity: number;
  if (word === 'crisis' || word === 'critical' || word === '3') severity = 3;
  else if (word === 'warning' || word === 'high' || word === '2') severity = 2;
  else if (word === 'low' || word === 'advisory' || word === '1') severity = 1;
  else severity = alarmSeverityFromText(message);
  return new MonitorAlarm(message, severity);
}

function parseAlarmList(list: unknown[]): MonitorAlarm[] {
  const out: MonitorAlarm[] = [];
  for (const item of list) {
    const rec = asMessageObject(item);
    if (!rec || Array.isArray(item)) continue;
    const a = parseAlarmMap(rec);
    if (a) out.push(a);
  }
  return out;
}

/** Replaces the device's alarms with the active ones of one message's list. */
export function applyAlarms(device: MonitorDevice, list: readonly MonitorAlarm[], now: number = Date.now()): DecodeResult {
  if (list.length === 0) return { notify: false };
  const active = list.filter((a) => a.severity > 0 && a.message.trim() !== '' && !isAlarmClearedText(a.message));
  if (active.length > 0) {
    // Array sort is stable: alarms of equal severity keep their received order.
    const sorted = active.slice().sort((a, b) => b.severity - a.severity);
    device.alarms = sorted;
    device.activeAlarmMessage = sorted[0]!.message;
    device.activeAlarmSeverity = sorted[0]!.severity;
    device.alarmTime = now;
    return { notify: true };
  }
  if (device.activeAlarmSeverity < 1) return { notify: false };
  clearAlarmState(device);
  return { notify: true };
}

export function clearAlarmState(device: MonitorDevice): void {
  device.activeAlarmMessage = null;
  device.activeAlarmSeverity = 0;
  device.alarms = [];
  device.alarmTime = null;
}

// ---------------------------------------------------------------------------------------------
// BLT data message

function describeFirstObservation(first: unknown): void {
  const rec = isRecord(first) ? first : null;
  const keys = rec ? `[${Object.keys(rec).join(', ')}]` : 'N/A';
  const code = rec && has(rec, 'code') ? textForm(rec.code) : '?';
  const valueType = rec && has(rec, 'value') ? kindOf(rec.value) : '?';
  log(`${TAG} BLT obs[0] type=${kindOf(first)}, keys=${keys}, code=${code}, valueType=${valueType}`);
  if (rec && has(rec, 'value')) {
    const text = textForm(rec.value) ?? '';
    log(`${TAG} BLT obs[0] value(${text.length} chars): ${text.length > 100 ? text.slice(0, 100) : text}`);
  }
}

/**
 * A BLT "monitorData" message. A failure abandons the rest of the message (what was stored before
 * it stays) and is logged.
 */
export function handleBLTData(device: MonitorDevice, raw: unknown, now: number = Date.now(), decoded?: BltDecodedSamples | null): DecodeResult {
  let notify = false;
  try {
    const message = asMessageObject(raw);
    if (!message) throw new Error(`unexpected message type ${kindOf(raw)}`);
    const captionChanged = applyBltVitalSourceLabels(device, message);
    device.bltMessageCount++;
    const count = device.bltMessageCount;
    if ((count <= 3 || count % 250 === 0) && Array.isArray(message.observations) && message.observations.length > 0)
      describeFirstObservation(message.observations[0]);
    if ('digit' in message || 'numeric' in message) notify = processBLTVitalSigns(device, message).notify || notify;
    if ('observations' in message || 'waveforms' in message) processBLTWaveforms(device, message, decoded);
    if (Array.isArray(message.alarms) && message.alarms.length > 0) {
      const alarms = parseAlarmList(message.alarms);
      if (alarms.length > 0) {
        log(`${TAG} BLT alarms (${alarms.length}) for ${device.name}: ${alarms[0]!.message}`);
        notify = applyAlarms(device, alarms, now).notify || notify;
      }
    }
    if (captionChanged) notify = true;
  } catch (e) {
    log(`${TAG} Error handling BLT data: ${errText(e)}`);
  }
  return { notify };
}

// ---------------------------------------------------------------------------------------------
// Quarn

const TREND_NAME_KEYS = ['TrendName', 'trendName', 'name', 'Name'];
const TREND_VALUE_KEYS = ['Value', 'value', 'Val'];

// The tables below are keyed by what the monitors send: Maps, so that a name such as
// "constructor" or "__proto__" finds nothing instead of an inherited property.
const TREND_FIELDS = new Map<string, VitalField | 'temperature' | 'skip'>();
const trendNames: ReadonlyArray<[VitalField | 'temperature' | 'skip', string[]]> = [
  ['heartRate', ['HR', 'hr']],
  ['spo2', ['SPO2', 'SpO2', 'spo2']],
  ['etco2', ['ETCO2', 'etco2']],
  ['respiratoryRate', ['Resp', 'RR', 'rr', 'resp']],
  ['nibpSystolic', ['NIBP Sys', 'systolic']],
  ['nibpDiastolic', ['NIBP Dia', 'diastolic']],
  ['ibpSystolic', ['IBP Sys', 'IBP Systolic', 'ibpSys', 'ibpSystolic', 'ART Sys', 'ABP Sys']],
  ['ibpDiastolic', ['IBP Dia', 'IBP Diastolic', 'ibpDia', 'ibpDiastolic', 'ART Dia', 'ABP Dia']],
  ['temperature', ['Temperature', 'temperature', 'temp']],
  ['skip', ['NIBP Map', 'mean', 'meanBP', 'IBP Map', 'IBP Mean', 'ibpMap', 'ibpMean', 'ART Map', 'ABP Map']],
];
for (const [field, names] of trendNames) for (const n of names) TREND_FIELDS.set(n, field);

/** A Quarn trend list (name/value items). Always notifies. */
export function processQUARNVitalSignsList(device: MonitorDevice, list: readonly unknown[]): DecodeResult {
  for (const item of list) {
    if (!isRecord(item)) continue;
    const nameRaw = firstPresent(item, TREND_NAME_KEYS);
    const value = firstPresent(item, TREND_VALUE_KEYS);
    if (nameRaw === undefined || value === undefined) continue;
    const field = TREND_FIELDS.get(textForm(nameRaw) ?? '');
    if (field === undefined || field === 'skip') continue;
    if (field === 'temperature') {
      const t = readReal(value);
      if (t === null || t < 1) continue;
      device.temperature = t;
      continue;
    }
    const n = readInt(value);
    if (n === null || n < 1) continue;
    device[field] = n;
  }
  return { notify: true };
}

const HR_KEYS = ['heartRate', 'hr', 'HR'];
const SPO2_KEYS = ['spO2', 'spo2', 'SpO2', 'SPO2'];
const RR_KEYS = ['respiratoryRate', 'resp', 'RR', 'rr'];
const ETCO2_KEYS = ['etco2', 'ETCO2', 'etCO2'];
const TEMP_KEYS = ['temperature', 'temp', 'Temperature'];

/** The object under the first of `keys` present; none when that value is not an object. */
function subObject(rec: Rec, keys: readonly string[]): Rec | null {
  const v = firstPresent(rec, keys);
  return isRecord(v) ? v : null;
}

/** Looks a value up in the sub-object first, then under the top-level names; first present decides. */
function lookup(rec: Rec, sub: Rec | null, subKey: string, keys: readonly string[]): unknown {
  if (sub && has(sub, subKey)) return sub[subKey];
  return firstPresent(rec, keys);
}

/** A Quarn "vital_signs" message's `data`: keyed vital signs, or a trend list under `vitalSigns`/`value`. */
export function processQUARNVitalSigns(device: MonitorDevice, data: Rec): DecodeResult {
  const listed = has(data, 'vitalSigns') ? data.vitalSigns : data.value;
  if (Array.isArray(listed) && listed.length > 0) return processQUARNVitalSignsList(device, listed);

  let stored = false;
  const storeInt = (field: VitalField, v: unknown) => {
    if (v === undefined) return;
    const n = readInt(v);
    if (n !== null && n > 0) {
      device[field] = n;
      stored = true;
    }
  };
  storeInt('heartRate', firstPresent(data, HR_KEYS));
  storeInt('spo2', firstPresent(data, SPO2_KEYS));
  storeInt('respiratoryRate', firstPresent(data, RR_KEYS));
  storeInt('etco2', firstPresent(data, ETCO2_KEYS));
  const temp = firstPresent(data, TEMP_KEYS);
  if (temp !== undefined) {
    const t = readReal(temp);
    if (t !== null && t > 0) {
      device.temperature = t;
      stored = true;
    }
  }
  const nibp = subObject(data, ['bloodPressure', 'nibp', 'NIBP']);
  const ibp = subObject(data, ['invasiveBP', 'ibp', 'IBP', 'art', 'ART']);
  storeInt('nibpSystolic', lookup(data, nibp, 'systolic', ['systolic', 'NIBP Sys']));
  storeInt('nibpDiastolic', lookup(data, nibp, 'diastolic', ['diastolic', 'NIBP Dia']));
  storeInt('ibpSystolic', lookup(data, ibp, 'systolic', ['ibpSystolic', 'ibp_systolic', 'IBP Sys']));
  storeInt('ibpDiastolic', lookup(data, ibp, 'diastolic', ['ibpDiastolic', 'ibp_diastolic', 'IBP Dia']));
  // The mean pressure is read (it counts as news) but not kept.
  const mean = readInt(lookup(data, nibp, 'mean', ['mean', 'meanBP', 'NIBP Map']));
  return { notify: stored || (mean !== null && mean > 0) };
}

const MEDICAL_QUEUES = new Map<string, keyof MonitorDevice>([
  ['EcgI', 'leadIQueue'],
  ['EcgII', 'ecgQueue'],
  ['EcgIII', 'leadIIIQueue'],
  ['EcgDefi', 'defibQueue'],
  ['Defi', 'defibQueue'],
  ['Defib', 'defibQueue'],
  ['Spo2', 'spo2Queue'],
  ['Co2', 'co2Queue'],
]);

const MEDICAL_VITALS = new Map<string, VitalField>([
  ['HR', 'heartRate'],
  ['SPO2', 'spo2'],
  ['ETCO2', 'etco2'],
  ['RR', 'respiratoryRate'],
  ['Resp', 'respiratoryRate'],
  ['NIBP Sys', 'nibpSystolic'],
  ['NIBP Dia', 'nibpDiastolic'],
]);

/** Thrown for a medical-data vital that does not read; the batch decoder skips just that item. */
class UnreadableItemError extends Error {}

/**
 * One Quarn medical-data item (`key`, `value`, `dataType`): samples for a channel queue, a vital
 * sign, or a trend list. Notifies only through a trend list.
 */
export function processQUARNMedicalData(device: MonitorDevice, item: Rec): DecodeResult {
  const key = textForm(item.key);
  if (key === null || !has(item, 'value')) return { notify: false };
  const value = item.value;
  if (key === 'vital' || item.dataType === 'Vital') {
    if (Array.isArray(value)) return processQUARNVitalSignsList(device, value);
    if (typeof value === 'string') {
      let decoded: unknown;
      try {
        decoded = JSON.parse(value);
      } catch {
        return { notify: false };
      }
      if (Array.isArray(decoded)) return processQUARNVitalSignsList(device, decoded);
    }
    return { notify: false };
  }
  const text = textForm(value) ?? '';
  let samples: number[];
  if (text.includes(',')) samples = splitSamples(text, ',');
  else {
    const one = readReal(text.trim());
    samples = one === null ? [] : [one];
  }
  if (samples.length === 0) return { notify: false };
  const queueKey = MEDICAL_QUEUES.get(key);
  if (queueKey) {
    appendAll(device[queueKey] as SampleQueue, samples);
    return { notify: false };
  }
  const field = MEDICAL_VITALS.get(key);
  if (field) {
    const last = samples[samples.length - 1]!;
    // A sample that does not read is NaN: no whole number, so the item is unreadable.
    if (!Number.isFinite(last)) throw new UnreadableItemError(`unreadable ${key} value: ${text}`);
    const n = Math.trunc(last);
    if (n > 0) device[field] = n;
  }
  return { notify: false };
}

/**
 * A Quarn "waveforms"/"waveform_batch" message: medical-data items under `messages`, else `data`.
 * An item that does not read is skipped and logged; the rest of the batch still applies.
 */
export function processQUARNWaveforms(device: MonitorDevice, message: Rec): DecodeResult {
  const list = has(message, 'messages') ? message.messages : message.data;
  if (!Array.isArray(list)) return { notify: false };
  let notify = false;
  for (const item of list) {
    if (!isRecord(item)) continue;
    try {
      if (processQUARNMedicalData(device, item).notify) notify = true;
    } catch (e) {
      log(`${TAG} Skipping unreadable QUARN item for ${device.name}: ${errText(e)}`);
    }
  }
  return { notify };
}

/** The alarm list of a Quarn "alarms" message: `data.alarms`, else `alarms`. */
function quarnAlarmList(message: Rec): unknown[] {
  const data = message.data;
  if (isRecord(data) && Array.isArray(data.alarms)) return data.alarms;
  return Array.isArray(message.alarms) ? message.alarms : [];
}

function processQUARNAlarms(device: MonitorDevice, message: Rec, now: number = Date.now()): DecodeResult {
  const list = quarnAlarmList(message);
  if (list.length === 0) return { notify: false };
  const alarms = parseAlarmList(list);
  if (alarms.length === 0) return { notify: false };
  log(`${TAG} QUARN alarms (${alarms.length}) for ${device.name}: ${alarms[0]!.message}`);
  return applyAlarms(device, alarms, now);
}

/** Going on line after being off line: what queued up meanwhile is old, so only fresh samples are swept. */
export function setDeviceOnline(device: MonitorDevice, online: boolean): void {
  if (online && !device.isOnline) device.clearQueues();
  device.isOnline = online;
}

/**
 * Dispatches one Quarn WebSocket message for a device by its exact type. Answers whether to notify;
 * throws on a message the handler must log as failed.
 */
export function dispatchQUARNMessage(device: MonitorDevice, message: Rec, type: string | null, now: number = Date.now()): DecodeResult {
  switch (type) {
    case 'medical_data': {
      if (!isRecord(message.data)) return { notify: false };
      try {
        return processQUARNMedicalData(device, message.data);
      } catch (e) {
        log(`${TAG} Skipping unreadable QUARN item for ${device.name}: ${errText(e)}`);
        return { notify: false };
      }
    }
    case 'waveforms':
    case 'waveform_batch':
      return processQUARNWaveforms(device, message);
    case 'vital_signs':
      if (!isRecord(message.data)) return { notify: false };
      return processQUARNVitalSigns(device, message.data);
    case 'device_status': {
      const online = message.is_online === true || message.isOnline === true;
      setDeviceOnline(device, online);
      if (!online) device.clearWaveforms();
      return { notify: true };
    }
    case 'alarms':
      return processQUARNAlarms(device, message, now);
    default:
      return { notify: false };
  }
}
