/** What a TV calls to take part: registration, heartbeats, its command queue and the acknowledgements. */
import { asText } from '../../src/core/read';
import type { SimContext } from '../types';
import { tvDevice, type Json, type TvManagementState } from './state';

const MAX_HEARTBEATS = 500;

export function registerTvDeviceApi(ctx: SimContext, state: TvManagementState): void {
  ctx.app.post('/api/tv/register', async (req, reply) => {
    const body = (req.body ?? {}) as Json;
    const id = asText(body.deviceId, null);
    if (!id) return reply.code(400).send({ success: false, message: 'deviceId is required' });
    const d = tvDevice(state, id);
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
    const d = tvDevice(state, id);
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
    const d = tvDevice(state, deviceId);
    const ack = { ...body, receivedAt: Date.now() };
    d.acks.push(ack);
    const cmd = d.commands.find((c) => c._id === body.commandId);
    if (cmd) cmd.ack = ack;
    return reply.code(200).send({ success: true });
  });
}
