/**
 * The platform's operations replies: the TV dashboard's devices (`/orvo-mobile/tv-dashboard`), the
 * activity summary (`/orvo-mobile/home`) and the cameras of the equipment listing
 * (`/orvo-mobile/equipment` asked without a filter; the monitor module serves that route). Their
 * figures change on the platform's clock: devices go on and off line, metrics drift, the trend
 * gains a point every minute, events arrive.
 *
 * Control: `GET /control/operations` (what is served now), `POST /control/operations/config`
 * `{devices?, cameras?, summary?, equipmentShape?}` (how many devices and cameras, whether the
 * summary has a record, and whether the equipment reply holds its list in `data` or `data.equipment`).
 */
import type { FastifyRequest } from 'fastify';
import { asRecord } from '../src/core/read';
import { mobileAuthFor, unauthorized } from './mobile_auth';
import { Rng } from './rng';
import type { SimContext, SimModule } from './types';

/** What the equipment route asks of this module. */
export interface CameraListing {
  equipmentReply(): unknown;
}

type EquipmentShape = 'list' | 'object';

interface OpsConfig {
  devices: number;
  cameras: number;
  summary: boolean;
  equipmentShape: EquipmentShape;
}

interface SimTvDevice {
  id: string;
  name: string;
  location: string;
  online: boolean;
  battery: number | null;
  lastSeen: number;
}

interface SimCamera {
  id: string | number;
  name: string | null;
  location: string;
  status: string;
  stream: 'rtsp' | 'stream' | null;
  lastSeen: number;
}

interface SimEvent {
  severity: string | null;
  message: string;
  timestamp: number;
}

const PLACES = ['ห้องฉุกเฉิน', 'ศูนย์สั่งการ', 'หอผู้ป่วยวิกฤต', 'ห้องรับส่งต่อ', 'ลานจอดรถพยาบาล', 'ห้องผ่าตัด', 'แผนกผู้ป่วยนอก', 'ห้องประชุม'];
const EVENT_MESSAGES: Array<[string, string]> = [
  ['critical', 'รถพยาบาล ข-1042 ขาดการเชื่อมต่อ GPS'],
  ['warning', 'Monitor BLT 3: SpO2 ต่ำกว่าเกณฑ์'],
  ['info', 'TV ห้องฉุกเฉิน เปลี่ยนหน้าจอเป็น MAP'],
  ['warning', 'กล้อง ลานจอดรถพยาบาล สัญญาณอ่อน'],
  ['info', 'Operation EMS-2291 assigned to ambulance 7'],
  ['CRITICAL', 'Server disk usage above 90 %'],
  ['info', 'Remote-key map calibrated on TV ศูนย์สั่งการ'],
];
const TREND_POINTS = 24;
const TREND_STEP_MS = 60_000;

