/**
 * The management interface under /api/tv/: registration, heartbeats, the per-device command queue
 * with its acknowledgements, the update check, the package download and the server-side install.
 * Control routes under /control/tv/ fill the queue, offer an update and show what each TV sent.
 */
import { Readable } from 'node:stream';
import { asText } from '../src/core/read';
import type { SimContext, SimModule } from './types';

type Json = Record<string, unknown>;

export interface TvQueuedCommand {
  _id: string;
  command: string;
  params?: unknown;
  queuedAt: number;
  /** How many polls have handed it out; it stays queued until acknowledged. */
  delivered: number;
  ack: Json | null;
}

export interface TvHeartbeat {
  at: number;
  body: Json;
}

export interface TvDeviceRecord {
  deviceId: string;
  registration: Json | null;
  registrations: number;
  registeredAt: number | null;
  heartbeats: TvHeartbeat[];
  commands: TvQueuedCommand[];
  acks: Json[];
  installs: Json[];
}

export interface TvUpdateOffer {
  version: string;
  buildNumber: number | string;
  forceUpdate: boolean;
  /** Sent as the reply's "updateAvailable" when set; left out of the reply otherwise. */
  updateAvailable?: boolean;
  /** Bytes of the package the download serves. */
  fileSize: number;
  /** The "fileSize" the check reply states (defaults to fileSize; a different one tests verification). */
  statedFileSize?: number | null;
  /** An address the check reply names instead of the platform's own download path. */
  downloadUrl?: string | null;
  /** Bytes per chunk and the pause between chunks, so a download can be watched on screen. */
  chunkSize: number;
  chunkDelayMs: number;
  /** Whether the download states a content length. */
  sendContentLength: boolean;
  /** The answer of the server-side install request. */
  installSuccess: boolean;
}

export interface TvManagementState {
  devices: Map<string, TvDeviceRecord>;
  offer: TvUpdateOffer | null;
  checks: Json[];
  downloads: Array<{ at: number; version: string; bytes: number }>;
}

const MAX_HEARTBEATS = 500;


/** The package bytes: a fixed pattern, so two downloads of one offer are identical. */
function packageChunk(offset: number, length: number): Buffer {
  const b = Buffer.allocUnsafe(length);
  for (let i = 0; i < length; i++) b[i] = (offset + i) * 31 % 251;
  return b;
}

