/**
 * The operations replies of the development platform, in-process: the cameras join the equipment
 * listing only where the camera list asks for it, the figures move on the platform's clock, and a
 * request without a session is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from './server';
import { addTestSession } from './test_sessions';

let sim: Sim;
const TOKEN = 'Bearer ops-1';

beforeAll(async () => {
  sim = await startSim({ autoTick: false, quiet: true });
  addTestSession(sim, TOKEN, 'u1000');
});
afterAll(async () => sim.close());

const get = async (path: string, token = TOKEN) => {
  const res = await fetch(sim.url + path, { headers: { Authorization: token, token, userid: 'u1000' } });
  return { status: res.status, body: (await res.json()) as { success: boolean; data?: unknown } };
};

describe('operations replies', () => {
  it('lists the cameras for the camera list and still only monitors for the monitors discovery', async () => {
    const cameras = await get('/orvo-mobile/equipment');
    const list = (cameras.body.data as { equipment: Array<Record<string, unknown>> }).equipment;
    expect(list).toHaveLength(6);
    expect(list.every((c) => 'status' in c && ('id' in c || 'cameraId' in c))).toBe(true);
    const monitors = await get('/orvo-mobile/equipment?isOnline=true');
    const online = (monitors.body.data as { equipment: Array<Record<string, unknown>> }).equipment;
    expect(online.length).toBeGreaterThan(0);
    expect(online.every((m) => typeof m.deviceSource === 'string' && !('status' in m))).toBe(true);

    await fetch(`${sim.url}/control/operations/config`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ equipmentShape: 'list', cameras: 2 }) });
    expect((await get('/orvo-mobile/equipment')).body.data).toHaveLength(2);
  });

  it('moves its figures on the platform clock: the trend gains a point a minute, uptime grows', async () => {
    type Summary = { chart: { dataPoints: Array<{ timestamp: string }> }; systemHealth: { uptime: number } };
    const before = (await get('/orvo-mobile/home')).body.data as Summary;
    sim.world.advance(60_000);
    const after = (await get('/orvo-mobile/home')).body.data as Summary;
    expect(after.chart.dataPoints).toHaveLength(before.chart.dataPoints.length);
    expect(after.chart.dataPoints.at(-1)!.timestamp).not.toBe(before.chart.dataPoints.at(-1)!.timestamp);
    expect(after.systemHealth.uptime - before.systemHealth.uptime).toBe(60);
  });

  it.each(['/orvo-mobile/tv-dashboard', '/orvo-mobile/home', '/orvo-mobile/equipment'])('refuses %s without a session', async (path) => {
    expect((await get(path, 'Bearer not-issued')).status).toBe(401);
  });
});
