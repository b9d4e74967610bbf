/**
 * Where the live sockets run: the platform session and the ambulance streams are held by the
 * socket worker, so the page itself opens no WebSocket; where the worker cannot start, the TV
 * opens them on the page instead and works the same (it logs in, follows the fleet, takes a
 * screen order and acknowledges it).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, screenshot, startTv, waitFor, type TvSession } from './harness';
import { enrolAndLogin } from './login';
import { drawnMarkers } from './drawn_markers';

interface Connected {
  deviceId: string | null;
  authenticated: boolean;
  currentPage: string | null;
}
interface Ack {
  seq: number;
  payload: Record<string, unknown>;
}

describe.each([
  ['held by the socket worker', false],
  ['opened on the page when the socket worker cannot start', true],
] as const)('the live sockets %s', (_name, workerBlocked) => {
  let tv: TvSession;
  /** The WebSockets the page's own thread opened, as the browser reports them for the page (a worker reports its own). */
  const pageSockets: string[] = [];

  beforeAll(async () => {
    tv = await startTv();
    await control(tv.sim, 'POST', '/control/fleet/config', { size: 3, allOnline: true, locationIntervalMs: 1000 });
    if (workerBlocked) await tv.page.route('**/socket_worker-*.js', (r) => r.abort());
    const cdp = await tv.context.newCDPSession(tv.page);
    cdp.on('Network.webSocketCreated', (ev) => pageSockets.push(ev.url));
    await cdp.send('Network.enable');
  });
  afterAll(async () => tv?.close());

  it('logs in, follows the fleet, and takes and acknowledges a screen order', async () => {
    const { deviceId } = await enrolAndLogin(tv, { screenMode: 'CCC' });
    const dev = encodeURIComponent(deviceId);
    await tv.page.waitForSelector('[data-router=screen][data-screen-name=ccc]', { timeout: 20000 });
    // The page report made as the session starts, before its connection is up, reaches the platform.
    const sessions = async () => (await control<Connected[]>(tv.sim, 'GET', '/control/platform/connected')).filter((c) => c.deviceId === deviceId && c.authenticated);
    const pageReported = async () => (await sessions()).at(-1)?.currentPage ?? null;
    expect(await waitFor(pageReported, 10000)).toBe('TV Dashboard Screen');
    // The markers move with the stream's reports.
    const places = async () => (await drawnMarkers(tv.page)).map((m) => `${m.box.x},${m.box.y}`).join('|');
    const first = await waitFor(async () => (await places()) || null, 20000);
    await waitFor(async () => (await places()) !== first, 20000);
    await screenshot(tv.page, `socket-worker-${workerBlocked ? 'blocked' : 'held'}`);

    const acks = () => control<Ack[]>(tv.sim, 'GET', `/control/platform/acks?deviceId=${dev}&event=tv%3Ascreen-ack`);
    const before = (await acks()).length;
    await control(tv.sim, 'PUT', `/control/platform/devices/${dev}/settings`, { screenMode: 'MAP' });
    await tv.page.waitForSelector('[data-router=screen][data-screen-name=map]', { timeout: 20000 });
    const ack = await waitFor(async () => (await acks()).slice(before).find((a) => a.payload.activeScreen === 'MAP'), 10000);
    expect(ack.payload.status).toBe('applied');

    // Started again with its saved session, the session's socket is the TV's first (the worker,
    // when blocked, fails while it is connecting): its page report still reaches the platform.
    await tv.page.reload();
    await tv.page.waitForSelector('[data-router=screen][data-screen-name=map]', { timeout: 20000 });
    await waitFor(async () => (await sessions()).length === 1 || null, 10000);
    expect(await waitFor(pageReported, 10000)).toBe('TV Dashboard Screen');

    const fellBack = tv.consoleLines.filter((l) => l.startsWith('[SocketWorker] socket worker failed, connecting on the page from now on'));
    expect(fellBack.length > 0).toBe(workerBlocked);
    // Blocked: the session and the stream on the page; otherwise none there.
    if (workerBlocked) expect(pageSockets.length).toBeGreaterThanOrEqual(2);
    else expect(pageSockets).toEqual([]);
  });
});
