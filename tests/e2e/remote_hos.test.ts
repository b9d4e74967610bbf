/**
 * The remote hospital wall in the real app against the development platform: cards for the
 * hospital's online ambulances with their matched monitors' moving traces and vital signs, an
 * unassigned monitor's card, the information block of the ambulance the remote focuses, markers on
 * the tiled map that move and turn with the GPS socket, an ambulance going off line, and the error
 * view in Thai while the platform is unreachable, healing by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, screenshot, startTv, waitFor, type TvSession } from './harness';
import { enrolAndLogin } from './login';
import { drawnMarkers, waitForDrawnMarker, type DrawnMarkerReadout } from './drawn_markers';

interface FleetAmbulance {
  id: string;
  boxCode: string;
  nameEn: string;
  hospitalId: string;
  isOnline: boolean;
  lat: number;
  lng: number;
}
interface MonitorView {
  id: string;
  family: 'BLT' | 'QUARN';
  name: string;
  ambulanceId: string | null;
  online: boolean;
  vitals: { hr: number; spo2: number };
}

let tv: TvSession;
let all: FleetAmbulance[] = [];
let mine: FleetAmbulance[] = [];

const fleet = async () => (await control<{ ambulances: FleetAmbulance[] }>(tv.sim, 'GET', '/control/fleet')).ambulances;
const card = (id: string) => `[data-role=ambulance-card][data-id="${id}"]`;
/** The painted marker of an ambulance name once it passes `test`. */
const markerOf = (name: string, test: (m: DrawnMarkerReadout) => boolean = () => true, timeoutMs = 30000) => waitForDrawnMarker(tv.page, (m) => m.name === name && test(m), timeoutMs);

/**
 * A hash of a trace's pixels, to see it change, read through its box where the trace is painted (the
 * paint worker answers for a canvas handed over to it; a card's traces share one canvas).
 */
const tracePixels = (selector: string) =>
  tv.page.$eval(selector, async (area) => {
    const read = (window as unknown as { ___orvoTracePixels: (e: HTMLElement) => Promise<{ data: Uint8ClampedArray } | null> }).___orvoTracePixels;
    const d = (await read(area as HTMLElement))?.data ?? new Uint8ClampedArray(0);
    let h = 0;
    let lit = 0;
    for (let i = 0; i < d.length; i += 4) {
      h = (h * 31 + d[i]! + d[i + 1]! * 7 + d[i + 3]! * 13) >>> 0;
      if (d[i + 3]! > 0) lit++;
    }
    return { h, lit };
  });

beforeAll(async () => {
  tv = await startTv();
  await control(tv.sim, 'POST', '/control/monitors/unassigned', { count: 1 });
  const users = await control<Array<{ id: string; role: string; hospitalIds: string[] }>>(tv.sim, 'GET', '/control/platform/users');
  const user = users.find((u) => u.role !== 'ccc' && u.hospitalIds.length === 1)!;
  all = await fleet();
  mine = all.filter((a) => a.hospitalId === user.hospitalIds[0] && a.isOnline);
  await enrolAndLogin(tv, { userId: user.id, screenMode: 'TELEMEDICINE' });
  await tv.page.waitForSelector('[data-screen=remoteHos] [data-role=ambulance-card]', { timeout: 30000 });
});
afterAll(async () => {
  await tv?.close();
});

