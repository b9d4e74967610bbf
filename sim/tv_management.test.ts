import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from './server';

describe('management interface of the development platform', () => {
  let sim: Sim;
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(sim.url + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
  };

  beforeAll(async () => {
    sim = await startSim({ quiet: true, autoTick: false });
  });
  afterAll(async () => sim?.close());

  it('keeps registrations and heartbeats per device and shows them through the control API', async () => {
    expect((await call('POST', '/api/tv/register', { deviceId: 'tv-1', deviceName: 'Ward A' })).status).toBe(201);
    expect((await call('POST', '/api/tv/register', { deviceId: 'tv-1', deviceName: 'Ward A' })).status).toBe(200);
    await call('POST', '/api/tv/heartbeat', { deviceId: 'tv-1', uptime: 1 });
    await call('POST', '/api/tv/heartbeat', { deviceId: 'tv-1', uptime: 31 });
    await call('POST', '/api/tv/heartbeat', { deviceId: 'tv-2', uptime: 5 });
    const devices = (await call('GET', '/control/tv/devices')).body as Array<Record<string, unknown>>;
    expect(devices.find((d) => d.deviceId === 'tv-1')).toMatchObject({ registrations: 2, heartbeatCount: 2, deviceName: 'Ward A' });
    const beats = (await call('GET', '/control/tv/devices/tv-1/heartbeats')).body as Array<{ body: { uptime: number } }>;
    expect(beats.map((b) => b.body.uptime)).toEqual([1, 31]);
  });

  it('hands out a queued command until it is acknowledged', async () => {
    expect((await call('GET', '/api/tv/commands/nobody')).status).toBe(404);
    const queued = (await call('POST', '/control/tv/devices/tv-1/commands', { command: 'refresh' })).body as { _id: string };
    const first = (await call('GET', '/api/tv/commands/tv-1')).body;
    const again = (await call('GET', '/api/tv/commands/tv-1')).body;
    expect(first.commands).toEqual([{ _id: queued._id, command: 'refresh' }]);
    expect(again.commands).toHaveLength(1);
    await call('POST', '/api/tv/commands/tv-1/ack', { commandId: queued._id, success: true, error: null });
    expect((await call('GET', '/api/tv/commands/tv-1')).body.commands).toEqual([]);
    const acks = (await call('GET', '/control/tv/devices/tv-1/acks')).body as Array<Record<string, unknown>>;
    expect(acks.at(-1)).toMatchObject({ commandId: queued._id, success: true });
  });

  it('offers an update, serves a package of the stated size and answers the install request', async () => {
    const none = (await call('GET', '/api/tv/update/check?currentVersion=3.0.0&buildNumber=1')).body;
    expect(none.updateAvailable).toBe(false);
    await call('PUT', '/control/tv/update', { version: '3.2.0', buildNumber: 57, fileSize: 10000, chunkSize: 999 });
    const offer = (await call('GET', '/api/tv/update/check?currentVersion=3.0.0&buildNumber=1')).body;
    expect(offer).toMatchObject({ version: '3.2.0', buildNumber: 57, fileSize: 10000, forceUpdate: false });
    const res = await fetch(sim.url + '/api/tv/update/download/3.2.0');
    expect(res.headers.get('content-length')).toBe('10000');
    expect((await res.arrayBuffer()).byteLength).toBe(10000);
    expect((await fetch(sim.url + '/api/tv/update/download/9.9.9')).status).toBe(404);
    expect((await call('POST', '/api/tv/install', { deviceId: 'tv-1', version: '3.2.0' })).body.success).toBe(false);
    const dev = (await call('GET', '/control/tv/devices/tv-1')).body;
    expect(dev.installs).toHaveLength(1);
  });
});
