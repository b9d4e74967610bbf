/**
 * The monitors' live signal: each on-line monitor generates signal as the platform's clock moves
 * and sends it in bursts (BLT on the status namespace as "monitorData<id>", Quarn to the subscribed
 * sockets), with vital signs every second and alarms when they change (repeated every 5 s while
 * they last, and a cleared list when they end). Going on or off line is announced on both.
 */
import type { Namespace, Server as IoServer } from 'socket.io';
import { LEADS, type SimAlarm } from '../monitor_signals';
import { QUARN_LEADS, bltMessage, quarnVitalsMessage, quarnWaveformMessage, type Json } from './messages';
import { emptyPending, type MonitorRoster, type SimMonitor } from './roster';
import type { QuarnSockets } from './quarn_socket';

/** Samples go out in bursts of this much signal. */
export const BURST_MS = 250;
/** A burst never carries more than this much signal (a large clock advance is cut short). */
const MAX_BURST_MS = 4000;
const ALARM_REPEAT_MS = 5000;
const VITALS_EVERY_MS = 1000;

/** The alarms a burst carries: the list when it changed or is due again, "Alarms cleared" when it ended. */
export function alarmsToSend(m: SimMonitor, dtMs: number): SimAlarm[] | null {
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
  if (alarms.length && m.sinceAlarmsMs >= ALARM_REPEAT_MS) {
    m.sinceAlarmsMs = 0;
    return alarms;
  }
  return null;
}

export class MonitorStreams {
  constructor(
    private readonly roster: MonitorRoster,
    private readonly nsp: Namespace,
    private readonly quarn: QuarnSockets,
    private readonly io: IoServer,
  ) {}

  /** One tick of the platform's clock: every on-line monitor makes signal and sends a full burst. */
  tick(dtMs: number): void {
    this.roster.build();
    for (const m of this.roster.monitors) {
      if (!m.online) continue;
      this.produce(m, dtMs);
      if (m.pending.ms >= BURST_MS) this.flush(m);
    }
  }

  setOnline(m: SimMonitor, online: boolean, opts: { notify?: boolean } = {}): void {
    m.online = online;
    m.pending = emptyPending();
    this.nsp.emit('monitorStatus', { ID: m.id, isOnline: online });
    if (m.family === 'QUARN') this.quarn.send({ type: 'device_status', serialNumber: m.id, is_online: online }, 'device_status');
    if (opts.notify) this.notifyPlatform(m, online);
  }

  /** Sends `seconds` of signal at once, faster than real time, as a monitor catching up would. */
  burst(m: SimMonitor, seconds: number): void {
    const total = Math.max(0, Math.min(60, seconds)) * 1000;
    this.flush(m);
    let left = total;
    while (left > 0) {
      const ms = Math.min(MAX_BURST_MS, left);
      m.gen.advance(ms, m.family === 'BLT' ? LEADS : QUARN_LEADS, m.pending);
      m.pending.ms += ms;
      left -= ms;
      this.flush(m);
    }
  }

  private produce(m: SimMonitor, dtMs: number): void {
    const ms = Math.min(dtMs, MAX_BURST_MS - m.pending.ms);
    m.gen.drift(dtMs);
    if (ms <= 0) return;
    m.gen.advance(ms, m.family === 'BLT' ? LEADS : QUARN_LEADS, m.pending);
    m.pending.ms += ms;
    m.sinceVitalsMs += ms;
  }

  private flush(m: SimMonitor): void {
    const p = m.pending;
    if (p.ms <= 0) return;
    const withVitals = m.sinceVitalsMs >= VITALS_EVERY_MS;
    const alarms = alarmsToSend(m, p.ms);
    if (withVitals) m.sinceVitalsMs = 0;
    if (m.family === 'BLT') {
      if (this.nsp.sockets.size > 0) this.nsp.emit(`monitorData${m.id}`, bltMessage(m, withVitals, alarms));
    } else if (this.quarn.size > 0) {
      this.quarn.send(quarnWaveformMessage(m), 'waveforms');
      if (withVitals) {
        this.quarn.send(quarnVitalsMessage(m), 'vital_signs');
        this.quarn.send({ type: 'medical_data', device_serial: m.id, data: { key: 'ETCO2', value: String(m.gen.readings().etco2), dataType: 'Numeric' } }, 'medical_data');
      }
      if (alarms) this.quarn.send({ type: 'alarms', serialNumber: m.id, data: { alarms: alarms.map((a) => ({ message: a.message, severity: ['advisory', 'warning', 'critical'][a.severity - 1] })) } }, null);
    }
    m.pending = emptyPending();
  }

  /** The platform's "notification" that a monitor went on or off line, naming its operation and ambulance. */
  private notifyPlatform(m: SimMonitor, online: boolean): void {
    const amb = this.roster.ambulanceOf(m);
    const op = amb?.operation;
    const payload: Json = {
      category: online ? 'Monitor Online' : 'Monitor Offline',
      message: `${m.name} Monitor is ${online ? 'Online' : 'Offline'}`,
      ...(op ? { request: { _id: op.id } } : {}),
      ...(amb ? { ambulance: { name: { en: amb.nameEn, th: amb.nameTh } } } : {}),
    };
    this.io.emit('notification', payload);
  }
}