export const operationsModule: SimModule = (ctx: SimContext) => {
  const { app, world } = ctx;
  const rng = new Rng(4242);
  const auth = mobileAuthFor(world);
  const config: OpsConfig = { devices: 8, cameras: 6, summary: true, equipmentShape: 'object' };
  const startedAt = world.now - 3 * 86_400_000 - 5 * 3_600_000;

  const hospital = (i: number) => world.hospitals[i % world.hospitals.length]!;

  const makeDevice = (i: number): SimTvDevice => ({
    id: `tv-${String(i + 1).padStart(3, '0')}`,
    name: `TV ${PLACES[i % PLACES.length]}${i >= PLACES.length ? ` ${Math.floor(i / PLACES.length) + 1}` : ''}`,
    location: hospital(i).nameTh,
    online: i % 4 !== 3,
    battery: i % 3 === 0 ? null : rng.int(35, 100),
    lastSeen: world.now - (i % 4 === 3 ? rng.int(2, 50) * 3_600_000 : rng.int(0, 90) * 1000),
  });
  const CAMERA_STATUSES = ['online', 'active', 'offline', 'maintenance', 'Active', 'disconnected'];
  const makeCamera = (i: number): SimCamera => ({
    id: i % 2 === 0 ? 1000 + i : `cam-${String.fromCharCode(97 + (i % 26))}${i}`,
    name: i === 3 ? null : `กล้อง${PLACES[(i + 2) % PLACES.length]}`,
    location: `${hospital(i).nameTh} · ชั้น ${1 + (i % 4)}`,
    status: CAMERA_STATUSES[i % CAMERA_STATUSES.length]!,
    stream: i % 5 === 4 ? null : i % 2 === 0 ? 'rtsp' : 'stream',
    lastSeen: world.now - rng.int(1, 300) * 60_000,
  });

  let devices: SimTvDevice[] = [];
  let cameras: SimCamera[] = [];
  const resize = () => {
    devices = Array.from({ length: config.devices }, (_, i) => devices[i] ?? makeDevice(i));
    cameras = Array.from({ length: config.cameras }, (_, i) => cameras[i] ?? makeCamera(i));
  };
  resize();

  const metrics = { cpuUsage: 42, memoryUsage: 63, diskUsage: 71, networkHealth: 96 };
  const alertCounts = { critical: 2, warning: 5, info: 11 };
  let totalEvents = 134;
  const trend: Array<{ timestamp: number; value: number }> = [];
  let trendValue = 60;
  for (let i = TREND_POINTS - 1; i >= 0; i--) {
    trendValue = clamp(trendValue + rng.range(-8, 8), 20, 98);
    trend.push({ timestamp: world.now - i * TREND_STEP_MS, value: round1(trendValue) });
  }
  const events: SimEvent[] = EVENT_MESSAGES.slice(0, 5).map(([severity, message], i) => ({
    severity: i === 2 ? null : severity,
    message,
    timestamp: world.now - (i + 1) * 7 * 60_000,
  }));

  // The figures move on the platform's clock.
  let sinceDrift = 0;
  let sinceTrend = 0;
  world.onTick((dt, now) => {
    sinceDrift += dt;
    sinceTrend += dt;
    for (const d of devices) if (d.online) d.lastSeen = now;
    for (const c of cameras) if (['online', 'active'].includes(c.status.toLowerCase())) c.lastSeen = now;
    if (sinceDrift >= 5000) {
      sinceDrift = 0;
      metrics.cpuUsage = round1(clamp(metrics.cpuUsage + rng.range(-6, 6), 5, 99));
      metrics.memoryUsage = round1(clamp(metrics.memoryUsage + rng.range(-3, 3), 20, 97));
      metrics.diskUsage = round1(clamp(metrics.diskUsage + rng.range(-0.2, 0.4), 40, 99));
      metrics.networkHealth = round1(clamp(metrics.networkHealth + rng.range(-4, 4), 50, 100));
      if (devices.length > 0 && rng.chance(0.15)) {
        const d = rng.pick(devices);
        d.online = !d.online;
      }
      if (cameras.length > 0 && rng.chance(0.1)) {
        const c = rng.pick(cameras);
        c.status = c.status.toLowerCase() === 'offline' ? 'online' : 'offline';
      }
      if (rng.chance(0.3)) {
        const [severity, message] = rng.pick(EVENT_MESSAGES);
        events.unshift({ severity, message, timestamp: now });
        events.length = Math.min(events.length, 10);
        totalEvents++;
        const level = severity.toLowerCase() as keyof typeof alertCounts;
        if (level in alertCounts) alertCounts[level]++;
      }
    }
    if (sinceTrend >= TREND_STEP_MS) {
      sinceTrend = 0;
      trendValue = clamp(trendValue + rng.range(-8, 8), 20, 98);
      trend.push({ timestamp: now, value: round1(trendValue) });
      trend.splice(0, trend.length - TREND_POINTS);
    }
  });

  const iso = (ms: number) => new Date(ms).toISOString();
  const deviceRecord = (d: SimTvDevice, i: number) =>
    i % 2 === 0
      ? { _id: d.id, name: d.name, location: d.location, isOnline: d.online, lastSeen: iso(d.lastSeen) }
      : { _id: d.id, deviceName: d.name, hospitalName: d.location, status: d.online ? 'ONLINE' : 'offline', lastUpdate: iso(d.lastSeen) };
  const cameraRecord = (c: SimCamera) => ({
    ...(typeof c.id === 'number' ? { id: c.id } : { cameraId: c.id }),
    ...(c.name !== null ? { name: c.name } : {}),
    location: c.location,
    status: c.status,
    lastSeen: iso(c.lastSeen),
    ...(c.stream === 'rtsp' ? { rtspUrl: `rtsp://cameras.invalid/live/${c.id}` } : c.stream === 'stream' ? { streamUrl: `${ctx.origin()}/streams/${c.id}.m3u8` } : {}),
  });
  const summaryRecord = () => {
    const online = devices.filter((d) => d.online).length;
    return {
      statistics: {
        totalDevices: devices.length,
        onlineDevices: online,
        offlineDevices: devices.length - online,
        totalAlerts: alertCounts.critical + alertCounts.warning + alertCounts.info,
        totalEvents,
      },
      chart: { dataPoints: trend.map((p) => ({ timestamp: iso(p.timestamp), value: p.value })) },
      alerts: { counts: { ...alertCounts } },
      devices: {
        list: devices.map((d) => ({ id: d.id, name: d.name, status: d.online ? 'online' : 'offline', ...(d.battery !== null ? { batteryLevel: d.battery } : {}) })),
      },
      events: { recent: events.map((e) => ({ ...(e.severity !== null ? { severity: e.severity } : {}), message: e.message, timestamp: iso(e.timestamp) })) },
      systemHealth: { metrics: { ...metrics }, uptime: Math.floor((world.now - startedAt) / 1000) },
    };
  };

  const listing: CameraListing = {
    equipmentReply: () => {
      const list = cameras.map(cameraRecord);
      return { success: true, data: config.equipmentShape === 'list' ? list : { equipment: list, total: list.length } };
    },
  };
  world.setPart<CameraListing>('cameras', listing);

  const guarded = (answer: () => unknown) => async (req: FastifyRequest, reply: Parameters<typeof unauthorized>[0]) => {
    const bad = auth(req);
    if (bad) return unauthorized(reply, bad);
    return answer();
  };
  app.get('/orvo-mobile/tv-dashboard', guarded(() => ({ success: true, data: devices.map(deviceRecord) })));
  app.get('/orvo-mobile/home', guarded(() => ({ success: true, ...(config.summary ? { data: summaryRecord() } : {}) })));

  app.get('/control/operations', async () => ({
    config,
    devices: devices.map(deviceRecord),
    cameras: cameras.map(cameraRecord),
    summary: config.summary ? summaryRecord() : null,
  }));
  app.post('/control/operations/config', async (req, reply) => {
    const body = asRecord(req.body) ?? {};
    const count = (v: unknown, max: number) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max ? v : null);
    if (body.devices !== undefined) {
      const n = count(body.devices, 200);
      if (n === null) return reply.code(400).send({ ok: false, error: 'devices must be a whole number from 0 to 200' });
      config.devices = n;
    }
    if (body.cameras !== undefined) {
      const n = count(body.cameras, 200);
      if (n === null) return reply.code(400).send({ ok: false, error: 'cameras must be a whole number from 0 to 200' });
      config.cameras = n;
    }
    if (typeof body.summary === 'boolean') config.summary = body.summary;
    if (body.equipmentShape === 'list' || body.equipmentShape === 'object') config.equipmentShape = body.equipmentShape;
    resize();
    return { ok: true, config };
  });
};

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

function round1(v: number): number {
  return Math.round(v * 10) / 10;
}
