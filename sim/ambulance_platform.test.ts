import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { startSim, type Sim } from './server';
import type { Fleet } from './fleet';
import { addTestSession } from './test_sessions';

const AUTH = { Authorization: 'Bearer t1', token: 'Bearer t1', userid: 'u1000' };

let sim: Sim;
let fleet: Fleet;

beforeAll(async () => {
  sim = await startSim({ autoTick: false, quiet: true });
  fleet = sim.world.part<Fleet>('fleet')!;
  addTestSession(sim, 'Bearer t1', 'u1000');
});
afterAll(async () => {
  await sim.close();
});

async function get(path: string, headers: Record<string, string> = AUTH) {
  const res = await fetch(`${sim.url}${path}`, { headers });
  return { status: res.status, body: (await res.json()) as { success: boolean; data: Record<string, unknown[]> } };
}

function waitFor<T>(s: Socket, event: string, ms = 3000): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`no ${event}`)), ms);
    s.once(event, (p: T) => {
      clearTimeout(t);
      resolve(p);
    });
  });
}

describe('fleet REST', () => {
  it('filters the ambulance list by hospital, online flag and limit', async () => {
    const all = await get('/orvo-mobile/ambulances?limit=2000');
    expect(all.body.data.ambulances).toHaveLength(fleet.ambulances.length);
    const one = await get('/orvo-mobile/ambulances?limit=2000&isOnline=true&hospitalId=102&populate=requestId');
    const list = one.body.data.ambulances as Array<Record<string, unknown>>;
    expect(list.length).toBeGreaterThan(0);
    for (const a of list) {
      expect(a.isOnline).toBe(true);
      const h = a.hospitalId;
      expect(typeof h === 'string' ? h : (h as { _id: string })._id).toBe('102');
    }
    expect((await get('/orvo-mobile/ambulances?limit=3')).body.data.ambulances).toHaveLength(3);
  });

  it.each([
    ['no Authorization', {}],
    ['a doubled Bearer', { Authorization: 'Bearer Bearer t1' }],
    ['a token the platform never issued', { Authorization: 'Bearer forged' }],
    ['the session of another user', { Authorization: 'Bearer t1', userid: 'u1003' }],
  ])('refuses the list with %s', async (_n, headers) => {
    expect((await get('/orvo-mobile/ambulances', headers)).status).toBe(401);
  });

  it('populates the crew only when asked', async () => {
    const id = fleet.ambulances[0]!.id;
    fleet.assign(id, 'EMS');
    const plain = await get('/orvo-mobile/ambulances?populate=requestId');
    const crew = await get('/orvo-mobile/ambulances?populate=requestId,requestId.nurseIds');
    const find = (r: typeof plain) => (r.body.data.ambulances as Array<Record<string, unknown>>).find((a) => a._id === id)!;
    const nurse = (a: Record<string, unknown>) => ((a.requestId ?? a.currentOperation) as { nurseIds: unknown[] }).nurseIds[0];
    expect(typeof nurse(find(plain))).toBe('string');
    expect(nurse(find(crew))).toMatchObject({ _id: expect.any(String), name: { th: expect.any(String) } });
  });

  it('answers hospitals, landmarks and single requests on the admin API', async () => {
    const hospitals = (await get('/admin/get-all-hospitals')).body.data.hospitals as Array<Record<string, unknown>>;
    expect(hospitals[0]).toMatchObject({ _id: '101', coordinates: { latitude: expect.any(Number) } });
    expect((await get('/admin/get-landmarks')).body.data.landmarks?.length).toBeGreaterThan(3);
    const op = fleet.ambulances.find((a) => a.operation)!.operation!;
    const one = await get(`/admin/get-requests?requestId=${encodeURIComponent(op.id)}&limit=1`);
    expect(one.body.data.requests).toEqual([expect.objectContaining({ _id: op.id })]);
    expect((await get('/admin/get-requests?requestId=nope&limit=1')).body.data.requests).toEqual([]);
    expect((await get('/admin/get-all-hospitals', {})).status).toBe(401);
  });

  it('serves a camera JPEG for every snapshot address on the image host, labelled with its box and camera', async () => {
    const a = fleet.ambulances[1]!;
    const picture = async (cam: number, seq: number) => {
      const res = await fetch(`${sim.url}/nuvra/uploads/ambulance_images/${a.boxCode}_cam${cam}_${seq}.jpg`);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      return Buffer.from(await res.arrayBuffer());
    };
    const seq = a.snapshot.seq;
    const bytes = await picture(1, seq);
    // Walk the segments up to the scan: a comment with the label, and a 640×360 frame.
    const segments = new Map<number, Buffer>();
    expect(bytes.readUInt16BE(0)).toBe(0xffd8);
    for (let at = 2; bytes[at] === 0xff && bytes[at + 1] !== 0xda; at += 2 + bytes.readUInt16BE(at + 2)) {
      segments.set(bytes[at + 1]!, bytes.subarray(at + 4, at + 2 + bytes.readUInt16BE(at + 2)));
    }
    expect(segments.get(0xfe)?.toString('utf8')).toContain(`${a.boxCode} CAM1 #${seq}`);
    const frame = segments.get(0xc0)!;
    expect([frame.readUInt16BE(3), frame.readUInt16BE(1)]).toEqual([640, 360]);
    expect(bytes.readUInt16BE(bytes.length - 2)).toBe(0xffd9);
    // The next snapshot and the other cameras show other scenes.
    const scenes = [bytes, await picture(1, seq + 1), await picture(2, seq), await picture(3, seq)].map((b) => b.subarray(b.indexOf(0xffda)).toString('base64'));
    expect(new Set(scenes).size).toBe(4);
  });
});

