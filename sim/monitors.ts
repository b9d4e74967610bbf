/**
 * The monitor side of the development platform:
 * - the global monitor-status socket (Socket.IO namespace "/monitors" on the main server) with the
 *   "monitorStatus" events and the per-monitor "monitorData" + serial events of the BLT monitors;
 * - the platform's monitor REST (equipment listing, request details) and the `equipmentIds` of
 *   the fleet's ambulances;
 * - the Quarn cloud: REST under /quarn/api/devices and the WebSocket at /quarn/ws/<client id>.
 *
 * Every monitor rides in an ambulance of the fleet and streams live generated signals in bursts.
 * Control routes live under /control/monitors/.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Namespace } from 'socket.io';
import type { SimContext, SimModule } from './types';
import { mobileAuthFor, unauthorized } from './mobile_auth';
import type { CameraListing } from './operations';
import type { Fleet, SimAmbulance } from './fleet';
import { LEADS, SignalGenerator, type Lead, type MonitorFamily, type SimAlarm, type Vitals } from './monitor_signals';

export const MONITOR_NAMESPACE = '/monitors';
export const QUARN_PREFIX = '/quarn';
/** Samples go out in bursts of this much signal. */
export const BURST_MS = 250;
/** A burst never carries more than this much signal (a large clock advance is cut short). */
const MAX_BURST_MS = 4000;
const QUARN_TOPICS = ['vital_signs', 'waveforms', 'medical_data', 'device_status'] as const;

type Json = Record<string, unknown>;

export interface SimMonitor {
  /** BLT equipment id or Quarn serial number. */
  id: string;
  family: MonitorFamily;
  name: string;
  ambulanceId: string | null;
  online: boolean;
  /** Which of the message layouts this monitor's firmware speaks (exercises the TV's readers). */
  shape: number;
  /** Quarn monitors with defibrillator pads send that channel too. */
  hasDefib: boolean;
  gen: SignalGenerator;
  pending: { ecg: Partial<Record<Lead, number[]>>; pleth: number[]; co2: number[]; resp: number[]; ms: number };
  sinceVitalsMs: number;
  sinceAlarmsMs: number;
  /** The alarm texts last sent, to send a change at once and a cleared list when they end. */
  lastAlarmKey: string;
}

interface QuarnClient {
  ws: WebSocket;
  clientId: string;
  topics: Set<string>;
}

export interface MonitorSim {
  monitors: SimMonitor[];
  monitor(idOrName: string): SimMonitor | undefined;
  setOnline(m: SimMonitor, online: boolean, opts?: { notify?: boolean }): void;
  /** Sends `seconds` of signal at once, faster than real time. */
  burst(m: SimMonitor, seconds: number): void;
  quarnClients(): number;
  closeQuarnSockets(): number;
}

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

const QUARN_LEADS: readonly Lead[] = ['I', 'II', 'III'];

function emptyPending(): SimMonitor['pending'] {
  return { ecg: {}, pleth: [], co2: [], resp: [], ms: 0 };
}

/** BLT equipment ids look like the platform's object ids; Quarn serials begin with 128960. */
function bltId(i: number): string {
  return `64b7e1c2a9f0d3e4b5c6${String(1000 + i).padStart(4, '0')}`;
}

function quarnSerial(i: number): string {
  return `128960${String(100 + i).padStart(6, '0')}`;
}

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

