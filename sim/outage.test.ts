/** The outage control's refusal mode turns away every server's sockets, not only the platform session's. */
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GPS_NAMESPACE } from './nuvra_gps';
import { MONITOR_NAMESPACE } from './monitors';
import { startSim, type Sim } from './server';
import { addTestSession } from './test_sessions';
import { waitFor } from '../src/testing/wait_for';

let sim: Sim;
const sockets: Socket[] = [];

const NAMESPACES: Array<[string, string, Record<string, string>]> = [
  ['the platform session and the ambulance streams', '/', {}],
  ['the monitor status socket', MONITOR_NAMESPACE, {}],
  ['the Nuvra GPS socket', GPS_NAMESPACE, { token: 'Bearer tok-o', userId: 'u-o' }],
];

function open(nsp: string, auth: Record<string, string>): Socket {
  const s = io(sim.url + nsp, { transports: ['websocket'], forceNew: true, reconnection: false, auth });
  sockets.push(s);
  return s;
}

/** The outcome of one connection attempt: connected, or the error's text and whether the client gave up. */
function attempt(nsp: string, auth: Record<string, string>): Promise<{ connected: boolean; error?: string; active?: boolean }> {
  const s = open(nsp, auth);
  return new Promise((resolve) => {
    s.once('connect', () => resolve({ connected: true }));
    s.once('connect_error', (e: Error) => resolve({ connected: false, error: e.message, active: s.active }));
  });
}

const outage = (method: string, body?: unknown) =>
  fetch(`${sim.url}/control/outage`, { method, headers: body ? { 'Content-Type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined }).then(
    (r) => r.json() as Promise<{ dropped?: number; outage: { refused: number } | null }>,
  );

beforeAll(async () => {
  sim = await startSim({ quiet: true, autoTick: false });
  addTestSession(sim, 'Bearer tok-o', 'u-o');
});
afterEach(async () => {
  while (sockets.length) sockets.pop()!.disconnect();
  await outage('DELETE');
});
afterAll(async () => sim?.close());

describe('a refusal outage', () => {
  it.each(NAMESPACES)('drops and then refuses %s until it is over', async (_name, nsp, auth) => {
    const live = open(nsp, auth);
    await waitFor(() => live.connected);
    const reasons: string[] = [];
    live.on('disconnect', (r) => reasons.push(r));
    const started = await outage('POST', { seconds: 600, mode: 'refuse' });
    expect(started.dropped).toBeGreaterThanOrEqual(1);
    await waitFor(() => reasons.length > 0);
    expect(reasons).toEqual(['io server disconnect']);
    // Turned away by the server, not cut off: the client stops for good.
    expect(await attempt(nsp, auth)).toEqual({ connected: false, error: 'platform unavailable', active: false });
    expect((await outage('GET')).outage?.refused).toBeGreaterThanOrEqual(1);
    await outage('DELETE');
    expect(await attempt(nsp, auth)).toEqual({ connected: true });
  });
});