describe('fleet on the clock and its events', () => {
  it('moves online ambulances and emits per-hospital location, snapshot and assignment events', async () => {
    const s = connect(sim.url, { transports: ['websocket'], forceNew: true });
    await waitFor(s, 'connect');
    const mover = fleet.ambulances.find((a) => a.isOnline && a.route.length > 0)!;
    const before = [mover.lat, mover.lng];
    const loc = waitFor<Record<string, unknown>>(s, `ambulanceUpdateLocation${mover.hospitalId}`);
    sim.world.advance(fleet.locationIntervalMs + 1000);
    const payload = await loc;
    expect(payload).toMatchObject({ _id: expect.any(String), tracking: { location: expect.any(Array) } });
    expect([mover.lat, mover.lng]).not.toEqual(before);

    const bare = waitFor<Record<string, unknown>>(s, 'ambulanceUpdateLocation');
    fleet.snap(mover.id);
    expect((await bare).snapshots).toMatchObject({ image1: expect.stringContaining('_cam1_') });

    const assign = waitFor<Record<string, unknown>>(s, `ambulanceUpdate${mover.hospitalId}`);
    await fetch(`${sim.url}/control/fleet/ambulances/${mover.id}/offline`, { method: 'POST' });
    expect(await assign).toMatchObject({ _id: mover.id, isOnline: false });
    s.close();
  });

  it('drops the anonymous stream sockets and sizes the fleet on the control API', async () => {
    const s = connect(sim.url, { transports: ['websocket'], forceNew: true, reconnection: false });
    await waitFor(s, 'connect');
    const gone = waitFor(s, 'disconnect');
    const r = await fetch(`${sim.url}/control/fleet/drop-sockets`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(((await r.json()) as { dropped: number }).dropped).toBeGreaterThanOrEqual(1);
    await gone;
    const size = await fetch(`${sim.url}/control/fleet/config`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ size: 5000 }) });
    expect(((await size.json()) as { size: number }).size).toBe(2000);
    expect((await get('/orvo-mobile/ambulances?limit=2000')).body.data.ambulances).toHaveLength(2000);
    fleet.resize(24);
  });
});
