/** The management interface's control routes under /control/tv/: what each TV sent, its queue, the update on offer. */
import { asText } from '../../src/core/read';
import type { SimContext } from '../types';
import { tvDevice, tvDeviceSummary, type Json, type TvManagementState, type TvQueuedCommand } from './state';

export function registerTvManagementControl(ctx: SimContext, state: TvManagementState): void {
  let commandSeq = 0;

  ctx.app.get('/control/tv/devices', async () => Array.from(state.devices.values()).map(tvDeviceSummary));

  ctx.app.get('/control/tv/devices/:deviceId', async (req, reply) => {
    const { deviceId } = req.params as { deviceId: string };
    const d = state.devices.get(deviceId);
    if (!d) return reply.code(404).send({ success: false, message: 'Unknown device' });
    return { ...tvDeviceSummary(d), registration: d.registration, commands: d.commands, installs: d.installs };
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
    tvDevice(state, deviceId).commands.push(queued);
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
}