describe('remote hospital wall', () => {
  it('shows a card per online ambulance with its matched monitor moving and the generated vital signs', async () => {
    expect(mine.length).toBeGreaterThan(1);
    for (const a of mine) await tv.page.waitForSelector(card(a.id), { timeout: 15000 });
    const monitors = (await control<{ monitors: MonitorView[] }>(tv.sim, 'GET', '/control/monitors')).monitors;
    const carried = monitors.find((m) => m.online && m.family === 'BLT' && mine.some((a) => a.id === m.ambulanceId))!;
    const sel = `${card(carried.ambulanceId!)}[data-monitor-id="blt_${carried.id}"]`;
    await tv.page.waitForSelector(sel, { timeout: 15000 });
    const trace = `${sel} [data-role=trace-area]:is([data-label=ECG],[data-label=II])`;
    const a = await tracePixels(trace);
    const b = await waitFor(async () => {
      const now = await tracePixels(trace);
      return now.h !== a.h ? now : null;
    }, 10000);
    expect(b.lit).toBeGreaterThan(0);
    const hr = await waitFor(async () => {
      const t = await tv.page.$eval(`${sel} [data-role=mini-vital] [data-role=vital-value]`, (e) => e.textContent ?? '');
      return /^\d+$/.test(t) ? Number(t) : null;
    });
    expect(Math.abs(hr! - carried.vitals.hr)).toBeLessThan(25);
    // The spare monitor on no ambulance has a card of its own.
    await tv.page.waitForSelector('[data-role=grouped-card] [data-role=monitor-cell]:has-text("BLT Cart 1")', { timeout: 15000 });
    // Monitors riding in other hospitals' ambulances are on line too, and none of them is on this
    // hospital's wall: not on a card, not as an unassigned monitor.
    const elsewhere = monitors.filter((m) => m.online && m.ambulanceId && all.some((a) => a.id === m.ambulanceId && a.hospitalId !== mine[0]!.hospitalId));
    expect(elsewhere.length).toBeGreaterThan(0);
    const shown = await tv.page.$$eval('[data-role=ambulance-card][data-monitor-id], [data-role=unassigned-card], [data-role=monitor-cell]', (es) =>
      es.map((e) => e.getAttribute('data-monitor-id') ?? e.getAttribute('data-id') ?? ''),
    );
    for (const m of elsewhere) expect(shown).not.toContain(`${m.family === 'QUARN' ? 'quarn' : 'blt'}_${m.id}`);
    await screenshot(tv.page, 'remote-hos-01-wall');
  });

  it('opens the information block of the card the remote focuses, and closes it', async () => {
    await tv.page.keyboard.press('ArrowDown');
    const focused = await waitFor(() => tv.page.$eval('[data-role=ambulance-card]', () => document.querySelector('[data-focused=true] [data-role=ambulance-card]')?.getAttribute('data-id') ?? null));
    await tv.page.waitForSelector(`[data-role=info-block][data-id="${focused}"]`);
    expect(await tv.page.getAttribute(card(focused!), 'data-selected')).toBe('true');
    await tv.page.keyboard.press('ArrowDown');
    const next = await waitFor(() => tv.page.$eval('body', () => document.querySelector('[data-focused=true] [data-role=ambulance-card]')?.getAttribute('data-id') ?? null).then((id) => (id && id !== focused ? id : null)));
    await tv.page.waitForSelector(`[data-role=info-block][data-id="${next}"]`);
    await screenshot(tv.page, 'remote-hos-02-info-block');
    await tv.page.click('[data-role=info-close]');
    await tv.page.waitForSelector('[data-role=info-block]', { state: 'detached' });
  });

  it('moves and turns a marker with the GPS socket, also after the socket dropped and a reconnect was refused', async () => {
    await control(tv.sim, 'POST', '/control/fleet/config', { moving: false });
    const clients = () => control<Array<{ userId: string }>>(tv.sim, 'GET', '/control/gps/clients');
    expect(await clients()).toHaveLength(1);
    await control(tv.sim, 'POST', '/control/gps/refuse', { count: 1 });
    await control(tv.sim, 'POST', '/control/gps/drop');
    await waitFor(async () => (await clients()).length === 1, 20000);
    const a = mine[0]!;
    const name = a.nameEn;
    await markerOf(name);
    await control(tv.sim, 'POST', `/control/gps/ambulances/${a.id}/report`, { heading: 45, speed: 20 });
    await markerOf(name, (m) => m.rotation === 45);
    // Where the marker is drawn, seen from another ambulance's marker that stands still: a reload
    // meanwhile may frame the map anew (centring a lone moving marker where it was).
    const still = mine.find((x) => x.id !== a.id)!;
    await markerOf(still.nameEn);
    const drawnAt = async () => {
      const all = await drawnMarkers(tv.page);
      const p = all.find((m) => m.name === name)!.box;
      const q = all.find((m) => m.name === still.nameEn)!.box;
      return { x: p.x - q.x, y: p.y - q.y };
    };
    const before = await drawnAt();
    const from = await markerOf(name).then((m) => [m.latitude, m.longitude]);
    await control(tv.sim, 'POST', `/control/gps/ambulances/${a.id}/report`, { lat: a.lat + 0.05, lng: a.lng + 0.05, heading: 90, speed: 42 });
    await markerOf(name, (m) => m.rotation === 90);
    // Far enough to show at the zoom that frames the whole fleet.
    const after = await waitFor(async () => {
      const now = await drawnAt();
      return now.x !== before.x || now.y !== before.y ? now : null;
    }, 5000);
    const placed = await markerOf(name);
    // North-east on the map, and moved on screen (a reframing zoom in between would turn the
    // screen direction, so only the move is asked for).
    const to = [placed.latitude, placed.longitude];
    expect(to[0]).toBeGreaterThan(from[0]!);
    expect(to[1]).toBeGreaterThan(from[1]!);
    expect([after.x, after.y]).not.toEqual([before.x, before.y]);
    expect(placed.detail).toBe('42 km/h');
    await control(tv.sim, 'POST', `/control/gps/ambulances/${a.id}/report`, { heading: 200, speed: 30 });
    await markerOf(name, (m) => m.rotation === 200);
    // A report without coordinates, and payloads that are not records, move nothing.
    await control(tv.sim, 'POST', `/control/gps/ambulances/${a.id}/report`, { withoutCoordinates: true, heading: 250, speed: 30 });
    await control(tv.sim, 'POST', '/control/gps/emit', { event: 'location_update', payload: 'garbage' });
    const turned = await markerOf(name, (m) => m.rotation === 250);
    // Where the marker stands, not where it is on screen: a reload meanwhile frames the map anew
    // (and lists the position rounded to six places).
    const stands = [turned.latitude, turned.longitude];
    to.forEach((v, i) => expect(stands[i]).toBeCloseTo(v, 5));
    await screenshot(tv.page, 'remote-hos-03-markers');
  });

  it('takes an ambulance that goes off line off the wall and the map', async () => {
    const monitors = (await control<{ monitors: MonitorView[] }>(tv.sim, 'GET', '/control/monitors')).monitors;
    const a = mine.find((x) => !monitors.some((m) => m.ambulanceId === x.id))!;
    await control(tv.sim, 'POST', `/control/fleet/ambulances/${a.id}/offline`, {});
    await tv.page.waitForSelector(card(a.id), { state: 'detached', timeout: 10000 });
    await waitFor(async () => !(await drawnMarkers(tv.page)).some((m) => m.name === a.nameEn), 10000);
  });

  it('shows the error view in Thai while the platform cannot be reached, and heals', async () => {
    await control(tv.sim, 'POST', '/control/faults', { path: '/orvo-mobile/ambulances', mode: 'fail' });
    // An assignment event on the GPS socket asks for a reload.
    await control(tv.sim, 'POST', `/control/gps/ambulances/${mine[0]!.id}/update`, {});
    await tv.page.waitForSelector('[data-role=error-view][data-kind=network]', { timeout: 15000 });
    expect(await tv.page.textContent('[data-role=error-text]')).toContain('ไม่สามารถเชื่อมต่อเครือข่ายได้');
    await screenshot(tv.page, 'remote-hos-04-error');
    await control(tv.sim, 'DELETE', '/control/faults');
    // Within 5 s of the failed reload the event's reload comes at the end of that pause.
    await control(tv.sim, 'POST', `/control/gps/ambulances/${mine[0]!.id}/update`, {});
    await tv.page.waitForSelector(card(mine[0]!.id), { timeout: 15000 });
    expect(await tv.page.$('[data-role=error-view]')).toBeNull();
  });
});