export const monitorModule: SimModule = (ctx: SimContext) => {
  const { app, world, recorder } = ctx;
  const nsp: Namespace = ctx.io.of(MONITOR_NAMESPACE);
  const monitors: SimMonitor[] = [];
  const quarnClients = new Set<QuarnClient>();
  let built = false;

  const fleet = (): Fleet | undefined => world.part<Fleet>('fleet');
  /** A platform request must carry a session the platform issued. */
  const mobileAuth = mobileAuthFor(world);
  const ambulanceOf = (m: SimMonitor): SimAmbulance | undefined =>
    m.ambulanceId ? fleet()?.ambulances.find((a) => a.id === m.ambulanceId) : undefined;

  /**
   * One monitor in each of the first sixteen ambulances (every fourth a Quarn), plus a spare BLT
   * monitor on the shelf. Built on first use, so the fleet module may register after this one.
   */
  const build = () => {
    if (built) return;
    built = true;
    const ambulances = fleet()?.ambulances ?? [];
    const n = 16;
    let blt = 0;
    let quarn = 0;
    for (let i = 0; i < n; i++) {
      const amb = ambulances[i];
      const family: MonitorFamily = i % 4 === 3 ? 'QUARN' : 'BLT';
      const k = family === 'BLT' ? ++blt : ++quarn;
      monitors.push({
        id: family === 'BLT' ? bltId(k) : quarnSerial(k),
        family,
        name: family === 'BLT' ? `BLT ${k}` : `QUARN Q-${100 + k}`,
        ambulanceId: amb?.id ?? null,
        online: i % 6 !== 5,
        shape: k % 3,
        hasDefib: family === 'QUARN' && k % 2 === 1,
        gen: new SignalGenerator(family, 777 + i),
        pending: emptyPending(),
        sinceVitalsMs: 0,
        sinceAlarmsMs: 0,
        lastAlarmKey: '',
      });
    }
    // "BLT 12" exists so that a notification for "BLT 1" must not be taken for it.
    monitors.push({
      id: bltId(99),
      family: 'BLT',
      name: 'BLT Spare',
      ambulanceId: null,
      online: false,
      shape: 0,
      hasDefib: false,
      gen: new SignalGenerator('BLT', 999),
      pending: emptyPending(),
      sinceVitalsMs: 0,
      sinceAlarmsMs: 0,
      lastAlarmKey: '',
    });
    const f = fleet();
    if (f) {
      f.equipmentFor = (a) =>
        monitors
          .filter((m) => m.ambulanceId === a.id)
          .map((m) =>
            m.family === 'BLT'
              ? { _id: m.id, name: m.name, isOnline: m.online, serialNumber: m.id, serverIp: { isOnline: m.online, monitorName: m.name, ip: '10.8.0.12' } }
              : { _id: m.id, name: m.name, isOnline: m.online, serialNumber: m.id, deviceSource: 'QUARN' },
          );
    }
  };

  const find = (idOrName: string): SimMonitor | undefined => {
    build();
    return monitors.find((m) => m.id === idOrName) ?? monitors.find((m) => m.name.toLowerCase() === idOrName.toLowerCase());
  };

  // ---------------------------------------------------------------------------------------------
  // Sending

  const sendQuarn = (msg: Json | string, topic: string | null) => {
    const text = typeof msg === 'string' ? msg : JSON.stringify(msg);
    for (const c of quarnClients) {
      if (c.ws.readyState !== 1) continue;
      if (topic !== null && c.topics.size > 0 && !c.topics.has(topic)) continue;
      if (topic !== null && c.topics.size === 0) continue; // not subscribed yet
      c.ws.send(text);
    }
  };

  const alarmsToSend = (m: SimMonitor, dtMs: number): SimAlarm[] | null => {
    const alarms = m.gen.alarms();
    const key = alarms.map((a) => `${a.severity}:${a.message}`).join('|');
    m.sinceAlarmsMs += dtMs;
    if (key !== m.lastAlarmKey) {
      const was = m.lastAlarmKey;
      m.lastAlarmKey = key;
      m.sinceAlarmsMs = 0;
      if (alarms.length === 0 && was !== '') return [{ message: 'Alarms cleared', severity: 1 }];
      return alarms.length ? alarms : null;
    }
    if (alarms.length && m.sinceAlarmsMs >= 5000) {
      m.sinceAlarmsMs = 0;
      return alarms;
    }
    return null;
  };

  const flush = (m: SimMonitor) => {
    const p = m.pending;
    if (p.ms <= 0) return;
    const withVitals = m.sinceVitalsMs >= 1000;
    const alarms = alarmsToSend(m, p.ms);
    if (withVitals) m.sinceVitalsMs = 0;
    if (m.family === 'BLT') {
      if (nsp.sockets.size > 0) nsp.emit(`monitorData${m.id}`, bltMessage(m, withVitals, alarms));
    } else if (quarnClients.size > 0) {
      sendQuarn(quarnWaveformMessage(m), 'waveforms');
      if (withVitals) {
        sendQuarn(quarnVitalsMessage(m), 'vital_signs');
        sendQuarn({ type: 'medical_data', device_serial: m.id, data: { key: 'ETCO2', value: String(m.gen.readings().etco2), dataType: 'Numeric' } }, 'medical_data');
      }
      if (alarms) sendQuarn({ type: 'alarms', serialNumber: m.id, data: { alarms: alarms.map((a) => ({ message: a.message, severity: ['advisory', 'warning', 'critical'][a.severity - 1] })) } }, null);
    }
    m.pending = emptyPending();
  };

  const produce = (m: SimMonitor, dtMs: number) => {
    const ms = Math.min(dtMs, MAX_BURST_MS - m.pending.ms);
    m.gen.drift(dtMs);
    if (ms <= 0) return;
    m.gen.advance(ms, m.family === 'BLT' ? LEADS : QUARN_LEADS, m.pending);
    m.pending.ms += ms;
    m.sinceVitalsMs += ms;
  };

  const off = world.onTick((dt) => {
    build();
    for (const m of monitors) {
      if (!m.online) continue;
      produce(m, dt);
      if (m.pending.ms >= BURST_MS) flush(m);
    }
  });
  ctx.onClose(off);

  const notifyPlatform = (m: SimMonitor, online: boolean) => {
    const amb = ambulanceOf(m);
    const op = amb?.operation;
    const payload: Json = {
      category: online ? 'Monitor Online' : 'Monitor Offline',
      message: `${m.name} Monitor is ${online ? 'Online' : 'Offline'}`,
      ...(op ? { request: { _id: op.id } } : {}),
      ...(amb ? { ambulance: { name: { en: amb.nameEn, th: amb.nameTh } } } : {}),
    };
    ctx.io.emit('notification', payload);
  };

  const setOnline = (m: SimMonitor, online: boolean, opts: { notify?: boolean } = {}) => {
    m.online = online;
    m.pending = emptyPending();
    nsp.emit('monitorStatus', { ID: m.id, isOnline: online });
    if (m.family === 'QUARN') sendQuarn({ type: 'device_status', serialNumber: m.id, is_online: online }, 'device_status');
    if (opts.notify) notifyPlatform(m, online);
  };

  const burst = (m: SimMonitor, seconds: number) => {
    const total = Math.max(0, Math.min(60, seconds)) * 1000;
    flush(m);
    // One message with all of it: faster than real time, as a monitor catching up would send.
    let left = total;
    while (left > 0) {
      const ms = Math.min(MAX_BURST_MS, left);
      m.gen.advance(ms, m.family === 'BLT' ? LEADS : QUARN_LEADS, m.pending);
      m.pending.ms += ms;
      left -= ms;
      flush(m);
    }
  };

  const sim: MonitorSim = {
    monitors,
    monitor: find,
    setOnline,
    burst,
    quarnClients: () => quarnClients.size,
    closeQuarnSockets: () => {
      const n = quarnClients.size;
      for (const c of quarnClients) c.ws.close(1001, 'closed by control');
      return n;
    },
  };
  world.setPart<MonitorSim>('monitors', sim);
  if (fleet()) build();

  // ---------------------------------------------------------------------------------------------
  // Global monitor-status socket

  nsp.on('connection', (socket) => {
    recorder.recordEvent({ source: 'monitor', event: 'connection', payload: null, socketId: socket.id });
    socket.onAny((event: string, ...args: unknown[]) =>
      recorder.recordEvent({ source: 'monitor', event, payload: args[0], socketId: socket.id }),
    );
  });

  // ---------------------------------------------------------------------------------------------
  // Platform REST

  app.get('/orvo-mobile/equipment', async (req, reply) => {
    const bad = mobileAuth(req);
    if (bad) return unauthorized(reply, bad);
    const q = req.query as Record<string, string | undefined>;
    // Asked without a filter (the camera list), the listing is of the cameras when the platform has them.
    const cameras = q.isOnline === undefined ? world.part<CameraListing>('cameras') : undefined;
    if (cameras) return cameras.equipmentReply();
    build();
    const want = q.isOnline === 'true' ? true : q.isOnline === 'false' ? false : null;
    const equipment = monitors
      .filter((m) => want === null || m.online === want)
      .map((m) => {
        const amb = ambulanceOf(m);
        return {
          _id: m.id,
          ID: m.id,
          name: m.name,
          deviceSource: m.family,
          isOnline: m.online,
          ...(amb ? { ambulance: { _id: amb.id, name: amb.nameTh } } : {}),
        };
      });
    return { success: true, data: { equipment, total: equipment.length } };
  });

  app.get('/orvo-mobile/requests/:id', async (req, reply) => {
    const bad = mobileAuth(req);
    if (bad) return unauthorized(reply, bad);
    build();
    const id = (req.params as { id: string }).id;
    const found = fleet()?.operation(id);
    if (!found) return reply.code(404).send({ success: false, message: 'Request not found' });
    const list = monitors
      .filter((m) => m.ambulanceId === found.ambulance.id)
      .map((m) => ({ equipmentId: m.id, name: m.name, serialNumber: m.id, isOnline: m.online }));
    return { success: true, data: { _id: found.operation.id, ambulanceId: found.ambulance.id, monitors: list } };
  });

  // ---------------------------------------------------------------------------------------------
  // Quarn REST

  const quarnDevices = () => monitors.filter((m) => m.family === 'QUARN');

  app.get(`${QUARN_PREFIX}/api/devices`, async () => {
    build();
    const devices = quarnDevices().map((m) => {
      const amb = ambulanceOf(m);
      return { _id: `q${m.id}`, serial_number: m.id, name: m.name, is_online: m.online, model: 'Q-Vision 12', ambulance: amb?.nameEn ?? null };
    });
    return { success: true, content: { devices, total: devices.length } };
  });

  app.get(`${QUARN_PREFIX}/api/devices/:serial/data`, async (req, reply) => {
    build();
    const serial = (req.params as { serial: string }).serial;
    const m = quarnDevices().find((d) => d.id === serial);
    if (!m) return reply.code(404).send({ success: false, message: 'Device not found' });
    const limit = Math.max(1, Math.min(50, Number((req.query as Record<string, string>).limit ?? 5) || 5));
    const now = new Date(world.now).toISOString();
    const items: Json[] = [
      { dataType: 'Waveform', key: 'EcgII', value: '0.01,0.02', timestamp: now },
      { dataType: 'Vital', key: 'vital', value: m.online ? quarnTrendList(m) : [], timestamp: now },
    ];
    return { success: true, content: { data: items.slice(0, limit) } };
  });

  // ---------------------------------------------------------------------------------------------
  // Quarn WebSocket

  const wss = new WebSocketServer({ noServer: true });
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://sim');
    const m = /^\/quarn\/ws\/([^/]+)$/.exec(url.pathname);
    if (!m) return; // Socket.IO's own upgrades and others
    wss.handleUpgrade(req, socket, head, (ws) => {
      const client: QuarnClient = { ws, clientId: decodeURIComponent(m[1]!), topics: new Set() };
      quarnClients.add(client);
      recorder.recordEvent({ source: 'quarn', event: 'connection', payload: { clientId: client.clientId } });
      ws.on('message', (data) => {
        const text = data.toString();
        let parsed: unknown = text;
        try {
          parsed = JSON.parse(text);
        } catch {
          // recorded as text
        }
        recorder.recordEvent({ source: 'quarn', event: 'message', payload: parsed, deviceId: client.clientId });
        const rec = parsed as Json | null;
        if (rec && rec.type === 'subscribe') {
          const topics = (rec.data as Json | undefined)?.topics;
          if (Array.isArray(topics)) for (const t of topics) if (QUARN_TOPICS.includes(t as never)) client.topics.add(String(t));
          ws.send(JSON.stringify({ type: 'subscribed', data: { topics: [...client.topics] } }));
        }
      });
      ws.on('close', () => quarnClients.delete(client));
      ws.on('error', () => quarnClients.delete(client));
    });
  };
  ctx.httpServer.on('upgrade', onUpgrade);
  ctx.onClose(() => {
    ctx.httpServer.off('upgrade', onUpgrade);
    for (const c of quarnClients) c.ws.terminate();
    quarnClients.clear();
    wss.close();
  });

  // ---------------------------------------------------------------------------------------------
  // Control API

  const describe = (m: SimMonitor) => ({
    id: m.id,
    family: m.family,
    name: m.name,
    ambulanceId: m.ambulanceId,
    online: m.online,
    vitals: m.gen.readings(),
    alarms: m.gen.alarms(),
  });
  const withMonitor =
    (fn: (m: SimMonitor, body: Json) => unknown) => async (req: FastifyRequest, reply: FastifyReply) => {
      const m = find(decodeURIComponent((req.params as { id: string }).id));
      if (!m) return reply.code(404).send({ ok: false, message: 'No such monitor' });
      const out = fn(m, (req.body as Json | null) ?? {});
      return { ok: true, ...(out && typeof out === 'object' ? out : {}), monitor: describe(m) };
    };

  app.get('/control/monitors', async () => {
    build();
    return { monitors: monitors.map(describe), quarnClients: quarnClients.size, statusSockets: nsp.sockets.size };
  });
  app.post('/control/monitors/:id/online', withMonitor((m, b) => setOnline(m, b.online !== false, { notify: b.notify === true })));
  app.post('/control/monitors/:id/offline', withMonitor((m, b) => setOnline(m, false, { notify: b.notify === true })));
  app.post('/control/monitors/:id/burst', withMonitor((m, b) => burst(m, Number(b.seconds ?? 5))));
  app.post(
    '/control/monitors/:id/vitals',
    withMonitor((m, b) => m.gen.setVitals(b as Partial<Vitals>)),
  );
  app.post(
    '/control/monitors/:id/malformed',
    withMonitor((m, b) => {
      if (m.family === 'BLT') nsp.emit(`monitorData${m.id}`, b.payload ?? { numeric: 'broken', observations: 7 });
      else sendQuarn(typeof b.payload === 'string' ? b.payload : '{"type":"vital_signs","serialNumber":', null);
    }),
  );
  app.post('/control/monitors/quarn/no-serial', async (req) => {
    build();
    const b = (req.body as Json | null) ?? {};
    const msg = b.payload ?? { type: 'vital_signs', data: { heartRate: Number(b.heartRate ?? 188), spO2: 80 } };
    sendQuarn(msg as Json, null);
    return { ok: true, sentTo: quarnClients.size };
  });
  // Monitors on no ambulance (a spare on a cart, a monitor lent to a ward), on line and streaming.
  let spares = 0;
  app.post('/control/monitors/unassigned', async (req) => {
    build();
    const b = (req.body as Json | null) ?? {};
    const count = Math.max(1, Math.min(12, Number(b.count ?? 1)));
    const added: Json[] = [];
    for (let i = 0; i < count; i++) {
      spares++;
      const m: SimMonitor = {
        id: bltId(200 + spares),
        family: 'BLT',
        name: `BLT Cart ${spares}`,
        ambulanceId: null,
        online: true,
        shape: spares % 3,
        hasDefib: false,
        gen: new SignalGenerator('BLT', 1200 + spares),
        pending: emptyPending(),
        sinceVitalsMs: 0,
        sinceAlarmsMs: 0,
        lastAlarmKey: '',
      };
      monitors.push(m);
      added.push(describe(m));
    }
    return { ok: true, added };
  });
  app.post('/control/monitors/quarn/close', async () => ({ ok: true, closed: sim.closeQuarnSockets() }));
  app.post('/control/monitors/status', async (req) => {
    // A raw "monitorStatus" on the global socket (unknown ids, odd flags).
    nsp.emit('monitorStatus', (req.body as Json | null) ?? {});
    return { ok: true };
  });
};