function wait(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export const tvManagementModule: SimModule = (ctx: SimContext) => {
  const state = ctx.world.setPart<TvManagementState>('tvManagement', {
    devices: new Map(),
    offer: null,
    checks: [],
    downloads: [],
  });
  let commandSeq = 0;
  let closed = false;
  ctx.onClose(() => {
    closed = true;
  });

  const device = (id: string): TvDeviceRecord => {
    let d = state.devices.get(id);
    if (!d) {
      d = { deviceId: id, registration: null, registrations: 0, registeredAt: null, heartbeats: [], commands: [], acks: [], installs: [] };
      state.devices.set(id, d);
    }
    return d;
  };

  const summary = (d: TvDeviceRecord) => {
    const last = d.heartbeats[d.heartbeats.length - 1] ?? null;
    return {
      deviceId: d.deviceId,
      deviceName: d.registration?.deviceName ?? null,
      userId: d.registration?.userId ?? null,
      registrations: d.registrations,
      registeredAt: d.registeredAt,
      heartbeatCount: d.heartbeats.length,
      lastHeartbeatAt: last?.at ?? null,
      lastHeartbeat: last?.body ?? null,
      queued: d.commands.filter((c) => !c.ack).length,
      acks: d.acks.length,
    };
  };

  // ------------------------------------------------------------ what the TV calls

  ctx.app.post('/api/tv/register', async (req, reply) => {
    const body = (req.body ?? {}) as Json;
    const id = asText(body.deviceId, null);
    if (!id) return reply.code(400).send({ success: false, message: 'deviceId is required' });
    const d = device(id);
    d.registration = body;
    d.registrations += 1;
    d.registeredAt = Date.now();
    ctx.log('tv registered', id);
    return reply.code(d.registrations === 1 ? 201 : 200).send({ success: true, data: { deviceId: id } });
  });

  ctx.app.post('/api/tv/heartbeat', async (req, reply) => {
    const body = (req.body ?? {}) as Json;
    const id = asText(body.deviceId, null);
    if (!id) return reply.code(400).send({ success: false, message: 'deviceId is required' });
    const d = device(id);
    d.heartbeats.push({ at: Date.now(), body });
    if (d.heartbeats.length > MAX_HEARTBEATS) d.heartbeats.splice(0, d.heartbeats.length - MAX_HEARTBEATS);
    return { success: true };
  });

  ctx.app.get('/api/tv/commands/:deviceId', async (req, reply) => {
    const { deviceId } = req.params as { deviceId: string };
    const d = state.devices.get(deviceId);
    if (!d) return reply.code(404).send({ success: false, message: 'Unknown device' });
    const pending = d.commands.filter((c) => !c.ack);
    for (const c of pending) c.delivered += 1;
    return {
      success: true,
      commands: pending.map((c) => {
        const out: Json = { _id: c._id, command: c.command };
        if (c.params !== undefined) out.params = c.params;
        return out;
      }),
    };
  });

  ctx.app.post('/api/tv/commands/:deviceId/ack', async (req, reply) => {
    const { deviceId } = req.params as { deviceId: string };
    const body = (req.body ?? {}) as Json;
    const d = device(deviceId);
    const ack = { ...body, receivedAt: Date.now() };
    d.acks.push(ack);
    const cmd = d.commands.find((c) => c._id === body.commandId);
    if (cmd) cmd.ack = ack;
    return reply.code(200).send({ success: true });
  });

  ctx.app.get('/api/tv/update/check', async (req) => {
    const q = req.query as Record<string, string>;
    state.checks.push({ at: Date.now(), ...q });
    const offer = state.offer;
    if (!offer) {
      return { success: true, updateAvailable: false, version: q.currentVersion ?? null, buildNumber: Number(q.buildNumber) || null };
    }
    const out: Json = {
      success: true,
      version: offer.version,
      buildNumber: offer.buildNumber,
      forceUpdate: offer.forceUpdate,
      fileSize: offer.statedFileSize === undefined ? offer.fileSize : offer.statedFileSize,
    };
    if (offer.updateAvailable !== undefined) out.updateAvailable = offer.updateAvailable;
    if (offer.downloadUrl) out.downloadUrl = offer.downloadUrl;
    return out;
  });

  ctx.app.get('/api/tv/update/download/:version', async (req, reply) => {
    const { version } = req.params as { version: string };
    const offer = state.offer;
    if (!offer || offer.version.split('+')[0] !== version) {
      return reply.code(404).send({ success: false, message: 'No such package' });
    }
    const total = Math.max(0, Math.floor(offer.fileSize));
    const chunk = Math.max(1, Math.floor(offer.chunkSize));
    const delay = Math.max(0, offer.chunkDelayMs);
    state.downloads.push({ at: Date.now(), version, bytes: total });
    async function* body(): AsyncGenerator<Buffer> {
      for (let off = 0; off < total && !closed; off += chunk) {
        if (off > 0 && delay > 0) await wait(delay);
        yield packageChunk(off, Math.min(chunk, total - off));
      }
    }
    reply.header('Content-Type', 'application/vnd.android.package-archive');
    if (offer.sendContentLength) reply.header('Content-Length', String(total));
    return reply.send(Readable.from(body()));
  });

  ctx.app.post('/api/tv/install', async (req) => {
    const body = (req.body ?? {}) as Json;
    const id = asText(body.deviceId, null) ?? 'unknown';
    const ok = state.offer?.installSuccess ?? false;
    device(id).installs.push({ ...body, at: Date.now(), answered: ok });
    return ok ? { success: true, message: 'Install started' } : { success: false, message: 'ADB bridge not connected' };
  });

  // ------------------------------------------------------------ control API

  ctx.app.get('/control/tv/devices', async () => Array.from(state.devices.values()).map(summary));

  ctx.app.get('/control/tv/devices/:deviceId', async (req, reply) => {
    const { deviceId } = req.params as { deviceId: string };
    const d = state.devices.get(deviceId);
    if (!d) return reply.code(404).send({ success: false, message: 'Unknown device' });
    return { ...summary(d), registration: d.registration, commands: d.commands, installs: d.installs };
  });

  ctx.app.get('/control/tv/devices/:deviceId/heartbeats', async (req) => {
    const { deviceId } = req.params as { deviceId: string };
    return state.devices.get(deviceId)?.heartbeats ?? [];
  });

  ctx.app.get('/control/tv/devices/:deviceId/acks', async (req) => {
    const { deviceId } = req.params as { deviceId: string };
    return state.devices.get(deviceId)?.acks ?? [];
  });

  ctx.app.post('/control/tv/devices/:deviceId/commands', async (req, reply) => {
    const { deviceId } = req.params as { deviceId: string };
    const body = (req.body ?? {}) as Json;
    const command = asText(body.command, null);
    if (!command) return reply.code(400).send({ success: false, message: 'command is required' });
    const queued: TvQueuedCommand = {
      _id: asText(body._id, null) ?? `cmd_${Date.now()}_${++commandSeq}`,
      command,
      queuedAt: Date.now(),
      delivered: 0,
      ack: null,
    };
    if ('params' in body) queued.params = body.params;
    device(deviceId).commands.push(queued);
    return queued;
  });

  ctx.app.delete('/control/tv/devices/:deviceId/commands', async (req) => {
    const { deviceId } = req.params as { deviceId: string };
    const d = state.devices.get(deviceId);
    if (d) d.commands = d.commands.filter((c) => c.ack);
    return { ok: true };
  });

  ctx.app.put('/control/tv/update', async (req, reply) => {
    const b = (req.body ?? {}) as Json;
    const version = asText(b.version, null);
    if (!version) return reply.code(400).send({ success: false, message: 'version is required' });
    const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
    state.offer = {
      version,
      buildNumber: typeof b.buildNumber === 'string' || typeof b.buildNumber === 'number' ? b.buildNumber : 0,
      forceUpdate: b.forceUpdate === true,
      updateAvailable: typeof b.updateAvailable === 'boolean' ? b.updateAvailable : undefined,
      fileSize: num(b.fileSize, 64 * 1024),
      statedFileSize: b.statedFileSize === null || typeof b.statedFileSize === 'number' ? b.statedFileSize : undefined,
      downloadUrl: asText(b.downloadUrl, null),
      chunkSize: num(b.chunkSize, 4096),
      chunkDelayMs: num(b.chunkDelayMs, 0),
      sendContentLength: b.sendContentLength !== false,
      installSuccess: b.installSuccess === true,
    };
    return state.offer;
  });

  ctx.app.delete('/control/tv/update', async () => {
    state.offer = null;
    return { ok: true };
  });

  ctx.app.get('/control/tv/update', async () => ({ offer: state.offer, checks: state.checks, downloads: state.downloads }));
};
